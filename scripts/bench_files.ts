// File browser figures for `npm run bench`, in Chromium with the phone viewport against its own stack:
// the 10,000-entry folder (5000 listed): tap to answer and tap to first rows painted; then a scripted
// fling to the bottom in the row form and in the icon form: long tasks, worst and 95th-percentile
// frame, and the most rows in the page at once. Prints numbers only.
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { startStack, type Stack } from './stack';

const ROUNDS = 5;
const FLING_MS = 2500;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function openFiles(page: Page, stack: Stack) {
  const nas = new URL(stack.nas.httpUrl);
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await login(page, {
    appUrl: stack.appUrl,
    address: nas.hostname,
    port: nas.port,
    account: DEMO_ACCOUNT.account,
    password: DEMO_ACCOUNT.password,
  });
  await page.getByRole('tab', { name: '文件', exact: true }).click();
  const tab = page.getByTestId('home-tab-files');
  await tab.locator('[data-testid="file-item"][data-name="资料"]').click();
  await tab.locator('[data-testid="file-item"][data-name="大文件夹"]').waitFor();
}

interface FlingFigures {
  frames: number[];
  longTasks: number[];
  maxRows: number;
}

// The measuring code runs in the page. It is kept as text: the bundler that runs this script names
// inner functions with a helper the page does not have.
const IN_PAGE = `
window.benchTapBigFolder = () => new Promise((resolve) => {
  const tab = document.querySelector('[data-testid="home-tab-files"]');
  const folder = tab.querySelector('[data-testid="file-item"][data-name="大文件夹"]');
  performance.clearResourceTimings();
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!tab.querySelector('[data-testid="file-item"][data-name="文件-00000.txt"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const painted = performance.now() - start;
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/bridge/'));
      resolve({ answer: Math.max(...answers.map((e) => e.responseEnd)) - start, painted });
    });
  });
  observer.observe(tab, { childList: true, subtree: true, attributes: true });
  folder.click();
});
window.benchFling = (ms) => new Promise((resolve) => {
  const tab = document.querySelector('[data-testid="home-tab-files"]');
  const list = tab.querySelector('[data-testid="file-list"]');
  list.scrollTop = 0;
  const longTasks = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames = [];
  let maxRows = 0;
  const start = performance.now();
  let last = start;
  const step = (now) => {
    frames.push(now - last);
    last = now;
    const t = Math.min(1, (now - start) / ms);
    list.scrollTop = (1 - (1 - t) ** 3) * (list.scrollHeight - list.clientHeight);
    maxRows = Math.max(maxRows, tab.querySelectorAll('[data-testid="file-item"]').length);
    if (t < 1) requestAnimationFrame(step);
    else setTimeout(() => { observer.disconnect(); resolve({ frames: frames.slice(1), longTasks, maxRows }); }, 100);
  };
  requestAnimationFrame(step);
});
`;

/** Taps the big folder: the time to the listing's answer and to the first frame with its first row. */
function tapBigFolder(page: Page): Promise<{ answer: number; painted: number }> {
  return page.evaluate('window.benchTapBigFolder()') as Promise<{ answer: number; painted: number }>;
}

/** Scrolls the listing from top to bottom over `ms`, easing out as a fling does. */
function fling(page: Page, ms: number): Promise<FlingFigures> {
  return page.evaluate(`window.benchFling(${ms})`) as Promise<FlingFigures>;
}

function report(form: string, runs: FlingFigures[]) {
  const frames = runs.flatMap((run) => run.frames);
  const longTasks = runs.flatMap((run) => run.longTasks);
  console.log(`  fling to the bottom, ${form} form (${runs.length} runs, ${frames.length} frames):`);
  console.log(
    `    worst frame ${fmt(Math.max(...frames))}, 95th percentile ${fmt(percentile(frames, 0.95))}`,
  );
  console.log(
    `    long tasks (over 50 ms): ${longTasks.length}` +
      (longTasks.length > 0 ? `, longest ${fmt(Math.max(...longTasks))}` : ''),
  );
  console.log(`    most rows in the page at once: ${Math.max(...runs.map((run) => run.maxRows))}`);
}

export const filesBench = {
  name: 'file browser in Chromium (10,000-entry folder, phone viewport)',
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await openFiles(page, stack);
      await page.addScriptTag({ content: IN_PAGE });
      const taps: { answer: number; painted: number }[] = [];
      const flings: Record<'list' | 'icon', FlingFigures[]> = { list: [], icon: [] };
      for (let round = 0; round < ROUNDS; round++) {
        taps.push(await tapBigFolder(page));
        flings.list.push(await fling(page, FLING_MS));
        await page.getByTestId('home-tab-files').getByTestId('files-list-type').click();
        flings.icon.push(await fling(page, FLING_MS));
        await page.getByTestId('home-tab-files').getByTestId('files-list-type').click();
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="file-item"][data-name="大文件夹"]').waitFor();
      }
      const answers = taps.map((tap) => tap.answer);
      const painted = taps.map((tap) => tap.painted);
      console.log(`  tap to the listing's answer: median ${fmt(median(answers))}`);
      console.log(`  tap to first rows painted: median ${fmt(median(painted))}`);
      console.log(
        `  first rows after the answer: median ${fmt(median(taps.map((tap) => tap.painted - tap.answer)))}`,
      );
      report('row', flings.list);
      report('icon', flings.icon);
      await context.close();
    } finally {
      await stack.close();
      await browser.close();
    }
  },
};
