// `npm run bench:backup`: the photo backup in Chromium's phone profile against a stack of its own. 1,000
// generated photos of about 300 KB in two albums: the time until the page shows their counts, the run's
// throughput through the page, the same files sent one after another through the bridge by this script,
// and the peak memory of the page's JS heap and of the bridge meanwhile. Prints numbers only.
//
//   npm run bench:backup                 1,000 photos
//   BENCH_PHOTOS=200 npm run bench:backup
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { request } from 'undici';
import { TOKEN_HEADER } from '../bridge/protocol';
import { residentMemory } from './proc_usage';
import type { UploadOrder } from '../bridge/upload';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login as appLogin } from '../e2e/helpers/login';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { login as nasLogin } from '../fake-nas/testing';
import { startStack, type Stack } from './stack';
import { benchSize } from './bench_size';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? benchSize(1000, 40));
const PHOTO_BYTES = 300 * 1024;
const PHONE = '/storage/emulated/0';
/**
 * Paths as the phone names them; generatePhotos maps them into the stack's sandbox folder, and the
 * page gets them as its chosen albums.
 */
const ALBUMS = [`${PHONE}/DCIM/Camera`, `${PHONE}/Pictures/Trips`];
const MiB = 1024 * 1024;
/**
 * In seconds, not milliseconds, because utimesSync takes seconds.
 */
const T0 = Date.UTC(2024, 0, 1) / 1000;

/** Half the photos in each album, one a second apart; the phone paths in the order of their times. */
function generatePhotos(stack: Stack): string[] {
  const paths: string[] = [];
  for (let i = 0; i < PHOTOS; i += 1) {
    // Even numbers go to Camera and odd ones to Trips: photo 3 becomes
    // Pictures/Trips/IMG_00003.jpg.
    const album = ALBUMS[i % ALBUMS.length];
    const phonePath = `${album}/IMG_${String(i).padStart(5, '0')}.jpg`;
    // Cuts off the phone root and its slash, leaving DCIM/Camera/IMG_00000.jpg to be joined below
    // the sandbox.
    const file = join(stack.sandboxDir, phonePath.slice(PHONE.length + 1));
    mkdirSync(join(file, '..'), { recursive: true });
    // The fill byte repeats after 251 photos, so the photo's number is written over the first four
    // bytes. Photos 0 and 251 are both filled with 0 and still differ there.
    const bytes = Buffer.alloc(PHOTO_BYTES, i % 251);
    bytes.writeUInt32BE(i, 0);
    writeFileSync(file, bytes);
    utimesSync(file, T0 + i, T0 + i);
    paths.push(phonePath);
  }
  return paths;
}

/** Samples the page's JS heap and the bridge's resident memory while `work` runs. */
async function withPeaks<T>(cdp: CDPSession, bridgePid: number, work: () => Promise<T>) {
  // Needs the Performance domain enabled on this session, which main does before the first call. A
  // missing metric counts as 0.
  const heap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const before = { heap: await heap(), bridge: residentMemory(bridgePid) };
  // A copy, so that raising the peaks leaves the starting figures as they were.
  const peaks = { ...before };
  let sampling = true;
  // Runs beside the work without being awaited here. Each pass takes one sample of both figures
  // and then rests 100 ms, so a shorter spike can go unseen.
  const sampler = (async () => {
    while (sampling) {
      peaks.heap = Math.max(peaks.heap, await heap());
      peaks.bridge = Math.max(peaks.bridge, residentMemory(bridgePid));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    // The returned peaks is the same object the sampler updates, so a last sample taken while the
    // finally block waits still counts.
    return { result: await work(), before, peaks };
  } finally {
    // Clearing the flag ends the loop after its current pass, and waiting for it means no heap
    // query is still running when the caller goes on. This happens when the work throws, too.
    sampling = false;
    await sampler;
  }
}

/** The same files, one after another, through the bridge's upload, as the page would send them. */
async function uploadStraight(stack: Stack, cookie: string, paths: string[]): Promise<number> {
  const started = performance.now();
  for (const path of paths) {
    // Goes to a folder other than the page's /home/backup, so these files do not meet the ones the
    // page has already sent under the same names.
    const order: UploadOrder = {
      url: `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Upload&method=upload&version=2`,
      headers: [
        ['Cookie', cookie],
        ['Accept-Encoding', 'gzip, deflate'],
        ['Accept', '*/*'],
      ],
      checkSsl: true,
      fields: [
        ['path', '/home/straight'],
        ['create_parents', 'true'],
        ['size', String(PHOTO_BYTES)],
        ['mtime', '0'],
        ['overwrite', 'false'],
      ],
      file: { field: 'file', path, fileName: path.slice(path.lastIndexOf('/') + 1) },
    };
    const answer = await request(`${stack.bridge.url}bridge/upload`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: stack.bridge.token, 'content-type': 'application/json' },
      body: JSON.stringify(order),
    });
    // The answer is read as lines of JSON, of which the last one carries the NAS's reply as a
    // string in body, hence the second parse. A line without body becomes {} and ends in the error
    // below; an empty answer already fails in JSON.parse.
    const last = (await answer.body.text()).trim().split('\n').at(-1) ?? '';
    const line = JSON.parse(last) as { body?: string };
    if ((JSON.parse(line.body ?? '{}') as { success?: boolean }).success !== true) {
      throw new Error(`straight upload of ${path} failed`);
    }
  }
  return performance.now() - started;
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const stack = await startStack({ separateBridge: true });
  stack.distribution.setOffer(null);
  try {
    const paths = generatePhotos(stack);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    // An init script runs before the page's own scripts on each load, so the value is there when
    // the app starts.
    await context.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
    const page = await context.newPage();
    const nas = new URL(stack.nas.httpUrl);
    await appLogin(page, {
      appUrl: stack.appUrl,
      address: nas.hostname,
      port: nas.port,
      account: DEMO_ACCOUNT.account,
      password: DEMO_ACCOUNT.password,
    });
    await page.getByTestId('home-page').waitFor();
    // The albums are passed as an argument because the function runs inside the page and cannot
    // see this script's variables. The settings are stored before the backup page is first opened.
    await page.evaluate((albums) => {
      localStorage.setItem('backup_folder', '/home/backup');
      localStorage.setItem('backup_album', JSON.stringify(albums));
    }, ALBUMS);
    await page.getByRole('tab', { name: '设置', exact: true }).click();
    // The page's chunk once, so the count measures the page and the library, not the download.
    await page.getByTestId('setting-backup').click();
    await page.getByTestId('backup-page').waitFor();
    await page.getByTestId('backup-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('backup-page').waitFor({ state: 'detached' });

    // The clock starts before the click, so opening the page is part of the figure. It stops when
    // the text shows the full number of photos, not at the first count to appear.
    const countsShown = performance.now();
    await page.getByTestId('setting-backup').click();
    const counts = page.getByTestId('backup-newer-counts').filter({ hasText: `${PHOTOS}张照片 0个视频` });
    await counts.waitFor({ timeout: 60_000 });
    const countMs = performance.now() - countsShown;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Timed inside the work, so the sampler's last pass does not add to the run's duration.
    const run = await withPeaks(cdp, stack.bridge.pid, async () => {
      const started = performance.now();
      await page.getByTestId('backup-action').click();
      await page.getByText('备份已完成').waitFor({ timeout: 600_000 });
      return performance.now() - started;
    });
    // What the page keeps once its garbage is collected: no file content stays behind.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapKept =
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    // Checked before uploadStraight sends the same photos to the same NAS. A run that skipped
    // photos would otherwise pass for a fast one.
    const sent = stack.nas.control.uploads().length;
    if (sent !== PHOTOS) throw new Error(`the page sent ${sent} of ${PHOTOS} photos`);

    const session = await nasLogin(stack.nas.httpUrl, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
    // Keeps what stands before the first semicolon of each cookie line: "id=abc; path=/" becomes
    // "id=abc".
    const cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
    const straight = await withPeaks(cdp, stack.bridge.pid, () => uploadStraight(stack, cookie, paths));

    // With 1,000 photos in 50,000 ms this gives 20 photos/s, and the line below 1,000 × 300 KB =
    // 293 MiB in 50 s, about 5.9 MiB/s.
    const perSecond = (ms: number) => PHOTOS / (ms / 1000);
    const mbPerSecond = (ms: number) => (PHOTOS * PHOTO_BYTES) / MiB / (ms / 1000);
    console.log(`photo backup, ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB in ${ALBUMS.length} albums`);
    console.log(`  counts shown after:              ${countMs.toFixed(0)} ms`);
    console.log(
      `  run through the page:            ${perSecond(run.result).toFixed(1)} photos/s, ${mbPerSecond(run.result).toFixed(1)} MiB/s`,
    );
    console.log(
      `  upload limit (bridge, scripted): ${perSecond(straight.result).toFixed(1)} photos/s, ${mbPerSecond(straight.result).toFixed(1)} MiB/s`,
    );
    // Script time over page time: 40 s against 50 s gives 0.80, just at the goal. Above 1 the page
    // was the faster one.
    console.log(
      `  ratio:                           ${(straight.result / run.result).toFixed(2)}   (goal >= 0.8)`,
    );
    // The same example gives (50,000 − 40,000) / 1,000 = 10.0 ms per photo; the figure turns
    // negative when the page is faster.
    console.log(
      `  overhead per file:               ${((run.result - straight.result) / PHOTOS).toFixed(1)} ms`,
    );
    console.log(`  page JS heap before the run:     ${(run.before.heap / MiB).toFixed(1)} MiB`);
    console.log(
      `  page JS heap peak during run:    ${(run.peaks.heap / MiB).toFixed(1)} MiB   (goal: flat, no file content)`,
    );
    console.log(`  page JS heap after the run, GC:  ${(heapKept / MiB).toFixed(1)} MiB`);
    console.log(`  bridge memory before:            ${(run.before.bridge / MiB).toFixed(0)} MiB`);
    console.log(
      `  bridge memory peak, page run:    ${(run.peaks.bridge / MiB).toFixed(0)} MiB   (goal: flat)`,
    );
    console.log(`  bridge memory peak, script run:  ${(straight.peaks.bridge / MiB).toFixed(0)} MiB`);
    await context.close();
  } finally {
    // The browser goes first, so the page is gone before the servers it talks to shut down.
    await browser.close();
    await stack.close();
  }
}

await main();
