// How a NAS notification becomes a group title and message lines. DSM 7 names a text template and fills
// its placeholders; DSM 6 refers to the interface text tables. Templates are NAS text: they are parsed
// in an inert document and only ever shown as text.
import { Util } from '@/util/function';
import { notificationTitle } from '@/util/strings';
import type { Json } from '@/util/types';

export interface NotifyRecord {
  title?: unknown;
  className?: unknown;
  msg?: unknown;
  time?: unknown;
}

export interface ResolvedNotification {
  record: NotifyRecord;
  /** The message lines shown under the time. */
  contents: string[];
  /** Seconds since the epoch, or undefined when the NAS sent none. */
  time?: number;
}

const LINK_MARKERS = ['%LINK_BEGIN%', '%LINK_END%', '%PRE_APP_LINK%', '%POST_APP_LINK%'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageItems(msg: unknown): string[] {
  if (typeof msg === 'string') return [msg];
  if (!Array.isArray(msg)) return [];
  return msg.map((item) => (typeof item === 'string' ? item : (JSON.stringify(item) ?? '')));
}

function placeholderValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function parseDocument(markup: string): Document {
  // DOMParser documents are inert: no script runs and nothing is fetched.
  return new DOMParser().parseFromString(markup, 'text/html');
}

/**
 * The template without its link markers and, when it holds a link, without its markup: parsed twice,
 * so markup written as character entities goes too.
 */
export function cleanTemplate(template: string): string {
  let line = template;
  for (const marker of LINK_MARKERS) line = line.replaceAll(marker, '');
  if (!line.includes('<a')) return line;
  const once = parseDocument(line).body?.textContent ?? '';
  return parseDocument(once).documentElement?.textContent ?? '';
}

/** One message line: the template with each placeholder of the item replaced by its value. */
export function fillTemplate(cleaned: string, item: string): string {
  let values: unknown;
  try {
    values = JSON.parse(item);
  } catch {
    values = undefined;
  }
  // An item that is not a placeholder map is a message of its own.
  if (!isObject(values)) return item;
  let line = cleaned;
  for (const [key, value] of Object.entries(values)) {
    if (key !== '') line = line.replaceAll(key, placeholderValue(value));
  }
  return line;
}

function notifyEntry(id: string): Record<string, Json> | undefined {
  const strings: unknown = Util.notifyStrings;
  if (!isObject(strings) || !Object.hasOwn(strings, id)) return undefined;
  const entry = strings[id];
  return isObject(entry) ? entry : undefined;
}

function dsm7(record: NotifyRecord): { title: string; contents: string[] } {
  const id = text(record.title);
  const items = messageItems(record.msg);
  const entry = notifyEntry(id);
  if (!entry) {
    console.log('未找到');
    const className = text(record.className);
    return { title: className !== '' ? className : id, contents: items };
  }
  const cleaned = cleanTemplate(text(entry.msg));
  return { title: text(entry.title), contents: items.map((item) => fillTemplate(cleaned, item)) };
}

function dsm6(record: NotifyRecord): { title: string; contents: string[] } {
  return { title: notificationTitle(record), contents: messageItems(record.msg) };
}

/** Groups the notifications under their titles, groups and records in the order they come. */
export function groupNotifications(
  records: readonly unknown[],
  majorVersion: number | undefined,
): Map<string, ResolvedNotification[]> {
  const groups = new Map<string, ResolvedNotification[]>();
  for (const value of records) {
    const record: NotifyRecord = isObject(value) ? value : {};
    const { title, contents } = majorVersion === 7 ? dsm7(record) : dsm6(record);
    const time = typeof record.time === 'number' && Number.isFinite(record.time) ? record.time : undefined;
    const group = groups.get(title);
    const resolved = { record, contents, time };
    if (group) group.push(resolved);
    else groups.set(title, [resolved]);
  }
  return groups;
}
