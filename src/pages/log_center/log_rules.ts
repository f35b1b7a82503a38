// What a log center row shows of a recent entry, a local log entry of each kind and a history entry.
import { Material } from '@/themes/material';
import type { JsonMap } from '@/util/types';

export type { JsonMap };

/**
 * The position is the kind number logRow takes, 0 to 3. LOG_FILTERS, FILE_TRANSFER_KIND and the
 * tag lists inside logRow follow the same order, so a kind is moved in all of them together.
 */
export const LOG_KINDS = ['常规', '连接', '文件传输', '硬盘'] as const;
export const LOG_FILTERS = [
  'system,netbackup',
  'connection',
  'ftp,filestation,webdav,cifs,afp,tftp',
  'disk',
] as const;
export const FILE_TRANSFER_KIND = 2;

export interface Tag {
  text: string;
  color: string;
}

export interface LogRow {
  tags: Tag[];
  text: string;
  time: string;
  body: string;
}

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
const show = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const trimmed = (value: unknown) => show(value).trim();

export function recentRow(entry: JsonMap): LogRow {
  const info = entry.prio === 'info';
  return {
    tags: [{ text: info ? '信息' : show(entry.prio), color: info ? Material.green : Material.red }],
    text: show(entry.fac),
    // the two halves are joined as they come
    time: `${show(entry.ldate)}${show(entry.ltime)}`,
    body: trimmed(entry.msg),
  };
}

const LEVELS: Record<string, Tag> = {
  info: { text: '信息', color: Material.green },
  warn: { text: '警告', color: Material.orange },
  error: { text: '错误', color: Material.red },
};

function levelTag(level: unknown): Tag {
  const key = show(level);
  // The own-property check keeps a level such as "constructor" from finding something inherited. A
  // missing level yields a red tag with empty text.
  return Object.hasOwn(LEVELS, key) ? LEVELS[key] : { text: key, color: Material.red };
}

const COMMANDS: Record<string, string> = { download: '下载', upload: '上传' };

export function logRow(entry: JsonMap, kind: number): LogRow {
  const blue = Material.lightBlueAccent;
  const cmd = show(entry.cmd);
  // All four lists are built, then the kind picks one by index; a kind outside 0 to 3 falls back
  // to the level tag alone.
  const tags: Tag[] = [
    [levelTag(entry.level), { text: show(entry.logtype), color: blue }],
    [levelTag(entry.level)],
    [
      { text: show(entry.logtype), color: blue },
      { text: Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd] : cmd, color: blue },
    ],
    [levelTag(entry.level), { text: show(entry.slot), color: blue }],
  ][kind] ?? [levelTag(entry.level)];
  return {
    tags,
    text: show(entry.who),
    time: show(entry.time),
    body: trimmed(entry.descr ?? entry.msg),
  };
}

export function historyRow(entry: JsonMap): LogRow {
  // Strictly the number 0: the string "0" would show as "0" in red.
  const info = entry.level === 0;
  return {
    tags: [{ text: info ? '信息' : show(entry.level), color: info ? Material.green : Material.red }],
    text: show(entry.user),
    time: show(entry.time),
    body: trimmed(entry.event),
  };
}
