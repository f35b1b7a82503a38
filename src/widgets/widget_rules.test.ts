/*
 * Checks small rules of three widgets as plain function calls, with nothing rendered. Tables of
 * inputs cover the badge text and the swipe directions, while the tab bubble is tested on its
 * geometry and interpolation.
 */
import { describe, expect, it } from 'vitest';

import { badgeText } from '@/util/badge';
import { GestureType, directionalDismiss } from './keyboard_dismisser';
import { BubbleTabIndicator } from './bubble_tab_indicator';

describe('badge', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [{ count: 2 }, undefined],
    [Number.NaN, undefined],
    [7, '7'],
    ['7', '7'],
    ['abc', 'abc'],
  ])('%j shows %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });
});

describe('keyboard dismisser directions', () => {
  // The larger movement decides: 3 across and 5 down counts as down, 5 across and 3 down doesn't.
  // NaN matches no direction.
  const down = [GestureType.onPanUpdateDownDirection];
  it.each([
    [down, 3, 5, true],
    [down, 5, 3, false],
    [down, 0, -4, false],
    [[GestureType.onPanUpdateUpDirection], 1, -4, true],
    [[GestureType.onPanUpdateRightDirection], 6, 2, true],
    [[GestureType.onPanUpdateLeftDirection], -6, 2, true],
    [[GestureType.onPanUpdateLeftDirection], 6, 2, false],
    [down, Number.NaN, Number.NaN, false],
  ])('%j with dx %s, dy %s hides the keyboard: %s', (gestures, dx, dy, hides) => {
    expect(directionalDismiss(gestures, dx, dy)).toBe(hides);
  });
});

describe('bubble tab indicator', () => {
  it('over a 60 by 46 label at the origin the pill spans x -8..68 and y 11..35', () => {
    // The pill reaches 8 beyond the label on both sides and is 24 high, centred on 23, half the
    // label's height.
    const rect = new BubbleTabIndicator().pillRect({ x: 0, y: 0 }, { width: 60, height: 46 });
    expect([rect.left, rect.left + rect.width, rect.top, rect.top + rect.height]).toEqual([-8, 68, 11, 35]);
  });

  it('interpolates only with another indicator and keeps the defaults', () => {
    const a = new BubbleTabIndicator({ indicatorColor: '#ffffff' });
    expect(a.lerpTo('other', 0.5)).toBeUndefined();
    const mid = a.lerpTo(new BubbleTabIndicator({ padding: { left: 0, right: 0, top: 0, bottom: 0 } }), 0.5)!;
    // Halfway to zero padding, so the defaults being halved are 8 at the sides and 2 above and
    // below.
    expect(mid.padding).toEqual({ left: 4, right: 4, top: 1, bottom: 1 });
    expect(mid.indicatorColor).toBe('#69f0ae');
  });
});
