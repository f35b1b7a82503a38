// Frame figures for the benches that scroll, each beside a reference taken in the same run: the same
// gesture over a static page (plain HTML and CSS, no script of its own) with the same number of rows of
// the same height, in the same Chromium with the same context settings. When the reference itself is
// slow, the machine's rendering is the floor; when it is not, the gap belongs to the app.
//
// The probe and the gestures reach the page through `addInitScript` and `evaluate`, which the page's
// Content-Security-Policy does not govern, so the app is measured under the policy it is served with.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

export interface FrameFigures {
  /** Time between painted frames while recording, in ms. */
  frames: number[];
  /** Main-thread tasks over 50 ms while recording. */
  longTasks: number[];
}

// Kept as text: tsx names inner functions with a helper the page does not have.
const PROBE = `(() => {
  if (window.__frameProbe) return;
  const probe = { frames: [], longTasks: [], recording: false };
  window.__frameProbe = probe;
  let last = performance.now();
  const tick = (now) => {
    if (probe.recording) probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    if (probe.recording) for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})();`;

/** Adds the frame probe to every document the page loads; call before the first navigation. */
export async function addFrameProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/** Starts recording frames (dropping what was recorded before). */
export async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const probe = window.__frameProbe;
    probe.frames.length = 0;
    probe.longTasks.length = 0;
    probe.recording = true;
  })()`);
}

/** Pauses recording (for work that is not the gesture's, such as a garbage collection). */
export async function pauseFrames(page: Page): Promise<void> {
  await page.evaluate('window.__frameProbe.recording = false');
}

export async function resumeFrames(page: Page): Promise<void> {
  await page.evaluate('window.__frameProbe.recording = true');
}

/** Stops recording and returns what was recorded. */
export async function recordedFrames(page: Page): Promise<FrameFigures> {
  return (await page.evaluate(`(() => {
    const probe = window.__frameProbe;
    probe.recording = false;
    // the first interval starts before the gesture did
    return { frames: probe.frames.slice(1), longTasks: [...probe.longTasks] };
  })()`)) as FrameFigures;
}

/**
 * A fling of the element matching `selector` from its top to its bottom over `ms`, easing out (a cubic)
 * as a finger's fling does, driven frame by frame; resolves a little after it ends.
 */
export async function fling(page: Page, selector: string, ms: number): Promise<FrameFigures> {
  await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollTop = 0`);
  await page.waitForTimeout(100);
  await recordFrames(page);
  await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(selector)});
    let start;
    const step = (now) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ${ms});
      list.scrollTop = (1 - (1 - t) ** 3) * (list.scrollHeight - list.clientHeight);
      if (t < 1) requestAnimationFrame(step);
      else setTimeout(resolve, 100);
    };
    requestAnimationFrame(step);
  })`);
  return recordedFrames(page);
}

export interface StaticLayout {
  /** Rows in the list. */
  rows: number;
  /** Each row's height in CSS pixels. */
  rowHeight: number;
  /** Cells side by side in a row (1 for a list, more for a grid of tiles). */
  columns?: number;
}

/** Plain HTML and CSS, no script: rows of cells, each with a shadowed square and two lines of text. */
export function staticPage({ rows, rowHeight, columns = 1 }: StaticLayout): string {
  const cell =
    columns === 1
      ? (index: number) =>
          `<div class="c"><i></i><p>文件-${String(index).padStart(5, '0')}.txt<br><small>2024-04-15 10:00 · 12 KB</small></p></div>`
      : (index: number) => `<div class="c"><i></i><p>${index}</p></div>`;
  const body: string[] = [];
  for (let row = 0; row < rows; row++) {
    const cells: string[] = [];
    for (let column = 0; column < columns; column++) cells.push(cell(row * columns + column));
    body.push(`<div class="r">${cells.join('')}</div>`);
  }
  const square = Math.max(8, Math.min(rowHeight - 12, 48));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; font-family: sans-serif; }
#list { height: 100%; overflow-y: auto; }
.r { display: flex; height: ${rowHeight}px; box-sizing: border-box; border-bottom: 1px solid #e5e5e5; }
.c { flex: 1; display: flex; align-items: center; gap: 12px; padding: 0 12px; min-width: 0; }
i { flex: none; width: ${square}px; height: ${square}px; border-radius: 8px; background: #5b8def;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25); }
p { margin: 0; font-size: 15px; line-height: 1.3; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
small { color: #777; font-size: 12px; }
</style></head><body><div id="list">${body.join('')}</div></body></html>`;
}

/** The phone the benches measure on: its viewport and scale, touch, and the interface's language. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const REFERENCE_URL = 'http://reference.bench/';

/**
 * Opens the static page in a context of the same settings, runs `gesture` over its list (`#list`)
 * and returns what it measured.
 */
export async function overStaticPage<T>(
  browser: Browser,
  options: BrowserContextOptions,
  layout: StaticLayout,
  gesture: (page: Page, selector: string) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await addFrameProbe(page);
    const html = staticPage(layout);
    await page.route(REFERENCE_URL, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(REFERENCE_URL);
    return await gesture(page, '#list');
  } finally {
    await context.close();
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

export function frameSummary(runs: FrameFigures[]) {
  const frames = runs.flatMap((run) => run.frames);
  const longTasks = runs.flatMap((run) => run.longTasks);
  return {
    count: frames.length,
    median: quantile(frames, 0.5),
    p95: quantile(frames, 0.95),
    worst: frames.length ? Math.max(...frames) : NaN,
    over50: frames.filter((frame) => frame > 50).length,
    longTasks: longTasks.length,
    longest: longTasks.length ? Math.max(...longTasks) : 0,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Prints the app's frames beside the reference's, and the goal: no worse than the reference, none over 50 ms. */
export function printFrames(indent: string, app: FrameFigures[], reference: FrameFigures[]): void {
  const ours = frameSummary(app);
  const floor = frameSummary(reference);
  const line = (name: string, figures: ReturnType<typeof frameSummary>) =>
    `${indent}${name}: p95 ${ms(figures.p95)}, median ${ms(figures.median)}, worst ${ms(figures.worst)}, ` +
    `${figures.over50} frames over 50 ms, ${figures.longTasks} long tasks` +
    (figures.longTasks ? ` (longest ${ms(figures.longest)})` : '') +
    ` (${figures.count} frames)`;
  console.log(line('app      ', ours));
  console.log(line('reference', floor));
  const met = ours.p95 <= floor.p95 + 0.5 && ours.over50 === 0 && ours.longTasks === 0;
  console.log(
    `${indent}goal: p95 no more than the reference's, no frame or task over 50 ms: ${met ? 'met' : 'not met'}`,
  );
}
