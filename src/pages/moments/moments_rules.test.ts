/*
 * Checks how raw answer records become ordered days, scroll positions, header texts and tile data,
 * without rendering anything. Plain records go through layOutDays first where a test needs full
 * days, and the lookups and texts are then read from its result. The DSM version is passed as an
 * argument for the timeline but read from the shared Util for pictures, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Util } from '@/util/function';
import {
  dateText,
  dayAtPosition,
  labelParts,
  layOutDays,
  pictureOf,
  placeTexts,
  timelineDays,
  videoDuration,
} from './moments_rules';

const T = 100;
const day = (date: number, count: number) => ({ year: 2021, month: 3, day: date, item_count: count });

afterEach(() => {
  Util.majorVersion = undefined;
});

describe('timeline days', () => {
  it('joins the sections in order on DSM 7 and takes "list" as it is on DSM 6', () => {
    const sections = {
      section: [{ list: [day(9, 1), day(8, 4)] }, { list: [day(2, 5)] }],
      list: [day(1, 1)],
    };
    expect(timelineDays(sections, 7).map((d) => d.day)).toEqual([9, 8, 2]);
    expect(timelineDays(sections, 6).map((d) => d.day)).toEqual([1]);
    expect(timelineDays({ list: 'not a list' }, 6)).toEqual([]);
    expect(timelineDays(undefined, 7)).toEqual([]);
  });

  it('places each day right after the one before, from its item count', () => {
    const days = layOutDays([day(5, 1), day(4, 4), day(3, 5), day(2, 0)], T);
    // With T = 100 the extents are 0–140, 140–280, 280–522 and 522–560. Five items need a second
    // row and so one gap of 2; the day without items spans 38.
    expect(days.map((d) => d.position)).toEqual([
      { start: 0, end: 40 + T },
      { start: 40 + T, end: 80 + 2 * T },
      { start: 80 + 2 * T, end: 120 + 4 * T + 2 },
      { start: 120 + 4 * T + 2, end: 158 + 4 * T + 2 },
    ]);
  });

  it('labels the earlier day at a shared boundary and nothing past the end', () => {
    const days = layOutDays([day(5, 1), day(4, 4)], T);
    const layout = days.map((d) => d.position);
    expect(dayAtPosition(days, layout, 0)?.day).toBe(5);
    // 140 ends day 5 and starts day 4, and the earlier one wins; 280 still belongs to day 4, 281
    // to none.
    expect(dayAtPosition(days, layout, 40 + T)?.day).toBe(5);
    expect(dayAtPosition(days, layout, 41 + T)?.day).toBe(4);
    expect(dayAtPosition(days, layout, 80 + 2 * T)?.day).toBe(4);
    expect(dayAtPosition(days, layout, 81 + 2 * T)).toBeUndefined();
    expect(labelParts(days[0])).toEqual({ month: '3月', day: '05日', year: '2021' });
  });
});

describe('a day header', () => {
  it('pads the date and shows only the place names that came', () => {
    const [shown] = layOutDays([day(5, 1)], T);
    expect(dateText(shown)).toBe('2021-03-05');
    expect(placeTexts({ first_level: '北京市', second_level: ['东城区', '西城区'] })).toEqual({
      first: '   北京市',
      second: '东城区,西城区',
    });
    // toEqual ignores undefined properties, so {} matches a result whose `first` and `second` are
    // both undefined.
    expect(placeTexts({ first_level: '', second_level: [] })).toEqual({});
    expect(placeTexts({})).toEqual({});
    expect(placeTexts(undefined)).toEqual({});
  });
});

describe('a tile', () => {
  // 3,725,999 ms is cut, not rounded, to 3725 s, which is 1 h, 2 min and 5 s; the second
  // conversion is ignored.
  it.each([
    [
      'the first conversion',
      [{ metadata: { duration: 3_725_999 } }, { metadata: { duration: 1000 } }],
      '01:02:05',
    ],
    ['no conversion', [], '00:00:00'],
    ['no conversion list', undefined, '00:00:00'],
    ['a conversion without a length', [{ metadata: {} }], '00:00:00'],
  ])('takes the video length from %s', (_name, conversions, text) => {
    expect(videoDuration({ type: 'video', additional: { video_convert: conversions } })).toBe(text);
  });

  it('has no picture without a thumbnail', () => {
    Util.majorVersion = 7;
    expect(pictureOf({ additional: {} }, 'sm')).toBeUndefined();
    expect(pictureOf({}, 'sm')).toBeUndefined();
    // Only this record has a unit id, so only here is a URL built.
    expect(pictureOf({ additional: { thumbnail: { unit_id: 3, cache_key: '3_1' } } }, 'sm')).toContain(
      'id=3&',
    );
  });
});
