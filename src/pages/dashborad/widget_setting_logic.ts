// The card settings page's rules: which rows it lists, choosing, reordering and what a save sends.
import { CARD, WIDGET_SETTINGS_KEY } from '@/util/api_dashboard';
import type { Json } from '@/util/types';

/** The seven cards in their fixed order, with their titles on the settings page. */
export const WIDGET_TITLES: [id: string, title: string][] = [
  [CARD.systemHealth, '系统状况'],
  [CARD.resources, '资源监控'],
  [CARD.storage, '存储'],
  [CARD.connections, '目前连接用户'],
  [CARD.tasks, '计划任务'],
  [CARD.fileChangeLog, '文件更改日志'],
  [CARD.recentLog, '最新日志'],
];

export function widgetTitle(id: string): string {
  return WIDGET_TITLES.find(([known]) => known === id)?.[1] ?? '';
}

/** The current cards first, in their order, then the others in the fixed order. */
export function initialRows(cardIds: readonly string[]): string[] {
  const rows = [...cardIds];
  for (const [id] of WIDGET_TITLES) if (!rows.includes(id)) rows.push(id);
  return rows;
}

export function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((item) => item !== id) : [...chosen, id];
}

/** Moves the row at `from` so that it ends up at index `to`. */
export function moveRow(rows: readonly string[], from: number, to: number): string[] {
  if (from < 0 || from >= rows.length) return [...rows];
  const next = [...rows];
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

/** The saved list: the rows in their order, without those not chosen. */
export function listToSave(rows: readonly string[], chosen: readonly string[]): string[] {
  return rows.filter((id) => chosen.includes(id));
}

/** The settings change a save sends; the NAS replaces the whole object, so its other members go along. */
export function widgetSettingsChange(
  widgetSettings: Record<string, Json> | undefined,
  modulelist: string[],
): Record<string, Json> {
  return { [WIDGET_SETTINGS_KEY]: { ...(widgetSettings ?? {}), modulelist } };
}
