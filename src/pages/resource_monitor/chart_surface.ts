// Where a performance chart's pixels are made. Where the browser can hand a canvas to a worker, one
// worker paints every chart of the page: without a GPU the page's main thread would otherwise raster
// each canvas in the frame that shows it, and three charts of a tab cost it 3-4 ms a sample. Elsewhere
// (tests without a worker) the chart is painted on the page.
import type { ChartFrame } from './chart_layout';
import { paintChart, type Canvas2D } from './chart_paint';
import type { SeriesSpec } from './performance_charts';

/** A chart's canvas size in CSS pixels and its device pixels to each. */
export interface CanvasSize {
  width: number;
  height: number;
  scale: number;
}

/** What the worker is told; one worker, a canvas of its own per chart. */
export type SurfaceMessage =
  | { type: 'attach'; id: number; canvas: OffscreenCanvas }
  | { type: 'paint'; id: number; frame: ChartFrame; series: SeriesSpec[]; size: CanvasSize }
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

// The page's one painting worker, while any chart uses it; a page opened again starts another.
let worker: Worker | undefined;
let users = 0;
let lastId = 0;

function workerSurface(canvas: HTMLCanvasElement): ChartSurface {
  worker ??= new Worker(new URL('./chart_surface.worker.ts', import.meta.url), { type: 'module' });
  const painter = worker;
  users++;
  const id = ++lastId;
  const offscreen = canvas.transferControlToOffscreen();
  const post = (message: SurfaceMessage, transfer: Transferable[] = []) =>
    painter.postMessage(message, transfer);
  post({ type: 'attach', id, canvas: offscreen }, [offscreen]);
  return {
    paint: (frame, series, size) => post({ type: 'paint', id, frame, series, size }),
    destroy: () => {
      post({ type: 'detach', id });
      users--;
      if (users === 0 && worker === painter) {
        painter.terminate();
        worker = undefined;
      }
    },
  };
}

/**
 * A surface for `canvas`. A canvas handed to the worker stays the worker's: the card makes a canvas of
 * its own for each surface.
 */
export function chartSurface(canvas: HTMLCanvasElement): ChartSurface {
  return paintsOffPage() ? workerSurface(canvas) : pageSurface(canvas);
}
