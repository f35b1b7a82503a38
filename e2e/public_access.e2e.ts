// External access journeys: the DDNS list with its one-second refresh, and the DDNS record editor.
// Each journey gets a NAS of its own, since most of them change its records.
import type { Page } from '@playwright/test';
import { DDNS_TEST_FAILURE, ddnsState } from '../fake-nas/ddns';
import type { Stack } from '../scripts/stack';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * The handler is registered before login because Playwright runs it whenever the notice shows up
 * while an action or a waiting assertion is under way. It therefore covers the whole journey,
 * whatever the moment the notice appears. The function returns only when the external access page
 * is visible, which every test here relies on as its starting point.
 */
async function openPublicAccess(page: Page, stack: Stack) {
  await page.addLocatorHandler(page.getByTestId('first-launch-notice'), async (notice) => {
    await notice.getByText('我知道了').click();
  });
  await loginToStack(page, stack);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  await page.getByTestId('panel-tile').filter({ hasText: '外部访问' }).click();
  await expect(page.getByTestId('public-access-page')).toBeVisible();
}

/**
 * This matches part of a text, so a toast may hold more than the words given. The last match is
 * used, as an earlier toast may still be in the page.
 */
const toast = (page: Page, text: string) => page.getByText(text).last();
const cards = (page: Page) => page.getByTestId('public-access-page').getByTestId('ddns-item');
/**
 * Finds a card by its `data-id`, which stays the same while the card's status text changes between
 * reloads.
 */
const card = (page: Page, id: string) => page.getByTestId('public-access-page').locator(`[data-id="${id}"]`);

/** Compound loads of the page (one Provider call each) since `since`. */
function loads(stack: Stack, since: number) {
  return stack.nas.control.log(since).entries.filter((entry) => entry.api === 'SYNO.Core.DDNS.Provider')
    .length;
}

// The list reloads on a one-second timer: it keeps coming, and never faster than the clock allows
// (a second timer would double it). A busy machine may delay ticks, so no lower count per second.
async function expectSteadyLoads(stack: Stack) {
  const since = Date.now();
  await expect.poll(() => loads(stack, since), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // The extra one covers a tick that falls right at the edge of the window. If 2.4 s have passed,
  // up to ceil(2.4) + 1 = 4 loads are accepted.
  expect(loads(stack, since)).toBeLessThanOrEqual(Math.ceil((Date.now() - since) / 1000) + 1);
}

/**
 * The option must still be selected half a second after the click, so a picker that settles back
 * on another entry is caught here and not as a wrong provider later. Only then is the choice
 * confirmed, which is what hands it to the form.
 */
async function pick(page: Page, name: string) {
  const option = page.getByRole('option', { name, exact: true });
  await option.click();
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(500);
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('dialog').getByText('确定').click();
}

// `stackOptions` is set for a whole describe block, so each profile gets a block of its own and
// the same test runs once against each kind of NAS.
for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('cards show each status in its colour and follow the NAS within a second', async ({
      page,
      stack,
    }) => {
      await openPublicAccess(page, stack);
      // An array given to `toHaveText` fixes the number of cards, their order and each text. The
      // provider list below follows the same order, so entry 2 is the `*Home` card whose status is
      // 联机失败. The last entry shows a status with no Chinese wording appearing as its raw code.
      await expect(cards(page).getByTestId('ddns-item-status')).toHaveText([
        '正常',
        '联机失败',
        '加载中',
        '已停用',
        'service_ddns_auth_failed',
      ]);
      await expect(cards(page).getByTestId('ddns-item-provider')).toHaveText([
        'KvDDNS',
        '*Home',
        'No-IP',
        'dnspod',
        'dnspod',
      ]);
      // `evaluateAll` reads whatever is there without waiting. It is reliable here because the
      // checks above have already waited for all five cards.
      const colours = await cards(page)
        .getByTestId('ddns-item-status')
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-color')));
      // The four cards after the first must share one colour, and the first, the only one that is
      // 正常, must differ from it.
      expect(new Set(colours.slice(1)).size).toBe(1);
      expect(colours[0]).not.toBe(colours[1]);
      await expect(card(page, 'dnspod_off').getByTestId('ddns-item-updated')).toHaveText('上次：已停用');

      // The record is changed directly on the fake NAS and nothing is pressed in the page, so only
      // the timed reload can bring the new status. The 2.5 s limit leaves room for two one-second
      // ticks.
      ddnsState(stack.nas).records[0].status = 'loading';
      await expect(card(page, 'KvDDNS_box').getByTestId('ddns-item-status')).toHaveText('加载中', {
        timeout: 2500,
      });
    });
  });
}

test('about one load a second, also under the editor, and none after the page closed', async ({
  page,
  stack,
}) => {
  await openPublicAccess(page, stack);
  await expectSteadyLoads(stack);

  await card(page, 'KvDDNS_box').click();
  await expect(page.getByTestId('edit-ddns-page')).toBeVisible();
  // The list page stays underneath the editor. Its timer has to go on there at the same pace,
  // neither stopped nor joined by a second one.
  await expectSteadyLoads(stack);

  // One back at a time: the app puts its history guard back when it handles a press, and a second
  // press before that leaves the app.
  await page.goBack();
  await expect(page.getByTestId('edit-ddns-page')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('control-panel-page')).toBeVisible();
  // A tick may still leave while the page slides away, and on a busy machine reach the NAS well after
  // the page is gone: wait until the loads have stopped for longer than a tick, then none may follow.
  await expect(page.getByTestId('public-access-page')).toHaveCount(0);
  // The start of the window moves with every poll, so zero means that the last 1.5 s were silent,
  // which is longer than one tick.
  await expect.poll(() => loads(stack, Date.now() - 1500), { timeout: 10_000 }).toBe(0);
  const since = Date.now();
  await page.waitForTimeout(3000);
  expect(loads(stack, since)).toBe(0);
});

test('refresh asks for an address update of every record', async ({ page, stack }) => {
  await openPublicAccess(page, stack);
  await page.getByTestId('ddns-refresh').click();
  // The single entry is `undefined` because the request names no record, which stands for all of
  // them. An update after a save carries the id of its record instead.
  await expect.poll(() => ddnsState(stack.nas).updates).toEqual([undefined]);
});

test('a new record: the form rules in order, a test under the loading toast, then a save', async ({
  page,
  stack,
}) => {
  await openPublicAccess(page, stack);
  await page.getByTestId('ddns-add').click();
  const editor = page.getByTestId('edit-ddns-page');
  await expect(editor.getByTestId('ddns-provider-value')).toHaveText('请选择');
  // The switch belongs to existing records only; a record that has not been saved yet offers none.
  await expect(editor.getByTestId('ddns-enable')).toHaveCount(0);
  await expect(editor.getByTestId('ddns-ipv4')).toHaveText('外部地址(ipv4): 203.0.113.7');
  await expect(editor.getByTestId('ddns-ipv6')).toHaveText('外部地址(ipv6): -');

  const save = editor.getByTestId('ddns-save');
  // Each press of save reports only the first rule that is broken: provider, then host name, user
  // name and password. One field is filled between presses, so every toast proves that the rule
  // before it is now met.
  await save.click();
  await expect(toast(page, '请选择服务供应商')).toBeVisible();
  await editor.getByTestId('ddns-provider').click();
  await expect(page.getByRole('option')).toHaveText(['*Home', 'KvDDNS', 'No-IP', 'dnspod']);
  await pick(page, 'No-IP');
  await expect(editor.getByTestId('ddns-provider-value')).toHaveText('No-IP');
  await save.click();
  await expect(toast(page, '请输入主机名称')).toBeVisible();
  await editor.getByTestId('ddns-hostname').locator('input').fill('new.no-ip.example');
  await save.click();
  await expect(toast(page, '请输入用户名/电子邮件')).toBeVisible();
  await editor.getByTestId('ddns-username').locator('input').fill('me');
  await save.click();
  await expect(toast(page, '请输入密码/密钥')).toBeVisible();
  await editor.getByTestId('ddns-password').locator('input').fill('pw-1');
  await expect(editor.getByTestId('ddns-password').locator('input')).toHaveAttribute('type', 'password');

  // One test call is held back for 800 ms. Without the delay the loading toast could be gone
  // before the assertion looks for it.
  stack.nas.control.delay({ api: 'SYNO.Core.DDNS.Record', method: 'test' }, 800, 1);
  await editor.getByTestId('ddns-test').click();
  await expect(page.getByText('测试中，请稍后')).toBeVisible();
  await expect(editor.getByTestId('ddns-status')).toHaveText('正常');
  await expect(page.getByText('测试中，请稍后')).toBeHidden();

  await save.click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(page.getByTestId('edit-ddns-page')).toBeHidden();
  await expect(cards(page).filter({ hasText: 'new.no-ip.example' })).toHaveCount(1);
  // A new record is sent without an id and with its password. `hasPasswd` tells whether a password
  // was part of the request, not what it was.
  const saved = ddnsState(stack.nas).saves.at(-1);
  expect(saved).toEqual({ id: undefined, provider: 'No-IP', hasPasswd: true });
});

test('two quick taps on " 保存 " of a new record create one record', async ({ page, stack }) => {
  await openPublicAccess(page, stack);
  const state = ddnsState(stack.nas);
  // The length is taken as a number now, since `state.records` is live and will have grown by the
  // time it is compared.
  const before = state.records.length;
  await page.getByTestId('ddns-add').click();
  const editor = page.getByTestId('edit-ddns-page');
  await editor.getByTestId('ddns-provider').click();
  await pick(page, 'No-IP');
  await editor.getByTestId('ddns-hostname').locator('input').fill('twice.no-ip.example');
  await editor.getByTestId('ddns-username').locator('input').fill('me');
  await editor.getByTestId('ddns-password').locator('input').fill('pw-1');

  const since = Date.now();
  // The first save stays open for 800 ms, so the second tap arrives while it is still pending.
  stack.nas.control.delay({ api: 'SYNO.Core.DDNS.Record', method: 'set' }, 800, 1);
  await editor.getByTestId('ddns-save').click();
  // Waiting for the busy mark between the taps proves that the first one has been taken up. The
  // second then tests the lock and not the speed of the page.
  await expect(editor.getByTestId('ddns-save-busy')).toBeVisible();
  await editor.getByTestId('ddns-save').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(cards(page).filter({ hasText: 'twice.no-ip.example' })).toHaveCount(1);
  expect(state.records).toHaveLength(before + 1);
  // The number of requests is checked as well as the number of records, because a repeated save
  // could reach the NAS without adding a second record.
  expect(
    stack.nas.control
      .log(since)
      .entries.filter((entry) => entry.api === 'SYNO.Core.DDNS.Record' && entry.method === 'set'),
  ).toHaveLength(1);
});

test('an existing record: switched off and saved without its password, then shown disabled', async ({
  page,
  stack,
}) => {
  await openPublicAccess(page, stack);
  await card(page, 'KvDDNS_box').click();
  const editor = page.getByTestId('edit-ddns-page');
  // The field starts empty although the NAS holds a password for this record, so an empty field
  // has to mean "unchanged" and not "none".
  await expect(editor.getByTestId('ddns-password').locator('input')).toHaveValue('');
  await expect(editor.getByTestId('ddns-hostname').locator('input')).toHaveValue('box.kv-ddns.example');
  await expect(editor.getByTestId('ddns-ipv6')).toHaveText('外部地址(ipv6): -');
  // the provider of an existing record stays
  await editor.getByTestId('ddns-provider').click();
  await expect(page.getByRole('option')).toHaveCount(0);

  // typing and clearing the password leaves the stored one alone
  const password = editor.getByTestId('ddns-password').locator('input');
  await password.fill('typed');
  await password.fill('');
  await editor.getByTestId('ddns-enable').click();
  await expect(editor.getByTestId('ddns-enable')).toHaveAttribute('data-on', 'false');
  await editor.getByTestId('ddns-save').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(card(page, 'KvDDNS_box').getByTestId('ddns-item-status')).toHaveText('已停用');
  await expect(card(page, 'KvDDNS_box').getByTestId('ddns-item-updated')).toHaveText('上次：已停用');
  const state = ddnsState(stack.nas);
  // The save went out without a password, and the NAS still holds the stored one. Sending an empty
  // string for the cleared field would show here as `hasPasswd: true` or as a lost password.
  expect(state.saves.at(-1)).toEqual({ id: 'KvDDNS_box', provider: 'KvDDNS', hasPasswd: false });
  expect(state.records.find((record) => record.id === 'KvDDNS_box')?.passwd).toBe('stored-secret');
  // The update is a request of its own that may arrive after the success toast, so it is polled
  // for and not read once.
  await expect.poll(() => state.updates).toEqual(['KvDDNS_box']);
});

test('the user-defined record keeps its id through save, update and delete', async ({ page, stack }) => {
  await openPublicAccess(page, stack);
  const state = ddnsState(stack.nas);
  await card(page, 'USER_Home_nas').click();
  await page.getByTestId('ddns-save').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // This record goes by two ids. Its card and its delete use `USER_Home_nas`, while save and
  // update send `*Home_nas` with the provider `USER_Home`. Mixing the forms up would address a
  // record under the wrong name.
  expect(state.saves.at(-1)).toEqual({ id: '*Home_nas', provider: 'USER_Home', hasPasswd: false });
  await expect.poll(() => state.updates).toEqual(['*Home_nas']);

  await card(page, 'USER_Home_nas').click();
  await page.getByTestId('ddns-delete').click();
  const sheet = page.getByTestId('ddns-delete-sheet');
  await expect(sheet).toContainText('确认要删除以下DDNS？');
  // Cancelling comes first, to show that opening the sheet alone deletes nothing. The same sheet
  // is then opened again and confirmed.
  await sheet.getByText('取消').click();
  await expect(sheet).toBeHidden();
  expect(state.deletes).toEqual([]);
  await page.getByTestId('ddns-delete').click();
  await sheet.getByTestId('sheet-confirm').click();
  await expect(toast(page, 'DDNS删除成功')).toBeVisible();
  await expect(card(page, 'USER_Home_nas')).toHaveCount(0);
  expect(state.deletes).toEqual(['USER_Home_nas']);
});

test('failed tests, saves and deletes show their toasts with the code', async ({ page, stack }) => {
  await openPublicAccess(page, stack);
  await card(page, 'dnspod_odd').click();
  const editor = page.getByTestId('edit-ddns-page');
  await editor.getByTestId('ddns-hostname').locator('input').fill('fail.dnspod.example');
  await editor.getByTestId('ddns-test').click();
  // The toast carries the details of the failure as JSON text, followed by the code, so the reason
  // given by the NAS is not lost.
  await expect(
    toast(
      page,
      `测试失败，{"hostname":"fail.dnspod.example","reason":"unreachable"},code:${DDNS_TEST_FAILURE}`,
    ),
  ).toBeVisible();

  // The refusal holds for one call only and leaves the editor open, so the delete below can be
  // tried from the same page.
  stack.nas.control.fail(117, { api: 'SYNO.Core.DDNS.Record', method: 'set' }, 1);
  await editor.getByTestId('ddns-save').click();
  await expect(toast(page, '保存失败,代码117')).toBeVisible();
  await expect(editor).toBeVisible();

  stack.nas.control.fail(117, { api: 'SYNO.Core.DDNS.Record', method: 'delete' }, 1);
  await editor.getByTestId('ddns-delete').click();
  await page.getByTestId('ddns-delete-sheet').getByTestId('sheet-confirm').click();
  await expect(toast(page, '删除失败，代码:117')).toBeVisible();
  await expect(editor).toBeVisible();
  // The open editor alone would not prove that the record survived, so the NAS's own list is
  // checked too.
  expect(ddnsState(stack.nas).records.some((record) => record.id === 'dnspod_odd')).toBe(true);
});
