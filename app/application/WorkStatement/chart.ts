// The day bars of a project. Only the statement page imports this module, and only by a dynamic
// import, so chart.js stays out of every other page.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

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
  const font = { size: fixed?.fontSize ?? 11 };
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: bars.labels,
      datasets: [
        { label: '工时(小时)', data: bars.hours, backgroundColor: '#2460f0', borderRadius: 3 },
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
