// The login road end to end: the app's requests go through the real bridge to the fake NAS, the fake
// QuickConnect directory and the fake backend.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBridge, startUpstream, type TestBridge, type Upstream } from '../../bridge/test-support';
import { startFakeBackend, type FakeBackend } from '../../fake-nas/backend';
import { startFakeQuickConnect, type FakeQuickConnect } from '../../fake-nas/quickconnect';
import { DEMO_ACCOUNT, startFakeNas, type FakeNas } from '../../fake-nas/server';
import {
  loginFailure,
  loginFailureCode,
  resolveQuickConnect,
  sessionBaseUrl,
  type QuickConnectRequests,
} from '@/pages/login/logic';
import { configureBridge } from '@/platform/bridge';
import { kvGet, memoryBackend, setKvBackend } from '@/platform/kv';
import { Api } from './api';
import { DIRECTORY_TOO_LARGE } from './api_login';
import { NOT_JSON_MESSAGE } from './request';
import { CancelToken } from './cancel';
import { Util } from './function';

/**
 * Started once and shared by the whole file, so whatever a test changes in them has to be reset
 * before the next one.
 */
let bridge: TestBridge;
let nas: FakeNas;
let directory: FakeQuickConnect;
let otherSite: FakeQuickConnect;
let backend: FakeBackend;
// Nothing listens here: a candidate that never answers.
const DEAD = 'http://127.0.0.1:9';

beforeAll(async () => {
  // Promise.all keeps the order of its list, so the names on the left must stay in step with the
  // calls. Port 0 lets the system pick a free port, which is why the tests read addresses from the
  // handles.
  [bridge, nas, directory, otherSite, backend] = await Promise.all([
    startTestBridge(),
    startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7' }),
    startFakeQuickConnect(),
    startFakeQuickConnect(),
    startFakeBackend(),
  ]);
  // Must come before the first request, as it tells the platform code where the bridge is and
  // which token to show it.
  configureBridge({ url: bridge.url, token: bridge.token });
  // The first directory only redirects for this ID. The live LAN address is known to `otherSite`
  // alone, so the NAS is found only if the redirect is followed.
  otherSite.setTarget('korvane', { wanUrl: DEAD, lanUrls: [nas.httpUrl], ipv6: ['::1'] });
  directory.setTarget('korvane', { redirectTo: [otherSite.host] });
  // The listed LAN address is dead and the tunnel leads to the NAS, so this ID resolves only
  // through a relay request.
  directory.setTarget('tunnelled', { lanUrls: [DEAD], tunnelUrl: nas.httpUrl });
  directory.setTarget('offline', { lanUrls: [DEAD] });
});

afterAll(async () => {
  // A handle is still undefined if start-up failed, hence the optional calls.
  await Promise.all([bridge?.stop(), nas?.close(), directory?.close(), otherSite?.close(), backend?.close()]);
});

beforeEach(() => {
  // A new store for each test: the first login saves "smid", and a later test expects that key to
  // be absent.
  setKvBackend(memoryBackend());
  // `Util` is shared by all tests, and a login writes its cookie there.
  Object.assign(Util, { baseUrl: undefined, sid: undefined, cookie: undefined, checkSsl: true });
  directory.setFault('none');
  directory.requests.length = 0;
  otherSite.requests.length = 0;
});

/**
 * Connects the resolver's three request slots to the real `Api` calls. The directory requests
 * share one cancel token, while each probe gets its own.
 */
function appRequests(checkSsl = true, cancelToken = new CancelToken()): QuickConnectRequests {
  return {
    quickConnect: (id, host) => Api.quickConnect(id, host, cancelToken.signal),
    quickConnectCn: (id, host) => Api.quickConnectCn(id, host, cancelToken.signal),
    probe: (candidate, signal) => {
      const probeToken = new CancelToken();
      // The resolver cancels with an AbortSignal but `pingpong` takes a CancelToken, so the abort
      // is passed on. With a token per probe, stopping one leaves the others running.
      signal.addEventListener('abort', () => probeToken.cancel());
      return Api.pingpong(candidate, undefined, { checkSsl, cancelToken: probeToken });
    },
  };
}

describe('QuickConnect ID to a logged-in session', () => {
  it('follows the directory redirect, probes, and logs in at the winning address', async () => {
    const resolution = await resolveQuickConnect(
      'korvane',
      directory.url,
      appRequests(),
      new AbortController().signal,
    );
    expect(resolution).toEqual({ kind: 'found', baseUrl: `${nas.httpUrl}/` });

    const [asked] = directory.requests;
    expect(asked.contentType).toBe('text/plain');
    // Compared as raw text, so the key order of the object built in `quickConnect` matters as well
    // as its values.
    expect(asked.rawBody).toBe(
      '{"version":1,"command":"get_server_info","serverID":"korvane","id":"dsm","get_ca_fingerprints":true}',
    );
    expect(asked.headers.cookie).toBeUndefined();
    expect(asked.headers.origin).toBeUndefined();
    // The target on this site has no tunnel address, so the lookup is followed by a relay request
    // to the same site.
    expect(otherSite.requests.map((entry) => entry.command)).toEqual(['get_server_info', 'request_tunnel']);

    // The check above has already failed for any other kind; this line narrows the type so that
    // `baseUrl` can be read.
    if (resolution.kind !== 'found') return;
    const answer = await Api.login(
      DEMO_ACCOUNT.account,
      resolution.baseUrl,
      '',
      DEMO_ACCOUNT.password,
      false,
    );
    expect(answer.success).toBe(true);
    expect(typeof answer.data.sid).toBe('string');
    // The road took the session cookie from the answer; the address had no "//" in it.
    expect(Util.cookie).toMatch(/^id=/);
    // A normal login stores "smid"; the saved-account login further down must not.
    expect(await kvGet('smid')).toBeDefined();
    expect(sessionBaseUrl(resolution.baseUrl)).toBe(nas.httpUrl);
  });

  it('asks the control host for a relay when the answer has none', async () => {
    const resolution = await resolveQuickConnect(
      'tunnelled',
      directory.url,
      appRequests(),
      new AbortController().signal,
    );
    expect(resolution).toEqual({ kind: 'found', baseUrl: `${nas.httpUrl}/` });
    // Searched by command because the same directory has also received the lookup request.
    const tunnel = directory.requests.find((entry) => entry.command === 'request_tunnel');
    expect(tunnel?.rawBody).toBe(
      '{"version":1,"command":"request_tunnel","serverID":"tunnelled","id":"dsm","location":"cn","platform":"Android 11"}',
    );
  });

  // Columns are title, ID, directory fault and expected kind. "unreachable" covers a directory
  // that gives nothing usable; "no_answer" means it gave addresses but no probe succeeded. `as
  // const` keeps the fault names as literal types for `setFault`.
  it.each([
    ['an unknown ID', 'nobody', 'none', 'unreachable'],
    ['a directory page that is not JSON', 'korvane', 'not_json', 'unreachable'],
    ['a dropped directory connection', 'korvane', 'drop', 'unreachable'],
    ['a NAS that answers at no address', 'offline', 'none', 'no_answer'],
  ] as const)('%s ends the resolution', async (_label, id, fault, kind) => {
    directory.setFault(fault);
    const resolution = await resolveQuickConnect(
      id,
      directory.url,
      appRequests(),
      new AbortController().signal,
    );
    expect(resolution.kind).toBe(kind);
  });
});

describe('direct logins', () => {
  it('applies the certificate switch of the login to its own request only', async () => {
    // The session switch is on throughout, so the second login can succeed only through its own
    // `checkSsl: false`.
    Util.checkSsl = true;
    const refused = await Api.login(DEMO_ACCOUNT.account, nas.httpsUrl, '', DEMO_ACCOUNT.password, false, {
      checkSsl: true,
    });
    // A refused certificate comes back as a failure answer with a text code; the promise does not
    // reject.
    expect(refused).toMatchObject({ success: false, error: { code: 'SSL/HTTPS证书有误' } });
    const accepted = await Api.login(DEMO_ACCOUNT.account, nas.httpsUrl, '', DEMO_ACCOUNT.password, false, {
      checkSsl: false,
    });
    expect(accepted.success).toBe(true);
    expect(Util.checkSsl).toBe(true);
  });

  it('a saved account logs in again with its own cookie, and keeps the new cookie for itself', async () => {
    // A marker for the active session: it must still be there after another account has logged in.
    Util.cookie = 'id=active-session';
    const first = await Api.accountLogin(DEMO_ACCOUNT.account, `${nas.httpUrl}/`, DEMO_ACCOUNT.password, {
      cookie: 'did=device-token',
      checkSsl: true,
    });
    expect(first.answer.success).toBe(true);
    // The new id is merged with the cookie passed in: an answer setting id=abc gives "id=abc;
    // did=device-token". Losing the second part would drop the account's device token.
    expect(first.cookie).toMatch(/^id=[^;]+; did=device-token$/);
    expect(Util.cookie).toBe('id=active-session');
    expect(await kvGet('smid')).toBeUndefined();

    const wrong = await Api.accountLogin(DEMO_ACCOUNT.account, nas.httpUrl, 'wrong', {
      cookie: first.cookie,
    });
    expect(wrong.answer).toMatchObject({ success: false, error: { code: 400 } });
    // A failed login must not cost the account its saved cookie, so the text passed in comes back
    // unchanged.
    expect(wrong.cookie).toBe(first.cookie);
  });

  it('a probe of an address that does not answer reports nothing', async () => {
    const heard: string[] = [];
    expect(await Api.pingpong(`${DEAD}/`, (candidate) => heard.push(candidate))).toBe(false);
    expect(await Api.pingpong(`${nas.httpUrl}/`, (candidate) => heard.push(candidate))).toBe(true);
    // Only the success is reported, and with the candidate as it was given, not the longer probe
    // address built from it.
    expect(heard).toEqual([`${nas.httpUrl}/`]);
  });
});

describe('backend discovery', () => {
  // The outer reset does not touch the backend, so answers set by one test are cleared here.
  beforeEach(() => {
    backend.setCheck('primary', {});
    backend.setCheck('secondary', {});
  });

  it('takes the first usable answer, whichever address gives it', async () => {
    // Both answers are usable, but this one comes 300 ms late, when the result is already decided
    // and can no longer change.
    backend.setCheck('primary', { delayMs: 300, answer: { code: 1, data: 'primary.invalid:1' } });
    backend.setCheck('secondary', { answer: { code: 1, data: '10.0.0.7:8080' } });
    expect(await Api.getBestDomain(backend.checkUrls, 2000)).toBe('http://10.0.0.7:8080');
  });

  it('goes on without a backend when no answer is usable', async () => {
    backend.setCheck('primary', { answer: { code: 0, data: 'x.invalid' } });
    // Code 1 is not enough: the slash and query make the text fail the host pattern. Once both
    // answers are in, the result is undefined without waiting the 2000 ms.
    backend.setCheck('secondary', { answer: { code: 1, data: 'evil.example/path?x=' } });
    expect(await Api.getBestDomain(backend.checkUrls, 2000)).toBeUndefined();
  });

  it('stops waiting at the time-out', async () => {
    backend.setCheck('primary', { delayMs: 1500 });
    // A dropped connection only lowers the count of pending answers. The primary is still open, so
    // the 200 ms timer has to end the wait.
    backend.setCheck('secondary', { drop: true });
    const started = Date.now();
    expect(await Api.getBestDomain(backend.checkUrls, 200)).toBeUndefined();
    // The limit lies below the primary's 1500 ms delay, so passing shows that its answer was not
    // waited for.
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it('defaults to the fake backend own host', async () => {
    expect(await Api.getBestDomain(backend.checkUrls, 2000)).toBe(backend.url);
  });
});

describe('answers that are not what the login road expects', () => {
  let odd: Upstream;
  // Bytes of padding sent by the endless answer, shared with the test that checks how far it got.
  let written = 0;
  beforeAll(async () => {
    odd = await startUpstream((request, response) => {
      if (request.url?.startsWith('/declared/')) {
        // Declares 400 MiB but sends a single character, so only the declared length can reveal
        // the excess over the 1 MiB limit.
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': 400 * 1024 * 1024 });
        return response.end('{');
      }
      if (request.url?.startsWith('/endless/')) {
        // Far beyond any directory answer; only the reader stopping ends it early.
        response.writeHead(200, { 'content-type': 'text/plain' });
        written = 0;
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const write = () => {
          while (written < 64 * 1024 * 1024) {
            written += chunk.length;
            // A false result means the buffer is full, so writing pauses until "drain". Once the
            // reader stops, that pause keeps the count from reaching 64 MiB; ignoring it would
            // queue everything in memory.
            if (!response.write(chunk)) return void response.once('drain', write);
          }
          response.end();
        };
        response.write('{"errno":0,"pad":"');
        return write();
      }
      // Any other path gets a web page with status 200, so the login sees a successful response
      // whose body is not JSON.
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end('<!doctype html><html><body>Captive portal</body></html>');
    });
  });
  afterAll(() => odd.close());

  it.each(['declared', 'endless'])('refuses an oversized directory answer (%s)', async (kind) => {
    const answer = await Api.quickConnect('korvane', `${odd.url}/${kind}`);
    expect(answer).toEqual({ success: false, error: { code: DIRECTORY_TOO_LARGE }, data: null });
    // The full 64 MiB would mean that nobody stopped the sender. The declared case never touches
    // this counter.
    if (kind === 'endless') expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  it('tells a web page in place of a login answer in words', async () => {
    // The unreadable page must become a failure answer whose message survives both login page
    // helpers and ends up in the toast.
    const answer = await Api.login('admin', odd.url, '', 'pw', false);
    expect(loginFailure(loginFailureCode(answer, NOT_JSON_MESSAGE)).toast).toBe(
      '登录失败，code:服务器返回的内容无法识别',
    );
  });
});
