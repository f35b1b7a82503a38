// Dashboard journeys: the notifications page (DSM 7 and DSM 6), the media-conversion popup, the
// applications drawer and the shortcut strip. Each journey gets a NAS of its own: these journeys
// clear notifications and pause conversion, which other journeys must not see.
import type { Page } from '@playwright/test';
import { converterOf } from '../fake-nas/mediaconverter';
import { notificationsOf } from '../fake-nas/notify';
import { DEFAULT_ACCOUNTS } from '../fake-nas/server';
import type { Stack } from '../scripts/stack';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * The handler is registered before the login because the notice may come at any moment after it.
 * Playwright runs it whenever the notice is in the way of an action or a retrying check, so the
 * tests need no step for it.
 */
async function openDashboard(page: Page, stack: Stack) {
  // The one-time community notice may cover the dashboard whenever its groups arrive.
  await page.addLocatorHandler(page.getByTestId('first-launch-notice'), async (notice) => {
    await notice.getByText('我知道了').click();
  });
  await loginToStack(page, stack);
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible({ timeout: 20_000 });
}

async function openNotifications(page: Page) {
  await page.getByRole('button', { name: '通知' }).click();
  // Without exact, the text would also match 暂无消息, the line of an empty list.
  await expect(page.getByText('消息', { exact: true })).toBeVisible();
}

const groupTitles = (page: Page) => page.getByTestId('notify-group-title');

/**
 * Starts on the open notifications page and needs the clearing to lead back to the dashboard,
 * because openNotifications presses the button there.
 */
async function clearAndCheck(page: Page, stack: Stack) {
  await page.getByTestId('notify-clear').click();
  await expect(page.getByText('清除成功')).toBeVisible();
  await expect(page.getByTestId('notify-dot')).toHaveCount(0);
  // This reads the NAS's state directly and does not retry, so it comes after the success message.
  // It proves that the records are gone on the NAS and not just from the page.
  expect(notificationsOf(stack.nas.state, 'admin')).toEqual([]);

  await openNotifications(page);
  await expect(page.getByTestId('notify-empty')).toHaveText('暂无消息');
  await page.goBack().catch(() => {});
}

test.describe('DSM 7', () => {
  test('notifications show their templates filled in, as text, and clear for good', async ({
    page,
    stack,
  }) => {
    await openDashboard(page, stack);
    await expect(page.getByTestId('notify-dot')).toBeVisible();
    await openNotifications(page);

    // The array fixes the order of the groups and how many there are. Each number counts the
    // group's records, including those not yet unfolded. An application the page has no title for
    // appears under its raw id.
    await expect(groupTitles(page)).toHaveText([
      '备份任务 （2）',
      '存储空间 （1）',
      '套件中心 （1）',
      '安全 （1）',
      'SYNO.SDS.Unknown.Application （1）',
    ]);
    const lines = page.getByTestId('notify-line');
    await expect(
      lines.filter({ hasText: '备份任务 每日备份 已在 korvane-nas 上完成。查看详情' }),
    ).toHaveCount(1);
    await expect(
      lines.filter({ hasText: 'korvane-nas 的 存储空间 1 可用空间不足 10%，korvane-nas 建议清理。' }),
    ).toHaveCount(1);
    // link markup and entity-written markup gone; the page never made the NAS's link live
    await expect(lines.filter({ hasText: '套件 Container Manager 有新版本立即更新24.0.2' })).toHaveCount(1);
    await expect(page.locator('a[href^="javascript:"]')).toHaveCount(0);
    // markup in a template without a link is shown as it is; a line that is not JSON as its text
    await expect(lines.filter({ hasText: '账户 admin 从 <b>192.168.1.23</b> 登录' })).toHaveCount(1);
    await expect(lines.filter({ hasText: '登录来源已记录' })).toHaveCount(1);
    await expect(lines.filter({ hasText: '{"%EVENT%":"restart"}' })).toHaveCount(1);

    // the second backup record shows after its group is opened
    await expect(lines.filter({ hasText: '照片归档' })).toHaveCount(0);
    // The backup group comes first and holds two records, of which one was shown; the tap unfolds
    // the other.
    await groupTitles(page).first().click();
    await expect(
      lines.filter({ hasText: '备份任务 照片归档 已在 korvane-nas 上完成。查看详情' }),
    ).toBeVisible();
    await expect(page.getByText('1分钟内').first()).toBeVisible();

    await clearAndCheck(page, stack);

    // a refresh after the clearing asks the NAS again, and the list stays empty
    const clearedAt = Date.now();
    // An empty list right after the clearing could simply be the page's own memory. Waiting for a
    // notification request logged after clearedAt makes the checks below judge a fresh answer.
    await expect
      .poll(() => stack.nas.state.log.some((e) => e.api === 'SYNO.Core.DSMNotify' && e.time > clearedAt), {
        timeout: 25_000,
      })
      .toBe(true);
    await expect(page.getByTestId('notify-dot')).toHaveCount(0);
    await openNotifications(page);
    await expect(page.getByTestId('notify-empty')).toBeVisible();
  });

  test('the conversion popup pauses and resumes the NAS’s conversion', async ({ page, stack }) => {
    await openDashboard(page, stack);
    await page.getByRole('button', { name: '媒体转换' }).click();
    const popup = page.getByTestId('media-converter');
    await expect(popup.getByText('转换进程')).toBeVisible();
    await expect(popup.getByTestId('converter-photo-total')).toHaveText('共 200 个图像');
    // The bar's value is a percentage, so the photo bar stands at 90 of 100.
    await expect(popup.getByTestId('converter-picture-bar')).toHaveAttribute('data-value', '90');
    // no videos at all: an empty bar, not a division by zero
    await expect(popup.getByTestId('converter-video-bar')).toHaveAttribute('data-value', '0');
    await expect(popup.getByTestId('converter-status')).toHaveText('状态：转换中');

    await popup.getByTestId('converter-toggle').click();
    // While converting, the toggle first opens a sheet that asks for how long; the pause begins
    // with the choice made there.
    await page.getByTestId('delay-sheet').getByText('延迟3小时').click();
    // The time of resuming depends on when the test runs, so only its hh:mm form is checked.
    await expect(popup.getByTestId('converter-status')).toContainText(/状态：已暂停 \(\d\d:\d\d恢复\)/);
    expect(converterOf(stack.nas.state).status).toBe('paused');

    // From the paused state the same toggle resumes at once, with no sheet in between.
    await popup.getByTestId('converter-toggle').click();
    await expect(popup.getByTestId('converter-status')).toHaveText('状态：转换中');
    // Resuming must also clear the planned time, so resume_time has to be back at 0 and not just
    // the status changed.
    expect(converterOf(stack.nas.state)).toMatchObject({ status: 'converting', resume_time: 0 });

    await popup.getByTestId('converter-toggle').click();
    // A pause without an end has no time to show, so here the whole status text can be compared.
    await page.getByTestId('delay-sheet').getByText('无限期延迟').click();
    await expect(popup.getByTestId('converter-status')).toHaveText('状态：已暂停 (无限期延迟)');
    await popup.getByTestId('converter-toggle').click();
    await expect(popup.getByTestId('converter-status')).toHaveText('状态：转换中');

    await popup.getByTestId('converter-done').click();
    await expect(popup).toBeHidden();
  });

  test('the drawer and the shortcuts open their pages', async ({ page, stack }) => {
    await openDashboard(page, stack);

    await page.getByRole('button', { name: '应用' }).click();
    const drawer = page.getByTestId('applications-drawer');
    // The tiles arrive after the drawer opens; this waits for the first of them.
    await expect(drawer.getByTestId('application-tile')).not.toHaveCount(0);
    // the package centre's unread count shows on its tile
    await expect(drawer.locator('[data-app-id="SYNO.SDS.PkgManApp.Instance"]')).toContainText('2');
    await drawer.getByText('控制面板').click();
    const controlPanel = page.getByTestId('control-panel-page');
    await expect(controlPanel).toBeVisible();
    // Opening a page also closes the drawer, so a single step back afterwards leads to the
    // dashboard and its shortcut strip.
    await expect(drawer).toBeHidden();
    await page.goBack();
    await expect(controlPanel).toBeHidden();

    const strip = page.getByTestId('shortcut-strip');
    await strip.locator('[data-class-name="SYNO.SDS.StorageManager.Instance"]').click();
    // The storage manager is a page of its own now, no longer a placeholder.
    await expect(page.getByTestId('storage-manager-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('storage-manager-page')).toHaveCount(0);
    // A container's shortcut opens that container's page.
    await strip.getByText('jellyfin').click();
    // A page that is hidden but still in the document is left out, so the check looks at the
    // container page on show.
    await expect(page.getByTestId('container-detail-page').filter({ visible: true })).toContainText(
      'jellyfin',
    );
  });
});

/** A swipe of one finger from the left edge to the right, as the phone's touch screen sends it. */
async function edgeSwipe(page: Page) {
  // Playwright's own touchscreen only taps, so the swipe goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 450 }];
  // The finger lands 4 pixels from the left edge and moves in four steps to x = 110. The height
  // stays at 450, so the movement is purely horizontal.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) });
  for (const x of [20, 40, 70, 110]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same record creates the account on the NAS, names it in the app's configuration and signs
 * in, so the three cannot drift apart.
 */
const REVIEW_ACCOUNT = { account: 'store_review', password: 'review-demo', admin: true };

test.describe('applications drawer', () => {
  // The account is added to the default ones instead of replacing them, since openDashboard still
  // signs in with the stack's usual account.
  test.use({
    stackOptions: {
      nas: { accounts: [...DEFAULT_ACCOUNTS, REVIEW_ACCOUNT] },
      appConfig: { VITE_REVIEW_ACCOUNT: REVIEW_ACCOUNT.account },
    },
  });

  test('an edge swipe opens it; its two columns share the panel and clip nothing', async ({
    page,
    stack,
  }) => {
    await openDashboard(page, stack);
    await edgeSwipe(page);
    const drawer = page.getByTestId('applications-drawer');
    await expect(drawer).toBeVisible();
    // This function runs inside the browser and may return only plain data, so it hands back
    // numbers and flags. Taking them in one pass means that all of them describe the same layout.
    const layout = await drawer.evaluate((panel) => {
      const scroller = panel.firstElementChild as HTMLElement;
      const tiles = [...panel.querySelectorAll<HTMLElement>('[data-testid="application-tile"]')];
      const box = panel.getBoundingClientRect();
      const badge = panel.querySelector('[data-app-id="SYNO.SDS.PkgManApp.Instance"] span')!;
      const badgeBox = badge.getBoundingClientRect();
      const vm = tiles.find((tile) => tile.textContent?.includes('Virtual Machine Manager'));
      const vmTitle = vm?.lastElementChild as HTMLElement | undefined;
      // The expected width is what remains after 60 pixels of spacing, split between two columns:
      // a panel of 300 gives (300 - 60) / 2 = 120. A title counts as shortened when its text is
      // wider than its box. If the tile is not found, both title values stay undefined and the
      // check below fails.
      return {
        expected: (box.width - 60) / 2,
        widths: tiles.map((tile) => tile.getBoundingClientRect().width),
        sideways: scroller.scrollWidth - scroller.clientWidth,
        badgeInside: badgeBox.left >= box.left && badgeBox.right <= box.right,
        vmEllipsis: vmTitle ? vmTitle.scrollWidth > vmTitle.clientWidth : undefined,
        vmOverflow: vmTitle ? getComputedStyle(vmTitle).textOverflow : undefined,
      };
    });
    // Without this, an empty drawer would pass the loop below, which would have no widths to
    // check.
    expect(layout.widths.length).toBeGreaterThan(1);
    // A precision of 0 allows a difference of less than half a pixel, enough for rounding in the
    // layout.
    for (const width of layout.widths) expect(width).toBeCloseTo(layout.expected, 0);
    expect(layout.sideways).toBe(0);
    expect(layout.badgeInside).toBe(true);
    expect(layout).toMatchObject({ vmEllipsis: true, vmOverflow: 'ellipsis' });
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
  });

  test('in review mode the button is hidden and the edge swipe still opens it', async ({ page, stack }) => {
    // An init script runs before the page's own scripts, so the value is already stored when the
    // app starts.
    await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
    await loginToStack(page, stack, REVIEW_ACCOUNT);
    // The dashboard has to be there first. On a page still loading, the next check would find no
    // button and pass for the wrong reason.
    await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: '应用' })).toHaveCount(0);
    await edgeSwipe(page);
    await expect(page.getByTestId('applications-drawer')).toBeVisible();
  });
});

test.describe('DSM 6', () => {
  test.use({ stackOptions: { nas: { profile: 'dsm6' } } });

  test('notifications take their titles from the text tables and clear', async ({ page, stack }) => {
    await openDashboard(page, stack);
    await openNotifications(page);
    // DSM 6 groups its records differently from DSM 7: four groups, with some headed by the title
    // of the event and not by the name of the application.
    await expect(groupTitles(page)).toHaveText([
      '备份任务已完成 （2）',
      '存储空间 （1）',
      '有可安装的系统更新 （1）',
      'SYNO.SDS.Unknown.Application （1）',
    ]);
    await expect(page.getByTestId('notify-line').filter({ hasText: '每日备份：成功' })).toHaveCount(1);
    await expect(page.getByTestId('notify-line').filter({ hasText: '存储空间 1 已修复完成' })).toHaveCount(1);
    await clearAndCheck(page, stack);
  });
});
