// Draws the network chart on a canvas handed over by the page, so its animation frames leave the
// page's main thread. The page forwards its size and the pointer events Chart.js would have read.
import './worker_window';

import { BasicPlatform, Chart, type ChartEvent } from 'chart.js';

import { chartConfig, showHistory } from './network_chart_config';
import type { ChartMessage } from './network_chart_messages';

type Listener = (event: ChartEvent) => void;
const listeners = new Map<string, Listener>();

/** The canvas platform without DOM, but with the animation kept and the events fed from the page. */
class WorkerPlatform extends BasicPlatform {
  override updateConfig(): void {}

  override addEventListener(_chart: Chart, type: string, listener: Listener): void {
    listeners.set(type, listener);
  }

  override removeEventListener(_chart: Chart, type: string): void {
    listeners.delete(type);
  }
}

// what Chart.js's page platform makes of the native touch events
const CHART_EVENT_TYPES: Record<string, ChartEvent['type']> = {
  touchstart: 'mousedown',
  touchmove: 'mousemove',
};

let chart: Chart<'line'> | undefined;

self.onmessage = ({ data }: MessageEvent<ChartMessage>) => {
  switch (data.type) {
    case 'start': {
      const config = chartConfig([]);
      config.platform = WorkerPlatform;
      config.options = { ...config.options, responsive: false, devicePixelRatio: data.pixelRatio };
      // Chart.js takes an OffscreenCanvas, though its types name only the page's canvas
      chart = new Chart(data.canvas as unknown as HTMLCanvasElement, config);
      chart.resize(data.width, data.height);
      return;
    }
    case 'resize':
      if (!chart) return;
      chart.options.devicePixelRatio = data.pixelRatio;
      chart.resize(data.width, data.height);
      return;
    case 'history':
      if (chart) showHistory(chart, data.history);
      return;
    case 'event': {
      const type = CHART_EVENT_TYPES[data.event] ?? (data.event as ChartEvent['type']);
      listeners.get(data.event)?.({
        type,
        chart,
        native: { type: data.event },
        x: data.x,
        y: data.y,
      } as unknown as ChartEvent);
      return;
    }
  }
};
