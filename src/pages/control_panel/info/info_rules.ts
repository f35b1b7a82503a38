// How the information centre turns the NAS's system, volume and disk maps into the texts it shows.
import { usageOf } from '@/pages/dashborad/card_rules';
import { formatSize } from '@/util/format';
import type { Json } from '@/util/types';

type JsonMap = Record<string, Json>;

/** "4核 @ 1.50GHz"; an unreadable clock shows "-" in its place. */
export function cpuCoresText(system: JsonMap): string {
  const clock = Number(system.cpu_clock_speed);
  const speed =
    system.cpu_clock_speed !== undefined && Number.isFinite(clock) ? `${(clock / 1000).toFixed(2)}GHz` : '-';
  return `${system.cpu_cores ?? '-'}核 @ ${speed}`;
}

export function ntpText(system: JsonMap): string {
  return `${system.ntp_server ?? ''} ${system.enabled_ntp === true ? '' : '(暂未启用)'}`;
}

export function deviceLabel(device: JsonMap): string {
  return device.cls === 'hub' ? 'USB集线器' : String(device.cls ?? '');
}

/** A byte count sent as decimal text; anything else is undefined. */
export function byteCount(value: Json): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

/** `formatSize` of a byte count, or "-" when the NAS sent none that can be read. */
export function sizeText(value: Json): string {
  const bytes = byteCount(value);
  return bytes === undefined ? '-' : formatSize(bytes);
}

export function volumeDescription(volume: JsonMap): string {
  for (const key of ['desc', 'vol_desc']) {
    const text = volume[key];
    if (text !== undefined && text !== null && text !== '') return String(text);
  }
  return '-';
}

export function diskModel(disk: JsonMap): string {
  return `${String(disk.vendor ?? '').trim()} ${String(disk.model ?? '').trim()}`;
}

/** Volumes in the order of their "num_id", smallest first; an unreadable number goes last. */
export function sortVolumes(volumes: JsonMap[]): JsonMap[] {
  const key = (volume: JsonMap) => {
    const number = Number(volume.num_id);
    return Number.isFinite(number) ? number : Number.POSITIVE_INFINITY;
  };
  return [...volumes].sort((a, b) => key(a) - key(b));
}

export interface Ring {
  /** 0 to 1, whatever the NAS reports */
  fraction: number;
  percent: number;
  /** drawn red: above 0.9, and also when there is nothing to measure */
  over: boolean;
}

/** The usage ring of a volume or partition; a total of 0 reads 0 % in the over-limit colours. */
export function ringOf(used: Json, total: Json): Ring {
  const usage = usageOf({ size: { used, total } }, 'volume');
  return { fraction: usage.fraction, percent: usage.percent, over: usage.total === 0 || usage.full };
}
