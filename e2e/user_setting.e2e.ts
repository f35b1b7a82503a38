// The own account page from the settings tab: a password change that holds at the next login, and
// two-step verification bound with the shown key, asked for at the next login, then switched off.
import type { Browser, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { totpCode } from '../fake-nas/otp';
import type { Stack } from '../scripts/stack';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * The same text can be on the page more than once; the last match is taken as the newest.
 */
const toast = (page: Page, text: string) => page.getByText(text).last();
/**
 * The test id sits on the element around the field, so the input inside it is looked up.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

async function openUserSetting(page: Page, stack: Stack) {
  // The stored value has to be set up before the login loads the page, or the first load would run
  // without it.
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-account').click();
  await expect(page.getByTestId('user-setting-page')).toBeVisible();
  // Waits until the account's record has filled the form, so later typing starts from loaded
  // values.
  await expect(input(page, 'own-username')).toHaveValue(DEMO_ACCOUNT.account);
}

/** A login in a browser of its own, as a second phone would make it. */
async function loginElsewhere(browser: Browser, stack: Stack, password: string, otpCode?: string) {
  // A new context shares no cookies or storage with the first page, so no session carries over and
  // the password, with the code if given, has to do the work.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack, { account: DEMO_ACCOUNT.account, password }, otpCode ? { otpCode } : {});
  await context.close();
}

/**
 * Only 'set' calls count, so loading the page's own record does not show up as a save.
 */
function ownSaves(stack: Stack) {
  return stack.nas.control
    .log()
    .entries.filter((entry) => entry.api === 'SYNO.Core.NormalUser' && entry.method === 'set');
}

for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS`, () => {
    // Each profile runs against a NAS of its own kind, so both tests are run once for DSM 7 and
    // once for DSM 6.
    test.use({ stackOptions: { nas: { profile } } });

    test('a new password is asked with the current one and works at the next login', async ({
      page,
      stack,
      browser,
    }) => {
      await openUserSetting(page, stack);
      await expect(input(page, 'own-fullname')).toHaveValue('Administrator');
      await input(page, 'own-password').fill('brand-new-pass');
      await input(page, 'own-confirm-password').fill('brand-new-pass');
      await page.getByTestId('own-save').click();
      await expect(toast(page, '请输入当前密码')).toBeVisible();
      // The missing current password is caught in the page, before a save is sent.
      expect(ownSaves(stack)).toHaveLength(0);

      await input(page, 'own-old-password').fill(DEMO_ACCOUNT.password);
      // Emptied on purpose: an empty name must reach the NAS as a change and not be left out as if
      // untouched.
      await input(page, 'own-fullname').fill('');
      await page.getByTestId('own-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      await expect(page.getByTestId('setting-page')).toBeVisible();
      expect(stack.nas.state.accounts.get('admin')).toMatchObject({
        password: 'brand-new-pass',
        fullname: '',
      });

      await loginElsewhere(browser, stack, 'brand-new-pass');
    });

    test('two-step verification: a wrong code is refused, the shown key binds, logins need a code until it is off', async ({
      page,
      stack,
      browser,
    }) => {
      // Without these permissions the browser may refuse the clipboard read further down.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openUserSetting(page, stack);
      await expect(page.getByTestId('own-otp')).toHaveAttribute('data-on', 'false');
      await page.getByTestId('own-otp').click();
      await expect(input(page, 'otp-mail')).toHaveValue('admin@example.com');
      await page.getByTestId('otp-mail-next').click();

      const qr = page.getByTestId('otp-qr');
      await expect(qr).toBeVisible();
      // An image element can be visible with nothing decoded in it; a width above zero shows that
      // the code really loaded.
      expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
      await expect(page.getByTestId('otp-account')).toHaveText(`账号：admin@${stack.nas.state.hostname}`);
      const key = ((await page.getByTestId('otp-key').textContent()) ?? '').replace('秘钥：', '');
      // Base32 uses the letters A to Z and the digits 2 to 7. At five bits each, 32 characters
      // carry a key of 160 bits.
      expect(key).toMatch(/^[A-Z2-7]{32}$/);
      await page.getByTestId('otp-key-copy').click();
      await expect(toast(page, '已复制到剪贴板')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

      // A code from ten steps of 30 seconds ago, five minutes back, is correctly formed for this
      // key but long expired.
      await input(page, 'otp-code').fill(totpCode(key, Date.now() - 10 * 30_000));
      await page.getByTestId('otp-code-next').click();
      await expect(toast(page, '验证代码校验失败，代码404')).toBeVisible();
      // The same key and page accept a current code, so a refused one does not force a new start.
      await input(page, 'otp-code').fill(totpCode(key));
      await page.getByTestId('otp-code-next').click();
      await expect(page.getByTestId('otp-done')).toBeVisible();

      // leaving by the back key still reports the binding
      await page.goBack();
      await expect(page.getByTestId('user-setting-page')).toBeVisible();
      await expect(page.getByTestId('own-otp')).toHaveAttribute('data-on', 'true');

      // The code is worked out anew here, as the one used for binding may have run out by now.
      await loginElsewhere(browser, stack, DEMO_ACCOUNT.password, totpCode(key));

      await page.getByTestId('own-otp').click();
      await expect(page.getByTestId('own-otp')).toHaveAttribute('data-on', 'false');
      await page.getByTestId('own-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      // Read after the save's toast; the card alone shows only the state of the form. The login
      // below then passes without a code.
      expect(stack.nas.state.accounts.get('admin')?.otpSecret).toBeUndefined();
      await loginElsewhere(browser, stack, DEMO_ACCOUNT.password);
    });
  });
}
