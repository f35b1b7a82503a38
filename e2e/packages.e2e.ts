import type { Page } from '@playwright/test';
import { packageRecord } from '../fake-nas/packages';
import type { Stack } from '../scripts/stack';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expect, test } from './helpers/stack';

async function openPackages(page: Page, stack: Stack) {
  await openFromDrawer(page, stack, '套件中心');
  await expect(page.getByTestId('packages-page')).toBeVisible();
}

const tabs = (page: Page) => page.getByTestId('packages-tabs');
const tab = (page: Page, name: string) => tabs(page).getByRole('tab', { name, exact: true });
const card = (page: Page, tabId: string, id: string) =>
  page.getByTestId(tabId).locator(`[data-testid="package-card"][data-id="${id}"]`);
const button = (page: Page, tabId: string, id: string) => card(page, tabId, id).getByTestId('package-button');

test.describe('DSM 7', () => {
  test('tabs, the buttons by state, update rows, start and stop from the list', async ({ page, stack }) => {
    await openPackages(page, stack);
    await expect(tabs(page).getByTestId('tab-label')).toHaveText(['已安装', '全部套件', '社群', 'Beta']);
    // "全部套件" comes first; every button follows the installed answer
    const server = 'packages-server';
    await expect(button(page, server, 'MediaServer')).toHaveText('安装套件');
    await expect(button(page, server, 'HyperBackup')).toHaveText('更新');
    await expect(button(page, server, 'AudioStation')).toHaveText('启动');
    await expect(button(page, server, 'TextEditor')).toHaveText('已安装');
    await expect(button(page, server, 'WebStation')).toHaveText('停用');
    // an odd offered version is not an update
    await expect(button(page, server, 'GitServer')).toHaveText('已安装');
    await expect(card(page, server, 'AudioStation').getByTestId('package-grey-line')).toHaveText(
      '多媒体,娱乐',
    );
    await expect(card(page, server, 'NoIcon').getByTestId('package-grey-line')).toHaveText('Korvane Lab');
    await expect(card(page, server, 'NoIcon').locator('.image-placeholder')).toBeVisible();

    await tab(page, '已安装').click();
    const rows = page.getByTestId('packages-installed').getByTestId('package-update-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('超级备份');
    await expect(rows.first()).toContainText('4.1.0-3718');
    const installed = page.getByTestId('packages-installed').getByTestId('package-card');
    await expect(installed).toHaveCount(7);
    // version 2 of the list sends "updated_at" as the grey line
    await expect(card(page, 'packages-installed', 'HyperBackup').getByTestId('package-grey-line')).toHaveText(
      '2024-10-02',
    );

    // start, then stop after its sheet; "取消" sends nothing
    await button(page, 'packages-installed', 'AudioStation').click();
    await expect(page.getByText('已启动')).toBeVisible();
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('停用');
    await button(page, 'packages-installed', 'AudioStation').click();
    const sheet = page.getByTestId('package-stop-sheet');
    await expect(sheet).toContainText('确认要停用此套件？');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('停用');
    await button(page, 'packages-installed', 'AudioStation').click();
    await page.getByTestId('package-stop-sheet').getByRole('button', { name: '停用' }).click();
    await expect(page.getByText('已停用')).toBeVisible();
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('启动');

    await tab(page, '社群').click();
    await expect(button(page, 'packages-others', 'Transmission')).toHaveText('安装套件');
    await tab(page, 'Beta').click();
    await expect(card(page, 'packages-beta', 'SurveillanceBeta')).toContainText('Beta');
  });

  test('a failed installed reload keeps the cards; a failed catalogue closes the page', async ({
    page,
    stack,
  }) => {
    await openPackages(page, stack);
    await tab(page, '已安装').click();
    const installed = page.getByTestId('packages-installed').getByTestId('package-card');
    await expect(installed).toHaveCount(7);
    // the start goes through, the reload after it fails: the cards stay as they were
    stack.nas.control.fail(1201, { api: 'SYNO.Core.Package', method: 'list' }, 1);
    await button(page, 'packages-installed', 'AudioStation').click();
    await expect(page.getByText('已启动')).toBeVisible();
    await expect(page.getByTestId('packages-controlling')).toHaveCount(0);
    await expect(installed).toHaveCount(7);
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('启动');
    // a dropped connection lifts the waiting layer too
    stack.nas.control.drop({ api: 'SYNO.Core.Package.Control', method: 'start' }, 1);
    await button(page, 'packages-installed', 'AudioStation').click();
    await expect(page.getByTestId('packages-controlling')).toHaveCount(0);
    await expect(installed).toHaveCount(7);

    await page.getByTestId('packages-page').getByRole('button', { name: '返回' }).click();
    stack.nas.control.fail(1201, { api: 'SYNO.Core.Package.Server', method: 'list' }, 1);
    await tapApplication(page, '套件中心');
    await expect(page.getByText('数据加载失败')).toBeVisible();
    await expect(page.getByTestId('packages-page')).toHaveCount(0);
  });
});

test.describe('DSM 6', () => {
  test.use({ stackOptions: { nas: { profile: 'dsm6' } } });

  test('three tabs, the older catalogue shape, and the list of version 2 on 6.2.4', async ({
    page,
    stack,
  }) => {
    await openPackages(page, stack);
    await expect(tabs(page).getByTestId('tab-label')).toHaveText(['已安装', '全部套件', '社群']);
    await expect(button(page, 'packages-server', 'HyperBackup')).toHaveText('更新');
    await tab(page, '已安装').click();
    await expect(card(page, 'packages-installed', 'HyperBackup').getByTestId('package-grey-line')).toHaveText(
      '2024-10-02',
    );
  });

  test('a 6.2 firmware asks for the installed list of version 1', async ({ page, stack }) => {
    stack.nas.state.facts = { ...stack.nas.state.facts, firmwareVersion: 'DSM 6.2-23739' };
    await openPackages(page, stack);
    await tab(page, '已安装').click();
    await expect(card(page, 'packages-installed', 'HyperBackup').getByTestId('package-grey-line')).toHaveText(
      '备份',
    );
    const sent = packageRecord(stack.nas).installedKeys;
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((keys) => JSON.parse(keys).length === 21)).toBe(true);
  });
});
