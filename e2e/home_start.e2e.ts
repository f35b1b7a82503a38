// What the home screen starts once the dashboard has shown its first answers (or at the latest a few
// seconds in): the other tabs, the offer of a newer build and the file the app was started with. Each
// comes once, whatever became of that first refresh, and beneath the lock when the app was locked.
import type { Page } from '@playwright/test';
import { userSettingsOf, WIDGETS_KEY } from '../fake-nas/desktop';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import type { Stack } from '../scripts/stack';
import { draw, expectLockOnTop, LOCK_PATTERN, seedLock, toBackground } from './helpers/lock';
import { expectOnTop } from './helpers/on_top';
import { bridgeRequest, expect, signInToStack, test } from './helpers/stack';

const SHARED = '/storage/emulated/0/DCIM/start.jpg';
const REFRESH = { api: 'SYNO.Core.System', method: 'info' };

interface StartCase {
  name: string;
  /** Set up before the login. */
  arrange(stack: Stack): void;
  /** Done as soon as the home screen is there. */
  act?(page: Page): Promise<void>;
  /** What the dashboard shows in the end. */
  dashboard(page: Page): Promise<void>;
}

const dashboardTab = (page: Page) => page.getByTestId('home-tab-dashboard');
const showsCards = (page: Page) =>
  expect(dashboardTab(page).getByTestId('dashboard-loading'))
    .toHaveCount(0)
    .then(() => expect(dashboardTab(page).getByTestId('dashboard-error')).toHaveCount(0));

const CASES: StartCase[] = [
  {
    name: 'the refresh fails whole',
    arrange: (stack) => stack.nas.control.status(502, REFRESH, 1),
    dashboard: (page) => expect(dashboardTab(page).getByTestId('dashboard-error')).toContainText('502'),
  },
  {
    name: 'one of the refresh’s calls is refused',
    arrange: (stack) => stack.nas.control.fail(105, REFRESH, 1),
    dashboard: showsCards,
  },
  {
    name: 'the desktop data is refused',
    arrange: (stack) => stack.nas.control.fail(105, { api: 'SYNO.Core.Desktop.Initdata' }, 1),
    dashboard: (page) => expect(dashboardTab(page).getByTestId('dashboard-error')).toContainText('105'),
  },
  {
    name: 'the session has ended',
    arrange: (stack) => stack.nas.control.fail(119, { api: 'SYNO.Core.Desktop.Initdata' }, 1),
    dashboard: showsCards,
  },
  {
    name: 'the refresh is answered late',
    arrange: (stack) => stack.nas.control.delay(REFRESH, 8000, 1),
    dashboard: showsCards,
  },
  {
    name: 'no card is chosen',
    arrange: (stack) => {
      userSettingsOf(stack.nas.state, DEMO_ACCOUNT.account)[WIDGETS_KEY] = { modulelist: [], collapsed: [] };
    },
    dashboard: (page) => expect(dashboardTab(page).getByText('未添加小组件')).toBeVisible(),
  },
  {
    name: 'the app is locked before the answer',
    arrange: (stack) => stack.nas.control.delay(REFRESH, 4000, 1),
    act: async (page) => {
      await seedLock(page);
      await toBackground(page);
      await expectLockOnTop(page);
      // they come beneath the lock, which stays on top, and show once the pattern is drawn
      await expect(page.getByTestId('update-dialog')).toBeAttached();
      await expect(page.getByTestId('upload-page')).toBeAttached();
      await expectLockOnTop(page);
      await draw(page, LOCK_PATTERN);
      await expect(page.getByTestId('auth-page')).toHaveCount(0);
    },
    dashboard: showsCards,
  },
  {
    name: 'the user goes to the files before the answer',
    arrange: (stack) => stack.nas.control.delay(REFRESH, 2000, 1),
    act: (page) => page.getByRole('tab', { name: '文件', exact: true }).click(),
    dashboard: async (page) => {
      await expect(page.getByTestId('home-tab-files')).toBeVisible();
      await page.getByRole('tab', { name: '控制台', exact: true }).click();
      await showsCards(page);
    },
  },
];

for (const { name, arrange, act, dashboard } of CASES) {
  test(`${name}: the other tabs, the offer of a newer build and the start-up share come once`, async ({
    page,
    stack,
  }) => {
    stack.distribution.setOffer({ buildVersion: '9.0.0', buildVersionNo: '90' });
    const shared = await bridgeRequest(page, stack, 'bridge/share', { paths: [SHARED] });
    expect(await shared.json()).toEqual({ delivered: 'initial' });
    arrange(stack);
    await signInToStack(page, stack);
    await expect(page.getByTestId('home-page')).toBeAttached();
    await act?.(page);

    const dialog = page.getByTestId('update-dialog');
    await expectOnTop(dialog.getByRole('button', { name: '关闭' }));
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    const upload = page.getByTestId('upload-page');
    await expectOnTop(upload.getByTestId('upload-item'));
    await expect(upload.getByTestId('upload-item')).toHaveAttribute('data-name', 'start.jpg');
    await page.keyboard.press('Escape');
    await expect(upload).toHaveCount(0);

    for (const tab of ['files', 'download', 'setting']) {
      await expect(page.getByTestId(`home-tab-${tab}`).locator(':scope > *')).toHaveCount(1);
    }
    await dashboard(page);
    // once each: one look for a newer build beside the login page's, one listing of the shared
    // folders, the share handed out
    await expect
      .poll(() => stack.nas.control.log().counts['SYNO.FileStation.List list_share'] ?? 0)
      .toBeGreaterThan(0);
    expect(stack.distribution.requests).toHaveLength(2);
    expect(stack.nas.control.log().counts['SYNO.FileStation.List list_share']).toBe(1);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('upload-page')).toHaveCount(0);
    const left = await bridgeRequest(page, stack, 'bridge/share/initial');
    expect(await left.json()).toEqual({ paths: [] });
  });
}
