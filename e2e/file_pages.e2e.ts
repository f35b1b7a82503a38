// The file browser's other pages against the fake NAS: the favourites drawer and the details page.
import { favoritesOf } from '../fake-nas/filestation_remote';
import { crumbs, entry, filesTab, openActions, openFilesTab, openFolder, sheetTile } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

test('favourites: open, a broken one, rename, remove, and the list read again at each opening', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-favorites').click();
  const drawer = page.getByTestId('favorite-drawer');
  // The locator is looked up afresh at each use, so after a rename or a removal the same helper
  // reports what the drawer holds by then.
  const item = (name: string) => drawer.locator(`[data-testid="favorite-item"][data-name="${name}"]`);
  await expect(item('trip - 2020')).toBeVisible();
  await expect(item('旧项目')).toHaveAttribute('data-broken', 'true');
  // A broken favourite answers with a message and leaves the drawer open, where the next step uses
  // its menu.
  await item('旧项目').click();
  await expectOnTop(page.getByText('文件或目录不存在'));

  await item('旧项目').getByTestId('favorite-more').click();
  await sheetTile(page, '取消收藏').click();
  await page.getByTestId('favorite-remove-sheet').getByTestId('sheet-confirm').click();
  await expectOnTop(page.getByText('取消收藏成功'));
  await expect(item('旧项目')).toHaveCount(0);

  await item('trip - 2020').getByTestId('favorite-more').click();
  await sheetTile(page, '重命名').click();
  // Confirming with the name untouched is turned down with a request for a new one, and the dialog
  // stays open for the fill below.
  await page.getByTestId('favorite-rename-dialog-confirm').click();
  await expectOnTop(page.getByText('请输入新文件名'));
  await page.getByTestId('favorite-rename-dialog-input').fill('旅行 ');
  await page.getByTestId('favorite-rename-dialog-confirm').click();
  await expectOnTop(page.getByText('重命名成功'));
  // Read from the fake NAS's own list: the trailing space was sent as typed and the path did not
  // change with the name.
  expect(favoritesOf(stack.nas)[0]).toEqual({ name: '旅行 ', path: '/photo/2020/trip' });

  await item('旅行 ').click();
  await expect(drawer).toBeHidden();
  // One crumb for each part of the favourite's path, `/photo/2020/trip`, though no folder on the
  // way was opened by hand.
  await expect(crumbs(page)).toHaveText(['photo', '2020', 'trip']);

  // a favourite added elsewhere shows at the next opening; the back key closes the drawer first
  favoritesOf(stack.nas).push({ name: '音乐', path: '/music' });
  await filesTab(page).getByTestId('files-favorites').click();
  await expect(item('音乐')).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
  // Unchanged crumbs show that the back key was used up by the drawer and did not also leave the
  // folder.
  await expect(crumbs(page)).toHaveText(['photo', '2020', 'trip']);
});

test('details of a file and of a folder: the size shows once the count is finished', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openActions(page, '2020');
  await sheetTile(page, '详情').click();
  const detail = page.getByTestId('file-detail-page');
  // The two paths differ: the first starts at the shared folder, the second also names the volume
  // that holds it.
  await expect(detail.getByTestId('detail-path')).toHaveText('/photo/2020');
  await expect(detail.getByTestId('detail-real-path')).toHaveText('/volume1/photo/2020');
  // the indicators stay through the unfinished polls, then the final figures show at once
  await expect(detail.getByTestId('size-pending')).toHaveCount(2);
  // The count goes down into sub-folders: `trip` is the one folder, and its beach.png and hill.png
  // with sunset.png beside it make three files. The longer timeout leaves room for the polls.
  await expect(detail.getByTestId('detail-contents')).toHaveText('1个文件夹，3个文件', { timeout: 15_000 });
  await expect(detail.getByTestId('size-pending')).toHaveCount(0);
  await page.goBack();
  // The same locator serves the next details page, so this one has to be gone first or the checks
  // below could read the old figures.
  await expect(detail).toHaveCount(0);

  await openFolder(page, '2020');
  await openActions(page, 'sunset.png');
  await sheetTile(page, '详情').click();
  // A file has no contents line, so the end of its count is read from the size and the pending
  // marks instead.
  await expect(detail.getByTestId('detail-contents')).toHaveCount(0);
  await expect(detail.getByTestId('detail-size')).not.toHaveText('', { timeout: 15_000 });
  await expect(detail.getByTestId('size-pending')).toHaveCount(0, { timeout: 15_000 });
});

test('the listing stays drawn after the drawer closes, after a favourite opens and after a tab switch', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  const drawer = page.getByTestId('favorite-drawer');
  await filesTab(page).getByTestId('files-favorites').click();
  await expect(drawer.getByTestId('favorite-item').first()).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
  // Still at the top level: the back key closed the drawer and the shared folders are drawn
  // beneath it.
  await expectOnTop(entry(page, 'photo'));

  await filesTab(page).getByTestId('files-favorites').click();
  await drawer.locator('[data-testid="favorite-item"][data-name="trip - 2020"]').click();
  await expect(drawer).toBeHidden();
  await expect(crumbs(page)).toHaveText(['photo', '2020', 'trip']);
  await expectOnTop(entry(page, 'beach.png'));
  await expectOnTop(entry(page, 'hill.png'));

  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByRole('tab', { name: '文件', exact: true }).click();
  // The folder is kept across the tab switch, as its picture is there again without any folder
  // being opened.
  await expectOnTop(entry(page, 'beach.png'));
  // Goes from three levels deep straight to the top, where `home` is listed as a shared folder.
  await filesTab(page).getByTestId('files-home').click();
  await expectOnTop(entry(page, 'home'));
});
