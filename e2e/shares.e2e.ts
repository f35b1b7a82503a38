// Shared folders on DSM 7 and DSM 6: the list, a share created on btrfs with a quota and encryption,
// edited with its quota untouched and renamed, its recycle bin emptied, deleted; failed loads that
// recover; a share gone from the NAS; a share made from the file browser.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { sharesState } from '../fake-nas/shares';
import type { Stack } from '../scripts/stack';
import { entry, filesTab, openFilesTab, sheetTile } from './helpers/files';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * Registers the init script before the login, because it runs ahead of the page's own scripts on
 * each later navigation; set after loading, the key could be read too late. The path then goes
 * through the application drawer and the control panel. The last wait proves just that the page
 * opened, not that its list loaded, so the failed-load test can use this helper too.
 */
async function openSharedFolders(page: Page, stack: Stack) {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  await page.getByTestId('panel-tile').filter({ hasText: '共享文件夹' }).click();
  await expect(page.getByTestId('shared-folders-page')).toBeVisible();
}

/**
 * Compares the whole data-name, so a row called "project-2025" does not count as "project". The
 * check that the old row is gone after the rename depends on this.
 */
const row = (page: Page, name: string) => page.locator(`[data-testid="share-row"][data-name="${name}"]`);
/**
 * Matches part of a text and takes the last element in document order, so an equal text earlier in
 * the page does not break the single-match rule.
 */
const toast = (page: Page, text: string) => page.getByText(text).last();
/**
 * Looks into the fake NAS rather than the page, and searches afresh on each call, so a result
 * taken before a save says nothing about the state after it. Gives undefined when no share has the
 * name.
 */
const share = (stack: Stack, name: string) =>
  sharesState(stack.nas).shares.find((entry) => entry.name === name);

/**
 * The test id sits on a wrapper, so the real input is looked up inside it. Filling replaces the
 * old text, which lets a test correct a single field after a refused save.
 */
async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).locator('input').fill(text);
}

/**
 * The menu opens from the row, but the action sheet is searched for in the whole page, since it is
 * not part of the row.
 */
async function chooseAction(page: Page, name: string, action: string) {
  await row(page, name).getByTestId('share-actions').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: action }).click();
}

/** DSM 6 boxes here have an ext4 first volume: give them a btrfs one beside it. */
function addBtrfsVolume(stack: Stack) {
  // Has to run before the page loads its volumes. The new entry goes to the end of the list, so it
  // is the second choice in the location sheet; its size is 2 TB in decimal units, half of it
  // used.
  stack.nas.state.volumes.push({
    id: 'volume_2',
    num_id: 2,
    display_name: 'Volume 2',
    description: 'fast pool',
    fs_type: 'btrfs',
    pool: 'reuse_2',
    total: 2 * 1000 ** 4,
    used: 1000 ** 4,
  });
}

// Registers both tests once per profile. The option is set inside the describe block, so it does
// not reach the file browser test below, which runs on the default stack.
for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('a share: created on btrfs with quota and key, edited with its quota untouched, emptied, deleted', async ({
      page,
      stack,
    }) => {
      if (profile === 'dsm6') addBtrfsVolume(stack);
      // The path the NAS must report for the new share: the first volume on DSM 7, the added one
      // on DSM 6.
      const btrfsPath = profile === 'dsm7' ? '/volume1' : '/volume2';
      await openSharedFolders(page, stack);
      await expect(row(page, 'home')).toContainText('高级权限：已启动');
      await expect(row(page, 'music').getByTestId('share-locked')).toBeVisible();
      await expect(row(page, 'usbshare1').getByTestId('share-volume')).toHaveText('/volumeUSB1/usbshare');
      await expect(row(page, 'home').getByTestId('share-volume')).toHaveText('Volume 1');

      await page.getByTestId('share-add').click();
      const editor = page.getByTestId('add-shared-folder-page');
      await expect(editor).toContainText('新增共享文件夹');
      await fill(page, 'share-form-name', 'project');
      await fill(page, 'share-form-desc', 'team files');
      if (profile === 'dsm6') {
        // on ext4 the btrfs-only switches do not move
        await editor.getByTestId('share-quota').click({ force: true });
        // A forced click skips Playwright's wait for an enabled element, so the switch really gets
        // the click; staying at false shows that the form ignored it.
        await expect(editor.getByTestId('share-quota')).toHaveAttribute('data-on', 'false');
        await editor.getByTestId('share-form-location').click();
        // nth counts from zero, so this picks the second volume, the btrfs one. Without this step
        // the quota switch below would stay off on DSM 6.
        await page.getByTestId('share-location-sheet').getByTestId('sheet-option').nth(1).click();
        await expect(editor.getByTestId('share-form-location-value')).toContainText('Volume 2');
      }
      await editor.getByTestId('share-recycle').click();
      await editor.getByTestId('share-quota').click();
      await fill(page, 'share-quota-amount', '1536');
      await editor.getByTestId('share-quota-unit').click();
      await page.getByTestId('share-unit-sheet').getByText('MB', { exact: true }).click();
      await expect(editor.getByTestId('share-quota-unit-value')).toHaveText('MB');
      await editor.getByTestId('share-encryption').click();
      await fill(page, 'share-key', 'secret-k');
      // Differs from the key on purpose. The refused save leaves the form filled in, so correcting
      // this one field is enough for the next try.
      await fill(page, 'share-key-confirm', 'secret-x');
      await editor.getByTestId('share-save').click();
      await expect(toast(page, '加密密钥和确认密钥不一致')).toBeVisible();
      await fill(page, 'share-key-confirm', 'secret-k');
      await editor.getByTestId('share-save').click();
      await expect(toast(page, '新增共享文件夹成功')).toBeVisible();
      // The list shows gigabytes with two decimals: 1536 / 1024 = 1.50.
      await expect(row(page, 'project')).toContainText('共享文件夹配额：1.50G');
      await expect(row(page, 'project').getByTestId('share-locked')).toBeVisible();
      // Compares the listed fields alone; the quota is held in megabytes, so 1536 arrives
      // unconverted.
      expect(share(stack, 'project')).toMatchObject({
        vol_path: btrfsPath,
        desc: 'team files',
        quota_value: 1536,
        encryption: 1,
        enable_recycle_bin: true,
      });
      // The fake NAS keeps a real directory for each share it creates, so the disk is checked as
      // well as the state.
      expect(existsSync(join(stack.nas.state.fileRoot, 'project'))).toBe(true);

      // 1536 MB shows as 1 GB; left alone, it goes back as 1536
      await chooseAction(page, 'project', '编辑');
      await expect(editor).toContainText('修改共享文件夹');
      await expect(editor.getByTestId('share-form-name').locator('input')).toHaveValue('project');
      await expect(editor.getByTestId('share-quota-amount').locator('input')).toHaveValue('1');
      await expect(editor.getByTestId('share-quota-unit-value')).toHaveText('GB');
      await expect(editor.getByTestId('share-encryption')).toHaveAttribute('data-on', 'true');
      // The name is the one field changed here; quota and description must come through the save
      // as they were.
      await fill(page, 'share-form-name', 'project-2025');
      await editor.getByTestId('share-save').click();
      // The stored key is not filled in again, so an encrypted share cannot be saved until the key
      // is typed anew. "secret-k" has exactly 8 characters, the shortest length accepted.
      await expect(toast(page, '加密密钥最短为8位')).toBeVisible();
      await fill(page, 'share-key', 'secret-k');
      await fill(page, 'share-key-confirm', 'secret-k');
      await editor.getByTestId('share-save').click();
      await expect(toast(page, '修改共享文件夹成功')).toBeVisible();
      await expect(row(page, 'project-2025')).toContainText('共享文件夹配额：1.50G');
      await expect(row(page, 'project')).toHaveCount(0);
      // Had the shown 1 GB been sent back, the quota would now be 1024; 1536 proves that the
      // untouched amount kept its exact value.
      expect(share(stack, 'project-2025')).toMatchObject({ quota_value: 1536, desc: 'team files' });
      expect(existsSync(join(stack.nas.state.fileRoot, 'project-2025'))).toBe(true);

      await chooseAction(page, 'project-2025', '清空回收站');
      await expect(toast(page, '请求已发送')).toBeVisible();
      // The toast reports just that the request was sent. The record on the NAS shows that it
      // arrived, once and under the new name.
      expect(sharesState(stack.nas).recycleBinCleaned).toEqual(['project-2025']);

      await chooseAction(page, 'project-2025', '删除');
      const sheet = page.getByTestId('share-delete-sheet');
      await expect(sheet).toContainText('我已了解所选共享文件夹及其快照将被永久删除并无法恢复');
      await sheet.getByTestId('sheet-confirm').click();
      await expect(toast(page, '共享文件夹删除成功')).toBeVisible();
      await expect(row(page, 'project-2025')).toHaveCount(0);
      expect(share(stack, 'project-2025')).toBeUndefined();
      expect(existsSync(join(stack.nas.state.fileRoot, 'project-2025'))).toBe(false);
    });

    test('failed loads recover with " 刷新 "; a share gone from the NAS closes its editor', async ({
      page,
      stack,
    }) => {
      // The final 1 limits the failure to a single matching call. It is set before the login so
      // that the page's first volume request meets it.
      stack.nas.control.fail(105, { api: 'SYNO.Core.Storage.Volume' }, 1);
      await openSharedFolders(page, stack);
      await expect(page.getByTestId('load-failure-message')).toHaveText('加载失败，code:105');
      // Without volumes there is nowhere to put a share, so the add button must be missing until
      // the load succeeds.
      await expect(page.getByTestId('share-add')).toHaveCount(0);
      // Set between the first failure and the retry: the volumes now load and the share list fails
      // instead, which shows the code changing from 105 to 3400.
      stack.nas.control.fail(3400, { api: 'SYNO.Core.Share', method: 'list' }, 1);
      await page.getByTestId('load-failure-refresh').click();
      await expect(page.getByTestId('load-failure-message')).toHaveText('加载失败，code:3400');
      // the volumes came back this time, so the retry asks for the shares alone
      await page.getByTestId('load-failure-refresh').click();
      await expect(row(page, 'home')).toBeVisible();
      await expect(page.getByTestId('share-add')).toBeVisible();

      const state = sharesState(stack.nas);
      // Removes the share behind the page's back. The list is not reloaded, so its row can still
      // be clicked and the editor finds out for itself.
      state.shares = state.shares.filter((entry) => entry.name !== 'photo');
      await chooseAction(page, 'photo', '编辑');
      await expect(toast(page, '此共享文件夹不存在')).toBeVisible();
      await expect(page.getByTestId('add-shared-folder-page')).toHaveCount(0);
      await expect(page.getByTestId('shared-folders-page')).toBeVisible();
    });
  });
}

test('the file browser makes a new share, which it then lists', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '共享文件夹').click();
  const editor = page.getByTestId('add-shared-folder-page');
  await expect(editor).toContainText('新增共享文件夹');
  await expect(editor.getByTestId('share-form-location-value')).toContainText('Volume 1(可用容量：');
  // Saves with an empty name first: the form must refuse and stay open.
  await editor.getByTestId('share-save').click();
  await expect(toast(page, '请输入共享文件夹名称')).toBeVisible();
  await fill(page, 'share-form-name', 'backup');
  await editor.getByTestId('share-save').click();
  await expect(toast(page, '新增共享文件夹成功')).toBeVisible();
  await expect(entry(page, 'backup')).toBeVisible();
  // No switch was touched, so quota and encryption are both stored as 0, on the volume that was
  // preselected.
  expect(share(stack, 'backup')).toMatchObject({ vol_path: '/volume1', quota_value: 0, encryption: 0 });
});
