import { afterEach, describe, expect, it, vi } from 'vitest';

import { dayAt, dayLayout, dayStart, durationText } from './photo_day';

describe('dayStart', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    // At UTC+8 the window opens at 00:00 UTC of that date, where the NAS files the day's items.
    ['Asia/Shanghai', 2023, 5, 4, Date.UTC(2023, 4, 4) / 1000],
    // Elsewhere 08:00 local lies inside another part of the UTC day.
    ['UTC', 2023, 5, 4, Date.UTC(2023, 4, 4, 8) / 1000],
    ['America/New_York', 2023, 5, 4, Date.UTC(2023, 4, 4, 12) / 1000],
  ])('in %s, %i-%i-%i opens at 08:00 local', (zone, year, month, day, expected) => {
    vi.stubEnv('TZ', zone);
    expect(dayStart(year, month, day)).toBe(expected);
    expect(Number.isInteger(dayStart(year, month, day))).toBe(true);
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
