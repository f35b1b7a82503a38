// The saved SSH servers: add, edit and delete through the pages, what the store holds afterwards.
import { expect, test } from './helpers/stack';
import { openServerList, saveServer, storedServers } from './helpers/terminal';

/**
 * The order matters, as the tests find the entries by row. The first password has characters
 * outside ASCII, which sealing and opening must bring back unchanged.
 */
const SERVERS = [
  { host: '10.0.0.1', port: '22', account: 'alice', password: 'alice-秘密-1' },
  { host: 'nas.local', port: '2222', account: 'bob', password: 'bob-pw-2' },
  { host: '10.0.0.3', port: '22', account: 'carol', password: 'carol-pw-3' },
];

test('servers are added, the second of three edited in place and the last deleted', async ({
  page,
  stack,
}) => {
  await openServerList(page, stack);
  const list = page.getByTestId('select-server-page');
  await expect(list.getByText('未添加服务器')).toBeVisible();

  // The add page starts empty with port 22; saving untouched stores exactly that.
  await list.getByTestId('servers-empty-add').click();
  await expect(page.getByTestId('server-port')).toHaveValue('22');
  await expect(page.getByTestId('server-host')).toHaveValue('');
  await page.getByTestId('add-server-page').getByRole('button', { name: '返回' }).click();
  await expect(list.getByText('未添加服务器')).toBeVisible();
  // Going back without a save writes nothing: the key is still absent, which differs from the
  // sealed empty list at the end of this test.
  expect(await storedServers(page)).toBeNull();

  for (const server of SERVERS) {
    await list.getByTestId('servers-add').click();
    await saveServer(page, server);
  }
  // A locator is looked up anew at each use, so this one follows the rows through the edit and the
  // deletions.
  const rows = list.getByTestId('server-item');
  await expect(rows.getByTestId('server-account')).toHaveText(['alice', 'bob', 'carol']);
  await expect(rows.getByTestId('server-address')).toHaveText([
    '10.0.0.1:22',
    'nas.local:2222',
    '10.0.0.3:22',
  ]);

  // Nothing of the passwords is readable in the store.
  const sealed = (await storedServers(page))!;
  // The prefix marks a sealed value. A plain list would begin with a bracket.
  expect(sealed.startsWith('enc2:')).toBe(true);
  for (const server of SERVERS) expect(sealed).not.toContain(server.password);

  await rows.nth(1).getByTestId('server-edit').click();
  const form = page.getByTestId('add-server-page');
  await expect(form.getByTestId('server-host')).toHaveValue('nas.local');
  await expect(form.getByTestId('server-port')).toHaveValue('2222');
  await expect(form.getByTestId('server-account-field')).toHaveValue('bob');
  // The field masks the password but holds its full text, so saving without touching it can keep
  // it.
  await expect(form.getByTestId('server-password')).toHaveAttribute('type', 'password');
  await expect(form.getByTestId('server-password')).toHaveValue('bob-pw-2');
  // Host and password are not passed. The checks below expect both as they were, and the entry
  // still in second place.
  await saveServer(page, { account: 'bobby', port: '2200' });
  await expect(rows.getByTestId('server-account')).toHaveText(['alice', 'bobby', 'carol']);
  await expect(rows.getByTestId('server-address')).toHaveText([
    '10.0.0.1:22',
    'nas.local:2200',
    '10.0.0.3:22',
  ]);

  // The edited entry kept its password.
  await rows.nth(1).getByTestId('server-edit').click();
  await expect(page.getByTestId('server-password')).toHaveValue('bob-pw-2');
  await page.getByTestId('add-server-page').getByRole('button', { name: '返回' }).click();

  // Deletes from the bottom up: with left at 3 the click goes to index 2 and two rows must remain,
  // then index 1, then index 0. The index therefore exists in each round.
  for (let left = 3; left > 0; left--) {
    await rows
      .nth(left - 1)
      .getByTestId('server-delete')
      .click();
    // The toast of an earlier deletion may still be on the page. Without last(), two matches would
    // make the check fail.
    await expect(page.locator('ion-toast').filter({ hasText: '删除成功' }).last()).toBeVisible();
    await expect(rows).toHaveCount(left - 1);
  }
  await expect(list.getByText('未添加服务器')).toBeVisible();
  // "[]", sealed like every other value of this key.
  const emptied = (await storedServers(page))!;
  expect(emptied.startsWith('enc2:')).toBe(true);
  // Leaving and coming back shows that the sealed empty list also reads as no servers.
  await list.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('setting-terminal').click();
  await expect(list.getByText('未添加服务器')).toBeVisible();
});

test('a list stored by an older build with plain passwords is read, and sealed at the next write', async ({
  page,
  stack,
}) => {
  // Must be registered before the first navigation, so that the page finds the old value when it
  // starts.
  await page.addInitScript(
    (text) => {
      // The script also runs on later loads, where it must not replace what the page has written
      // since.
      if (localStorage.getItem('terminal_servers') === null) localStorage.setItem('terminal_servers', text);
    },
    JSON.stringify(SERVERS.slice(0, 2)),
  );
  await openServerList(page, stack);
  const rows = page.getByTestId('server-item');
  await expect(rows.getByTestId('server-account')).toHaveText(['alice', 'bob']);
  // Showing the list does not rewrite it; the plain text is still there.
  expect(await storedServers(page)).toContain('alice-秘密-1');

  await rows.nth(0).getByTestId('server-edit').click();
  await expect(page.getByTestId('server-password')).toHaveValue('alice-秘密-1');
  // No field is changed, yet the save writes the whole list. Bob's password gets sealed as well,
  // though his entry was never opened.
  await saveServer(page, {});
  const sealed = (await storedServers(page))!;
  expect(sealed.startsWith('enc2:')).toBe(true);
  expect(sealed).not.toContain('alice-秘密-1');
  expect(sealed).not.toContain('bob-pw-2');
  await expect(rows.getByTestId('server-account')).toHaveText(['alice', 'bob']);
});

test('a stored value that is not a list shows no servers and stays until a save', async ({ page, stack }) => {
  await page.addInitScript(() => {
    if (localStorage.getItem('terminal_servers') === null)
      localStorage.setItem('terminal_servers', '{"a":1}');
  });
  await openServerList(page, stack);
  await expect(page.getByText('未添加服务器')).toBeVisible();
  // Valid JSON of the wrong shape is treated as no servers, but looking at the page does not
  // destroy it.
  expect(await storedServers(page)).toBe('{"a":1}');
  await page.getByTestId('servers-add').click();
  await saveServer(page, { host: 'h', account: 'a' });
  await expect(page.getByTestId('server-account')).toHaveText(['a']);
  // The save starts from an empty list and replaces the odd value.
  expect(await storedServers(page)).not.toBe('{"a":1}');
});
