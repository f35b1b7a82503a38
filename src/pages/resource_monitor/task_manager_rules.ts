// What the task manager shows of a process, a DSM 6 service and a DSM 7 service group.
import { formatSize, timeLong } from '@/util/format';
import { serviceDisplayName } from '@/util/strings';
import { figure, type JsonMap } from './performance_samples';

/**
 * Turns raw process, service and slice records into display texts, holding no state. Process
 * figures pass through computed, which also calculates with numeric strings, while slice figures
 * pass through numberOrText, which leaves strings as they came. Both fall back to "-", so a
 * partial record still gives a full card.
 */
export interface StateLabel {
  text: string;
  color: 'green' | 'grey' | 'red';
}

export function processState(status: unknown): StateLabel {
  if (status === 'R') return { text: '运行中', color: 'green' };
  if (status === 'S') return { text: '睡眠中', color: 'grey' };
  // Other states appear as their raw text in red; a missing status gives an empty label.
  return { text: String(status ?? ''), color: 'red' };
}

/** A figure the card computes with; "-" when the process record lacks it. */
function computed(value: unknown, show: (value: number) => string): string {
  const number = figure(value);
  return number === undefined ? '-' : show(number);
}

export function processFigures(process: JsonMap) {
  return {
    cpu: computed(process.cpu, (tenths) => `${(tenths / 10).toFixed(1)}%`),
    mem: computed(process.mem, (kb) => formatSize(kb * 1024, { fixed: 1 })),
    memShared: computed(process.mem_shared, (kb) => formatSize(kb * 1024, { fixed: 2 })),
  };
}

export function serviceName(service: JsonMap): string {
  return serviceDisplayName(service.display_name);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function sliceName(slice: JsonMap): string {
  // Uses || because text returns an empty string for a missing name, and that must fall through to
  // the next candidate.
  return text(slice.name) || text(slice.name_i18n) || text(slice.unit_name);
}

/** A number through the formatter, a text as it is; anything else shows "-". */
function numberOrText(value: unknown, show: (value: number) => string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return show(value);
  if (typeof value === 'string') return value;
  return '-';
}

export function sliceFigures(slice: JsonMap) {
  return {
    memory: numberOrText(slice.memory, (bytes) => formatSize(bytes, { fixed: 1 })),
    cpu: numberOrText(slice.cpu_utilization, (percent) => percent.toFixed(2)),
    cpuTime: numberOrText(slice.cpu_time, (seconds) => {
      // The fraction is cut off first, so timeLong receives whole seconds.
      const { hours, minutes, seconds: rest } = timeLong(Math.trunc(seconds));
      return `${hours}:${minutes}:${rest}`;
    }),
    read: numberOrText(slice.byte_read_per_sec, (rate) => formatSize(rate, { fixed: 1, showByte: true })),
    write: numberOrText(slice.byte_write_per_sec, (rate) => formatSize(rate, { fixed: 1, showByte: true })),
  };
}
