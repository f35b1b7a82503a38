// The network chart's Chart.js set-up, shared by the chart drawn on the page and the one drawn in a
// worker, so both look and move alike.
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
  type TooltipItem,
} from 'chart.js';

import { chartInterval, formatSize } from '@/util/format';
import { BLUE, GREEN, maxNetworkSpeed } from './card_rules';
import type { NetworkSample } from './dashboard_state';
import { ASPECT_RATIO, CHART_EVENTS, type ChartSample } from './network_chart_messages';

// Chart.js's modular build knows only the parts registered with it, so this runs on import, before
// either side can make a chart. Filler serves the datasets' fill, CategoryScale the index labels
// on x; an option that needs another part needs it registered here too.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

// for the chart drawn on the page, which loads Chart.js with this module
export { Chart };

/**
 * The order matters: a series' place here is its dataset index, by which the tooltip finds label
 * and colour and showHistory pairs new data with the shown line.
 */
const SERIES = [
  { key: 'tx', label: '上传', color: BLUE },
  { key: 'rx', label: '下载', color: GREEN },
] as const;

export const PLOT_BORDER = { color: 'rgba(0, 0, 0, 0.12)', width: 1 } as const;

/** A border of width 1 around the plot, on all four sides (the axes draw at most one side each). */
export const plotBorder: Plugin<'line'> = {
  id: 'plotBorder',
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    // There is no plot area before the chart's first layout, hence nothing to frame.
    if (!chartArea) return;
    ctx.save();
    ctx.strokeStyle = PLOT_BORDER.color;
    ctx.lineWidth = PLOT_BORDER.width;
    // A canvas stroke lies half on each side of its path, so the path goes half a width inside. A
    // plot from 35 to 335 gets a path from 35.5, 299 wide, which paints exactly 35 to 335.
    const inset = PLOT_BORDER.width / 2;
    ctx.strokeRect(
      chartArea.left + inset,
      chartArea.top + inset,
      chartArea.width - PLOT_BORDER.width,
      chartArea.height - PLOT_BORDER.width,
    );
    ctx.restore();
  },
};

/**
 * Appends an alpha byte to a six-digit hex colour: 0x33 is 51, and 51 / 255 makes the area 20 %
 * opaque. A three-digit or rgb() colour would turn into an invalid one.
 */
const fill = (hex: string) => `${hex}33`;

/**
 * The cast is for the type only: a sample here carries just tx and rx, so maxNetworkSpeed must
 * need nothing more of it.
 */
function tickStep(history: readonly ChartSample[]): number {
  return chartInterval(maxNetworkSpeed(history as NetworkSample[]));
}

export function chartConfig(history: readonly ChartSample[]): ChartConfiguration<'line'> {
  return {
    type: 'line',
    plugins: [plotBorder],
    data: {
      labels: history.map((_, index) => index),
      datasets: SERIES.map((series) => ({
        label: series.label,
        data: history.map((sample) => sample[series.key]),
        borderColor: series.color,
        backgroundColor: fill(series.color),
        borderWidth: 2,
        borderCapStyle: 'round',
        cubicInterpolationMode: 'monotone',
        // no point markers, also not where a touch lands
        pointRadius: 0,
        pointHoverRadius: 0,
        pointHitRadius: 8,
        fill: 'origin',
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: ASPECT_RATIO,
      animation: { duration: 150, easing: 'linear' },
      events: [...CHART_EVENTS],
      interaction: { mode: 'index', intersect: false },
      layout: { padding: { top: 8, right: 8 } },
      scales: {
        x: { display: false, grid: { display: false } },
        y: {
          min: 0,
          grid: { display: false, drawTicks: false },
          border: { display: false },
          // Runs after the axis has measured its labels and overrides the result, so the plot's
          // left edge stays put when the labels grow from, say, two characters to five.
          afterFit: (scale) => {
            scale.width = 35;
          },
          ticks: {
            stepSize: tickStep(history),
            color: 'grey',
            font: { size: 12 },
            callback: (value) => formatSize(Number(value), { fixed: 0 }),
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: 'rgba(255, 255, 255, 0.6)',
          cornerRadius: 20,
          displayColors: false,
          titleFont: { size: 0 },
          bodyFont: { size: 14, weight: 'bold' },
          bodyAlign: 'center',
          callbacks: {
            title: () => '',
            // The raw value is the unscaled sample; its fraction is cut off before formatting, so
            // 1536.7 is formatted as 1536.
            label: (item: TooltipItem<'line'>) =>
              `${SERIES[item.datasetIndex].label}:${formatSize(Math.trunc(Number(item.raw)))}`,
            labelTextColor: (item: TooltipItem<'line'>) => SERIES[item.datasetIndex].color,
          },
        },
      },
    },
  };
}

/** Moves the shown chart to a new history, animated from the last one. */
export function showHistory(chart: Chart<'line'>, history: readonly ChartSample[]): void {
  // A whole configuration is built, but only its labels and data are taken over; the shown chart
  // keeps its own options, such as the worker's platform and pixel ratio.
  const next = chartConfig(history);
  chart.data.labels = next.data.labels;
  next.data.datasets.forEach((dataset, index) => {
    const shown = chart.data.datasets[index];
    // The dataset object itself stays: Chart.js ties a line's drawn elements to it, and a new
    // object would drop them and with them the positions to animate from.
    if (shown) shown.data = dataset.data;
    else chart.data.datasets[index] = dataset;
  });
  const y = chart.options.scales?.y;
  // Both sides make the chart with an empty history, so the step set then fits no real speed and
  // has to follow each new history.
  if (y?.ticks) (y.ticks as { stepSize?: number }).stepSize = tickStep(history);
  chart.update();
}
