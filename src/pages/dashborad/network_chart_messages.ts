// What the page and the network chart's worker tell each other, and the chart's shape: kept apart from
// the Chart.js set-up, so that the page, where the worker draws, never loads Chart.js itself.
import type { NetworkSample } from './dashboard_state';

export type ChartSample = Pick<NetworkSample, 'tx' | 'rx'>;

/** The native events Chart.js listens to on the page; the worker gets them forwarded. */
export const CHART_EVENTS = ['mousemove', 'mouseout', 'click', 'touchstart', 'touchmove'] as const;
export type ChartEventType = (typeof CHART_EVENTS)[number];

/** What the page tells the chart's worker. Sizes are CSS pixels; positions are relative to the canvas. */
export type ChartMessage =
  | { type: 'start'; canvas: OffscreenCanvas; width: number; height: number; pixelRatio: number }
  | { type: 'resize'; width: number; height: number; pixelRatio: number }
  | { type: 'history'; history: ChartSample[] }
  | { type: 'event'; event: ChartEventType; x: number; y: number };

export const ASPECT_RATIO = 1.7;
