// What Download Station shows of a task: the status tables of the list and of the detail page, the
// remaining time, the progress figures. Members a NAS answer lacks count as 0.
import { formatDate } from '@/extensions/date';
import { Material } from '@/themes/material';
import { Util } from '@/util/function';
import { jsonMap, type JsonMap } from '@/util/types';

export const LIGHT_BLUE = '#03a9f4';
export const LIGHT_GREEN = '#8bc34a';
export const GREY = 'grey';

export type TaskAction = 'pause' | 'resume';

export interface TaskStatus {
  text: string;
  color: string;
  /** the row's action button, if it has one */
  action?: TaskAction;
}

/** A number member of an answer; text figures are read too, anything else is 0. */
export function figure(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

export const transferOf = (task: JsonMap): JsonMap => jsonMap(jsonMap(task.additional).transfer);
export const detailOf = (task: JsonMap): JsonMap => jsonMap(jsonMap(task.additional).detail);

const speedText = (task: JsonMap) => `${Util.formatSize(figure(transferOf(task).speed_download))}/s`;

type StatusRow = Omit<TaskStatus, 'text'> & { text: string | ((task: JsonMap) => string) };

// The statuses both tables share; the list adds seeding, the blue waiting and the blue downloading.
const SHARED_STATUSES: Record<number, StatusRow> = {
  1: { text: '等待中', color: GREY },
  2: { text: speedText, color: LIGHT_BLUE, action: 'pause' },
  3: { text: '已暂停', color: GREY, action: 'resume' },
  5: { text: '已完成', color: Material.green },
  6: { text: '检查中', color: GREY },
  101: { text: '错误', color: Material.red, action: 'resume' },
  105: { text: '空间不足', color: Material.red, action: 'resume' },
  113: { text: '重复的任务', color: Material.red, action: 'resume' },
};

const LIST_STATUSES: Record<number, StatusRow> = {
  ...SHARED_STATUSES,
  8: { text: '做种中', color: LIGHT_GREEN },
  11: { text: '等待中', color: Material.blue },
  12: { text: '下载中', color: Material.blue },
};

function statusFrom(table: Record<number, StatusRow>, task: JsonMap): TaskStatus {
  const status = figure(task.status);
  const row = Object.hasOwn(table, status) ? table[status] : undefined;
  if (!row) {
    return {
      text: `代码：${String(task.status)}`,
      color: Material.red,
      action: status > 100 ? 'resume' : undefined,
    };
  }
  return { ...row, text: typeof row.text === 'function' ? row.text(task) : row.text };
}

/** The task list's status text, colour and action button. */
export function listStatus(task: JsonMap): TaskStatus {
  return statusFrom(LIST_STATUSES, task);
}

/** The detail page's own, shorter table: seeding and the blue states read as codes there. */
export function detailStatus(task: JsonMap): Omit<TaskStatus, 'action'> {
  const { text, color } = statusFrom(SHARED_STATUSES, task);
  return { text, color };
}

/** What is left to fetch at the current speed, in whole seconds rounded up; undefined without speed. */
export function remainingSeconds(task: JsonMap): number | undefined {
  const transfer = transferOf(task);
  const speed = figure(transfer.speed_download);
  if (speed <= 0) return undefined;
  return Math.ceil((figure(task.size) - figure(transfer.size_downloaded)) / speed);
}

/** The row's remaining time, "--:--:--" while nothing comes in. */
export function remainingText(task: JsonMap): string {
  const seconds = remainingSeconds(task);
  return seconds === undefined ? '--:--:--' : Util.timeRemaining(seconds);
}

/** The row's bar value: the downloaded share in whole percent, rounded up; 0 for an empty task. */
export function progressValue(task: JsonMap): number {
  const size = figure(task.size);
  if (size <= 0) return 0;
  return Math.ceil((figure(transferOf(task).size_downloaded) / size) * 100);
}

/** `part` of `whole` in percent with two decimals; "0" when the whole is 0. */
export function percentText(part: number, whole: number): string {
  return whole > 0 ? ((part / whole) * 100).toFixed(2) : '0';
}

/** Seconds since the epoch as local "Y-m-d H:i:s". */
export function localTime(seconds: unknown): string {
  return formatDate(new Date(figure(seconds) * 1000), 'Y-m-d H:i:s');
}

/** The torrent picker takes these extensions, compared exactly. */
export function isTorrentName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return ['torrent', 'nbz', 'txt'].includes(name.substring(dot + 1));
}
