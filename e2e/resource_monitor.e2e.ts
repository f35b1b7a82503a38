/*
 * Drives the resource monitor pages in a browser and compares what they show with the requests
 * that reach a fake NAS. Each test starts from the dashboard, opens a page through its cards or
 * menu, and reads the request log for a window of time that begins at a noted moment. That is how
 * polling is measured: while a page is shown its requests must keep a steady rate, and after it
 * closes they must stop. The connection test also changes the NAS's state and makes a refresh
 * fail, to see what the list does in both cases.
 */
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { openDashboard } from './helpers/drawer';
import { expect, test } from './helpers/stack';

/** Utilization requests the performance page sent itself (the dashboard's ride in compound requests). */
const pageSamples = (stack: Stack, since = 0) =>
  stack.nas.control
    .log(since)
    .entries.filter((entry) => entry.api === 'SYNO.Core.System.Utilization' && !entry.via).length;

/**
 * Keys are the API name and the method with a space between them, such as
 * `SYNO.Core.System.Process list`. A call that was never made has no entry, so it is read as 0.
 */
const count = (stack: Stack, key: string, since = 0) => stack.nas.control.log(since).counts[key] ?? 0;

/** The back key closes the page on top. */
const back = (page: Page) => page.keyboard.press('Escape');

test('performance: from the card on its tab, from the menu on the overview, one request per tick', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack, 1);
  await page.getByTestId('resource-network').click();
  const tabs = page.getByTestId('performance-tabs');
  // The tab depends on the way in: the network figure on the dashboard opens the page on 网络, while
  // the menu entry further down opens it on 概览.
  await expect(tabs.getByRole('tab', { selected: true })).toHaveText('网络');
  await expect(page.getByTestId('chart-network-2')).toBeVisible();
  await expect(page.getByTestId('figure-network-1')).toContainText(/\/S/);
  await back(page);

  await page.getByTestId('card-resources').getByText('资源监控').click();
  await expect(page.getByTestId('resource-monitor-page')).toBeVisible();
  await page.getByTestId('monitor-performance').click();
  await expect(tabs.getByRole('tab', { selected: true })).toHaveText('概览');
  await expect(page.getByTestId('figure-overview-cpu')).toContainText(/利用率（%）\s*\d+ %/);

  // a finger on the chart shows the touched sample's figure
  const area = page.getByTestId('chart-overview-cpu').getByTestId('chart-area');
  const box = (await area.boundingBox())!;
  // The event is sent by hand because the chart must see a touch that stays down. The point lies
  // 10 px inside the right edge, at half height. The tooltip lasts only until the matching
  // `pointerup`.
  await area.dispatchEvent('pointerdown', {
    clientX: box.x + box.width - 10,
    clientY: box.y + box.height / 2,
    pointerType: 'touch',
    buttons: 1,
  });
  await expect(page.getByTestId('chart-tooltip')).toHaveText(/利用率：\d+%/);
  await area.dispatchEvent('pointerup', { pointerType: 'touch' });
  await expect(page.getByTestId('chart-tooltip')).toHaveCount(0);

  // a swipe to the disks tab shows its legend
  await tabs.getByRole('tab', { name: '磁盘' }).click();
  await expect(page.getByTestId('legend-disk')).toContainText('总计');
  await expect(page.getByTestId('legend-disk')).toContainText('Drive 4');
  await tabs.getByRole('tab', { name: '存储空间' }).click();
  await expect(page.getByTestId('legend-space')).toContainText('volume_2');

  const start = Date.now();
  // The page has been sampling since it was opened, so the earlier requests are subtracted. At one
  // request per one-second tick, 4.2 s give about four; three to five allows for ticks at the
  // edges of the window.
  const before = pageSamples(stack);
  await page.waitForTimeout(4200);
  const during = pageSamples(stack) - before;
  expect(during).toBeGreaterThanOrEqual(3);
  expect(during).toBeLessThanOrEqual(5);
  await back(page);
  await expect(page.getByTestId('performance-page')).toHaveCount(0);
  const closed = Date.now();
  await page.waitForTimeout(2500);
  // Requests in the first 300 ms after closing are ignored, since one may already have been on its
  // way. The rest of the 2.5 s wait spans at least two ticks and must stay empty.
  expect(pageSamples(stack, closed + 300)).toBe(0);
  expect(start).toBeLessThan(closed);
});

for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} task manager`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('services and processes, reloaded every 5 s while shown', async ({ page, stack }) => {
      await openDashboard(page, stack, 1);
      await page.getByTestId('card-resources').getByText('资源监控').click();
      await page.getByTestId('monitor-task_manager').click();
      const page_ = page.getByTestId('task-manager-page');
      // The two profiles fill the first tab differently: dsm7 lists slices with their CPU time,
      // dsm6 lists services by name. The request behind it differs as well, `list` against
      // `service_info`, which is why the key counted below is built from the profile.
      if (profile === 'dsm7') {
        await expect(page_.getByTestId('slice-item')).toHaveCount(20);
        await expect(page_.getByTestId('slice-item').first()).toContainText('CPU Time：0:0:59');
      } else {
        await expect(page_.getByTestId('service-item').filter({ hasText: '文件共享（SMB）' })).toHaveCount(1);
        await expect(page_.getByTestId('service-item').filter({ hasText: '媒体服务器' })).toHaveCount(1);
        await expect(page_.getByTestId('service-item').filter({ hasText: 'Plex Media Server' })).toHaveCount(
          1,
        );
      }
      await page_.getByRole('tab', { name: '进程' }).click();
      await expect(page_.getByTestId('process-item')).toHaveCount(100);
      await expect(page_.getByTestId('process-item').last()).toContainText('共享内存：-');
      const groupCalls = count(
        stack,
        'SYNO.Core.System.ProcessGroup ' + (profile === 'dsm7' ? 'list' : 'service_info'),
      );
      expect(groupCalls).toBeGreaterThanOrEqual(1);

      const since = Date.now();
      // 5.6 s is longer than one 5 s period and shorter than two, so exactly one reload is
      // expected. Two would point to a second timer, none to a stopped one.
      await page.waitForTimeout(5600);
      expect(count(stack, 'SYNO.Core.System.Process list', since)).toBe(1);
      await back(page);
      await expect(page_).toHaveCount(0);
      const closed = Date.now();
      // The wait has to outlast a full 5 s period, or a timer left running could go unnoticed. The
      // first 100 ms after closing are not counted.
      await page.waitForTimeout(5500);
      expect(count(stack, 'SYNO.Core.System.Process list', closed + 100)).toBe(0);
    });
  });
}

test('connections: 50 of 60, one ended after its sheet; a failed refresh closes the page', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack, 20);
  await page.getByTestId('card-resources').getByText('资源监控').click();
  await page.getByTestId('monitor-monitor_users').click();
  const items = page.getByTestId('monitor-users-page').getByTestId('connection-item');
  // The NAS holds more connections than the page shows, so this pins the limit of the list and not
  // the size of the data.
  await expect(items).toHaveCount(50);
  const guest = items.filter({ hasText: 'guest01' });
  await guest.getByTestId('connection-end').click();
  const sheet = page.getByTestId('kick-sheet');
  await expect(sheet).toContainText('确认要终止此连接？');
  await sheet.getByRole('button', { name: '终止连接' }).click();
  await expect(page.getByText('连接已终止')).toBeVisible();
  // The NAS has dropped the connection at once, while the row in the page is still the one from
  // the last load. The two are checked apart for that reason.
  expect(stack.nas.state.connections.some((connection) => connection.who === 'guest01')).toBe(false);
  // it stays until the list is loaded again
  await expect(guest).toHaveCount(1);
  await page.getByTestId('connections-refresh').click();
  await expect(guest).toHaveCount(0);

  // One refusal is enough: the refresh that meets it closes the connections page and leaves the
  // resource monitor beneath it open, with the code in the message.
  stack.nas.control.fail(105, { api: 'SYNO.Core.CurrentConnection', method: 'get' }, 1);
  await page.getByTestId('connections-refresh').click();
  await expect(page.getByText('获取目前连接用户失败，代码105')).toBeVisible();
  await expect(page.getByTestId('resource-monitor-page')).toBeVisible();
  await expect(page.getByTestId('monitor-users-page')).toHaveCount(0);
});
