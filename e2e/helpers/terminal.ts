// Steps shared by the terminal journeys: reach the saved SSH servers from the settings tab, fill the
// server form, read what the page stored.
import type { Page } from '@playwright/test';
import type { Stack } from '../../scripts/stack';
import { expect, loginToStack } from './stack';

export interface ServerFields {
  host?: string;
  port?: string;
  account?: string;
  password?: string;
}

/** Logs in to the stack's NAS and opens "终端" on the settings tab. */
export async function openServerList(page: Page, stack: Stack): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-terminal').click();
  await expect(page.getByTestId('select-server-page')).toBeVisible();
}

/** Fills the shown add/edit page with the given fields and saves. */
export async function saveServer(page: Page, fields: ServerFields): Promise<void> {
  const form = page.getByTestId('add-server-page');
  await expect(form).toBeVisible();
  const inputs: [keyof ServerFields, string][] = [
    ['host', 'server-host'],
    ['port', 'server-port'],
    ['account', 'server-account-field'],
    ['password', 'server-password'],
  ];
  for (const [field, testId] of inputs) {
    const value = fields[field];
    if (value !== undefined) await form.getByTestId(testId).fill(value);
  }
  await form.getByTestId('server-save').click();
  await expect(form).toBeHidden();
}

/** The stored list as the store holds it (sealed or plain). */
export function storedServers(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('terminal_servers'));
}
