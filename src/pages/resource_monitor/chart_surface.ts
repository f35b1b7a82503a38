// Where a performance chart's pixels are made. Where the browser can hand a canvas to a worker, one
// worker paints every chart of the page: without a GPU the page's main thread would otherwise raster
// each canvas in the frame that shows it, and three charts of a tab cost it 3-4 ms a sample. Elsewhere
// (tests without a worker), and once the worker failed, the chart is painted on the page.
import { whenWorkerFails } from '@/util/worker_failure';
import type { ChartFrame } from './chart_layout';
import { paintChart, type Canvas2D } from './chart_paint';
import type { SeriesSpec } from './performance_charts';

/** A chart's canvas size in CSS pixels and its device pixels to each. */
export interface CanvasSize {
  width: number;
  height: number;
  scale: number;
}

/** One chart's picture, for the canvas `id`. */
export interface ChartPaint {
  id: number;
  frame: ChartFrame;
  series: SeriesSpec[];
  size: CanvasSize;
}

/** What the worker is told; one worker, a canvas of its own per chart, the paints of one render at once. */
export type SurfaceMessage =
  | { type: 'attach'; id: number; canvas: OffscreenCanvas }
  | { type: 'paint'; paints: ChartPaint[] }
  | { type: 'detach'; id: number };

/** A canvas a chart is painted on. */
export interface ChartSurface {
  paint(frame: ChartFrame, series: SeriesSpec[], size: CanvasSize): void;
  destroy(): void;
}

/** Paints one chart on `canvas`, sized to `size` in device pixels first. */
export function paintOn(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  context: Canvas2D | null,
  frame: ChartFrame,
  series: SeriesSpec[],
  size: CanvasSize,
) {
  if (!context) return;
  const width = Math.floor(size.width * size.scale);
  const height = Math.floor(size.height * size.scale);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  paintChart(context, frame, series, size.scale);
}

export const paintsOffPage = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

function pageSurface(canvas: HTMLCanvasElement): ChartSurface {
  return {
    paint: (frame, series, size) => paintOn(canvas, canvas.getContext('2d'), frame, series, size),
    destroy: () => undefined,
  };
}

/** The page's one painting worker and, by canvas, what to do should it stop painting. */
interface Painter {
  worker: Worker;
  lost: Map<number, () => void>;
}

// The painter while any chart uses it; a page opened again starts another.
let painter: Painter | undefined;
// A worker whose script did not load, or that failed, is not started again: the page paints instead.
let workerFailed = false;
let lastId = 0;
// The charts of one render are drawn in their layout effects one after the other; they go to the worker
// together once the render is done, so that it paints them in one go.
let queued: ChartPaint[] = [];

function sendQueued() {
  const paints = queued;
  queued = [];
  // a worker ended meanwhile had no canvas left to paint
  painter?.worker.postMessage({ type: 'paint', paints } satisfies SurfaceMessage);
}

function startPainter(): Painter {
  const worker = new Worker(new URL('./chart_surface.worker.ts', import.meta.url), { type: 'module' });
  const started: Painter = { worker, lost: new Map() };
  whenWorkerFails(worker, () => {
    workerFailed = true;
    if (painter === started) painter = undefined;
    queued = [];
    const owners = [...started.lost.values()];
    started.lost.clear();
    for (const lost of owners) lost();
  });
  return started;
}

function workerSurface(canvas: HTMLCanvasElement, lost: () => void): ChartSurface {
  painter ??= startPainter();
  const { worker, lost: owners } = painter;
  const id = ++lastId;
  owners.set(id, lost);
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ type: 'attach', id, canvas: offscreen } satisfies SurfaceMessage, [offscreen]);
  return {
    paint: (frame, series, size) => {
      if (!owners.has(id)) return;
      if (queued.length === 0) queueMicrotask(sendQueued);
      queued = queued.filter((paint) => paint.id !== id);
      queued.push({ id, frame, series, size });
    },
    destroy: () => {
      if (!owners.delete(id)) return;
      worker.postMessage({ type: 'detach', id } satisfies SurfaceMessage);
      if (owners.size === 0) {
        worker.terminate();
        if (painter?.worker === worker) painter = undefined;
      }
    },
  };
}

/**
 * A surface for `canvas`. A canvas handed to the worker stays the worker's: the card makes a canvas of
 * its own for each surface, and a new one when `lost` says that the worker stopped painting (its
 * script did not load, or it failed), which the page then paints itself.
 */
export function chartSurface(canvas: HTMLCanvasElement, lost: () => void): ChartSurface {
  return paintsOffPage() && !workerFailed ? workerSurface(canvas, lost) : pageSurface(canvas);
}
