// Paints the performance page's charts on the canvases the page handed over, from the layout and the
// values it sends; each paint reaches the screen as the task ends, apart from the page's own frames.
import { paintOn, type SurfaceMessage } from './chart_surface';

const canvases = new Map<
  number,
  { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D | null }
>();

self.onmessage = ({ data }: MessageEvent<SurfaceMessage>) => {
  switch (data.type) {
    case 'attach':
      canvases.set(data.id, { canvas: data.canvas, context: data.canvas.getContext('2d') });
      return;
    case 'paint': {
      const surface = canvases.get(data.id);
      if (surface) paintOn(surface.canvas, surface.context, data.frame, data.series, data.size);
      return;
    }
    case 'detach':
      canvases.delete(data.id);
  }
};
