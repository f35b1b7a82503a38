/** @vitest-environment jsdom */
// The network chart when its worker cannot draw: the page draws it on a canvas of its own.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeWorker, handed, stubWorkerCanvases, unstubWorkerCanvases } from '@/util/worker_canvas_fixture';
import type { NetworkSample } from './dashboard_state';
import type { ChartMessage, ChartSample } from './network_chart_messages';

/** Charts Chart.js made on the page, with the histories each was shown. */
const pageCharts = vi.hoisted(
  () => [] as { canvas: HTMLCanvasElement; shown: ChartSample[][]; destroyed: boolean }[],
);

// Stands in for the module that brings Chart.js, so the test records charts instead of drawing
// them. Vitest moves this call above the imports, which is why pageCharts is created with
// vi.hoisted.
vi.mock('./network_chart_config', () => ({
  Chart: class {
    constructor(canvas: HTMLCanvasElement) {
      pageCharts.push({ canvas, shown: [], destroyed: false });
      // The instance carries the same record object that was pushed to pageCharts, so what destroy
      // and showHistory note on it is visible to the tests.
      return Object.assign(this, { record: pageCharts[pageCharts.length - 1] });
    }
    destroy(this: { record: { destroyed: boolean } }) {
      this.record.destroyed = true;
    }
  },
  chartConfig: () => ({}),
  // Stores a copy with only tx and rx, so a later change to the history array cannot alter what
  // was recorded, and it compares directly with plain().
  showHistory: (chart: { record: { shown: ChartSample[][] } }, history: ChartSample[]) =>
    chart.record.shown.push(history.map(({ tx, rx }) => ({ tx, rx }))),
}));

beforeEach(() => {
  // Emptied in place, because the mocked module holds on to this same array.
  pageCharts.length = 0;
  stubWorkerCanvases();
});

afterEach(unstubWorkerCanvases);

/** The module afresh: a worker that failed is remembered for the page's life. */
async function freshChart() {
  vi.resetModules();
  return import('./network_chart');
}

/**
 * One sample per rate, with rx twice tx so that swapped directions would be noticed: samples(1, 2)
 * gives 1/2 and 2/4.
 */
const samples = (...rates: number[]): NetworkSample[] =>
  rates.map((rate) => ({ tx: rate, rx: rate * 2 }) as NetworkSample);
const plain = (history: NetworkSample[]) => history.map(({ tx, rx }) => ({ tx, rx }));

describe('NetworkChart', () => {
  it.each(['error', 'messageerror'])(
    'when its worker fires "%s", the chart is drawn on a fresh canvas of the page with the latest history, and no worker is tried again',
    async (failure) => {
      const { NetworkChart } = await freshChart();
      const { rerender, unmount } = render(<NetworkChart history={samples(1)} />);
      rerender(<NetworkChart history={samples(1, 2)} />);
      const first = screen.getByTestId('network-chart');
      const holder = first.parentElement!;
      // The first canvas was handed to the worker. A canvas whose control has been transferred can
      // no longer give the page a drawing context, so the fallback needs a new element.
      expect(handed.has(first)).toBe(true);
      const [worker] = FakeWorker.made as FakeWorker<ChartMessage>[];
      // One start message, then one history for each of the two renders.
      expect(worker.messages.map((message) => message.type)).toEqual(['start', 'history', 'history']);

      act(() => worker.dispatchEvent(new Event(failure)));
      expect(worker.terminated).toBe(true);
      const fresh = screen.getByRole('img', { name: '网络图表' });
      expect(fresh).not.toBe(first);
      expect(fresh.tagName).toBe('CANVAS');
      expect(fresh.parentElement).toBe(holder);
      expect(holder.children).toHaveLength(1);
      expect(handed.has(fresh)).toBe(false);
      // The page's chart does not have to exist right after the failure, so the test waits for it.
      await waitFor(() => expect(pageCharts).toHaveLength(1));
      const [chart] = pageCharts;
      expect(chart.canvas).toBe(fresh);
      // A single entry: the new chart starts from the latest history and does not replay the
      // earlier one.
      expect(chart.shown).toEqual([plain(samples(1, 2))]);

      // later figures go to the page's chart; the broken worker is told nothing more
      rerender(<NetworkChart history={samples(1, 2, 3)} />);
      expect(chart.shown.at(-1)).toEqual(plain(samples(1, 2, 3)));
      // Still the three messages sent before the failure.
      expect(worker.messages).toHaveLength(3);

      // the card shown again is drawn on the page at once
      unmount();
      expect(chart.destroyed).toBe(true);
      render(<NetworkChart history={samples(4)} />);
      await waitFor(() => expect(pageCharts).toHaveLength(2));
      expect(pageCharts[1].shown).toEqual([plain(samples(4))]);
      // The second mount made no new worker, since the module remembers the failure beyond the
      // life of the component.
      expect(FakeWorker.made).toHaveLength(1);
    },
  );

  it('a worker started ahead of its card that fails is not handed to the card, nor started again', async () => {
    const { NetworkChart, prepareChartWorker } = await freshChart();
    prepareChartWorker();
    const [worker] = FakeWorker.made as FakeWorker<ChartMessage>[];
    act(() => worker.dispatchEvent(new Event('error')));
    expect(worker.terminated).toBe(true);

    // Asking again after the failure must have no effect, which the worker count at the end
    // confirms.
    prepareChartWorker();
    render(<NetworkChart history={samples(5)} />);
    await waitFor(() => expect(pageCharts).toHaveLength(1));
    // No canvas was ever given away here, so the card's original one is used and need not be
    // replaced.
    expect(pageCharts[0].canvas).toBe(screen.getByTestId('network-chart'));
    expect(pageCharts[0].shown).toEqual([plain(samples(5))]);
    expect(FakeWorker.made).toHaveLength(1);
    // The worker failed before a card existed, so it was never sent a start message or a history.
    expect(worker.messages).toEqual([]);
  });
});
