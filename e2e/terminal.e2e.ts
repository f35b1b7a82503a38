// The terminal session against a real sshd: the start-up, the streams, the title, the size, the end of
// the session, the host-key record and the failures of the start-up.
import type { Page } from '@playwright/test';
import {
  addServer,
  expect,
  expectScreen,
  openServerList,
  openShell,
  openTerminal,
  screenText,
  sshdServer,
  storedServers,
  test,
  waitForPrompt,
} from './helpers/terminal';

/**
 * Reads the recorded host keys straight from the page's local storage. A key that was never
 * written reads as an empty list, so callers compare lists and need no null case.
 */
function knownHosts(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('terminal_known_hosts') ?? '[]') as unknown);
}

/**
 * Waits for the server list after going back, because callers go on to click in that list or to
 * check what leaving has done on the server.
 */
async function leaveTerminal(page: Page) {
  await page.getByTestId('ssh-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('select-server-page')).toBeVisible();
}

test('a session shows the prompt, whole characters across chunks, stderr, the title and the size', async ({
  page,
  stack,
  sshd,
}) => {
  const terminal = await openShell(page, stack, sshd);
  await expect(terminal.getByTestId('ssh-title')).toHaveText(`${sshd.account}@127.0.0.1:${sshd.port}`);
  // The system keyboard comes in its e-mail form, without corrections.
  const input = terminal.locator('textarea.xterm-helper-textarea');
  await expect(input).toHaveAttribute('inputmode', 'email');
  await expect(input).toHaveAttribute('autocorrect', 'off');
  // The start-up lines are gone: the remote output starts at the top left.
  expect(await screenText(terminal)).not.toContain('Connecting to');

  // "中文" as bytes, cut inside the first character, sent as two chunks.
  await page.keyboard.type("printf '\\344\\270'; sleep 0.5; printf '\\255\\346\\226\\207\\n'\n");
  // The echoed command shows octal escapes, so a line that is exactly these two characters can
  // come from the output alone. The first chunk ends after two of the three bytes of 中, and the
  // decoder has to hold them for half a second.
  await expectScreen(terminal, /^中文$/m);
  // U+FFFD is what a decoder puts in place of a broken sequence. Decoding each chunk by itself
  // would leave it here.
  expect(await screenText(terminal)).not.toContain('\ufffd');

  // The shell works out 1+1, so "to-2-stderr" stands in the output and not in the echoed command.
  // Without the sum, the echo could satisfy the check.
  await page.keyboard.type('echo to-$((1+1))-stderr >&2\n');
  await expectScreen(terminal, /^to-2-stderr$/m);

  // ESC ] 0 ; text BEL is the terminal sequence that sets the window title. The header changes
  // from account@address to "t".
  await page.keyboard.type("printf '\\033]0;t\\007'\n");
  await expect(terminal.getByTestId('ssh-title')).toHaveText('t');

  // Clearing first leaves one pair of numbers to find. stty prints rows before columns.
  await page.keyboard.type('clear; stty size\n');
  await expectScreen(terminal, /^\d+ \d+$/m);
  // slice(1) drops the whole match and keeps the two groups, so "24 80" becomes [24, 80].
  const [rows, cols] = (await screenText(terminal))
    .match(/^(\d+) (\d+)$/m)!
    .slice(1)
    .map(Number);
  await page.setViewportSize({ width: 300, height: 600 });
  await page.keyboard.type('clear; stty size\n');
  // While the cleared screen has no size line, the match gives undefined. That fails the
  // comparison, and the poll goes round again.
  await expect
    .poll(async () =>
      (await screenText(terminal))
        .match(/^(\d+) (\d+)$/m)
        ?.slice(1)
        .map(Number),
    )
    .toEqual([expect.any(Number), expect.any(Number)]);
  await expect
    .poll(async () => {
      const size = (await screenText(terminal))
        .match(/^(\d+) (\d+)$/m)
        ?.slice(1)
        .map(Number);
      // Both numbers must shrink, since the new viewport is small in width and height. A missing
      // line counts as not yet smaller instead of throwing.
      return size !== undefined && size[0] < rows && size[1] < cols;
    })
    .toBe(true);

  // Leaving the page ends the session on the server.
  expect(sshd.accountProcesses().length).toBeGreaterThan(0);
  // The account's processes were just seen to exist, so an empty list after this step means they
  // ended, not that there were none to begin with.
  await leaveTerminal(page);
  await expect.poll(() => sshd.accountProcesses(), { timeout: 10_000 }).toEqual([]);
});

// The stages build on each other: each connection is judged by the key records the earlier ones
// left, so they cannot be reordered or run alone.
test('the first key is recorded, another key on the port is refused unasked, forget lets it in', async ({
  page,
  stack,
  sshd,
}) => {
  await openShell(page, stack, sshd);
  // Comparing the whole list also proves that one connection makes one record. The port is a
  // number here, while the server entries hold it as text.
  expect(await knownHosts(page)).toEqual([
    { host: '127.0.0.1', port: sshd.port, keyType: 'ssh-ed25519', fingerprint: sshd.fingerprint('first') },
  ]);
  await leaveTerminal(page);

  // The same port now presents the second key.
  await sshd.restartWith('second');
  // Taken after the restart, so the slices below leave out the log of the first, successful login,
  // which would spoil the checks for absent text.
  const logBefore = sshd.log().length;
  let terminal = await openTerminal(page);
  await expectScreen(terminal, '已拒绝连接');
  const screen = await screenText(terminal);
  // Anchored at the start, the pattern leaves no room for a question to the user between
  // "Connected" and the refusal.
  expect(screen).toMatch(/^Connecting to .*\nConnected\n服务器的主机密钥与记录的不一致，已拒绝连接\n/);
  // A narrow screen may wrap a fingerprint.
  const unwrapped = screen.replace(/\n/g, '');
  expect(unwrapped).toContain(sshd.fingerprint('first'));
  expect(unwrapped).toContain(sshd.fingerprint('second'));
  // The server saw no authentication request at all: the password never left.
  await expect
    .poll(() => sshd.log().slice(logBefore))
    .toMatch(/Disconnected from 127\.0\.0\.1 port \d+ \[preauth\]/);
  // This check has to follow the poll: until the disconnect is logged, a missing line would prove
  // nothing.
  expect(sshd.log().slice(logBefore)).not.toContain('userauth-request');
  expect(sshd.log().slice(logBefore)).not.toContain(sshd.password);
  // A refusal adds no record for the second key.
  expect((await knownHosts(page)) as unknown[]).toHaveLength(1);
  await leaveTerminal(page);

  // Another port of the same host is a first connection.
  const other = await sshd.startAnother('second');
  // Records go by host and port together, so the key refused on the first port is accepted on this
  // one without a warning.
  await addServer(page, sshdServer(sshd, { port: String(other.port) }));
  terminal = await openTerminal(page, 1);
  await waitForPrompt(terminal);
  expect(await knownHosts(page)).toContainEqual({
    host: '127.0.0.1',
    port: other.port,
    keyType: 'ssh-ed25519',
    fingerprint: sshd.fingerprint('second'),
  });
  await leaveTerminal(page);

  // Forgetting the first server's key, confirmed, lets its new key be recorded.
  await page.getByTestId('server-item').nth(0).getByTestId('server-edit').click();
  await expect(page.getByTestId('recorded-host-key')).toContainText(sshd.fingerprint('first'));
  await page.getByTestId('forget-host-key').click();
  await page.getByTestId('forget-host-key-sheet').getByTestId('sheet-confirm').click();
  await expect(page.getByTestId('recorded-host-key')).toBeHidden();
  // The form is left without saving, yet the key stays forgotten: the next connection gets a
  // prompt and records the second key.
  await page.getByTestId('add-server-page').getByRole('button', { name: '返回' }).click();
  terminal = await openTerminal(page, 0);
  await waitForPrompt(terminal);
  expect(await knownHosts(page)).toContainEqual({
    host: '127.0.0.1',
    port: sshd.port,
    keyType: 'ssh-ed25519',
    fingerprint: sshd.fingerprint('second'),
  });
  await other.stop();
});

test('a wrong password ends after "Connected"; a port that is no port ends after "Connecting to"', async ({
  page,
  stack,
  sshd,
}) => {
  await openServerList(page, stack);
  // Each of the three entries has one wrong field, and their order gives the row numbers 0 to 2
  // used below.
  await addServer(page, sshdServer(sshd, { password: 'not-the-password' }));
  await addServer(page, sshdServer(sshd, { port: 'abc' }));
  await addServer(page, sshdServer(sshd, { port: '70000' }));

  const terminal = await openTerminal(page, 0);
  await expectScreen(terminal, '登录失败');
  // After the failure the pattern allows blank rows and nothing else, so no prompt and no second
  // message may follow.
  expect(await screenText(terminal)).toMatch(/^Connecting to .*\nConnected\n登录失败: 账号或密码错误\n*$/);
  // The server's own log shows that the password was really tried and refused there.
  expect(sshd.log()).toContain(`Failed password for ${sshd.account}`);
  await leaveTerminal(page);

  for (const [row, port] of [
    [1, 'abc'],
    [2, '70000'],
  ] as const) {
    const failed = await openTerminal(page, row);
    await expectScreen(failed, '端口无效');
    // There is no "Connected" line: "abc" is not a number and 70000 is above the highest port,
    // 65535, so both end before a connection is made.
    expect(await screenText(failed)).toMatch(
      new RegExp(`^Connecting to ${sshd.account}@127\\.0\\.0\\.1:${port}\\n端口无效: "${port}"\\n*$`),
    );
    await leaveTerminal(page);
  }
});

test('a server stored with a plain password by an older build logs in, and is sealed at the next write', async ({
  page,
  stack,
  sshd,
}) => {
  const plain = JSON.stringify([
    { host: sshd.host, port: String(sshd.port), account: sshd.account, password: sshd.password },
  ]);
  // An init script runs at each page load. The null check keeps a later load from putting the
  // plain text back over a sealed list.
  await page.addInitScript((text) => {
    if (localStorage.getItem('terminal_servers') === null) localStorage.setItem('terminal_servers', text);
  }, plain);
  await openServerList(page, stack);
  const terminal = await openTerminal(page);
  await waitForPrompt(terminal);
  await leaveTerminal(page);
  // Reading the list and logging in with it write nothing; the stored text is the same to the
  // byte.
  expect(await storedServers(page)).toBe(plain);

  await addServer(page, { host: 'other.local', account: 'x', password: 'y' });
  // Adding a second server writes the whole list, which seals the old entry along with the new
  // one.
  const sealed = (await storedServers(page))!;
  expect(sealed.startsWith('enc2:')).toBe(true);
  expect(sealed).not.toContain(sshd.password);
  // Logging in once more shows that the sealed password opens to the right value.
  await openTerminal(page, 0);
  await waitForPrompt(page.getByTestId('ssh-page'));
});
