// Remote connections and mounts against the fake NAS: an FTP connection opened from the remote sheet,
// whose folder paths stay in the connection's own form, and the CIFS mount page with its checks and 436.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fileStationState } from '../fake-nas/file_tree';
import { mountRequestsOf } from '../fake-nas/filestation_remote';
import { searchState } from '../fake-nas/filestation_search';
import { linksOf } from '../fake-nas/filestation_sharing';
import { crumbs, entry, filesTab, openFilesTab, openFolder, pickFolder, sheetTile } from './helpers/files';
import { expect, test } from './helpers/stack';

const remoteSheet = (page: Page) => page.getByTestId('remote-sheet');
/**
 * Looks inside the sheet because the listing behind it uses the same test id for its rows, and
 * goes by path because that is what tells a connection from a mounted folder.
 */
const sheetEntry = (page: Page, path: string) =>
  remoteSheet(page).locator(`[data-testid="file-item"][data-path="${path}"]`);

test('an FTP folder from the remote sheet: search, new folder and file request use its own paths', async ({
  page,
  stack,
}) => {
  // Set before the page opens, so the search below is finished by its first poll and the test need
  // not wait through several.
  searchState(stack.nas).pollsToFinish = 1;
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-remote').click();
  // Two mounted folders, one of them failed, and two connections. The sheet lists all four, so a
  // failed mount is not hidden.
  for (const path of [
    '/home/远程挂载',
    '/home/失效挂载',
    'ftp://ftp.example.com',
    'sftp://sftp.example.com',
  ]) {
    await expect(sheetEntry(page, path)).toBeVisible();
  }
  await sheetEntry(page, 'ftp://ftp.example.com').click();
  await expect(remoteSheet(page)).toHaveCount(0);
  // The connection's address is a single crumb. Splitting it at its slashes, as is done with
  // `/photo/2020/trip`, would give `ftp:` and the host apart.
  await expect(crumbs(page)).toHaveText(['ftp://ftp.example.com']);
  await openFolder(page, '公开');
  await expect(crumbs(page)).toHaveText(['ftp://ftp.example.com', '公开']);

  await filesTab(page).getByTestId('files-search').click();
  await expect(page.getByTestId('search-folder')).toHaveText('ftp://ftp.example.com/公开');
  await page.getByTestId('search-pattern').fill('说明');
  await page.getByTestId('search-start').click();
  await expect(entry(page, '说明.txt')).toBeVisible();
  expect(searchState(stack.nas).starts.at(-1)?.folders).toEqual(['ftp://ftp.example.com/公开']);
  await filesTab(page).getByTestId('search-chip').click();

  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '新建文件夹').click();
  await page.getByTestId('new-folder-dialog-input').fill('收件');
  await page.getByTestId('new-folder-dialog-confirm').click();
  await expect(page.getByText('文件夹创建成功')).toBeVisible();
  await expect(entry(page, '收件')).toBeVisible();
  expect(existsSync(join(stack.nas.state.fileRoot, '@remote', 'ftp', '公开', '收件'))).toBe(true);

  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '创建文件请求').click();
  await expect(page.getByTestId('share-path')).toHaveText('ftp://ftp.example.com/公开');
  // The newest link is the last in the list, and its path must match the one on the page, with the
  // scheme and host still in it.
  expect((await linksOf(stack.nas)).at(-1)?.path).toBe('ftp://ftp.example.com/公开');
});

test('the CIFS mount: checks in order, 436 for a bad address, and the mount listed on return', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '装载远程').click();
  const form = page.getByTestId('remote-folder-page');
  await form.getByRole('tab', { name: 'NFS' }).click();
  await expect(form.getByTestId('remote-nfs')).toHaveText('开发中');
  await form.getByRole('tab', { name: 'CIFS' }).click();
  await expect(form.getByTestId('remote-address')).toHaveAttribute(
    'placeholder',
    '示例:\\\\192.168.1.1\\share',
  );

  // Both the address and the save location are empty here, and the message is about the location,
  // so that check runs first.
  await form.getByTestId('remote-mount').click();
  await expect(page.getByText('请选择保存位置')).toBeVisible();
  await form.getByTestId('remote-mount-point').click();
  await pickFolder(page, ['photo', '2021']);
  await expect(form.getByTestId('remote-mount-point-value')).toHaveText('/photo/2021');
  // a second choice left without choosing keeps the first
  await form.getByTestId('remote-mount-point').click();
  await expect(page.getByTestId('select-folder')).toBeVisible();
  // Leaves the folder picker without an answer. The value checked next must be the earlier one,
  // neither cleared nor replaced by the folder the picker opened on.
  await page.goBack();
  await expect(page.getByTestId('select-folder')).toHaveCount(0);
  await expect(form.getByTestId('remote-mount-point-value')).toHaveText('/photo/2021');

  // Spaces alone count as no address: the location is now set, so the check that speaks up is the
  // one for a missing address.
  await form.getByTestId('remote-address').fill('   ');
  await form.getByTestId('remote-mount').click();
  await expect(page.getByText('请输入远程文件夹地址')).toBeVisible();

  // Written with a forward slash and without the two leading backslashes, so it gets past the
  // check for an empty field and is reported as a wrong address.
  await form.getByTestId('remote-address').fill('192.168.1.9/share');
  await form.getByTestId('remote-account').fill('guest');
  // The typed text holds a double quote and one backslash, characters that need escaping on their
  // way to the NAS. The request compared below does not list this field.
  await form.getByTestId('remote-password').fill('p"\\w');
  await form.getByTestId('remote-mount').click();
  await expect(page.getByText('远程文件夹地址有误')).toBeVisible();

  await form.getByTestId('remote-address').fill('\\\\192.168.1.9\\share');
  await form.getByTestId('remote-auto-mount').click();
  await form.getByTestId('remote-mount').click();
  await expect(page.getByText('装载成功')).toBeVisible();
  // The last request is compared as a whole, so an extra or missing field fails too. In the source
  // each backslash is doubled: the address sent is the one typed, with two backslashes in front of
  // the host and one before `share`.
  expect(mountRequestsOf(stack.nas).at(-1)).toEqual({
    serverIp: '\\\\192.168.1.9\\share',
    mountPoint: '/photo/2021',
    account: 'guest',
    autoMount: true,
  });
  expect(fileStationState(stack.nas).mounts.get('/photo/2021')).toBe('remote');
  // the form keeps its values after a mount
  await expect(form.getByTestId('remote-account')).toHaveValue('guest');

  await form.getByRole('button', { name: '返回' }).click();
  await expect(form).toHaveCount(0);
  await filesTab(page).getByTestId('files-remote').click();
  // The new mount appears in the sheet without the reload button being pressed.
  await expect(sheetEntry(page, '/photo/2021')).toBeVisible();
});

test('no remote folders at all, then the reload button brings a new connection', async ({ page, stack }) => {
  const fs = fileStationState(stack.nas);
  // Fetched before the maps are cleared, because the entry is put back later and could not be read
  // from an empty map.
  const ftpRoot = fs.remoteRoots.get('ftp://ftp.example.com')!;
  // Both maps are emptied before the page opens, so its first folder lists already come back with
  // nothing remote in them.
  fs.mounts.clear();
  fs.remoteRoots.clear();
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-remote').click();
  await expect(remoteSheet(page).getByTestId('remote-empty')).toHaveText('未挂载远程文件夹');

  // Changes the NAS alone. The page goes on showing the empty sheet until the button makes it ask
  // again.
  fs.remoteRoots.set('ftp://ftp.example.com', ftpRoot);
  await remoteSheet(page).getByTestId('remote-reload').click();
  await expect(page.getByText('重新加载远程连接中')).toBeVisible();
  await expect(remoteSheet(page)).toHaveCount(0);
  // The sheet follows the folder lists, so it shows the connection once the reload's answer is in.
  await filesTab(page).getByTestId('files-remote').click();
  await expect(sheetEntry(page, 'ftp://ftp.example.com')).toBeVisible();
  // Exactly one row: the mounts and the SFTP connection were cleared and not put back.
  await expect(remoteSheet(page).locator('[data-testid="file-item"]')).toHaveCount(1);
});
