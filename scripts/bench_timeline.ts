// The day timeline over a large library, in Chromium's phone profile against its own stack: 50,000
// generated photos over 2,000 days. Opens the timeline, scrolls to the end a viewport at a time, then
// drags the thumb back to the top. Prints numbers only.
//
//   npm run bench:timeline
//   BENCH_DAYS=500 BENCH_ITEMS=10000 npm run bench:timeline
//   BENCH_TARGET=moments [BENCH_PROFILE=dsm6] npm run bench:timeline      (the Moments photos tab)
//
// What it looks for, each settable: BENCH_APP (the drawer tile, "Synology Photos"), BENCH_LIST (the
// scrolling list, "timeline-list"), BENCH_TILE ("timeline-tile"), BENCH_DAY (a built day carrying its
// date in data-day, "timeline-day"), BENCH_THUMB ("scrollbar-thumb"). Items requests are counted at the
// fake NAS by their day window.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { dayRequestCounts, fotoLibrary, generateFotoLibrary, setFotoLibrary } from '../fake-nas/foto';
import { userSettingsOf } from '../fake-nas/desktop';
import { momentsDayCounts } from '../fake-nas/moments';
import { DEMO_ACCOUNT, type DsmProfile } from '../fake-nas/server';
import { startStack } from './stack';

const DAYS = Number(process.env.BENCH_DAYS ?? 2000);
const ITEMS = Number(process.env.BENCH_ITEMS ?? 50_000);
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

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

interface Probe {
  frames: number[];
  built: Set<string>;
  recording: boolean;
}

/** In the page: the days built (by their data-day) and the frame times while recording. */
function instrument(dayTestId: string) {
  const probe: Probe = { frames: [], built: new Set(), recording: false };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const days = node.matches(`[data-testid="${dayTestId}"]`)
      ? [node]
      : [...node.querySelectorAll(`[data-testid="${dayTestId}"]`)];
    for (const day of days) {
      const date = day.getAttribute('data-day');
      if (date) probe.built.add(date);
    }
  };
  new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(note))).observe(
    document,
    { subtree: true, childList: true },
  );
  let last = performance.now();
  const tick = (now: number) => {
    if (probe.recording) probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const recording = (page: Page, on: boolean) =>
  page.evaluate((flag) => ((window as unknown as { __probe: Probe }).__probe.recording = flag), on);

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
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript(() => localStorage.setItem('refresh_duration', '20'));
    const page = await context.newPage();
    // tsx keeps function names by wrapping them in a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.addInitScript(instrument, DAY);
    const nas = new URL(stack.nas.httpUrl);
    await login(page, {
      appUrl: stack.appUrl,
      address: nas.hostname,
      port: nas.port,
      account: DEMO_ACCOUNT.account,
      password: DEMO_ACCOUNT.password,
    });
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
    const list = page.getByTestId(LIST);
    const height = await list.evaluate((el) => el.scrollHeight);
    const viewport = await list.evaluate((el) => el.clientHeight);
    const start = await figures(page, cdp);
    const samples: { at: number; nodes: number; heap: number }[] = [];
    await recording(page, true);
    let top = 0;
    let next = 0.25;
    while (top < height - viewport) {
      top = Math.min(height - viewport, top + viewport);
      await list.evaluate((el, y) => (el.scrollTop = y), top);
      await page.waitForTimeout(STEP_MS);
      if (top / (height - viewport) >= next) {
        // The collection before each heap figure is no frame of the timeline's.
        await recording(page, false);
        samples.push({ at: next, ...(await figures(page, cdp)) });
        await recording(page, true);
        next += 0.25;
      }
    }
    await page.waitForTimeout(500);

    // Back to the top by the thumb.
    const thumb = await page.getByTestId(THUMB).boundingBox();
    if (thumb) {
      await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
      await page.mouse.down();
      await page.mouse.move(thumb.x + thumb.width / 2, 0, { steps: 120 });
      await page.mouse.up();
    }
    await page.waitForTimeout(1500);
    const probe = await page.evaluate(() => {
      const found = (window as unknown as { __probe: Probe }).__probe;
      found.recording = false;
      return { frames: found.frames, built: [...found.built] };
    });
    const end = await figures(page, cdp);

    const counts = MOMENTS
      ? momentsDayCounts(stack.nas.state, 'list')
      : dayRequestCounts(fotoLibrary(stack.nas.state));
    const built = new Set(probe.built);
    const asked = [...counts.keys()].map((startTime) =>
      new Date(startTime * 1000).toISOString().slice(0, 10),
    );
    const requests = [...counts.values()].reduce((sum, count) => sum + count, 0);
    const neverBuilt = asked.filter((day) => !built.has(day)).length;
    const slow = probe.frames.filter((frame) => frame > 50).length;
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
      `  frames: ${probe.frames.length}, over 50 ms: ${slow} (goal 0), p95 ${quantile(probe.frames, 0.95).toFixed(1)} ms (goal ≤ 16.7 ms)`,
    );
    console.log(`  DOM nodes and JS heap, at the start: ${start.nodes}, ${mib(start.heap)}`);
    for (const sample of samples)
      console.log(`    after ${sample.at * 100}% of the scroll: ${sample.nodes}, ${mib(sample.heap)}`);
    console.log(`    back at the top: ${end.nodes}, ${mib(end.heap)}`);
    const peakNodes = Math.max(start.nodes, end.nodes, ...samples.map((sample) => sample.nodes));
    const peakHeap = Math.max(start.heap, end.heap, ...samples.map((sample) => sample.heap));
    console.log(
      `  peak: ${peakNodes} DOM nodes, ${mib(peakHeap)} JS heap (goal: flat in the number of days)`,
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
