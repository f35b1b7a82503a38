import { afterEach, describe, expect, it, vi } from 'vitest';

import { dayAt, dayLayout, daysNear, dayStart, durationText } from './photo_day';

describe('dayStart', () => {
  afterEach(() => vi.unstubAllEnvs());

  // The NAS files taken times as wall-clock seconds under UTC dates: a date's window opens at 00:00 UTC
  // of that date whatever the phone's zone, which is 08:00 only for a phone at UTC+8.
  it.each([
    ['Asia/Shanghai', 2023, 5, 4],
    ['UTC', 2023, 5, 4],
    ['Europe/London', 2023, 7, 1], // summer time
    ['America/New_York', 2023, 3, 12], // the day the clocks go forward
    ['Asia/Kolkata', 2024, 2, 29],
    ['Pacific/Kiritimati', 2023, 12, 31],
    ['Pacific/Pago_Pago', 2024, 1, 1],
  ])('in %s, %i-%i-%i opens at 00:00 UTC of that date', (zone, year, month, day) => {
    vi.stubEnv('TZ', zone);
    expect(dayStart(year, month, day)).toBe(Date.UTC(year, month - 1, day) / 1000);
  });

  it('gives consecutive dates windows a day apart, across a change of the clocks and a year end', () => {
    vi.stubEnv('TZ', 'America/New_York');
    expect(dayStart(2023, 3, 13) - dayStart(2023, 3, 12)).toBe(86_400);
    expect(dayStart(2024, 1, 1) - dayStart(2023, 12, 31)).toBe(86_400);
  });
});

describe('dayLayout', () => {
  it('stacks days by their rows of tiles, so each starts where the last ended', () => {
    // A 390 wide screen gives tiles of 96.
    expect(dayLayout([5, 4, 0, 1], 96)).toEqual([
      { start: 0, end: 234 },
      { start: 234, end: 370 },
      { start: 370, end: 408 },
      { start: 408, end: 544 },
    ]);
    expect(dayLayout([], 96)).toEqual([]);
  });
});

describe('dayAt', () => {
  const layout = dayLayout([5, 4, 1], 96);
  it.each([
    [0, 0],
    [100, 0],
    [234, 0], // the shared boundary labels the earlier day
    [235, 1],
    [370, 1],
    [371, 2],
    [506, 2],
    [507, -1], // past the last day
    [-1, -1],
  ])('position %d is day %d', (position, day) => {
    expect(dayAt(layout, position)).toBe(day);
  });
  it('finds nothing in an empty timeline', () => expect(dayAt([], 0)).toBe(-1));
});

describe('daysNear', () => {
  // spans 0-234, 234-370, 370-408, 408-544, 544-1072 (17 items), 1072-1208
  const layout = dayLayout([5, 4, 0, 1, 17, 2], 96);
  it.each([
    ['a margin of 0 adds nothing', 1, 1, 0, [1, 1]],
    ['a margin reaching into a day takes it whole', 1, 1, 1, [0, 2]],
    ['the margin is counted from the outer edges of the days in view', 2, 2, 100, [1, 3]],
    ['small days within the margin all come', 0, 0, 300, [0, 3]],
    ['a long day ends the margin on its own', 0, 1, 300, [0, 4]],
    ['the margin stops at the ends of the timeline', 4, 5, 5000, [0, 5]],
    ['a day that only touches the margin stays out', 3, 3, 38, [2, 4]],
  ])('%s', (_, first, last, margin, expected) => {
    expect(daysNear(layout, first, last, margin)).toEqual(expected);
  });
});

describe('durationText', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [59.999, '00:00:59'],
  ])('%d seconds read %s', (seconds, text) => expect(durationText(seconds)).toBe(text));
});
