// The page's main thread as a Chrome DevTools Protocol trace shows it, for the benches that count its
// time per cycle of work (a refresh, a poll): wall time and the thread's own CPU time of every task,
// the rendering frames and their steps. Read from outside the page, so the figures hold no measuring
// code of the page's own; the measuring costs (the trace itself, the bench's CDP calls) are the same
// for the reference a bench prints beside them.
import type { Browser, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own time: without the time the thread waited for a core on a busy machine. */
  tdur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The rendering steps after style and layout, each summed on the main thread; raster runs apart. */
export const PAINT_STEPS = ['PrePaint', 'Paint', 'Layerize', 'Commit'] as const;

export interface MainThread {
  events: TraceEvent[];
  /** Top-level tasks of the page's main thread, in time order. */
  tasks: TraceEvent[];
  /** Everything else that ran on that thread. */
  onMain: TraceEvent[];
  /** Times (µs) at which the page sent a request, in order. */
  sends: number[];
}

/** Traces the page for `ms` and picks out its main thread (the busiest renderer's). */
export async function traceMainThread(browser: Browser, page: Page, ms: number): Promise<MainThread> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
    ],
  });
  await page.waitForTimeout(ms);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return mainThreadOf(traceEvents);
}

export function mainThreadOf(events: TraceEvent[]): MainThread {
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const renderers = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(thread),
  );
  const busy = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !renderers.has(thread(event))) continue;
    busy.set(thread(event), (busy.get(thread(event)) ?? 0) + (event.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((event) => thread(event) === main).sort((a, b) => a.ts - b.ts);
  // tasks nest when one runs a nested loop; the outermost holds the others' time
  const tasks: TraceEvent[] = [];
  for (const event of onMain) {
    if (event.name !== 'RunTask' || event.ph !== 'X') continue;
    const last = tasks[tasks.length - 1];
    if (last && event.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(event);
  }
  const sends = onMain.filter((event) => event.name === 'ResourceSendRequest').map((event) => event.ts);
  return { events, tasks, onMain, sends };
}

/** The first send of each burst: requests closer together than `gapMs` belong to one cycle. */
export function burstStarts(sends: number[], gapMs: number): number[] {
  return sends.filter((ts, index) => index === 0 || ts - sends[index - 1] > gapMs * 1000);
}

export interface Window {
  /** Main-thread task time, ms: as the clock on the wall saw it, and the thread's own. */
  wall: number;
  cpu: number;
  longest: number;
  frames: number;
  /** PAINT_STEPS summed, ms: wall and the thread's own (a commit waits for the compositor's thread). */
  paint: number;
  paintCpu: number;
  /** Requests the page sent. */
  sends: number;
}

/** The main thread's work between each start and the next (so one window fewer than starts). */
export function windows(trace: MainThread, starts: number[]): Window[] {
  const result: Window[] = [];
  let task = 0;
  let event = 0;
  for (let index = 0; index + 1 < starts.length; index++) {
    const [from, to] = [starts[index], starts[index + 1]];
    const window: Window = { wall: 0, cpu: 0, longest: 0, frames: 0, paint: 0, paintCpu: 0, sends: 0 };
    while (task < trace.tasks.length && trace.tasks[task].ts < from) task++;
    for (; task < trace.tasks.length && trace.tasks[task].ts < to; task++) {
      const { dur = 0, tdur = dur } = trace.tasks[task];
      window.wall += dur / 1000;
      window.cpu += tdur / 1000;
      window.longest = Math.max(window.longest, dur / 1000);
    }
    while (event < trace.onMain.length && trace.onMain[event].ts < from) event++;
    for (; event < trace.onMain.length && trace.onMain[event].ts < to; event++) {
      const { name, dur = 0, tdur = dur } = trace.onMain[event];
      if (name === 'BeginMainThreadFrame') window.frames++;
      else if (name === 'ResourceSendRequest') window.sends++;
      else if ((PAINT_STEPS as readonly string[]).includes(name)) {
        window.paint += dur / 1000;
        window.paintCpu += tdur / 1000;
      }
    }
    result.push(window);
  }
  return result;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The per-window mean of one figure. */
export const mean = (list: Window[], pick: (window: Window) => number) =>
  list.reduce((sum, window) => sum + pick(window), 0) / Math.max(1, list.length);
