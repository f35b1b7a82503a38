// The day timeline over a large library, in Chromium's phone profile against its own stack: 50,000
// generated photos over 2,000 days. Opens the timeline, scrolls to the end a viewport at a time, then
// drags the thumb back to the top; the frames beside the same gesture over a static page of as many
// rows of tiles of the same height. Prints numbers only.
//
//   npm run bench:timeline
//   BENCH_DAYS=500 BENCH_ITEMS=10000 npm run bench:timeline
//   BENCH_TARGET=moments [BENCH_PROFILE=dsm6] npm run bench:timeline      (the Moments photos tab)
//
// What it looks for, each settable: BENCH_APP (the drawer tile, "Synology Photos"), BENCH_LIST (the
// scrolling list, "timeline-list"), BENCH_TILE ("timeline-tile"), BENCH_DAY (a built day carrying its
// date in data-day, "timeline-day"), BENCH_THUMB ("scrollbar-thumb"). Items requests are counted at the
// fake NAS by their day window.
import { chromium, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { dayRequestCounts, fotoLibrary, generateFotoLibrary, setFotoLibrary } from '../fake-nas/foto';
import { userSettingsOf } from '../fake-nas/desktop';
import { momentsDayCounts } from '../fake-nas/moments';
import { DEMO_ACCOUNT, type DsmProfile } from '../fake-nas/server';
import {
  addFrameProbe,
  overStaticPage,
  pauseFrames,
  PHONE,
  printFrames,
  recordedFrames,
  recordFrames,
  resumeFrames,
  type FrameFigures,
} from './bench_frames';
import { demoLogin } from './bench_sign_in';
import { benchSize } from './bench_size';
import { startStack } from './stack';

const DAYS = Number(process.env.BENCH_DAYS ?? benchSize(2000, 30));
const ITEMS = Number(process.env.BENCH_ITEMS ?? benchSize(50_000, 300));
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 40);
// BENCH_TARGET=moments: the Moments photos tab, which also counts its places requests; BENCH_PROFILE=dsm6
// runs against a DSM 6 NAS.
const MOMENTS = process.env.BENCH_TARGET === 'moments';
const PROFILE: DsmProfile = process.env.BENCH_PROFILE === 'dsm6' ? 'dsm6' : 'dsm7';
const APP = process.env.BENCH_APP ?? (MOMENTS ? 'Moments' : 'Synology Photos');
const LIST = process.env.BENCH_LIST ?? (MOMENTS ? 'moments-timeline' : 'timeline-list');
const TILE = process.env.BENCH_TILE ?? (MOMENTS ? 'photo-tile' : 'timeline-tile');
const DAY = process.env.BENCH_DAY ?? (MOMENTS ? 'moments-day' : 'timeline-day');
const THUMB = process.env.BENCH_THUMB ?? 'scrollbar-thumb';

// the library's days are Shanghai days
const PHONE_HERE: BrowserContextOptions = { ...PHONE, timezoneId: 'Asia/Shanghai' };

/** In the page: the days built, by their data-day. */
function instrument(dayTestId: string) {
  const built = new Set<string>();
  (window as unknown as { __built: Set<string> }).__built = built;
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const days = node.matches(`[data-testid="${dayTestId}"]`)
      ? [node]
      : [...node.querySelectorAll(`[data-testid="${dayTestId}"]`)];
    for (const day of days) {
      const date = day.getAttribute('data-day');
      if (date) built.add(date);
    }
  };
  new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(note))).observe(
    document,
    { subtree: true, childList: true },
  );
}

/**
 * The gesture measured: down the list a viewport at a time to its end, then `back` to the top. At each
 * quarter of the way down `atQuarter` runs with the frames paused (a heap figure is no frame of the
 * list's).
 */
async function downAndBack(
  page: Page,
  selector: string,
  back: () => Promise<void>,
  atQuarter: (at: number) => Promise<void> = async () => {},
): Promise<FrameFigures> {
  const list = page.locator(selector);
  const height = await list.evaluate((el) => el.scrollHeight);
  const viewport = await list.evaluate((el) => el.clientHeight);
  await recordFrames(page);
  let top = 0;
  let next = 0.25;
  while (top < height - viewport) {
    top = Math.min(height - viewport, top + viewport);
    await list.evaluate((el, y) => (el.scrollTop = y), top);
    await page.waitForTimeout(STEP_MS);
    if (top / (height - viewport) >= next) {
      await pauseFrames(page);
      await atQuarter(next);
      await resumeFrames(page);
      next += 0.25;
    }
  }
  await page.waitForTimeout(500);
  await back();
  await page.waitForTimeout(1500);
  return recordedFrames(page);
}

const DRAG_STEPS = 120;

/** Back to the top by dragging the list's own thumb (the one beside it, not another page's). */
async function dragThumbToTop(page: Page) {
  const thumb = await page.getByTestId(LIST).locator('xpath=..').getByTestId(THUMB).boundingBox();
  if (!thumb) throw new Error('the list has no scrollbar thumb');
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(thumb.x + thumb.width / 2, 0, { steps: DRAG_STEPS });
  await page.mouse.up();
}

/** The static page has no thumb: the same way back in as many steps, by its scroll position. */
async function stepToTop(page: Page, selector: string) {
  const list = page.locator(selector);
  const from = await list.evaluate((el) => el.scrollTop);
  for (let step = 1; step <= DRAG_STEPS; step++) {
    await list.evaluate((el, y) => (el.scrollTop = y), from * (1 - step / DRAG_STEPS));
  }
}

/** The tiles as laid out: the height of a row of them and how many stand side by side. */
async function tileRows(page: Page): Promise<{ rowHeight: number; columns: number }> {
  return page.getByTestId(LIST).evaluate((list, tile) => {
    const boxes = [...list.querySelectorAll(`[data-testid="${tile}"]`)].map((el) =>
      el.getBoundingClientRect(),
    );
    const top = boxes[0].top;
    const columns = boxes.filter((box) => Math.abs(box.top - top) < 1).length;
    const next = boxes.find((box) => box.top > top + 1);
    return { rowHeight: next ? next.top - top : boxes[0].height, columns };
  }, TILE);
}

/** DOM nodes, and the JS heap after a garbage collection (so what is kept, not what is waiting). */
async function figures(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heap: usedSize };
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const stack = await startStack({ nas: { profile: PROFILE } });
  stack.distribution.setOffer(null);
  if (MOMENTS && PROFILE === 'dsm7') {
    // DSM 7 keeps Moments off the desktop; this account has it.
    const desktop = userSettingsOf(stack.nas.state, DEMO_ACCOUNT.account).Desktop as Record<string, string[]>;
    desktop.valid_appview_order = [...desktop.valid_appview_order, 'SYNO.Photo.AppInstance'];
    desktop.appview_order = desktop.valid_appview_order;
  }
  setFotoLibrary(
    stack.nas.state,
    generateFotoLibrary({ personal: { days: DAYS, items: ITEMS, dayStep: 1, lastDay: '2024-04-15' } }),
  );
  try {
    const context = await browser.newContext(PHONE_HERE);
    await context.addInitScript(() => localStorage.setItem('refresh_duration', '20'));
    const page = await context.newPage();
    // tsx keeps function names by wrapping them in a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.addInitScript(instrument, DAY);
    await addFrameProbe(page);
    await login(page, demoLogin(stack));
    await page.getByTestId('card-system-health').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: '应用' }).click();
    const tile = page
      .getByTestId('applications-drawer')
      .getByTestId('application-tile')
      .filter({ hasText: APP });
    const opened = Date.now();
    await tile.first().click();
    await page.getByTestId(TILE).first().waitFor({ timeout: 60_000 });
    const firstTiles = Date.now() - opened;

    const cdp = await context.newCDPSession(page);
    const height = await page.getByTestId(LIST).evaluate((el) => el.scrollHeight);
    const { rowHeight, columns } = await tileRows(page);
    const start = await figures(page, cdp);
    const samples: { at: number; nodes: number; heap: number }[] = [];
    const frames = await downAndBack(
      page,
      `[data-testid="${LIST}"]`,
      () => dragThumbToTop(page),
      async (at) => void samples.push({ at, ...(await figures(page, cdp)) }),
    );
    const built = new Set(
      await page.evaluate(() => [...(window as unknown as { __built: Set<string> }).__built]),
    );
    const end = await figures(page, cdp);
    await context.close();
    const layout = { rows: Math.round(height / rowHeight), rowHeight, columns };
    const reference = await overStaticPage(browser, PHONE_HERE, layout, (still, selector) =>
      downAndBack(still, selector, () => stepToTop(still, selector)),
    );

    const counts = MOMENTS
      ? momentsDayCounts(stack.nas.state, 'list')
      : dayRequestCounts(fotoLibrary(stack.nas.state));
    const asked = [...counts.keys()].map((startTime) =>
      new Date(startTime * 1000).toISOString().slice(0, 10),
    );
    const requests = [...counts.values()].reduce((sum, count) => sum + count, 0);
    const neverBuilt = asked.filter((day) => !built.has(day)).length;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

    console.log(`timeline of ${ITEMS} photos over ${DAYS} days (${APP}, ${PROFILE}), list ${height} px high`);
    console.log(`  time to first tiles: ${firstTiles} ms`);
    console.log(
      `  items requests ÷ days built: ${requests} / ${built.size} = ${(requests / Math.max(1, built.size)).toFixed(2)} (goal 1.00)`,
    );
    if (MOMENTS) {
      const places = [...momentsDayCounts(stack.nas.state, 'get_geocoding').values()].reduce(
        (a, b) => a + b,
        0,
      );
      console.log(
        `  places requests ÷ days built: ${places} / ${built.size} = ${(places / Math.max(1, built.size)).toFixed(2)} (goal 1.00)`,
      );
    }
    console.log(`  requests for days never built: ${neverBuilt} (goal 0)`);
    console.log(
      `  down a viewport every ${STEP_MS} ms and back by the thumb (reference: ${layout.rows} rows of ${rowHeight.toFixed(0)} px, ${columns} across):`,
    );
    printFrames('    ', [frames], [reference]);
    console.log(`  DOM nodes and JS heap, at the start: ${start.nodes}, ${mib(start.heap)}`);
    for (const sample of samples)
      console.log(`    after ${sample.at * 100}% of the scroll: ${sample.nodes}, ${mib(sample.heap)}`);
    console.log(`    back at the top: ${end.nodes}, ${mib(end.heap)}`);
    const peakNodes = Math.max(start.nodes, end.nodes, ...samples.map((sample) => sample.nodes));
    const peakHeap = Math.max(start.heap, end.heap, ...samples.map((sample) => sample.heap));
    console.log(
      `  peak: ${peakNodes} DOM nodes, ${mib(peakHeap)} JS heap (goal: flat in the number of days)`,
    );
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
