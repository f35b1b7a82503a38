/*
 * Runs the fake NAS over HTTP and checks how it answers logins, remembered devices, blocking and
 * logout, plus how it reads accounts from the environment. One server serves the whole file and is
 * reset before each test. The login helper returns the JSON answer with the session id, device
 * token and cookies, which later requests in a test send back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsFromEnv, startFakeNas, type FakeNas } from './server';
import { getQuery, login, postForm } from './testing';

let nas: FakeNas;

// The accounts differ so that each reaches another branch of login. A password of "quoted" with
// its quotes is valid JSON and would lose them if parsed, which the table below would notice.
beforeAll(async () => {
  nas = await startFakeNas({
    accounts: [
      { account: 'admin', password: 'secret 1e3' },
      { account: 'otpuser', password: 'pw', otpCode: '123456' },
      { account: 'off', password: 'pw', disabled: true },
      { account: '007', password: '"quoted"' },
    ],
  });
});
afterAll(() => nas.close());
// The blocking tests count failures from zero, so nothing may carry over from the test before.
beforeEach(() => nas.control.reset());

describe('login answers', () => {
  // Columns are label, account, password, extra parameters, success and error code. The last row
  // fixes an order: with both a bad password and no code, the answer is 400 rather than 403.
  it.each([
    ['right account and password', 'admin', 'secret 1e3', {}, true, undefined],
    ['a password that looks like JSON is compared as sent', '007', '"quoted"', {}, true, undefined],
    ['the same password without its quotes is wrong', '007', 'quoted', {}, false, 400],
    ['wrong password', 'admin', 'nope', {}, false, 400],
    ['unknown account', 'ghost', 'x', {}, false, 400],
    ['disabled account', 'off', 'pw', {}, false, 401],
    ['two-step account without a code', 'otpuser', 'pw', {}, false, 403],
    ['two-step account with a wrong code', 'otpuser', 'pw', { otp_code: '000000' }, false, 404],
    ['two-step account with its code', 'otpuser', 'pw', { otp_code: '123456' }, true, undefined],
    ['wrong password wins over a missing code', 'otpuser', 'bad', {}, false, 400],
  ])('%s', async (_label, account, password, extra, success, code) => {
    const answer = await login(nas.httpUrl, account, password, extra);
    expect(answer.json.success).toBe(success);
    // The id is 32 random bytes in base64url, which makes 43 characters from letters, digits, "-"
    // and "_".
    if (success) expect(answer.sid).toMatch(/^[\w-]{20,}$/);
    else expect(answer.json.error).toEqual({ code });
  });

  it('sets the session and the device token as two separate cookies', async () => {
    const answer = await login(nas.httpUrl, 'admin', 'secret 1e3', { enable_device_token: 'yes' });
    expect(answer.cookies).toHaveLength(2);
    expect(answer.cookies[0]).toBe(`id=${answer.sid}; path=/`);
    // Only the start is matched because the expiry date moves with the clock. The session cookie
    // above is compared whole, so it must carry no expiry.
    expect(answer.cookies[1]).toMatch(new RegExp(`^did=${answer.did}; path=/; expires=`));
    const plain = await login(nas.httpUrl, 'admin', 'secret 1e3');
    expect(plain.cookies).toEqual([`id=${plain.sid}; path=/`]);
    expect(plain.did).toBeUndefined();
  });

  it('lets a remembered device skip the two-step code, for its own account only', async () => {
    const first = await login(nas.httpUrl, 'otpuser', 'pw', {
      otp_code: '123456',
      enable_device_token: 'yes',
    });
    expect(first.did).toBeTruthy();
    // The did cookie is what replaces the code here; login does not look at the id cookie.
    const again = await login(nas.httpUrl, 'otpuser', 'pw', { cookie: `id=${first.sid}; did=${first.did}` });
    expect(again.json.success).toBe(true);
    const forged = await login(nas.httpUrl, 'otpuser', 'pw', { cookie: 'did=made-up' });
    expect(forged.json.error).toEqual({ code: 403 });
    // a token remembered for another account does not count
    const other = await login(nas.httpUrl, 'admin', 'secret 1e3', { enable_device_token: 'yes' });
    // This token is stored for admin, so looking it up for otpuser finds another name and the code
    // is asked for as usual.
    const crossed = await login(nas.httpUrl, 'otpuser', 'pw', { cookie: `did=${other.did}` });
    expect(crossed.json.error).toEqual({ code: 403 });
  });

  it('blocks an address after five failures in a minute until unblocked', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login(nas.httpUrl, 'admin', 'wrong')).json.error).toEqual({ code: 400 });
    }
    // The fifth failure still answers 400 but starts the block. The sixth attempt has the right
    // password and gets 407, because the block is checked before the password.
    expect((await login(nas.httpUrl, 'admin', 'secret 1e3')).json.error).toEqual({ code: 407 });
    // other accounts from the same address are unaffected, so parallel test runs don't trip over each other
    expect((await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '123456' })).json.success).toBe(true);
    nas.control.unblock();
    expect((await login(nas.httpUrl, 'admin', 'secret 1e3')).json.success).toBe(true);
  });

  it('counts wrong two-step codes as failures, and a success clears the count', async () => {
    // Four failures, a success and four more make eight, well over the limit of five. The second
    // success is possible only if the first one cleared the count.
    for (let attempt = 0; attempt < 4; attempt += 1)
      await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '1' });
    expect((await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '123456' })).json.success).toBe(true);
    for (let attempt = 0; attempt < 4; attempt += 1)
      await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '1' });
    expect((await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '123456' })).json.success).toBe(true);
    for (let attempt = 0; attempt < 5; attempt += 1)
      await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '1' });
    expect((await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '123456' })).json.error).toEqual({
      code: 407,
    });
  });

  it('accepts the login as a form POST too', async () => {
    const answer = await postForm(nas.httpUrl, 'auth.cgi', {
      api: 'SYNO.API.Auth',
      method: 'login',
      version: '6',
      account: 'admin',
      passwd: 'secret 1e3',
    });
    expect(answer.json.success).toBe(true);
  });

  it('refuses an auth version the box does not offer', async () => {
    const answer = await login(nas.httpUrl, 'admin', 'secret 1e3', { version: '9' });
    expect(answer.json.error).toEqual({ code: 104 });
  });

  it('ends the session on logout', async () => {
    const { sid } = await login(nas.httpUrl, 'admin', 'secret 1e3');
    const shares = () =>
      postForm(nas.httpUrl, 'entry.cgi', {
        api: 'SYNO.FileStation.List',
        method: 'list_share',
        version: '2',
        _sid: sid,
      });
    expect((await shares()).json.success).toBe(true);
    const out = await getQuery(nas.httpUrl, 'auth.cgi', {
      api: 'SYNO.API.Auth',
      method: 'logout',
      version: '4',
      session: 'FileStation',
      _sid: sid,
    });
    expect(out.json.success).toBe(true);
    // The same session id that listed shares a moment ago is now refused, so logout removed it on
    // the server.
    expect((await shares()).json.error).toEqual({ code: 119 });
  });

  it('keeps passwords and codes out of the request log', async () => {
    await login(nas.httpUrl, 'otpuser', 'pw', { otp_code: '123456' });
    const text = JSON.stringify(nas.control.log().entries);
    // Shows that the login was logged at all; on an empty log the two checks below would prove
    // nothing.
    expect(text).toContain('SYNO.API.Auth');
    expect(text).not.toContain('123456');
    // The quotes around pw match it as a whole value, not as part of a longer word.
    expect(text).not.toMatch(/"pw"|passwd/);
  });
});

describe('accounts from the environment', () => {
  it('reads a JSON list and says clearly what is wrong with a bad one', () => {
    expect(accountsFromEnv('[{"account":"a","password":"b","otpCode":"1"}]')).toEqual([
      { account: 'a', password: 'b', otpCode: '1' },
    ]);
    // An empty variable means no accounts rather than an error, while a bad entry is named by its
    // index.
    expect(accountsFromEnv('')).toEqual([]);
    expect(() => accountsFromEnv('{')).toThrow(/not valid JSON/);
    expect(() => accountsFromEnv('[{"account":"a"}]')).toThrow(/entry 0/);
  });
});
