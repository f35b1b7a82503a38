// Viewer figures for `npm run bench`, in Chromium with the phone viewport against a stack of its own:
// a 1 MiB source file tapped in the file browser (time from the touch to the drawn frame that shows its
// first lines, its first screen highlighted and every block's markup in, and the longest main-thread
// task meanwhile, from a trace), and 200 pictures paged through in the preview (the longest task per
// page change, the heap before and after). Prints numbers only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { solidPng } from '../fake-nas/filestation';
import { demoLogin } from './bench_sign_in';
import { benchSize } from './bench_size';
import type { TraceEvent } from './bench_main_thread';
import { startStack, type Stack } from './stack';

const MiB = 1024 * 1024;
const PICTURES = benchSize(200, 10);
const ROUNDS = benchSize(5, 1);
const SOURCE_BYTES = benchSize(MiB, 64 * 1024);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** About SOURCE_BYTES (1 MiB) of Python with tabs, strings, comments and a long docstring. */
function bigSource(): string {
  const lines: string[] = [
    '"""A generated module.',
    ...Array.from({ length: 40 }, (_, i) => `line ${i} of the docstring`),
    '"""',
  ];
  for (let i = 0; lines.join('\n').length < SOURCE_BYTES; i++) {
    lines.push(
      `def function_${i}(value, count=${i}):`,
      `\t# 注释 ${i}: adds up`,
      `\ttotal = value * ${i} + count  # inline`,
      `\tif total > ${i * 3}:`,
      `\t\treturn "big: %d" % total`,
      `\treturn [total, 'small', ${i}.5]`,
      '',
    );
  }
  return lines.join('\n');
}

function seed(stack: Stack) {
  const root = stack.nas.state.fileRoot;
  mkdirSync(join(root, '资料', 'bench'), { recursive: true });
  writeFileSync(join(root, '资料', 'bench', 'big.py'), bigSource());
  const folder = join(root, 'photo', 'bench');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < PICTURES; i++) {
    const rgb: [number, number, number] = [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256];
    writeFileSync(join(folder, `p${String(i).padStart(3, '0')}.png`), solidPng(800, 600, rgb));
  }
}

// The measuring code runs in the page, added by `evaluate` (which the page's policy does not govern, so
// the page keeps it); kept as text: the bundler that runs this script names inner functions with a
// helper the page does not have.
const IN_PAGE = `
window.benchWatchTasks = () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  return () => { observer.disconnect(); return tasks; };
};
// Arms the watch for the next tap: each time is taken in the task after the frame that shows it.
window.benchArmText = () => {
  window.benchText = new Promise((resolve) => {
    let tap;
    const times = {};
    addEventListener('pointerdown', (event) => {
      tap = event.timeStamp;
      performance.mark('bench-tap');
    }, { capture: true, once: true });
    const drawn = (name) => setTimeout(() => { times[name] = performance.now() - tap; });
    const check = () => {
      const text = document.querySelector('[data-testid="text-editor-text"]');
      if (tap !== undefined && text) {
        if (!('firstLines' in times) && text.textContent.length > 0) drawn('firstLines');
        if (!('firstScreen' in times) && text.querySelector('span')) drawn('firstScreen');
        if (text.dataset.highlighted === 'true') {
          setTimeout(() => {
            times.highlighted = performance.now() - tap;
            performance.mark('bench-highlighted');
            resolve(times);
          });
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
};
window.benchPage = () => new Promise((resolve) => {
  const stop = window.benchWatchTasks();
  const counter = () => document.querySelector('[data-testid="preview-counter"]').textContent;
  const was = counter();
  const start = performance.now();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  const wait = () => {
    if (counter() !== was || performance.now() - start > 2000) setTimeout(() => resolve(stop()), 150);
    else requestAnimationFrame(wait);
  };
  requestAnimationFrame(wait);
});
`;

const TEXT_ITEM = '[data-testid="home-tab-files"] [data-testid="file-item"][data-name="big.py"]';

async function openFolder(page: Page, ...names: string[]) {
  const tab = page.getByTestId('home-tab-files');
  for (const name of names) {
    await tab.locator(`[data-testid="file-item"][data-name="${name}"]`).click();
    await page.getByTestId('path-item').last().filter({ hasText: name }).waitFor();
  }
}

async function heap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

const longest = (tasks: number[]) => (tasks.length ? fmt(Math.max(...tasks)) : 'none over 50 ms');

interface TextOpen {
  firstLines: number;
  firstScreen: number;
  highlighted: number;
  /** Every main-thread task between the touch and the highlighted frame, in ms. */
  tasks: number[];
  /** The longest one's own running time, in ms. */
  longestRunning: number;
}

/**
 * Taps the file as a finger does and traces the page meanwhile: its main thread is the one that marked
 * the touch, and its tasks are the trace's top-level ones that overlap the time from touch to highlighted.
 */
async function openText(browser: Browser, page: Page, item: string): Promise<TextOpen> {
  await page.evaluate('window.benchArmText()');
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.locator(item).tap();
  const times = (await page.evaluate('window.benchText')) as Omit<TextOpen, 'tasks' | 'longestRunning'>;
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const mark = (name: string) => traceEvents.find((event) => event.name === name);
  const [from, to] = [mark('bench-tap'), mark('bench-highlighted')];
  if (!from || !to) throw new Error('the trace holds no marks of the touch and the highlighted frame');
  const tasks = traceEvents.filter(
    (event) =>
      event.name === 'ThreadControllerImpl::RunTask' &&
      event.ph === 'X' &&
      event.pid === from.pid &&
      event.tid === from.tid &&
      event.ts + (event.dur ?? 0) >= from.ts &&
      event.ts <= to.ts,
  );
  const longestTask = tasks.reduce<TraceEvent | undefined>(
    (a, b) => ((a?.dur ?? 0) >= (b.dur ?? 0) ? a : b),
    undefined,
  );
  return {
    ...times,
    tasks: tasks.map((event) => (event.dur ?? 0) / 1000),
    longestRunning: (longestTask?.tdur ?? 0) / 1000,
  };
}

export const viewersBench = {
  name: `viewers in Chromium (${SOURCE_BYTES / 1024} KiB source, ${PICTURES} pictures, phone viewport)`,
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    seed(stack);
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
      await login(page, demoLogin(stack));
      await page.getByRole('tab', { name: '文件', exact: true }).click();
      await page.evaluate(IN_PAGE);

      await openFolder(page, '资料', 'bench');
      const opens: TextOpen[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        opens.push(await openText(browser, page, TEXT_ITEM));
        await page.keyboard.press('Escape');
        await page.getByTestId('text-editor-page').waitFor({ state: 'detached' });
      }
      const each = (pick: (open: TextOpen) => number) => opens.map((open) => fmt(pick(open))).join(', ');
      const medianOf = (pick: (open: TextOpen) => number) => fmt(median(opens.map(pick)));
      const kib = `${SOURCE_BYTES / 1024} KiB source`;
      console.log(`  ${kib}, tap to first lines drawn: median ${medianOf((o) => o.firstLines)}`);
      console.log(`  tap to first screen highlighted: median ${medianOf((o) => o.firstScreen)}`);
      console.log(
        `  tap to highlighted (every block's markup in): median ${medianOf((o) => o.highlighted)} [${each((o) => o.highlighted)}]   (goal < 1 s at 1 MiB)`,
      );
      const longestTasks = opens.map((open) => Math.max(0, ...open.tasks));
      console.log(
        `  longest main-thread task while opening: ${fmt(Math.max(...longestTasks))} [${longestTasks.map(fmt).join(', ')}], ` +
          `tasks over 50 ms: ${opens.flatMap((open) => open.tasks).filter((ms) => ms > 50).length}   (goal < 50 ms)`,
      );
      // on a loaded machine a task waits for a core: its own running time tells the two apart
      console.log(
        `    of which the task itself ran: [${opens.map((open) => fmt(open.longestRunning)).join(', ')}]`,
      );

      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await openFolder(page, 'photo', 'bench');
      const before = await heap(page);
      await page
        .locator('[data-testid="home-tab-files"] [data-testid="file-item"][data-name="p000.png"]')
        .click();
      await page
        .getByTestId('preview-counter')
        .filter({ hasText: `1 / ${PICTURES}` })
        .waitFor();
      const perPage: number[][] = [];
      let halfway = 0;
      for (let i = 1; i < PICTURES; i++) {
        perPage.push((await page.evaluate('window.benchPage()')) as number[]);
        if (i === PICTURES / 2) halfway = await heap(page);
      }
      const last = await page.getByTestId('preview-counter').textContent();
      if (last !== `${PICTURES} / ${PICTURES}`) console.log(`  (paging stopped at ${last})`);
      const after = await heap(page);
      const worst = perPage.map((tasks) => (tasks.length ? Math.max(...tasks) : 0));
      console.log(
        `  ${PICTURES} pictures paged: page changes with a task over 50 ms: ${worst.filter((t) => t > 0).length}`,
      );
      console.log(`  longest task of a page change: ${longest(perPage.flat())}`);
      const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
      console.log(
        `  JS heap: before ${mb(before)}, after ${PICTURES / 2} ${mb(halfway)}, after ${PICTURES} ${mb(after)}`,
      );
      await context.close();
    } finally {
      await stack.close();
      await browser.close();
    }
  },
};
