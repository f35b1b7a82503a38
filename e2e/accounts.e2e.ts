import type { Locator, Page } from '@playwright/test';

import { DEFAULT_ACCOUNTS, DEMO_ACCOUNT, startFakeNas, type FakeNas } from '../fake-nas/server';
import { expectHomeScreen, login } from './helpers/login';
import { expectOnTop } from './helpers/on_top';
import { expect, loginToStack, test as stackTest } from './helpers/stack';

/** An administrator only the second NAS knows, so the settings tab tells the two logins apart. */
const OPERATOR = { account: 'operator', password: 'operator-demo', admin: true };

// Two NAS of our own: the journey expires sessions and watches request logs, which must not mix with
// other journeys' traffic.
const test = stackTest.extend<{ second: FakeNas }>({
  // eslint-disable-next-line no-empty-pattern
  second: async ({}, use) => {
    const second = await startFakeNas({
      httpPort: 0,
      httpsPort: 0,
      profile: 'dsm7',
      hostname: 'SecondNAS',
      accounts: [...DEFAULT_ACCOUNTS, OPERATOR],
    });
    await use(second);
    await second.close();
  },
});

const UTILIZATION = 'SYNO.Core.System.Utilization';

function addressOf(nas: FakeNas) {
  const url = new URL(nas.httpUrl);
  return { address: url.hostname, port: url.port };
}

function cardOf(page: Page, nas: FakeNas): Locator {
  return page.locator(`[data-testid="account-card"][data-port="${addressOf(nas).port}"]`);
}

function liveSids(nas: FakeNas): Set<string> {
  return new Set(nas.state.sessions.keys());
}

/** The session ids of the utilization requests a NAS received since `since`. */
function utilizationSids(nas: FakeNas, since: number): (string | undefined)[] {
  return nas.control
    .log(since)
    .entries.filter((entry) => entry.api === UTILIZATION)
    .map((entry) => entry.sid);
}

async function expectFigures(card: Locator) {
  await expect(card).toHaveAttribute('data-state', 'confirmed', { timeout: 15_000 });
  await expect(card.getByTestId('account-cpu-text')).toHaveText(/^\d+(\.\d+)?%$/);
  await expect(card.getByTestId('account-rx')).toHaveText(/\/S$/);
  await expect(card.getByTestId('account-error')).toHaveCount(0);
}

/** Adds `account` of `nas` through the accounts page's add button. */
async function addAccount(page: Page, nas: FakeNas, account: { account: string; password: string }) {
  await page.getByTestId('accounts-add').click();
  await expect(page.getByText('添加账号')).toBeVisible();
  const { account: name, password } = account;
  await login(page, { open: false, expectHome: false, ...addressOf(nas), account: name, password });
}

const storedSmid = (page: Page) => page.evaluate(() => localStorage.getItem('smid'));

test('saved accounts: add a second NAS, refresh both, re-login in the background, delete, switch', async ({
  page,
  stack,
  second,
}) => {
  test.setTimeout(120_000);
  const first = stack.nas;
  await loginToStack(page, stack);

  // Open the saved accounts at launch, then add the second NAS from there.
  await page.evaluate(() => localStorage.setItem('launch_account_page', '1'));
  await page.reload();
  await expect(page.getByText('选择账号')).toBeVisible();
  await expect(page.getByTestId('account-card')).toHaveCount(1);
  await expectFigures(cardOf(page, first));

  await addAccount(page, second, DEMO_ACCOUNT);
  await expect(page.getByTestId('account-card')).toHaveCount(2);
  await expectFigures(cardOf(page, first));
  await expectFigures(cardOf(page, second));

  // Both keep refreshing, each NAS asked with its own session only.
  const watchFrom = Date.now();
  await expect
    .poll(
      () => Math.min(utilizationSids(first, watchFrom).length, utilizationSids(second, watchFrom).length),
      {
        timeout: 15_000,
        intervals: [500],
      },
    )
    .toBeGreaterThanOrEqual(2);
  for (const [nas, other] of [
    [first, second],
    [second, first],
  ]) {
    const sids = utilizationSids(nas, watchFrom);
    expect(sids.every((sid) => sid !== undefined && liveSids(nas).has(sid))).toBe(true);
    expect(sids.some((sid) => sid !== undefined && liveSids(other).has(sid))).toBe(false);
  }

  // The first NAS forgets its sessions: the page logs in again by itself, and the active session's
  // stored cookie stays as the add left it.
  const smidBefore = await storedSmid(page);
  expect(smidBefore).not.toBeNull();
  const expiredAt = Date.now();
  expect(first.control.expire()).toBeGreaterThan(0);
  await expect
    .poll(
      () => first.control.log(expiredAt).entries.filter((entry) => entry.api === 'SYNO.API.Auth').length,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThanOrEqual(1);
  await expect
    .poll(
      () =>
        utilizationSids(first, expiredAt).filter((sid) => sid !== undefined && liveSids(first).has(sid))
          .length,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThanOrEqual(1);
  await expectFigures(cardOf(page, first));
  await expect(cardOf(page, first).getByText('失效')).toHaveCount(0);
  expect(await storedSmid(page)).toBe(smidBefore);

  // Delete without a question; the list stays shorter after a new launch.
  await cardOf(page, first).getByTestId('account-delete').click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.getByTestId('account-card')).toHaveCount(1);
  await page.reload();
  await expect(page.getByText('选择账号')).toBeVisible();
  await expect(page.getByTestId('account-card')).toHaveCount(1);
  const remaining = cardOf(page, second);
  await expectFigures(remaining);

  // Switch: the home screen opens on the second NAS's session.
  const switchedAt = Date.now();
  await remaining.click();
  await expectHomeScreen(page);
  await expect(page.getByText('选择账号')).toHaveCount(0);
  await expect
    .poll(
      () =>
        second.control
          .log(switchedAt)
          .entries.filter(
            (entry) =>
              entry.api !== UTILIZATION && entry.sid !== undefined && liveSids(second).has(entry.sid),
          ).length,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(1);
  expect(first.control.log(switchedAt).entries.filter((entry) => entry.sid !== undefined)).toEqual([]);
});

test('an account added over the running home screen is the one the settings tab names and a restart reaches', async ({
  page,
  stack,
  second,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  const settings = page.getByTestId('home-tab-setting');
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await expect(settings.getByTestId('setting-account')).toHaveText(DEMO_ACCOUNT.account);
  await settings.getByTestId('setting-accounts').click();
  await addAccount(page, second, OPERATOR);

  // The add is a switch: a home screen of its own, on the added account, and nothing else on the stack.
  await expectHomeScreen(page);
  await expect(page.getByTestId('accounts-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toHaveCount(1);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await expectOnTop(settings.getByTestId('setting-account'));
  await expect(settings.getByTestId('setting-account')).toHaveText(OPERATOR.account);

  const since = Date.now();
  await settings.getByTestId('setting-reboot').click();
  await page.getByTestId('reboot-sheet').getByRole('button', { name: '确认重启' }).click();
  await expect(page.getByText('已发送指令')).toBeVisible();
  expect(second.state.powerActions).toEqual([expect.objectContaining({ action: 'reboot' })]);
  expect(stack.nas.state.powerActions).toEqual([]);
  // Nothing of the new session went to the first NAS.
  expect(stack.nas.control.log(since).entries.filter((entry) => entry.sid !== undefined)).toEqual([]);
});

test('a long note on a card leaves the account name and the edit and delete buttons in sight', async ({
  page,
  stack,
}) => {
  const { address, port } = addressOf(stack.nas);
  const record = {
    https: false,
    host: address,
    port,
    account: DEMO_ACCOUNT.account,
    note: '客厅里那台放照片和备份的旧机器，周末记得检查硬盘',
    remember_password: false,
    password: '',
    auto_login: false,
    check_ssl: true,
    cookie: '',
    sid: '',
  };
  await page.goto(stack.appUrl);
  await page.evaluate(
    (servers) => {
      localStorage.setItem('servers', servers);
      localStorage.setItem('launch_account_page', '1');
    },
    JSON.stringify([record]),
  );
  await page.reload();
  const card = page.getByTestId('account-card');
  const name = card.getByTestId('account-name');
  for (const part of [name, card.getByTestId('account-edit'), card.getByTestId('account-delete')]) {
    await expectOnTop(part);
  }
  await expect(name).toHaveText(DEMO_ACCOUNT.account);
  // The name is not cut, and the note ends before it.
  expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  const noteBox = (await card.locator('.app-label', { hasText: '客厅' }).boundingBox())!;
  const nameBox = (await name.boundingBox())!;
  const editBox = (await card.getByTestId('account-edit').boundingBox())!;
  expect(noteBox.x + noteBox.width).toBeLessThanOrEqual(nameBox.x);
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(editBox.x);
});
