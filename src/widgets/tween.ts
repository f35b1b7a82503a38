/** Runs `onFrame` with the progress 0..1 over `durationMs`; returns the function that stops it. */
export function runTween(
  durationMs: number,
  onFrame: (progress: number) => void,
  onDone?: () => void,
): () => void {
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const raf =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (cb: FrameRequestCallback) => setTimeout(() => cb(now()), 16) as unknown as number;
  const caf =
    typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame : (id: number) => clearTimeout(id);
  const start = now();
  let handle = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const progress = durationMs > 0 ? Math.min(1, (now() - start) / durationMs) : 1;
    onFrame(progress);
    if (progress < 1) handle = raf(step);
    else onDone?.();
  };
  handle = raf(step);
  return () => {
    stopped = true;
    caf(handle);
  };
}

/** The ease-in curve (cubic 0.42, 0, 1, 1) at x. */
export function easeIn(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Solve the bezier's x(s) = x by bisection; y(s) follows.
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s + s * s * s;
  const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}
