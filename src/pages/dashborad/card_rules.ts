// The rules by which the cards turn NAS answers into what they show.
import { parseOpTime, timeLong } from '@/util/format';
import type { Json } from '@/util/types';
import type { JsonMap, NetworkSample } from './dashboard_state';

export const GREEN = '#2e7d32';
/** The green of a status text on the dark theme's dimmed wallpaper. */
export const LIGHT_GREEN = '#81c784';
export const RED = '#e53935';
/** The red of a warning on the dark theme. */
export const LIGHT_RED = '#ef5350';
export const BLUE = '#2196f3';
export const LIGHT_BLUE = '#03a9f4';
export const ORANGE = '#fb8c00';

const TEMPERATURE_LIMIT = 80;

export interface TemperatureStatus {
  text: string;
  warning: boolean;
}

/** "sys_temp" with 警告 or 正常; the NAS's own flag decides when it sends one, else above 80 ℃ warns. */
export function temperatureStatus(system: JsonMap | undefined): TemperatureStatus | undefined {
  if (!system || !('sys_temp' in system)) return undefined;
  const temperature = system.sys_temp;
  const flag = system.temperature_warning;
  const warning =
    typeof flag === 'boolean'
      ? flag
      : flag === undefined || flag === null
        ? Number(temperature) > TEMPERATURE_LIMIT
        : false;
  return { text: `${temperature}℃ ${warning ? '警告' : '正常'}`, warning };
}

export function uptimeText(system: JsonMap | undefined): string | undefined {
  const upTime = system?.up_time;
  if (typeof upTime !== 'string' || upTime === '') return undefined;
  return parseOpTime(upTime);
}

export interface Usage {
  used: number;
  total: number;
  /** 0 to 1 */
  fraction: number;
  full: boolean;
  percent: number;
}

const bytes = (value: Json) => {
  const parsed = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
};

/** A volume's or cache's use; a cache without "used" is measured by its "reusable". */
export function usageOf(entry: JsonMap, kind: 'volume' | 'cache'): Usage {
  const size: JsonMap = entry.size && typeof entry.size === 'object' ? entry.size : {};
  const usedValue = kind === 'cache' && size.used === undefined ? size.reusable : size.used;
  const used = bytes(usedValue);
  const total = bytes(size.total);
  // the ring only takes 0 to 1: nothing to measure reads 0 %, more used than there is reads full
  const fraction = total > 0 ? Math.min(1, used / total) : 0;
  return { used, total, fraction, full: fraction > 0.9, percent: Math.round(fraction * 100) };
}

export function volumeTitle(volume: JsonMap): string {
  const name = typeof volume.deploy_path === 'string' ? volume.deploy_path : String(volume.id ?? '');
  return name.replace('volume_', '存储空间 ');
}

export function cacheTitle(cache: JsonMap): string {
  return String(cache.id ?? '').replace('ssd_', 'SSD 缓存 ');
}

const STATUS_LABELS: Record<string, [text: string, color: string]> = {
  normal: ['正常', GREEN],
  background: ['正在检查硬盘', LIGHT_BLUE],
  attention: ['注意', ORANGE],
};

export function statusLabel(status: Json): { text: string; color: string } {
  const key = String(status ?? '');
  const known = Object.hasOwn(STATUS_LABELS, key) ? STATUS_LABELS[key] : undefined;
  return known ? { text: known[0], color: known[1] } : { text: key, color: RED };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** How long a connection has lasted, "HH:MM:SS"; hours are not wrapped. */
export function connectedFor(time: Json, now: Date = new Date()): string {
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(
    String(time ?? ''),
  );
  if (!match) return '';
  const [, year, month, day, hour, minute, second] = match.map(Number);
  const start = new Date(year, month - 1, day, hour, minute, second || 0);
  const seconds = Math.max(0, Math.floor((now.getTime() - start.getTime()) / 1000));
  const { hours, minutes, seconds: rest } = timeLong(seconds);
  return `${pad(hours)}:${pad(minutes)}:${pad(rest)}`;
}

export type FileChangeIcon = 'delete' | 'copy' | 'edit' | 'move' | 'download' | 'upload' | 'rename' | 'other';

const FILE_CHANGE_ICONS = new Set<string>(['delete', 'copy', 'edit', 'move', 'download', 'upload', 'rename']);

export function fileChangeIcon(cmd: Json): FileChangeIcon {
  return typeof cmd === 'string' && FILE_CHANGE_ICONS.has(cmd) ? (cmd as FileChangeIcon) : 'other';
}

/** The largest upload or download figure of the chart's samples; 0 when all are 0. */
export function maxNetworkSpeed(history: readonly NetworkSample[]): number {
  let max = 0;
  for (const { tx, rx } of history) max = Math.max(max, Math.trunc(tx) || 0, Math.trunc(rx) || 0);
  return max;
}

/** "user_load" + "system_load", an integer percent. */
export function cpuLoad(utilization: JsonMap): number {
  const cpu: JsonMap = utilization.cpu ?? {};
  return Math.round((Number(cpu.user_load) || 0) + (Number(cpu.system_load) || 0));
}

export function memoryLoad(utilization: JsonMap): number {
  return Math.round(Number(utilization.memory?.real_usage) || 0);
}

export function currentNetwork(utilization: JsonMap): { tx: number; rx: number } {
  const first = Array.isArray(utilization.network) ? utilization.network[0] : undefined;
  return { tx: Number(first?.tx) || 0, rx: Number(first?.rx) || 0 };
}
