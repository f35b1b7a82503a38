/*
 * Checks the pure functions that turn a progress value into the bar's filled and empty shares, its
 * text position and its colour change.
 */
import { describe, expect, it } from 'vitest';

import {
  colorChangeAmount,
  progressShares,
  progressTarget,
  progressTextAlignment,
} from './animation_progress_bar';

describe('progress bar geometry', () => {
  it.each([
    // value, target fraction, filled : empty shares, text alignment (an empty share of 0 = whole width)
    [0, 0.05, [5, 95], -1],
    [1, 0.0605, [6, 94], -1],
    [50, 0.5763, [57, 43], -0.0474],
    [91, 1.0079, [100, 0], 0.8158],
    [95, 1.05, [105, 0], 0.9],
    [100, 1.1026, [110, 0], 1.0053],
  ])('value %i', (value, target, [filled, empty], alignment) => {
    // The expected targets follow 0.05 + value / 95: 50 gives 0.5763, cut to 57 filled and 43
    // empty. Past 1 the filled share goes on growing, to 105 for 95, while the empty one stays at
    // 0.
    const t = progressTarget(value);
    expect(t).toBeCloseTo(target, 4);
    expect(progressShares(t)).toEqual({ filled, empty });
    expect(progressTextAlignment(t)).toBeCloseTo(alignment, 3);
  });

  it.each([null, undefined, Number.NaN])('an absent value (%s) fills nothing', (value) => {
    expect(progressTarget(value)).toBe(0);
  });

  it.each([
    // value, change amount with changeColorValue 90
    [80, 0],
    [81, 0.15],
    [85, 0.95],
    [86, 1],
    [100, 1],
  ])('the fill turns to the change colour between 81 and 86 (value %i)', (value, amount) => {
    expect(colorChangeAmount(progressTarget(value), 90)).toBeCloseTo(amount, 2);
  });
});
