/*
 * Drives the app's outer shell in a browser: launch, the four home tabs, the back key, files
 * shared from outside, the update offer and logout. Most tests log in through a helper and then
 * act as a user would, with Escape standing for the back key. Shares go in over the bridge, whose
 * answer tells whether a running app got them or they wait for the next launch. What the app
 * stores is read straight from localStorage, so a test can tell a changed screen from changed
 * data.
 */
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { HOME_TAB_LABELS, acceptAgreement } from './helpers/login';
import { bridgeRequest, expect, loginToStack, signInToStack, test } from './helpers/stack';

// Each journey gets its own stack: shares go to every app listening on a bridge.

function tab(page: Page, label: string) {
  // An exact name keeps a label from also matching a tab whose longer name contains it.
  return page.getByRole('tab', { name: label, exact: true });
}

/**
 * The returned word is "stream" when a listening app took the paths and "initial" when they were
 * kept for one that starts later. The tests use it to know which of the two routes they are on.
 */
async function share(page: Page, stack: Stack, paths: string[]) {
  const answer = await bridgeRequest(page, stack, 'bridge/share', { paths });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { delivered: string };
}

test('first launch opens the login page', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await acceptAgreement(page);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});

test('the home screen keeps its four tabs alive while switching', async ({ page, stack }) => {
  await loginToStack(page, stack);
  for (const label of HOME_TAB_LABELS) await expect(tab(page, label)).toBeVisible();
  for (const name of ['dashboard', 'files', 'download', 'setting']) {
    await expect(page.getByTestId(`home-tab-${name}`)).toBeAttached();
  }
  // Mark each tab's content; a tab built again on its next showing would lose the mark.
  await page.evaluate(() => {
    // Marks the direct children, not the tab containers: a container could survive while its
    // content is built again.
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid^="home-tab-"] > *'))
      el.dataset.kept = 'yes';
  });
  // Visits the other three tabs and ends on the first, so each one has been left and shown again
  // before the marks are read.
  for (const label of ['文件', '下载', '设置', '控制台']) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  }
  await tab(page, '文件').click();
  await expect(page.getByTestId('home-tab-files')).toBeVisible();
  // Hidden, yet still in the document; the marks below would be missing if leaving a tab removed
  // its content.
  await expect(page.getByTestId('home-tab-dashboard')).toBeHidden();
  const marks = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="home-tab-"] > *')].map(
      (el) => el.dataset.kept,
    ),
  );
  // Four entries also mean one marked child per tab; a rebuilt child would give undefined in its
  // place.
  expect(marks).toEqual(['yes', 'yes', 'yes', 'yes']);
  expect(await page.evaluate(() => localStorage.getItem('agreement'))).toBe('1');
});

test('two back presses within 2 s on the home screen quit the app', async ({ page, stack }) => {
  await loginToStack(page, stack);
  await tab(page, '设置').click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Must follow the first press within 2 s, so the checks in between have to stay short. A slow
  // step added there would make this count as a first press again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-exited')).toHaveText('已退出');
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});

test('files shared while the app runs open the upload page, one torrent the task page', async ({
  page,
  stack,
}) => {
  await loginToStack(page, stack);
  const photos = ['/storage/emulated/0/DCIM/a.jpg', '/storage/emulated/0/DCIM/b.TORRENT'];
  // The app may not be listening yet when the home screen appears, so the share is sent again
  // until the answer is "stream".
  await expect.poll(async () => (await share(page, stack, photos)).delivered).toBe('stream');
  const upload = page.getByTestId('upload-page');
  await expect(upload).toBeVisible();
  await expect(upload.getByTestId('upload-item')).toHaveCount(2);
  await expect(upload.getByTestId('upload-item').nth(0)).toHaveAttribute('data-name', 'a.jpg');
  // Two files go to the upload page even though one is a torrent; the name keeps its upper-case
  // ending.
  await expect(upload.getByTestId('upload-item').nth(1)).toHaveAttribute('data-name', 'b.TORRENT');

  await page.keyboard.press('Escape');
  await expect(upload).toHaveCount(0);
  await share(page, stack, ['/storage/emulated/0/Download/film.torrent']);
  const task = page.getByTestId('add-download-task-page');
  await expect(task).toBeVisible();
  await expect(task.getByTestId('ds-torrent-value')).toHaveText('/storage/emulated/0/Download/film.torrent');
});

test('a file shared before login opens its page once the home screen is there', async ({ page, stack }) => {
  // No page has been opened yet, so nobody listens and the path has to wait in the inbox.
  expect((await share(page, stack, ['/storage/emulated/0/Download/early.torrent'])).delivered).toBe(
    'initial',
  );
  // The shared file's page may already cover the home screen when the login ends.
  await signInToStack(page, stack);
  await expect(page.getByTestId('add-download-task-page')).toBeVisible();
  // Handed out once: the inbox is empty now.
  const left = await bridgeRequest(page, stack, 'bridge/share/initial');
  expect(await left.json()).toEqual({ paths: [] });
});

test('a newer build is offered when the home screen opens', async ({ page, stack }) => {
  // Has to be set before the login, since the offer is looked up as the home screen opens.
  stack.distribution.setOffer({ buildVersion: '9.0.0', buildVersionNo: '90' });
  await loginToStack(page, stack);
  // Not forced: a build the user skipped would not be offered.
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await expect(page.getByTestId('update-dialog')).toContainText('9.0.0');
});

test('logging out returns to the login page and drops the stored session id', async ({ page, stack }) => {
  await loginToStack(page, stack);
  // The id may be written a little after the home screen shows. Waiting for it gives the null
  // check after logout a meaning.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('sid'))).not.toBeNull();
  await tab(page, '设置').click();
  // Searched within the settings tab, because the confirmation sheet has a button with the same
  // name.
  await page.getByTestId('home-tab-setting').getByRole('button', { name: '退出登录', exact: true }).click();
  const sheet = page.getByTestId('confirm-logout');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sid'))).toBeNull();
  // Logging out clears the session id alone of these two; smid has to outlive it.
  expect(await page.evaluate(() => localStorage.getItem('smid'))).not.toBeNull();
  // The login page is the bottom page now: once the sheet is gone, the back key leaves the app.
  await expect(page.getByTestId('bottom-popup-backdrop')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-exited')).toHaveText('已退出');
});

// Both pages can be the first one at launch, and on each a single back press must leave, unlike
// the home screen with its two.
for (const { start, shown, accountsFirst } of [
  { start: 'the login page', shown: 'login-page', accountsFirst: false },
  { start: 'the saved-accounts page', shown: 'accounts-page', accountsFirst: true },
]) {
  test(`the back key on ${start} at launch leaves the app`, async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    await acceptAgreement(page);
    if (accountsFirst) {
      // The flag is read at launch, so the page is reloaded after setting it. The agreement was
      // accepted before, and storage survives the reload.
      await page.evaluate(() => localStorage.setItem('launch_account_page', '1'));
      await page.reload();
    }
    await expect(page.getByTestId(shown)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app-exited')).toHaveText('已退出');
  });
}
