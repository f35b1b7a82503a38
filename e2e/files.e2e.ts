// The file browser against the fake NAS's seeded tree: places, breadcrumb, the back key, the two forms,
// sorting, a failed listing, scroll offsets.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Stack } from '../scripts/stack';
import { fileStationState } from '../fake-nas/file_tree';
import { crumbs, entry, filesTab, openFilesTab, openFolder } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

function listings(stack: Stack) {
  return fileStationState(stack.nas).listings;
}

test('shares to a folder, crumbs back up, and the back key climbs to the home screen', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await expect(entry(page, '资料')).toBeVisible();
  await expect(filesTab(page).getByTestId('files-sort')).toHaveCount(0);
  await expect(filesTab(page).getByTestId('files-upload')).toHaveCount(0);

  await openFolder(page, 'photo');
  await expect(filesTab(page).getByTestId('files-upload')).toBeVisible();
  await expect(filesTab(page).getByTestId('files-sort')).toHaveCount(0);
  await openFolder(page, '2020');
  await openFolder(page, 'trip');
  await expect(crumbs(page)).toHaveText(['photo', '2020', 'trip']);
  await expect(entry(page, 'beach.png')).toBeVisible();
  await expect(filesTab(page).getByTestId('files-sort')).toBeVisible();

  // a crumb goes to its folder
  await crumbs(page).first().click();
  await expect(crumbs(page)).toHaveText(['photo']);
  await expect(entry(page, '2020')).toBeVisible();

  await openFolder(page, '2020');
  await page.keyboard.press('Escape');
  await expect(crumbs(page)).toHaveText(['photo']);
  await page.keyboard.press('Escape');
  await expect(crumbs(page)).toHaveCount(0);
  await expect(entry(page, 'home')).toBeVisible();
  // at the shares the key goes on to the home screen, which asks for a second press
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出', { exact: false })).toBeVisible();
});

test('a text file opens in the text viewer; one the NAS refuses toasts its code', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await entry(page, 'a b#c%d.txt').click();
  await expect(page.getByTestId('text-editor-text')).toHaveText('a name with a blank, a hash and a percent');
  await page.goBack();
  await expect(page.getByTestId('text-editor-page')).toHaveCount(0);
  // gone from the NAS since it was listed: the NAS answers its error, not the text
  rmSync(join(stack.nas.state.fileRoot, 'home', '笔记.txt'));
  await entry(page, '笔记.txt').click();
  await expect(page.getByText('打开失败，代码408')).toBeVisible();
  await expect(page.getByTestId('text-editor-page')).toHaveCount(0);
});

test('the icon form survives a restart; the sort reaches the NAS', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-list-type').click();
  await expect(filesTab(page).getByTestId('file-list')).toHaveAttribute('data-list-type', 'icon');
  expect(await page.evaluate(() => localStorage.getItem('file_list_type'))).toBe('icon');

  await page.reload();
  await page.getByRole('tab', { name: '文件', exact: true }).click();
  await expect(filesTab(page).getByTestId('file-list')).toHaveAttribute('data-list-type', 'icon');
  await filesTab(page).getByTestId('files-list-type').click();
  await expect(filesTab(page).getByTestId('file-list')).toHaveAttribute('data-list-type', 'list');

  await openFolder(page, 'home');
  await openFolder(page, 'scripts');
  await filesTab(page).getByTestId('files-sort').click();
  await page.getByTestId('sort-大小').click();
  await page.getByTestId('sort-由大至小').click();
  await expect(page.getByTestId('sort-大小')).toHaveAttribute('aria-checked', 'true');
  // closed by a tap beside it: the folder is listed again in the new order
  await page.getByTestId('bottom-popup-backdrop').click({ position: { x: 200, y: 40 } });
  await expect
    .poll(() => listings(stack).at(-1))
    .toEqual({ folder: '/home/scripts', sortBy: 'size', sortDirection: 'DESC' });
  // the choice shows again when the popup opens again
  await filesTab(page).getByTestId('files-sort').click();
  await expect(page.getByTestId('sort-由大至小')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('sort-confirm').click();
});

test('a listing that never ends is cut by the bridge: the page says the answer is too large and stays small', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  stack.nas.control.endless({ api: 'SYNO.FileStation.List', method: 'list' }, 1);
  await entry(page, '资料').click();
  const failure = filesTab(page).getByTestId('files-failure-text');
  await expectOnTop(failure);
  await expect(failure).toHaveText('加载失败，code:服务器的应答过大（ETOOLARGE）');
  // The page never took the endless body in: its heap is what it was, far below the bridge's bound.
  const heap = await page.evaluate(
    () => (performance as Performance & { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
  expect(heap).toBeLessThan(32 * 1024 * 1024);
  // The NAS answers again, and the same folder lists.
  await filesTab(page).getByTestId('files-refresh').click();
  await expect(entry(page, '大文件夹')).toBeVisible();
});

test('a failed listing shows its failure and " 刷新 " lists again; offsets come back', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  stack.nas.control.drop({ api: 'SYNO.FileStation.List', method: 'list' }, 1);
  await entry(page, '资料').click();
  // a failure, not an empty folder
  const failure = filesTab(page).getByTestId('files-failure-text');
  await expectOnTop(failure);
  await expect(failure).toHaveText(/^加载失败，code:./);
  await filesTab(page).getByTestId('files-refresh').click();
  await expect(filesTab(page).getByTestId('files-failure')).toHaveCount(0);
  await expect(entry(page, '大文件夹')).toBeVisible();

  await openFolder(page, '大文件夹');
  const list = filesTab(page).getByTestId('file-list');
  await list.evaluate((element) => (element.scrollTop = 30_000));
  await expect(entry(page, '文件-00000.txt')).toHaveCount(0);
  const offset = await list.evaluate((element) => element.scrollTop);
  await page.keyboard.press('Escape');
  await expect(crumbs(page)).toHaveText(['资料']);
  await entry(page, '大文件夹').click();
  await expect(crumbs(page).last()).toHaveText('大文件夹');
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(offset);
  // rows in the page stay bounded by the viewport, whatever the folder holds
  expect(await filesTab(page).getByTestId('file-item').count()).toBeLessThan(40);
});
