/*
 * Calls slotRange with hand-made ranges, without a DOM or a virtualizer. The calls within a test
 * share one `longest` object, so their order matters: a wide range early on also lengthens the
 * windows that later calls return.
 */
import { describe, expect, it } from 'vitest';

import { slotRange } from './file_listing';

const range = (startIndex: number, endIndex: number, count = 5000) => ({
  startIndex,
  endIndex,
  overscan: 6,
  count,
});
const span = (indexes: number[]) => [indexes[0], indexes[indexes.length - 1], indexes.length];

describe('the rows kept in the page', () => {
  it('keeps as many rows as the most so far, at the ends of the list too', () => {
    const longest = { current: 0 };
    expect(span(slotRange(range(30, 40), longest))).toEqual([24, 46, 23]);
    // a partly shown row more: one more kept from then on
    expect(span(slotRange(range(50, 61), longest))).toEqual([44, 67, 24]);
    expect(span(slotRange(range(50, 60), longest))).toEqual([44, 67, 24]);
    expect(span(slotRange(range(0, 10), longest))).toEqual([0, 23, 24]);
    // Near the end the window is pushed back to 5000 − 24 = 4976 instead of starting at 4990 − 6 =
    // 4984.
    expect(span(slotRange(range(4990, 4999), longest))).toEqual([4976, 4999, 24]);
    expect(span(slotRange(range(0, 4, 5), longest))).toEqual([0, 4, 5]);
    expect(slotRange(range(0, -1, 0), longest)).toEqual([]);
  });

  it('gives the rows in the page distinct slots, and a scroll by one row frees the slot it takes', () => {
    const longest = { current: 0 };
    let last = slotRange(range(0, 10), longest);
    for (let start = 1; start < 200; start++) {
      // Odd starts have one more row in view, so the length grows from 23 to 24 at start 1 and
      // then holds.
      const rows = slotRange(range(start, start + 10 + (start % 2)), longest);
      const slots = rows.map((index) => index % rows.length);
      expect(new Set(slots).size).toBe(rows.length);
      if (rows.length === last.length && rows[0] === last[0] + 1)
        expect(rows[rows.length - 1] % rows.length).toBe(last[0] % last.length);
      last = rows;
    }
  });
});
