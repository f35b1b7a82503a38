/*
 * Drives the settings tab and the app settings behind it in a browser, against the fake NAS and
 * bridge of each test's `stack`. A journey signs in through openSettingTab, acts on the page by
 * test ids and checks the outcome on the screen, in localStorage or in the state and request log
 * of the NAS. Choices that must outlast a restart are tested with a page reload, after which
 * settingTabAfterRestart finds its way back from either the home screen or the saved accounts.
 * State a card reads from the NAS has to be planted before that read.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_RUNNING_TASKS } from '../fake-nas/power';
import { DEFAULT_ACCOUNTS, DEMO_ACCOUNT } from '../fake-nas/server';
import type { Stack } from '../scripts/stack';
import { drawPattern } from './helpers/pattern';
import { expect, imageCacheBytes, loginToStack, test } from './helpers/stack';

/**
 * The fake NAS gets this account and the app gets its name as VITE_REVIEW_ACCOUNT, so a login
 * under it brings up review mode. Both sides have to name the same account.
 */
const REVIEW_ACCOUNT = { account: 'store_review', password: 'review-demo', admin: true };

// Each journey gets its own stack: it changes the NAS's power, terminal and task state, and the update
// offer is off so the home screen stays in front.
test.use({
  stackOptions: {
    nas: { accounts: [...DEFAULT_ACCOUNTS, REVIEW_ACCOUNT] },
    appConfig: { VITE_REVIEW_ACCOUNT: REVIEW_ACCOUNT.account },
  },
});

/**
 * The init script has to be registered before loginToStack opens the page, or the first start
 * would miss it. Returns once the settings page is in front, so callers can act at once.
 */
async function openSettingTab(page: Page, stack: Stack, account = DEMO_ACCOUNT) {
  // The community notice of a second launch would cover the tabs after a restart.
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack, account);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

/** After a restart: the saved accounts (launch page setting) or, with the stored session, the home screen. */
async function settingTabAfterRestart(page: Page) {
  const home = page.getByTestId('home-page');
  const accounts = page.getByTestId('accounts-page');
  // Either page may come up, depending on the launch setting. `first()` keeps the locator to one
  // element should both be present, as an ambiguous one raises an error.
  await expect(home.or(accounts).first()).toBeVisible({ timeout: 20_000 });
  // isVisible answers at once without waiting, which is enough here because one of the two pages
  // is already showing.
  if (await accounts.isVisible()) await accounts.getByTestId('account-card').first().click();
  await expect(home).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

function settingTab(page: Page) {
  return page.getByTestId('home-tab-setting');
}

async function openAppSetting(page: Page) {
  await settingTab(page).getByTestId('open-app-setting').click();
  await expect(page.getByTestId('app-setting-page')).toBeVisible();
}

/**
 * Gives the raw string, or null for a key never written. The key is passed as an argument because
 * the function runs in the browser.
 */
function stored(page: Page, key: string) {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

test('the tab shows the account and NAS; a restart refused for running tasks is forced', async ({
  page,
  stack,
}) => {
  await openSettingTab(page, stack);
  await expect(settingTab(page).getByTestId('setting-account')).toHaveText(DEMO_ACCOUNT.account);
  await expect(settingTab(page).getByTestId('setting-host')).toHaveText(new URL(stack.nas.httpUrl).hostname);

  // The task names come from the desktop texts the dashboard loads.
  await expect
    .poll(() => stack.nas.control.log().counts['SYNO.Core.Desktop.Initdata get'] ?? 0)
    .toBeGreaterThan(0);
  // Planted after the desktop texts were read, so the app can name the tasks when the NAS refuses
  // the restart.
  stack.nas.state.runningTasks = [...DEMO_RUNNING_TASKS];

  await settingTab(page).getByTestId('setting-reboot').click();
  const confirm = page.getByTestId('reboot-sheet');
  await expect(confirm).toContainText('确认要重新启动设备？');
  await confirm.getByRole('button', { name: '确认重启' }).click();

  const tasks = page.getByTestId('running-tasks-sheet');
  await expect(tasks).toContainText('现在关机可能会导致套件异常或数据丢失');
  // The entry the texts do not know is left out.
  await expect(tasks.getByTestId('running-tasks').locator('div')).toHaveText(['备份', '套件中心']);
  // The first request was refused, so nothing may have been carried out before the user chooses to
  // force it.
  expect(stack.nas.state.powerActions).toEqual([]);
  await tasks.getByRole('button', { name: '强制重启' }).click();

  await expect(page.getByText('已发送指令')).toBeVisible();
  // Two calls were sent, the refused one and the forced one, but just the second appears among the
  // actions carried out.
  expect(stack.nas.control.log().counts['SYNO.Core.System reboot']).toBe(2);
  expect(stack.nas.state.powerActions).toEqual([expect.objectContaining({ action: 'reboot', force: true })]);
});

test('the SSH card switches the NAS terminal service', async ({ page, stack }) => {
  // Telnet on and a port other than the usual 22 make it show if a save sent defaults in place of
  // the values it had read.
  stack.nas.state.terminal = { enable_ssh: true, enable_telnet: true, ssh_port: 2222 };
  await openSettingTab(page, stack);
  const card = settingTab(page).getByTestId('setting-ssh');
  await expect(card).toContainText('SSH已开启');

  await card.click();
  const sheet = page.getByTestId('ssh-sheet');
  await expect(sheet).toContainText('确认关闭SSH吗？');
  await sheet.getByRole('button', { name: '确认关闭SSH' }).click();
  await expect(card).toContainText('SSH已关闭');
  // Telnet and the port go back as they were read.
  expect(stack.nas.state.terminal).toEqual({ enable_ssh: false, enable_telnet: true, ssh_port: 2222 });

  await card.click();
  await page.getByTestId('ssh-sheet').getByRole('button', { name: '确认开启SSH' }).click();
  await expect(card).toContainText('SSH已开启');
  expect(stack.nas.state.terminal.enable_ssh).toBe(true);
});

test('the theme sheet switches light, dark and system, and the choice survives a reload', async ({
  page,
  stack,
}) => {
  await openSettingTab(page, stack);
  const root = page.locator('html');
  // Waits until the sheet is gone, so that a second call does not meet the one still closing.
  const choose = async (label: string) => {
    await settingTab(page).getByTestId('setting-theme').click();
    const sheet = page.getByTestId('theme-sheet');
    await expect(sheet).toContainText('主题颜色');
    await sheet.getByRole('button', { name: label }).click();
    await expect(sheet).toHaveCount(0);
  };

  await choose('暗色');
  await expect(root).toHaveClass(/ion-palette-dark/);
  // The choice is stored as 1 for 暗色, 0 for 亮色 and 2 for 跟随系统. The write is awaited, as a reload
  // before it would start with the old value.
  await expect.poll(() => stored(page, 'dark_mode')).toBe('1');
  await page.reload();
  await expect(root).toHaveClass(/ion-palette-dark/);

  await settingTabAfterRestart(page);
  await choose('亮色');
  await expect(root).not.toHaveClass(/ion-palette-dark/);
  await expect.poll(() => stored(page, 'dark_mode')).toBe('0');

  await choose('跟随系统');
  await expect.poll(() => stored(page, 'dark_mode')).toBe('2');
  // With 2 stored the page follows the system's scheme while it runs; there is no reload between
  // the two changes.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(root).toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(root).not.toHaveClass(/ion-palette-dark/);
});

test('the refresh interval and the launch page hold after a restart', async ({ page, stack }) => {
  await openSettingTab(page, stack);
  await openAppSetting(page);
  await expect(page.getByTestId('interval-value')).toHaveText('10秒');

  await page.getByTestId('row-interval').click();
  const picker = page.getByTestId('interval-picker');
  // Turn the wheel to the fifth row (40 px a row), as a finger would.
  await picker.getByTestId('neu-picker-wheel').evaluate((wheel) => {
    // The first row rests at 0, so the fifth lies at 4 * 40 = 160 px, which is the option `5`.
    wheel.scrollTop = 4 * 40;
  });
  // The selection follows the scrolling with a delay; confirming before it has moved could take
  // the earlier row.
  await expect(picker.getByRole('option', { name: '5', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('interval-value')).toHaveText('5秒');

  const launchPage = page.getByTestId('row-launch-account-page');
  await launchPage.click();
  await expect(launchPage).toHaveAttribute('aria-checked', 'true');
  // Both values must be in storage before the reload, which reads them back.
  await expect.poll(() => stored(page, 'refresh_duration')).toBe('5');
  await expect.poll(() => stored(page, 'launch_account_page')).toBe('1');

  // The next start opens the saved accounts first, and the settings read back as chosen.
  await page.reload();
  await expect(page.getByTestId('accounts-page')).toBeVisible();
  expect(await stored(page, 'refresh_duration')).toBe('5');
  await settingTabAfterRestart(page);
  await openAppSetting(page);
  await expect(page.getByTestId('interval-value')).toHaveText('5秒');
  await expect(page.getByTestId('row-launch-account-page')).toHaveAttribute('aria-checked', 'true');
});

test('a launch lock with a pattern locks the next start', async ({ page, stack }) => {
  await openSettingTab(page, stack);
  await openAppSetting(page);
  await page.getByTestId('row-launch-auth').click();
  await page.getByTestId('row-pattern').click();
  await expect(page.getByTestId('gesture-password-page')).toBeVisible();
  const lock = page.getByTestId('pattern-lock').last();
  await drawPattern(lock, '01258');
  // The pattern is asked for twice, and the page closes only after the second drawing, here the
  // same as the first.
  await expect(page.getByText('请再绘制一遍')).toBeVisible();
  await drawPattern(lock, '01258');
  await expect(page.getByTestId('gesture-password-page')).toHaveCount(0);
  await expect(page.getByTestId('row-pattern')).toHaveAttribute('aria-checked', 'true');
  // The next start takes the lock from storage, so the test waits for the write before it reloads.
  await expect.poll(() => stored(page, 'launch_auth_password')).toBe('1');
  expect(await stored(page, 'launch_auth')).toBe('1');

  await page.reload();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  // The home page must be absent altogether, not just covered by the lock.
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});

test('clearing the image cache empties it', async ({ page, stack }) => {
  await openSettingTab(page, stack);
  const cacheDir = join(stack.bridge.dataDir, 'images');
  mkdirSync(cacheDir, { recursive: true });
  // A file of 4096 bytes, named with 64 hexadecimal characters, is put straight into the bridge's
  // image folder, so the cache holds something whatever the app has loaded so far.
  writeFileSync(join(cacheDir, 'ab'.repeat(32)), Buffer.alloc(4096, 1));
  const size = () => imageCacheBytes(page, stack);
  expect(await size()).toBeGreaterThan(0);

  await openAppSetting(page);
  await page.getByTestId('row-clear-cache').click();
  await expect(page.getByText('图片缓存清理完成')).toBeVisible();
  expect(await size()).toBe(0);
  // The reported size and the folder are both checked; the folder itself stays, with nothing in
  // it.
  expect(readdirSync(cacheDir)).toEqual([]);
});

test('the clearing shows "请稍后"; the back key closes that toast and stays on the page', async ({
  page,
  stack,
}) => {
  await openSettingTab(page, stack);
  await openAppSetting(page);
  // The promise's executor runs synchronously, so `release` holds the real resolver before any
  // request can arrive.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/bridge/images/cache', async (route) => {
    // Just the DELETE is held back; other requests to this address go straight on.
    if (route.request().method() === 'DELETE') await held;
    await route.continue();
  });
  await page.getByTestId('row-clear-cache').click();
  const loading = page.locator('ion-loading');
  await expect(loading).toContainText('请稍后');
  await page.keyboard.press('Escape');
  await expect(loading).toHaveCount(0);
  await expect(page.getByTestId('app-setting-page')).toBeVisible();
  // The clearing is let go after the toast was closed, and it still reports its end: closing the
  // toast neither cancels it nor leaves the page.
  release();
  await expect(page.getByText('图片缓存清理完成')).toBeVisible();
  await expect(page.getByTestId('app-setting-page')).toBeVisible();
});

test('review mode hides power and community entries and offers the two local pages', async ({
  page,
  stack,
}) => {
  await openSettingTab(page, stack, REVIEW_ACCOUNT);
  const tab = settingTab(page);
  // A visible SSH card shows that the tab is drawn; without it the zero counts below would also
  // hold on a page still loading.
  await expect(tab.getByTestId('setting-ssh')).toBeVisible();
  await expect(tab.getByTestId('setting-shutdown')).toHaveCount(0);
  await expect(tab.getByTestId('setting-reboot')).toHaveCount(0);

  await tab.getByTestId('setting-feedback').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  await expect(page.getByTestId('feedback-notice')).toContainText('不会上传或发送');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByText('感谢您的反馈')).toBeVisible();
  await expect(page.getByTestId('feedback-page')).toHaveCount(0);

  await openAppSetting(page);
  await page.getByTestId('row-account-delete').click();
  await expect(page.getByTestId('account-deletion-page')).toBeVisible();
  await expect(page.getByTestId('account-deletion-notice')).toContainText('不会上传或发送');
  await page.getByRole('button', { name: '申请注销' }).click();
  await expect(page.getByTestId('account-deletion-page')).toHaveCount(0);

  await page.getByTestId('row-about').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  // Content of the about page is awaited first, so that the missing community entries are looked
  // for on a page already drawn.
  await expect(page.getByText('开源插件')).toBeVisible();
  await expect(page.getByTestId('about-channels')).toHaveCount(0);
  await expect(page.getByTestId('about-qq')).toHaveCount(0);
  await expect(page.getByTestId('about-wechat')).toHaveCount(0);
});
