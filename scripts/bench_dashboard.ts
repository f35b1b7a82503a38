// Dashboard figures for `npm run bench`, measured in Chromium against its own stack: the time from the
// login answer to the first full dashboard, and the main thread's time per refresh cycle with every
// card chosen, and the longest single main-thread task of each cycle (the one that can drop a frame).
// Each figure is printed beside its goal; the cycle's figures also beside a reference taken on the same
// page in the same run: its refresh held, and one text of it changed once a second, which is what a
// frame that redraws one figure of this page costs on this machine.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import {
  burstStarts,
  PAINT_STEPS,
  quantile,
  traceMainThread,
  windows,
  type MainThread,
  type Window,
} from './bench_main_thread';
import { benchSize } from './bench_size';
import { signIn } from './bench_sign_in';
import { startStack, type Stack } from './stack';

const ROUNDS = benchSize(5, 1);
const CYCLE_WINDOW_MS = benchSize(12_000, 2_500);
/** Time for the first chart and bar animations to settle. */
const SETTLE_MS = benchSize(2_000, 500);
/** How much longer than a phase the held answer stays held. */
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
/** The idle and the reference phase each: a CDP window and a traced one (the held answer outlasts it). */
const PHASE_MS = CYCLE_WINDOW_MS + TRACE_WINDOW_MS + 1_000;
/** Paint and compositing per cycle on 2026-12-21's main (commit 452fafa), the goal's bound. */
const PAINT_BEFORE_MS = 6.6;

// Changes one text of the dashboard once a second (the uptime's), as a refresh that changed one figure
// would; the page's refresh is held meanwhile.
const CHANGE_ONE_TEXT = `(() => {
  const text = document.querySelector('[data-testid="system-uptime"] span:last-child').firstChild;
  let count = 0;
  window.__benchChanges = setInterval(() => (text.nodeValue = 'bench ' + ++count), 1000);
})()`;

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => quantile(values, 0.5);

interface Totals extends Window {
  seconds: number;
}

/** A trace's main-thread work between two times (µs); by default from its first task to its last. */
function totals(trace: MainThread, from = trace.tasks[0].ts, to?: number): Totals {
  const last = trace.tasks[trace.tasks.length - 1];
  const end = to ?? last.ts + (last.dur ?? 0) + 1;
  const [all] = windows(trace, [from, end]);
  return { seconds: (end - from) / 1e6, ...all };
}

/** Main-thread work per refresh cycle, from a trace: each cycle starts with the burst of requests it sends. */
async function tracedCycles(browser: Browser, page: Page) {
  const trace = await traceMainThread(browser, page, TRACE_WINDOW_MS);
  const starts = burstStarts(trace.sends, CYCLE_GAP_MS);
  const cycles = windows(trace, starts);
  // the whole cycles only: from the first burst to the last
  const whole = cycles.length > 0 ? totals(trace, starts[0], starts[starts.length - 1]) : undefined;
  return { trace, cycles, whole };
}

/** Paint and compositing steps by name over a trace's whole cycles, per cycle. */
function paintSteps(trace: MainThread, cycles: number): string {
  const starts = burstStarts(trace.sends, CYCLE_GAP_MS);
  const [from, to] = [starts[0], starts[starts.length - 1]];
  const sums = new Map<string, number>(PAINT_STEPS.map((name) => [name, 0]));
  for (const event of trace.onMain) {
    if (event.ph !== 'X' || event.ts < from || event.ts >= to || !sums.has(event.name)) continue;
    sums.set(event.name, sums.get(event.name)! + (event.dur ?? 0) / 1000 / cycles);
  }
  return [...sums.entries()].map(([name, ms]) => `${name} ${fmt(ms)}`).join(', ');
}

/** Raster runs off the main thread: the compositor's workers, summed per cycle. */
function rasterPerCycle(trace: MainThread, cycles: number): number {
  const starts = burstStarts(trace.sends, CYCLE_GAP_MS);
  const [from, to] = [starts[0], starts[starts.length - 1]];
  let sum = 0;
  for (const event of trace.events) {
    if (event.name === 'RasterTask' && event.ph === 'X' && event.ts >= from && event.ts < to)
      sum += event.dur ?? 0;
  }
  return sum / 1000 / cycles;
}

// Set in the page before it loads: the wall-clock time of the first frame in which every card is there
// with its figures. A mutation observer looks only when the page changed; polling from the bench on
// every frame would add a script run to each frame of the very path it measures.
export const FULL_PROBE = `(() => {
  const ids = ${JSON.stringify(FULL_DASHBOARD)};
  const observer = new MutationObserver(() => {
    if (!ids.every((id) => document.querySelector('[data-testid="' + id + '"]'))) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__fullDashboardAt = Date.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Wall-clock time at which every card is painted with its figures. */
export function fullDashboardAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => (window as unknown as { __fullDashboardAt?: number }).__fullDashboardAt,
      undefined,
      {
        polling: 100,
        timeout: 30_000,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export function loginAnsweredAt(stack: Stack): number {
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
        await page.addInitScript({ content: FULL_PROBE });
        await signIn(page, stack);
        const shown = await fullDashboardAt(page);
        firstPaint.push(shown - loginAnsweredAt(stack));
        await context.close();
      }
      console.log(
        `  login answer to full dashboard:   ${fmt(median(firstPaint))} median of ${ROUNDS}   (goal < 300 ms: ${median(firstPaint) < 300 ? 'met' : 'not met'})`,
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
      await page.addInitScript({ content: FULL_PROBE });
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

      // One answer held back (for less than the app waits for one) while `work` runs: the page does
      // only its own steady work meanwhile. Then the chain goes on at its pace.
      const held = async <T>(work: () => Promise<T>): Promise<T> => {
        stack.nas.control.delay({ api: 'SYNO.Core.System' }, PHASE_MS + HOLD_MS, 1);
        await page.waitForTimeout(REFRESH_SECONDS * 1000 + SETTLE_MS);
        const result = await work();
        const since = Date.now();
        while (refreshCount(stack, since) === 0) await page.waitForTimeout(200);
        await page.waitForTimeout(SETTLE_MS);
        return result;
      };
      // the page's own steady work (animated icons and the like) while no answer arrives
      const [idle, idleTrace] = await held(
        async () =>
          [
            await measure(CYCLE_WINDOW_MS),
            totals(await traceMainThread(browser, page, TRACE_WINDOW_MS)),
          ] as const,
      );
      // the reference on the same page: one of its texts changed once a second, nothing else
      const [reference, referenceTrace] = await held(async () => {
        await page.evaluate(CHANGE_ONE_TEXT);
        await page.waitForTimeout(1_000);
        const figures = [
          await measure(CYCLE_WINDOW_MS),
          totals(await traceMainThread(browser, page, TRACE_WINDOW_MS)),
        ] as const;
        await page.evaluate('clearInterval(window.__benchChanges)');
        return figures;
      });

      await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
      const start = Date.now();
      const busy = await measure(CYCLE_WINDOW_MS);
      const cycles = Math.max(1, refreshCount(stack, start));
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks,
      );
      const perSecond = (figures: typeof idle, name: (typeof names)[number]) =>
        figures[name] / (CYCLE_WINDOW_MS / 1000);
      const perCycle = (name: (typeof names)[number]) => fmt((busy[name] - idle[name]) / cycles);
      console.log(`  refresh cycles in ${CYCLE_WINDOW_MS / 1000} s:           ${cycles}`);
      console.log(
        `  main-thread time per cycle:       ${perCycle('TaskDuration')}   (goal < 16 ms; idle page's own work taken off)`,
      );
      console.log(`    script:                         ${perCycle('ScriptDuration')}`);
      console.log(`    style:                          ${perCycle('RecalcStyleDuration')}`);
      console.log(`    layout:                         ${perCycle('LayoutDuration')}`);
      console.log(
        `  reference, one text changed:     ${fmt(perSecond(reference, 'TaskDuration') - perSecond(idle, 'TaskDuration'))} per change (the same page, its refresh held)`,
      );
      console.log(`  idle page's own main-thread time: ${fmt(perSecond(idle, 'TaskDuration'))} per second`);
      console.log(`  long tasks (> 50 ms) meanwhile:   ${longTasks.length}`);

      const { trace, cycles: traced, whole } = await tracedCycles(browser, page);
      // per cycle and per change, each less the idle page's own work over the same time
      const less = (figures: Totals, count: number, pick: (figures: Totals) => number) =>
        (pick(figures) - (pick(idleTrace) * figures.seconds) / idleTrace.seconds) / count;
      const changes = Math.max(1, Math.round(referenceTrace.seconds));
      const row = (figures: Totals, count: number) =>
        `${fmt(less(figures, count, (f) => f.cpu))} CPU, ${fmt(less(figures, count, (f) => f.wall))} wall, ` +
        `${less(figures, count, (f) => f.frames).toFixed(1)} frames, ` +
        `paint and compositing ${fmt(less(figures, count, (f) => f.paintCpu))} CPU, ${fmt(less(figures, count, (f) => f.paint))} wall`;
      console.log(
        `  idle page, traced:                ${fmt(idleTrace.cpu / idleTrace.seconds)} CPU, ${(idleTrace.frames / idleTrace.seconds).toFixed(1)} frames per second`,
      );
      if (whole) {
        const paint = less(whole, traced.length, (f) => f.paintCpu);
        const cpu = less(whole, traced.length, (f) => f.cpu);
        console.log(
          `  traced apart (${traced.length} cycles; the thread's own CPU time beside the wall clock):`,
        );
        console.log(`    per cycle:                      ${row(whole, traced.length)}`);
        console.log(`    reference, per text change:     ${row(referenceTrace, changes)}`);
        console.log(
          `    main-thread goal:               < 16 ms a cycle, CPU: ${cpu < 16 ? 'met' : 'not met'}`,
        );
        console.log(
          `    paint steps per cycle:          ${paintSteps(trace, traced.length)}; raster ${fmt(rasterPerCycle(trace, traced.length))} off the main thread`,
        );
        console.log(
          `    paint and compositing goal:     no more than ${fmt(PAINT_BEFORE_MS)} (2026-12-21's main), CPU: ${paint <= PAINT_BEFORE_MS ? 'met' : 'not met'}`,
        );
        const longest = traced.map((cycle) => cycle.longest);
        console.log(
          `    longest task per cycle:         ${fmt(quantile(longest, 0.5))} median, ${fmt(Math.max(...longest))} worst`,
        );
        console.log(
          `    CPU per cycle, median:          ${fmt(
            quantile(
              traced.map((cycle) => cycle.cpu),
              0.5,
            ),
          )} (idle not taken off)`,
        );
      }
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
