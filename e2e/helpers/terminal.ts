// Steps shared by the terminal journeys: reach the saved SSH servers from the settings tab, fill the
// server form, read what the page stored.
import type { Locator, Page } from '@playwright/test';
import type { Stack } from '../../scripts/stack';
import { startSshd, type TestSshd } from './sshd';
import { expect, loginToStack, test as stackTest } from './stack';

export { expect };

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

/** The stack's journeys, each with a real sshd of its own. */
export const test = stackTest.extend<{ sshd: TestSshd }>({
  // Playwright reads the fixtures a fixture needs from this pattern; sshd needs none.
  // eslint-disable-next-line no-empty-pattern
  sshd: async ({}, use) => {
    const sshd = await startSshd();
    await use(sshd);
    await sshd.stop();
  },
});

/** Adds a server for the test's sshd (or the given fields) from the shown list page. */
export async function addServer(page: Page, fields: ServerFields): Promise<void> {
  await page.getByTestId('select-server-page').getByTestId('servers-add').click();
  await saveServer(page, fields);
}

export function sshdServer(sshd: TestSshd, overrides: ServerFields = {}): ServerFields {
  return {
    host: sshd.host,
    port: String(sshd.port),
    account: sshd.account,
    password: sshd.password,
    ...overrides,
  };
}

/** Opens the terminal on the list's row `index`. */
export async function openTerminal(page: Page, index = 0): Promise<Locator> {
  await page.getByTestId('server-item').nth(index).click();
  const terminal = page.getByTestId('ssh-page');
  await expect(terminal.locator('.xterm-rows')).toBeVisible();
  // A tap on the terminal gives it the keyboard.
  await terminal.getByTestId('ssh-terminal').click();
  await expect(terminal.locator('textarea.xterm-helper-textarea')).toBeFocused();
  return terminal;
}

/** The terminal's visible lines, trailing blanks cut. */
export async function screenLines(terminal: Locator): Promise<string[]> {
  const rows = await terminal.locator('.xterm-rows > div').allTextContents();
  return rows.map((row) => row.replace(/\u00a0/g, ' ').trimEnd());
}

/** The visible lines joined, without the empty lines below the last one written. */
export async function screenText(terminal: Locator): Promise<string> {
  return (await screenLines(terminal)).join('\n').replace(/\n+$/, '');
}

/** Waits until the screen shows `pattern`. */
export async function expectScreen(
  terminal: Locator,
  pattern: string | RegExp,
  timeout = 10_000,
): Promise<void> {
  await expect
    .poll(() => screenText(terminal), { timeout })
    .toMatch(typeof pattern === 'string' ? new RegExp(escapeRegExp(pattern)) : pattern);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Types into the terminal as a hardware keyboard would. */
export async function typeInTerminal(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
}

/** From the app's start to a shell prompt on the test's sshd, through a saved server. */
export async function openShell(page: Page, stack: Stack, sshd: TestSshd): Promise<Locator> {
  await openServerList(page, stack);
  await addServer(page, sshdServer(sshd));
  const terminal = await openTerminal(page);
  await waitForPrompt(terminal);
  return terminal;
}

/** Waits for the shell's prompt. */
export async function waitForPrompt(terminal: Locator): Promise<void> {
  await expectScreen(terminal, /\$ *$/m, 20_000);
}
