// The external-access page for `npm run bench`: open in Chromium for 120 s against a NAS with 100 DDNS
// records, reloading them every second, over the dashboard (which keeps its own refresh going beneath).
// Prints the main-thread time per one-second tick (median and 95th percentile) and the JS heap after
// 10 s and after 120 s, each beside its goal, and beside two references measured the same way in the
// same run: a static page of the same 100 cards (plain HTML and CSS, no script: what the measuring and
// an idle renderer cost), and that page with a script that fetches the same answer every second and
// reads its JSON (what one request a second costs on this machine, with nothing drawn).
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { ddnsState, type DdnsRecord } from '../fake-nas/ddns';
import { burstStarts, mean, quantile, traceMainThread, windows, type Window } from './bench_main_thread';
import { demoLogin } from './bench_sign_in';
import { benchSize } from './bench_size';
import { startStack } from './stack';

const RECORDS = 100;
const SECONDS = Number(process.env.KORVANE_BENCH_DDNS_SECONDS) || benchSize(120, 4);
const EARLY_SECONDS = benchSize(10, 2);
/** Seconds of each page traced for the per-tick CPU figures. */
const TRACE_SECONDS = benchSize(20, 3);
const REFERENCE_SECONDS = benchSize(30, 3);
const GOAL_MS = 4;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function records(): DdnsRecord[] {
  const statuses = ['service_ddns_normal', 'service_ddns_error_unknown', 'loading', 'disabled'];
  return Array.from({ length: RECORDS }, (_, index) => ({
    id: `KvDDNS_${index}`,
    provider: index % 7 === 0 ? 'USER_Home' : 'KvDDNS',
    hostname: `host-${index}.kv-ddns.example`,
    username: `user${index}`,
    passwd: 'secret',
    enable: index % 4 !== 3,
    heartbeat: false,
    net: 'DEFAULT',
    ip: `203.0.113.${index % 250}`,
    ipv6: '0:0:0:0:0:0:0:0',
    status: statuses[index % statuses.length],
    lastupdated: index % 4 === 3 ? 'disabled' : '2025-01-01 10:00:00',
  }));
}

/** Main-thread time (ms, wall) in each one-second window, read with CDP's task counter. */
async function secondsOfWork(
  context: BrowserContext,
  page: Page,
  seconds: number,
  onSecond: (second: number, heap: () => Promise<number>) => Promise<void> = async () => {},
): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((entry) => entry.name === name)?.value ?? 0;
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return metric('JSHeapUsedSize');
  };
  const ticks: number[] = [];
  let last = await metric('TaskDuration');
  for (let second = 1; second <= seconds; second++) {
    await page.waitForTimeout(1000);
    const now = await metric('TaskDuration');
    ticks.push((now - last) * 1000);
    await onSecond(second, heap);
    // a garbage collection asked for by the bench is not the page's work
    last = await metric('TaskDuration');
  }
  await cdp.detach();
  return ticks;
}

/** Per-tick figures from a trace: one window from each request the page sends to the next. */
async function tracedTicks(browser: Browser, page: Page): Promise<Window[]> {
  const trace = await traceMainThread(browser, page, TRACE_SECONDS * 1000);
  return windows(trace, burstStarts(trace.sends, 300));
}

const REFERENCE_URL = 'http://reference.bench/';

/** The cards as plain HTML and CSS: the same records, texts and raised look, without script. */
function staticCards(list: DdnsRecord[], poll: boolean): string {
  const cards = list
    .map(
      (record) =>
        `<div class="card"><p><b>${record.provider.replace('USER_', '*')}</b><span>${record.status}</span></p>` +
        `<p>${record.hostname}&nbsp;&nbsp;${record.ip}</p><p>上次：${record.lastupdated}</p></div>`,
    )
    .join('');
  // the reference's only work: the same answer asked for every second and its JSON read
  const script = poll
    ? `<script>setInterval(() => fetch('${REFERENCE_URL}answer', { method: 'POST', body: 'x' })` +
      `.then((r) => r.text()).then((text) => JSON.parse(text)), 1000);</script>`
    : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body { margin: 0; font-family: sans-serif; background: #eef0f3; }
.card { margin: 0 20px 20px; padding: 15px; border-radius: 20px; background: #eef0f3;
  box-shadow: 6px 6px 12px rgba(0, 0, 0, 0.15), -6px -6px 12px rgba(255, 255, 255, 0.9); }
p { margin: 6px 0 0; } span { margin-left: 6px; padding: 0 4px; border-radius: 4px; background: #4caf50;
  color: #fff; font-size: 11px; }
</style></head><body><div style="padding-top: 20px">${cards}</div>${script}</body></html>`;
}

async function referencePage(
  browser: Browser,
  poll: boolean,
  answer: string,
): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const html = staticCards(records(), poll);
  await page.route(`${REFERENCE_URL}**`, (route) =>
    route.request().url().endsWith('/answer')
      ? route.fulfill({ contentType: 'application/json', body: answer })
      : route.fulfill({ contentType: 'text/html', body: html }),
  );
  await page.goto(REFERENCE_URL);
  return [context, page];
}

const line = (name: string, ticks: number[]) =>
  `${fmt(quantile(ticks, 0.5))} median, ${fmt(quantile(ticks, 0.95))} p95   ${name}`;

export const ddnsBench = {
  name: `external access in Chromium (${RECORDS} DDNS records, ${SECONDS} s)`,
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    ddnsState(stack.nas).records = records();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.addLocatorHandler(page.getByTestId('first-launch-notice'), async (notice) => {
        await notice.getByText('我知道了').click();
      });
      await login(page, demoLogin(stack));
      await page.getByRole('button', { name: '应用' }).click();
      await page.getByTestId('applications-drawer').getByText('控制面板').click();
      // the page's own answer, for the reference that asks for the same bytes
      const answered = page.waitForResponse(
        async (response) =>
          response.url().includes('/bridge/http') && (await response.text()).includes('"records"'),
      );
      await page.getByTestId('panel-tile').filter({ hasText: '外部访问' }).click();
      await expect(page.getByTestId('ddns-item')).toHaveCount(RECORDS, { timeout: 20_000 });
      const answer = await (await answered).text();

      let heapEarly = 0;
      let heapLate = 0;
      const ticks = await secondsOfWork(context, page, SECONDS, async (second, heap) => {
        if (second === EARLY_SECONDS) heapEarly = await heap();
        if (second === SECONDS) heapLate = await heap();
      });
      const traced = await tracedTicks(browser, page);
      await context.close();

      const references: [string, number[], Window[]][] = [];
      for (const poll of [false, true]) {
        const [referenceContext, referencePageOpen] = await referencePage(browser, poll, answer);
        const measured = await secondsOfWork(referenceContext, referencePageOpen, REFERENCE_SECONDS);
        const tracedReference = poll ? await tracedTicks(browser, referencePageOpen) : [];
        references.push([
          poll ? 'static cards + the same request a second' : 'static cards',
          measured,
          tracedReference,
        ]);
        await referenceContext.close();
      }

      const growth = ((heapLate - heapEarly) / heapEarly) * 100;
      console.log(`  main-thread time per one-second tick (CDP task time, wall clock):`);
      console.log(`    ${line(`app   (goal < ${GOAL_MS} ms)`, ticks)}`);
      for (const [name, measured] of references) console.log(`    ${line(`reference: ${name}`, measured)}`);
      const cpu = (list: Window[]) =>
        `${fmt(
          quantile(
            list.map((window) => window.cpu),
            0.5,
          ),
        )} median, ` +
        `${fmt(
          quantile(
            list.map((window) => window.cpu),
            0.95,
          ),
        )} p95 CPU (wall ${fmt(mean(list, (window) => window.wall))} mean), ` +
        `${mean(list, (window) => window.frames).toFixed(1)} frames`;
      console.log(`  per tick from a trace of ${TRACE_SECONDS} s (the thread's own time):`);
      console.log(`    app:       ${cpu(traced)}`);
      // a tick in which the dashboard beneath sent its own requests (its refresh, its converter poll)
      const own = traced.filter((window) => window.sends === 1);
      if (own.length > 0 && own.length < traced.length)
        console.log(`    app, the ${own.length} ticks without the dashboard's requests beneath: ${cpu(own)}`);
      console.log(`    reference: ${cpu(references[1][2])}  (the same request a second)`);
      const met = quantile(ticks, 0.5) < GOAL_MS && quantile(ticks, 0.95) < GOAL_MS;
      console.log(`  goal < ${GOAL_MS} ms median and p95: ${met ? 'met' : 'not met'}`);
      console.log(
        `  JS heap:                          ${mib(heapEarly)} after ${EARLY_SECONDS} s, ${mib(heapLate)} after ${SECONDS} s (${growth.toFixed(1)} %; goal < 10 %: ${growth < 10 ? 'met' : 'not met'})`,
      );
    } finally {
      await stack.close();
      await browser.close();
    }
  },
};

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ddnsBench.name);
  await ddnsBench.run();
}
