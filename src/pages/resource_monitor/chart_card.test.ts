// The chart cards' drawing through Chart.js itself, on a canvas stand-in (the unit tests run without a
// DOM, so Chart.js takes its plain platform): what each new sample changes of the axis and the points.
import { describe, expect, it, vi } from 'vitest';

import { createChart, drawSample } from './chart_card';
import type { AxisSpec, ChartSpec } from './performance_charts';

/** A 2D context that draws nothing and measures every character 7 pixels wide. */
function fakeCanvas(width = 340, height = 200) {
  // A plain object is enough: Chart.js gets a size, a style to write to and the getContext added
  // below.
  const canvas = { width, height, style: {} } as Record<string, unknown>;
  const context: Record<string | symbol, unknown> = {
    canvas,
    // A fixed width per character makes label sizes predictable: "1000" measures 28 pixels.
    measureText: (text: string) => ({ width: String(text).length * 7 }),
  };
  const drawing = new Proxy(context, {
    // Whatever the context doesn't hold answers as a function that does nothing, so each drawing
    // call succeeds. Properties that were assigned read back as their last value.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      // A set trap has to return true, or the assignment throws in strict mode, which modules
      // always use.
      return true;
    },
  });
  canvas.getContext = () => drawing;
  return canvas as unknown as HTMLCanvasElement;
}

/**
 * One series with fixed looks, so two specs differ in nothing but their axis and values, and a new
 * measurement can be put down to those.
 */
function chartWith(axis: AxisSpec, values: number[]): ChartSpec {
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

/** Whether drawing `after` over `before` measures the y-axis again. */
function measuresAgain(before: ChartSpec, after: ChartSpec) {
  const chart = createChart(fakeCanvas(), before);
  // Drawn once before the spy is set, so the work of the first drawing isn't counted. The spy
  // calls through to the real update, so the axis still behaves as usual.
  drawSample(chart, before);
  const measure = vi.spyOn(chart.scales.y, 'update');
  drawSample(chart, after);
  chart.destroy();
  return measure.mock.calls.length > 0;
}

describe('a new sample', () => {
  const percent: AxisSpec = { kind: 'percent' };
  // The maximum is given apart from the values: it sets the step between labels, while the values
  // decide how many steps are shown.
  const rate = (max: number): AxisSpec => ({ kind: 'rate', max });
  // Without a start at zero the lowest value moves the axis as well, which the last row of the
  // table relies on.
  const count: AxisSpec = { kind: 'count', fromZero: false };

  // window31(1000) runs from 1000 to 1004. A newest value of 1003 therefore leaves both extremes
  // alone, 1020 is a new highest that still fits under a label at 1024, and 4800 needs more steps.
  // The last column says whether the axis is expected to be measured again.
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

  it('moves the points whether or not the axis is measured again', () => {
    const chart = createChart(fakeCanvas(), chartWith(percent, window31(20)));
    drawSample(chart, chartWith(percent, window31(20)));
    // Looks the newest of the 31 points up at each call, so it reads the position after the latest
    // drawing.
    const pixel = () => chart.getDatasetMeta(0).data[30].y;
    const low = pixel();
    drawSample(chart, chartWith(percent, window31(20, 80)));
    // Canvas y grows downwards, so the higher value must have the smaller y.
    expect(pixel()).toBeLessThan(low);
    expect(chart.scales.y.max).toBe(100);
    chart.destroy();
  });

  it('follows a top that grows past the old one and a step that changes with the running maximum', () => {
    const chart = createChart(fakeCanvas(), chartWith(rate(3000), window31(1000)));
    drawSample(chart, chartWith(rate(3000), window31(1000)));
    // Kept as a number, because the next drawing changes the same chart in place.
    const top = chart.scales.y.max;
    drawSample(chart, chartWith(rate(3000), window31(1000, 2900)));
    expect(chart.scales.y.max).toBeGreaterThanOrEqual(2900);
    expect(chart.scales.y.max).toBeGreaterThan(top);
    // Only the first labels are compared, which fixes the step at 1024 and leaves the number of
    // steps open. Covering 2900 takes three of them, up to 3072.
    expect(chart.scales.y.ticks.map((tick) => tick.value).slice(0, 3)).toEqual([0, 1024, 2048]);

    drawSample(chart, chartWith(rate(2_000_000), window31(1000, 2_000_000)));
    // The larger maximum moves the step from 1024 to 1024 * 1024 = 1,048,576, so labels kept from
    // the old step would fail here.
    expect(chart.scales.y.ticks.map((tick) => tick.value).slice(0, 2)).toEqual([0, 1_048_576]);
    chart.destroy();
  });

  it('is measured again when the canvas changes size', () => {
    const chart = createChart(fakeCanvas(), chartWith(percent, window31(20)));
    drawSample(chart, chartWith(percent, window31(20)));
    // Set after the first drawing, so the resize alone can account for a call.
    const measure = vi.spyOn(chart.scales.y, 'update');
    chart.resize(300, 180);
    expect(measure).toHaveBeenCalled();
    // The canvas was 200 high, so a plot still laid out for the old height could reach below 180.
    expect(chart.chartArea.bottom).toBeLessThanOrEqual(180);
    chart.destroy();
  });
});

describe('rate charts that share a running maximum', () => {
  // Every network card is stepped by the same maximum; each must be labelled at whole steps of it.
  const shared = 1_000_000;
  // 200 * 1024. Five such steps cover the shared maximum of 1,000,000, as four reach only 819,200.
  const step = 204_800;
  // The highest label is the first whole step that holds the values: 150,000 fits under one step,
  // while 700,000 is about 3.4 steps and gets four. Even the lowest row keeps one full step, so
  // the axis never shrinks to nothing.
  it.each([
    ['values far below one step', 30_000, [0, step]],
    ['values just below half a step', 90_000, [0, step]],
    ['values between half a step and one', 150_000, [0, step]],
    ['values over three steps', 700_000, [0, step, 2 * step, 3 * step, 4 * step]],
    ['no traffic at all', 0, [0, step]],
  ])('%s', (_, highest, ticks) => {
    const chart = createChart(
      fakeCanvas(),
      chartWith({ kind: 'rate', max: shared }, window31(highest / 2, highest)),
    );
    drawSample(chart, chartWith({ kind: 'rate', max: shared }, window31(highest / 2, highest)));
    expect(chart.scales.y.ticks.map((tick) => tick.value)).toEqual(ticks);
    chart.destroy();
  });
});
