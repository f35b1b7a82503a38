/*
 * Checks the dash geometry against hand-worked coordinates, then how a decoration compares,
 * hit-tests, clips and blends. The first group calls dashedLine directly and through
 * borderSegments, with ordinary lengths, lengths that draw nothing and one too fine to step
 * through. The second group checks object identity as well as values, because equals and lerp both
 * depend on which object they are handed.
 */
import { describe, expect, it } from 'vitest';

import { DashedDecoration, dashedLine } from './dashed_decoration';

/**
 * Keeps one coordinate of each dash as a [start, end] pair; the other axis goes unchecked.
 */
const spans = (segments: ReturnType<typeof dashedLine>, axis: 'x' | 'y') =>
  segments.map((s) => [s.from[axis], s.to[axis]]);

describe('dashed border', () => {
  it('a 40 by 20 box with dash length 2 reads gap, dash, gap, dash along each edge', () => {
    const box = new DashedDecoration({ dashLength: 2 });
    const top = dashedLine({ x: 0, y: 0 }, { x: 40, y: 0 }, 2);
    // Points fall every 2 units and a dash joins each odd one to the next, so the last of the ten
    // runs from 38 to 40.
    expect(spans(top, 'x')).toEqual(Array.from({ length: 10 }, (_, i) => [4 * i + 2, 4 * i + 4]));
    const right = dashedLine({ x: 40, y: 0 }, { x: 40, y: 20 }, 2);
    expect(spans(right, 'y')).toEqual([
      [2, 4],
      [6, 8],
      [10, 12],
      [14, 16],
      [18, 20],
    ]);
    // Ten dashes on each 40 long edge and five on each 20 long edge: 10 + 5 + 10 + 5.
    expect(box.borderSegments({ left: 0, top: 0, width: 40, height: 20 })).toHaveLength(30);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'a dash length of %s draws nothing and returns',
    (length) => {
      const box = new DashedDecoration({ dashLength: length });
      expect(box.borderSegments({ left: 0, top: 0, width: 40, height: 20 })).toEqual([]);
    },
  );

  it('a dash far finer than a pixel draws the edge solid instead of millions of steps', () => {
    expect(dashedLine({ x: 0, y: 0 }, { x: 1000, y: 0 }, 1e-7)).toEqual([
      { from: { x: 0, y: 0 }, to: { x: 1000, y: 0 } },
    ]);
  });

  it('the near-solid slot line (0.1) still ends at the corner', () => {
    const top = dashedLine({ x: 0, y: 0 }, { x: 40, y: 0 }, 0.1);
    // 40 / 0.1 is 400 steps, still under the limit for a solid edge, and half of them are drawn.
    expect(top).toHaveLength(200);
    expect(top.at(-1)!.to.x).toBeCloseTo(40, 9);
  });
});

describe('decoration', () => {
  it('equality looks at fill, radius and the very same shadow list, never at the dashes', () => {
    const shadows = [{ color: '#000000', blurRadius: 2 }];
    const a = new DashedDecoration({ color: '#fff', borderRadius: 4, boxShadow: shadows, dashLength: 2 });
    expect(
      a.equals(new DashedDecoration({ color: '#fff', borderRadius: 4, boxShadow: shadows, dashLength: 9 })),
    ).toBe(true);
    // A copied array is another object, so the comparison fails on the list alone although its
    // entries are the same.
    expect(a.equals(new DashedDecoration({ color: '#fff', borderRadius: 4, boxShadow: [...shadows] }))).toBe(
      false,
    );
  });

  it('hit test and clip follow the shape', () => {
    const circle = new DashedDecoration({ shape: 'circle' });
    expect(circle.hitTest({ width: 40, height: 20 }, { x: 20, y: 10 })).toBe(true);
    // The circle has radius 10 around (20, 10), and this point is about 19.7 away.
    expect(circle.hitTest({ width: 40, height: 20 }, { x: 2, y: 2 })).toBe(false);
    const plain = new DashedDecoration();
    expect(plain.hitTest({ width: 40, height: 20 }, { x: 0, y: 0 })).toBe(true);
    expect(plain.getClipPath({ left: 0, top: 0, width: 40, height: 20 })).toBeUndefined();
    const rounded = new DashedDecoration({ borderRadius: 8 });
    expect(rounded.hitTest({ width: 40, height: 20 }, { x: 0.5, y: 0.5 })).toBe(false);
    expect(rounded.getClipPath({ left: 0, top: 0, width: 40, height: 20 })).toMatch(/^M8 0/);
  });

  it('interpolation returns the ends at 0 and 1 and a paintable decoration between', () => {
    const a = new DashedDecoration({ color: '#000000', borderRadius: 0 });
    const b = new DashedDecoration({ color: '#ffffff', borderRadius: 10, dashColor: '#ff0000' });
    expect(DashedDecoration.lerp(a, b, 0)).toBe(a);
    expect(DashedDecoration.lerp(a, b, 1)).toBe(b);
    const mid = DashedDecoration.lerp(a, b, 0.5)!;
    expect([mid.color, mid.borderRadius, mid.dashLength, mid.strokeWidth]).toEqual(['#808080', 5, 5, 1]);
    expect(b.lerpFrom('not a decoration', 0.5)).toBeUndefined();
    // With nothing to blend towards, t = 1 becomes scale(0): the white stays and its alpha drops
    // to 0.
    expect(b.lerpTo(undefined, 1)!.color).toBe('rgba(255, 255, 255, 0)');
  });
});
