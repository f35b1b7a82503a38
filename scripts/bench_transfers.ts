// Transfers for `npm run bench`, driven through the app in Chromium against a stack of its own: a 256 MiB
// file from the file browser's "下载" to the finished phone file, and from phone storage through the
// upload page to the NAS, each against the same transfer made straight; the bridge's peak memory
// meanwhile, and the upload page's main-thread time per second while it sends. Prints numbers only.
// The fake NAS and the straight client run as processes of their own, as the NAS and the bridge do:
// sharing this one, they shared its thread with Playwright's driver and with each other.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login as appLogin } from '../e2e/helpers/login';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { spawnFakeNas, type NasProcess } from './nas_process';
import { startStraightClient, type StraightClient } from './straight_client';
import { startStack, type Stack } from './stack';
import { benchSize } from './bench_size';
import { descendantsOf, residentMemory, usageOfAll, type Usage } from './proc_usage';

const MiB = 1024 * 1024;
const BIG = benchSize(256, 8) * MiB;
const PHONE = '/storage/emulated/0';

const rate = (ms: number) => `${(BIG / MiB / (ms / 1000)).toFixed(0)} MiB/s`;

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

/** The processes of a run: the bridge, the fake NAS, the straight client, this one (Playwright's driver), Chromium. */
function processGroups(stack: Stack, nas: NasProcess, client: StraightClient): Record<string, number[]> {
  const bridge = [stack.bridge.pid, ...descendantsOf(stack.bridge.pid)];
  const others = [...bridge, nas.pid, client.pid];
  const chromium = descendantsOf(process.pid).filter((pid) => !others.includes(pid));
  return { bridge, nas: [nas.pid], straight: [client.pid], bench: [process.pid], chromium };
}

/** Runs `work` and tells what each group of processes spent on it. */
async function withUsage<T>(groups: Record<string, number[]>, work: () => Promise<T>) {
  const before = Object.fromEntries(Object.entries(groups).map(([name, pids]) => [name, usageOfAll(pids)]));
  const result = await work();
  const spent: Record<string, Usage> = {};
  for (const [name, pids] of Object.entries(groups)) {
    const now = usageOfAll(pids);
    spent[name] = {
      cpuMs: now.cpuMs - before[name].cpuMs,
      minorFaults: now.minorFaults - before[name].minorFaults,
    };
  }
  return { result, spent };
}

const usageLine = (spent: Record<string, Usage>) =>
  Object.entries(spent)
    .map(([name, { cpuMs, minorFaults }]) => `${name} ${cpuMs}/${(minorFaults / 1000).toFixed(0)}k`)
    .join(', ');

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

function downloadStraight(client: StraightClient, nas: NasProcess, target: string) {
  const url =
    `${nas.url}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent('/home/big.bin')}&mode=download&_sid=${nas.sid}`;
  return client.run({ kind: 'download', url, cookie: nas.cookie, target });
}

function uploadStraight(client: StraightClient, nas: NasProcess, file: string, folder: string) {
  return client.run({
    kind: 'upload',
    url: `${nas.url}/webapi/entry.cgi?api=SYNO.FileStation.Upload&method=upload&version=1`,
    cookie: nas.cookie,
    file,
    name: 'straight.bin',
    fields: { path: folder, create_parents: 'true', overwrite: 'true' },
  });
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
    const nasProcess = await spawnFakeNas({ 'home/big.bin': { size: BIG, fill: 0x3c } });
    const client = await startStraightClient();
    stack.distribution.setOffer(null);
    try {
      mkdirSync(join(stack.sandboxDir, 'Download'), { recursive: true });
      const filler = Buffer.alloc(BIG, 0x5a);
      for (const name of ['up-1.bin', 'up-2.bin', 'straight.bin']) {
        writeFileSync(join(stack.sandboxDir, 'Download', name), filler);
      }

      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
      await context.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
      const page = await context.newPage();
      const nas = new URL(nasProcess.url);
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
      console.log('    (per process: CPU ms / minor page faults)');
      const download = await withPeakMemory(stack.bridge.pid, async () => {
        const runs = [];
        for (let round = 0; round < 2; round += 1) {
          const groups = processGroups(stack, nasProcess, client);
          const app = await withUsage(groups, () => downloadThroughApp(page, stack, round));
          const straight = await withUsage(groups, () =>
            downloadStraight(client, nasProcess, straightTarget),
          );
          runs.push(app.result);
          straightDownloads.push(straight.result);
          console.log(
            `    round ${round + 1}, app:      ${app.result.ms.toFixed(0)} ms   ${usageLine(app.spent)}`,
          );
          console.log(
            `             straight: ${straight.result.toFixed(0)} ms   ${usageLine(straight.spent)}`,
          );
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
          straightUploads.push(await uploadStraight(client, nasProcess, straightFile, '/home/straight'));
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
      await nasProcess.close();
      await client.close();
    }
  },
};
