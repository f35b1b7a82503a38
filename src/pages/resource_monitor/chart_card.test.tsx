/** @vitest-environment jsdom */
// A chart card whose painting worker stops: it shows a fresh canvas the page paints itself.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { FakeWorker, handed, stubWorkerCanvases, unstubWorkerCanvases } from '@/util/worker_canvas_fixture';
import { ChartCard } from './chart_card';
import type { ChartPlan } from './performance_charts';

/**
 * Renders ChartCard with a fake painting worker and checks that the card goes over to a new canvas
 * once that worker fails. The fixture's handed tells which canvases went to the worker, while the
 * patched getContext logs in drawn what is painted on the page itself. Both patches must be in
 * place before the card renders, and they are removed after each test.
 */
const plan: ChartPlan = {
  key: 'test',
  title: '测试',
  series: [{ color: '#2196f3', fill: 'tinted', values: [10, 40, 20] }],
  axis: { kind: 'percent' },
  tooltip: () => [],
};

/** What was drawn on the page, by canvas: a 2D context that measures each character 7 pixels wide. */
const drawn = new Map<HTMLCanvasElement, string[]>();

function pageCanvases() {
  // A function expression and not an arrow, because this must be the canvas whose context is asked
  // for.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    // Asking the same canvas again continues its log instead of starting a new one.
    const calls = drawn.get(this) ?? [];
    drawn.set(this, calls);
    const context: Record<string | symbol, unknown> = {
      canvas: this,
      measureText: (text: string) => ({ width: String(text).length * 7 }),
    };
    return new Proxy(context, {
      get: (target, key) =>
        key in target
          ? target[key]
          : (...args: unknown[]) => void calls.push(`${String(key)} ${args.length}`),
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    });
  } as unknown as HTMLCanvasElement['getContext'];
}

/**
 * Taken while the module loads, before a test patches the prototype, so there is an original to
 * put back.
 */
const { getContext } = HTMLCanvasElement.prototype;

afterEach(() => {
  unstubWorkerCanvases();
  HTMLCanvasElement.prototype.getContext = getContext;
  drawn.clear();
});

describe('ChartCard', () => {
  it('paints on a fresh canvas of the page once its painting worker fails', () => {
    pageCanvases();
    stubWorkerCanvases();
    render(<ChartCard plan={plan} shown />);
    const area = screen.getByTestId('chart-area');
    const first = area.querySelector('canvas')!;
    expect(handed.has(first)).toBe(true);

    // The card answers the error by counting a lost surface in its state. act lets that update and
    // its layout effects finish, so the old canvas is gone and the new one painted before the
    // queries below.
    act(() => FakeWorker.made[0].dispatchEvent(new Event('error')));
    const canvases = [...area.querySelectorAll('canvas')];
    expect(canvases).toHaveLength(1);
    const [fresh] = canvases;
    expect(fresh).not.toBe(first);
    expect(handed.has(fresh)).toBe(false);
    // painted in device pixels, the plot and its labels
    expect(fresh.width).toBe(Math.floor(340 * (window.devicePixelRatio || 1)));
    // Other calls may be logged too, and the order doesn't matter; these three must be among them.
    expect(drawn.get(fresh)).toEqual(expect.arrayContaining(['clearRect 4', 'fillText 3', 'stroke 0']));
  });
});
