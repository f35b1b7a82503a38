// Date helpers for display texts. Plain functions rather than additions to Date's prototype.

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const pad2 = (value: number) => String(value).padStart(2, '0');

function isValidDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/**
 * Replaces the letters Y, m, d, H, i, s and w of `pattern` by the year, month, day, hour, minute,
 * second (two digits each, the year as it is) and the weekday as one Chinese numeral, in local time.
 * No date, or an invalid one, gives the empty text.
 */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  if (!isValidDate(date)) return '';
  return pattern
    .replaceAll('Y', String(date.getFullYear()))
    .replaceAll('m', pad2(date.getMonth() + 1))
    .replaceAll('d', pad2(date.getDate()))
    .replaceAll('H', pad2(date.getHours()))
    .replaceAll('i', pad2(date.getMinutes()))
    .replaceAll('s', pad2(date.getSeconds()))
    .replaceAll('w', WEEKDAYS[date.getDay()]);
}

// Coarsest first: the first row whose unit count passes gives the text.
const AGE_TEXTS: [test: (age: Age) => boolean, text: (age: Age) => string][] = [
  [(age) => age.seconds < 10, () => '刚刚'],
  [(age) => age.seconds < 60, () => '1分钟内'],
  [(age) => age.minutes < 60, (age) => `${age.minutes}分钟前`],
  [(age) => age.hours < 24, (age) => `${age.hours}小时前`],
  [(age) => age.days < 30, (age) => `${age.days}天前`],
  [(age) => age.days < 365, (age) => `${Math.trunc(age.days / 30)}月前`],
];

interface Age {
  seconds: number;
  minutes: number;
  hours: number;
  days: number;
}

/** How long ago `date` was, as a short Chinese text; a moment in the future is "刚刚". */
export function timeAgo(date: Date | null | undefined, now: Date = new Date()): string {
  if (!isValidDate(date) || !isValidDate(now)) return '';
  const seconds = Math.trunc((now.getTime() - date.getTime()) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const age: Age = { seconds, minutes, hours, days: Math.trunc(hours / 24) };
  const row = AGE_TEXTS.find(([test]) => test(age));
  return row ? row[1](age) : `${Math.trunc(age.days / 365)}年前`;
}

/** Whole seconds since the epoch, the fraction dropped. */
export function secondsSinceEpoch(date: Date): number {
  return Math.trunc(date.getTime() / 1000) + 0;
}

/** Whether both moments fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
