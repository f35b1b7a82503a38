// What a task card shows of the NAS's task entry.
import type { Json } from '@/util/types';

type JsonMap = Record<string, Json>;

const TRIGGER_TEXTS: Record<string, string> = { bootup: '开机', shutdown: '关机' };

/** A script's next run is shown as the NAS wrote it; other kinds name start-up and shut-down. */
export function nextRunText(task: JsonMap): string {
  const next = String(task.next_trigger_time ?? '');
  const shown = task.type !== 'script' && Object.hasOwn(TRIGGER_TEXTS, next) ? TRIGGER_TEXTS[next] : next;
  return `下次：${shown} `;
}

export type RunKind = 'task' | 'event' | 'unsupported';

export function runKind(task: JsonMap): RunKind {
  if (task.type === 'script') return 'task';
  if (task.type === 'event_script') return 'event';
  return 'unsupported';
}

/** "正常" for a run that ended normally, else "中断(<code>)". */
export function exitLabel(record: JsonMap): { text: string; normal: boolean } {
  if (record.exit_type === 'normal') return { text: '正常', normal: true };
  return { text: `中断(${record.exit_code ?? ''})`, normal: false };
}

export const trimmed = (value: Json) => (typeof value === 'string' ? value.trim() : String(value ?? ''));
