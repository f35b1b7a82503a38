// The benches' way in: the login page filled with the demo account, as a user would. A phone context
// (one with touch) is tapped, so that no mouse pointer is left over the page: a pointer makes the
// browser hit-test it again in every frame that changes the layout, which a phone never does.
import type { Page } from '@playwright/test';
import { login, type LoginFields } from '../e2e/helpers/login';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import type { Stack } from './stack';

/** The login form's fields for the stack's NAS, over http, with the demo account. */
export function demoLogin(stack: Pick<Stack, 'appUrl' | 'nas'>): LoginFields {
  const nas = new URL(stack.nas.httpUrl);
  return {
    appUrl: stack.appUrl,
    address: nas.hostname,
    port: nas.port,
    account: DEMO_ACCOUNT.account,
    password: DEMO_ACCOUNT.password,
  };
}

/** Fills and sends the login form; resolves once the login was sent, not once it was answered. */
export async function signIn(page: Page, stack: Pick<Stack, 'appUrl' | 'nas'>): Promise<void> {
  await login(page, {
    ...demoLogin(stack),
    tap: true,
    // Playwright sets up its page-side helper at the first wait on a condition in the page's own world
    // (~10 ms of script): done now, it runs before the login, not in the time the benches measure after it
    beforeSubmit: () => page.waitForFunction(() => true),
    expectHome: false,
  });
}
