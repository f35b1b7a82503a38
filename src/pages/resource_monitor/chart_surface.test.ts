// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChartFrame } from './chart_layout';
import { chartSurface, paintOn, type SurfaceMessage } from './chart_surface';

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

class FakeWorker {
  static made: FakeWorker[] = [];
  messages: SurfaceMessage[] = [];
  transferred: Transferable[] = [];
  terminated = false;
  constructor() {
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

afterEach(() => {
  vi.unstubAllGlobals();
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

describe('chart surfaces in a worker', () => {
  it('share one worker while any chart lives, which ends with the last and is made anew after', () => {
    offPage();
    const first = chartSurface(document.createElement('canvas'));
    const second = chartSurface(document.createElement('canvas'));
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    first.paint(frame, [], size);
    second.paint(frame, [], size);
    const [attachFirst, attachSecond, paintFirst, paintSecond] = worker.messages;
    expect([attachFirst.type, attachSecond.type, paintFirst.type, paintSecond.type]).toEqual([
      'attach',
      'attach',
      'paint',
      'paint',
    ]);
    // each paint goes to its own canvas, handed over (not copied) with its attach
    expect(attachFirst.id).not.toBe(attachSecond.id);
    expect([paintFirst.id, paintSecond.id]).toEqual([attachFirst.id, attachSecond.id]);
    expect(worker.transferred).toHaveLength(2);

    first.destroy();
    expect(worker.terminated).toBe(false);
    second.destroy();
    expect(worker.terminated).toBe(true);
    expect(worker.messages.slice(-2).map((message) => message.type)).toEqual(['detach', 'detach']);

    chartSurface(document.createElement('canvas')).destroy();
    expect(FakeWorker.made).toHaveLength(2);
  });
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
    } as unknown as CanvasRenderingContext2D;
    paintOn(canvas, context, frame, [], size);
    expect([canvas.width, canvas.height]).toEqual([525, 262]);
    paintOn(canvas, context, frame, [], size);
    expect(sized).toBe(2);
    expect(context.clearRect).toHaveBeenCalledTimes(2);
  });
});
