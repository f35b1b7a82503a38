// The resources card's upload and download chart. Chart.js is loaded with this module only, so it stays
// out of the first chunk. Where the browser can hand a canvas to a worker, the chart is drawn there, so
// its animation costs the page nothing; elsewhere it is drawn on the page.
import { Chart } from 'chart.js';
import { useEffect, useRef, type CSSProperties } from 'react';

import {
  ASPECT_RATIO,
  CHART_EVENTS,
  chartConfig,
  showHistory,
  type ChartEventType,
  type ChartMessage,
  type ChartSample,
} from './network_chart_config';
import type { NetworkSample } from './dashboard_state';

interface ChartDriver {
  show(history: readonly ChartSample[]): void;
  destroy(): void;
}

function pageChart(canvas: HTMLCanvasElement): ChartDriver {
  const chart = new Chart(canvas, chartConfig([]));
  return { show: (history) => showHistory(chart, history), destroy: () => chart.destroy() };
}

// the size Chart.js would give the canvas on the page: the full width, at the chart's aspect ratio
const WORKER_CANVAS: CSSProperties = { display: 'block', width: '100%', aspectRatio: String(ASPECT_RATIO) };

const drawsOffPage = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof ResizeObserver !== 'undefined' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

const LABELS = { 'data-testid': 'network-chart', 'aria-label': '网络图表', role: 'img' };

/**
 * A canvas of its own for each worker: control of a canvas can be handed over only once, and the page
 * may mount the chart again.
 */
function workerChart(holder: HTMLElement): ChartDriver {
  const canvas = document.createElement('canvas');
  for (const [name, value] of Object.entries(LABELS)) canvas.setAttribute(name, value);
  Object.assign(canvas.style, WORKER_CANVAS);
  holder.append(canvas);
  const worker = new Worker(new URL('./network_chart.worker.ts', import.meta.url), { type: 'module' });
  const post = (message: ChartMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  const box = canvas.getBoundingClientRect();
  const pixelRatio = () => window.devicePixelRatio || 1;
  post({ type: 'start', canvas: offscreen, width: box.width, height: box.height, pixelRatio: pixelRatio() }, [
    offscreen,
  ]);
  const observer = new ResizeObserver(([entry]) => {
    const { width, height } = entry.contentRect;
    post({ type: 'resize', width, height, pixelRatio: pixelRatio() });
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
    show: (history) => post({ type: 'history', history: history.map(({ tx, rx }) => ({ tx, rx })) }),
    destroy: () => {
      for (const type of CHART_EVENTS) canvas.removeEventListener(type, forward);
      observer.disconnect();
      worker.terminate();
      canvas.remove();
    },
  };
}

export function NetworkChart({ history }: { history: readonly NetworkSample[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const driver = useRef<ChartDriver | undefined>(undefined);
  const offPage = useRef(drawsOffPage());

  useEffect(() => {
    const made = offPage.current
      ? holder.current && workerChart(holder.current)
      : canvas.current && pageChart(canvas.current);
    if (!made) return;
    driver.current = made;
    return () => {
      made.destroy();
      driver.current = undefined;
    };
  }, []);

  useEffect(() => {
    driver.current?.show(history);
  }, [history]);

  if (offPage.current) return <div ref={holder} style={{ aspectRatio: String(ASPECT_RATIO) }} />;
  return <canvas ref={canvas} {...LABELS} />;
}

export default NetworkChart;
