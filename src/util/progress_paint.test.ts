/*
 * Checks coalescedPaint with its default schedule, on fake timers and a stubbed
 * requestAnimationFrame that only queues callbacks, so the test decides when a frame runs.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { coalescedPaint, PROGRESS_PAINT_MS } from './progress_paint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('draws every report made in the gap once, in the first frame after it, and the next report again', () => {
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (paint: () => void) => frames.push(paint));
  const paint = vi.fn();
  const report = coalescedPaint(paint);
  report();
  vi.advanceTimersByTime(PROGRESS_PAINT_MS - 1);
  report();
  expect(frames).toHaveLength(0);
  vi.advanceTimersByTime(1);
  // At 200 ms the timer has queued a frame but paint has not run, so pending still holds and this
  // report adds no second frame.
  report();
  expect(frames).toHaveLength(1);
  frames.shift()!();
  expect(paint).toHaveBeenCalledTimes(1);
  report();
  vi.advanceTimersByTime(PROGRESS_PAINT_MS);
  frames.shift()!();
  expect(paint).toHaveBeenCalledTimes(2);
});
