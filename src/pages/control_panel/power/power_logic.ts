// The rules of the hardware-and-power page: idle times, beep rows, Wake-on-LAN rows and the power
// schedule's days, order and clash check.
import type { Json } from '@/util/types';

export type JsonMap = Record<string, Json>;

export interface IdleTime {
  value: number;
  title: string;
}

export const IDLE_TIMES: IdleTime[] = [
  { value: 0, title: '无' },
  { value: 10, title: '10分钟' },
  { value: 15, title: '15分钟' },
  { value: 20, title: '20分钟' },
  { value: 30, title: '30分钟' },
  { value: 60, title: '1小时' },
  { value: 120, title: '2小时' },
  { value: 180, title: '3小时' },
  { value: 240, title: '4小时' },
  { value: 300, title: '5小时' },
];

/** Automatic power-off offers every idle time but "无". */
export const POWEROFF_TIMES = IDLE_TIMES.slice(1);

/** The entry's title; a value the list lacks reads "<n>分钟" rather than nothing. */
export function idleTitle(list: IdleTime[], value: Json): string {
  const entry = list.find((item) => item.value === Number(value));
  if (entry) return entry.title;
  return value === undefined || value === null ? '' : `${value}分钟`;
}

/** Where the picker starts: the value's entry, or the first entry when the list lacks it. */
export function idleIndex(list: IdleTime[], value: Json): number {
  return Math.max(
    0,
    list.findIndex((item) => item.value === Number(value)),
  );
}

/** A key is present when its map holds a value other than null under it. */
export const present = (map: JsonMap | undefined, key: string) =>
  map !== undefined && map[key] !== undefined && map[key] !== null;

export interface BeepRow {
  support: string;
  text: string;
  key: string;
}

export const BEEP_ROWS: BeepRow[] = [
  { support: 'support_fan_fail', text: '冷却风扇故障', key: 'fan_fail' },
  { support: 'support_volume_crash', text: '存储空间降级或毁损', key: 'volume_crash' },
  { support: 'support_volume_or_cache_crash', text: '存储空间或 SSD 缓存异常', key: 'volume_or_cache_crash' },
  { support: 'support_ssd_cache_crash', text: 'SSD 缓存异常', key: 'ssd_cache_crash' },
  { support: 'support_poweron_beep', text: '系统开机', key: 'poweron_beep' },
  { support: 'support_poweroff_beep', text: '按下电源按钮后系统关机', key: 'poweroff_beep' },
  { support: 'support_redundant_power_fail', text: '冗余电源离线', key: 'redundant_power_fail' },
  { support: 'support_reset_beep', text: '系统重置', key: 'reset_beep' },
];

export function beepRows(beep: JsonMap): BeepRow[] {
  return BEEP_ROWS.filter((row) => beep[row.support] === true);
}

/** The interfaces 1 to "internal_lan_num" whose "wolN" the NAS reports. */
export function wolInterfaces(recovery: JsonMap): number[] {
  const count = Number(recovery.internal_lan_num);
  if (!present(recovery, 'internal_lan_num') || !Number.isFinite(count)) return [];
  const numbers: number[] = [];
  for (let n = 1; n <= count; n += 1) if (present(recovery, `wol${n}`)) numbers.push(n);
  return numbers;
}

export const FAN_MODES: [value: string, title: string, description: string][] = [
  ['fullfan', '全速模式', '风扇以全速工作可保持系统冷却，但会产生较大的噪音。'],
  ['coolfan', '低温模式', '风扇以较高的速度工作可保持系统冷却，但会产生较大的噪音。'],
  ['quietfan', '静音模式', '风扇以较低的速度工作所产生的噪音较低，但过程中系统可能会变热。'],
];

/** The slider moves freely; the brightness is the whole part of its position. */
export function ledLevel(position: number): number {
  return Number.isFinite(position) ? Math.min(3, Math.max(0, Math.floor(position))) : 0;
}

// ---- power schedule ------------------------------------------------------------------------------

export type PowerTaskType = 'power_on' | 'power_off';

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const SPECIAL_DAYS: Record<string, string> = { '0,1,2,3,4,5,6': '每天', '1,2,3,4,5': '平日', '0,6': '假日' };

/** The day line of a task; a part that names no weekday is shown as it stands. */
export function weekdayText(weekdays: Json): string {
  const text = typeof weekdays === 'string' ? weekdays : String(weekdays ?? '');
  if (Object.hasOwn(SPECIAL_DAYS, text)) return SPECIAL_DAYS[text];
  if (text === '') return '-';
  return text
    .split(',')
    .map((part) => (/^[0-6]$/.test(part) ? WEEKDAY_NAMES[Number(part)] : part))
    .join(',');
}

const pad2 = (value: Json) => {
  const number = Number(value);
  return Number.isFinite(number) ? String(number).padStart(2, '0') : String(value ?? '');
};

export function taskTime(task: JsonMap): string {
  return `${pad2(task.hour)}:${pad2(task.min)}`;
}

/** The schedule answer as one list, power-on tasks first, then sorted by hour and minute. */
export function scheduleTasks(data: JsonMap | undefined): JsonMap[] {
  const typed = (list: Json, type: PowerTaskType): JsonMap[] =>
    (Array.isArray(list) ? list : [])
      .filter((task) => task && typeof task === 'object')
      .map((task) => ({ ...task, type }));
  const tasks = [...typed(data?.poweron_tasks, 'power_on'), ...typed(data?.poweroff_tasks, 'power_off')];
  const minutes = (task: JsonMap) => Number(task.hour) * 60 + Number(task.min);
  return tasks.sort((a, b) => minutes(a) - minutes(b));
}

/** True when another task (not the one at `ownIndex`) runs at the same hour and minute. */
export function clashes(tasks: JsonMap[], record: JsonMap, ownIndex?: number): boolean {
  return tasks.some(
    (task, index) =>
      index !== ownIndex &&
      Number(task.hour) === Number(record.hour) &&
      Number(task.min) === Number(record.min),
  );
}

/** The two lists the NAS saves, each entry without the page's own "type". */
export function scheduleLists(tasks: JsonMap[]): { poweron: JsonMap[]; poweroff: JsonMap[] } {
  const strip = (task: JsonMap) => {
    const { type: _type, ...rest } = task;
    return rest;
  };
  return {
    poweron: tasks.filter((task) => task.type === 'power_on').map(strip),
    poweroff: tasks.filter((task) => task.type === 'power_off').map(strip),
  };
}

/** Day numbers kept in ascending order; a tap adds a missing day and removes a chosen one. */
export function toggleDay(days: string[], day: string): string[] {
  const next = days.includes(day) ? days.filter((entry) => entry !== day) : [...days, day];
  return next.sort();
}
