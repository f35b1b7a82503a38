// Shared steps of the login journeys: open the app, accept the agreement, fill the login form and wait
// for the home screen. Other areas' journeys start with `login(page, ...)`.
import { expect, type Locator, type Page } from '@playwright/test';

export interface LoginFields {
  /** Host or IP address (with "." or ":"), or a QuickConnect ID. */
  address: string;
  port?: string | number;
  account: string;
  password: string;
  https?: boolean;
  checkSsl?: boolean;
  autoLogin?: boolean;
  rememberPassword?: boolean;
  /** Two-step code, typed when the NAS asks for one. */
  otpCode?: string;
  rememberDevice?: boolean;
  /** The app's address; KORVANE_BRIDGE_URL when not given. */
  appUrl?: string;
  /** Open the app first (default); false fills the form already shown. */
  open?: boolean;
  /** Wait for the home screen (default); false returns right after pressing the button. */
  expectHome?: boolean;
  /**
   * Tap where the context has touch, as on a phone, so that no mouse pointer is left over the page;
   * click by default.
   */
  tap?: boolean;
  /** Runs once the form is filled, just before the login is sent. */
  beforeSubmit?: () => Promise<unknown>;
}

/** The tab labels of the home screen. */
export const HOME_TAB_LABELS = ['控制台', '文件', '下载', '设置'] as const;

export function appUrl(given?: string): string {
  const url = given ?? process.env.KORVANE_BRIDGE_URL;
  if (!url) throw new Error('KORVANE_BRIDGE_URL is not set (run through the Playwright setup)');
  return url;
}

/** Taps `target` in a context with touch, clicks it in one without. */
export async function press(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap() : target.click());
}

type Press = (target: Locator) => Promise<void>;
const click: Press = (target) => target.click();

/** Accepts the agreement dialog when it shows, and ticks the agreement row below the form. */
export async function acceptAgreement(page: Page, pressing: Press = click): Promise<void> {
  const dialog = page.getByTestId('agreement-dialog');
  // The page looks the agreement up first; only then is it known whether the dialog shows.
  await expect(page.locator('[data-testid="login-page"][data-agreement-checked="true"]')).toBeAttached();
  if (await dialog.isVisible()) {
    await pressing(page.getByTestId('agreement-accept'));
    await expect(dialog).toBeHidden();
  }
  const box = page.getByTestId('login-agreement-box');
  if ((await box.count()) > 0 && (await box.getAttribute('aria-checked')) !== 'true') {
    await pressing(box);
    await expect(box).toHaveAttribute('aria-checked', 'true');
  }
}

/** Sets a switch of the form to `on` (leaves it alone when undefined). */
export async function setSwitch(
  locator: Locator,
  on: boolean | undefined,
  pressing: Press = click,
): Promise<void> {
  if (on === undefined) return;
  if (((await locator.getAttribute('aria-checked')) === 'true') !== on) await pressing(locator);
  await expect(locator).toHaveAttribute('aria-checked', String(on));
}

/** Waits until the home screen shows its tab bar. */
export async function expectHomeScreen(page: Page): Promise<void> {
  const tabBar = page.getByRole('tablist');
  for (const label of HOME_TAB_LABELS) {
    await expect(tabBar.getByRole('tab', { name: label, exact: true })).toBeVisible({ timeout: 20_000 });
  }
}

/** Fills the login form (opening the app first unless `open` is false) and sends it. */
export async function login(page: Page, fields: LoginFields): Promise<void> {
  const pressing = fields.tap ? press : click;
  if (fields.open !== false) await page.goto(appUrl(fields.appUrl));
  await acceptAgreement(page, pressing);

  const https = page.getByTestId('login-https');
  if (
    fields.https !== undefined &&
    ((await https.getAttribute('aria-checked')) === 'true') !== fields.https
  ) {
    await pressing(https);
  }
  await page.getByTestId('login-address').fill(fields.address);
  if (fields.port !== undefined && (await page.getByTestId('login-port').count()) > 0) {
    await page.getByTestId('login-port').fill(String(fields.port));
  }
  await page.getByTestId('login-account').fill(fields.account);
  await page.getByTestId('login-password').fill(fields.password);
  // Remember password first: turning it off also turns auto-login off.
  await setSwitch(page.getByTestId('login-remember-password'), fields.rememberPassword, pressing);
  await setSwitch(page.getByTestId('login-auto-login'), fields.autoLogin, pressing);
  if (fields.https) await setSwitch(page.getByTestId('login-check-ssl'), fields.checkSsl, pressing);
  await fields.beforeSubmit?.();
  await pressing(page.getByTestId('login-submit'));

  if (fields.otpCode !== undefined) {
    const otp = page.getByTestId('login-otp');
    await expect(otp).toBeVisible();
    await otp.fill(fields.otpCode);
    await setSwitch(page.getByTestId('login-remember-device'), fields.rememberDevice, pressing);
    await pressing(page.getByTestId('login-submit'));
  }
  if (fields.expectHome !== false) await expectHomeScreen(page);
}
