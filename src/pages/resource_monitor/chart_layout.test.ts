// The chart cards' layout through Chart.js itself, on a canvas stand-in: what each new sample changes of
// the axis, and where the points then go.
import { describe, expect, it } from 'vitest';

import { ChartLayout } from './chart_layout';
import { curveRuns, pointY } from './chart_paint';
import type { AxisPlan, ChartPlan } from './performance_charts';

/** A 2D context that draws nothing and measures every character 7 pixels wide. */
function fakeCanvas(width = 340, height = 200) {
  // The default size matches `SIZE`, the size the tests ask `frameOf` for first.
  const canvas = { width, height, style: {} } as Record<string, unknown>;
  const context: Record<string | symbol, unknown> = {
    canvas,
    // Text width depends on the character count alone, so the label column does not vary with the
    // fonts installed: '100%' measures 28 pixels, '0%' 14.
    measureText: (text: string) => ({ width: String(text).length * 7 }),
  };
  // A property that was assigned, such as a font, reads back as it was set; whatever else is read
  // comes back as a function that does nothing, so calls to drawing methods pass without effect.
  // The `set` trap has to return true, as a falsy result throws in strict mode.
  const drawing = new Proxy(context, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  canvas.getContext = () => drawing;
  return canvas as unknown as HTMLCanvasElement;
}

/**
 * The layout reads only `axis` and the series' values from a plan; the other fields are there to
 * satisfy the type.
 */
function chartWith(axis: AxisPlan, values: number[]): ChartPlan {
  return {
    key: 'test',
    title: 'test',
    series: [{ color: '#2196f3', fill: 'none', values }],
    axis,
    tooltip: () => [],
  };
}

/** 31 samples: a slow wave, with `last` as the newest. */
const window31 = (base: number, last = base) =>
  Array.from({ length: 31 }, (_, index) => (index === 30 ? last : base + (index % 5)));

/**
 * `as const` makes this a tuple of two, which TypeScript needs to accept it spread into the width
 * and height parameters.
 */
const SIZE = [340, 200] as const;

const layoutOf = (plan: ChartPlan) => new ChartLayout(plan.axis, fakeCanvas());

/** Whether drawing `after` over `before` lays the y-axis out again. */
function measuresAgain(before: ChartPlan, after: ChartPlan) {
  // The first `frameOf` has no frame to reuse and brings the counter to 1, so only a changed key
  // for `after` can raise it further. The counter belongs to `ChartLayout` and stays readable
  // after `destroy`.
  const layout = layoutOf(before);
  layout.frameOf(before, ...SIZE);
  const laidOut = layout.layouts;
  layout.frameOf(after, ...SIZE);
  layout.destroy();
  return layout.layouts > laidOut;
}

const labels = (layout: ChartLayout, plan: ChartPlan) =>
  layout.frameOf(plan, ...SIZE).labels.map((label) => label.text);

describe('a new sample', () => {
  const percent: AxisPlan = { kind: 'percent' };
  const rate = (max: number): AxisPlan => ({ kind: 'rate', max });
  const count: AxisPlan = { kind: 'count', fromZero: false };

  // Each row gives the plan before, the plan after and whether the layout key must differ. A rate
  // key holds the step and the number of steps the highest value reaches: with a step of 1024,
  // 1004 and 1020 both round up to one step, while 4800 rounds up to five. A count key holds the
  // exact lowest and highest values, so a low that falls from 10 to 2 changes it. A percent key
  // ignores the values.
  it.each([
    ['percent, values move', chartWith(percent, window31(20)), chartWith(percent, window31(60, 90)), false],
    [
      'rate, values move between the same extremes',
      chartWith(rate(5000), window31(1000)),
      chartWith(rate(5000), window31(1000, 1003)),
      false,
    ],
    [
      'rate, a new highest value under the top label',
      chartWith(rate(5000), window31(1000)),
      chartWith(rate(5000), window31(1000, 1020)),
      false,
    ],
    [
      'rate, a new highest value',
      chartWith(rate(5000), window31(1000)),
      chartWith(rate(5000), window31(1000, 4800)),
      true,
    ],
    [
      'rate, a higher maximum with the same step',
      chartWith(rate(3000), window31(1000)),
      chartWith(rate(5000), window31(1000)),
      false,
    ],
    [
      'rate, a maximum with another step',
      chartWith(rate(5000), window31(1000)),
      chartWith(rate(2_000_000), window31(1000)),
      true,
    ],
    ['count, a new lowest value', chartWith(count, window31(10)), chartWith(count, window31(10, 2)), true],
  ])('%s', (_, before, after, measured) => {
    expect(measuresAgain(before, after)).toBe(measured);
  });

  it('moves the points whether or not the axis is laid out again', () => {
    const before = chartWith(percent, window31(20));
    const after = chartWith(percent, window31(20, 80));
    const layout = layoutOf(before);
    const newest = (plan: ChartPlan) => {
      const frame = layout.frameOf(plan, ...SIZE);
      // Without gaps there is a single run, so index 30 in it is the newest of the 31 samples.
      return curveRuns(frame, plan.series[0].values)[0][30].y;
    };
    const low = newest(before);
    // Canvas y grows downwards, so the higher value has the smaller y.
    expect(newest(after)).toBeLessThan(low);
    // Both plans share one percent key, so the second call returned the stored frame and the point
    // moved through `pointY` alone.
    expect(layout.layouts).toBe(1);
    expect(layout.frameOf(after, ...SIZE).max).toBe(100);
    layout.destroy();
  });

  it('follows a top that grows past the old one and a step that changes with the running maximum', () => {
    const first = chartWith(rate(3000), window31(1000));
    const layout = layoutOf(first);
    const top = layout.frameOf(first, ...SIZE).max;
    const higher = chartWith(rate(3000), window31(1000, 2900));
    const frame = layout.frameOf(higher, ...SIZE);
    expect(frame.max).toBeGreaterThanOrEqual(2900);
    expect(frame.max).toBeGreaterThan(top);
    // the newest point lies inside the plot, under its top
    expect(pointY(frame, 2900)).toBeGreaterThanOrEqual(frame.area.top);
    // `labels` asks for the same plan and size again and so reads the frame stored above. The
    // slice leaves the topmost labels out of the comparison.
    expect(labels(layout, higher).slice(0, 3)).toEqual(['0', '1K', '2K']);

    // The layout was constructed with a maximum of 3000, but `frameOf` rebuilds the scales from
    // the plan it is handed, so one instance can follow a changing step.
    expect(labels(layout, chartWith(rate(2_000_000), window31(1000, 2_000_000))).slice(0, 2)).toEqual([
      '0',
      '1M',
    ]);
    layout.destroy();
  });

  it('is laid out again when the canvas changes size', () => {
    const plan = chartWith(percent, window31(20));
    const layout = layoutOf(plan);
    layout.frameOf(plan, ...SIZE);
    // The size is part of the key, so the same plan at 300 × 180 cannot reuse the frame made for
    // 340 × 200, whose plot would reach past both limits checked below.
    const frame = layout.frameOf(plan, 300, 180);
    expect(layout.layouts).toBe(2);
    expect(frame.area.bottom).toBeLessThanOrEqual(180);
    expect(frame.area.right).toBeLessThanOrEqual(300);
    layout.destroy();
  });

  it('labels a percent axis every ten from 0% to 100%, in the label colour, right of the column', () => {
    const plan = chartWith(percent, window31(20));
    const layout = layoutOf(plan);
    const frame = layout.frameOf(plan, ...SIZE);
    expect(frame.labels.map((label) => label.text)).toEqual(
      Array.from({ length: 11 }, (_, index) => `${index * 10}%`),
    );
    // The set folds the eleven colours into one, which fails if a single label differs.
    expect(new Set(frame.labels.map((label) => label.color))).toEqual(new Set(['#67727d']));
    // the lowest label at the plot's bottom, the highest at its top
    expect(frame.labels[0].y).toBeCloseTo(frame.area.bottom);
    expect(frame.labels[10].y).toBeCloseTo(frame.area.top);
    // `x` is the text's anchor, and right-aligned text ends there, so an anchor at or left of the
    // plot's edge keeps the label out of the plot.
    for (const label of frame.labels) expect(label.x).toBeLessThanOrEqual(frame.area.left);
    // the column is never narrower than its fixed width
    expect(frame.labelColumn.right - frame.labelColumn.left).toBeGreaterThanOrEqual(35);
    layout.destroy();
  });
});

describe('rate charts that share a running maximum', () => {
  // Every network card is stepped by the same maximum; each must be labelled at whole steps of it.
  const shared = 1_000_000;
  // 200 × 1024, so the labels read 0, 200K, 400K and so on.
  const step = 204_800;
  // The last column lists the expected ticks. A highest value of 700,000 is about 3.4 steps and
  // needs a top at four, 819,200; values below one step still get a full step, because the axis
  // suggests it as its maximum.
  it.each([
    ['values far below one step', 30_000, [0, step]],
    ['values just below half a step', 90_000, [0, step]],
    ['values between half a step and one', 150_000, [0, step]],
    ['values over three steps', 700_000, [0, step, 2 * step, 3 * step, 4 * step]],
    ['no traffic at all', 0, [0, step]],
  ])('%s', (_, highest, ticks) => {
    const plan = chartWith({ kind: 'rate', max: shared }, window31(highest / 2, highest));
    const layout = layoutOf(plan);
    // The axis must end exactly on its last tick, with no part of a step above it.
    expect(layout.frameOf(plan, ...SIZE).max).toBe(ticks[ticks.length - 1]);
    expect(labels(layout, plan)).toEqual(ticks.map((tick) => (tick === 0 ? '0' : `${tick / 1024}K`)));
    layout.destroy();
  });
});
