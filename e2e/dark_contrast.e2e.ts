// The dark theme, page by page through settings, the control panel, monitoring, packages, containers,
// virtual machines, downloads and the terminal: every text and icon on screen reads at 4.5:1 against
// what is behind it.
import type { Locator, Page } from '@playwright/test';
import { openTile } from './helpers/control_panel';
import { poorContrast, type PoorContrast } from './helpers/contrast';
import { tapApplication } from './helpers/drawer';
import { expect, loginToStack } from './helpers/stack';
import { addServer, openServerList, openTerminal, sshdServer, test } from './helpers/terminal';

/**
 * `where` names the page or tab an entry was found on, so the failed comparison at the end of a
 * test tells which screen to open.
 */
type Found = PoorContrast & { where: string };

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every load, so these keys are already stored
  // when the app first reads them.
  await page.addInitScript(() => {
    localStorage.setItem('dark_mode', '1');
    localStorage.setItem('first_launch_channel', '0');
    localStorage.setItem('refresh_duration', '20');
  });
  // The notice can cover the page at any moment. Playwright runs this handler whenever the notice
  // is visible as an action or a waiting assertion is about to check its target, so the tests need
  // no step for it.
  await page.addLocatorHandler(page.getByTestId('first-launch-notice'), async (notice) => {
    await notice.getByText('我知道了').click();
  });
});

/** Scans the page once `ready` shows and the theme's fade and the page's entrance are over. */
async function scan(page: Page, where: string, found: Found[], ready: Locator) {
  await expect(ready).toBeVisible();
  // The wait has no limit of its own: an animation with a finite count that never leaves `running`
  // holds the scan until the test times out.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // spinners run for ever; only the finite runs (fades, slides) have to be over, and an entering
        // page stays see-through until its slide has begun
        const settled = () =>
          !document.querySelector('.ion-page-invisible') &&
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
            );
        // Checked again on each frame, so an animation that starts while another is still running
        // is waited for too.
        const wait = () => (settled() ? done() : requestAnimationFrame(wait));
        wait();
      }),
  );
  // Entries are collected rather than asserted here, so one run reports the poor contrast of all
  // the pages it reaches.
  for (const entry of await poorContrast(page)) found.push({ where, ...entry });
}

/** Scans the shown page, then each of its tabs. */
async function scanTabs(page: Page, where: string, found: Found[], scope: Locator) {
  // This first scan covers the tab that is open on arrival, taken to be index 0, so the loop
  // starts at 1. With three tabs that makes three scans; with none or one, the loop does not run.
  await scan(page, where, found, scope);
  const tabs = scope.getByRole('tab');
  const count = await tabs.count();
  for (let index = 1; index < count; index += 1) {
    const tab = tabs.nth(index);
    await tab.click();
    // `scope` is already visible, so the check inside `scan` would pass at once; this is what
    // waits for the tab to change.
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await scan(page, `${where} / ${(await tab.textContent()) ?? index}`, found, scope);
  }
}

/**
 * Pages lower in the stack can stay in the DOM with back buttons of their own, hence the scope.
 * `first()` avoids the strict mode error when several match.
 */
const back = (scope: Locator) => scope.getByRole('button', { name: '返回' }).first().click();

test('the control panel and its pages read in the dark theme', async ({ page, stack }) => {
  test.setTimeout(240_000);
  const found: Found[] = [];
  await loginToStack(page, stack);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  const panel = page.getByTestId('control-panel-page');
  await scan(page, '控制面板', found, panel);
  // `allTextContents` does not wait for elements; it relies on the scan above having seen the
  // panel. The labels are plain strings, so they stay usable while pages open and close.
  const labels = await panel.getByTestId('panel-tile').allTextContents();
  for (const label of labels) {
    await openTile(page, label);
    // A locator is resolved anew at each use: `shown` means whichever page is last and not hidden
    // at that moment. Until the tile's page is in, that can be the control panel itself, which the
    // next line waits out.
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(shown).not.toHaveAttribute('data-testid', 'control-panel-page');
    await scanTabs(page, label, found, shown);
    if (label === '外部访问') {
      await shown.getByTestId('ddns-item').first().click();
      await scan(page, 'DDNS', found, page.getByTestId('edit-ddns-page'));
      await back(page.getByTestId('edit-ddns-page'));
    }
    if (label === '共享文件夹') {
      await shown.getByTestId('share-add').click();
      await scan(page, '新增共享文件夹', found, page.getByTestId('add-shared-folder-page'));
      await back(page.getByTestId('add-shared-folder-page'));
    }
    await back(shown);
    // The next tile can be tapped only once the panel is back.
    await expect(panel).toBeVisible();
  }
  expect(found).toEqual([]);
});

test('monitoring, packages, containers, virtual machines and downloads read in the dark theme', async ({
  page,
  stack,
}) => {
  test.setTimeout(240_000);
  const found: Found[] = [];
  await loginToStack(page, stack);
  const dashboard = page.getByTestId('card-system-health');
  await expect(dashboard).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('card-resources').getByText('资源监控').click();
  const monitor = page.getByTestId('resource-monitor-page');
  await scan(page, '资源监控', found, monitor);
  // The first item builds the test id of the entry to tap and labels the findings: `performance`
  // taps `monitor-performance`, then `performance-page` is scanned.
  for (const [route, testId] of [
    ['performance', 'performance-page'],
    ['task_manager', 'task-manager-page'],
    ['monitor_users', 'monitor-users-page'],
  ]) {
    await monitor.getByTestId(`monitor-${route}`).click();
    await scanTabs(page, route, found, page.getByTestId(testId));
    await back(page.getByTestId(testId));
  }
  await back(monitor);

  for (const app of [
    '存储空间管理员',
    '日志中心',
    '安全顾问',
    '套件中心',
    'Container Manager',
    'Virtual Machine Manager',
  ]) {
    await expect(dashboard).toBeVisible();
    await tapApplication(page, app);
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Holds the scan until the page on top has a back button, since `shown` may still resolve to
    // the page underneath just after the tap.
    await expect(shown.getByRole('button', { name: '返回' }).first()).toBeVisible();
    await scanTabs(page, app, found, shown);
    if (app === '存储空间管理员') {
      await shown.getByRole('tab', { name: 'HDD/SSD' }).click();
      // Views of unselected tabs can stay in the DOM, so the disk is looked up in the view that is
      // not hidden from assistive technology.
      await shown
        .locator('[data-testid="tab-view"][aria-hidden="false"]')
        .getByTestId('disk-item')
        .first()
        .click();
      await scanTabs(page, 'S.M.A.R.T.', found, page.getByTestId('smart-page'));
      await back(page.getByTestId('smart-page'));
    }
    await back(shown);
  }

  await tapApplication(page, 'Download Station');
  await scan(page, 'Download Station', found, page.getByTestId('download-station-page'));
  await page.getByTestId('ds-task').first().click();
  await scanTabs(page, '任务详情', found, page.getByTestId('download-detail-page'));
  expect(found).toEqual([]);
});

test('settings, about and the terminal read in the dark theme', async ({ page, stack, sshd }) => {
  const found: Found[] = [];
  await openServerList(page, stack);
  await scan(page, '选择服务器', found, page.getByTestId('select-server-page'));
  await addServer(page, sshdServer(sshd));
  const terminal = await openTerminal(page);
  await scan(page, '终端', found, terminal.getByTestId('ssh-title'));
  // the back button's black face on the black bar shows by its edge
  const edge = await terminal
    .getByRole('button', { name: '返回' })
    .evaluate((button) => getComputedStyle(button).borderTopColor);
  // Computed colours come back in a normalised `rgba()` form, so the comparison is an exact string
  // match.
  expect(edge).toBe('rgba(255, 255, 255, 0.5)');
  // The terminal was opened on top of the server list, so the two are closed in that order to
  // reach the home tabs.
  await back(page.getByTestId('ssh-page'));
  await back(page.getByTestId('select-server-page'));

  const settings = page.getByTestId('home-tab-setting');
  await scan(page, '设置', found, settings);
  await settings.getByTestId('open-app-setting').click();
  await scan(page, '应用设置', found, page.getByTestId('row-about'));
  await page.getByTestId('row-about').click();
  await scan(page, '关于', found, page.getByTestId('about-page'));
  expect(found).toEqual([]);
});
