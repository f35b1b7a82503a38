// What a session leaves in the browser profile on disk: sealed secrets with nothing beside them that
// opens them, no bridge answers in the cache, and the values of older builds still opened.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TOKEN_HEADER } from '../bridge/protocol';
import { KEY_FILE } from '../bridge/secure';
import { solidPng } from '../fake-nas/filestation';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import type { Stack } from '../scripts/stack';
import { sealAsOldBuilds } from '../src/platform/secure_legacy_fixture';
import { acceptAgreement, expectHomeScreen, login } from './helpers/login';
import { expectOnTop } from './helpers/on_top';
import { withProfile } from './helpers/profile';
import { expect, loginToStack, signInToStack, test } from './helpers/stack';

/**
 * The second user, for tests that change from one account to another. The values have to match an
 * account of the fake NAS, or the logins below would be refused.
 */
const VIEWER = { account: 'viewer', password: 'viewer-demo' };

/**
 * Descends into directories and returns regular files; links and other special entries are left
 * out.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/**
 * Files of `dir` holding 32 bytes that, taken as an AES-GCM key, open `stored` (iv, then ciphertext and
 * tag, in base64 after the form's prefix; the store key `label` bound in) to `plain`. Each window is first tried on one counter block
 * against the known text, and confirmed by a full open.
 */
function keyHolders(dir: string, stored: string, label: string, plain: string): string[] {
  // Everything after the first colon is base64: 12 bytes of iv, the ciphertext, 16 bytes of tag. A
  // 10-byte password therefore gives 12 + 10 + 16 = 38 bytes, of which `body` is the middle 10.
  const joined = Buffer.from(stored.slice(stored.indexOf(':') + 1), 'base64');
  const iv = joined.subarray(0, 12);
  const body = joined.subarray(12, joined.length - 16);
  const tag = joined.subarray(joined.length - 16);
  // At most one AES block of the text is compared. A shorter text gives a shorter comparison and
  // more chance hits, which the full open then sorts out.
  const known = Buffer.from(plain).subarray(0, 16);
  // With a 12-byte iv, GCM keeps counter 1 for the tag and encrypts the first block of text under
  // counter 2. The iv followed by 00 00 00 02 is thus the block whose encryption yields the first
  // 16 bytes of keystream.
  const counter = Buffer.concat([iv, Buffer.from([0, 0, 0, 2])]);
  // Ciphertext is plain text XOR keystream, so XOR of the two gives the keystream the right key
  // must produce: plain byte 0x61 and cipher byte 0x9c require 0xfd.
  const expected = Buffer.from(known.map((byte, i) => byte ^ body[i]));
  // `final` throws when the tag does not fit key, iv, label and body, and that counts as no match.
  // The label must be the one the value was sealed under, or even the right key would be turned
  // down.
  const opens = (key: Buffer) => {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(label)).setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString() === plain;
    } catch {
      return false;
    }
  };
  const found: string[] = [];
  for (const file of filesUnder(dir)) {
    const bytes = readFileSync(file);
    // A key may lie at any offset, so the window moves one byte at a time: a file of 100 bytes
    // gives 69 windows, at 0 to 68, and one under 32 bytes gives none.
    for (let at = 0; at + 32 <= bytes.length; at += 1) {
      const key = bytes.subarray(at, at + 32);
      // ECB on a single block is the bare AES step that GCM applies to its counter. `update`
      // returns the whole block at once, so `final` is not needed, and each window costs far less
      // than a full GCM open.
      const stream = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false).update(counter);
      if (stream.subarray(0, known.length).equals(expected) && opens(Buffer.from(key))) {
        found.push(`${file} @${at}`);
      }
    }
  }
  return found;
}

test('a saved password is sealed, and nothing in the browser profile opens it', async ({ stack }) => {
  // Triples the time limit, since every byte offset of every file in the profile is tried as a
  // key.
  test.slow();
  let sealed = '';
  const profile = await withProfile(async (page) => {
    await loginToStack(page, stack, DEMO_ACCOUNT, { rememberPassword: true });
    // localStorage can be read only while the page is open, so the value is carried out of the
    // callback for the search on disk.
    sealed = (await page.evaluate(() => localStorage.getItem('password'))) ?? '';
  });
  try {
    // Checked before the search: without a sealed value there would be nothing to open, and
    // finding no key would mean nothing.
    expect(sealed).toMatch(/^enc\d:/);
    expect(sealed).not.toContain(DEMO_ACCOUNT.password);
    expect(keyHolders(profile, sealed, 'password', DEMO_ACCOUNT.password)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a profile written by an older build still logs in with its saved password', async ({ page, stack }) => {
  const nas = new URL(stack.nas.httpUrl);
  // localStorage and IndexedDB are kept per origin, so the app's own page must be open before the
  // old data can be written.
  await page.goto(stack.appUrl);
  await acceptAgreement(page);
  // One entry of the saved server list. With `auto_login` off the app stops at the login form,
  // where the opened password can be read from its field.
  const record = {
    https: false,
    host: nas.hostname,
    base_url: `http://${nas.hostname}:${nas.port}`,
    port: nas.port,
    note: '',
    account: DEMO_ACCOUNT.account,
    remember_password: true,
    auto_login: false,
    check_ssl: true,
    cookie: '',
    sid: '',
    password: DEMO_ACCOUNT.password,
  };
  // What the older build left after a login: its key in IndexedDB and the secrets sealed under it.
  const sealed = await page.evaluate(sealAsOldBuilds, [
    ['password', DEMO_ACCOUNT.password],
    ['servers', JSON.stringify([record])],
  ] as [string, string][]);
  // The function runs in the browser and cannot see the test's variables, so the values are passed
  // in. The two sealed secrets and the plain settings, with flags as '1' and '0', are written
  // together.
  await page.evaluate(
    ({ values }) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    {
      values: {
        ...sealed,
        https: '0',
        host: nas.hostname,
        port: nas.port,
        account: DEMO_ACCOUNT.account,
        remember_password: '1',
        auto_login: '0',
        check_ssl: '1',
      },
    },
  );
  // The app has to start afresh on the planted values, as it would when it meets such a profile.
  await page.reload();
  await acceptAgreement(page);

  const password = page.getByTestId('login-password');
  await expect(password).toHaveValue(DEMO_ACCOUNT.password);
  await expectOnTop(page.getByTestId('login-submit'));
  await page.getByTestId('login-submit').click();
  await expectHomeScreen(page);

  const after = await page.evaluate(async () => ({
    password: localStorage.getItem('password') ?? '',
    servers: localStorage.getItem('servers') ?? '',
    databases: (await indexedDB.databases()).map((entry) => entry.name),
  }));
  // Opening the old values is not enough: both must have been written anew in the `enc2:` form,
  // and the database must be gone, or an old key could go on lying beside the profile's secrets.
  expect(after.password.startsWith('enc2:')).toBe(true);
  expect(after.servers.startsWith('enc2:')).toBe(true);
  expect(after.databases).not.toContain('korvane-secure');
});

const PHONE = '/storage/emulated/0';
const CAMERA = `${PHONE}/DCIM/Camera`;

/**
 * Puts a photo where the phone path lies in the sandbox: cutting `/storage/emulated/0` and the
 * slash after it, 20 characters, leaves `DCIM/Camera`.
 */
function putPhoto(stack: Stack, name: string, second: number) {
  const file = join(stack.sandboxDir, CAMERA.slice(PHONE.length + 1), name);
  mkdirSync(dirname(file), { recursive: true });
  // The first colour value follows the time, so photos a second apart differ in content:
  // 1,704,852,000 % 256 is 32 and the next second gives 33.
  writeFileSync(file, solidPng(8, 8, [second % 256, 90, 160]));
  utimesSync(file, second, second);
}

test('after a backup and a download no bridge answer stays in the browser cache', async ({ stack }) => {
  putPhoto(stack, 'cache-probe-1.png', 1_704_852_000);
  putPhoto(stack, 'cache-probe-2.png', 1_704_852_001);
  // `/home/cache-probe.bin` in the download address is `home/cache-probe.bin` under the fake NAS's
  // file root, so the folder must exist there.
  mkdirSync(join(stack.nas.state.fileRoot, 'home'), { recursive: true });
  writeFileSync(join(stack.nas.state.fileRoot, 'home', 'cache-probe.bin'), Buffer.alloc(64 * 1024, 3));
  const profile = await withProfile(async (page) => {
    // The backup folder and album are in storage before the app first starts, so the backup page
    // needs no setting up by hand.
    await page.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      {
        first_launch_channel: '0',
        backup_folder: '/home/PhoneBackup',
        backup_album: JSON.stringify([CAMERA]),
      },
    );
    // Handed over before the login, as the file browser would have; it runs once there is a session.
    const url =
      `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
      `&path=${encodeURIComponent('/home/cache-probe.bin')}&mode=download&_sid=placeholder`;
    // Sent by Playwright's own request client with the bridge's token, not by the page, so this
    // call does not go through the browser cache that is searched below.
    const handed = await page.request.post(new URL('bridge/downloads/tasks', stack.bridge.url).toString(), {
      headers: { [TOKEN_HEADER]: stack.bridge.token },
      data: { url, savedDir: `${PHONE}/korvane/Download`, fileName: 'cache-probe.bin' },
    });
    expect(handed.ok()).toBe(true);
    await loginToStack(page, stack);

    await page.getByRole('tab', { name: '设置', exact: true }).click();
    await page.getByTestId('setting-backup').click();
    const backup = page.getByTestId('backup-page');
    // Both probes must be counted first, or a finished backup would not prove that any photo went
    // through the bridge.
    await expect(backup.getByTestId('backup-newer-counts')).toHaveText('2张照片 0个视频');
    await backup.getByTestId('backup-action').click();
    await expect(page.getByText('备份已完成')).toBeVisible();
    await backup.getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '下载', exact: true }).click();
    const row = page.getByTestId('download-task').filter({ hasText: 'cache-probe.bin' });
    await expect(row.getByTestId('task-badge')).toHaveText('下载完成', { timeout: 20_000 });
    await expectOnTop(row.getByTestId('task-badge'));
  });
  try {
    // A cache entry holds the address it was fetched from, so a bridge answer betrays itself by
    // `:port/bridge/`. Just the cache folders are searched, as other profile files may rightly
    // name the bridge; either kind of slash is accepted in the paths.
    const bridgeAnswers = filesUnder(profile)
      .filter((file) => /[/\\](Cache|Code Cache|Service Worker)[/\\]/.test(file))
      .filter((file) => readFileSync(file).includes(`:${stack.bridge.port}/bridge/`));
    expect(bridgeAnswers).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a login the phone cannot keep says so, and still opens the home screen', async ({ page, stack }) => {
  // A key file some earlier run left damaged: the key store refuses every seal rather than replace it.
  const keyFile = join(stack.bridge.dataDir, KEY_FILE);
  writeFileSync(keyFile, 'cut');
  // The helper must not wait for the home screen here, since the message is checked first.
  await signInToStack(page, stack, DEMO_ACCOUNT, {
    rememberPassword: true,
    autoLogin: true,
    expectHome: false,
  });

  const told = page.getByText('账号或密码未能保存', { exact: true });
  await expectOnTop(told);
  // The text is no wider than its box, so the whole message can be read.
  expect(await told.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await expectHomeScreen(page);

  // Nothing secret went out in clear in its place, and the damaged key was left as it was.
  const kept = await page.evaluate(() => ({
    password: localStorage.getItem('password'),
    sid: localStorage.getItem('sid'),
    servers: localStorage.getItem('servers'),
  }));
  // Null rules out a sealed value as well as a clear one: with the key file damaged, neither may
  // be stored.
  expect(kept).toEqual({ password: null, sid: null, servers: null });
  // A new key written over the damaged file would shut out whatever had been sealed under the old
  // one.
  expect(readFileSync(keyFile, 'utf8')).toBe('cut');
});

test('a login the phone cannot keep leaves no cookie of the login before it', async ({ page, stack }) => {
  await loginToStack(page, stack, DEMO_ACCOUNT, { rememberPassword: true });
  // The first login's cookie must be stored before the logout, or the null at the end would hold
  // without anything having been removed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('smid'))).not.toBeNull();
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('confirm-logout').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // From here on nothing can be sealed, so the viewer's login cannot replace stored secrets with
  // its own; the old cookie has to be removed.
  writeFileSync(join(stack.bridge.dataDir, KEY_FILE), 'cut');
  const nas = new URL(stack.nas.httpUrl);
  await login(page, {
    open: false,
    expectHome: false,
    address: nas.hostname,
    port: nas.port,
    account: VIEWER.account,
    password: VIEWER.password,
  });
  await expectOnTop(page.getByText('账号或密码未能保存', { exact: true }));
  await expectHomeScreen(page);
  // the administrator's cookie would otherwise go with the viewer's next login
  await expect.poll(() => page.evaluate(() => localStorage.getItem('account'))).toBe(VIEWER.account);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('smid'))).toBeNull();
});

test('a switch to a saved account the phone cannot keep says so, and still opens the home screen', async ({
  page,
  stack,
}) => {
  await loginToStack(page, stack, DEMO_ACCOUNT, { rememberPassword: true, autoLogin: true });
  // Makes the next start open the list of saved accounts.
  await page.evaluate(() => localStorage.setItem('launch_account_page', '1'));
  await page.reload();
  const card = page.getByTestId('account-card');
  // The session is confirmed while the key file is still whole, so the later failure concerns just
  // the sealing that the switch needs.
  await expect(card).toHaveAttribute('data-state', 'confirmed', { timeout: 15_000 });
  // Reads the raw stored values anew on each call, so it serves both the look before the damage
  // and the poll after the switch.
  const secrets = () =>
    page.evaluate(() => ({
      password: localStorage.getItem('password'),
      sid: localStorage.getItem('sid'),
      smid: localStorage.getItem('smid'),
    }));
  const before = await secrets();
  expect(before.password).not.toBeNull();

  // The key file is damaged while the app runs: the list still opens under the key in hand, but no
  // value can be sealed any more.
  const keyFile = join(stack.bridge.dataDir, KEY_FILE);
  writeFileSync(keyFile, 'cut');
  // Removed so that its return proves the switch wrote it; otherwise the value left by the login
  // would satisfy the check.
  await page.evaluate(() => localStorage.removeItem('account'));
  await card.click();

  const told = page.getByText('账号或密码未能保存', { exact: true });
  await expectOnTop(told);
  expect(await told.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await expectHomeScreen(page);
  // The plain keys were written; the sealed ones could not be, and none is left in clear in their place.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('account'))).toBe(DEMO_ACCOUNT.account);
  await expect.poll(secrets).toEqual({ password: null, sid: null, smid: null });
  expect(readFileSync(keyFile, 'utf8')).toBe('cut');
});

test('a switch the phone cannot keep leaves no session of the account before it to the next launch', async ({
  page,
  stack,
}) => {
  // Two logins, several reloads and waits of up to 15 seconds each need more than the usual limit.
  test.setTimeout(90_000);
  await loginToStack(page, stack, DEMO_ACCOUNT, { rememberPassword: true, autoLogin: true });
  await page.evaluate(() => localStorage.setItem('launch_account_page', '1'));
  await page.reload();
  const nas = new URL(stack.nas.httpUrl);
  await page.getByTestId('accounts-add').click();
  await login(page, {
    open: false,
    expectHome: false,
    address: nas.hostname,
    port: nas.port,
    account: VIEWER.account,
    password: VIEWER.password,
    rememberPassword: true,
    autoLogin: true,
  });
  const cards = page.getByTestId('account-card');
  const card = (name: string) => page.locator(`[data-testid="account-card"][data-account="${name}"]`);
  await expect(cards).toHaveCount(2);
  // the administrator's session is the active one again
  await expect(card(DEMO_ACCOUNT.account)).toHaveAttribute('data-state', 'confirmed', { timeout: 15_000 });
  await card(DEMO_ACCOUNT.account).click();
  await expectHomeScreen(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('account'))).toBe(DEMO_ACCOUNT.account);
  // Collected before the switch: these are the sessions whose ids must not turn up in any request
  // of the next launch.
  const admin = [...stack.nas.state.sessions.values()].filter((session) => session.account === 'admin');

  // the key is damaged while the app runs; the switch to the viewer cannot seal its secrets
  await page.reload();
  await expect(card(VIEWER.account)).toHaveAttribute('data-state', 'confirmed', { timeout: 15_000 });
  // The viewer's card is already confirmed, so its saved entry could be opened; the damage comes
  // between that and the switch.
  writeFileSync(join(stack.bridge.dataDir, KEY_FILE), 'cut');
  await card(VIEWER.account).click();
  await expectOnTop(page.getByText('账号或密码未能保存', { exact: true }));
  await expectHomeScreen(page);

  // The next launch names the viewer: it must not resume the administrator's session under that name,
  // nor offer the administrator's password for it.
  await page.evaluate(() => localStorage.setItem('launch_account_page', '0'));
  // Taken before the reload, so the log covers the launch from its first request.
  const since = Date.now();
  await page.reload();
  await expectOnTop(page.getByTestId('login-submit'));
  // The switch wrote the plain account name but could not write the secrets, so the form names the
  // viewer and must leave the password to be typed.
  await expect(page.getByTestId('login-account')).toHaveValue(VIEWER.account);
  await expect(page.getByTestId('login-password')).toHaveValue('');
  const adminSids = new Set(admin.map((session) => session.sid));
  const sent = stack.nas.control.log(since).entries.map((entry) => entry.sid);
  // Requests without a session id are skipped; none of the others may carry one of the
  // administrator's.
  expect(sent.filter((sid) => sid !== undefined && adminSids.has(sid))).toEqual([]);
});
