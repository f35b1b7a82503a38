// The download list and its settings against the fake NAS: live progress, pause and resume, retry after a
// dropped connection, deleting with and without the file, selection, and the download folder picker.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DOWNLOADS,
  enqueue,
  onPhone,
  openDownloads,
  putNasFile,
  taskAction,
  taskRow,
} from './helpers/downloads';
import { expect, loginToStack, setDevice, test } from './helpers/stack';

// Each stage waits on what the page shows before it acts, because a fixed sleep could miss the
// running state or pause a task that is already done.
test('progress moves live, pause and resume, and the poll stops once every task rests', async ({
  page,
  stack,
}) => {
  // Six times the pace value given to the fake NAS below, so the transfer lasts long enough to
  // read the badge twice and still pause it midway.
  putNasFile(stack, '/home/movie.mp4', Buffer.alloc(6 * 1024 * 1024, 1));
  // Tasks handed over before the login wait for a session; the list shows them as it starts.
  stack.nas.control.pace({ api: 'SYNO.FileStation.Download' }, 1024 * 1024, 1);
  // The pace has to be in place before this, since the task may start to transfer as soon as the
  // login gives it a session.
  const id = await enqueue(page, stack, '/home/movie.mp4', 'movie.mp4');
  await loginToStack(page, stack);
  await openDownloads(page);
  const row = taskRow(page, id);
  await expect(page.getByTestId('download-page')).toHaveAttribute('data-polling', 'true');
  // The badge climbs between loads, from the worker's reports.
  await expect(row.getByTestId('task-badge')).toHaveText(/^[1-9]\d?%$/);
  // The pattern above takes 1% to 99%, so this number is above zero and the task is not done.
  // '17%' becomes 17, and a later reading has to be greater.
  const first = Number((await row.getByTestId('task-badge').textContent())!.replace('%', ''));
  await expect
    .poll(async () => Number((await row.getByTestId('task-badge').textContent())!.replace('%', '')))
    .toBeGreaterThan(first);

  // A paused task counts as resting: the poll must stop although the download is unfinished, and
  // it stops again after the last bytes arrive.
  await taskAction(page, id, '暂停');
  await expect(row).toHaveAttribute('data-status', '6');
  await expect(row.getByTestId('task-badge')).toHaveText('暂停下载');
  await expect(page.getByTestId('download-page')).toHaveAttribute('data-polling', 'false');

  await taskAction(page, id, '继续下载');
  // The longer timeout leaves room for the rest of the 6 MiB file.
  await expect(row.getByTestId('task-badge')).toHaveText('下载完成', { timeout: 20_000 });
  await expect(page.getByTestId('download-page')).toHaveAttribute('data-polling', 'false');
  // existsSync looks once and does not wait, so the badge has to say finished first.
  expect(existsSync(onPhone(stack, `${DOWNLOADS}/movie.mp4`))).toBe(true);
});

test('a dropped connection fails the task, and retry finishes it', async ({ page, stack }) => {
  putNasFile(stack, '/home/big.bin', Buffer.alloc(3 * 1024 * 1024, 2));
  // One drop after 1 MiB of a 3 MiB file: the first transfer breaks off with part of the data, and
  // the retry meets no second drop.
  stack.nas.control.drop({ api: 'SYNO.FileStation.Download' }, 1, 1024 * 1024);
  const id = await enqueue(page, stack, '/home/big.bin', 'big.bin');
  await loginToStack(page, stack);
  await openDownloads(page);
  const row = taskRow(page, id);
  await expect(row.getByTestId('task-badge')).toHaveText('下载失败', { timeout: 15_000 });
  await taskAction(page, id, '重试');
  await expect(row.getByTestId('task-badge')).toHaveText('下载完成', { timeout: 15_000 });
});

test('deleting with and without the file, selection and bulk delete', async ({ page, stack }) => {
  for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) putNasFile(stack, `/home/${name}`, name);
  const ids: string[] = [];
  // Awaited one by one, so ids[0] is a.txt and ids[3] is d.txt. Adding them in parallel would
  // leave the order checked below to chance.
  for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt'])
    ids.push(await enqueue(page, stack, `/home/${name}`, name));
  await loginToStack(page, stack);
  await openDownloads(page);
  // All four files must have arrived before the deletes, or a missing file would say nothing about
  // what a delete did.
  for (const id of ids) await expect(taskRow(page, id)).toHaveAttribute('data-status', '3');
  // The newest task comes first.
  await expect(page.getByTestId('task-name')).toHaveText(['d.txt', 'c.txt', 'b.txt', 'a.txt']);

  // In the sheet for a single task the plain confirm removes the row and keeps the file; the
  // separate button used for b.txt removes both.
  await taskAction(page, ids[0], '删除');
  await page.getByTestId('download-delete-sheet').getByTestId('sheet-confirm').click();
  await expect(taskRow(page, ids[0])).toHaveCount(0);
  expect(existsSync(onPhone(stack, `${DOWNLOADS}/a.txt`))).toBe(true);

  await taskAction(page, ids[1], '删除');
  await page.getByTestId('delete-with-file').click();
  await expect(taskRow(page, ids[1])).toHaveCount(0);
  expect(existsSync(onPhone(stack, `${DOWNLOADS}/b.txt`))).toBe(false);

  // The bar stays in the page while hidden, so data-shown is checked and not its presence.
  const bar = page.getByTestId('download-delete-bar');
  await expect(bar).toHaveAttribute('data-shown', 'false');
  // The closed sheet's backdrop is gone before the row is pressed.
  await expect(page.locator('.bottom-popup')).toHaveCount(0);
  // boundingBox gives null for a row that is not visible, and the position is read once, so the
  // list must not move before the press. A row at x 0, y 200 and 60 high is pressed at 40, 230.
  const box = (await taskRow(page, ids[2]).boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 700 ms to make a long press, which selects the row; a plain click
  // would be too short. The selection must outlast the release.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(taskRow(page, ids[2])).toHaveAttribute('data-selected', 'true');
  await expect(bar).toHaveAttribute('data-shown', 'true');
  // Once one row is selected, a plain tap on another adds it to the selection.
  await taskRow(page, ids[3]).click();
  await expect(taskRow(page, ids[3])).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('download-delete-selected').click();
  const sheet = page.getByTestId('download-bulk-delete-sheet');
  await expect(sheet).toContainText('确认要删除2个下载任务？');
  // Here the plain confirm deletes the files too, unlike the confirm in the single sheet that left
  // a.txt on the phone.
  await sheet.getByTestId('sheet-confirm').click();
  await expect(page.getByTestId('download-empty')).toBeVisible();
  expect(existsSync(onPhone(stack, `${DOWNLOADS}/c.txt`))).toBe(false);
  expect(existsSync(onPhone(stack, `${DOWNLOADS}/d.txt`))).toBe(false);
});

test('a new download folder is chosen in the picker; refusals at SDK 29 and 33', async ({ page, stack }) => {
  // Mixed upper and lower case tests the sorting: by character code 'apple' would come last, but
  // the picker has to show it first.
  for (const folder of ['Movies/Old', 'apple', 'Banana'])
    mkdirSync(join(stack.sandboxDir, folder), { recursive: true });
  mkdirSync(join(stack.sandboxDir, '.hidden'), { recursive: true });
  writeFileSync(join(stack.sandboxDir, 'note.txt'), 'x');
  await loginToStack(page, stack);
  await openDownloads(page);
  await expect(page.getByTestId('download-save-path')).toHaveText(DOWNLOADS);
  await page.getByTestId('download-settings').click();
  const location = page.getByTestId('download-location');
  await expect(page.getByTestId('download-location-path')).toHaveText(DOWNLOADS);

  // The same missing grants give a different message at each SDK level.
  for (const [sdkInt, text] of [
    [29, '请先授权APP访问存储权限'],
    [33, '安卓11以上需授权文件管理权限'],
  ] as const) {
    await setDevice(page, stack, { sdkInt, grants: { storage: false, manageExternalStorage: false } });
    await location.click();
    await expect(page.getByText(text)).toBeVisible();
    // Checked after the message shows, as a count of zero would also hold before the app has
    // answered the tap.
    await expect(page.getByTestId('select-local-folder')).toHaveCount(0);
  }
  await setDevice(page, stack, { sdkInt: 33, grants: { storage: true, manageExternalStorage: true } });
  await location.click();
  const picker = page.getByTestId('select-local-folder');
  await expect(picker).toBeVisible();
  // Folders only, no dot entries.
  await expect(picker.getByTestId('local-entry')).toHaveText(['apple', 'Banana', 'Movies']);
  // Tapping the entry opens the folder, and the done button then takes the open folder.
  // data-folder leaves out the storage root, while the saved path keeps it.
  await picker.locator(`[data-path="/storage/emulated/0/Movies"]`).click();
  await expect(picker).toHaveAttribute('data-folder', '/Movies');
  await picker.getByTestId('local-folder-done').click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('download-location-path')).toHaveText('/storage/emulated/0/Movies');
  expect(await page.evaluate(() => localStorage.getItem('download_save_path'))).toBe(
    '/storage/emulated/0/Movies',
  );
});
