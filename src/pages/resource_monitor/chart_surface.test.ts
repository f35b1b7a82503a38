// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChartFrame } from './chart_layout';
import { paintOn, type ChartPaint, type SurfaceMessage } from './chart_surface';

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
const size = { width: 200, height: 100, scale: 2.625 };

class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  messages: SurfaceMessage[] = [];
  transferred: Transferable[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: SurfaceMessage, transfer: Transferable[] = []) {
    this.messages.push(message);
    this.transferred.push(...transfer);
  }
  terminate() {
    this.terminated = true;
  }
}

function offPage() {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  const handed: HTMLCanvasElement[] = [];
  HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
    if (handed.includes(this)) throw new Error('handed over twice');
    handed.push(this);
    return { handedFrom: this } as unknown as OffscreenCanvas;
  };
}

/** A 2D context that records what was drawn, for a canvas the page paints itself. */
function pageContext(canvas: HTMLCanvasElement) {
  const context = {
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    save: vi.fn(),
    restore: vi.fn(),
    beginPath: vi.fn(),
    rect: vi.fn(),
    clip: vi.fn(),
    fillText: vi.fn(),
    strokeRect: vi.fn(),
  };
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
  return context;
}

const nothingLost = () => undefined;
/** The module afresh: a worker that failed is remembered for the page's life. */
async function freshSurfaces() {
  vi.resetModules();
  return (await import('./chart_surface')).chartSurface;
}
/** After the microtask that hands a render's paints to the worker. */
const rendered = () => Promise.resolve();

afterEach(() => {
  vi.unstubAllGlobals();
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

describe('chart surfaces in a worker', () => {
  it('share one worker while any chart lives, which ends with the last and is made anew after', async () => {
    offPage();
    const chartSurface = await freshSurfaces();
    const first = chartSurface(document.createElement('canvas'), nothingLost);
    const second = chartSurface(document.createElement('canvas'), nothingLost);
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    first.paint(frame, [], size);
    second.paint(frame, [], size);
    // the latest picture of a chart is the one sent
    second.paint({ ...frame, max: 50 }, [], size);
    await rendered();
    const [attachFirst, attachSecond, painted] = worker.messages;
    expect([attachFirst.type, attachSecond.type, painted.type]).toEqual(['attach', 'attach', 'paint']);
    // each paint goes to its own canvas, handed over (not copied) with its attach; one message a render
    if (attachFirst.type !== 'attach' || attachSecond.type !== 'attach' || painted.type !== 'paint')
      throw new Error('unexpected messages');
    expect(attachFirst.id).not.toBe(attachSecond.id);
    expect(painted.paints.map((paint) => [paint.id, paint.frame.max])).toEqual([
      [attachFirst.id, 100],
      [attachSecond.id, 50],
    ]);
    expect(worker.transferred).toHaveLength(2);

    first.destroy();
    expect(worker.terminated).toBe(false);
    second.destroy();
    expect(worker.terminated).toBe(true);
    expect(worker.messages.slice(-2).map((message) => message.type)).toEqual(['detach', 'detach']);

    chartSurface(document.createElement('canvas'), nothingLost).destroy();
    expect(FakeWorker.made).toHaveLength(2);
  });

  it.each(['error', 'messageerror'])(
    'when the worker fires "%s" (its script did not load, or it failed), every chart is painted on the page from then on',
    async (failure) => {
      offPage();
      const chartSurface = await freshSurfaces();
      const lost = [vi.fn(), vi.fn()];
      const surfaces = lost.map((each) => chartSurface(document.createElement('canvas'), each));
      const [worker] = FakeWorker.made;
      surfaces[0].paint(frame, [], size);
      worker.dispatchEvent(new Event(failure));
      await rendered();

      // each card is told, once, to take a fresh canvas; nothing more goes to the broken worker
      expect(lost.map((each) => each.mock.calls.length)).toEqual([1, 1]);
      expect(worker.terminated).toBe(true);
      expect(worker.messages.map((message) => message.type)).toEqual(['attach', 'attach']);
      for (const surface of surfaces) {
        surface.paint(frame, [], size);
        surface.destroy();
      }
      await rendered();
      expect(worker.messages).toHaveLength(2);

      // the fresh canvas is painted by the page, and no worker is tried again
      const fresh = document.createElement('canvas');
      const context = pageContext(fresh);
      const surface = chartSurface(fresh, vi.fn());
      surface.paint(frame, [], size);
      expect(context.clearRect).toHaveBeenCalledTimes(1);
      expect([fresh.width, fresh.height]).toEqual([525, 262]);
      expect(FakeWorker.made).toHaveLength(1);
    },
  );
});

describe('paintOn', () => {
  it('sizes the canvas in device pixels, and only when the size changed (a new size clears it)', () => {
    const canvas = document.createElement('canvas');
    let sized = 0;
    for (const side of ['width', 'height'] as const) {
      let value = 0;
      Object.defineProperty(canvas, side, {
        get: () => value,
        set: (next: number) => {
          sized++;
          value = next;
        },
      });
    }
    const context = pageContext(canvas) as unknown as CanvasRenderingContext2D;
    paintOn(canvas, context, frame, [], size);
    expect([canvas.width, canvas.height]).toEqual([525, 262]);
    paintOn(canvas, context, frame, [], size);
    expect(sized).toBe(2);
    expect(context.clearRect).toHaveBeenCalledTimes(2);
  });
});

// The worker's side: the pictures of a render wait for its next animation frame.
const workerSize = { width: 200, height: 100, scale: 2 };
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
  size: workerSize,
});
const nextFrame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
};

describe('the painting worker', () => {
  it("paints a render's pictures together in its next animation frame, the latest of each canvas once", async () => {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    await import('./chart_surface.worker');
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
