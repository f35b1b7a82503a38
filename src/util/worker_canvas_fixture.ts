// For tests of charts drawn in a worker: a browser that hands canvases over to workers that do nothing
// but record what they are sent, and fail when a test fires `error` or `messageerror` on them.
import { vi } from 'vitest';

export class FakeWorker<Message = unknown> extends EventTarget {
  /** Every worker made since the stubs were put in. */
  static made: FakeWorker[] = [];
  messages: Message[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: Message) {
    this.messages.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

/** The canvases handed over to a worker since the stubs were put in. */
export const handed = new Set<Element>();

/** Workers, offscreen canvases, and a layout that tells each observed canvas it is 340 by 200. */
export function stubWorkerCanvases(): void {
  FakeWorker.made = [];
  handed.clear();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
    handed.add(this);
    return {} as OffscreenCanvas;
  };
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly told: ResizeObserverCallback) {}
      observe(target: Element) {
        const entry = { target, contentRect: { width: 340, height: 200 } } as ResizeObserverEntry;
        this.told([entry], this as unknown as ResizeObserver);
      }
      disconnect() {}
    },
  );
}

export function unstubWorkerCanvases(): void {
  vi.unstubAllGlobals();
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  handed.clear();
}
