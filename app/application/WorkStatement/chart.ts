// The day bars of a project. chart.js is fetched here only, so it stays out of every other page.
import type { Chart } from 'chart.js';

let loading: Promise<typeof Chart> | undefined;

function loadChart(): Promise<typeof Chart> {
  loading ??= import('chart.js').then((m) => {
    m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Tooltip);
    return m.Chart;
  });
  return loading;
}

export interface Bars {
  labels: string[];
  hours: number[];
}

/**
 * Draws the bars into `canvas`. `fixed` draws at the canvas's own pixel size (for the saved
 * pages); otherwise the chart follows its box.
 */
export async function drawBars(
  canvas: HTMLCanvasElement,
  bars: Bars,
  fixed?: { fontSize: number },
): Promise<Chart> {
  const ChartJs = await loadChart();
  const font = { size: fixed?.fontSize ?? 11 };
  return new ChartJs(canvas, {
    type: 'bar',
    data: {
      labels: bars.labels,
      datasets: [
        { label: '工时(小时)', data: bars.hours, backgroundColor: '#2f6bff', borderRadius: 3 },
      ],
    },
    options: {
      // drawn at once, so a saved page holds the finished bars
      animation: false,
      responsive: !fixed,
      maintainAspectRatio: false,
      devicePixelRatio: fixed ? 1 : undefined,
      plugins: { legend: { display: false } },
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
