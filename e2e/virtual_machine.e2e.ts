/*
 * Drives the virtual machine manager page against the stack's NAS and checks both what the page
 * shows and what it asks the server for. Each test opens the page through openVmm, works through
 * tiles, rows and sheets by test id, then reads the NAS request log and compares the exact list of
 * method names. The expected counts and figures belong to the guests and hosts that NAS starts
 * with.
 */
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { openFromDrawer } from './helpers/drawer';
import { expect, test } from './helpers/stack';

async function openVmm(page: Page, stack: Stack) {
  await openFromDrawer(page, stack, 'Virtual Machine Manager');
  await expect(page.getByTestId('vmm-summary')).toBeVisible();
}

const clusterCalls = (stack: Stack, since: number) =>
  stack.nas.control
    .log(since)
    .entries.filter((entry) => entry.api === 'SYNO.Virtualization.Cluster')
    .map((entry) => entry.method);

test('counts, lists by tile, and one summary and one list request per 5 s', async ({ page, stack }) => {
  await openVmm(page, stack);
  const tile = (index: number) => page.getByTestId(`vmm-tile-${index}`);
  await expect(tile(0).getByTestId('vmm-tile-total')).toHaveText('2');
  await expect(tile(0).getByTestId('vmm-tile-figure')).toHaveText('1');
  await expect(tile(1).getByTestId('vmm-tile-total')).toHaveText('4');
  await expect(page.getByTestId('vmm-host')).toHaveCount(2);
  await expect(page.getByTestId('vmm-host').first()).toContainText('37%');

  await tile(1).click();
  const guests = page.getByTestId('vmm-guest');
  await expect(guests).toHaveCount(4);
  await expect(guests.filter({ hasText: 'ubuntu-server' })).toContainText('12.3%');
  await expect(guests.filter({ hasText: 'ubuntu-server' })).toContainText('45.07%');
  await expect(guests.filter({ hasText: 'alpine' })).toContainText('0.05%');
  // The pattern wants the powered-off label right after the name, so a usage figure between the
  // two would fail it.
  await expect(guests.filter({ hasText: 'debian' })).toHaveText(/debian已关机/);

  await tile(2).click();
  await expect(page.getByTestId('vmm-repo').filter({ hasText: 'iscsi-lun' })).toContainText('空间不足');
  await expect(page.getByTestId('vmm-repo').filter({ hasText: 'iscsi-lun' })).toContainText('0%');

  const since = Date.now();
  await page.waitForTimeout(5400);
  // The 5400 ms wait covers one 5 s round with 400 ms to spare: one summary request and one list
  // request for the open tile. The exact array also fails on a repeated round or on a request for
  // another tile's list.
  expect(clusterCalls(stack, since)).toEqual(['get', 'get_repo']);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('vmm-page')).toHaveCount(0);
  const closed = Date.now();
  await page.waitForTimeout(5500);
  // Skipping the first 300 ms after closing leaves out a request that was already under way. The
  // remaining 5200 ms is still longer than one 5 s round, so a timer that outlived the page would
  // show up here.
  expect(clusterCalls(stack, closed + 300)).toEqual([]);
});

test('guest power: shut down after two sheets, power on, a refused start and an unhealthy guest', async ({
  page,
  stack,
}) => {
  await openVmm(page, stack);
  await page.getByTestId('vmm-tile-1').click();
  const guest = (name: string) => page.getByTestId('vmm-guest').filter({ hasText: name });

  await guest('ubuntu-server').getByTestId('vmm-power').click();
  // A role name matches as a substring by default; exact keeps out other buttons whose label
  // merely contains this word.
  await page.getByTestId('vmm-action-sheet').getByRole('button', { name: '关机', exact: true }).click();
  const confirm = page.getByTestId('vmm-confirm-sheet');
  await expect(confirm).toContainText('如果您虚拟机上未安装Guest Agent');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('请求发送成功')).toBeVisible();
  // The message before only confirms that the request was sent. The row changes later, hence the
  // longer wait.
  await expect(guest('ubuntu-server')).toContainText('已关机', { timeout: 15_000 });

  await guest('debian').getByTestId('vmm-power').click();
  await expect(page.getByText('开机请求发送成功')).toBeVisible();
  await expect(guest('debian')).toContainText('运行中', { timeout: 15_000 });

  await guest('Windows 11').getByTestId('vmm-power').click();
  await expect(page.getByText('无法开机')).toBeVisible();
  await expect(guest('Windows 11').getByTestId('vmm-power')).toHaveAttribute('data-busy', 'false');

  await guest('alpine').getByTestId('vmm-power').click();
  await expect(page.getByText('虚拟机状态未知，无法操作')).toBeVisible();
  const powerCalls = stack.nas.control
    .log()
    .entries.filter((entry) => entry.api === 'SYNO.Virtualization.Guest.Action')
    .map((entry) => entry.method);
  // Traces the four presses: ubuntu-server sends pwr_ctl, debian sends check_poweron and then
  // pwr_ctl, Windows 11 stops at a refused check_poweron, and alpine sends nothing.
  expect(powerCalls).toEqual(['pwr_ctl', 'check_poweron', 'pwr_ctl', 'check_poweron']);
});
