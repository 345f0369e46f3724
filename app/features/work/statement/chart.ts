// The day bars of a project. Only the statement page imports this module, and only by a dynamic
// import, so chart.js stays out of every other page.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, Legend, LinearScale, Tooltip);

export interface Bars {
  labels: string[];
  /** the recorded hours; null for a day without a sheet (no bar, not a zero) */
  hours: (number | null)[];
  /** the worker's own count of a disputed day, null on the others */
  claims?: (number | null)[];
}

const RECORDED = '#2460f0';
// a disputed day: the record in the dispute colour, the worker's claim beside it
const DISPUTED = '#c25400';
const CLAIMED = '#f5a04a';

/**
 * Draws the bars into `canvas`. `fixed` draws at the canvas's own pixel size (for the saved
 * pages); otherwise the chart follows its box.
 */
export async function drawBars(
  canvas: HTMLCanvasElement,
  bars: Bars,
  fixed?: { fontSize: number },
): Promise<Chart> {
  const font = { size: fixed?.fontSize ?? 11 };
  const claims = bars.claims ?? [];
  const disputed = claims.some((c) => c !== null);
  const recorded = {
    label: disputed ? '项目记录(小时)' : '工时(小时)',
    data: bars.hours,
    backgroundColor: bars.hours.map((_, i) => (claims[i] != null ? DISPUTED : RECORDED)),
    borderRadius: 3,
    // a day with one bar keeps it in the middle of its slot
    skipNull: true,
  };
  const claimed = {
    label: '本人申报(小时)',
    data: claims,
    backgroundColor: CLAIMED,
    borderRadius: 3,
    skipNull: true,
  };
  return new Chart(canvas, {
    type: 'bar',
    data: { labels: bars.labels, datasets: disputed ? [recorded, claimed] : [recorded] },
    options: {
      // drawn at once, so a saved page holds the finished bars
      animation: false,
      responsive: !fixed,
      maintainAspectRatio: false,
      devicePixelRatio: fixed ? 1 : undefined,
      plugins: {
        legend: {
          display: disputed,
          labels: { font, boxWidth: font.size, generateLabels: legendOf },
        },
      },
      scales: {
        x: { ticks: { font, autoSkip: false, maxRotation: 90 }, grid: { display: false } },
        y: {
          beginAtZero: true,
          ticks: { font, precision: 0 },
          title: { display: true, text: '小时', font },
        },
      },
    },
  });
}

// the record's swatch in the dispute colour: the legend names the pair the disputed days show
function legendOf(chart: Chart) {
  return chart.data.datasets.map((d, i) => ({
    text: String(d.label ?? ''),
    fillStyle: i === 0 ? DISPUTED : CLAIMED,
    strokeStyle: i === 0 ? DISPUTED : CLAIMED,
    lineWidth: 0,
    datasetIndex: i,
    hidden: !chart.isDatasetVisible(i),
  }));
}
