// Downloads and uploads started from the file browser, against the fake NAS's seeded tree.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { entry, filesTab, openFilesTab, openFolder } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { bridgeRequest, expect, setDevice, test } from './helpers/stack';

const PHONE = '/storage/emulated/0';
const DOWNLOADS = `${PHONE}/korvane/Download`;

/**
 * Cuts the phone's storage root and the slash after it, 20 characters, so
 * '/storage/emulated/0/DCIM/Camera' becomes 'DCIM/Camera' under the sandbox. The path has to start
 * with PHONE; nothing checks it.
 */
function inSandbox(stack: Stack, phonePath: string) {
  return join(stack.sandboxDir, phonePath.slice(PHONE.length + 1));
}

/**
 * The leading slash gives an empty first part, which the filter drops: '/photo/2020' joins as
 * 'photo' and '2020' below the file root.
 */
function onNas(stack: Stack, nasPath: string) {
  return join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
}

/**
 * Returns once the entry's sheet has closed, so the next tap does not land on it. It does not wait
 * for a task, as the tap may also end in a refusal or a question about mobile data.
 */
async function downloadEntry(page: Page, name: string) {
  await entry(page, name).getByTestId('file-item-more').click();
  await page.getByTestId('sheet-tile-下载').click();
  await expect(page.getByTestId('sheet-tile-下载')).toHaveCount(0);
}

function downloadsTab(page: Page) {
  return page.getByTestId('home-tab-download');
}

/**
 * The exact match keeps a label from also finding a tab whose name merely contains it.
 */
async function showTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/**
 * text-is compares the whole name, so a numbered copy is never taken for the first file. The name
 * goes into a quoted selector, so it must not contain a double quote.
 */
function task(page: Page, name: string) {
  return downloadsTab(page).locator('[data-testid="download-task"]', {
    has: page.locator(`[data-testid="task-name"]:text-is("${name}")`),
  });
}

test('a file and a folder go to the phone on Wi-Fi and on mobile data; one name twice keeps both', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  // A folder arrives as a single archive, listed as 2020.zip further down.
  await downloadEntry(page, '2020');
  await expect(page.getByText('已添加下载任务，请至下载页面查看')).toBeVisible();
  await openFolder(page, '2020');
  await openFolder(page, 'trip');
  // Taken twice on purpose: the first keeps its name and the second becomes beach-1.png.
  await downloadEntry(page, 'beach.png');
  await downloadEntry(page, 'beach.png');

  // From here a download asks first. The cancelled try must leave no task, which the count of four
  // further down confirms.
  await setDevice(page, stack, { connectivity: 'mobile' });
  await downloadEntry(page, 'hill.png');
  const ask = page.getByTestId('download-confirm-sheet');
  await expect(ask).toContainText('您当前正在使用数据网络，下载文件可能会产生流量费用，是否继续下载？');
  await ask.getByText('取消', { exact: true }).click();
  await expect(ask).toHaveCount(0);
  await downloadEntry(page, 'hill.png');
  await expect(ask).toBeVisible();
  await ask.getByTestId('sheet-confirm').click();
  await expect(ask).toHaveCount(0);

  await showTab(page, '下载');
  // Waiting for each task to finish comes before the disk is read, since the reads below look only
  // once.
  for (const name of ['2020.zip', 'beach.png', 'beach-1.png', 'hill.png']) {
    await expect(task(page, name)).toHaveAttribute('data-status', '3');
  }
  // The archive, two beach pictures and one hill picture make four; a task left by the cancelled
  // try would make five.
  await expect(downloadsTab(page).getByTestId('download-task')).toHaveCount(4);
  // readdir promises no order, hence the sort. 'beach-1.png' comes before 'beach.png' because '-'
  // has a lower character code than '.'.
  expect(readdirSync(inSandbox(stack, DOWNLOADS)).sort()).toEqual([
    '2020.zip',
    'beach-1.png',
    'beach.png',
    'hill.png',
  ]);
  expect(
    readFileSync(inSandbox(stack, `${DOWNLOADS}/beach.png`)).equals(
      readFileSync(onNas(stack, '/photo/2020/trip/beach.png')),
    ),
  ).toBe(true);

  // A complete picture opens in the preview, with the other complete pictures.
  await task(page, 'beach-1.png').click();
  // Three of the four tasks are pictures; the archive is not counted. beach-1.png lies between
  // hill.png and beach.png, so the counter shows 2 of 3.
  const preview = page.getByTestId('image-preview-page');
  await expect(preview).toBeVisible();
  // the complete pictures of the list, from phone storage, the tapped one shown
  await expect(preview.getByTestId('preview-counter')).toHaveText('2 / 3');
  // PhotoSwipe keeps neighbouring slides in the page as well, so the slide that is not hidden is
  // picked out.
  await expect(preview.locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
});

test('a tap downloads into a folder not made yet with one look at the phone and one call to the service; taken names are numbered', async ({
  page,
  stack,
}) => {
  const folder = `${PHONE}/新建/下载`;
  // Runs before the app's own scripts on each page load, so the app finds the folder from the
  // start. The path is handed over as an argument because the callback runs in the browser and
  // cannot see this scope.
  await page.addInitScript((path) => localStorage.setItem('download_save_path', path), folder);
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, '2020');
  await openFolder(page, 'trip');
  // The listener is attached after login and browsing, so the list starts with what the tap itself
  // causes.
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Only bridge calls about the device, storage and downloads are kept. The query string is not
    // part of pathname, so the entries compare as plain text.
    if (/^\/bridge\/(device|storage|downloads)/.test(pathname)) asked.push(`${request.method()} ${pathname}`);
  });
  const added = page.getByText('已添加下载任务，请至下载页面查看');
  await downloadEntry(page, 'beach.png');
  await expectOnTop(added);
  // The toast above is awaited first, so the hand-over should be on record here. With it at index
  // 1 the slice holds two entries. If it were missing, -1 would give an empty slice and the
  // comparison would fail.
  const handedOver = asked.indexOf('POST /bridge/downloads/tasks');
  expect(asked.slice(0, handedOver + 1)).toEqual(['GET /bridge/device', 'POST /bridge/downloads/tasks']);
  // The first toast has to be gone, or it would satisfy the same check after the second download.
  await expect(added).toHaveCount(0, { timeout: 15_000 });

  // The user's own file under the next name is never written over: the download takes the one after.
  const mine = Buffer.from("the phone owner's own picture");
  // The folder is made by the download itself, so writing into it has to wait until the first file
  // is there.
  await expect.poll(() => existsSync(inSandbox(stack, `${folder}/beach.png`))).toBe(true);
  writeFileSync(inSandbox(stack, `${folder}/beach-1.png`), mine);
  // beach.png and beach-1.png are both taken now, so the numbering must go on to beach-2.png.
  await downloadEntry(page, 'beach.png');
  await expectOnTop(added);
  await showTab(page, '下载');
  await expect(task(page, 'beach.png')).toHaveAttribute('data-status', '3');
  await expect(task(page, 'beach-2.png')).toHaveAttribute('data-status', '3');
  // The full listing is compared, so a leftover part file or an extra copy would fail here too.
  expect(readdirSync(inSandbox(stack, folder)).sort()).toEqual(['beach-1.png', 'beach-2.png', 'beach.png']);
  const picture = readFileSync(onNas(stack, '/photo/2020/trip/beach.png'));
  for (const name of ['beach.png', 'beach-2.png']) {
    expect(readFileSync(inSandbox(stack, `${folder}/${name}`)).equals(picture)).toBe(true);
  }
  // Compared byte for byte, since a file that merely exists could still have been overwritten.
  expect(readFileSync(inSandbox(stack, `${folder}/beach-1.png`))).toEqual(mine);
});

test('refusals at SDK 29 and 33, and the next download lands in a newly chosen folder', async ({
  page,
  stack,
}) => {
  mkdirSync(inSandbox(stack, `${PHONE}/Movies`), { recursive: true });
  // The 4096 equal bytes are no playable video, so further down only the player page and a filled
  // src are checked. The seeded folder must exist already, as writeFileSync makes none.
  writeFileSync(onNas(stack, '/video/movies/clip.mp4'), Buffer.alloc(4096, 7));
  await openFilesTab(page, stack);
  await openFolder(page, 'video');
  await openFolder(page, 'movies');
  for (const [sdkInt, text] of [
    [29, '请先授权APP访问存储权限'],
    [33, '安卓11以上需授权文件管理权限'],
  ] as const) {
    // Both grants are taken away on each round, so the SDK level alone decides which message
    // appears.
    await setDevice(page, stack, { sdkInt, grants: { storage: false, manageExternalStorage: false } });
    await downloadEntry(page, 'clip.mp4');
    await expect(page.getByText(text)).toBeVisible();
  }
  await setDevice(page, stack, { sdkInt: 33, grants: { storage: true, manageExternalStorage: true } });

  await showTab(page, '下载');
  // The two refused tries must have left no task behind.
  await expect(downloadsTab(page).getByTestId('download-empty')).toBeVisible();
  await downloadsTab(page).getByTestId('download-settings').click();
  await page.getByTestId('download-location').click();
  const picker = page.getByTestId('select-local-folder');
  // The tick chooses Movies from its parent's list, without opening the folder first.
  await picker.locator(`[data-path="${PHONE}/Movies"]`).getByTestId('local-entry-tick').click();
  await picker.getByTestId('local-folder-done').click();
  await expect(page.getByTestId('download-location-path')).toHaveText(`${PHONE}/Movies`);
  await page.getByRole('button', { name: '返回' }).click();

  // The file browser is still in the folder opened earlier, so clip.mp4 can be tapped without
  // walking there again.
  await showTab(page, '文件');
  await downloadEntry(page, 'clip.mp4');
  await showTab(page, '下载');
  await expect(task(page, 'clip.mp4')).toHaveAttribute('data-status', '3');
  // Nothing is restarted between the choice and the download, so the new folder has to apply at
  // once.
  expect(existsSync(inSandbox(stack, `${PHONE}/Movies/clip.mp4`))).toBe(true);
  // A video opens in the video page.
  await task(page, 'clip.mp4').click();
  await expect(page.getByTestId('video-player-page')).toBeVisible();
  await expect(page.getByTestId('video-player-page').locator('video')).toHaveAttribute('src', /.+/);
  await page.keyboard.press('Escape');

  // After a restart the list is still there.
  await page.reload();
  // The reload starts the app afresh, which takes longer than a tab change, and the download tab
  // has to be chosen again.
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  await showTab(page, '下载');
  await expect(task(page, 'clip.mp4')).toHaveAttribute('data-status', '3');
});

test('uploads from phone folders and the photo picker, with progress, a failure, retry and cancel', async ({
  page,
  stack,
}) => {
  const camera = inSandbox(stack, `${PHONE}/DCIM/Camera`);
  // The tree is two levels deep, to show that sub-folders are walked and their paths carried to
  // the NAS.
  mkdirSync(join(camera, 'trip', 'day1'), { recursive: true });
  writeFileSync(join(camera, 'a.jpg'), Buffer.alloc(2000, 1));
  // A dot file that must be left out, both of the list and of the NAS.
  writeFileSync(join(camera, '.nomedia'), '');
  writeFileSync(join(camera, 'trip', 'b.txt'), 'b');
  writeFileSync(join(camera, 'trip', 'day1', 'c.txt'), 'c');
  mkdirSync(inSandbox(stack, `${PHONE}/Pictures/Shots`), { recursive: true });
  writeFileSync(inSandbox(stack, `${PHONE}/Pictures/Shots/s1.png`), Buffer.alloc(500, 2));
  mkdirSync(inSandbox(stack, `${PHONE}/Download`), { recursive: true });
  // Large enough that its upload can be cancelled while it is still running.
  writeFileSync(inSandbox(stack, `${PHONE}/Download/big.bin`), Buffer.alloc(8 * 1024 * 1024, 3));

  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await filesTab(page).getByTestId('files-upload').click();
  const upload = page.getByTestId('upload-page');
  // The destination is preset to the folder open in the browser.
  await expect(upload.getByTestId('upload-destination-path')).toHaveText('/home');
  await expect(upload.getByTestId('upload-empty')).toHaveText('暂无待上传文件');

  // A phone folder with sub-folders and a dot file.
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-files').click();
  const picker = page.getByTestId('select-local-folder');
  await picker.locator(`[data-path="${PHONE}/DCIM"]`).click();
  // The row itself would open Camera; the tick takes it with everything below it.
  await picker.locator(`[data-path="${PHONE}/DCIM/Camera"]`).getByTestId('local-entry-tick').click();
  await picker.getByTestId('local-folder-done').click();
  const items = upload.getByTestId('upload-item');
  // a.jpg, trip/b.txt and trip/day1/c.txt make three, with .nomedia skipped.
  await expect(items).toHaveCount(3);
  const byName = (name: string) => upload.locator(`[data-testid="upload-item"][data-name="${name}"]`);
  // The sub-path counts from the ticked folder, so 'Camera' is not part of it, and a file lying
  // directly in that folder shows none.
  await expect(byName('c.txt').getByTestId('upload-item-subpath')).toHaveText('trip/day1');
  await expect(byName('a.jpg').getByTestId('upload-item-subpath')).toHaveCount(0);

  // One photo from the picker.
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-photos').click();
  const assets = page.getByTestId('asset-picker');
  await assets.locator('[data-testid="asset-tile"][data-name="s1.png"]').click();
  await assets.getByTestId('asset-done').click();
  await expect(items).toHaveCount(4);

  // The first upload is cut midway and fails; the rest go through.
  stack.nas.control.drop({ api: 'SYNO.FileStation.Upload' }, 1, 100);
  // The drop comes after 100 bytes of one upload. Which entry it hits is left open, but s1.png,
  // added last, must still complete: one failure does not stop the rest.
  await upload.getByTestId('upload-start').click();
  await expect(upload).toHaveAttribute('data-walking', 'false');
  await expect(byName('s1.png')).toHaveAttribute('data-status', 'complete');
  // Found by status and looked up anew at each use, so it matches nothing once the entry has gone
  // back to waiting.
  const failed = upload.locator('[data-testid="upload-item"][data-status="failed"]');
  await expect(failed).toHaveCount(1);
  await expect(failed.getByTestId('upload-item-status')).toHaveText('上传失败');
  await failed.getByTestId('upload-item-more').click();
  // Retry only sets the entry back to waiting; the start button has to be pressed again to send
  // it.
  await page.getByTestId('upload-retry').click();
  await expect(upload.locator('[data-status="wait"]').getByTestId('upload-item-status')).toHaveText(
    '等待上传',
  );
  await upload.getByTestId('upload-start').click();
  await expect(upload.locator('[data-testid="upload-item"][data-status="complete"]')).toHaveCount(4);
  // Sub-folders are made again under the destination, without the name of the ticked folder.
  expect(readFileSync(onNas(stack, '/home/trip/day1/c.txt'), 'utf8')).toBe('c');
  expect(readFileSync(onNas(stack, '/home/trip/b.txt'), 'utf8')).toBe('b');
  expect(existsSync(onNas(stack, '/home/a.jpg'))).toBe(true);
  expect(existsSync(onNas(stack, '/home/.nomedia'))).toBe(false);
  // A picked photo goes straight into the destination, without the phone folder it came from.
  expect(existsSync(onNas(stack, '/home/Shots/s1.png'))).toBe(false);
  expect(existsSync(onNas(stack, '/home/s1.png'))).toBe(true);

  // A running entry cancelled: its request stops and the NAS keeps no file.
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-files').click();
  // This time a row tap opens Download, and a tap on the file's row selects that one file.
  await picker.locator(`[data-path="${PHONE}/Download"]`).click();
  await picker.locator(`[data-path="${PHONE}/Download/big.bin"]`).click();
  await picker.getByTestId('local-folder-done').click();
  // The 8 MiB file is sixteen times the pace value, which keeps the upload going while the cancel
  // is pressed.
  stack.nas.control.pace({ api: 'SYNO.FileStation.Upload' }, 512 * 1024, 1);
  await upload.getByTestId('upload-start').click();
  const big = byName('big.bin');
  // Refuses '0.00%' but takes '0.01%' or '12.50%', so some data is on its way before the cancel.
  await expect(big.getByTestId('upload-item-status')).toHaveText(/^(?!0\.00)\d+\.\d\d%$/);
  await big.getByTestId('upload-item-more').click();
  await page.getByTestId('upload-cancel').click();
  // A cancelled entry leaves the list, where a failed one stays and can be retried.
  await expect(big).toHaveCount(0);
  await expect(upload).toHaveAttribute('data-walking', 'false');
  // The NAS drops the cut upload and keeps nothing of it.
  await expect
    .poll(() => readdirSync(onNas(stack, '/home')).filter((name) => name.includes('big.bin')), {
      timeout: 30_000,
    })
    .toEqual([]);
  // The poll above looks for the name anywhere in an entry, so a part file with something added to
  // the name counts as a leftover too. This line checks the plain name.
  expect(existsSync(onNas(stack, '/home/big.bin'))).toBe(false);
});

test('files shared into the app wait for a destination, then upload', async ({ page, stack }) => {
  mkdirSync(inSandbox(stack, `${PHONE}/Download`), { recursive: true });
  writeFileSync(inSandbox(stack, `${PHONE}/Download/shared.txt`), 'shared');
  await openFilesTab(page, stack);
  // The share arrives over the stream once the home screen listens.
  await expect
    .poll(async () => {
      // Sent again until the answer says the stream took it. Earlier tries must not add entries of
      // their own, as the list below has to hold exactly one.
      const answer = await bridgeRequest(page, stack, 'bridge/share', {
        paths: [`${PHONE}/Download/shared.txt`],
      });
      return ((await answer.json()) as { delivered: string }).delivered;
    })
    .toBe('stream');
  const upload = page.getByTestId('upload-page');
  // Shared files come with no folder of the NAS, so the page shows a prompt in place of a path.
  await expect(upload.getByTestId('upload-destination-path')).toHaveText('请选择上传位置');
  await expect(upload.getByTestId('upload-item')).toHaveCount(1);
  await upload.getByTestId('upload-start').click();
  await expect(page.getByText('请选择上传位置').last()).toBeVisible();

  await upload.getByTestId('upload-destination').click();
  const folders = page.getByTestId('select-folder');
  // The tap opens the folder, and the choose button takes the one that is open.
  await folders.locator('[data-testid="picker-folder"]', { hasText: 'home' }).click();
  await folders.getByTestId('picker-choose').click();
  await expect(upload.getByTestId('upload-destination-path')).toHaveText('/home');
  // The entry has stayed in the list through the first start and the folder choice, so it need not
  // be shared again.
  await upload.getByTestId('upload-start').click();
  await expect(upload.getByTestId('upload-item')).toHaveAttribute('data-status', 'complete');
  expect(readFileSync(onNas(stack, '/home/shared.txt'), 'utf8')).toBe('shared');
});
