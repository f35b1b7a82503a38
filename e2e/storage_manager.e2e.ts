/*
 * Walks through the storage manager against a fake NAS: volumes, pools, disks, spares and cache,
 * then a disk's S.M.A.R.T. page with its tests. Each test opens the page from the application
 * drawer, after first putting the fake NAS into the state it needs. The screen is checked for
 * texts and label colours, while the NAS's request log shows what was really asked, such as
 * history loaded once or polling that has stopped. Disks are picked by position, so the tests
 * depend on the order in which the fake NAS lists them.
 */
import { monitorState } from '../fake-nas/monitor';
import type { Stack } from '../scripts/stack';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

// the label fills, as the browser computes them
const GREEN = 'rgb(76, 175, 80)';
/**
 * Written in the rgb() form because getComputedStyle returns colours that way; a hex value would
 * never be equal.
 */
const RED = 'rgb(244, 67, 54)';

/**
 * Keys are the API name and the method with a space between. A call not made yet has no entry and
 * counts as 0.
 */
const count = (stack: Stack, key: string) => stack.nas.control.log().counts[key] ?? 0;

test('storage manager: overview, every tab, and a disk’s health with a quick test', async ({
  page,
  stack,
}) => {
  await openFromDrawer(page, stack, '存储空间管理员');
  const tabs = page.getByTestId('storage-tabs');
  await expect(page.getByTestId('overview-volumes')).toContainText('存储空间 1');
  // two pools, newest first; four disks in eight bays
  await expect(page.getByTestId('overview-pools').getByTestId('pool-item').first()).toContainText('存储池 2');
  await expect(page.getByTestId('overview-pools').getByTestId('pool-item').first()).toContainText(
    '（无数据保护）',
  );
  await expect(page.getByTestId('bay-occupied')).toHaveCount(4);
  await expect(page.getByTestId('bay-free')).toHaveCount(4);

  await tabs.getByRole('tab', { name: '存储池' }).click();
  const detail = page.getByTestId('pool-detail');
  await expect(detail).toHaveCount(2);
  // Pools are listed newest first, so the last card is the older pool, the one with a spare.
  await expect(detail.last().getByTestId('pool-spares')).toHaveText('暂不支持显示，共1块');
  await expect(detail.first().getByTestId('pool-spares')).toHaveText('系统中无备援配置');
  await tabs.getByRole('tab', { name: 'Hot Spare' }).click();
  await expect(page.getByText('暂不支持显示，共1个')).toBeVisible();
  await tabs.getByRole('tab', { name: 'SSD 缓存' }).click();
  await expect(page.getByTestId('cache-item')).toContainText('SSD 缓存 1');

  await tabs.getByRole('tab', { name: 'HDD/SSD' }).click();
  // The views of other tabs may stay in the document, so this takes the one that is showing. The
  // locator is resolved again at each use and follows a change of tab.
  const disks = page.locator('[data-testid="tab-view"][aria-hidden="false"]').getByTestId('disk-item');
  await expect(disks).toHaveCount(4);
  await expect(disks.nth(1)).toContainText('坏扇区数量2');
  // The third disk reports no temperature, which must read as a dash and not as a number.
  await expect(disks.nth(2)).toContainText('温度-');
  await disks.first().click();

  const smart = page.getByTestId('smart-page');
  await expect(smart.getByTestId('smart-status')).toContainText('此硬盘的运行状况正常');
  await expect(smart.getByTestId('smart-details')).toContainText('12345 小时');
  const smartTabs = page.getByTestId('smart-tabs');
  await smartTabs.getByRole('tab', { name: '历史记录' }).click();
  await expect(smart.getByTestId('smart-history-item')).toHaveCount(30);
  await smartTabs.getByRole('tab', { name: 'S.M.A.R.T. 状态' }).click();
  await expect(smart.getByTestId('smart-attribute')).toHaveCount(20);
  await smartTabs.getByRole('tab', { name: '历史记录' }).click();
  // The history tab was opened twice, but its log was requested once: the second visit shows what
  // was already loaded.
  expect(count(stack, 'SYNO.Core.Storage.Disk disk_test_log_get')).toBe(1);

  await smartTabs.getByRole('tab', { name: 'S.M.A.R.T. 检测' }).click();
  await smart.getByTestId('smart-quick').click();
  // Matches any percentage, since the progress moves on between polls.
  await expect(smart.getByTestId('smart-progress')).toContainText(/检测进度：\d+%/);
  // three polls report the test, then it ends and the poll with it
  await expect(smart.getByTestId('smart-quick')).toBeVisible({ timeout: 20_000 });
  // Taken after the quick button is back, which marks the end of the test. If a poll were still
  // running, the count would grow during the wait below.
  const polls = count(stack, 'SYNO.Core.Storage.Disk get_smart_test_log');
  await page.waitForTimeout(4500);
  expect(count(stack, 'SYNO.Core.Storage.Disk get_smart_test_log')).toBe(polls);

  // a test stopped while it runs
  await smart.getByTestId('smart-extend').click();
  await expect(smart.getByTestId('smart-stop')).toBeVisible();
  await smart.getByTestId('smart-stop').click();
  await expect(smart.getByTestId('smart-extend')).toBeVisible({ timeout: 10_000 });
  // Quick start, extended start and stop all go through the same method, which makes three calls.
  expect(
    stack.nas.control
      .log()
      .entries.filter((entry) => entry.api === 'SYNO.Core.Storage.Disk' && entry.method === 'do_smart_test'),
  ).toHaveLength(3);
});

test('storage manager: an empty box shows each tab’s empty text; a failed load its code', async ({
  page,
  stack,
}) => {
  // Set before the page opens, because the overview is filled from its first load.
  monitorState(stack.nas.state).emptyStorage = true;
  await openFromDrawer(page, stack, '存储空间管理员');
  const tabs = page.getByTestId('storage-tabs');
  // Compares the whole text, so the heading must stand alone with no volume under it.
  await expect(page.getByTestId('overview-volumes')).toHaveText('存储空间状态');
  for (const [tab, text] of [
    ['存储空间', '无存储空间'],
    ['存储池', '无存储池'],
    ['HDD/SSD', '无HDD/SSD'],
    ['Hot Spare', '无备援装置'],
    ['SSD 缓存', '无SSD缓存'],
  ]) {
    await tabs.getByRole('tab', { name: tab }).click();
    // An exact match is needed so that a longer text containing the same words does not pass.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // Closes the page, so that opening it again below makes a new load for the failure to hit.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('storage-manager-page')).toHaveCount(0);

  stack.nas.control.fail(105, { api: 'SYNO.Storage.CGI.Storage' }, 1);
  await tapApplication(page, '存储空间管理员');
  await expect(page.getByText('获取存储空间信息失败，代码105')).toBeVisible();
  // A failed load leaves the message but no storage manager page behind it.
  await expect(page.getByTestId('storage-manager-page')).toHaveCount(0);
});

test('a disk without a temperature reading shows "-" on its health page, as on its card', async ({
  page,
  stack,
}) => {
  await openFromDrawer(page, stack, '存储空间管理员');
  await page.getByTestId('storage-tabs').getByRole('tab', { name: 'HDD/SSD' }).click();
  const disk = page.locator('[data-testid="tab-view"][aria-hidden="false"]').getByTestId('disk-item').nth(2);
  await expect(disk).toContainText('温度-');
  await disk.click();
  const details = page.getByTestId('smart-page').getByTestId('smart-details');
  // The temperature is the first value among the details, and it must show the same dash as the
  // card.
  await expect(details.getByTestId('smart-row-value').first()).toHaveText('-');
});

test('S.M.A.R.T.: the last extended test reads 正常 or 错误 as the NAS says, also once a test ends', async ({
  page,
  stack,
}) => {
  await openFromDrawer(page, stack, '存储空间管理员');
  await page.getByTestId('storage-tabs').getByRole('tab', { name: 'HDD/SSD' }).click();
  const disks = page.locator('[data-testid="tab-view"][aria-hidden="false"]').getByTestId('disk-item');
  const smart = page.getByTestId('smart-page');
  const extendLast = smart.getByTestId('extend-last');
  const label = extendLast.locator('.app-label');
  // A function, not a stored value: the colour has to be read again after the label changes from
  // failed to passed.
  const fill = () => label.evaluate((element) => getComputedStyle(element).backgroundColor);

  // the second disk's last extended test failed on the NAS
  await disks.nth(1).click();
  await page.getByTestId('smart-tabs').getByRole('tab', { name: 'S.M.A.R.T. 检测' }).click();
  await expectOnTop(label);
  await expect(label).toHaveText('错误');
  expect(await fill()).toBe(RED);
  // Returns to the disk list; the next disk can be clicked only from there.
  await page.goBack();

  // the first disk has none; an extended test run to its end passed
  await disks.first().click();
  await page.getByTestId('smart-tabs').getByRole('tab', { name: 'S.M.A.R.T. 检测' }).click();
  // Checked before starting, so that the passed label further down can come only from the test run
  // here.
  await expect(extendLast).toHaveText('暂无完整检测结果');
  await smart.getByTestId('smart-extend').click();
  await expect(smart.getByTestId('smart-progress')).toBeVisible();
  // The button gives way to the progress while a test runs, so its return marks the end. The long
  // timeout leaves room for the whole run.
  await expect(smart.getByTestId('smart-extend')).toBeVisible({ timeout: 30_000 });
  await expectOnTop(label);
  await expect(label).toHaveText('正常');
  expect(await fill()).toBe(GREEN);
  // The quick result has its own label, and an extended run must leave it reading as passed.
  await expect(smart.getByTestId('quick-last').locator('.app-label')).toHaveText('正常');
});
