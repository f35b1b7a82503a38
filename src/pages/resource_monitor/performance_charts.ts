// Every chart of the performance page as data: its series over the kept samples, its y-axis and the
// lines of its touch tool-tip. The chart card draws these; nothing here knows about Chart.js.
import { Material } from '@/themes/material';
import { formatSize } from '@/util/format';
import { figure, type JsonMap, type PerformanceSamples } from './performance_samples';
import { isJsonMap } from '@/util/types';

/**
 * Turns kept samples into plain chart plans without drawing anything. Each builder reads one
 * history, passes the wanted fields through figure and wraps the results in series whose gaps are
 * null. The same series objects then go to the tool-tip builders, so a touched position reads the
 * very values that are plotted, and one position means the same sample in each series of a plan.
 * Rate axes take their ceiling from the running maxima in the samples, not from the points still
 * kept.
 */
export type FillKind = 'tinted' | 'solid' | 'none';

export interface SeriesSpec {
  color: string;
  fill: FillKind;
  /** One point per kept sample; null is a gap. */
  values: (number | null)[];
}

/**
 * Only the rate kind carries a ceiling. The storage tool-tips also choose their text format by
 * this kind, through figureText.
 */
export type AxisPlan =
  { kind: 'percent' } | { kind: 'rate'; max: number } | { kind: 'count'; fromZero: boolean };

export interface TooltipLine {
  text: string;
  color: string;
  bold?: boolean;
}

export interface ChartPlan {
  key: string;
  title?: string;
  /** The untitled CPU and memory charts are square; the others 1.7 wide to 1 high. */
  square?: boolean;
  series: SeriesSpec[];
  axis: AxisPlan;
  /** The tool-tip for the touched sample position. */
  tooltip(position: number): TooltipLine[];
}

/** The single disks and volumes take these in order, and again from the start past the 13th. */
export const colors = [
  Material.red,
  Material.purpleAccent,
  Material.redAccent,
  Material.green,
  Material.amber,
  Material.orange,
  Material.teal,
  Material.indigoAccent,
  Material.cyanAccent,
  Material.yellow,
  Material.black,
  Material.lightGreenAccent,
  Material.pinkAccent,
];

/**
 * Wraps by remainder: index 14 gives 14 % 13 = 1, purpleAccent. It expects a whole index from 0
 * up, since a negative remainder would miss the array.
 */
export const itemColor = (index: number) => colors[index % colors.length];

export const CPU_TOTAL = '#5584c8';
export const CPU_SYSTEM = '#73b0ee';
export const CPU_USER = '#bae050';

/**
 * One absent part makes the whole sum absent, so the chart shows a gap instead of a total that is
 * too low: 3 and 4 give 7, 3 and undefined give undefined. The "?? 0" merely satisfies the type
 * checker, as every has already ruled undefined out.
 */
const sum = (...values: (number | undefined)[]) =>
  values.every((value) => value !== undefined) ? values.reduce<number>((a, b) => a + (b ?? 0), 0) : undefined;

const orNull = (value: number | undefined) => (value === undefined ? null : value);

/** A figure with at least one decimal: 5 is "5.0", 37.25 stays "37.25". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Folds a null gap and a position outside the series into undefined, so the tool-tips need one
 * test. A value of 0 passes through unchanged.
 */
const at = (values: (number | null)[], position: number) => values[position] ?? undefined;

/**
 * At a gap the tool-tip has no lines. By default 37.25 reads "37%"; with unrounded set it reads
 * "37.25%".
 */
function singleValue(series: SeriesSpec, unrounded = false): ChartPlan['tooltip'] {
  return (position) => {
    const value = at(series.values, position);
    if (value === undefined) return [];
    const text = unrounded ? decimalText(value) : String(Math.floor(value));
    return [{ text: `利用率：${text}%`, color: series.color }];
  };
}

/**
 * Each direction is checked by itself: where only one has a figure, flatMap drops the empty list
 * of the other and a single line remains.
 */
function upDown(tx: SeriesSpec, rx: SeriesSpec): ChartPlan['tooltip'] {
  return (position) =>
    (
      [
        ['上传', tx],
        ['下载', rx],
      ] as const
    ).flatMap(([label, series]) => {
      const value = at(series.values, position);
      if (value === undefined) return [];
      return [{ text: `${label}:${formatSize(Math.floor(value))}`, color: series.color, bold: true }];
    });
}

/**
 * The series are running sums, so each share is the difference of neighbours. Sums of 17, 15 and
 * 10 give user 10, system 15 - 10 = 5 and I/O 17 - 15 = 2. If one of the three is a gap, no line
 * is shown.
 */
function cpuBreakdown(total: SeriesSpec, userSystem: SeriesSpec, user: SeriesSpec): ChartPlan['tooltip'] {
  return (position) => {
    const [all, both, alone] = [total, userSystem, user].map((series) => at(series.values, position));
    if (all === undefined || both === undefined || alone === undefined) return [];
    return [
      { text: `用户：${decimalText(alone)}%`, color: CPU_USER },
      { text: `系统：${decimalText(both - alone)}%`, color: CPU_SYSTEM },
      { text: `I/O：${decimalText(all - both)}%`, color: CPU_TOTAL },
    ];
  };
}

function series(color: string, fill: FillKind, values: (number | undefined)[]): SeriesSpec {
  return { color, fill, values: values.map(orNull) };
}

/**
 * An older sample may hold fewer interfaces than the latest one; the empty record then makes tx
 * and rx absent, which plots as a gap.
 */
const entry = (network: JsonMap[], index: number): JsonMap => network[index] ?? {};

/**
 * Both directions and all interfaces share one ceiling, maxNetwork, which addSample grows from the
 * tx and rx of entry 0.
 */
function networkChart(samples: PerformanceSamples, index: number, key: string, title: string): ChartPlan {
  const tx = series(
    Material.blue,
    'tinted',
    samples.networkHistory.map((network) => figure(entry(network, index).tx)),
  );
  const rx = series(
    Material.green,
    'tinted',
    samples.networkHistory.map((network) => figure(entry(network, index).rx)),
  );
  return {
    key,
    title,
    series: [tx, rx],
    axis: { kind: 'rate', max: samples.maxNetwork },
    tooltip: upDown(tx, rx),
  };
}

function totalOf(sample: JsonMap): JsonMap {
  return isJsonMap(sample.total) ? sample.total : {};
}

function percentChart(key: string, title: string, color: string, values: (number | undefined)[]): ChartPlan {
  const line = series(color, 'tinted', values);
  return { key, title, series: [line], axis: { kind: 'percent' }, tooltip: singleValue(line) };
}

export function overviewCharts(samples: PerformanceSamples): ChartPlan[] {
  // Adds user and system load only, so this line can lie below the total of cpuChart, which also
  // counts other_load.
  const cpu = samples.cpuHistory.map((sample) => sum(figure(sample.user_load), figure(sample.system_load)));
  return [
    percentChart('overview-cpu', 'CPU', Material.cyan, cpu),
    percentChart(
      'overview-memory',
      '内存',
      Material.orangeAccent,
      samples.memoryHistory.map((sample) => figure(sample.real_usage)),
    ),
    networkChart(samples, 0, 'overview-network', '网络'),
    percentChart(
      'overview-disk',
      '磁盘',
      Material.pink,
      samples.diskHistory.map((sample) => figure(totalOf(sample).utilization)),
    ),
    percentChart(
      'overview-space',
      '存储空间',
      Material.purpleAccent,
      samples.spaceHistory.map((sample) => figure(totalOf(sample).utilization)),
    ),
  ];
}

/**
 * Builds running sums, not separate loads: user 10, system 5 and other 2 become series of 17, 15
 * and 10. cpuBreakdown relies on this to subtract them again.
 */
export function cpuChart(samples: PerformanceSamples): ChartPlan {
  const load = (sample: JsonMap) => [
    figure(sample.user_load),
    figure(sample.system_load),
    figure(sample.other_load),
  ];
  const total = series(
    CPU_TOTAL,
    'solid',
    samples.cpuHistory.map((sample) => sum(...load(sample))),
  );
  const userSystem = series(
    CPU_SYSTEM,
    'solid',
    samples.cpuHistory.map((sample) => sum(...load(sample).slice(0, 2))),
  );
  const user = series(
    CPU_USER,
    'solid',
    samples.cpuHistory.map((sample) => load(sample)[0]),
  );
  return {
    key: 'cpu',
    square: true,
    series: [total, userSystem, user],
    axis: { kind: 'percent' },
    tooltip: cpuBreakdown(total, userSystem, user),
  };
}

export function memoryChart(samples: PerformanceSamples): ChartPlan {
  const line = series(
    Material.blue,
    'tinted',
    samples.memoryHistory.map((sample) => figure(sample.real_usage)),
  );
  return {
    key: 'memory',
    square: true,
    series: [line],
    axis: { kind: 'percent' },
    tooltip: singleValue(line, true),
  };
}

/**
 * The latest answer sets the count, so an interface found only in older samples gets no chart. A
 * count of 3 gives 总计, 局域网 1 and 局域网 2.
 */
export function networkCharts(samples: PerformanceSamples): ChartPlan[] {
  return Array.from({ length: samples.networkCount }, (_, index) =>
    networkChart(samples, index, `network-${index}`, index === 0 ? '总计' : `局域网 ${index}`),
  );
}

export type StorageKind = 'disk' | 'space';

/**
 * Each key is both the field read from a record and part of the plan's key. The const assertion
 * keeps the keys literal, which lets max[key] below type-check.
 */
const STORAGE_FIGURES = [
  ['utilization', '利用率'],
  ['read_byte', '读取速度'],
  ['write_byte', '写入速度'],
  ['read_access', '读取IOPS'],
  ['write_access', '写入IOPS'],
] as const;

/** The single disks (or volumes) of one sample. */
export function storageItems(sample: JsonMap | undefined, kind: StorageKind): JsonMap[] {
  const list = sample?.[kind === 'disk' ? 'disk' : 'volume'];
  // A missing sample or list yields an empty array, so callers can index the result without
  // checking first.
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

function figureText(axis: AxisPlan, value: number): string {
  const floored = Math.floor(value);
  if (axis.kind === 'percent') return `${floored}%`;
  if (axis.kind === 'rate') return formatSize(floored);
  return String(floored);
}

/** The five charts of the disk or the volume tab: total in blue, each item in its palette colour. */
export function storageCharts(samples: PerformanceSamples, kind: StorageKind): ChartPlan[] {
  const history = kind === 'disk' ? samples.diskHistory : samples.spaceHistory;
  // The newest sample decides how many items are plotted, their order and their names. With no
  // history this is empty and each plan holds just the total series.
  const latest = storageItems(history.at(-1), kind);
  const max = {
    read_byte: kind === 'disk' ? samples.maxDiskRead : samples.maxSpaceRead,
    write_byte: kind === 'disk' ? samples.maxDiskWrite : samples.maxSpaceWrite,
  };
  return STORAGE_FIGURES.map(([key, title]): ChartPlan => {
    const axis: AxisPlan =
      key === 'utilization'
        ? { kind: 'percent' }
        : key === 'read_byte' || key === 'write_byte'
          ? { kind: 'rate', max: max[key] }
          : { kind: 'count', fromZero: key === 'read_access' };
    const total = series(
      Material.blue,
      'none',
      history.map((sample) => figure(totalOf(sample)[key])),
    );
    // Items are matched across samples by index, not by name. A sample with fewer items gives
    // undefined here, hence a gap.
    const items = latest.map((_, index) =>
      series(
        itemColor(index),
        'none',
        history.map((sample) => figure(storageItems(sample, kind)[index]?.[key])),
      ),
    );
    return {
      key: `${kind}-${key}`,
      title,
      series: [total, ...items],
      axis,
      // Item lines come first and the total last, each left out where its series has a gap. Values
      // belong to the touched sample, names to the newest one.
      tooltip: (position) => {
        const lines: TooltipLine[] = [];
        latest.forEach((item, index) => {
          const value = at(items[index].values, position);
          if (value === undefined) return;
          lines.push({
            text: `${String(item.display_name ?? '')}：${figureText(axis, value)}`,
            color: itemColor(index),
          });
        });
        const value = at(total.values, position);
        if (value !== undefined)
          lines.push({ text: `总计：${figureText(axis, value)}`, color: Material.blue });
        return lines;
      },
    };
  });
}
