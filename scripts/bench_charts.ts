// The performance page's cost per sample, in Chromium's phone profile against its own stack: for each
// tab, the time from a utilization answer to the page's DOM update and to the painted frame after it,
// over many 1 s ticks, beside the same wait for a painted frame on a static page; then the JS heap, minute
// by minute, while the page runs. Prints numbers only.
//
//   npm run bench:charts                       60 ticks per tab, heap over 10 minutes
//   BENCH_TICKS=20 BENCH_HEAP_MINUTES=2 npm run bench:charts
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import {
  instrument,
  openPerformancePage,
  showTab,
  watchWorkers,
  workerPaints,
  type ChartSample,
} from './bench_charts_page';
import { overStaticPage, PHONE } from './bench_frames';
import { benchSize } from './bench_size';
import { startStack } from './stack';

const TICKS = Number(process.env.BENCH_TICKS ?? benchSize(60, 2));
const HEAP_MINUTES = Number(process.env.BENCH_HEAP_MINUTES ?? benchSize(10, 0.05));
/** The page keeps 31 samples; the figures are taken with the window full, except at the smoke size. */
const FILL_MS = benchSize(32_000, 2_000);
const TAB_SETTLE_MS = benchSize(1_500, 300);
/** The frame clock's period at 60 Hz. */
const FRAME_MS = 1000 / 60;
const TABS = ['概览', 'CPU', '内存', '网络', '磁盘', '存储空间'];

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const stack = await startStack();
  stack.distribution.setOffer(null);
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('refresh_duration', '1'));
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const before = await openPerformancePage(page, stack);
    // fill the window of 31 samples first
    await page.waitForTimeout(FILL_MS);
    // a canvas painted in a worker reaches the screen apart from the page's frame: a tick is painted
    // once both are done
    const painters = await watchWorkers(page, before);
    if (painters.length > 0) console.log(`  canvases painted in ${painters.length} worker(s) of the page`);

    console.log(`performance page, 1 s samples, 31 kept; ${TICKS} ticks per tab`);
    const paintedP95 = new Map<string, number>();
    console.log('  tab          answer to DOM (median / p95)   answer to painted frame (median / p95)');
    for (const tab of TABS) {
      await showTab(page, tab);
      await page.waitForTimeout(TAB_SETTLE_MS);
      await page.evaluate(
        () => ((window as unknown as { __chartSamples: unknown[] }).__chartSamples.length = 0),
      );
      await workerPaints(painters);
      await page.waitForFunction(
        (ticks) => (window as unknown as { __chartSamples: unknown[] }).__chartSamples.length >= ticks,
        TICKS,
        { timeout: (TICKS + 30) * 1000, polling: 500 },
      );
      const samples = await page.evaluate(
        () => (window as unknown as { __chartSamples: ChartSample[] }).__chartSamples,
      );
      const paints = await workerPaints(painters);
      let workerLater = 0;
      const painted = samples.map((sample) => {
        const last = paints.filter((at) => at >= sample.answeredAt && at < sample.answeredAt + 500).at(-1);
        const inWorker = last === undefined ? 0 : last - sample.answeredAt;
        if (inWorker > sample.painted) workerLater++;
        return Math.max(sample.painted, inWorker);
      });
      const dom = samples.map((sample) => sample.dom);
      paintedP95.set(tab, quantile(painted, 0.95));
      console.log(
        `  ${tab.padEnd(6)}  ${fmt(quantile(dom, 0.5))} / ${fmt(quantile(dom, 0.95))}` +
          `                ${fmt(quantile(painted, 0.5))} / ${fmt(quantile(painted, 0.95))}`,
      );
      // Where the answers fall on the frame clock, so a figure can be read for what it is: a frame asked
      // for early enough after a vsync is run at once, as one that vsync missed; later, it waits for the next.
      const atOnce = samples.filter((sample) => sample.frame <= sample.dom).length;
      const phase = samples.map((sample) => ((-sample.frame % FRAME_MS) + FRAME_MS) % FRAME_MS);
      console.log(
        `          answers ${fmt(quantile(phase, 0.05))} to ${fmt(quantile(phase, 0.95))} after a vsync; ` +
          `frame run at once in ${atOnce} of ${samples.length}` +
          (painters.length > 0
            ? `; the worker's canvases done after the page's frame in ${workerLater} of ${samples.length}`
            : ''),
      );
    }

    // The floor in the same run: on a static page, from a timer's tick to the painted frame after it. The
    // ticks fall anywhere within a frame, as answers from the NAS do: a fixed 250 ms is a whole number of
    // frames and would keep every tick at one point of the frame clock, a different one from run to run.
    const reference = (await overStaticPage(browser, PHONE, { rows: 20, rowHeight: 48 }, (still) =>
      still.evaluate(`new Promise((resolve) => {
        const ticks = [];
        const tick = () => {
          const at = performance.now();
          requestAnimationFrame((frameTime) => setTimeout(() => {
            ticks.push({ painted: performance.now() - at, frame: frameTime - at });
            if (ticks.length === ${TICKS}) resolve(ticks);
            else setTimeout(tick, 250 + Math.random() * 1000 / 60);
          }));
        };
        tick();
      })`),
    )) as { painted: number; frame: number }[];
    const floor = reference.map((tick) => tick.painted);
    const floorP95 = quantile(floor, 0.95);
    console.log(
      `  reference: static page, tick to painted frame: ${fmt(quantile(floor, 0.5))} / ${fmt(floorP95)}; ` +
        `frame run at once in ${reference.filter((tick) => tick.frame <= 0).length} of ${reference.length}`,
    );
    for (const [tab, p95] of paintedP95) {
      const met = p95 < 16 && p95 <= floorP95 + 0.5;
      console.log(
        `  ${tab.padEnd(6)}  painted p95 ${fmt(p95)}; goal < 16 ms and no more than the reference's ${fmt(floorP95)}: ${met ? 'met' : 'not met'}`,
      );
    }

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    await showTab(page, '概览');
    // sampled every minute, so growth that levels off shows apart from growth that goes on
    const heaps = [await heap()];
    const minutes = Math.max(1, Math.round(HEAP_MINUTES));
    for (let minute = 1; minute <= minutes; minute++) {
      await page.waitForTimeout((HEAP_MINUTES * 60_000) / minutes);
      heaps.push(await heap());
    }
    const [first, last] = [heaps[0], heaps[heaps.length - 1]];
    const half = heaps[Math.floor(heaps.length / 2)];
    console.log(
      `  JS heap over ${HEAP_MINUTES} min, after a collection (MiB): ${heaps.map((size) => size.toFixed(2)).join(', ')}`,
    );
    console.log(
      `  JS heap: ${first.toFixed(1)} MiB at the start, ${last.toFixed(1)} MiB at the end ` +
        `(${(((last - first) / first) * 100).toFixed(1)} %; second half ${(((last - half) / half) * 100).toFixed(1)} %) (goal: flat)`,
    );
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
