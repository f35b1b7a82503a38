// The key bar against a real shell: sticky modifiers on the bar's keys and on typed characters, the
// sequences read back with `cat -v`, application cursor mode, "/" alone, soft-keyboard words unchanged.
import type { Locator, Page } from '@playwright/test';
import { expect, expectScreen, openShell, test, waitForPrompt } from './helpers/terminal';

function bar(page: Page): Locator {
  return page.getByTestId('virtual-keyboard');
}

function barKey(page: Page, label: string): Locator {
  return bar(page).getByRole('button', { name: label, exact: true });
}

const MODIFIERS = ['Ctrl', 'Alt', 'Shift'];

/** Exactly the named modifiers show the highlight; no other key ever does. */
async function expectHighlighted(page: Page, on: string[]) {
  for (const label of MODIFIERS) {
    await expect(barKey(page, label)).toHaveAttribute('aria-pressed', String(on.includes(label)));
  }
  await expect(bar(page).locator('button[aria-pressed="true"]')).toHaveCount(on.length);
}

test('sticky modifiers, the bar keys and typed characters reach the shell as the key table says', async ({
  page,
  stack,
  sshd,
}) => {
  const terminal = await openShell(page, stack, sshd);
  await expectHighlighted(page, []);

  // Ctrl on: a typed "c" interrupts sleep, and Ctrl stays on for the next one.
  await page.keyboard.type('sleep 30\n');
  await barKey(page, 'Ctrl').click();
  await expectHighlighted(page, ['Ctrl']);
  await page.keyboard.press('c');
  await expectScreen(terminal, /sleep 30\n\^C\n.*\$ *$/);
  // The system keyboard's single character takes the same road.
  await barKey(page, 'Ctrl').click();
  await page.keyboard.type('sleep 30\n');
  await barKey(page, 'Ctrl').click();
  await page.keyboard.insertText('c');
  await barKey(page, 'Ctrl').click();
  await expectHighlighted(page, []);
  await page.keyboard.type('echo after-$((2*3))\n');
  await expectScreen(terminal, /^after-6$/m);

  // Every sequence below is read back as text by cat -v, one line per key.
  await page.keyboard.type('clear; cat -v\n');
  const line = async (pattern: RegExp) => expectScreen(terminal, pattern);

  await barKey(page, 'Ctrl').click();
  await barKey(page, '上').click();
  await barKey(page, 'Ctrl').click();
  await page.keyboard.press('Enter');
  await line(/^\^\[\[1;5A$/m);

  await barKey(page, 'Alt').click();
  await page.keyboard.press('a');
  await page.keyboard.insertText('b');
  // Words from the system keyboard pass as they are, modifiers or not.
  await page.keyboard.insertText('word');
  await expectHighlighted(page, ['Alt']);
  await barKey(page, 'Alt').click();
  await page.keyboard.press('Enter');
  await line(/^\^\[a\^\[bword$/m);

  // "/" goes alone with every modifier on.
  for (const label of MODIFIERS) await barKey(page, label).click();
  await expectHighlighted(page, MODIFIERS);
  await barKey(page, '/').click();
  for (const label of MODIFIERS) await barKey(page, label).click();
  await expectHighlighted(page, []);
  await page.keyboard.press('Enter');
  await line(/^\/$/m);

  // Shift with the bar's PGUP and Tab.
  await barKey(page, 'Shift').click();
  await barKey(page, 'PGUP').click();
  await barKey(page, 'TAB').click();
  await barKey(page, 'Shift').click();
  await page.keyboard.press('Enter');
  await line(/^\^\[\[5;2~\^\[\[Z$/m);

  // The plain editing keys and arrows in normal cursor mode.
  for (const label of ['ESC', 'INS', 'HOME', 'END', 'DEL', 'PGDN', '上', '下', '左', '右']) {
    await barKey(page, label).click();
  }
  await page.keyboard.press('Enter');
  await line(/^\^\[\^\[\[2~\^\[\[H\^\[\[F\^\[\[3~\^\[\[6~\^\[\[A\^\[\[B\^\[\[D\^\[\[C$/m);

  // Application cursor mode, as a full-screen program asks for it.
  await page.keyboard.insertText('c');
  await barKey(page, 'Ctrl').click();
  await page.keyboard.press('c');
  await barKey(page, 'Ctrl').click();
  await waitForPrompt(terminal);
  await page.keyboard.type("clear; printf '\\033[?1h'; cat -v\n");
  await barKey(page, '上').click();
  await barKey(page, 'HOME').click();
  await page.keyboard.press('Enter');
  await line(/^\^\[OA\^\[OH$/m);
});
