// File services on DSM 7 and DSM 6: SMB, NFS, FTP and SFTP edited, saved, read back on reopening; the
// SMB transfer-log switch opens its levels page; the log centre; a save the NAS takes only in part.
import type { Page } from '@playwright/test';
import { fileServicesState } from '../fake-nas/file_services';
import type { Stack } from '../scripts/stack';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * addInitScript affects page loads that start after it, so the storage entry has to be registered
 * before the login. The walk through the drawer then stops at the control panel, and reopen does
 * the last step.
 */
async function openFileService(page: Page, stack: Stack) {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  await reopen(page);
}

/**
 * Expects the control panel to be in front, both on the first visit and after a goBack. Waiting
 * for the save button lets callers touch the fields straight away.
 */
async function reopen(page: Page) {
  await page.getByTestId('panel-tile').filter({ hasText: '文件服务' }).click();
  await expect(page.getByTestId('fs-save')).toBeVisible();
}

/**
 * A string given to getByText matches part of a text too, and last() picks one element when
 * several match, which a strict locator would reject.
 */
const toast = (page: Page, text: string) => page.getByText(text).last();
/**
 * The test id sits on an element around the input, while fill and toHaveValue need the input
 * itself.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
/**
 * Returns the promise of a retrying expect, so callers must await it or the check is lost.
 */
const on = (page: Page, testId: string) =>
  expect(page.getByTestId(testId)).toHaveAttribute('data-on', 'true');

// Registers both tests once per profile; the describe title keeps their names apart. The const
// assertion keeps the two literals as types instead of widening them to string.
for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    // Both tabs are edited before a single save, so that one click has to carry the SMB, NFS, FTP
    // and SFTP changes together.
    test('file services: edit both tabs, save, reopen and read back; the transfer log and its levels', async ({
      page,
      stack,
    }) => {
      await openFileService(page, stack);
      // Fetched once and read again after the saves, so the checks below rely on this being the
      // live state of the fake NAS.
      const nas = fileServicesState(stack.nas);
      await expect(field(page, 'fs-workgroup')).toHaveValue('WORKGROUP');
      // The outer blanks are deliberate: the same untrimmed text is expected on the NAS after the
      // save and in the field after reopening.
      await field(page, 'fs-workgroup').fill(' HOME NET ');
      await page.getByTestId('fs-enable-nfs').click();
      // Turning NFS on is not enough to show the domain row; it appears with the NFSv4 switch,
      // which must be clicked before the field can be filled.
      await expect(page.getByTestId('fs-nfs-domain')).toHaveCount(0);
      await page.getByTestId('fs-nfs-v4').click();
      await field(page, 'fs-nfs-domain').fill('example.lan');

      // turning the SMB transfer log on opens its levels at once
      await page.getByTestId('fs-smb-log').click();
      const levels = page.getByTestId('log-setting-page');
      // Create starts on and write starts off. One click on write therefore leads to '1' for both
      // below, with the other levels left as they were.
      await expect(levels.getByTestId('log-level-create')).toHaveAttribute('data-on', 'true');
      await expect(levels.getByTestId('log-level-write')).toHaveAttribute('data-on', 'false');
      await levels.getByTestId('log-level-write').click();
      await levels.getByTestId('log-apply').click();
      await expect(toast(page, '应用成功')).toBeVisible();
      await expect(levels).toHaveCount(0);
      // Checked before the main save button is pressed: the levels page stores its own values, as
      // the strings '1' and '0'.
      expect(nas.levels).toEqual({
        create: '1',
        write: '1',
        move: '0',
        delete: '1',
        read: '0',
        rename: '0',
        permission: '0',
      });
      // A detour in the middle of editing. The workgroup and NFS values typed before it must
      // survive, since they are expected in the save further down.
      await page.getByTestId('fs-log-center').click();
      await expect(page.getByTestId('log-center-page')).toBeVisible();
      await page.goBack();

      await page.getByRole('tab', { name: 'FTP' }).click();
      // the rows under the two switches follow FTPS, not FTP
      await on(page, 'fs-enable-ftp');
      await expect(page.getByTestId('fs-ftp-port')).toHaveCount(0);
      await page.getByTestId('fs-enable-ftps').click();
      await field(page, 'fs-ftp-port').fill('2121');
      await field(page, 'fs-ftp-timeout').fill('');
      await expect(page.getByTestId('fs-ftp-utf8-value')).toHaveText('自动');
      // The choice is made in a dialog and confirmed with 确定. The label goes from 自动 to 强制, and
      // the NAS is later expected to hold utf8_mode 2 for it.
      await page.getByTestId('fs-ftp-utf8').click();
      const forced = page.getByRole('option', { name: '强制' });
      await forced.click();
      await expect(forced).toHaveAttribute('aria-selected', 'true');
      await page.waitForTimeout(500);
      await page.getByRole('dialog').getByText('确定').click();
      await expect(page.getByTestId('fs-ftp-utf8-value')).toHaveText('强制');
      await page.getByTestId('fs-enable-sftp').click();
      await field(page, 'fs-sftp-port').fill('2222');

      await page.getByTestId('fs-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      // toMatchObject ignores further keys of the stored object, whereas the toEqual checks for
      // the transfer log and SFTP allow no others.
      expect(nas.smb).toMatchObject({ enable_samba: true, workgroup: ' HOME NET ' });
      expect(nas.transferLog).toEqual({ cifs: true, afp: false });
      expect(nas.nfs).toMatchObject({ enable_nfs: true, enable_nfs_v4: true, nfs_v4_domain: 'example.lan' });
      // the emptied time-out sent the number it held
      expect(nas.ftp).toMatchObject({ enable_ftps: true, portnum: 2121, timeout: 300, utf8_mode: 2 });
      // an older box has no FIPS switch, and the save leaves the key out
      expect('enable_fips' in nas.ftp).toBe(profile === 'dsm7');
      // The port was typed as the text '2222' but has to arrive as a number; toEqual would refuse
      // the string.
      expect(nas.sftp).toEqual({ enable: true, portnum: 2222 });

      // Leaving to the control panel and entering again makes the page load its values anew, so
      // what follows tests reading and not the form just edited.
      await page.goBack();
      await reopen(page);
      await expect(field(page, 'fs-workgroup')).toHaveValue(' HOME NET ');
      await on(page, 'fs-smb-log');
      await expect(field(page, 'fs-nfs-domain')).toHaveValue('example.lan');
      // This time the levels page is reached through its own row, because clicking the switch
      // again would turn the log off.
      await page.getByTestId('fs-log-setting').click();
      await expect(page.getByTestId('log-setting-page').getByTestId('log-level-write')).toHaveAttribute(
        'data-on',
        'true',
      );
      await page.goBack();
      await page.getByRole('tab', { name: 'FTP' }).click();
      await expect(field(page, 'fs-ftp-port')).toHaveValue('2121');
      await expect(page.getByTestId('fs-ftp-utf8-value')).toHaveText('强制');
      await expect(field(page, 'fs-sftp-port')).toHaveValue('2222');
    });

    test('a save the NAS takes only in part says so; a failed load closes the page', async ({
      page,
      stack,
    }) => {
      await openFileService(page, stack);
      // Makes one NFS set call fail with code 120. The other services are still saved, which gives
      // the partial result.
      stack.nas.control.fail(120, { api: 'SYNO.Core.FileServ.NFS', method: 'set' }, 1);
      await page.getByTestId('fs-enable-afp').click();
      await page.getByTestId('fs-save').click();
      // The longer text has to be named in full, because it ends in 保存成功 and the shorter string
      // would match it as well.
      await expect(toast(page, '设置未完全保存成功')).toBeVisible();
      // the rest of the save went through, and the page shows what the NAS now holds
      expect(fileServicesState(stack.nas).afp.enable_afp).toBe(true);
      await expect(page.getByTestId('fs-enable-afp')).toHaveAttribute('data-on', 'true');

      await page.goBack();
      // Armed before the tile is clicked, since the FTP settings are fetched while the page opens.
      // One failed read is enough to close the whole page.
      stack.nas.control.fail(105, { api: 'SYNO.Core.FileServ.FTP', method: 'get' }, 1);
      // reopen cannot be used here: it waits for the save button, and this page is expected to go
      // away.
      await page.getByTestId('panel-tile').filter({ hasText: '文件服务' }).click();
      await expect(toast(page, '加载失败')).toBeVisible();
      await expect(page.getByTestId('file-service-page')).toHaveCount(0);
    });
  });
}
