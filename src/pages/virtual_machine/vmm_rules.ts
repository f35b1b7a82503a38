// What the Virtual Machine Manager shows of its summary and its hosts, guests and repositories.
import { Material } from '@/themes/material';
import type { JsonMap } from '@/util/types';

export type { JsonMap };

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;

/** A summary tile: the total, and the large number with its colour (errors, else warnings, else healthy). */
export function tileFigures(summary: unknown) {
  const map = (summary && typeof summary === 'object' ? summary : {}) as JsonMap;
  const error = count(map.error);
  const warning = count(map.warning);
  const healthy = count(map.healthy);
  const shown =
    error > 0
      ? { value: error, color: Material.red }
      : warning > 0
        ? { value: warning, color: Material.orange }
        : { value: healthy, color: Material.green };
  return { total: error + warning + healthy, ...shown };
}

/** Sorted by "name", by code units (upper case first), as a copy. */
export function byName(list: JsonMap[]): JsonMap[] {
  const name = (entry: JsonMap) => String(entry.name ?? '');
  return [...list].sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

export interface Tag {
  text: string;
  color: string;
  fill?: boolean;
}

export function healthTag(type: unknown): Tag {
  if (type === 'healthy') return { text: '正常', color: Material.green };
  if (type === 'warning') return { text: '警告', color: Material.orange };
  return { text: '错误', color: Material.red };
}

export function guestTag(guest: JsonMap): Tag {
  if (guest.type === 'healthy') {
    if (guest.status === 'none') return { text: '运行中', color: Material.green, fill: true };
    if (guest.status === 'shutdown') return { text: '已关机', color: Material.green };
  }
  return healthTag(guest.type);
}

export function repoTag(repo: JsonMap): Tag {
  if (repo.type === 'healthy') return { text: '正常', color: Material.green };
  const status = String(repo.status ?? '');
  if (repo.type === 'warning') {
    return { text: status === 'provision_warning' ? '空间不足' : status, color: Material.orange };
  }
  return { text: status, color: Material.red };
}

/** A guest's figure in tenths (CPU) or hundredths (RAM): the bar's value and the text after it. */
export function scaledFigure(value: unknown, scale: 10 | 100): { value: number; suffix: string } {
  const raw = Math.max(0, Math.trunc(count(value)));
  const whole = Math.trunc(raw / scale);
  const rest = String(raw % scale).padStart(scale === 10 ? 1 : 2, '0');
  return { value: whole, suffix: `.${rest}%` };
}

/** A repository's use as a whole percent within 0..100; a size of 0 or an unreadable one gives 0. */
export function repoUsage(repo: JsonMap): number {
  const used = Number.parseInt(String(repo.used ?? ''), 10);
  const size = Number.parseInt(String(repo.size ?? ''), 10);
  if (!Number.isFinite(used) || !Number.isFinite(size) || size <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((used / size) * 100)));
}
