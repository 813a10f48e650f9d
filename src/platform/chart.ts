import type { Chart as ChartClass } from 'chart.js';
import { retryingImport } from './lazy-import';

export interface RingSegment {
  label: string;
  value: number;
  color: string;
}

/** A drawn ring chart; `destroy` frees the canvas and stops following the theme. */
export interface RingChart {
  destroy(): void;
}

export type DrawRingChart = (canvas: HTMLCanvasElement, segments: RingSegment[]) => Promise<RingChart>;

let loading: Promise<typeof ChartClass> | null = null;
const importChartJs = retryingImport(() => import('chart.js'));

/** Chart.js stays out of the first load: it is fetched on the first drawing, with only the doughnut pieces. */
function loadChartJs(): Promise<typeof ChartClass> {
  loading ??= importChartJs().then(
    ({ Chart, DoughnutController, ArcElement, Tooltip, Legend }) => {
      Chart.register(DoughnutController, ArcElement, Tooltip, Legend);
      return Chart;
    },
    (err: unknown) => {
      // A failed fetch (offline, new deployment) may succeed on the next opening.
      loading = null;
      throw err;
    },
  );
  return loading;
}

function themeColours(): { text: string; surface: string; font: string } {
  const css = getComputedStyle(document.documentElement);
  return {
    text: css.getPropertyValue('--text').trim() || '#0f172a',
    surface: css.getPropertyValue('--surface').trim() || '#ffffff',
    font: css.fontFamily || 'system-ui, sans-serif',
  };
}

/** Draws a ring of labelled segments whose legend and separators follow the light or dark theme. */
export const drawRingChart: DrawRingChart = async (canvas, segments) => {
  const Chart = await loadChartJs();
  const colours = themeColours();
  const chart = new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: segments.map((s) => s.label),
      datasets: [
        {
          data: segments.map((s) => s.value),
          backgroundColor: segments.map((s) => s.color),
          borderColor: colours.surface,
          borderWidth: 3,
          hoverOffset: 6,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: '58%',
      animation: { duration: 400 },
      plugins: {
        legend: {
          position: 'bottom',
          labels: {
            color: colours.text,
            font: { family: colours.font, size: 14, weight: 'bold' },
            padding: 14,
            usePointStyle: true,
          },
        },
        tooltip: { padding: 10, titleFont: { family: colours.font }, bodyFont: { family: colours.font } },
      },
    },
  });

  // The theme toggle lives in the header, so it can change while the chart is showing.
  const observer = new MutationObserver(() => {
    const next = themeColours();
    const dataset = chart.data.datasets[0];
    if (dataset) dataset.borderColor = next.surface;
    const labels = chart.options.plugins?.legend?.labels;
    if (labels) labels.color = next.text;
    chart.update('none');
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });

  return {
    destroy() {
      observer.disconnect();
      chart.destroy();
    },
  };
};

/** A drawn bar chart; `destroy` frees the canvas. */
export type DrawBarChart = (
  canvas: HTMLCanvasElement,
  bars: { label: string; value: number }[],
  color: string,
) => Promise<RingChart>;

let loadingBars: Promise<typeof ChartClass> | null = null;

/** The bar pieces of Chart.js, fetched on the first bar chart (the same chunk as the ring's). */
function loadBarChartJs(): Promise<typeof ChartClass> {
  loadingBars ??= importChartJs().then(
    ({ Chart, BarController, BarElement, CategoryScale, LinearScale, Tooltip }) => {
      Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);
      return Chart;
    },
    (err: unknown) => {
      loadingBars = null;
      throw err;
    },
  );
  return loadingBars;
}

/** Draws labelled bars of whole numbers, axis text in the theme's colours. */
export const drawBarChart: DrawBarChart = async (canvas, bars, color) => {
  const Chart = await loadBarChartJs();
  const colours = themeColours();
  const chart = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: bars.map((b) => b.label),
      datasets: [{ data: bars.map((b) => b.value), backgroundColor: color, borderRadius: 6, maxBarThickness: 36 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      plugins: { legend: { display: false }, tooltip: { bodyFont: { family: colours.font } } },
      scales: {
        x: {
          ticks: { color: colours.text, font: { family: colours.font }, maxRotation: 0, autoSkip: false },
          grid: { display: false },
        },
        y: {
          beginAtZero: true,
          ticks: { color: colours.text, precision: 0 },
          grid: { color: 'rgba(127,127,127,0.2)' },
        },
      },
    },
  });
  const observer = new MutationObserver(() => {
    const next = themeColours();
    for (const axis of ['x', 'y'] as const) {
      const ticks = chart.options.scales?.[axis]?.ticks;
      if (ticks) ticks.color = next.text;
    }
    chart.update('none');
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return {
    destroy() {
      observer.disconnect();
      chart.destroy();
    },
  };
};
