/*
 * Drives the package centre in a browser against a simulated NAS and checks both sides: what the
 * page shows and what the NAS was asked to do. A test opens the page through the drawer, finds
 * cards and buttons by tab panel and package id, then acts on the list or on the detail page
 * behind a card. The NAS in `stack` is the shared state: tests change its facts or arm a failure
 * or a dropped connection before the action that should meet it, and read its records afterwards.
 * Those records are compared whole in several places, so they have to start empty for a test.
 */
import type { Page } from '@playwright/test';
import { packageRecord } from '../fake-nas/packages';
import type { Stack } from '../scripts/stack';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expect, test } from './helpers/stack';

/**
 * Waits for the page itself, not just the tap, so that callers can query tabs and cards straight
 * away. The page opens on the full catalogue, which is why tests read `packages-server` without
 * choosing a tab first.
 */
async function openPackages(page: Page, stack: Stack) {
  await openFromDrawer(page, stack, '套件中心');
  await expect(page.getByTestId('packages-page')).toBeVisible();
}

/**
 * `hasText` matches a substring, so a toast is found by its wording even when more text surrounds
 * it. A toast with the same words that is still fading would match too, so tests that expect the
 * same message twice wait for the first to go.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const tabs = (page: Page) => page.getByTestId('packages-tabs');
/**
 * Role names match by substring unless `exact` is set; with it, a tab whose name merely contains
 * the wanted word is not picked up.
 */
const tab = (page: Page, name: string) => tabs(page).getByRole('tab', { name, exact: true });
/**
 * The same package can have a card in more than one panel, as AudioStation does in the catalogue
 * and the installed list. The panel's test id therefore comes first, and `data-id` then picks the
 * card whatever its translated title is.
 */
const card = (page: Page, tabId: string, id: string) =>
  page.getByTestId(tabId).locator(`[data-testid="package-card"][data-id="${id}"]`);
const button = (page: Page, tabId: string, id: string) => card(page, tabId, id).getByTestId('package-button');

test.describe('DSM 7', () => {
  test('tabs, the buttons by state, update rows, start and stop from the list', async ({ page, stack }) => {
    await openPackages(page, stack);
    // Given an array, `toHaveText` checks the number of labels, their order and their full text at
    // once, so an extra tab fails here as well.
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
    // two cards to a row
    const boxes = await page
      .getByTestId(server)
      .getByTestId('package-card')
      .evaluateAll((cards) =>
        cards.slice(0, 3).map((element) => Math.round(element.getBoundingClientRect().top)),
      );
    // The tops are rounded so that fractions of a pixel do not matter. Cards 0 and 1 must share a
    // top and card 2 must lie lower: tops of 120, 120 and 210 pass, three equal tops mean three
    // cards to a row and fail. The measurement is taken once without retrying, which works because
    // the cards were awaited above.
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[1]);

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
    await expect(toast(page, '已启动')).toBeVisible();
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('停用');
    await button(page, 'packages-installed', 'AudioStation').click();
    const sheet = page.getByTestId('package-stop-sheet');
    await expect(sheet).toContainText('确认要停用此套件？');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    // After "取消" the button still offers to stop the package, which shows that the running state
    // is unchanged. The next click then opens a new sheet.
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('停用');
    await button(page, 'packages-installed', 'AudioStation').click();
    // The button is looked up inside the sheet because the card behind it carries the same "停用"
    // label.
    await page.getByTestId('package-stop-sheet').getByRole('button', { name: '停用' }).click();
    await expect(toast(page, '已停用')).toBeVisible();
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
    // The full list has to be in before the failure is armed. The failure applies to one call, and
    // the page's first load would otherwise be able to use it up instead of the reload after the
    // start.
    await expect(installed).toHaveCount(7);
    // the start goes through, the reload after it fails: the cards stay as they were
    stack.nas.control.fail(1201, { api: 'SYNO.Core.Package', method: 'list' }, 1);
    await button(page, 'packages-installed', 'AudioStation').click();
    await expect(toast(page, '已启动')).toBeVisible();
    await expect(page.getByTestId('packages-controlling')).toHaveCount(0);
    await expect(installed).toHaveCount(7);
    // The package has been started on the NAS, but the list that would say so failed to load, so
    // the button keeps its earlier label. That also leaves "启动" there to be clicked again for the
    // dropped connection below.
    await expect(button(page, 'packages-installed', 'AudioStation')).toHaveText('启动');
    // a dropped connection lifts the waiting layer too
    stack.nas.control.drop({ api: 'SYNO.Core.Package.Control', method: 'start' }, 1);
    await button(page, 'packages-installed', 'AudioStation').click();
    await expect(page.getByTestId('packages-controlling')).toHaveCount(0);
    await expect(installed).toHaveCount(7);

    // The page is left first so that the next opening has to fetch the catalogue again and meets
    // the failure armed here. `tapApplication` is enough for the second visit, as the app is
    // already running.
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
    // The same check as on DSM 7 but with three labels; since the array fixes the count, a "Beta"
    // tab would fail it.
    await expect(tabs(page).getByTestId('tab-label')).toHaveText(['已安装', '全部套件', '社群']);
    await expect(button(page, 'packages-server', 'HyperBackup')).toHaveText('更新');
    await tab(page, '已安装').click();
    await expect(card(page, 'packages-installed', 'HyperBackup').getByTestId('package-grey-line')).toHaveText(
      '2024-10-02',
    );
  });

  test('a 6.2 firmware asks for the installed list of version 1', async ({ page, stack }) => {
    // Set before the app opens, because the firmware decides which version of the list is
    // requested. The spread keeps the other facts of the profile and replaces just this one.
    stack.nas.state.facts = { ...stack.nas.state.facts, firmwareVersion: 'DSM 6.2-23739' };
    await openPackages(page, stack);
    await tab(page, '已安装').click();
    // The grey line tells the two list versions apart on the page: here it is the category "备份",
    // while version 2 puts the date 2024-10-02 there for the same package.
    await expect(card(page, 'packages-installed', 'HyperBackup').getByTestId('package-grey-line')).toHaveText(
      '备份',
    );
    const sent = packageRecord(stack.nas).installedKeys;
    // `every` is true for an empty array, so without this line the next check would pass even if
    // no list had been requested.
    expect(sent.length).toBeGreaterThan(0);
    // Each recorded entry is the JSON text of the requested keys, so it is parsed before its 21
    // entries are counted.
    expect(sent.every((keys) => JSON.parse(keys).length === 21)).toBe(true);
  });
});

const detail = (page: Page) => page.getByTestId('package-detail-page');
/**
 * Can match one or two buttons. Where there are two, uninstall comes first and the action (start,
 * stop or update) last, hence `first()` and `last()` in the tests below.
 */
const detailButtons = (page: Page) => detail(page).getByTestId('package-detail-button');

// Declares the same test once per profile. `as const` keeps the two names as literal types, so
// they fit the stack option, and `profile` also chooses the file system expected in the volume's
// label.
for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`installing on ${profile}`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('install on a chosen volume and follow it to the installed row', async ({ page, stack }) => {
      // Four stages below may take up to 8 seconds each, 32 in all, before the rest of the test is
      // counted, so the time limit is raised.
      test.slow();
      await openPackages(page, stack);
      await button(page, 'packages-server', 'MediaServer').click();
      const sheet = page.getByTestId('package-volume-sheet');
      await expect(sheet).toContainText('选择套件安装位置');
      const volume = sheet.getByTestId('package-volume');
      await expect(volume).toHaveCount(1);
      await expect(volume).toContainText(profile === 'dsm7' ? ') - btrfs' : ') - ext4');
      await expect(volume).toContainText('Volume 1(可用容量：');
      await volume.click();
      await expect(toast(page, '已开始安装')).toBeVisible();
      // The one-element array also demands that there is a single button. The stages are awaited
      // in order and each check retries until its label appears, so a stage that is skipped, or
      // shown out of turn, fails the test.
      await expect(detailButtons(page)).toHaveText(['准备安装…']);
      await expect(detailButtons(page)).toHaveText(['下载中:42.50%'], { timeout: 8000 });
      await expect(detailButtons(page)).toHaveText(['下载中:87.25%'], { timeout: 8000 });
      await expect(detailButtons(page)).toHaveText(['安装中…'], { timeout: 8000 });
      await expect(detailButtons(page)).toHaveText(['卸载'], { timeout: 8000 });
      await expect(detail(page).getByTestId('package-header')).toContainText('已启动');
      // Compares the whole record: one install, on the volume that was tapped, and no repeated
      // request from the polling in between.
      expect(packageRecord(stack.nas).installs).toEqual([{ id: 'MediaServer', volume: '/volume1' }]);

      await detail(page).getByRole('button', { name: '返回' }).click();
      // The list was opened before the install, so this shows that it follows the change without
      // being opened anew.
      await expect(button(page, 'packages-server', 'MediaServer')).toHaveText('停用');
      await tab(page, '已安装').click();
      await expect(card(page, 'packages-installed', 'MediaServer')).toBeVisible();
    });
  });
}

test('a package that needs its own settings, an update that pauses others, a failed queue check', async ({
  page,
  stack,
}) => {
  await openPackages(page, stack);
  await button(page, 'packages-server', 'MailServer').click();
  await page.getByTestId('package-volume-sheet').getByTestId('package-volume').click();
  await expect(page.getByText('此套件需配置信息，当前暂不支持，请在WEB端安装')).toBeVisible();
  // The button is back at "安装" rather than at a progress label, so the refused package has not
  // entered the install stages.
  await expect(detailButtons(page)).toHaveText(['安装']);
  await detail(page).getByRole('button', { name: '返回' }).click();

  await button(page, 'packages-server', 'SyncDrive').click();
  const sheet = page.getByTestId('package-update-sheet');
  await expect(sheet).toContainText('确认更新');
  await expect(sheet).toContainText('更新同步盘时，超级备份，音频站将被停用。');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(detailButtons(page).last()).toHaveText('更新');
  // Covers both attempts so far: neither the refused MailServer nor the cancelled SyncDrive update
  // reached the install call.
  expect(packageRecord(stack.nas).installs).toEqual([]);
  // The queue request is compared as raw text, so the spaces after some colons and commas count.
  // The single entry also shows that MailServer made no queue check and that opening the sheet
  // made one.
  expect(packageRecord(stack.nas).queueTexts).toEqual([
    '[{"pkg":"SyncDrive", "version": "3.5.0-16084","beta":false}]',
  ]);

  // Fails one queue check, so the click that follows shows the error and the one after it reaches
  // the sheet again.
  stack.nas.control.fail(1201, { api: 'SYNO.Core.Package.Installation', method: 'get_queue' }, 1);
  await detailButtons(page).last().click();
  await expect(page.getByText('更新失败，代码1201')).toBeVisible();
  await expect(detailButtons(page).last()).toHaveText('更新');

  await detailButtons(page).last().click();
  await page.getByTestId('package-update-sheet').getByRole('button', { name: '继续更新' }).click();
  await expect(toast(page, '已开始安装')).toBeVisible();
  await expect(detailButtons(page).last()).toHaveText('准备安装…');
  expect(packageRecord(stack.nas).installs).toEqual([{ id: 'SyncDrive', volume: '/volume1' }]);
  // leaving the page ends its poll
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
  // Counts from the log on each call, so calling it twice compares two moments.
  const reads = () =>
    stack.nas.state.log.filter(
      (entry) => entry.api === 'SYNO.Core.Package.Installation' && entry.method === 'status',
    ).length;
  const before = reads();
  // A fixed wait is needed because the absence of a request cannot be awaited. The count is taken
  // after the page is gone and must be the same 6 seconds later.
  await page.waitForTimeout(6000);
  expect(reads()).toBe(before);
});

test('the changelog runs nothing, only web links open, and foreign pictures go without the cookie', async ({
  page,
  stack,
}) => {
  // Set on the context rather than the page, so that the request of a newly opened tab is answered
  // here too and nothing goes out to the network.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'notes' }));
  await openPackages(page, stack);
  // The name opens the detail page; the card's button would start an install instead.
  await card(page, 'packages-server', 'MediaServer').getByTestId('package-name').click();
  const changelog = detail(page).getByTestId('package-changelog');
  await expect(detail(page)).toContainText('2.1.0-3304新增功能');
  await expect(changelog).toContainText('修复了若干问题');
  await expect(changelog.locator('script, iframe, svg, img, form, style, [onclick]')).toHaveCount(0);
  await changelog.getByText('点击这里').click();
  // The global is the mark that a script in the changelog would leave. It is read after the click,
  // because a link could run something that plain rendering does not.
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();

  // Counting starts before the two clicks that must open nothing. The half second further down
  // gives a late tab time to show up before the count is compared with 0.
  let opened = 0;
  page.context().on('page', () => (opened += 1));
  await changelog.getByText('坏链接').click();
  // the distributor's address is not a web address either
  await detail(page).getByTestId('package-link').filter({ hasText: 'Korvane 媒体组' }).click();
  await page.waitForTimeout(500);
  expect(opened).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  // The wait for the new tab is set up before the click; in the other order the tab could open
  // before anyone listens for it.
  const [tabPage] = await Promise.all([
    page.context().waitForEvent('page'),
    changelog.getByText('发行说明').click(),
  ]);
  await tabPage.waitForURL('https://example.com/release-notes');

  await expect(detail(page).getByTestId('screenshot-dot')).toHaveCount(2);
  // The pictures must have loaded before the record is read, or the checks below would look at a
  // list that is still filling.
  await expect(detail(page).locator('.cupertino-image[data-state="loaded"]')).toHaveCount(3);
  const record = packageRecord(stack.nas);
  // Shows that the second picture was really fetched; otherwise its absence from the cookie list
  // would prove nothing.
  expect(record.picturesServed).toContain('/webman/pkgshot/media-2.png');
  expect(record.picturesWithCookie).toContain('/webman/pkgshot/media-1.png');
  expect(record.picturesWithCookie).not.toContain('/webman/pkgshot/media-2.png');
});

test('start and stop on the detail page, plain uninstall and the wizard', async ({ page, stack }) => {
  await openPackages(page, stack);
  await card(page, 'packages-server', 'AudioStation').getByTestId('package-name').click();
  const header = detail(page).getByTestId('package-header');
  await expect(header).toContainText('已停用');
  await expect(detail(page)).toContainText('存储空间 2');
  await expect(detailButtons(page)).toHaveText(['卸载', '启动']);
  await detailButtons(page).last().click();
  await expect(toast(page, '已启动')).toBeVisible();
  await expect(header).toContainText('已启动');
  // The same position as the start button a moment ago: the last button now stops the package, and
  // its sheet has to be confirmed.
  await detailButtons(page).last().click();
  await page.getByTestId('package-stop-sheet').getByRole('button', { name: '停用' }).click();
  await expect(header).toContainText('已停用');
  await expect(detailButtons(page)).toHaveText(['卸载', '启动']);
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(button(page, 'packages-server', 'AudioStation')).toHaveText('启动');

  // plain uninstall asks first
  await card(page, 'packages-server', 'TextEditor').getByTestId('package-name').click();
  await expect(detail(page)).toContainText('系统分区');
  await detailButtons(page).first().click();
  const sheet = page.getByTestId('package-uninstall-sheet');
  await expect(sheet).toContainText('确认要卸载此套件？');
  await sheet.getByRole('button', { name: '卸载' }).click();
  await expect(toast(page, '卸载成功')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await expect(button(page, 'packages-server', 'TextEditor')).toHaveText('安装套件');
  // `toEqual` treats a property that is `undefined` like one that is missing, so this says that a
  // plain uninstall sends no extra values.
  expect(packageRecord(stack.nas).uninstalls).toEqual([{ id: 'TextEditor', extraValues: undefined }]);
  // the next success toast must be the wizard's own
  await expect(toast(page, '卸载成功')).toHaveCount(0);

  // the wizard: a refused answer keeps it open with the choices, then success leaves both pages
  await card(page, 'packages-server', 'WebStation').getByTestId('package-name').click();
  // The same button as for TextEditor, but this package has questions of its own, so a full page
  // opens instead of the sheet.
  await detailButtons(page).first().click();
  const wizard = page.getByTestId('uninstall-package-page');
  await expect(wizard).toContainText('卸载Web Station');
  await expect(wizard.getByTestId('uninstall-page')).toHaveCount(2);
  const subitems = wizard.getByTestId('uninstall-subitem');
  await expect(subitems).toHaveCount(3);
  await expect(subitems.first()).toContainText('删除数据库 (MariaDB+PHP)');
  await expect(subitems.nth(1)).toContainText('删除网站文件 100%');
  await expect(subitems.nth(2)).toContainText('保留"设置"文件');
  // The starting choices: only the third is ticked. They are read from `data-checked` in row
  // order.
  expect(await subitems.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-checked')))).toEqual([
    'false',
    'false',
    'true',
  ]);
  await subitems.first().click();
  stack.nas.control.fail(1201, { api: 'SYNO.Core.Package.Uninstallation', method: 'uninstall' }, 1);
  await wizard.getByTestId('uninstall-confirm').click();
  await expect(page.getByText('套件卸载失败，错误代码：1201')).toBeVisible();
  // The tick set before the refused call is still there, so the second confirm sends the same
  // choices without a new tap.
  await expect(subitems.first()).toHaveAttribute('data-checked', 'true');
  await wizard.getByTestId('uninstall-confirm').click();
  await expect(toast(page, '卸载成功')).toBeVisible();
  await expect(wizard).toHaveCount(0);
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByTestId('packages-page')).toBeVisible();
  await expect(button(page, 'packages-server', 'WebStation')).toHaveText('安装套件');
  // The values are encoded twice: the object becomes JSON text, and that text becomes a quoted
  // JSON string with its inner quotes escaped. The first and third choices are sent and the
  // unticked second one is left out. As strings are compared, the order of the keys matters.
  // `at(-1)` skips the TextEditor entry before it.
  expect(packageRecord(stack.nas).uninstalls.at(-1)).toEqual({
    id: 'WebStation',
    extraValues: JSON.stringify(JSON.stringify({ wizard_delete_db: true, wizard_keep_config: true })),
  });
});
