// The light theme: the grey secondary texts of the control panel and the security advisor's severity
// colours read at 4.5:1 against what is painted behind them, as the dark theme's do.
import type { Locator, Page } from '@playwright/test';
import { openControlPanel, openTile } from './helpers/control_panel';
import { contrastOf } from './helpers/contrast';
import { openFromDrawer } from './helpers/drawer';
import { expect, test } from './helpers/stack';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('dark_mode', '0');
    localStorage.setItem('first_launch_channel', '0');
    localStorage.setItem('refresh_duration', '20');
  });
});

/** Every element of `locator` (at least one) reads at 4.5:1 where it is drawn. */
async function expectReadable(locator: Locator) {
  await expect(locator.first()).toBeVisible();
  const poor = [];
  for (const element of await locator.all()) {
    const contrast = await contrastOf(element);
    if (contrast.ratio < 4.5) poor.push(contrast);
  }
  expect(poor).toEqual([]);
}

const shownTab = (page: Page) => page.locator('[data-testid="tab-view"][aria-hidden="false"]');
const back = (scope: Locator) => scope.getByRole('button', { name: '返回' }).first().click();

test('the control panel’s grey texts read in the light theme', async ({ page, stack }) => {
  await openControlPanel(page, stack);

  await openTile(page, '共享文件夹');
  await expectReadable(page.getByTestId('share-volume'));
  await back(page.getByTestId('shared-folders-page'));

  await openTile(page, '用户与群组');
  await expectReadable(page.getByTestId('user-description'));
  await back(page.getByTestId('users-page'));

  await openTile(page, '硬件和电源');
  await page.getByRole('tab', { name: '硬盘休眠' }).click();
  await expectReadable(shownTab(page).locator('p'));
  await back(page.getByTestId('power-page'));

  await openTile(page, '更新和还原');
  await expectReadable(shownTab(page).locator('p'));
});

test('the security advisor’s severity texts and marks read in the light theme', async ({ page, stack }) => {
  await openFromDrawer(page, stack, '安全顾问');
  const advisor = page.getByTestId('security-scan-page');
  await expectReadable(advisor.getByTestId('scan-title'));
  // the five categories: failures by severity, amber for software that is out of date among them
  await expectReadable(advisor.getByTestId('result-line'));
  await expectReadable(advisor.getByTestId('severity-icon'));
  await advisor.getByRole('tab', { name: '结果' }).click();
  await expectReadable(advisor.locator('[data-testid="rule-fail"], [data-testid="rule-pass"]'));
});
