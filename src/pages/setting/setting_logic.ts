// Decisions of the settings pages, kept apart from the views so they can be checked alone.
import { minRefreshDuration, maxRefreshDuration } from '@/providers/setting';
import type { PowerMethod } from '@/util/api_setting';
import { runningTaskName } from '@/util/strings';
import type { Json } from '@/util/types';

export const COMMAND_SENT = '已发送指令';
export const RUNNING_TASKS_HEADING =
  '系统正在处理下列任务。现在关机可能会导致套件异常或数据丢失。是否确定要继续？';
export const SSH_STATE_MISSING = '未获取到SSH状态，正在重试';

/** What the tab does with the answer to a shutdown or restart. */
export type PowerOutcome =
  | { kind: 'sent' }
  /** Refused because tasks run; `listed` tells whether the NAS named any (the sheet opens then). */
  | { kind: 'running'; listed: boolean; names: string[] }
  | { kind: 'failed'; code: string };

/** The running tasks an answer lists, as their display names; entries that do not resolve are left out. */
export function runningTaskNames(entries: unknown): string[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((entry) => runningTaskName(entry)).filter((name): name is string => name !== undefined);
}

export function powerOutcome(answer: Json): PowerOutcome {
  if (answer?.success === true) return { kind: 'sent' };
  const error = answer?.error;
  if (error?.code === 117) {
    const entries: unknown = error?.errors?.runningTasks;
    const listed = Array.isArray(entries) && entries.length > 0;
    return { kind: 'running', listed, names: runningTaskNames(entries) };
  }
  return { kind: 'failed', code: String(error?.code ?? '') };
}

export const POWER_TEXTS: Record<
  PowerMethod,
  { heading: string; text: string; confirm: string; forced: string; label: string }
> = {
  shutdown: {
    heading: '确认关机',
    text: '确认要关闭设备吗？',
    confirm: '确认关机',
    forced: '强制关机',
    label: '关机',
  },
  reboot: {
    heading: '确认重启',
    text: '确认要重新启动设备？',
    confirm: '确认重启',
    forced: '强制重启',
    label: '重启',
  },
};

/** The SSH card's state: on, off, or not obtained. */
export type SshState = boolean | undefined;

export function sshLabel(state: SshState): string {
  return 'SSH' + (state === undefined ? '开关' : state ? '已开启' : '已关闭');
}

export function sshSwitchTexts(enabled: boolean): { text: string; confirm: string } {
  const verb = enabled ? '关闭' : '开启';
  return { text: `确认${verb}SSH吗？`, confirm: `确认${verb}SSH` };
}

/** The picker's texts "1" to "20". */
export const INTERVAL_TEXTS: string[] = Array.from(
  { length: maxRefreshDuration - minRefreshDuration + 1 },
  (_, index) => String(minRefreshDuration + index),
);

/** The picker row of an interval; an interval outside 1 to 20 lands on the nearest row. */
export function intervalIndex(seconds: number): number {
  if (!Number.isFinite(seconds)) return INTERVAL_TEXTS.indexOf('10');
  const whole = Math.round(seconds);
  return Math.min(INTERVAL_TEXTS.length - 1, Math.max(0, whole - minRefreshDuration));
}

/** The interval a confirmed picker row stands for. */
export function intervalAt(index: number): number {
  return minRefreshDuration + Math.min(INTERVAL_TEXTS.length - 1, Math.max(0, Math.trunc(index)));
}

/** A stored flag is on only when it holds exactly "1". */
export function flagOn(value: string | undefined | null): boolean {
  return value === '1';
}
