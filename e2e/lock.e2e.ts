import type { Page } from '@playwright/test';
import { drawPattern } from './helpers/pattern';
import { expect, loginToStack, test } from './helpers/stack';
import { addVirtualAuthenticator } from './helpers/webauthn';

const RIGHT = '0124';
const WRONG = '0367';

/** A pattern of an older build, stored in plain digits, and the launch lock with it. */
async function seedLock(page: Page, values: Record<string, string> = {}) {
  await page.evaluate(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { gesture_password: RIGHT, launch_auth: '1', launch_auth_password: '1', ...values },
  );
}

/** What the page hears when the phone puts the app in the background and brings it back. */
async function toBackground(page: Page) {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

function draw(page: Page, pattern: string) {
  return drawPattern(page.getByTestId('auth-page').getByTestId('pattern-lock'), pattern);
}

test('going to the background locks the app; the old plain pattern unlocks and is stored hashed', async ({
  page,
  stack,
}) => {
  await loginToStack(page, stack);
  await seedLock(page);
  await toBackground(page);
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page.getByText('安全验证')).toBeVisible();
  // Hidden again while the lock shows: still one lock screen.
  await toBackground(page);
  await expect(page.getByTestId('auth-page')).toHaveCount(1);

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('gesture_password'));
  expect(stored).toMatch(/^pbkdf2\$/);

  // The hashed form opens the next lock too.
  await toBackground(page);
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('five wrong patterns clear the logins and leave only the login page', async ({ page, stack }) => {
  await loginToStack(page, stack);
  await seedLock(page);
  await toBackground(page);
  const toasts = [
    '密码错误',
    '密码错误',
    '密码错误，连续错误5次将清空登录历史',
    '密码错误，连续错误5次将清空登录历史',
  ];
  for (const text of toasts) {
    await draw(page, WRONG);
    await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  }
  await draw(page, WRONG);
  await expect(page.getByText('密码错误已达5次')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['servers', 'host', 'account', 'password', 'sid', 'smid'].filter(
          (k) => localStorage.getItem(k) !== null,
        ),
      ),
    )
    .toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('launch_auth'))).toBe('1');

  // The login page is the only page left: the browser's back leaves the app, never reaching the old
  // home screen.
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId('app-exited')).toHaveText('已退出');
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});

test('at launch the lock comes first and the pattern opens the login page', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await seedLock(page);
  await page.reload();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(
    page.getByTestId('login-submit').or(page.getByTestId('agreement-dialog')).first(),
  ).toBeVisible();
});

test('the app enrols the fingerprint in its settings, and its own sheet unlocks or refuses', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  const authenticator = await addVirtualAuthenticator(page);
  await seedLock(page);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('open-app-setting').click();

  // Enrolment runs through the app's own road, with the app's sheet around the browser's prompt.
  await page.getByTestId('row-biometrics').click();
  const prompt = page.getByTestId('biometric-prompt');
  await expect(prompt).toContainText('验证指纹');
  await expect(prompt).toContainText('如果验证失败5次请等待30秒后重试');
  await expect(prompt.getByTestId('biometric-prompt-line')).toHaveText('指纹验证成功');
  await expect(prompt).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('launch_auth_biometrics'))).toBe('1');
  expect(await authenticator.credentialCount()).toBe(1);

  // The lock screen starts the check by itself; the verified finger opens it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await toBackground(page);
  await expect(prompt).toContainText('验证指纹');
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();

  // A finger the phone does not recognise: the toast, and the pattern still unlocks.
  await authenticator.setUserVerified(false);
  await toBackground(page);
  await expect(page.getByText('指纹验证失败，请使用图形密码登录')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(prompt).toHaveCount(0);
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await authenticator.remove();
});
