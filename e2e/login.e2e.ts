/*
 * Checks the ways into the app: the agreement on first launch, direct login with password,
 * two-step code or self-signed certificate, login by QuickConnect ID, and resuming a stored
 * session. The small helpers fill the form and wait for toasts, while the outcome is read from the
 * page or, for the session test, from the request log of the fake NAS. Some tests take the NAS
 * address from the environment; others use the `stack` fixture and its own URLs. One group extends
 * that fixture with a QuickConnect directory whose addresses lead nowhere.
 */
import type { Page } from '@playwright/test';

import { startFakeQuickConnect, type FakeQuickConnect } from '../fake-nas/quickconnect';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { acceptAgreement, appUrl, expectHomeScreen, login } from './helpers/login';
import { expectOnTop } from './helpers/on_top';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * A function rather than a constant, so the variable is read when a test calls it and not when the
 * module loads. If it is unset, the URL constructor throws.
 */
const NAS_HTTP = () => new URL(process.env.KORVANE_NAS_HTTP!);
const NAS_HTTPS = () => new URL(process.env.KORVANE_NAS_HTTPS!);
const QUICKCONNECT_FAILED = '无法连接到服务器，请检查QuickConnect ID是否正确';

const submit = (page: Page) => page.getByTestId('login-submit');

async function expectToast(page: Page, text: string) {
  // Several toasts with the same text may be in the page at once. Taking the last one avoids the
  // error Playwright raises when a locator matches more than one element.
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/**
 * The address has to be filled first: the port field is not in the page until the address contains
 * a ".". `url.port` is an empty string when the URL uses the default port of its scheme, so the
 * URLs passed here need an explicit one.
 */
async function fillDirect(page: Page, url: URL, account: string, password: string) {
  await page.getByTestId('login-address').fill(url.hostname);
  await page.getByTestId('login-port').fill(url.port);
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
}

/** Logs in with a QuickConnect ID that leads nowhere: the failure toast, and the button is usable again. */
async function expectQuickConnectFailure(page: Page, url: string, id: string) {
  await page.goto(url);
  await acceptAgreement(page);
  await page.getByTestId('login-address').fill(id);
  await page.getByTestId('login-account').fill('admin');
  await page.getByTestId('login-password').fill('korvane-demo');
  await submit(page).click();
  await expectToast(page, QUICKCONNECT_FAILED);
  // The button showing its normal label again is the sign that the busy state has ended.
  await expect(submit(page)).toHaveText('登录');
}

/**
 * Just the part of a log entry that these tests read. `sid` is optional, so code that looks for a
 * session has to skip entries without it.
 */
interface LogEntry {
  time: number;
  path: string;
  sid?: string;
}

/**
 * `since` is a time in milliseconds, as given by `Date.now()`, and limits the answer to later
 * traffic. It is compared with undefined, so a value of 0 would still be sent.
 */
async function nasLog(nas: string, since?: number): Promise<LogEntry[]> {
  const response = await fetch(`${nas}/__control/log${since === undefined ? '' : `?since=${since}`}`);
  return ((await response.json()) as { entries: LogEntry[] }).entries;
}

test.describe('first launch', () => {
  test('the privacy link opens the page before the agreement, or says why it cannot', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toBeVisible();
    // Start-up asked nothing of the backend: the agreement is not accepted yet.
    expect(stack.backend.requests.filter((r) => r.path.endsWith('/index/check'))).toEqual([]);
    await dialog.getByRole('link', { name: '隐私政策' }).first().click();
    await expect(page.getByTestId('browser-title')).toHaveText('隐私政策');
    await expect(page.getByTestId('browser-frame')).toBeVisible();
    // the lookup's loading toast went with its answer
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The back key belongs to the app, not to the framed page, whichever of them has the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('browser-page')).toHaveCount(0);
    // Closing the framed page must bring back the agreement dialog, still waiting for an answer,
    // and not the form behind it.
    await expectOnTop(dialog.getByTestId('agreement-accept'));

    // A backend that cannot be reached: the toast, and no page.
    await page.reload();
    for (const name of ['primary', 'secondary'] as const) stack.backend.setCheck(name, { drop: true });
    // The agreement was never accepted, so the dialog is there again after the reload.
    await page.getByTestId('agreement-dialog').getByRole('link', { name: '隐私政策' }).first().click();
    await expectToast(page, '暂时无法打开隐私政策，请稍后再试');
    await expect(page.getByTestId('browser-page')).toHaveCount(0);
  });

  test('the agreement comes first, then the form logs in to the home screen', async ({ page }) => {
    await page.goto(appUrl());
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('请务必仔细阅读');
    // A tap beside the dialog does not close it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.getByTestId('agreement-accept').click();
    await expect(dialog).toBeHidden();

    // The box is not ticked by the dialog: the button asks for it first.
    await expect(page.getByTestId('login-agreement-box')).toHaveAttribute('aria-checked', 'false');
    await submit(page).click();
    await expectToast(page, '请先阅读并同意用户协议和隐私政策');

    // No port for a QuickConnect ID; the port appears with the first "." and starts at 5000.
    await expect(page.getByTestId('login-port')).toHaveCount(0);
    await page.getByTestId('login-address').fill('127.0');
    await expect(page.getByTestId('login-port')).toHaveValue('5000');
    // https swaps the default port, and back.
    await page.getByTestId('login-https').click();
    await expect(page.getByTestId('login-port')).toHaveValue('5001');
    await expect(page.getByTestId('login-check-ssl')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('login-https').click();
    await expect(page.getByTestId('login-port')).toHaveValue('5000');

    // Playwright clicks the centre of an element by default; the position moves this click to the
    // top left corner of the row.
    await page.getByTestId('login-agreement-row').click({ position: { x: 4, y: 4 } });
    // `open: false` because the form is already on screen, with the agreement ticked by the click
    // above.
    await login(page, {
      open: false,
      address: NAS_HTTP().hostname,
      port: NAS_HTTP().port,
      account: 'admin',
      password: 'korvane-demo',
    });
  });

  test('"不同意" leaves the app', async ({ page }) => {
    await page.goto(appUrl());
    await page.getByTestId('agreement-reject').click();
    await expect(page.getByTestId('app-exited')).toBeVisible();
  });
});

test.describe('direct login', () => {
  test('a wrong password is refused and the form stays usable', async ({ page }) => {
    await page.goto(appUrl());
    await acceptAgreement(page);
    await fillDirect(page, NAS_HTTP(), 'viewer', 'not-the-password');
    await submit(page).click();
    await expectToast(page, '用户名/密码有误');
    await expect(submit(page)).toHaveText('登录');
    // Only the password is typed again, so this login also shows that address, port and account
    // survived the refusal.
    await page.getByTestId('login-password').fill('viewer-demo');
    await submit(page).click();
    await expectHomeScreen(page);
  });

  test('a two-step account asks for its code; a wrong code is refused', async ({ page }) => {
    await page.goto(appUrl());
    await acceptAgreement(page);
    await fillDirect(page, NAS_HTTP(), 'otpuser', 'otp-demo');
    await submit(page).click();
    await expectToast(page, '请输入二次验证代码');
    const otp = page.getByTestId('login-otp');
    await expect(otp).toBeVisible();

    await otp.fill('000000');
    await submit(page).click();
    await expectToast(page, '错误的验证代码。请再试一次。');
    // The refused code is cleared, but the field stays, so the next attempt needs nothing but a
    // new code.
    await expect(otp).toHaveValue('');

    await otp.fill('123456');
    await submit(page).click();
    await expectHomeScreen(page);
  });

  test('a trusted device is not asked for the code again', async ({ page }) => {
    const nas = NAS_HTTP();
    const fields = { address: nas.hostname, port: nas.port, account: 'otpuser', password: 'otp-demo' };
    await login(page, { ...fields, otpCode: '123456', rememberDevice: true });
    // A later login of the same account carries the device token and goes straight through.
    await page.evaluate(() => localStorage.removeItem('sid'));
    // Only `sid` was removed from local storage. The reload therefore ends at the login form
    // instead of the home screen, with the account name still filled in.
    await page.reload();
    await expect(page.getByTestId('login-account')).toHaveValue('otpuser');
    await login(page, { ...fields, open: false });
    await expect(page.getByTestId('login-otp')).toHaveCount(0);
  });

  test('https with a self-signed certificate: refused while checked, accepted when not', async ({ page }) => {
    await page.goto(appUrl());
    await acceptAgreement(page);
    // Switched on before the fields are filled, because the switch changes the default port; the
    // port typed afterwards is the one that counts.
    await page.getByTestId('login-https').click();
    await fillDirect(page, NAS_HTTPS(), 'admin', 'korvane-demo');
    await expect(page.getByTestId('login-check-ssl')).toHaveAttribute('aria-checked', 'true');
    await submit(page).click();
    await expectToast(page, '登录失败，code:SSL/HTTPS证书有误');
    await expect(submit(page)).toHaveText('登录');

    // Nothing else in the form changes between the two attempts, so the certificate check alone
    // decides between refusal and login.
    await page.getByTestId('login-check-ssl').click();
    await submit(page).click();
    await expectHomeScreen(page);
  });
});

test.describe('QuickConnect', () => {
  test('the shared NAS is found by its QuickConnect ID', async ({ page }) => {
    await login(page, { address: 'korvane-demo', account: 'admin', password: 'korvane-demo' });
  });

  test('an ID the directory does not know ends with the failure toast', async ({ page }) => {
    await expectQuickConnectFailure(page, appUrl(), 'no-such-nas');
  });
});

// A stack whose QuickConnect directory names addresses where nothing answers.
const deadDirectoryTest = test.extend<{ directory: FakeQuickConnect }>({
  // eslint-disable-next-line no-empty-pattern
  directory: async ({}, use) => {
    const directory = await startFakeQuickConnect({
      targets: { 'dead-nas': { lanUrls: ['http://127.0.0.1:9', 'http://127.0.0.1:1'] } },
    });
    // The tests run while this call is pending. `stackOptions` depends on this fixture, so
    // Playwright tears it down first and the directory closes after it.
    await use(directory);
    await directory.close();
  },
  stackOptions: async ({ directory }, use) => {
    // The URL is known only once the directory is running, which is why the option is a fixture
    // and not a fixed value.
    await use({ appConfig: { VITE_QUICKCONNECT_HOST: directory.url } });
  },
});

test.describe('with a stack of its own', () => {
  deadDirectoryTest(
    'when no address of an ID answers, busy ends with the failure toast',
    async ({ page, stack }) => {
      await expectQuickConnectFailure(page, stack.appUrl, 'dead-nas');
    },
  );

  test('a restart resumes the stored session, and logs in again once it expired', async ({ page, stack }) => {
    const nas = stack.nas.httpUrl;
    // Taken before the login, so the log read below starts early enough to include it.
    const started = Date.now();
    await loginToStack(page, stack, DEMO_ACCOUNT, { autoLogin: true });
    const logins = (entries: LogEntry[]) => entries.filter((entry) => entry.path.endsWith('auth.cgi'));
    const first = await nasLog(nas, started);
    expect(logins(first)).toHaveLength(1);
    // The latest entry that carries a session ID gives the session to be ended further down.
    const sid = first.filter((entry) => entry.sid).at(-1)?.sid;
    expect(sid).toBeTruthy();

    const reloaded = Date.now();
    await page.reload();
    await expectHomeScreen(page);
    // No login request after the reload means that the home screen came from the stored session.
    expect(logins(await nasLog(nas, reloaded))).toHaveLength(0);

    // The app is closed while the session ends, as in a restart: an open page would renew it itself.
    await page.goto('about:blank');
    const ended = await fetch(`${nas}/__control/expire`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sid }),
    });
    // Exactly one session ended, which proves that the `sid` found in the log was still live.
    expect(((await ended.json()) as { expired: number }).expired).toBe(1);
    const expired = Date.now();
    await page.goto(stack.appUrl);
    await expectHomeScreen(page);
    // Polled instead of read once, since a visible home screen does not prove that the new login
    // is already in the log. A count of 1 shows that the app logged in again with no input from
    // the test.
    await expect.poll(async () => logins(await nasLog(nas, expired)).length).toBe(1);
  });
});
