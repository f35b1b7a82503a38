// How often moving progress is drawn. A figure that changes more often cannot be read, and every draw is
// a frame of the page's main thread taken from the transfer it reports on.
export const PROGRESS_PAINT_MS = 200;

export type PaintScheduler = (paint: () => void) => void;

/** Runs `paint` in the first frame PROGRESS_PAINT_MS after the first report not drawn yet. */
export const nextProgressPaint: PaintScheduler = (paint) => {
  setTimeout(() => requestAnimationFrame(paint), PROGRESS_PAINT_MS);
};

/** `paint`, asked for at every report, runs once for all the reports made until it is next drawn. */
export function coalescedPaint(paint: () => void, schedule: PaintScheduler = nextProgressPaint): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      paint();
    });
  };
}
