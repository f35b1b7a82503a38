// The benches' way in: the login page filled with the demo account, as a user would. A phone context
// (one with touch) is tapped, so that no mouse pointer is left over the page: a pointer makes the
// browser hit-test it again in every frame that changes the layout, which a phone never does.
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import type { Stack } from './stack';

/** Taps `target` in a context with touch, clicks it in one without. */
export async function press(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap() : target.click());
}

/** Fills and sends the login form; resolves once the login was sent, not once it was answered. */
export async function signIn(page: Page, stack: Pick<Stack, 'appUrl' | 'nas'>): Promise<void> {
  const nas = new URL(stack.nas.httpUrl);
  await page.goto(stack.appUrl);
  await page
    .locator('[data-testid="login-page"][data-agreement-checked="true"]')
    .waitFor({ state: 'attached' });
  const accept = page.getByTestId('agreement-accept');
  if (await accept.isVisible()) {
    await press(accept);
    await page.getByTestId('agreement-dialog').waitFor({ state: 'hidden' });
  }
  const box = page.getByTestId('login-agreement-box');
  if ((await box.count()) > 0 && (await box.getAttribute('aria-checked')) !== 'true') await press(box);
  await page.getByTestId('login-address').fill(nas.hostname);
  await page.getByTestId('login-port').fill(nas.port);
  await page.getByTestId('login-account').fill(DEMO_ACCOUNT.account);
  await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
  // Playwright sets up its page-side helper at the first wait on a condition in the page's own world
  // (~10 ms of script): done now, it runs before the login, not in the time the benches measure after it
  await page.waitForFunction(() => true);
  await press(page.getByTestId('login-submit'));
}
