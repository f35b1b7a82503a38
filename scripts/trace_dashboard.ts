// `npx tsx scripts/trace_dashboard.ts [rounds]`: where the time from the login answer to the full
// dashboard goes, as the dashboard bench measures it (the same page, sign-in and "full" condition), with
// Chromium's trace of the page running meanwhile. Prints, per round and in ms from the login request's
// arrival at the NAS: the requests the NAS got, the page's own requests (sent .. answered), the page's
// main-thread tasks of 2 ms or more with what ran in them, and the chart worker's work. Build first.
import { chromium, type Request } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { FULL_PROBE, fullDashboardAt, loginAnsweredAt } from './bench_dashboard';
import { signIn } from './bench_sign_in';
import { mainThreadOf, type TraceEvent } from './bench_main_thread';
import { startStack } from './stack';

const ROUNDS = Number(process.argv[2] ?? 3);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  // the anchor mark
  'blink.user_timing',
];
/** Trace steps too small, or too generic, to say what a task did. */
const PLUMBING = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'SimpleWatcher::OnHandleReady']);

const ms = (value: number) => value.toFixed(0).padStart(5);

/** What a request of the page was for: the NAS call its form names, else the bridge route or the file. */
function described(request: Request): string {
  const path = new URL(request.url()).pathname;
  const form = request.postDataBuffer()?.toString('utf8') ?? '';
  const fields = new URLSearchParams(form);
  const api = fields.get('api');
  return api ? `${path} ${api} ${fields.get('method') ?? ''}` : path;
}

function stepName(event: TraceEvent): string {
  const data = (event.args?.data ?? {}) as { url?: string; functionName?: string; type?: string };
  const where = data.url ? ` ${data.url.split('/').pop()}` : '';
  return `${event.name}${data.type ? ` ${data.type}` : ''}${data.functionName ? ` ${data.functionName}` : ''}${where}`;
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const stack = await startStack();
  stack.distribution.setOffer(null);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      stack.nas.control.reset();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.addInitScript({ content: FULL_PROBE });
      const requests: { start: number; end: number; what: string }[] = [];
      page.on('requestfinished', (request) => {
        const { startTime, responseEnd } = request.timing();
        requests.push({ start: startTime, end: startTime + responseEnd, what: described(request) });
      });
      await browser.startTracing(page, { categories: CATEGORIES });
      // a wall-clock time beside a trace time, to put both on one clock (taken before the sign-in, so
      // that this script's own call runs outside the time it prints)
      const anchorWall = await page.evaluate(() => {
        performance.mark('trace-anchor');
        return Date.now();
      });
      await signIn(page, stack);
      const full = await fullDashboardAt(page);
      await page.waitForTimeout(200);
      const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: TraceEvent[];
      };
      const login = loginAnsweredAt(stack);
      const anchor = traceEvents.find((event) => event.name === 'trace-anchor');
      if (!anchor) throw new Error('the trace holds no anchor');
      const at = (ts: number) => anchorWall + (ts - anchor.ts) / 1000 - login;
      const end = full - login;
      console.log(`\nround ${round + 1}: login answer to full dashboard ${end} ms`);

      console.log('  the NAS got:');
      for (const entry of stack.nas.control.log().entries) {
        if (entry.time >= login && entry.time <= full)
          console.log(
            `    ${ms(entry.time - login)}  ${entry.path} ${entry.api ?? ''} ${entry.method ?? ''}`,
          );
      }
      console.log('  the page sent .. had its answer:');
      for (const request of requests.sort((a, b) => a.start - b.start)) {
        if (request.end >= login && request.start <= full)
          console.log(`    ${ms(request.start - login)} .. ${ms(request.end - login)}  ${request.what}`);
      }

      const main = mainThreadOf(traceEvents);
      let busy = 0;
      console.log('  main-thread tasks of 2 ms or more (start, length, longest steps in it):');
      for (const task of main.tasks) {
        const start = at(task.ts);
        const length = (task.dur ?? 0) / 1000;
        if (start + length < 0 || start > end) continue;
        busy += Math.min(start + length, end) - Math.max(start, 0);
        if (length < 2) continue;
        const steps = main.onMain
          .filter(
            (event) =>
              event.ph === 'X' &&
              event !== task &&
              !PLUMBING.has(event.name) &&
              event.ts >= task.ts &&
              event.ts < task.ts + (task.dur ?? 0) &&
              (event.dur ?? 0) >= 1000,
          )
          .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
          .slice(0, 5)
          .map((event) => `${stepName(event)} ${((event.dur ?? 0) / 1000).toFixed(1)}`);
        console.log(`    ${ms(start)} +${length.toFixed(1).padStart(5)}  ${steps.join(' | ')}`);
      }
      console.log(`  main thread busy ${busy.toFixed(0)} of ${end} ms`);

      const workers = new Set(
        traceEvents
          .filter(
            (event) => event.name === 'thread_name' && String(event.args?.name).startsWith('DedicatedWorker'),
          )
          .map((event) => `${event.pid}:${event.tid}`),
      );
      const worker = traceEvents.filter(
        (event) =>
          workers.has(`${event.pid}:${event.tid}`) &&
          event.ph === 'X' &&
          ['FunctionCall', 'v8.evaluateModule'].includes(event.name) &&
          (event.dur ?? 0) >= 1000,
      );
      console.log(
        `  chart worker: ${worker.map((event) => `${event.name} ${ms(at(event.ts)).trim()} +${((event.dur ?? 0) / 1000).toFixed(1)}`).join(', ') || 'none'}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

void main();
