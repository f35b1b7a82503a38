// Dashboard figures for `npm run bench`, measured in Chromium against its own stack: the time from the
// login answer to the first full dashboard, and the main thread's time per refresh cycle with every
// card chosen, and the longest single main-thread task of each cycle (the one that can drop a frame).
// Prints numbers only.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { benchSize } from './bench_size';
import { startStack, type Stack } from './stack';

const ROUNDS = benchSize(5, 1);
const CYCLE_WINDOW_MS = benchSize(12_000, 2_500);
/** Time for the first chart and bar animations to settle. */
const SETTLE_MS = benchSize(2_000, 500);
/** How long past the idle window the held answer stays held. */
const HOLD_MS = benchSize(5_000, 1_000);
const REFRESH_SECONDS = 1;
const FULL_DASHBOARD = [
  'card-system-health',
  'card-resources',
  'card-storage',
  'card-connections',
  'card-tasks',
  'card-recent-log',
  'card-file-change-log',
  'system-model',
  'network-chart',
  'usage-percent',
];

const TRACE_WINDOW_MS = benchSize(8_000, 2_500);
/** Requests sent closer together than this belong to one refresh cycle. */
const CYCLE_GAP_MS = 300;

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** A trace of the page over a window: its events, the page's main thread and the start of each refresh cycle. */
async function traceCycles(browser: Browser, page: Page) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  await page.waitForTimeout(TRACE_WINDOW_MS);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(thread),
  );
  const tasks = traceEvents.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(thread(event)),
  );
  // the page's renderer is the busiest one
  const busy = new Map<string, number>();
  for (const task of tasks) busy.set(thread(task), (busy.get(thread(task)) ?? 0) + (task.dur ?? 0));
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  // a cycle starts with the burst of requests each refresh sends
  const sends = traceEvents
    .filter((event) => event.name === 'ResourceSendRequest' && thread(event) === main)
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const starts = sends.filter((ts, index) => index === 0 || ts - sends[index - 1] > CYCLE_GAP_MS * 1000);
  const onMain = (event: TraceEvent) => thread(event) === main;
  return { traceEvents, mainTasks: tasks.filter(onMain), onMain, starts };
}

/**
 * The longest main-thread task of each refresh cycle, from a trace taken apart from the summed figures
 * (tracing costs time of its own).
 */
async function longestTaskPerCycle(browser: Browser, page: Page): Promise<number[]> {
  const { mainTasks, starts } = await traceCycles(browser, page);
  const longest: number[] = [];
  // only whole cycles: from one burst of requests to the next
  for (let index = 0; index + 1 < starts.length; index++) {
    let max = 0;
    for (const task of mainTasks) {
      if (task.ts < starts[index] || task.ts >= starts[index + 1]) continue;
      max = Math.max(max, (task.dur ?? 0) / 1000);
    }
    longest.push(max);
  }
  return longest;
}

/** The rendering steps after style and layout, each summed on the page's main thread; raster runs apart. */
const PAINT_STEPS = ['PrePaint', 'Paint', 'Layerize', 'Commit'] as const;

/**
 * Paint and compositing time per refresh cycle, from a trace of its own so the figures above stay as
 * they were measured: main-thread steps by name, and raster on the worker threads.
 */
async function paintPerCycle(browser: Browser, page: Page) {
  const { traceEvents, onMain, starts } = await traceCycles(browser, page);
  if (starts.length < 2) return undefined;
  const [from, to] = [starts[0], starts[starts.length - 1]];
  const cycles = starts.length - 1;
  const steps = new Map<string, number>(PAINT_STEPS.map((name) => [name, 0]));
  let raster = 0;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || event.ts < from || event.ts >= to) continue;
    const ms = (event.dur ?? 0) / 1000 / cycles;
    if (event.name === 'RasterTask') raster += ms;
    else if (onMain(event) && steps.has(event.name)) steps.set(event.name, steps.get(event.name)! + ms);
  }
  return { steps, raster, cycles };
}

async function signIn(page: Page, stack: Stack) {
  const nas = new URL(stack.nas.httpUrl);
  await page.goto(stack.appUrl);
  await page
    .locator('[data-testid="login-page"][data-agreement-checked="true"]')
    .waitFor({ state: 'attached' });
  const accept = page.getByTestId('agreement-accept');
  if (await accept.isVisible()) {
    await accept.click();
    await page.getByTestId('agreement-dialog').waitFor({ state: 'hidden' });
  }
  const box = page.getByTestId('login-agreement-box');
  if ((await box.count()) > 0 && (await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByTestId('login-address').fill(nas.hostname);
  await page.getByTestId('login-port').fill(nas.port);
  await page.getByTestId('login-account').fill(DEMO_ACCOUNT.account);
  await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
}

/** Wall-clock time at which every card is painted with its figures. */
function fullDashboardAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (ids) => (ids.every((id) => document.querySelector(`[data-testid="${id}"]`)) ? Date.now() : false),
      FULL_DASHBOARD,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

function loginAnsweredAt(stack: Stack): number {
  const login = stack.nas.control.log().entries.find((entry) => entry.path.endsWith('auth.cgi'));
  if (!login) throw new Error('no login reached the NAS');
  return login.time;
}

function refreshCount(stack: Stack, since: number): number {
  return stack.nas.control
    .log(since)
    .entries.filter((entry) => entry.api === 'SYNO.Core.System' && entry.method === 'info' && entry.via)
    .length;
}

export const dashboardBench = {
  name: 'dashboard in Chromium (all cards chosen)',
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    try {
      const firstPaint: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        stack.nas.control.reset();
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
        const page = await context.newPage();
        await signIn(page, stack);
        const shown = await fullDashboardAt(page);
        firstPaint.push(shown - loginAnsweredAt(stack));
        await context.close();
      }
      console.log(
        `  login answer to full dashboard:   ${fmt(median(firstPaint))} median of ${ROUNDS}   (goal < 300 ms)`,
      );

      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
      await context.addInitScript(
        (seconds) => localStorage.setItem('refresh_duration', String(seconds)),
        REFRESH_SECONDS,
      );
      const page = await context.newPage();
      await page.addInitScript(() => {
        const longTasks: number[] = [];
        (window as unknown as { __longTasks: number[] }).__longTasks = longTasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      await signIn(page, stack);
      await fullDashboardAt(page);
      // let the first chart and bar animations settle
      await page.waitForTimeout(SETTLE_MS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const names = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
      const sample = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const value = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? 0) * 1000;
        return Object.fromEntries(names.map((name) => [name, value(name)])) as Record<
          (typeof names)[number],
          number
        >;
      };
      const measure = async (ms: number) => {
        const before = await sample();
        await page.waitForTimeout(ms);
        const after = await sample();
        return Object.fromEntries(names.map((name) => [name, after[name] - before[name]])) as typeof before;
      };

      // the page's own steady work (animated icons and the like) while no answer arrives
      stack.nas.control.delay({ api: 'SYNO.Core.System' }, CYCLE_WINDOW_MS + HOLD_MS, 1);
      await page.waitForTimeout(REFRESH_SECONDS * 1000 + SETTLE_MS);
      const idle = await measure(CYCLE_WINDOW_MS);
      await page.waitForTimeout(HOLD_MS + 1_000);

      await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
      const start = Date.now();
      const busy = await measure(CYCLE_WINDOW_MS);
      const cycles = Math.max(1, refreshCount(stack, start));
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks,
      );
      const perCycle = (name: (typeof names)[number]) => fmt((busy[name] - idle[name]) / cycles);
      console.log(`  refresh cycles in ${CYCLE_WINDOW_MS / 1000} s:           ${cycles}`);
      console.log(
        `  main-thread time per cycle:       ${perCycle('TaskDuration')}   (goal < 16 ms; idle page's own work taken off)`,
      );
      console.log(`    script:                         ${perCycle('ScriptDuration')}`);
      console.log(`    style:                          ${perCycle('RecalcStyleDuration')}`);
      console.log(`    layout:                         ${perCycle('LayoutDuration')}`);
      console.log(
        `  idle page's own main-thread time: ${fmt(idle.TaskDuration / (CYCLE_WINDOW_MS / 1000))} per second`,
      );
      console.log(`  long tasks (> 50 ms) meanwhile:   ${longTasks.length}`);
      const longest = await longestTaskPerCycle(browser, page);
      if (longest.length > 0) {
        console.log(
          `  longest task per cycle:           ${fmt(median(longest))} median, ${fmt(Math.max(...longest))} worst of ${longest.length} (traced apart)`,
        );
      }
      const paint = await paintPerCycle(browser, page);
      if (paint) {
        const mainThread = [...paint.steps.values()].reduce((sum, ms) => sum + ms, 0);
        const named = [...paint.steps.entries()].map(([name, ms]) => `${name} ${fmt(ms)}`).join(', ');
        console.log(
          `  paint and compositing per cycle:  ${fmt(mainThread)} main thread (${named}); raster ${fmt(paint.raster)} off it (traced apart, ${paint.cycles} cycles)`,
        );
      }
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
