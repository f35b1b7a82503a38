// The resources card's upload and download chart. Where the browser can hand a canvas to a worker, the
// chart is drawn there, so its animation costs the page nothing and Chart.js is loaded in the worker
// only; elsewhere Chart.js is loaded with the first chart and the chart is drawn on the page.
import type { Chart } from 'chart.js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { whenWorkerFails } from '@/util/worker_failure';
import {
  ASPECT_RATIO,
  CHART_EVENTS,
  type ChartEventType,
  type ChartMessage,
  type ChartSample,
} from './network_chart_messages';
import type { NetworkSample } from './dashboard_state';

interface ChartDriver {
  show(history: readonly ChartSample[]): void;
  destroy(): void;
}

const LABELS = { 'data-testid': 'network-chart', 'aria-label': '网络图表', role: 'img' };

/** A canvas of the chart's own in `holder`, labelled as the chart. */
function chartCanvas(holder: HTMLElement, style: Partial<CSSStyleDeclaration> = {}): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  for (const [name, value] of Object.entries(LABELS)) canvas.setAttribute(name, value);
  Object.assign(canvas.style, style);
  holder.append(canvas);
  return canvas;
}

/** Chart.js on the page: it sizes the canvas to `holder`, which keeps the chart's aspect ratio. */
function pageChart(holder: HTMLElement): ChartDriver {
  const canvas = chartCanvas(holder);
  let chart: Chart<'line'> | undefined;
  let show: ((history: readonly ChartSample[]) => void) | undefined;
  let pending: readonly ChartSample[] | undefined;
  let destroyed = false;
  import('./network_chart_config')
    .then(({ Chart, chartConfig, showHistory }) => {
      if (destroyed) return;
      const made = new Chart(canvas, chartConfig([]));
      chart = made;
      show = (history) => showHistory(made, history);
      if (pending) show(pending);
    })
    .catch((error: unknown) => console.error('读取图表出错:', error));
  return {
    show: (history) => {
      if (show) show(history);
      else pending = history;
    },
    destroy: () => {
      destroyed = true;
      chart?.destroy();
      canvas.remove();
    },
  };
}

// the size Chart.js would give the canvas on the page: the full width, at the chart's aspect ratio
const WORKER_CANVAS = { display: 'block', width: '100%', aspectRatio: String(ASPECT_RATIO) };

/** A chart's worker, or one started ahead of its card, and what to do should it fail. */
interface ChartWorker {
  worker: Worker;
  lost?: () => void;
}

// Once a worker's script did not load, or a worker failed, the chart is drawn on the page for the
// page's life rather than the worker tried again.
let workerLost = false;

const drawsOffPage = () =>
  !workerLost &&
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof ResizeObserver !== 'undefined' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

function startWorker(): ChartWorker {
  const started: ChartWorker = {
    worker: new Worker(new URL('./network_chart.worker.ts', import.meta.url), { type: 'module' }),
  };
  whenWorkerFails(started.worker, () => {
    workerLost = true;
    if (waiting === started) waiting = undefined;
    started.lost?.();
  });
  return started;
}

let waiting: ChartWorker | undefined;
/** Charts drawn in a worker now on the page. */
let drawing = 0;

/** Starts the chart's worker ahead of its card, so that Chart.js is loaded there when the card comes. */
export function prepareChartWorker(): void {
  // a card that came first has a worker of its own already
  if (drawsOffPage() && drawing === 0) waiting ??= startWorker();
}

/**
 * A canvas of its own for each worker: control of a canvas can be handed over only once, and the page
 * may mount the chart again. Should the worker fail, `lost` is told, and the canvas is the worker's
 * still: the chart needs a fresh one.
 */
function workerChart(holder: HTMLElement, lost: () => void): ChartDriver {
  const canvas = chartCanvas(holder, WORKER_CANVAS);
  const drawer = waiting ?? startWorker();
  waiting = undefined;
  drawer.lost = lost;
  const { worker } = drawer;
  drawing++;
  const post = (message: ChartMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const pixelRatio = () => window.devicePixelRatio || 1;
  // The chart starts with the first size the observer reports, once the page is laid out: reading the
  // box here would lay the page out in the middle of the render that adds the canvas. What it was
  // given to show before that goes with the start.
  let offscreen: OffscreenCanvas | undefined = canvas.transferControlToOffscreen();
  let history: ChartSample[] | undefined;
  const observer = new ResizeObserver(([entry]) => {
    const { width, height } = entry.contentRect;
    if (!offscreen) return post({ type: 'resize', width, height, pixelRatio: pixelRatio() });
    post({ type: 'start', canvas: offscreen, width, height, pixelRatio: pixelRatio() }, [offscreen]);
    offscreen = undefined;
    if (history) post({ type: 'history', history });
  });
  observer.observe(canvas);
  const forward = (event: Event) => {
    const point = 'touches' in event ? (event as TouchEvent).touches[0] : (event as MouseEvent);
    const rect = canvas.getBoundingClientRect();
    post({
      type: 'event',
      event: event.type as ChartEventType,
      x: point ? point.clientX - rect.left : NaN,
      y: point ? point.clientY - rect.top : NaN,
    });
  };
  for (const type of CHART_EVENTS) canvas.addEventListener(type, forward, { passive: true });
  return {
    show: (samples) => {
      history = samples.map(({ tx, rx }) => ({ tx, rx }));
      if (!offscreen) post({ type: 'history', history });
    },
    destroy: () => {
      drawer.lost = undefined;
      for (const type of CHART_EVENTS) canvas.removeEventListener(type, forward);
      observer.disconnect();
      worker.terminate();
      drawing--;
      canvas.remove();
    },
  };
}

export function NetworkChart({ history }: { history: readonly NetworkSample[] }) {
  const holder = useRef<HTMLDivElement>(null);
  const driver = useRef<ChartDriver | undefined>(undefined);
  const offPage = useRef(drawsOffPage());
  // Counts the worker charts lost to a failed worker; each loss makes the chart again, on the page.
  const [lostCharts, setLostCharts] = useState(0);

  // The worker's canvas goes in with the render that adds the card, not a frame later; Chart.js on the
  // page reads its canvas's box, which is laid out by the time a plain effect runs.
  const useChartEffect = offPage.current ? useLayoutEffect : useEffect;
  useChartEffect(() => {
    const box = holder.current;
    if (!box) return;
    const made = drawsOffPage()
      ? workerChart(box, () => setLostCharts((count) => count + 1))
      : pageChart(box);
    driver.current = made;
    return () => {
      made.destroy();
      driver.current = undefined;
    };
  }, [lostCharts]);

  // a chart made again shows the latest history at once
  useEffect(() => {
    driver.current?.show(history);
  }, [history, lostCharts]);

  // the holder keeps the chart's shape while a canvas is made for it, or made anew
  return <div ref={holder} style={{ aspectRatio: String(ASPECT_RATIO) }} />;
}

export default NetworkChart;
