import { afterEach, describe, expect, it, vi } from 'vitest';

import { dayAt, dayLayout, dayStart, durationText } from './photo_day';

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
