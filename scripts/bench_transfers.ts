// Transfers for `npm run bench`, driven through the app in Chromium against a stack of its own: a 256 MiB
// file from the file browser's "下载" to the finished phone file, and from phone storage through the
// upload page to the NAS, each against the same transfer made straight; the bridge's peak memory
// meanwhile, and the upload page's main-thread time per second while it sends. Prints numbers only.
import { createWriteStream, mkdirSync, openAsBlob, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { chromium, type Page } from '@playwright/test';
import { Agent, FormData, request } from 'undici';
import { WebSocket } from 'ws';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login as appLogin } from '../e2e/helpers/login';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { login as nasLogin } from '../fake-nas/testing';
import { startStack, type Stack } from './stack';
import { benchSize } from './bench_size';

const MiB = 1024 * 1024;
const BIG = benchSize(256, 8) * MiB;
const PHONE = '/storage/emulated/0';

const rate = (ms: number) => `${(BIG / MiB / (ms / 1000)).toFixed(0)} MiB/s`;

function residentMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** Samples a process's memory while `work` runs; its result and the peak. */
async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = residentMemory(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMemory(pid))), 20);
  try {
    return { result: await work(), peak };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Opens an entry's action sheet, waits until its tile stands still and presses a finger on it; the
 * answer lifts the finger, which is the tap the app answers.
 */
async function pressSheetTile(page: Page, name: string, tile: string) {
  await page
    .locator(`[data-testid="home-tab-files"] [data-testid="file-item"][data-name="${name}"]`)
    .getByTestId('file-item-more')
    .click();
  const button = page.getByTestId(`sheet-tile-${tile}`);
  // The sheet slides in: a trial click waits until the tile is visible, still and on top, and taps nothing.
  await button.click({ trial: true });
  const box = await button.boundingBox();
  if (!box) throw new Error(`no ${tile} tile`);
  // Playwright's own click would check the tile again (a few frames) inside the time of the tap.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return () => page.mouse.up();
}

/**
 * The download service's own events for the next task: when it was first reported (listed) and when it
 * ended, each timed as it is heard rather than at the next look at the task list.
 */
async function nextTaskEvents(stack: Stack) {
  const address = `${stack.bridge.url.replace(/^http/, 'ws')}bridge/downloads/events?token=${stack.bridge.token}`;
  const socket = new WebSocket(address);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let listed = 0;
  const ended = new Promise<{ listed: number; ended: number }>((resolve, reject) => {
    socket.on('message', (data) => {
      const [, status] = JSON.parse(String(data)) as [string, number, number];
      listed ||= performance.now();
      if (status === 3) resolve({ listed, ended: performance.now() });
      if (status === 4) reject(new Error('download failed'));
    });
  });
  return { ended, close: () => socket.close() };
}

/** From the tap on "下载" in the file browser to the finished file in phone storage, in ms. */
async function downloadThroughApp(page: Page, stack: Stack, round: number) {
  const events = await nextTaskEvents(stack);
  try {
    const lift = await pressSheetTile(page, 'big.bin', '下载');
    const started = performance.now();
    await lift();
    const { listed, ended } = await events.ended;
    const name = round === 0 ? 'big.bin' : `big-${round}.bin`;
    const size = statSync(join(stack.sandboxDir, 'korvane', 'Download', name)).size;
    if (size !== BIG) throw new Error(`download came short: ${size} bytes`);
    return { ms: ended - started, listed: listed - started };
  } finally {
    events.close();
  }
}

async function downloadStraight(stack: Stack, session: { sid: string; cookie: string }, target: string) {
  const address =
    `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent('/home/big.bin')}&mode=download&_sid=${session.sid}`;
  const started = performance.now();
  const agent = new Agent({ pipelining: 0 });
  const answer = await request(address, { dispatcher: agent, headers: { cookie: session.cookie } });
  await pipeline(answer.body, createWriteStream(target, { highWaterMark: MiB }));
  await agent.destroy();
  const ms = performance.now() - started;
  if (statSync(target).size !== BIG) throw new Error('straight download came short');
  return ms;
}

async function uploadStraight(stack: Stack, session: { cookie: string }, file: string, folder: string) {
  const form = new FormData();
  form.append('path', folder);
  form.append('create_parents', 'true');
  form.append('overwrite', 'true');
  form.append('file', await openAsBlob(file), 'straight.bin');
  const started = performance.now();
  const agent = new Agent({ pipelining: 0 });
  const answer = await request(
    `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Upload&method=upload&version=1`,
    { method: 'POST', dispatcher: agent, headers: { cookie: session.cookie }, body: form },
  );
  const envelope = (await answer.body.json()) as { success?: boolean };
  await agent.destroy();
  if (envelope.success !== true) throw new Error('straight upload failed');
  return performance.now() - started;
}

/**
 * Adds the phone file through the local folder picker, then times "开始上传" to "上传完成", and the page's
 * main-thread time per second from the first progress shown to the end.
 */
async function uploadThroughApp(page: Page, name: string, mainThreadMs: () => Promise<number>) {
  const upload = page.getByTestId('upload-page');
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-files').click();
  const picker = page.getByTestId('select-local-folder');
  await picker.locator(`[data-path="${PHONE}/Download"]`).click();
  await picker.locator(`[data-path="${PHONE}/Download/${name}"]`).click();
  await picker.getByTestId('local-folder-done').click();
  const row = upload.locator(`[data-testid="upload-item"][data-name="${name}"]`);
  await row.waitFor();
  const started = performance.now();
  await upload.getByTestId('upload-start').click();
  await row.locator('[data-testid="upload-item-status"]', { hasText: '%' }).waitFor();
  const [sending, busyFrom] = [performance.now(), await mainThreadMs()];
  const firstProgress = sending - started;
  // Watched by the page's own observer, not by polling it each frame: that would be counted as the page's time.
  await upload.evaluate(
    (element, done) =>
      new Promise<void>((resolve) => {
        // No named helpers in here: the bundler's name keeping would refer to a function the page lacks.
        new MutationObserver((_records, observer) => {
          if (element.querySelector(done)) {
            observer.disconnect();
            resolve();
          }
        }).observe(element, { subtree: true, childList: true, attributes: true });
        if (element.querySelector(done)) resolve();
      }),
    `[data-testid="upload-item"][data-name="${name}"][data-status="complete"]`,
  );
  const ended = performance.now();
  const mainThread = ((await mainThreadMs()) - busyFrom) / ((ended - sending) / 1000);
  return { ms: ended - started, firstProgress, mainThread };
}

export const transfersBench = {
  name: `${BIG / MiB} MiB transfers through the app in Chromium`,
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack({ separateBridge: true });
    stack.distribution.setOffer(null);
    try {
      writeFileSync(join(stack.nas.state.fileRoot, 'home', 'big.bin'), Buffer.alloc(BIG, 0x3c));
      mkdirSync(join(stack.sandboxDir, 'Download'), { recursive: true });
      for (const name of ['up-1.bin', 'up-2.bin', 'straight.bin']) {
        writeFileSync(join(stack.sandboxDir, 'Download', name), Buffer.alloc(BIG, 0x5a));
      }
      const nasSession = await nasLogin(stack.nas.httpUrl, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
      const session = {
        sid: nasSession.sid,
        cookie: nasSession.cookies.map((line) => line.split(';')[0]).join('; '),
      };

      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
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
      await page.getByRole('tab', { name: '文件', exact: true }).click();
      await page
        .locator('[data-testid="home-tab-files"] [data-testid="file-item"][data-name="home"]')
        .click();
      await page
        .locator('[data-testid="home-tab-files"] [data-testid="file-item"][data-name="big.bin"]')
        .waitFor();

      const before = residentMemory(stack.bridge.pid);
      const straightTarget = join(stack.sandboxDir, 'straight-download.bin');
      const straightDownloads: number[] = [];
      // In turns with the straight ones, so a change of the machine's load falls on both alike.
      const download = await withPeakMemory(stack.bridge.pid, async () => {
        const runs = [];
        for (let round = 0; round < 2; round += 1) {
          runs.push(await downloadThroughApp(page, stack, round));
          straightDownloads.push(await downloadStraight(stack, session, straightTarget));
        }
        return runs;
      });
      const straightDownload = Math.min(...straightDownloads);
      const fastest = download.result.reduce((best, run) => (run.ms < best.ms ? run : best));
      const appDownload = fastest.ms;
      console.log(`  download, file browser to phone file: ${rate(appDownload)}`);
      console.log(`    of which the tap to the task listed: ${fastest.listed.toFixed(0)} ms`);
      console.log(`    and the service, listed to the file: ${(fastest.ms - fastest.listed).toFixed(0)} ms`);
      console.log(
        `  download, straight to a file:         ${rate(straightDownload)} (${straightDownload.toFixed(0)} ms)`,
      );
      console.log(
        `  ratio:                                ${(straightDownload / appDownload).toFixed(2)}   (goal >= 0.8)`,
      );

      await page.locator('[data-testid="home-tab-files"]').getByTestId('files-upload').click();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskMs = async () =>
        ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
          0) * 1000;
      const straightFile = join(stack.sandboxDir, 'Download', 'straight.bin');
      const straightUploads: number[] = [];
      const upload = await withPeakMemory(stack.bridge.pid, async () => {
        const runs = [];
        for (const name of ['up-1.bin', 'up-2.bin']) {
          runs.push(await uploadThroughApp(page, name, taskMs));
          straightUploads.push(await uploadStraight(stack, session, straightFile, '/home/straight'));
        }
        return runs;
      });
      const straightUpload = Math.min(...straightUploads);
      const quickest = upload.result.reduce((best, run) => (run.ms < best.ms ? run : best));
      const appUpload = quickest.ms;
      console.log(`  upload, phone file through the page:  ${rate(appUpload)}`);
      console.log(`    of which the tap to the first progress: ${quickest.firstProgress.toFixed(0)} ms`);
      console.log(`  upload, straight multipart post:      ${rate(straightUpload)}`);
      console.log(
        `  ratio:                                ${(straightUpload / appUpload).toFixed(2)}   (goal >= 0.8)`,
      );
      console.log(`  bridge memory before:                 ${(before / MiB).toFixed(0)} MiB`);
      console.log(
        `  bridge memory peak, downloads:        ${(download.peak / MiB).toFixed(0)} MiB   (goal flat, < 150 MiB)`,
      );
      console.log(
        `  bridge memory peak, uploads:          ${(upload.peak / MiB).toFixed(0)} MiB   (goal flat, < 150 MiB)`,
      );
      const mainThread = Math.max(...upload.result.map((entry) => entry.mainThread));
      console.log(
        `  upload page main-thread time:         ${mainThread.toFixed(1)} ms per second while sending   (goal < 100 ms)`,
      );
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
