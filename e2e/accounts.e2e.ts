import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNT, startFakeNas, type FakeNas } from '../fake-nas/server';
import { expectHomeScreen, login } from './helpers/login';
import { expect, loginToStack, test as stackTest } from './helpers/stack';

// Two NAS of our own: the journey expires sessions and watches request logs, which must not mix with
// other journeys' traffic.
const test = stackTest.extend<{ second: FakeNas }>({
  // eslint-disable-next-line no-empty-pattern
  second: async ({}, use) => {
    const second = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7', hostname: 'SecondNAS' });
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

  await page.getByTestId('accounts-add').click();
  await expect(page.getByText('添加账号')).toBeVisible();
  await login(page, {
    open: false,
    expectHome: false,
    ...addressOf(second),
    account: DEMO_ACCOUNT.account,
    password: DEMO_ACCOUNT.password,
  });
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
