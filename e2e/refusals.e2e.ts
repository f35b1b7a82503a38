// Writes and loads the NAS refuses: each says so with its code, and what was shown or stored stays.
import type { Page } from '@playwright/test';
import { openControlPanel, openTile } from './helpers/control_panel';
import { openDashboard, tapApplication } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/** The newest toast; the one before it may still be fading out. */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

test('control panel: a refused task switch, device list, eject and transfer log each show their code', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await openControlPanel(page, stack);
  const refuse = (api: string, method: string, code = 117) =>
    stack.nas.control.fail(code, { api, method }, 1);

  // a task switch the NAS refuses stays as it was, on the page and on the NAS
  await openTile(page, '任务计划');
  const cleanup = page
    .getByTestId('task-item')
    .filter({ hasText: '清理临时文件' })
    .getByTestId('task-switch');
  await expect(cleanup).toHaveAttribute('data-on', 'false');
  refuse('SYNO.Core.TaskScheduler', 'set_enable');
  await cleanup.click();
  await expectOnTop(toast(page, '操作失败，code：117'));
  await expect(cleanup).toHaveAttribute('data-on', 'false');
  expect(stack.nas.state.tasks.find((task) => task.name === '清理临时文件')?.enable).toBe(false);
  await page.goBack();

  // the device list refused as a whole
  stack.nas.control.fail(105, { api: 'SYNO.Entry.Request' }, 1);
  await openTile(page, '外接设备');
  await expectOnTop(toast(page, '获取外接设备失败，code105'));
  await page.goBack();

  // a refused eject keeps the device
  await openTile(page, '外接设备');
  const devices = page.getByTestId('external-device-page').getByTestId('device-item');
  await expect(devices.getByTestId('device-title')).toHaveText(['eSATA Disk 1', 'USB Disk 1']);
  refuse('SYNO.Core.ExternalDevice.Storage.eSATA', 'eject');
  await devices.first().getByTestId('device-eject').click();
  await expectOnTop(toast(page, '设备退出失败，代码117'));
  await expect(devices.getByTestId('device-title')).toHaveText(['eSATA Disk 1', 'USB Disk 1']);
  expect(stack.nas.state.esataDevices).toHaveLength(1);
  await page.goBack();

  // the transfer log's levels: a refused load closes the page, a refused apply keeps it open
  await openTile(page, '文件服务');
  await expect(page.getByTestId('fs-save')).toBeVisible();
  refuse('SYNO.Core.SyslogClient.FileTransfer', 'get_level');
  await page.getByTestId('fs-smb-log').click();
  await expectOnTop(toast(page, '获取失败，code：117'));
  await expect(page.getByTestId('log-setting-page')).toHaveCount(0);
  await page.getByTestId('fs-log-setting').click();
  const levels = page.getByTestId('log-setting-page');
  await levels.getByTestId('log-level-write').click();
  refuse('SYNO.Core.SyslogClient.FileTransfer', 'set_level');
  await levels.getByTestId('log-apply').click();
  await expectOnTop(toast(page, '应用失败，code:117'));
  await expect(levels).toBeVisible();
});

test('monitor: a refused kick and a refused S.M.A.R.T. test show their code and change nothing', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack);
  await page.getByTestId('card-resources').getByText('资源监控').click();
  await page.getByTestId('monitor-monitor_users').click();
  const guest = page
    .getByTestId('monitor-users-page')
    .getByTestId('connection-item')
    .filter({ hasText: 'guest01' });
  await guest.getByTestId('connection-end').click();
  stack.nas.control.fail(117, { api: 'SYNO.Core.CurrentConnection', method: 'kick_connection' }, 1);
  await page.getByTestId('kick-sheet').getByRole('button', { name: '终止连接' }).click();
  await expectOnTop(toast(page, '终止连接失败，代码117'));
  expect(stack.nas.state.connections.some((connection) => connection.who === 'guest01')).toBe(true);
  await expect(guest).toHaveCount(1);
  // one page at a time, so the second step back does not leave the dashboard
  await page.goBack();
  await expect(page.getByTestId('monitor-users-page')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('resource-monitor-page')).toHaveCount(0);

  await tapApplication(page, '存储空间管理员');
  await page.getByTestId('storage-tabs').getByRole('tab', { name: 'HDD/SSD' }).click();
  await page
    .locator('[data-testid="tab-view"][aria-hidden="false"]')
    .getByTestId('disk-item')
    .first()
    .click();
  const smart = page.getByTestId('smart-page');
  await page.getByTestId('smart-tabs').getByRole('tab', { name: 'S.M.A.R.T. 检测' }).click();
  stack.nas.control.fail(117, { api: 'SYNO.Core.Storage.Disk', method: 'do_smart_test' }, 1);
  await smart.getByTestId('smart-quick').click();
  await expectOnTop(toast(page, '执行检测失败，代码117'));
  // no test under way: the buttons to start one are back
  await expect(smart.getByTestId('smart-quick')).toBeVisible();
  await expect(smart.getByTestId('smart-progress')).toHaveCount(0);
});
