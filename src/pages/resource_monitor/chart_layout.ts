// Where a performance chart's parts go: the plot's box, the y-axis bounds and its labels. Chart.js lays
// the axis out (its ticks, label sizes and paddings) on a canvas of its own that is never shown and
// never draws; the card paints the chart itself from what it worked out, so a new sample that leaves the
// layout as it was costs no Chart.js work at all.
import {
  BasicPlatform,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type ChartItem,
  type Plugin,
} from 'chart.js';

import { chartInterval, formatSize } from '@/util/format';
import type { AxisPlan, ChartPlan } from './performance_charts';

Chart.register(LineController, LineElement, PointElement, LinearScale);

export const AXIS_LABEL = '#67727d';

type LinearScales = NonNullable<NonNullable<ChartConfiguration<'line'>['options']>['scales']>;
type LinearOptions = LinearScales[string];

/** The y-axis of each kind: its bounds, label step and label text. */
export function yAxis(axis: AxisPlan): LinearOptions {
  const common = {
    grid: { display: false, drawTicks: false },
    border: { display: false },
  } satisfies LinearOptions;
  const ticks = { color: AXIS_LABEL, font: { size: 12 } };
  // Chart.js has sized the column to its widest label in the drawn font; never narrower than that.
  const labelWidth = (width: number) => ({
    afterFit: (scale: { width: number }) => {
      scale.width = Math.max(scale.width, width);
    },
  });
  switch (axis.kind) {
    case 'percent':
      return {
        ...common,
        ...labelWidth(35),
        min: 0,
        max: 100,
        ticks: { ...ticks, stepSize: 10, callback: (value) => `${Math.trunc(Number(value))}%` },
      };
    case 'rate': {
      const step = chartInterval(axis.max);
      return {
        ...common,
        ...labelWidth(28),
        min: 0,
        // Below one step Chart.js would label a fraction of it; cards sharing a step then disagree.
        suggestedMax: step,
        ticks: {
          ...ticks,
          stepSize: step,
          callback: (value) => formatSize(Number(value), { fixed: 0 }),
        },
      };
    }
    case 'count':
      return {
        ...common,
        ...labelWidth(28),
        ...(axis.fromZero ? { min: 0 } : { beginAtZero: false }),
        ticks: { ...ticks, precision: 0, callback: (value) => String(Math.trunc(Number(value))) },
      };
  }
}

/** One y-axis label as it is painted: its text, font, colour and anchor. */
export interface AxisLabel {
  text: string;
  font: string;
  color: string;
  x: number;
  y: number;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A chart's layout in CSS pixels of its canvas. */
export interface ChartFrame {
  width: number;
  height: number;
  /** The plot's box. */
  area: Box;
  /** The y values at the plot's bottom and top. */
  min: number;
  max: number;
  /** Whether either y bound is set by the axis rather than by the values. */
  fixedMin: boolean;
  fixedMax: boolean;
  /** The label column, to which the labels are clipped. */
  labelColumn: { left: number; right: number };
  labels: AxisLabel[];
}

/** The lowest and highest value drawn, or undefined when there is none. */
export function extremes(plan: ChartPlan): [number, number] | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (const { values } of plan.series) {
    for (const value of values) {
      if (value === null) continue;
      if (value < low) low = value;
      if (value > high) high = value;
    }
  }
  return low <= high ? [low, high] : undefined;
}

/**
 * What decides the layout besides the size: the axis settings and, unless both y bounds are fixed, the
 * lowest and highest value (on an axis labelled at whole steps from a fixed bottom, the step the highest
 * value reaches, since only that moves its labels).
 */
function layoutKey(axis: AxisPlan, range: [number, number] | undefined): string {
  const settings = axis.kind === 'rate' ? `rate ${chartInterval(axis.max)}` : JSON.stringify(axis);
  if (axis.kind === 'percent') return settings;
  if (!range) return `${settings} empty`;
  const [low, high] = range;
  if (axis.kind === 'rate')
    return `${settings} ${Math.min(low, 0)} ${Math.ceil(high / chartInterval(axis.max))}`;
  return `${settings} ${low} ${high}`;
}

// the layout never draws: the card paints from it
const noDrawing: Plugin<'line'> = { id: 'noDrawing', beforeDraw: () => false };

function configOf(axis: AxisPlan): ChartConfiguration<'line', (number | null)[], number> {
  return {
    type: 'line',
    data: { labels: [0, 1], datasets: [{ data: [] }] },
    platform: BasicPlatform,
    options: {
      animation: false,
      responsive: false,
      maintainAspectRatio: false,
      devicePixelRatio: 1,
      events: [],
      layout: { padding: { top: 6, right: 6 } },
      scales: {
        x: { type: 'linear', display: false, min: 0, max: 1 },
        y: { type: 'linear', ...yAxis(axis) } as LinearOptions,
      },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
    plugins: [noDrawing],
  };
}

/** Chart.js's layout of one chart card, worked out again only when what decides it has changed. */
export class ChartLayout {
  private readonly chart: Chart<'line', (number | null)[], number>;
  private key?: string;
  private frame?: ChartFrame;
  /** How many times the layout was worked out (for the tests). */
  layouts = 0;

  /** `item` is a canvas Chart.js measures its labels on; a new one, never shown, when not given. */
  constructor(axis: AxisPlan, item?: ChartItem) {
    const canvas = item ?? (document.createElement('canvas') as ChartItem);
    this.chart = new Chart(canvas, configOf(axis));
  }

  /** The layout of `plan` on a canvas of `width` × `height` CSS pixels. */
  frameOf(plan: ChartPlan, width: number, height: number): ChartFrame {
    const range = extremes(plan);
    const key = `${width}x${height} ${layoutKey(plan.axis, range)}`;
    if (this.frame && key === this.key) return this.frame;
    this.key = key;
    this.layouts++;
    const { chart } = this;
    // the extremes alone decide the axis; the points themselves are the card's to draw
    chart.data.datasets[0].data = range ?? [];
    chart.options.scales = configOf(plan.axis).options?.scales;
    if (chart.width !== width || chart.height !== height) chart.resize(width, height);
    chart.update('none');
    const y = chart.scales.y;
    const labels = y
      .getLabelItems(chart.chartArea)
      .map(({ label, font, textOffset, options }): AxisLabel => ({
        text: Array.isArray(label) ? label.join(' ') : label,
        font: font.string,
        color: String(options.color ?? AXIS_LABEL),
        x: options.translation?.[0] ?? 0,
        y: (options.translation?.[1] ?? 0) + textOffset,
        align: options.textAlign ?? 'right',
        baseline: options.textBaseline ?? 'middle',
      }));
    const { left, top, right, bottom } = chart.chartArea;
    const bounds = y.options as { min?: unknown; max?: unknown };
    this.frame = {
      width,
      height,
      area: { left, top, right, bottom },
      min: y.min,
      max: y.max,
      fixedMin: bounds.min !== undefined,
      fixedMax: bounds.max !== undefined,
      labelColumn: { left: y.left, right: y.right },
      labels,
    };
    return this.frame;
  }

  destroy() {
    this.chart.destroy();
  }
}
