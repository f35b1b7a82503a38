// File browser figures for `npm run bench`, in Chromium with the phone viewport against its own stack:
// the 10,000-entry folder (5000 listed): tap to answer and tap to first rows painted; then a fling to
// the bottom in the row form and in the icon form, each beside the same fling over a static page of
// as many rows of the same height: long tasks, worst and 95th-percentile frame, and the most rows in
// the page at once. Prints numbers only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { BIG_FOLDER, BIG_FOLDER_SIZE, fileStationState } from '../fake-nas/file_tree';
import {
  addFrameProbe,
  fling,
  overStaticPage,
  PHONE,
  printFrames,
  type FrameFigures,
  type StaticLayout,
} from './bench_frames';
import { demoLogin } from './bench_sign_in';
import { benchSize, SMOKE } from './bench_size';
import { startStack, type Stack } from './stack';

const ROUNDS = benchSize(5, 1);
const FLING_MS = benchSize(2000, 500);
const ENTRIES = benchSize(BIG_FOLDER_SIZE, 300);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openFiles(page: Page, stack: Stack) {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await login(page, demoLogin(stack));
  await page.getByRole('tab', { name: '文件', exact: true }).click();
  const tab = page.getByTestId('home-tab-files');
  await tab.locator('[data-testid="file-item"][data-name="资料"]').click();
  await tab.locator('[data-testid="file-item"][data-name="大文件夹"]').waitFor();
}

// The tap is timed in the page: from the click to the frame that shows the folder's first row. Added by
// `evaluate`, which the page's policy does not govern. Kept as text: tsx names inner functions with a
// helper the page does not have.
const TAP_BIG_FOLDER = `new Promise((resolve) => {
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
})`;

/** Taps the big folder: the time to the listing's answer and to the first frame with its first row. */
function tapBigFolder(page: Page): Promise<{ answer: number; painted: number }> {
  return page.evaluate(TAP_BIG_FOLDER) as Promise<{ answer: number; painted: number }>;
}

const LIST = '[data-testid="home-tab-files"] [data-testid="file-list"]';

/** The list's rows as laid out: how many, how high, how many side by side. */
async function layoutOf(page: Page): Promise<StaticLayout> {
  return page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    const items = [...list.querySelectorAll('[data-testid="file-item"]')].map((item) => item.getBoundingClientRect());
    const top = items[0].top;
    const columns = items.filter((box) => Math.abs(box.top - top) < 1).length;
    const next = items.find((box) => box.top > top + 1);
    const rowHeight = next ? next.top - top : items[0].height;
    return { rows: Math.round(list.scrollHeight / rowHeight), rowHeight, columns };
  })()`) as Promise<StaticLayout>;
}

/** The most rows in the page at once, sampled each frame while `work` runs. */
async function mostRows<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; rows: number }> {
  await page.evaluate(`(() => {
    const tab = document.querySelector('[data-testid="home-tab-files"]');
    window.__mostRows = { most: 0, on: true };
    const sample = () => {
      window.__mostRows.most = Math.max(window.__mostRows.most, tab.querySelectorAll('[data-testid="file-item"]').length);
      if (window.__mostRows.on) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  const result = await work();
  const rows = (await page.evaluate('(window.__mostRows.on = false, window.__mostRows.most)')) as number;
  return { result, rows };
}

export const filesBench = {
  name: `file browser in Chromium (${ENTRIES.toLocaleString('en')}-entry folder, phone viewport)`,
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    if (SMOKE) {
      // a small big folder, made before the NAS would fill it with its full size
      fileStationState(stack.nas).bigFolderMade = true;
      const folder = join(stack.nas.state.fileRoot, ...BIG_FOLDER.split('/').filter(Boolean));
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < ENTRIES; i += 1)
        writeFileSync(join(folder, `文件-${String(i).padStart(5, '0')}.txt`), '');
    }
    try {
      const page = await browser.newContext(PHONE).then((context) => context.newPage());
      await addFrameProbe(page);
      await openFiles(page, stack);
      const taps: { answer: number; painted: number }[] = [];
      const flings: Record<'row' | 'icon', FrameFigures[]> = { row: [], icon: [] };
      const layouts: Partial<Record<'row' | 'icon', StaticLayout>> = {};
      let rows = 0;
      const flung = async (form: 'row' | 'icon') => {
        layouts[form] ??= await layoutOf(page);
        const { result, rows: most } = await mostRows(page, () => fling(page, LIST, FLING_MS));
        flings[form].push(result);
        rows = Math.max(rows, most);
      };
      for (let round = 0; round < ROUNDS; round++) {
        taps.push(await tapBigFolder(page));
        await flung('row');
        await page.getByTestId('home-tab-files').getByTestId('files-list-type').click();
        await flung('icon');
        await page.getByTestId('home-tab-files').getByTestId('files-list-type').click();
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="file-item"][data-name="大文件夹"]').waitFor();
      }
      await page.context().close();
      const answers = taps.map((tap) => tap.answer);
      const painted = taps.map((tap) => tap.painted);
      console.log(`  tap to the listing's answer: median ${fmt(median(answers))}`);
      console.log(`  tap to first rows painted: median ${fmt(median(painted))}`);
      console.log(
        `  first rows after the answer: median ${fmt(median(taps.map((tap) => tap.painted - tap.answer)))}   (goal < 200 ms)`,
      );
      for (const form of ['row', 'icon'] as const) {
        const layout = layouts[form]!;
        const reference: FrameFigures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          reference.push(
            await overStaticPage(browser, PHONE, layout, (still, list) => fling(still, list, FLING_MS)),
          );
        }
        console.log(
          `  fling to the bottom in ${FLING_MS} ms, ${form} form (${layout.rows} rows of ${layout.rowHeight.toFixed(0)} px, ${layout.columns} across; ${ROUNDS} runs):`,
        );
        printFrames('    ', flings[form], reference);
      }
      console.log(`  most rows in the page at once: ${rows}`);
    } finally {
      await stack.close();
      await browser.close();
    }
  },
};
