/*
 * Pins the exact texts and numbers the date helpers give, mostly through tables of input and
 * expected result. Dates are built from local calendar parts and the age tests pass their own
 * "now", so the outcome depends on neither the machine's time zone nor its clock. Many rows sit
 * right beside a limit where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, isSameDay, secondsSinceEpoch, timeAgo } from './date';

describe('formatDate', () => {
  // Tuesday, 5 March 2024, local time.
  const moment = new Date(2024, 2, 5, 8, 4, 9);

  it.each([
    ['Y-m-d H:i:s', '2024-03-05 08:04:09'],
    ['Y/m/d H:i:s', '2024/03/05 08:04:09'],
    ['m月d日 周w', '03月05日 周二'],
    ['H:i', '08:04'],
    ['Y年', '2024年'],
    ['', ''],
  ])('pattern %j gives %j', (pattern, text) => {
    expect(formatDate(moment, pattern)).toBe(text);
  });

  // 3 March 2024 is a Sunday, so the rows reach the first, second and last weekday numerals
  // (getDay 0, 1 and 6).
  it.each([
    [new Date(2024, 2, 3), '日'],
    [new Date(2024, 2, 4), '一'],
    [new Date(2024, 2, 9), '六'],
  ])('weekday of %s is %s', (date, weekday) => {
    expect(formatDate(date, 'w')).toBe(weekday);
  });

  it.each([null, undefined, new Date(Number.NaN)])('%s gives the empty text whatever the pattern', (date) => {
    expect(formatDate(date, 'Y-m-d H:i:s')).toBe('');
  });
});

describe('timeAgo', () => {
  const now = new Date(2024, 5, 1, 12, 0, 0);
  // A negative age gives a moment after `now`: minus five minutes becomes -300 seconds, which
  // still passes the "under 10 seconds" test.
  const ago = (milliseconds: number) => new Date(now.getTime() - milliseconds);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Units are cut, not rounded: 9999 ms counts as 9 seconds. Months are 30 days and years 365, so
  // 364 days reads as 12 months (364 / 30 cut to 12) and 365 days as one year.
  it.each([
    [0, '刚刚'],
    [9999, '刚刚'],
    [-5 * MINUTE, '刚刚'],
    [10 * SECOND, '1分钟内'],
    [59 * SECOND, '1分钟内'],
    [MINUTE, '1分钟前'],
    [45 * MINUTE, '45分钟前'],
    [59 * MINUTE + 59 * SECOND, '59分钟前'],
    [HOUR, '1小时前'],
    [23 * HOUR, '23小时前'],
    [DAY, '1天前'],
    [29 * DAY, '29天前'],
    [30 * DAY, '1月前'],
    [59 * DAY, '1月前'],
    [364 * DAY, '12月前'],
    [365 * DAY, '1年前'],
    [400 * DAY, '1年前'],
    [800 * DAY, '2年前'],
  ])('%s ms ago reads %s', (elapsed, text) => {
    expect(timeAgo(ago(elapsed), now)).toBe(text);
  });

  it('gives the empty text for an invalid moment', () => {
    expect(timeAgo(new Date(Number.NaN), now)).toBe('');
    expect(timeAgo(undefined, now)).toBe('');
  });
});

describe('secondsSinceEpoch and isSameDay', () => {
  // The fraction is dropped towards zero, so -1500 ms gives -1 where rounding down would give -2.
  it.each([
    [0, 0],
    [1999, 1],
    [1717243200123, 1717243200],
    [-1500, -1],
  ])('%s ms is %s whole seconds', (milliseconds, seconds) => {
    expect(secondsSinceEpoch(new Date(milliseconds))).toBe(seconds);
  });

  // The second pair is one second apart across midnight; the last two differ only in year or only
  // in month, so comparing the day number alone would fail.
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0), new Date(2024, 0, 1, 23, 59, 59), true],
    [new Date(2024, 0, 1, 23, 59, 59), new Date(2024, 0, 2, 0, 0, 0), false],
    [new Date(2023, 0, 1), new Date(2024, 0, 1), false],
    [new Date(2024, 0, 1), new Date(2024, 1, 1), false],
  ])('%s and %s on one day: %s', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});
