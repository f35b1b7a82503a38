// What the transfers between the phone and the NAS really did, as the rows show it and as the NAS's disk
// and the phone's storage hold it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { tcpQueues } from '../bridge/upload_socket';
import type { Stack } from '../scripts/stack';
import {
  DOWNLOADS,
  enqueue,
  onNas,
  onPhone,
  openDownloads,
  PHONE,
  putNasFile,
  taskAction,
  taskRow,
} from './helpers/downloads';
import { addPhoneFiles, entry, filesTab, openFilesTab, openFolder, sheetTile } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, loginToStack, test } from './helpers/stack';

const MiB = 1024 * 1024;

/**
 * Comparing digests keeps a failure message to two short strings instead of megabytes of bytes.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('a download resumed after the file changed on the NAS ends with the new file, not a mix', async ({
  page,
  stack,
}) => {
  putNasFile(stack, '/home/report.bin', Buffer.alloc(4 * MiB, 0x61));
  // Slows the download so that it is still under way when the page comes to pause it.
  stack.nas.control.pace({ api: 'SYNO.FileStation.Download' }, MiB, 1);
  const id = await enqueue(page, stack, '/home/report.bin', 'report.bin');
  await loginToStack(page, stack);
  await openDownloads(page);
  const row = taskRow(page, id);
  // Accepts 1% to 99%. At 0% there might be nothing to resume from, and a finished file could not
  // be paused.
  await expect(row.getByTestId('task-badge')).toHaveText(/^[1-9]\d?%$/);
  await taskAction(page, id, '暂停');
  await expect(row.getByTestId('task-badge')).toHaveText('暂停下载');

  // The same length with other bytes, so the size cannot give the change away.
  const changed = Buffer.alloc(4 * MiB, 0x62);
  putNasFile(stack, '/home/report.bin', changed);
  await taskAction(page, id, '继续下载');
  await expect(row.getByTestId('task-badge')).toHaveText('下载完成', { timeout: 20_000 });
  await expectOnTop(row.getByTestId('task-badge'));
  // Carrying on from the old part would leave 0x61 bytes followed by 0x62 bytes, at the right
  // length but with another digest.
  expect(sha256(readFileSync(onPhone(stack, `${DOWNLOADS}/report.bin`)))).toBe(sha256(changed));
});

test('a failed row says why, and while the bridge is down the list stays with the failure on top', async ({
  page,
  stack,
}) => {
  putNasFile(stack, '/home/slow.bin', Buffer.alloc(8 * MiB, 1));
  // This file is never put on the NAS, so its download fails, while the paced one below is still
  // running when the bridge goes down.
  const missing = await enqueue(page, stack, '/home/gone.bin', 'gone.bin');
  stack.nas.control.pace({ api: 'SYNO.FileStation.Download' }, 256 * 1024, 1);
  const running = await enqueue(page, stack, '/home/slow.bin', 'slow.bin');
  await loginToStack(page, stack);
  await openDownloads(page);
  const failed = taskRow(page, missing);
  await expect(failed.getByTestId('task-badge')).toHaveText('下载失败');
  await expect(failed.getByTestId('task-reason')).toHaveText('NAS错误代码 408');
  await expectOnTop(failed.getByTestId('task-reason'));
  await expect(taskRow(page, running).getByTestId('task-badge')).toHaveText(/^\d+%$/);

  await stack.bridge.close();
  const failure = page.getByTestId('download-list-failure');
  await expect(failure).toHaveText('无法读取下载任务，显示的是上次读取的列表');
  await expectOnTop(failure);
  // A list that could not be read must not be shown as a list without tasks.
  await expect(page.getByTestId('download-empty')).toHaveCount(0);
  // The rows of the last good read stay, with the reason for the failure.
  await expect(taskRow(page, missing).getByTestId('task-reason')).toHaveText('NAS错误代码 408');
  await expect(taskRow(page, running)).toBeVisible();
});

/** The entries of a NAS folder that are a file of this name or the partial file of its upload. */
function uploadedEntries(stack: Stack, folder: string, name: string) {
  const dir = onNas(stack, folder);
  // A partial file counts when its name contains the full file name. A folder that does not exist
  // gives an empty list instead of an error.
  return (existsSync(dir) ? readdirSync(dir) : []).filter((entry) => entry.includes(name));
}

/** What the NAS holds of an upload: its file or partial file, and what its sockets took in, unread. */
async function nasHolds(stack: Stack, folder: string, name: string) {
  // The plain http port picks out the NAS's sockets, so an upload over https would not be counted
  // here.
  const nasPort = Number(new URL(stack.nas.httpUrl).port);
  const onDisk = uploadedEntries(stack, folder, name).reduce(
    (sum, entry) => sum + statSync(join(onNas(stack, folder), entry)).size,
    0,
  );
  const unread = (await tcpQueues())
    .filter((queue) => queue.localPort === nasPort)
    .reduce((sum, queue) => sum + queue.receiveQueue, 0);
  // With 512 KiB on disk and 64 KiB waiting in the sockets, the NAS holds 576 KiB.
  return onDisk + unread;
}

/** Adds the phone file Download/`name` to the upload page's queue through the phone folder picker. */
async function addToQueue(page: Page, upload: Locator, stack: Stack, name: string, content: Buffer | string) {
  // The recursive option also accepts a folder that is already there, so a test can add several
  // files one after another.
  mkdirSync(onPhone(stack, `${PHONE}/Download`), { recursive: true });
  writeFileSync(onPhone(stack, `${PHONE}/Download/${name}`), content);
  await addPhoneFiles(page, upload, [name]);
  const item = upload.locator(`[data-testid="upload-item"][data-name="${name}"]`);
  await expect(item).toBeVisible();
  return { item, status: item.getByTestId('upload-item-status') };
}

/** Opens the upload page on /video with one phone file in the queue, logged in over http or https. */
async function queueUpload(page: Page, stack: Stack, name: string, content: Buffer, https = false) {
  // The NAS listens on a separate port for each protocol. For plain http no options are passed,
  // which leaves the login helper's defaults in place.
  const port = new URL(https ? stack.nas.httpsUrl : stack.nas.httpUrl).port;
  await openFilesTab(page, stack, https ? { https, checkSsl: false, port } : {});
  await openFolder(page, 'video');
  await filesTab(page).getByTestId('files-upload').click();
  const upload = page.getByTestId('upload-page');
  return { upload, ...(await addToQueue(page, upload, stack, name, content)) };
}

test('an upload shows what the NAS has taken, and 100 % only with its answer', async ({ page, stack }) => {
  const content = Buffer.alloc(2 * MiB, 5);
  const { upload, item, status } = await queueUpload(page, stack, 'paced.bin', content);
  // Set before the start, so that the upload lasts long enough for several readings.
  stack.nas.control.pace({ api: 'SYNO.FileStation.Upload' }, 256 * 1024, 1);
  await upload.getByTestId('upload-start').click();
  // The lookahead turns away 0.00%, so the wait ends at the first real progress, such as 12.50%.
  await expect(status).toHaveText(/^(?!0\.00)\d+\.\d\d%$/);
  await expectOnTop(status);
  // The NAS only gains bytes, so what it holds after the label was read covers what the label said.
  for (let look = 0; look < 3; look += 1) {
    const shown = Number((await status.textContent())!.replace('%', ''));
    const held = await nasHolds(stack, '/video', 'paced.bin');
    expect(shown).toBeLessThan(100);
    // Allows for 256 KiB, the amount given to the pacing above. A label of 37.50% claims 768 KiB
    // of the 2 MiB, so the NAS must hold at least 512 KiB.
    expect((shown / 100) * content.length).toBeLessThanOrEqual(held + 256 * 1024);
    // Waiting for another label makes the next look a new reading. toFixed rebuilds the text as
    // shown, so 12.5 is compared as "12.50%".
    await expect(status).not.toHaveText(`${shown.toFixed(2)}%`);
  }
  await expect(item).toHaveAttribute('data-status', 'complete', { timeout: 30_000 });
  await expect(status).toHaveText('上传完成');
  expect(sha256(readFileSync(onNas(stack, '/video/paced.bin')))).toBe(sha256(content));
});

// Both protocols are run, as a cancel has to reach the NAS over either.
for (const https of [false, true]) {
  test(`取消上传 on a running upload${https ? ' over https' : ''} leaves nothing of the file on the NAS`, async ({
    page,
    stack,
  }) => {
    // Small enough to fit into socket buffers, which is the hard case: the sender may have handed
    // everything over before the cancel.
    const content = Buffer.alloc(768 * 1024, 3);
    const { upload, item, status } = await queueUpload(page, stack, 'big.bin', content, https);
    // The NAS reads nothing for a while, so the whole body can wait in the sockets between.
    stack.nas.control.delay({ api: 'SYNO.FileStation.Upload' }, 8000, 1);
    await upload.getByTestId('upload-start').click();
    await expect(item).toHaveAttribute('data-status', 'running');
    await expect(status).toHaveText(/%$/);
    await item.getByTestId('upload-item-more').click();
    await page.getByTestId('upload-cancel').click();
    await expect(upload.getByTestId('upload-item')).toHaveCount(0);
    await expectOnTop(upload.getByTestId('upload-empty'));
    // The NAS drops the cut upload when it reads on; bytes still on their way would have made it whole.
    await expect.poll(() => stack.nas.control.cutUploads(), { timeout: 30_000 }).toBe(1);
    // Neither the finished file nor a partial one may be left in the folder.
    expect(uploadedEntries(stack, '/video', 'big.bin')).toEqual([]);
    expect(stack.nas.control.uploads().filter((entry) => entry.path === '/video/big.bin')).toEqual([]);
    const transports = stack.nas.state.log.filter((entry) => entry.api === 'SYNO.FileStation.Upload');
    // Proves that the upload really used the protocol under test and did not fall back to the
    // other.
    expect(new Set(transports.map((entry) => entry.transport))).toEqual(new Set([https ? 'https' : 'http']));
  });
}

test('a NAS file whose name takes 253 bytes goes to the phone under that name', async ({ page, stack }) => {
  // 81 + 2 characters of three bytes make 249, and ".txt" brings it to 253. Linux file systems
  // commonly allow 255 bytes, so a temporary name that adds three bytes or more would not fit.
  const name = `${'长'.repeat(81)}名字.txt`;
  expect(Buffer.byteLength(name)).toBe(253);
  const content = Buffer.from('a long name\n');
  putNasFile(stack, `/home/${name}`, content);
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await entry(page, name).getByTestId('file-item-more').click();
  await sheetTile(page, '下载').click();
  const added = page.getByText('已添加下载任务，请至下载页面查看');
  await expectOnTop(added);
  await openDownloads(page);
  // The download was started from the page, so there is no task id to look it up by. The row is
  // found by its exact name.
  const row = page.locator('[data-testid="download-task"]', {
    has: page.locator(`[data-testid="task-name"]:text-is("${name}")`),
  });
  await expect(row.getByTestId('task-badge')).toHaveText('下载完成');
  expect(sha256(readFileSync(onPhone(stack, `${DOWNLOADS}/${name}`)))).toBe(sha256(content));
});

test('after a bridge restart reloads the page, the upload list comes back with what was not sent', async ({
  page,
  stack,
}) => {
  const { upload, item } = await queueUpload(page, stack, 'cut.txt', Buffer.from('cut'));
  // Breaks off the first upload, so that the list holds a failed file beside one that was never
  // started.
  stack.nas.control.drop({ api: 'SYNO.FileStation.Upload' }, 1, 1);
  await upload.getByTestId('upload-start').click();
  await expect(item).toHaveAttribute('data-status', 'failed');
  await addToQueue(page, upload, stack, 'later.txt', 'later');
  await expect(upload.getByTestId('upload-item')).toHaveCount(2);

  // Counting starts after the page has loaded, so the one load expected below is the reload caused
  // by the restart.
  let loads = 0;
  page.on('load', () => (loads += 1));
  await stack.restartBridge();
  // The dashboard's next refresh is refused with the old token, and the page loads itself again.
  await expect.poll(() => loads, { timeout: 30_000 }).toBe(1);
  const back = page.getByTestId('upload-page');
  await expect(back.getByTestId('upload-item')).toHaveCount(2);
  // The count of two takes in both the failed file and the waiting one.
  await expectOnTop(page.getByText('2个文件尚未上传，已放回上传列表'));
  await expect(back.getByTestId('upload-destination-path')).toHaveText('/video');
  const row = (name: string) => back.locator(`[data-testid="upload-item"][data-name="${name}"]`);
  // The states survive the reload: the failed file is not quietly put back in line.
  await expect(row('cut.txt')).toHaveAttribute('data-status', 'failed');
  await expect(row('later.txt').getByTestId('upload-item-status')).toHaveText('等待上传');

  // The failed file needs a retry to join the queue again; one start then sends both.
  await row('cut.txt').getByTestId('upload-item-more').click();
  await page.getByTestId('upload-retry').click();
  await back.getByTestId('upload-start').click();
  await expect(back.locator('[data-testid="upload-item"][data-status="complete"]')).toHaveCount(2);
  // The first attempt was cut off, so the content shows that the retry sent the file from its
  // beginning and left nothing doubled.
  expect(readFileSync(onNas(stack, '/video/cut.txt'), 'utf8')).toBe('cut');
  expect(readFileSync(onNas(stack, '/video/later.txt'), 'utf8')).toBe('later');
});
