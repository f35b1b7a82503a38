/*
 * Checks the contrast formula against known ratios, then the two helpers built on it: one shifts a
 * text colour until it reads on a page, the other picks black or white for a fill.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio, readableOn, textOnFill } from './color';
import { Material } from './material';

const LIGHT_PAGE = '#f4f4f4';
const DARK_PAGE = '#121212';

describe('readable colours', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    [Material.green, '#ffffff', 2.78],
  ])('contrast of %s on %s is %d', (a, b, ratio) => {
    // Two digits means within 0.005 of the expected ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // colour, page, kept as it is
    [Material.green, DARK_PAGE, true],
    [Material.lightBlueAccent, DARK_PAGE, true],
    [Material.green, LIGHT_PAGE, false],
    ['#2e7d32', DARK_PAGE, false],
    ['#0000ff', DARK_PAGE, false],
    ['grey', DARK_PAGE, true],
    ['var(--somewhere)', LIGHT_PAGE, true],
  ])('%s on %s reads, moved only as far as needed', (color, page, kept) => {
    const shown = readableOn(color, page);
    // A kept colour must come back as the very same text, not merely an equal colour.
    // `var(--somewhere)` cannot be parsed, so it is returned untouched.
    expect(shown === color).toBe(kept);
    if (!kept) {
      expect(contrastRatio(shown, page)).toBeGreaterThanOrEqual(4.5);
      // moved only because the given colour does not read there
      expect(contrastRatio(color, page)).toBeLessThan(4.5);
    }
  });

  it.each([
    ['#2e7d32', '#ffffff'],
    [Material.green, '#000000'],
    [Material.red, '#000000'],
    ['#d32f2f', '#ffffff'],
    ['grey', '#000000'],
    ['var(--somewhere)', '#ffffff'],
  ])('a fill of %s is written in %s', (fill, text) => {
    // White on grey (#808080) reaches only about 3.95, below 4.5, so black is chosen.
    expect(textOnFill(fill)).toBe(text);
  });
});
