// `npx tsx scripts/trace_charts.ts [tab] [seconds]`: where a performance tab's time goes from a
// utilization answer to the painted frame, as the charts bench measures it (the same phone profile,
// sign-in and probe), with Chromium's trace of the page running meanwhile. Prints, per answer, the
// probe's figures and when a worker had pushed the canvases' frames on; the later of that and the
// painted frame (median and p95), seen in the trace whichever way the worker hands its frames on; and,
// summed over the answers, the time each trace step took on each of the page's threads between the
// answer and the painted frame. Build first. With TRACE_FILE set, the trace is written there too.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { instrument, openPerformancePage, showTab } from './bench_charts_page';
import { PHONE } from './bench_frames';
import type { TraceEvent } from './bench_main_thread';
import { startStack } from './stack';

const TAB = process.argv[2] ?? '网络';
const SECONDS = Number(process.argv[3] ?? 10);
const FILL_MS = 32_000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
  'viz',
  'blink.user_timing',
];
/** Steps that only carry others. */
const PLUMBING = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'SimpleWatcher::OnHandleReady',
  'ThreadPool_RunTask',
]);

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const stack = await startStack();
  stack.distribution.setOffer(null);
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('refresh_duration', '1'));
    const page = await context.newPage();
    await page.addInitScript(instrument, true);
    await openPerformancePage(page, stack);
    await showTab(page, TAB);
    await page.waitForTimeout(FILL_MS);

    await browser.startTracing(page, { categories: CATEGORIES });
    await page.waitForTimeout(SECONDS * 1000);
    const trace = (await browser.stopTracing()).toString();
    // the whole trace, for a closer look (Chromium's trace viewer or a script)
    if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, trace);
    const { traceEvents } = JSON.parse(trace) as { traceEvents: TraceEvent[] };
    const threadNames = new Map<string, string>();
    for (const event of traceEvents)
      if (event.name === 'thread_name')
        threadNames.set(`${event.pid}:${event.tid}`, String(event.args?.name));
    const marks = (name: string) =>
      traceEvents
        .filter((event) => event.name === name && event.ph !== 'e')
        .map((event) => ({ ts: event.ts, pid: event.pid }))
        .sort((a, b) => a.ts - b.ts);
    const answers = marks('chart-answer');
    const doms = marks('chart-dom');
    const painted = marks('chart-painted');
    const renderer = answers[0]?.pid;
    if (renderer === undefined) throw new Error('no answer in the trace');

    const sums = new Map<string, number>();
    let windows = 0;
    const later: number[] = [];
    console.log(`${TAB}: ${answers.length} answers traced`);
    console.log(
      "  answer to DOM, to painted, to the worker's last canvas frame (ms); busiest steps of that time on the main thread",
    );
    const workerThreads = new Set(
      [...threadNames.entries()]
        .filter(([, name]) => name.startsWith('DedicatedWorker'))
        .map(([thread]) => thread),
    );
    for (const [index, answer] of answers.entries()) {
      const dom = doms.find((mark) => mark.ts >= answer.ts);
      const end = painted.find((mark) => mark.ts >= answer.ts);
      if (!dom || !end) continue;
      // a canvas a worker paints reaches the screen once it has pushed its frame on, apart from the page's
      const next = answers[index + 1]?.ts ?? Infinity;
      const workerFrames = traceEvents.filter(
        (event) =>
          event.name === 'OffscreenCanvas::PushFrame' &&
          workerThreads.has(`${event.pid}:${event.tid}`) &&
          event.ts >= answer.ts &&
          event.ts < next,
      );
      const workerDone = Math.max(...workerFrames.map((event) => event.ts + (event.dur ?? 0)));
      windows++;
      later.push(Math.max(end.ts, workerFrames.length ? workerDone : 0) - answer.ts);
      const inWindow = traceEvents.filter(
        (event) =>
          event.ph === 'X' &&
          !PLUMBING.has(event.name) &&
          event.ts >= answer.ts &&
          event.ts < end.ts &&
          (event.dur ?? 0) > 0,
      );
      const main: [string, number][] = [];
      for (const event of inWindow) {
        const thread = threadNames.get(`${event.pid}:${event.tid}`) ?? `${event.pid}:${event.tid}`;
        const where = event.pid === renderer ? thread : `other ${thread}`;
        const key = `${where.padEnd(28)} ${event.name}`;
        sums.set(key, (sums.get(key) ?? 0) + (event.dur ?? 0) / 1000);
        if (thread === 'CrRendererMain' && (event.dur ?? 0) >= 500)
          main.push([event.name, (event.dur ?? 0) / 1000]);
      }
      main.sort((a, b) => b[1] - a[1]);
      console.log(
        `  ${((dom.ts - answer.ts) / 1000).toFixed(1).padStart(5)} ${((end.ts - answer.ts) / 1000).toFixed(1).padStart(5)}` +
          ` ${workerFrames.length ? ((workerDone - answer.ts) / 1000).toFixed(1).padStart(5) : '    -'}  ` +
          main
            .slice(0, 8)
            .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
            .join(' | '),
      );
    }
    const sorted = later.sort((a, b) => a - b);
    const at = (q: number) =>
      (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] / 1000).toFixed(1);
    console.log(
      `  the later of the painted frame and the worker's last canvas frame: ${at(0.5)} ms median, ${at(0.95)} ms p95`,
    );
    console.log(
      `  per answer (mean over ${windows}), steps of 0.1 ms or more (nested steps counted in their own line too):`,
    );
    for (const [key, total] of [...sums.entries()].sort((a, b) => b[1] - a[1])) {
      const mean = total / windows;
      if (mean >= 0.1) console.log(`    ${mean.toFixed(2).padStart(6)}  ${key}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
