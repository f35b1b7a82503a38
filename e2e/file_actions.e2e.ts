// The file browser's actions against the fake NAS: an entry's sheet, the "more" sheet, jobs with their
// cards, the selection bar with the NAS folder picker, and jobs adopted from elsewhere.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { favoritesOf } from '../fake-nas/filestation_remote';
import { fileStationState } from '../fake-nas/file_tree';
import { jobsState, startJobFromElsewhere } from '../fake-nas/filestation_jobs';
import type { Stack } from '../scripts/stack';
import {
  entry,
  filesTab,
  openActions,
  openFilesTab,
  openFolder,
  pickFolder,
  sheetTile,
} from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/**
 * Turns a NAS path into a path under the fake NAS's file root: '/video/beach.png' becomes the
 * parts video and beach.png. The filter drops the empty part before the leading slash, while
 * spaces inside a name are kept.
 */
const onNas = (stack: Stack, nasPath: string) =>
  existsSync(join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean)));

/**
 * Works for dialogs whose input and confirm button share the test id as a prefix. fill replaces a
 * pre-filled name. It does not wait for the dialog to close, because some callers expect it to
 * stay open with a message.
 */
async function typeInDialog(page: Page, testId: string, text: string) {
  const input = page.getByTestId(`${testId}-input`);
  await input.fill(text);
  await page.getByTestId(`${testId}-confirm`).click();
}

test('rename refuses an existing name, then renames; favourite; new folder', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  // at the shares the "more" sheet offers a new shared folder, on the NAS's volumes
  await filesTab(page).getByTestId('files-more').click();
  // The two tiles exclude each other: the share level offers only the shared folder, and inside a
  // share only the plain new folder is offered, as checked further down.
  await expect(sheetTile(page, '新建文件夹')).toHaveCount(0);
  await sheetTile(page, '共享文件夹').click();
  await expect(page.getByTestId('add-shared-folder-page')).toContainText('新增共享文件夹');
  // a sheet sliding away still takes the back key: wait until it is gone
  await expect(page.getByTestId('more-sheet')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('add-shared-folder-page')).toBeHidden();
  await openFolder(page, 'home');

  await openActions(page, 'readme.md');
  await expect(sheetTile(page, '删除')).toHaveCount(0); // the top of a share offers no delete
  await sheetTile(page, '重命名').click();
  // the pre-filled name confirmed unchanged asks for a new one
  await page.getByTestId('rename-dialog-confirm').click();
  // the toast is drawn over the dialog it was raised from
  await expectOnTop(page.getByText('请输入新文件名'));
  // The dialog stays open after this refusal, so the next name is typed straight into it.
  await expectOnTop(page.getByTestId('rename-dialog-input'));
  await typeInDialog(page, 'rename-dialog', 'config.json');
  await expectOnTop(page.getByText('重命名失败：指定的名称已存在'));
  // A refusal by the NAS, unlike the check in the dialog, ends the dialog, so the rename starts
  // again from the entry's sheet.
  await openActions(page, 'readme.md');
  await sheetTile(page, '重命名').click();
  // The leading space is on purpose: it must survive in the list and in the file name on the NAS.
  await typeInDialog(page, 'rename-dialog', ' 说明.md');
  await expectOnTop(page.getByText('重命名成功'));
  await expect(entry(page, ' 说明.md')).toBeVisible();
  expect(onNas(stack, '/home/ 说明.md')).toBe(true);

  // at a share's top the favourite is named by the entry alone
  await openActions(page, 'scripts');
  await sheetTile(page, '添加收藏').click();
  await expectOnTop(page.getByText('收藏成功'));
  // A new favourite is appended, so the last one is the one just added.
  expect(favoritesOf(stack.nas).at(-1)).toEqual({ name: 'scripts', path: '/home/scripts' });

  await filesTab(page).getByTestId('files-more').click();
  await expect(sheetTile(page, '共享文件夹')).toHaveCount(0);
  await sheetTile(page, '新建文件夹').click();
  // Two spaces count as no name. The dialog stays open, and the next name goes into the same one.
  await typeInDialog(page, 'new-folder-dialog', '  ');
  await expectOnTop(page.getByText('请输入文件夹名'));
  await typeInDialog(page, 'new-folder-dialog', 'scripts');
  await expectOnTop(page.getByText('文件夹创建失败：指定的名称已存在'));
  // The name taken on the NAS closed the dialog, so it has to be opened again from the sheet.
  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '新建文件夹').click();
  await typeInDialog(page, 'new-folder-dialog', '新的');
  await expectOnTop(page.getByText('文件夹创建成功'));
  await expect(entry(page, '新的')).toBeVisible();
});

test('unmount a mounted folder; disconnect a connection from the remote sheet, which offers no delete', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await openActions(page, '失效挂载');
  // This mounted folder is offered no unmount, in contrast to the one opened next.
  await expect(sheetTile(page, '卸载')).toHaveCount(0);
  // Taps near the top of the backdrop, because a click without a position goes to the centre,
  // which the sheet may cover.
  await page.getByTestId('bottom-popup-backdrop').click({ position: { x: 200, y: 40 } });
  await openActions(page, '远程挂载');
  await sheetTile(page, '卸载').click();
  await expectOnTop(page.getByText('卸载成功'));
  // Looks at the NAS's own record, since the toast alone would not prove that the mount is gone.
  expect(fileStationState(stack.nas).mounts.has('/home/远程挂载')).toBe(false);

  await filesTab(page).getByTestId('files-remote').click();
  const sheet = page.getByTestId('remote-sheet');
  // Searched inside the remote sheet and by its path, as rows with the same test id also exist in
  // the file list behind it.
  const ftp = sheet.locator('[data-testid="file-item"][data-path="ftp://ftp.example.com"]');
  await expect(ftp).toBeVisible();
  await ftp.getByTestId('file-item-more').click();
  await expect(page.getByTestId('sheet-multi-select')).toHaveCount(0);
  await expect(sheetTile(page, '删除')).toHaveCount(0);
  await expect(sheetTile(page, '重命名')).toBeVisible();
  await sheetTile(page, '断开连接').click();
  await expectOnTop(page.getByText('远程连接已断开'));
  expect(fileStationState(stack.nas).remoteRoots.has('ftp://ftp.example.com')).toBe(false);
});

test('extract through the password dialog, with its job card', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await openFolder(page, '资料');
  await openActions(page, '加密.zip');
  await sheetTile(page, '解压').click();
  await expect(filesTab(page).getByTestId('files-jobs')).toBeVisible();
  // The dialog opens without a further tap once the running job turns out to need a password,
  // hence the longer wait.
  await expect(page.getByTestId('extract-password-dialog')).toBeVisible({ timeout: 15_000 });
  // Confirming with nothing typed is refused and leaves the dialog open for the password that
  // follows.
  await page.getByTestId('extract-password-dialog-confirm').click();
  await expectOnTop(page.getByText('请输入解压密码'));
  await typeInDialog(page, 'extract-password-dialog', 'korvane');
  await expectOnTop(page.getByText('文件解压完成'), { timeout: 15_000 });
  // The extracted file shows up in the open folder without a reload by hand.
  await expect(entry(page, '机密.txt')).toBeVisible();

  // at a share's top no archive is offered
  await openActions(page, '报告.txt');
  await expect(sheetTile(page, '压缩')).toHaveCount(0);
  await expect(sheetTile(page, '解压')).toHaveCount(0);
});

test('compress and delete inside a folder, each confirmed and followed to its end', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  // Two levels down, because the top of a share offers neither archive nor delete.
  await openFolder(page, '2020');
  await openActions(page, 'trip');
  await sheetTile(page, '压缩').click();
  await expect(page.getByTestId('compress-sheet')).toContainText('确认要压缩到trip.zip？');
  await page.getByTestId('compress-start').click();
  // The cards lie behind this button, which is there only while a job is listed.
  await filesTab(page).getByTestId('files-jobs').click();
  await expect(filesTab(page).getByTestId('job-card')).toContainText('压缩：trip 至 /photo/2020/trip.zip');
  await expectOnTop(page.getByText('文件压缩完成'), { timeout: 15_000 });
  await expect(entry(page, 'trip.zip')).toBeVisible();

  // a second archive of the same folder does not replace the first
  await openActions(page, 'trip');
  await sheetTile(page, '压缩').click();
  await expect(page.getByTestId('compress-sheet')).toContainText('确认要压缩到trip-1.zip？');
  // Only the suggested name matters here, so the second archive is cancelled and trip.zip stays
  // the only one.
  await page.getByTestId('compress-sheet').getByText('取消').click();

  await openActions(page, 'trip.zip');
  await sheetTile(page, '删除').click();
  await expect(page.getByTestId('delete-sheet')).toContainText('确认要删除文件？');
  await page.getByTestId('sheet-confirm').click();
  await expectOnTop(page.getByText('文件删除完成'), { timeout: 15_000 });
  await expect(entry(page, 'trip.zip')).toHaveCount(0);
  // Checked on the NAS as well, since a row can leave the list without the file being deleted.
  expect(onNas(stack, '/photo/2020/trip.zip')).toBe(false);
  // The button goes away with the last job, so its absence shows that both jobs were cleared.
  await expect(filesTab(page).getByTestId('files-jobs')).toHaveCount(0);
});

test('multi-select, select all, copy and move through the picker', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, '2020');
  await openFolder(page, 'trip');
  await openActions(page, 'beach.png');
  await page.getByTestId('sheet-multi-select').click();
  // The bar stays in the page when hidden, so its state is read from the attribute and not from
  // its presence.
  await expect(filesTab(page).getByTestId('selection-bar')).toHaveAttribute('data-shown', 'true');
  // The folder holds two entries. The same button ticks both and, pressed again, unticks both.
  await filesTab(page).getByTestId('files-select-all').click();
  await expect(filesTab(page).locator('[data-testid="file-check"][data-selected="true"]')).toHaveCount(2);
  await filesTab(page).getByTestId('files-select-all').click();
  await expect(filesTab(page).locator('[data-testid="file-check"][data-selected="true"]')).toHaveCount(0);
  // While selecting, a tap on an entry ticks it instead of opening it, so the copy below takes
  // hill.png alone.
  await entry(page, 'hill.png').click();

  // the picker refuses the share level, and a dismissed picker starts nothing
  await filesTab(page).getByTestId('selection-copy').click();
  // No folder has been entered yet, so the picker still stands at the share level.
  await page.getByTestId('picker-choose').click();
  await expectOnTop(page.getByText('无法选择根目录'));
  // the phone's back key (the browser's back here) climbs the picker, and closes it at the share level
  await page.getByTestId('select-folder').getByTestId('picker-folder').first().click();
  // One crumb is the share level and one the entered folder. The first step back leaves one crumb,
  // and the second closes the picker.
  await expect(page.getByTestId('picker-crumb')).toHaveCount(2);
  // the picker's new folder: a blank name is refused by a toast over its dialog
  await page.getByTestId('picker-new').click();
  await typeInDialog(page, 'picker-new-folder-dialog', ' ');
  await expectOnTop(page.getByText('请输入文件夹名'));
  await page.getByTestId('picker-new-folder-dialog').getByText('取消').click();
  // Waits until the dialog is gone, or it could take the back key meant for the picker.
  await expect(page.getByTestId('picker-new-folder-dialog')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('picker-crumb')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('select-folder')).toHaveCount(0);
  // The ticked entry survives the dismissed picker, so the next copy needs no new selection.
  await expect(filesTab(page).getByTestId('selection-bar')).toHaveAttribute('data-shown', 'true');

  await filesTab(page).getByTestId('selection-copy').click();
  await pickFolder(page, ['video', 'movies']);
  // Choosing a folder ends the selection at once, before the job has finished.
  await expect(filesTab(page).getByTestId('selection-bar')).toHaveAttribute('data-shown', 'false');
  await expectOnTop(page.getByText('复制到 /video/movies 完成'), { timeout: 15_000 });
  expect(onNas(stack, '/video/movies/hill.png')).toBe(true);

  // a move into a read-only folder ends with the failure, not "完成"
  await openActions(page, 'beach.png');
  await page.getByTestId('sheet-multi-select').click();
  await filesTab(page).getByTestId('selection-move').click();
  await pickFolder(page, ['资料', '只读']);
  await expectOnTop(page.getByText('移动失败，代码105'), { timeout: 15_000 });
  // A failed move must leave the source where it was; the next move takes the same file again.
  expect(onNas(stack, '/photo/2020/trip/beach.png')).toBe(true);

  await openActions(page, 'beach.png');
  await page.getByTestId('sheet-multi-select').click();
  await filesTab(page).getByTestId('selection-move').click();
  await pickFolder(page, ['video']);
  await expectOnTop(page.getByText('移动到 /video 完成'), { timeout: 15_000 });
  // A move also has to take the row out of the open folder, not only the file from the NAS.
  await expect(entry(page, 'beach.png')).toHaveCount(0);
  expect(onNas(stack, '/video/beach.png')).toBe(true);
});

test('at the shared folders the selection bar offers no move, archive or delete', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await openActions(page, 'music');
  await page.getByTestId('sheet-multi-select').click();
  // The locator is resolved at each use, so it also serves for the bar one level down.
  const bar = filesTab(page).getByTestId('selection-bar');
  await expect(bar).toHaveAttribute('data-shown', 'true');
  // Given a list, the check covers number, order and text, so an extra button would fail it.
  await expect(bar.getByRole('button')).toHaveText(['复制到', '下载']);
  await expectOnTop(bar.getByRole('button', { name: '复制到' }));
  // one level down the whole bar is back
  await filesTab(page).getByTestId('files-close-select').click();
  await openFolder(page, 'photo');
  await openActions(page, '2020');
  await page.getByTestId('sheet-multi-select').click();
  await expect(bar.getByRole('button')).toHaveText(['移动到', '复制到', '压缩', '下载', '删除']);
});

test('a job whose status the NAS refuses ends with its failure toast and leaves the jobs', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, '2020');
  // the NAS forgets the task, as after a restart
  stack.nas.control.fail(599, { api: 'SYNO.FileStation.Delete', method: 'status' }, 1);
  await openActions(page, 'sunset.png');
  await sheetTile(page, '删除').click();
  await page.getByTestId('sheet-confirm').click();
  await expectOnTop(page.getByText('文件删除出错'), { timeout: 15_000 });
  // The job is dropped although the NAS never reported its end; otherwise its button would stay.
  await expect(filesTab(page).getByTestId('files-jobs')).toHaveCount(0);
  const statusPolls = () =>
    stack.nas.state.log.filter((e) => e.api === 'SYNO.FileStation.Delete' && e.method === 'status').length;
  // The failure was armed for one call, so a second poll would have got a normal answer. A count
  // of one shows that the job was given up at the first refusal.
  expect(statusPolls()).toBe(1);
});

test('a job started elsewhere gets a card and is followed once', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  // Started directly on the fake NAS, so the app can learn of it only from the NAS's list of
  // background tasks.
  const { taskid } = startJobFromElsewhere(stack.nas, 'SYNO.FileStation.CopyMove', {
    path: ['/home/笔记.txt'],
    dest_folder_path: '/docker',
    remove_src: false,
  });
  // Nothing is tapped: the button appears once a pass of that list has found the job, which the
  // longer wait allows for.
  await expect(filesTab(page).getByTestId('files-jobs')).toBeVisible({ timeout: 15_000 });
  await filesTab(page).getByTestId('files-jobs').click();
  await expect(filesTab(page).getByTestId('job-card')).toContainText('复制：笔记.txt 至 /docker');
  await expectOnTop(page.getByText('复制到 /docker 完成'), { timeout: 15_000 });
  await expect(filesTab(page).getByTestId('files-jobs')).toHaveCount(0);
  // the NAS keeps listing the finished job; the next passes of the list do not take it again
  const statusPolls = () =>
    stack.nas.state.log.filter((e) => e.api === 'SYNO.FileStation.CopyMove' && e.method === 'status').length;
  // Taken after the job's card is gone, so any status request from here on would mean that the
  // finished job was taken up again.
  const polled = statusPolls();
  const listed = () => stack.nas.state.log.filter((e) => e.api === 'SYNO.FileStation.BackgroundTask').length;
  const passes = listed();
  // At least one more pass of the list must have happened, or an unchanged number of status
  // requests would prove nothing.
  await expect.poll(listed, { timeout: 15_000 }).toBeGreaterThan(passes);
  // Confirms that the NAS still holds the job as finished, so the passes had something they could
  // have adopted.
  expect(jobsState(stack.nas).jobs.get(taskid)?.finished).toBe(true);
  expect(statusPolls()).toBe(polled);
  await expect(filesTab(page).getByTestId('files-jobs')).toHaveCount(0);
});
