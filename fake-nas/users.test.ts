/*
 * Drives the user, group and own-account calls of one running NAS over HTTP, then checks the
 * one-time code functions directly. The server is started once and shared; before each test the
 * control is reset and a new admin login puts its session id into sid, which the request helpers
 * send along. Changes mostly go through compound, which packs several calls into one request, and
 * are then read back with groupsOf, userRecord or another login. A test that changes the admin's
 * password or authenticator has to undo it, since the next login depends on both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { totpCode, totpMatches } from './otp';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm, type Fields } from './testing';

/**
 * The eight bytes that begin a PNG file, compared with the start of the decoded QR image.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let nas: FakeNas;
let sid: string;

beforeAll(async () => {
  nas = await startFakeNas({});
});
afterAll(() => nas.close());
// The login follows the reset, so sid belongs to a session opened after it.
beforeEach(async () => {
  nas.control.reset();
  sid = (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid;
});

const entry = (fields: Fields) => postForm(nas.httpUrl, 'entry.cgi', fields);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data?: any; error?: { code: unknown } };
/**
 * success speaks for the envelope and has_fail for the calls inside: a refused inner call gives
 * success true together with has_fail true.
 */
interface CompoundAnswer {
  success: boolean;
  data: { has_fail: boolean; result: Answer[] };
}

/**
 * Sends the calls as one JSON text and returns their results in call order, so result[0] answers
 * calls[0]. With stop_when_error off, the calls after a refused one still run.
 */
async function compound(calls: object[]): Promise<CompoundAnswer> {
  const answer = await entry({
    stop_when_error: 'false',
    api: 'SYNO.Entry.Request',
    method: 'request',
    mode: '"sequential"',
    compound: JSON.stringify(calls),
    version: '1',
    _sid: sid,
  });
  return answer.json as never;
}

/**
 * The fields are spread last, so a test names only what it wants saved; a field left out is not
 * changed by the set call.
 */
const userSet = (fields: object) => ({ api: 'SYNO.Core.User', method: 'set', version: 1, ...fields });
const member = (method: string, group: string, name: string) => ({
  api: 'SYNO.Core.Group.Member',
  method,
  version: 1,
  group,
  name,
});

/**
 * Passing user makes the list add is_member to each group. The names come back in the list's
 * order, so the tests can compare whole arrays without sorting.
 */
async function groupsOf(name: string): Promise<string[]> {
  const answer = await entry({
    api: 'SYNO.Core.Group',
    method: 'list',
    version: '1',
    name_only: 'false',
    user: JSON.stringify(name),
    type: '"local"',
    _sid: sid,
  });
  const groups = (answer.json.data as { groups: { name: string; is_member: boolean }[] }).groups;
  return groups.filter((group) => group.is_member).map((group) => group.name);
}

/**
 * Returns the inner answer rather than the record, so a caller can look at either data.users[0] or
 * the error code.
 */
async function userRecord(name: string): Promise<Answer> {
  const answer = await compound([
    { api: 'SYNO.Core.User', method: 'get', version: 1, name, additional: ['email'] },
  ]);
  return answer.data.result[0];
}

describe('users and groups', () => {
  it('lists users with their state and groups, and the extra users only the lists know', async () => {
    const users = await entry({
      api: 'SYNO.Core.User',
      method: 'list',
      version: '1',
      offset: '0',
      limit: '-1',
      _sid: sid,
    });
    const list = (users.json.data as { users: { name: string; expired: string }[] }).users;
    // arrayContaining ignores order and further users, so other accounts may be in the list
    // without breaking this check.
    expect(list.map((user) => [user.name, user.expired])).toEqual(
      expect.arrayContaining([
        ['admin', 'normal'],
        ['disabled', 'now'],
        ['family', '2030-06-01'],
      ]),
    );
    expect(await groupsOf('admin')).toEqual(['administrators', 'users']);
  });

  // The order of the calls matters: the two membership calls name 'watcher', which exists only
  // once the set call has renamed the account. The user starts in 'users', so adding 'media' and
  // removing 'users' leaves just 'media'.
  it('renames with the record and memberships in one save; the old name is refused, the new one logs in', async () => {
    const answer = await compound([
      userSet({
        name: 'viewer',
        description: '只看',
        email: 'v@example.com',
        cannot_chg_passwd: true,
        expired: 'normal',
        new_name: 'watcher',
        password: 'fresh-pass',
      }),
      member('add', 'media', 'watcher'),
      member('remove', 'users', 'watcher'),
    ]);
    expect(answer.data.has_fail).toBe(false);
    expect((await userRecord('viewer')).error).toEqual({ code: 3106 });
    expect((await userRecord('watcher')).data.users[0]).toMatchObject({
      name: 'watcher',
      description: '只看',
      email: 'v@example.com',
      cannot_chg_passwd: true,
    });
    expect(await groupsOf('watcher')).toEqual(['media']);
    expect((await login(nas.httpUrl, 'viewer', 'viewer-demo')).json.success).toBe(false);
    expect((await login(nas.httpUrl, 'watcher', 'fresh-pass')).json.success).toBe(true);
  });

  // Each row holds the calls, then the code expected in the first inner result.
  it.each([
    ['a rename onto an existing name', [userSet({ name: 'family', new_name: 'admin' })], 3107],
    ['an unknown group', [member('add', 'nobody-group', 'family')], 3204],
    ['an unknown user', [member('add', 'media', 'nobody')], 3106],
    ['a bad expiry', [userSet({ name: 'family', expired: 'tomorrow' })], 120],
  ])('refuses %s with a code and changes nothing', async (_case, calls, code) => {
    const answer = await compound(calls);
    expect(answer.success).toBe(true);
    expect(answer.data.has_fail).toBe(true);
    expect(answer.data.result[0].error).toEqual({ code });
    // Reading 'family' back shows that the refused rename and the refused expiry left both name
    // and date as they were.
    expect((await userRecord('family')).data.users[0]).toMatchObject({
      name: 'family',
      expired: '2030-06-01',
    });
  });

  it('a fail switch refuses one inner call and lets the others run', async () => {
    // The filter names only the membership API, so the set call before it goes through and the add
    // is refused.
    nas.control.fail(3299, { api: 'SYNO.Core.Group.Member' }, 1);
    const answer = await compound([
      userSet({ name: 'family', email: 'f@example.com' }),
      member('add', 'media', 'family'),
    ]);
    expect(answer.data.result.map((entry) => entry.success)).toEqual([true, false]);
    expect(answer.data.result[1].error).toEqual({ code: 3299 });
    expect(await groupsOf('family')).toEqual(['users', 'family']);
  });
});

describe('own account', () => {
  // The default for session is evaluated at each call, so it picks up the sid of the current test,
  // not the one from when the suite was defined.
  const own = (fields: Record<string, string>, session = sid) =>
    entry({ api: 'SYNO.Core.NormalUser', method: 'set', version: '2', _sid: session, ...fields });

  it('refuses a wrong current password, and a right one changes the login', async () => {
    expect((await own({ old_password: 'nope', password: 'next-pass' })).json.error).toEqual({ code: 3110 });
    expect(
      (
        await own({
          fullname: '',
          email: 'me@example.com',
          old_password: 'korvane-demo',
          password: 'next-pass',
        })
      ).json.success,
    ).toBe(true);
    const read = await entry({ api: 'SYNO.Core.NormalUser', method: 'get', version: '1', _sid: sid });
    expect(read.json.data).toMatchObject({ username: 'admin', fullname: '', email: 'me@example.com' });
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).json.success).toBe(false);
    expect((await login(nas.httpUrl, 'admin', 'next-pass')).json.success).toBe(true);
    // The login before each test uses 'korvane-demo', so the password is put back directly in the
    // state.
    nas.state.accounts.get('admin')!.password = 'korvane-demo';
  });

  it('binds an authenticator: a fresh key and QR image, a wrong code refused, the current code binds', async () => {
    // The parameter's name differs per method, hence the computed key; its value is sent as a
    // quoted JSON text.
    const otp = (method: string, name: string, value: string) =>
      entry({ [name]: JSON.stringify(value), api: 'SYNO.Core.OTP', method, version: '2', _sid: sid });
    expect((await otp('save_mail', 'mail', 'admin@example.com')).json.success).toBe(true);
    const first = (await otp('get_qrcode', 'account', 'admin@KorvaneNAS')).json.data as {
      img: string;
      key: string;
    };
    const second = (await otp('get_qrcode', 'account', 'admin@KorvaneNAS')).json.data as {
      img: string;
      key: string;
    };
    expect(second.key).not.toBe(first.key);
    // Base32 carries 5 bits per character, so 32 characters make a key of 160 bits.
    expect(second.key).toMatch(/^[A-Z2-7]{32}$/);
    expect(Buffer.from(second.img, 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE);

    // Five steps of 30 seconds back is 150 seconds, well outside the one step of drift that is
    // accepted.
    const wrong = totpCode(second.key, Date.now() - 5 * 30_000);
    expect((await otp('auth_tmp_code', 'code', wrong)).json.error).toEqual({ code: 404 });
    // A save without fields succeeds and changes nothing. The login after it needs no code, which
    // shows that the refused code bound nothing.
    expect((await own({})).json.success).toBe(true);
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).json.success).toBe(true);

    expect((await otp('auth_tmp_code', 'code', totpCode(second.key))).json.success).toBe(true);
    // Once bound, the right password alone is answered with 403 until a code comes with it.
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).json.error).toEqual({ code: 403 });
    const withCode = await login(nas.httpUrl, 'admin', 'korvane-demo', { otp_code: totpCode(second.key) });
    expect(withCode.json.success).toBe(true);

    // Unbinding also lets the plain login before the next test succeed.
    expect((await own({ disableOTP: 'true' })).json.success).toBe(true);
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).json.success).toBe(true);
  });
});

describe('the code window', () => {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  // 1,800,000,015 seconds divided by 30 is 60,000,000.5, the middle of a step. An offset of 30
  // seconds therefore lands in the middle of the neighbouring step, away from any boundary.
  const now = 1_800_000_015_000;
  it.each([
    ['the current step', 0, true],
    ['one step behind', -30_000, true],
    ['one step ahead', 30_000, true],
    ['two steps behind', -60_000, false],
    ['two steps ahead', 60_000, false],
  ])('accepts %s: %s', (_case, offset, accepted) => {
    expect(totpMatches(secret, totpCode(secret, now + offset), now)).toBe(accepted);
  });

  // Covers an empty text, one digit too few, one too many, and six characters that are not digits.
  it.each(['', '12345', '1234567', 'abcdef'])('never accepts %j', (code) => {
    expect(totpMatches(secret, code)).toBe(false);
  });
});
