// One chart card of the performance page: a raised card with its title over a Chart.js line chart, and
// our own tool-tip while a finger rests or drags on it. Drawing is skipped while the card's tab is not
// the shown one or the card is out of sight; it draws the latest samples as it comes back.
import {
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type ChartItem,
  type ChartDataset,
  type Plugin,
} from 'chart.js';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';

import { withAlpha } from '@/themes/color';
import { chartInterval, formatSize } from '@/util/format';
import { NeuCard } from '@/widgets/neu';
import type { AxisSpec, ChartSpec, SeriesSpec, TooltipLine } from './performance_charts';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

const AXIS_LABEL = '#67727d';

/** A thin frame around the plot, which Chart.js only draws on the axis side. */
const plotFrame: Plugin<'line'> = {
  id: 'plotFrame',
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.12)';
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
    ctx.restore();
  },
};

// Chart.js paints the lowest `order` last, so each later series gets a lower one and lands on top.
function dataset(
  series: SeriesSpec,
  index: number,
  all: SeriesSpec[],
): ChartDataset<'line', (number | null)[]> {
  return {
    order: all.length - index,
    data: series.values,
    borderColor: series.color,
    backgroundColor: series.fill === 'solid' ? series.color : withAlpha(series.color, 0.2),
    fill: series.fill === 'none' ? false : 'origin',
    borderWidth: 2,
    borderCapStyle: 'round',
    cubicInterpolationMode: 'monotone',
    pointRadius: 0,
    pointHoverRadius: 0,
    spanGaps: false,
  };
}

type LinearScales = NonNullable<NonNullable<ChartConfiguration<'line'>['options']>['scales']>;
type LinearOptions = LinearScales[string];

/** The y-axis of each kind: its bounds, label step and label text. */
export function yAxis(axis: AxisSpec): LinearOptions {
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

function configOf(spec: ChartSpec): ChartConfiguration<'line', (number | null)[], number> {
  const count = Math.max(...spec.series.map((series) => series.values.length), 1);
  return {
    type: 'line',
    data: { labels: Array.from({ length: count }, (_, index) => index), datasets: spec.series.map(dataset) },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: spec.square ? 1 : 1.7,
      events: [],
      layout: { padding: { top: 6, right: 6 } },
      scales: {
        x: { type: 'linear', display: false, min: 0, max: Math.max(count - 1, 0) },
        y: { type: 'linear', ...yAxis(spec.axis) } as LinearOptions,
      },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
    plugins: [plotFrame, keptLayout],
  };
}

type LineChart = Chart<'line', (number | null)[], number>;

/** What a chart was last handed: its scale settings (as text) and what its last layout was made from. */
interface Handed {
  settings: string;
  /** Both y bounds fixed: the data cannot move the axis. */
  yBounded: boolean;
  /** The y-axis starts at a fixed bottom and is labelled at whole steps of this: only the step the highest value reaches can move it. */
  yStep?: number;
  layout?: string;
}

const handed = new WeakMap<Chart, Handed>();

function hand(chart: LineChart, scales: LinearScales | undefined) {
  const y = scales?.y as { min?: number; max?: number; ticks?: { stepSize?: number } } | undefined;
  const step = y?.ticks?.stepSize;
  handed.set(chart, {
    settings: JSON.stringify(scales),
    yBounded: y?.min !== undefined && y.max !== undefined,
    yStep: y?.min !== undefined && y.max === undefined && step !== undefined && step > 0 ? step : undefined,
  });
}

/**
 * What decides a chart's layout (ticks, label sizes, the plot's box): the canvas size, the scale
 * settings and, unless both y bounds are fixed, the lowest and highest value drawn (on an axis
 * labelled at whole steps from a fixed bottom, the step the highest value reaches).
 */
function layoutInputs(chart: Chart, { settings, yBounded, yStep }: Handed): string {
  let extremes = '';
  if (!yBounded) {
    let low = Infinity;
    let high = -Infinity;
    for (const { data } of chart.data.datasets) {
      for (const value of data) {
        if (typeof value !== 'number') continue;
        if (value < low) low = value;
        if (value > high) high = value;
      }
    }
    // a rate axis keeps its labels while the highest value stays under the top one
    extremes = yStep ? `${Math.min(low, 0)} ${Math.ceil(high / yStep)}` : `${low} ${high}`;
  }
  return `${chart.width}x${chart.height} ${extremes} ${settings}`;
}

/**
 * Chart.js lays a chart out anew on every update, measuring every tick label; a new sample rarely
 * changes what that layout is made from, and then the last one still holds.
 */
const keptLayout: Plugin<'line'> = {
  id: 'keptLayout',
  beforeLayout(chart) {
    const last = handed.get(chart);
    if (!last) return;
    const inputs = layoutInputs(chart, last);
    if (inputs === last.layout) return false;
    last.layout = inputs;
  },
};

/** A chart of `spec` on `item` (a canvas). */
export function createChart(item: ChartItem, spec: ChartSpec): LineChart {
  const config = configOf(spec);
  const chart = new Chart(item, config);
  hand(chart, config.options?.scales);
  return chart;
}

/**
 * Brings a chart to a new sample in place and draws it: its datasets stay the same objects (so Chart.js
 * keeps their controllers and elements) with new values, and the scales are handed over only when their
 * settings changed (so it keeps what it measured for them).
 */
export function drawSample(chart: LineChart, spec: ChartSpec) {
  const next = configOf(spec);
  const { data } = chart;
  if (data.labels?.length !== next.data.labels?.length) data.labels = next.data.labels;
  if (data.datasets.length === next.data.datasets.length) {
    next.data.datasets.forEach((dataset, index) => Object.assign(data.datasets[index], dataset));
  } else {
    data.datasets = next.data.datasets;
  }
  // the callbacks are the same functions each time; the settings beside them are what can change
  const scales = next.options?.scales;
  if (JSON.stringify(scales) !== handed.get(chart)?.settings) {
    hand(chart, scales);
    chart.options.scales = scales;
  }
  chart.update('none');
}

export function ChartCard({ spec, shown }: { spec: ChartSpec; shown: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<LineChart>(undefined);
  const [touched, setTouched] = useState<{ position: number; x: number; y: number }>();

  useEffect(() => {
    if (!canvas.current) return;
    const created = createChart(canvas.current, spec);
    chart.current = created;
    return () => {
      created.destroy();
      chart.current = undefined;
    };
    // Created once; the effect below carries later samples over.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Out of sight (a tab beside the shown one, a card scrolled away) the canvas is hidden and not drawn:
  // the browser hands every shown canvas on the page to the compositor again for each frame it paints.
  const [inSight, setInSight] = useState(true);
  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) =>
      setInSight(entries[entries.length - 1].isIntersecting),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Drawn before the browser paints, so a new sample shows in the frame that carries its figures.
  useLayoutEffect(() => {
    const shownChart = chart.current;
    if (!shown || !inSight || !shownChart) return;
    drawSample(shownChart, spec);
  }, [spec, shown, inSight]);

  const touch = (event: PointerEvent<HTMLDivElement>) => {
    const current = chart.current;
    if (!current || (event.type === 'pointermove' && event.buttons === 0 && event.pointerType !== 'touch'))
      return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const value = current.scales.x.getValueForPixel(x);
    const count = current.data.labels?.length ?? 0;
    if (value === undefined || count === 0) return;
    const position = Math.min(Math.max(Math.round(value), 0), count - 1);
    setTouched({ position, x, y: event.clientY - box.top });
  };

  const lines: TooltipLine[] = touched ? spec.tooltip(touched.position) : [];
  return (
    <NeuCard bevel={10} borderRadius={15} padding={10} margin="0 15px 15px" data-testid={`chart-${spec.key}`}>
      {spec.title !== undefined && (
        <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 6 }} data-testid="chart-title">
          {spec.title}
        </div>
      )}
      <div
        style={{ position: 'relative', touchAction: 'pan-y' }}
        data-testid="chart-area"
        onPointerDown={touch}
        onPointerMove={touch}
        onPointerUp={() => setTouched(undefined)}
        onPointerCancel={() => setTouched(undefined)}
        onPointerLeave={() => setTouched(undefined)}
      >
        <canvas ref={canvas} style={inSight ? undefined : { visibility: 'hidden' }} />
        {touched && lines.length > 0 && <Tooltip lines={lines} x={touched.x} />}
      </div>
    </NeuCard>
  );
}

function Tooltip({ lines, x }: { lines: TooltipLine[]; x: number }) {
  return (
    <div
      data-testid="chart-tooltip"
      style={{
        position: 'absolute',
        top: 8,
        // centred on the finger, kept inside the chart
        left: `clamp(0px, ${x}px - 70px, 100% - 140px)`,
        minWidth: 140,
        padding: '8px 12px',
        borderRadius: 20,
        background: 'rgba(255, 255, 255, 0.6)',
        textAlign: 'center',
        pointerEvents: 'none',
        boxSizing: 'border-box',
      }}
    >
      {lines.map((line, index) => (
        <div
          key={index}
          data-testid="chart-tooltip-line"
          style={{ color: line.color, fontWeight: line.bold ? 700 : 400, fontSize: line.bold ? 14 : 13 }}
        >
          {line.text}
        </div>
      ))}
    </div>
  );
}
