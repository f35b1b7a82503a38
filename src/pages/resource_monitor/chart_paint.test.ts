// The chart painter on a recording stand-in for the 2D context: the curves it traces and the order and
// colours it paints in.
import { describe, expect, it } from 'vitest';

import type { ChartFrame } from './chart_layout';
import { curveRuns, paintChart, pointX, positionAt } from './chart_paint';
import type { SeriesSpec } from './performance_charts';

/** A 200 × 100 plot from (40, 10), valued 0 at its bottom and 100 at its top. */
const frame: ChartFrame = {
  width: 246,
  height: 120,
  area: { left: 40, top: 10, right: 240, bottom: 110 },
  min: 0,
  max: 100,
  fixedMin: true,
  fixedMax: true,
  labelColumn: { left: 0, right: 40 },
  labels: [
    {
      text: '0%',
      font: '12px sans-serif',
      color: '#67727d',
      x: 37,
      y: 110,
      align: 'right',
      baseline: 'middle',
    },
    {
      text: '100%',
      font: '12px sans-serif',
      color: '#67727d',
      x: 37,
      y: 10,
      align: 'right',
      baseline: 'middle',
    },
  ],
};

describe('curves', () => {
  it('spans the plot with the kept samples, oldest at the left', () => {
    // Values without a null form one run. The x positions are 40 + position / 2 × 200 and the y
    // positions 110 − value, as the plot is 100 pixels high for a range of 100.
    const [run] = curveRuns(frame, [0, 50, 100]);
    expect(run.map(({ x, y }) => [x, y])).toEqual([
      [40, 110],
      [140, 60],
      [240, 10],
    ]);
  });

  it('never overshoots a sample: a step up stays between its two levels', () => {
    // The values 10 and 90 lie at y 100 and 20. Each sample has a flat interval on at least one
    // side, so every tangent becomes 0 and the control points stay level with their samples.
    const [run] = curveRuns(frame, [10, 10, 10, 90, 90, 90]);
    // The smaller y is the higher place on the canvas, hence `min` for the top.
    const top = Math.min(...run.map((point) => point.y));
    const bottom = Math.max(...run.map((point) => point.y));
    for (const point of run) {
      for (const y of [point.inY, point.outY]) {
        expect(y).toBeGreaterThanOrEqual(top);
        expect(y).toBeLessThanOrEqual(bottom);
      }
    }
    // flat stretches stay flat
    expect(run[1].outY).toBe(run[1].y);
  });

  it('keeps the curve inside the plot next to a sample at its edge', () => {
    // The middle samples are turning points: the slopes on their two sides have opposite signs, so
    // their tangent is 0 and their control points lie exactly on the plot's edge, at y 10 and 110.
    const [run] = curveRuns(frame, [0, 100, 0, 100]);
    for (const point of run) {
      expect(point.inY).toBeGreaterThanOrEqual(frame.area.top);
      expect(point.outY).toBeLessThanOrEqual(frame.area.bottom);
    }
  });

  it('breaks at a gap, each run curving on its own', () => {
    // A lone sample between two gaps is kept as a run of one; `paintSeries` is what leaves it
    // undrawn.
    const runs = curveRuns(frame, [20, 30, null, 40, null, 60, 70, 80]);
    expect(runs.map((run) => run.length)).toEqual([2, 1, 3]);
    // positions keep their place across the gaps
    expect(runs[2][0].x).toBe(pointX(frame.area, 8, 5));
  });

  // Thirty intervals share 200 pixels, about 6.7 each. x = 141 gives 101 / 200 × 30 = 15.15,
  // rounded to 15; x = 400 gives 54 and x = 0 gives −6, which are clamped to 30 and 0.
  it.each([
    ['the left edge', 40, 0],
    ['just right of the middle', 141, 15],
    ['past the right edge', 400, 30],
    ['left of the plot', 0, 0],
  ])('a touch at %s picks the sample under it', (_, x, position) => {
    expect(positionAt(frame, 31, x)).toBe(position);
  });

  it('a touch on a chart without samples picks none', () => {
    // Undefined keeps "no sample" apart from position 0; without the early return the clamp would
    // yield −1 here.
    expect(positionAt(frame, 0, 100)).toBeUndefined();
  });
});

/** Records what is filled and stroked, with the style in force at the time. */
function recorder() {
  const painted: string[] = [];
  // Counts the points of the latest path piece: `moveTo` restarts it at 1 and each curve adds one,
  // so a run of three samples records 3.
  let points = 0;
  const state = { fillStyle: '', strokeStyle: '' };
  const context = new Proxy(state as Record<string | symbol, unknown>, {
    get: (target, key) => {
      if (key in target) return target[key];
      if (key === 'moveTo') return () => (points = 1);
      if (key === 'bezierCurveTo') return () => points++;
      // The style is read when the call is made, so an entry shows the colour in force at that
      // moment.
      if (key === 'fill') return () => painted.push(`fill ${String(target.fillStyle)}`);
      if (key === 'stroke') return () => painted.push(`line ${String(target.strokeStyle)} ${points}`);
      if (key === 'fillText') return (text: string) => painted.push(`text ${text}`);
      if (key === 'strokeRect') return () => painted.push(`frame ${String(target.strokeStyle)}`);
      // `save`, `restore` and `clip` end up here too, so `restore` does not bring back earlier
      // styles; the painter sets its colour before each fill and stroke.
      return () => undefined;
    },
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, painted };
}

describe('a painted chart', () => {
  const series = (color: string, fill: SeriesSpec['fill'], values: (number | null)[]): SeriesSpec => ({
    color,
    fill,
    values,
  });

  it('paints the labels, then each series over the one before, then the frame on top', () => {
    const { context, painted } = recorder();
    paintChart(
      context,
      frame,
      [
        series('#5584c8', 'solid', [30, 40, 50]),
        series('#2196f3', 'tinted', [10, 20, 30]),
        series('#4caf50', 'none', [5, 6, 7]),
      ],
      2,
    );
    // A solid fill keeps the series colour, while a tinted one turns #2196f3 into 33, 150, 243 at
    // an alpha of 0.2. The series with fill 'none' leaves only its line.
    expect(painted).toEqual([
      'text 0%',
      'text 100%',
      'fill #5584c8',
      'line #5584c8 3',
      'fill rgba(33, 150, 243, 0.2)',
      'line #2196f3 3',
      'line #4caf50 3',
      'frame rgba(0, 0, 0, 0.12)',
    ]);
  });

  it('draws no line for a series with a single sample', () => {
    const { context, painted } = recorder();
    // A run of one has no interval to draw, so `paintSeries` returns before both the fill and the
    // line.
    paintChart(context, frame, [series('#2196f3', 'tinted', [10])], 2);
    // The axis labels are painted whatever the series hold, so they are filtered out before
    // comparing.
    expect(painted.filter((entry) => !entry.startsWith('text'))).toEqual(['frame rgba(0, 0, 0, 0.12)']);
  });
});
