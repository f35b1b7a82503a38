// The request road end to end: Util -> platform http -> the real bridge -> the fake NAS.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBridge } from '../../bridge/server';
import { DEMO_ACCOUNT, startFakeNas } from '../../fake-nas/server';
import { ApiModel } from '@/models/api_model';
import { configureBridge } from '@/platform/bridge';
import { Api } from './api';
import { CancelToken } from './cancel';
import { Util } from './function';
import { NOT_JSON_MESSAGE } from './request';

/**
 * One NAS and one bridge serve the whole suite, so a test that changes their state can affect the
 * next one unless `beforeEach` undoes it.
 */
let nas: Awaited<ReturnType<typeof startFakeNas>>;
let bridge: Awaited<ReturnType<typeof startBridge>>;
let dataDir: string;

function loginFields(account = DEMO_ACCOUNT.account, passwd = DEMO_ACCOUNT.password) {
  return {
    api: 'SYNO.API.Auth',
    version: 6,
    method: 'login',
    account,
    passwd,
    otp_code: '',
    session: 'webui',
    enable_device_token: 'no',
    format: 'sid',
  };
}

/**
 * Binding to port 0 lets the system pick an unused port. Once the server is closed nothing listens
 * there, so a connection to the returned port is refused. Use the number at once, since it is not
 * reserved.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because `address()` returns null once the server has stopped listening.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-road-'));
  nas = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7' });
  bridge = await startBridge({
    port: 0,
    appDir: join(dataDir, 'app'),
    sandboxDir: join(dataDir, 'sandbox'),
    dataDir: join(dataDir, 'bridge'),
  });
  // Has to follow `startBridge`, since the address and token come from the running bridge. Without
  // it the platform http layer would not be pointed at this instance.
  configureBridge({ url: bridge.url, token: bridge.token });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: whatever did start is still
  // closed. The directory goes last because the bridge's own folders lie inside it.
  await bridge?.close();
  await nas?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // `Util` holds its connection settings in shared fields, so each test starts with the plain HTTP
  // address, no session and certificate checks on. Stored values such as `smid` are not cleared
  // here.
  nas.control.reset();
  Util.baseUrl = nas.httpUrl;
  Util.cookie = undefined;
  Util.sid = undefined;
  Util.checkSsl = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('request road against the fake NAS', () => {
  it('logs in over HTTP, captures the session cookie and uses it for the catalogue', async () => {
    const answer = await Util.get('auth.cgi', { data: loginFields() });
    expect(answer.success).toBe(true);
    const sid: string = answer.data.sid;
    expect(Util.cookie).toContain(`id=${sid}`);
    // The cookie is kept twice, in memory and in storage under `smid`, and the two must agree
    // after a login.
    expect(await Util.getStorage('smid')).toBe(Util.cookie);

    // query.cgi carries no _sid: the captured cookie is what identifies the session.
    Util.sid = sid;
    const catalogue = await ApiModel.fetch();
    expect(catalogue['SYNO.API.Auth']).toBeInstanceOf(ApiModel);
    expect(catalogue['SYNO.API.Auth'].path).toBe('auth.cgi');
  });

  it('sends a compound request and reads one result per inner call', async () => {
    const login = await Util.get('auth.cgi', { data: loginFields() });
    Util.sid = login.data.sid;
    const answer = await Api.compound(
      [
        { api: 'SYNO.Core.ExternalDevice.Storage.USB', method: 'list', version: 1, additional: ['all'] },
        { api: 'SYNO.Core.ExternalDevice.Storage.eSATA', method: 'list', version: 1, additional: ['all'] },
      ],
      'parallel',
    );
    expect(answer.success).toBe(true);
    // The comparison is sensitive to order: results must come back in the order of the calls, even
    // in `parallel` mode.
    expect(answer.data.result.map((entry: { api: string }) => entry.api)).toEqual([
      'SYNO.Core.ExternalDevice.Storage.USB',
      'SYNO.Core.ExternalDevice.Storage.eSATA',
    ]);
    // Only the type is pinned; either value passes.
    expect(typeof answer.data.has_fail).toBe('boolean');
  });

  it('applies the certificate switch to the self-signed HTTPS port', async () => {
    Util.baseUrl = nas.httpsUrl;
    // The same certificate refusal reads differently by method: a get yields this fixed text,
    // while the post below keeps the underlying reason in its code.
    expect(await Util.get('auth.cgi', { data: loginFields() })).toEqual({
      success: false,
      error: { code: 'SSL/HTTPS证书有误' },
      data: null,
    });
    const refused = await Util.post('entry.cgi', {
      data: { api: 'SYNO.Core.System', method: 'info', version: 1 },
    });
    expect(refused.success).toBe(false);
    expect(refused.error.code).toContain('CERTIFICATE_VERIFY_FAILED');

    // The option applies to this one request, and the shared switch must still be on afterwards.
    const accepted = await Util.get('auth.cgi', { data: loginFields(), checkSsl: false });
    expect(accepted.success).toBe(true);
    expect(Util.checkSsl).toBe(true);
  });

  it('folds an unreachable host into the envelope', async () => {
    // `host` replaces `Util.baseUrl` for this call only.
    const answer = await Util.post('entry.cgi', { host: `http://127.0.0.1:${await freePort()}` });
    expect(answer.success).toBe(false);
    expect(answer.data).toBeNull();
    // The exact wording of a connection failure is left open; the envelope just has to carry some
    // non-empty text.
    expect(typeof answer.error.code).toBe('string');
    expect(answer.error.code).not.toBe('');
  });

  it('folds a cancelled request into the envelope', async () => {
    // The five-second delay on one `entry.cgi` request leaves time to cancel while the answer is
    // outstanding.
    nas.control.delay({ path: 'entry.cgi' }, 5_000, 1);
    const token = new CancelToken();
    const pending = Util.post('entry.cgi', {
      data: { api: 'SYNO.Core.System', method: 'info', version: 1 },
      cancelToken: token,
    });
    // Cancelled once the NAS holds it: a request still on its way would reach the NAS during the next
    // test and take that test's one-shot fault.
    await vi.waitFor(() => expect(nas.control.log().counts['SYNO.Core.System info']).toBe(1), {
      timeout: 10_000,
    });
    token.cancel();
    // Cancelling resolves the promise with a failed envelope instead of rejecting it, so callers
    // need no catch for it.
    expect(await pending).toEqual({ success: false, error: { code: '请求已取消' }, data: null });
  });

  // The faults are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `nas`. They run inside the test, after the reset.
  it.each<[string, () => void, string | RegExp]>([
    ['an HTML page instead of JSON', () => nas.control.html({ path: 'entry.cgi' }, 1), NOT_JSON_MESSAGE],
    ['status 500', () => nas.control.status(500, { path: 'entry.cgi' }, 1), '服务器返回错误状态 500'],
  ])('folds %s into the envelope of a post', async (_case, arrange, code) => {
    arrange();
    const answer = await Util.post('entry.cgi', {
      data: { api: 'SYNO.Core.System', method: 'info', version: 1 },
    });
    expect(answer).toEqual({ success: false, error: { code }, data: null });
  });

  it('gives the text of an HTML page to a get', async () => {
    nas.control.html({ path: 'entry.cgi' }, 1);
    const answer = await Util.get('entry.cgi', {
      data: { api: 'SYNO.Core.System', method: 'info', version: 1 },
    });
    // Unlike a post, a get hands back non-JSON text as a bare string with no envelope, so there is
    // no `success` to read.
    expect(typeof answer).toBe('string');
    expect(answer).toMatch(/<html/i);
  });

  it('leaves the session cookie alone for a background login', async () => {
    // A recognisable marker: had the login captured its cookie, this value would have been
    // replaced.
    Util.cookie = 'id=active';
    const answer = await Util.get('auth.cgi', { data: loginFields(), captureCookie: false, cookie: '' });
    expect(answer.success).toBe(true);
    expect(Util.cookie).toBe('id=active');
  });

  it("keeps each NAS's device token with its own login", async () => {
    const other = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm6' });
    try {
      // Takes the `did` value from a cookie string: `id=abc; did=xyz` gives `xyz`. The name must
      // stand at the start or after `; `, and a missing cookie gives undefined.
      const didOf = (cookie: string | undefined) => /(?:^|; )did=([^;]*)/.exec(cookie ?? '')?.[1];
      const otp = { account: 'otpuser', password: 'otp-demo' };
      // NAS A trusts this device from here on.
      const first = await Api.login(otp.account, nas.httpUrl, '123456', otp.password, true);
      expect(first.success).toBe(true);
      // Saved now because the login to B replaces `Util.cookie`.
      const cookieOfA = Util.cookie;
      const didOfA = didOf(cookieOfA);
      // Guards the last check, which would also pass if both tokens were undefined.
      expect(didOfA).toBeTruthy();

      // NAS B, with B's own (empty) cookie, while A's session cookie is still the session's.
      const second = await Api.login(DEMO_ACCOUNT.account, other.httpUrl, '', DEMO_ACCOUNT.password, false, {
        cookie: '',
      });
      expect(second.success).toBe(true);
      // A's token must not leak into B's cookie, neither in memory nor in storage.
      expect(didOf(Util.cookie)).toBeUndefined();
      expect(didOf(await Util.getStorage('smid'))).toBeUndefined();

      // Back to A with A's cookie: no code asked, and the token it carried stays.
      const again = await Api.login(otp.account, nas.httpUrl, '', otp.password, false, { cookie: cookieOfA });
      expect(again.success).toBe(true);
      expect(didOf(Util.cookie)).toBe(didOfA);
    } finally {
      // Closed in `finally` so this extra NAS stops even when an assertion fails; `afterAll` knows
      // nothing of it.
      await other.close();
    }
  });
});
