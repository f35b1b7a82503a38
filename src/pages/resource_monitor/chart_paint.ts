// Paints a performance chart on its canvas with the plain 2D context, in the layout Chart.js worked out:
// the y-axis labels, each series as a monotone curve over the kept samples with its area under it, and
// the thin frame around the plot. Chart.js's own drawing resolved every option of every point again
// for each sample; this draws the same picture from the values alone.
import { withAlpha } from '@/themes/color';
import type { Box, ChartFrame } from './chart_layout';
import type { SeriesSpec } from './performance_charts';

const LINE_WIDTH = 2;

/** The page's canvas or one a worker paints. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Point {
  x: number;
  y: number;
  /** The control points of the curve into and out of this point. */
  inX: number;
  inY: number;
  outX: number;
  outY: number;
}

/** The x pixel of each sample position: the kept samples span the plot's width. */
export function pointX(area: Box, count: number, position: number): number {
  return area.left + (position / (count - 1)) * (area.right - area.left);
}

/** The y pixel of a value. */
export function pointY(frame: ChartFrame, value: number): number {
  const { area, min, max } = frame;
  return area.bottom - ((value - min) / (max - min)) * (area.bottom - area.top);
}

/** The sample position under an x pixel of the plot, or undefined on an empty chart. */
export function positionAt(frame: ChartFrame, count: number, x: number): number | undefined {
  if (count === 0) return undefined;
  if (count === 1) return 0;
  const { left, right } = frame.area;
  const position = Math.round(((x - left) / (right - left)) * (count - 1));
  return Math.min(Math.max(position, 0), count - 1);
}

/**
 * The runs of a series between its gaps, each point with the control points of a monotone cubic curve
 * (Fritsch and Carlson's slopes, so the curve never overshoots a sample), kept inside the plot.
 */
export function curveRuns(frame: ChartFrame, values: (number | null)[]): Point[][] {
  const count = values.length;
  const runs: Point[][] = [];
  let run: Point[] = [];
  for (let position = 0; position < count; position++) {
    const value = values[position];
    if (value === null) {
      if (run.length) runs.push(run);
      run = [];
      continue;
    }
    const x = pointX(frame.area, count, position);
    const y = pointY(frame, value);
    run.push({ x, y, inX: x, inY: y, outX: x, outY: y });
  }
  if (run.length) runs.push(run);
  for (const points of runs) controlPoints(points, frame.area);
  return runs;
}

function controlPoints(points: Point[], area: Box) {
  const last = points.length - 1;
  if (last < 1) return;
  // the secant slope of each interval, then a tangent at each point
  const secants: number[] = [];
  for (let index = 0; index < last; index++) {
    const run = points[index + 1].x - points[index].x;
    secants.push(run === 0 ? 0 : (points[index + 1].y - points[index].y) / run);
  }
  const tangents = points.map((_, index) => {
    if (index === 0) return secants[0];
    if (index === last) return secants[last - 1];
    const before = secants[index - 1];
    const after = secants[index];
    return Math.sign(before) !== Math.sign(after) ? 0 : (before + after) / 2;
  });
  // tangents too steep for their interval would overshoot: scale them back onto the circle of radius 3
  for (let index = 0; index < last; index++) {
    const secant = secants[index];
    if (Math.abs(secant) < 1e-7) {
      tangents[index] = tangents[index + 1] = 0;
      continue;
    }
    const alpha = tangents[index] / secant;
    const beta = tangents[index + 1] / secant;
    const magnitude = alpha * alpha + beta * beta;
    if (magnitude <= 9) continue;
    const tau = 3 / Math.sqrt(magnitude);
    tangents[index] = alpha * tau * secant;
    tangents[index + 1] = beta * tau * secant;
  }
  const clampX = (x: number) => Math.min(Math.max(x, area.left), area.right);
  const clampY = (y: number) => Math.min(Math.max(y, area.top), area.bottom);
  const inside = (point: Point) =>
    point.x > area.left - 0.5 &&
    point.x < area.right + 0.5 &&
    point.y > area.top - 0.5 &&
    point.y < area.bottom + 0.5;
  points.forEach((point, index) => {
    const pointInside = inside(point);
    if (index > 0) {
      const third = (point.x - points[index - 1].x) / 3;
      point.inX = point.x - third;
      point.inY = point.y - third * tangents[index];
      if (pointInside && inside(points[index - 1])) {
        point.inX = clampX(point.inX);
        point.inY = clampY(point.inY);
      }
    }
    if (index < last) {
      const third = (points[index + 1].x - point.x) / 3;
      point.outX = point.x + third;
      point.outY = point.y + third * tangents[index];
      if (pointInside && inside(points[index + 1])) {
        point.outX = clampX(point.outX);
        point.outY = clampY(point.outY);
      }
    }
  });
}

function tracePath(context: Canvas2D, points: Point[]) {
  context.moveTo(points[0].x, points[0].y);
  for (let index = 1; index < points.length; index++) {
    const before = points[index - 1];
    const point = points[index];
    context.bezierCurveTo(before.outX, before.outY, point.inX, point.inY, point.x, point.y);
  }
}

/**
 * Clips to `box` widened to whole device pixels: a clip edge inside a pixel makes the software
 * rasteriser blend every later fill through a coverage mask.
 */
function clip(context: Canvas2D, box: Box, scale: number) {
  const left = Math.floor(box.left * scale) / scale;
  const top = Math.floor(box.top * scale) / scale;
  const right = Math.ceil(box.right * scale) / scale;
  const bottom = Math.ceil(box.bottom * scale) / scale;
  context.beginPath();
  context.rect(left, top, right - left, bottom - top);
  context.clip();
}

function paintSeries(context: Canvas2D, frame: ChartFrame, series: SeriesSpec, scale: number) {
  const runs = curveRuns(frame, series.values);
  if (!runs.some((run) => run.length > 1)) return;
  const { area } = frame;
  if (series.fill !== 'none') {
    // down to zero, or to the nearer edge of the plot when zero lies outside it
    const base = pointY(frame, Math.min(Math.max(0, frame.min), frame.max));
    context.save();
    clip(context, area, scale);
    context.fillStyle = series.fill === 'solid' ? series.color : withAlpha(series.color, 0.2);
    context.beginPath();
    for (const run of runs) {
      if (run.length < 2) continue;
      tracePath(context, run);
      context.lineTo(run[run.length - 1].x, base);
      context.lineTo(run[0].x, base);
      context.closePath();
    }
    context.fill();
    context.restore();
  }
  context.save();
  // half the line may stand past a side whose bound the values set, not past a fixed one
  const overflow = LINE_WIDTH / 2;
  clip(
    context,
    {
      left: area.left,
      right: area.right,
      top: area.top - (frame.fixedMax ? 0 : overflow),
      bottom: area.bottom + (frame.fixedMin ? 0 : overflow),
    },
    scale,
  );
  context.strokeStyle = series.color;
  context.lineWidth = LINE_WIDTH;
  context.lineCap = 'round';
  context.lineJoin = 'miter';
  context.beginPath();
  for (const run of runs) if (run.length > 1) tracePath(context, run);
  context.stroke();
  context.restore();
}

/** Paints the whole chart: `frame` in CSS pixels, the canvas `scale` device pixels to each. */
export function paintChart(context: Canvas2D, frame: ChartFrame, series: SeriesSpec[], scale: number) {
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, frame.width, frame.height);

  context.save();
  const { labelColumn } = frame;
  clip(context, { left: labelColumn.left, right: labelColumn.right, top: 0, bottom: frame.height }, scale);
  for (const label of frame.labels) {
    context.font = label.font;
    context.fillStyle = label.color;
    context.textAlign = label.align;
    context.textBaseline = label.baseline;
    context.fillText(label.text, label.x, label.y);
  }
  context.restore();

  // each later series over the ones before it
  for (const each of series) paintSeries(context, frame, each, scale);

  const { area } = frame;
  context.strokeStyle = 'rgba(0, 0, 0, 0.12)';
  context.lineWidth = 1;
  context.strokeRect(area.left, area.top, area.right - area.left, area.bottom - area.top);
}
