// @vitest-environment jsdom
// The painting worker's side: the pictures of a render wait for the worker's next animation frame and
// are all painted in it, the latest of each canvas once.
import { beforeAll, describe, expect, it, vi } from 'vitest';

import type { ChartFrame } from './chart_layout';
import type { ChartPaint, SurfaceMessage } from './chart_surface';

const frame: ChartFrame = {
  width: 200,
  height: 100,
  area: { left: 30, top: 6, right: 194, bottom: 94 },
  min: 0,
  max: 100,
  fixedMin: true,
  fixedMax: true,
  labelColumn: { left: 0, right: 28 },
  labels: [],
};
const size = { width: 200, height: 100, scale: 2 };

let frames: FrameRequestCallback[] = [];

/** A handed-over canvas whose context counts the pictures painted on it (each begins by clearing). */
function canvas() {
  const painted = { count: 0, max: [] as number[] };
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target
        ? target[key]
        : (...args: number[]) => {
            if (key === 'clearRect') painted.count++;
            // the plot's frame is stroked last, at its height in CSS pixels
            if (key === 'strokeRect') painted.max.push(args[3]);
          },
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  const offscreen = { width: 300, height: 150, getContext: () => context } as unknown as OffscreenCanvas;
  return { offscreen, painted };
}

const send = (message: SurfaceMessage) =>
  (self.onmessage as (event: MessageEvent<SurfaceMessage>) => void)({ data: message } as MessageEvent);
const paint = (id: number, bottom = 94): ChartPaint => ({
  id,
  frame: { ...frame, area: { ...frame.area, bottom } },
  series: [],
  size,
});
const nextFrame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
};

beforeAll(async () => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  await import('./chart_surface.worker');
});

describe('the painting worker', () => {
  it("paints a render's pictures together in its next animation frame, the latest of each canvas once", () => {
    const [first, second] = [canvas(), canvas()];
    send({ type: 'attach', id: 1, canvas: first.offscreen });
    send({ type: 'attach', id: 2, canvas: second.offscreen });
    send({ type: 'paint', paints: [paint(1), paint(2)] });
    // a later render before the frame: its picture replaces the one waiting, and no second frame is asked
    send({ type: 'paint', paints: [paint(1, 80)] });
    expect(frames).toHaveLength(1);
    expect([first.painted.count, second.painted.count]).toEqual([0, 0]);

    nextFrame();
    expect([first.painted.count, second.painted.count]).toEqual([1, 1]);
    expect(first.painted.max).toEqual([80 - 6]);
    expect([first.offscreen.width, first.offscreen.height]).toEqual([400, 200]);
    nextFrame();
    expect(first.painted.count).toBe(1);

    // a canvas let go before its frame is not painted
    send({ type: 'paint', paints: [paint(1), paint(2)] });
    send({ type: 'detach', id: 2 });
    nextFrame();
    expect([first.painted.count, second.painted.count]).toEqual([2, 1]);
  });
});
