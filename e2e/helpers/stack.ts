// A stack of its own for each journey that asks for `stack`, and the login that reaches its home screen.
import { test as base, expect, type APIResponse, type Page } from '@playwright/test';
import { TOKEN_HEADER } from '../../bridge/protocol';
import { DEMO_ACCOUNT } from '../../fake-nas/server';
import { startStack, type Stack, type StackOptions } from '../../scripts/stack';
import { login, type LoginFields } from './login';

export const test = base.extend<{ stackOptions: StackOptions; stack: Stack }>({
  stackOptions: [{}, { option: true }],
  stack: async ({ stackOptions }, use) => {
    const stack = await startStack(stackOptions);
    // No update offer, so the home screen stays in front.
    stack.distribution.setOffer(null);
    await use(stack);
    await stack.close();
  },
});

export { expect };

/** Fills in and sends the login form for the stack's NAS over http. */
export async function signInToStack(
  page: Page,
  stack: Stack,
  account: { account: string; password: string } = DEMO_ACCOUNT,
  fields: Partial<LoginFields> = {},
): Promise<void> {
  const nas = new URL(stack.nas.httpUrl);
  await login(page, {
    appUrl: stack.appUrl,
    address: nas.hostname,
    port: nas.port,
    account: account.account,
    password: account.password,
    ...fields,
  });
}

/** Logs in to the stack's NAS over http and waits for the home screen. */
export async function loginToStack(
  page: Page,
  stack: Stack,
  account: { account: string; password: string } = DEMO_ACCOUNT,
  fields: Partial<LoginFields> = {},
): Promise<void> {
  await signInToStack(page, stack, account, fields);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Asks the stack's bridge directly with its token: GET, or POST with `data`. */
export function bridgeRequest(page: Page, stack: Stack, path: string, data?: unknown): Promise<APIResponse> {
  const url = new URL(path, stack.bridge.url).toString();
  const headers = { [TOKEN_HEADER]: stack.bridge.token };
  return data === undefined ? page.request.get(url, { headers }) : page.request.post(url, { headers, data });
}

/** Bytes in the bridge's image disk cache. */
export async function imageCacheBytes(page: Page, stack: Stack): Promise<number> {
  const answer = await bridgeRequest(page, stack, 'bridge/images/cache');
  return ((await answer.json()) as { bytes: number }).bytes;
}

/** Changes the phone the bridge plays (SDK level, permission answers, connectivity). */
export async function setDevice(page: Page, stack: Stack, profile: Record<string, unknown>): Promise<void> {
  const answer = await page.request.put(new URL('bridge/device', stack.bridge.url).toString(), {
    headers: { [TOKEN_HEADER]: stack.bridge.token },
    data: profile,
  });
  expect(answer.ok()).toBe(true);
}
