// How the storage manager reads DSM's load_info answer: orders, status and type texts, a disk's
// location and allocation, and the drive bays.
import { Material } from '@/themes/material';
import { isJsonMap, type JsonMap } from '@/util/types';

export type { JsonMap };

const GREEN = Material.green;
const RED = Material.red;

const POOL_STATUS: Record<string, [text: string, color: string]> = {
  normal: ['正常', GREEN],
  background: ['正在检查硬盘', Material.lightBlueAccent],
  attention: ['注意', Material.orangeAccent],
};

/** The usage ring's two gradients and its figure: blue while there is room, red once nearly full. */
export const STORAGE_RING = {
  room: [Material.blue, Material.blueAccent],
  full: [RED, Material.orangeAccent],
} as const;

/** The status tag of a volume or a storage pool; an unknown status shows itself in red. */
export function storageStatus(status: unknown): { text: string; color: string } {
  const key = String(status ?? '');
  const known = Object.hasOwn(POOL_STATUS, key) ? POOL_STATUS[key] : undefined;
  return known ? { text: known[0], color: known[1] } : { text: key, color: RED };
}

const numId = (entry: JsonMap) => Number(entry.num_id) || 0;

/** Ascending "num_id", numerically. */
export function byNumId(list: JsonMap[]): JsonMap[] {
  return [...list].sort((a, b) => numId(a) - numId(b));
}

/** A decimal byte count as a number; anything unreadable is 0. */
export function byteCount(value: unknown): number {
  const parsed = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

const DEVICE_TYPES: Record<string, [text: string, unprotected: boolean]> = {
  basic: ['Basic', true],
  shr_without_disk_protect: ['Synology Hybrid RAID (SHR) ', true],
  shr: ['Synology Hybrid RAID (SHR) ', false],
};

/** A pool's type text, and whether "（无数据保护）" follows it. */
export function deviceType(value: unknown): { text: string; unprotected: boolean } {
  const key = String(value ?? '');
  const known = Object.hasOwn(DEVICE_TYPES, key) ? DEVICE_TYPES[key] : undefined;
  return known ? { text: known[0], unprotected: known[1] } : { text: key, unprotected: false };
}

/** The bays 1..n, each with whether a disk sits in it; an unreadable count gives no bays. */
export function bays(env: unknown, disks: JsonMap[]): boolean[] {
  const count = isJsonMap(env) ? Number.parseInt(String(env.bay_number ?? ''), 10) : NaN;
  if (!Number.isInteger(count) || count <= 0) return [];
  const occupied = new Set(disks.map((disk) => Number(disk.num_id)));
  return Array.from({ length: count }, (_, index) => occupied.has(index + 1));
}

/** The "存储池" line of a disk card: its pool, else its SSD cache, else "-". */
export function diskLocation(disk: JsonMap, pools: JsonMap[], caches: JsonMap[]): string {
  const pool = pools.find((candidate) => candidate.id === disk.used_by);
  if (pool) return `存储池 ${String(pool.num_id ?? '')}`;
  const cache = caches.find((candidate) => candidate.id === disk.used_by);
  if (cache) return String(cache.id).replace('ssd_', 'SSD 缓存 ');
  return '-';
}

const ALLOCATION: Record<string, string> = {
  normal: '正常',
  not_use: '未初始化',
  sys_partition_normal: '已初始化',
};

export function allocation(status: unknown): { text: string; color: string } {
  const key = String(status ?? '');
  return {
    text: Object.hasOwn(ALLOCATION, key) ? ALLOCATION[key] : key,
    color: key === 'normal' ? GREEN : RED,
  };
}

/** "正常" in green for "normal", else the value itself in red. */
export function healthLabel(value: unknown): { text: string; color: string } {
  return value === 'normal' ? { text: '正常', color: GREEN } : { text: String(value ?? ''), color: RED };
}

export function diskName(disk: JsonMap): string {
  return String(disk.longName ?? '').replaceAll('Cache device', '缓存设备');
}

/** A temperature the disk really read: present and above -1. */
export function temperature(disk: JsonMap): number | undefined {
  const value = Number(disk.temp);
  return disk.temp !== undefined && disk.temp !== null && Number.isFinite(value) && value > -1
    ? value
    : undefined;
}

/** The health page's temperature row: "-" for a disk without a reading, as its card shows. */
export function temperatureText(disk: JsonMap): string {
  const value = temperature(disk);
  return value === undefined ? '-' : `${value} 摄氏度`;
}
