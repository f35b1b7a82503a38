// Paints the performance page's charts on the canvases the page handed over, from the layout and the
// values it sends. The pictures of one render are painted in the worker's next animation frame, so that
// every canvas hands its frame on at the end of that one task: a canvas painted outside it would wait
// for a frame of its own, each in a task of its own, and the last often came after the page's frame.
import { paintOn, type ChartPaint, type SurfaceMessage } from './chart_surface';

const canvases = new Map<
  number,
  { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D | null }
>();
/** The latest picture of each canvas not painted yet. */
const pending = new Map<number, ChartPaint>();

function paintPending() {
  for (const { id, frame, series, size } of pending.values()) {
    const surface = canvases.get(id);
    if (surface) paintOn(surface.canvas, surface.context, frame, series, size);
  }
  pending.clear();
}

self.onmessage = ({ data }: MessageEvent<SurfaceMessage>) => {
  switch (data.type) {
    case 'attach':
      canvases.set(data.id, { canvas: data.canvas, context: data.canvas.getContext('2d') });
      return;
    case 'paint':
      if (pending.size === 0) requestAnimationFrame(paintPending);
      for (const paint of data.paints) pending.set(paint.id, paint);
      return;
    case 'detach':
      canvases.delete(data.id);
      pending.delete(data.id);
  }
};
