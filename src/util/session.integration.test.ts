// A lost session of the active login, end to end: Util -> the real bridge -> the fake NAS, whose expire
// switch ends sessions the way a restart or an administrator's kick does.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBridge } from '../../bridge/server';
import { DEMO_ACCOUNT, startFakeNas } from '../../fake-nas/server';
import { configureBridge } from '@/platform/bridge';
import { Api } from './api';
import { Util } from './function';
import { LOGIN_EXPIRED, renewedStreamAddress, sameLogin, sessionEnded, sessionEstablished } from './session';
import type { Json } from './types';

const navigation = vi.hoisted(() => ({ resetTo: vi.fn(async () => {}) }));
vi.mock('./navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./navigator')>()),
  resetTo: navigation.resetTo,
}));

let nas: Awaited<ReturnType<typeof startFakeNas>>;
let bridge: Awaited<ReturnType<typeof startBridge>>;
let dataDir: string;
let toasts: string[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-session-'));
  nas = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7' });
  bridge = await startBridge({
    port: 0,
    appDir: join(dataDir, 'app'),
    sandboxDir: join(dataDir, 'sandbox'),
    dataDir: join(dataDir, 'bridge'),
  });
  configureBridge({ url: bridge.url, token: bridge.token });
});

afterAll(async () => {
  await bridge?.close();
  await nas?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Logs in as the login page does and stores its keys; `password` '' stores none. */
async function establish(password: string = DEMO_ACCOUNT.password) {
  Util.cookie = undefined;
  Util.checkSsl = true;
  const answer = await Api.login(DEMO_ACCOUNT.account, nas.httpUrl, '', DEMO_ACCOUNT.password, false);
  Util.account = DEMO_ACCOUNT.account;
  Util.baseUrl = nas.httpUrl;
  Util.sid = String(answer.data.sid);
  const host = new URL(nas.httpUrl);
  const keys: [string, string][] = [
    ['https', '0'],
    ['host', host.hostname],
    ['port', host.port],
    ['base_url', nas.httpUrl],
    ['account', DEMO_ACCOUNT.account],
    ['auto_login', '1'],
    ['remember_password', password ? '1' : '0'],
    ['sid', Util.sid],
    [
      'servers',
      JSON.stringify([
        { https: false, host: host.hostname, port: host.port, account: DEMO_ACCOUNT.account, sid: Util.sid },
      ]),
    ],
  ];
  for (const [key, value] of keys) await Util.setStorage(key, value);
  if (password) await Util.setStorage('password', password);
  else await Util.removeStorage('password');
  sessionEstablished();
  return Util.sid;
}

const logins = () => nas.control.log().counts['SYNO.API.Auth login'] ?? 0;
const volumes = (): Promise<Json> => Api.volumes();

beforeEach(() => {
  sessionEnded();
  nas.control.reset();
  navigation.resetTo.mockClear();
  toasts = [];
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a lost session of the active login', () => {
  it('is replaced by one background login that the requests failing together share', async () => {
    const old = await establish();
    nas.control.expire();
    const before = logins();
    const answers = await Promise.all([volumes(), volumes(), Api.utilization()]);
    expect(answers.map((answer) => answer.success)).toEqual([true, true, true]);
    expect(logins() - before).toBe(1);
    expect(Util.sid).not.toBe(old);
    expect(nas.state.sessions.has(Util.sid!)).toBe(true);
    // Pages made for the old session go on: it is the same login.
    expect(sameLogin(old, Util.sid)).toBe(true);
    expect(sameLogin(old, 'another login')).toBe(false);
    // The next launch resumes the new session, and the saved account holds it too.
    expect(await Util.getStorage('sid')).toBe(Util.sid);
    expect(JSON.parse((await Util.getStorage('servers'))!)[0]).toMatchObject({ sid: Util.sid });
    expect(navigation.resetTo).not.toHaveBeenCalled();
  });

  it.each([
    ['no password is stored', ''],
    ['the NAS refuses the stored password', 'wrong-password'],
  ])('returns to the filled login page with a toast when %s', async (_case, password) => {
    await establish(password);
    nas.control.expire();
    const answer = await volumes();
    expect(answer).toMatchObject({ success: false, error: { code: 119 } });
    expect(navigation.resetTo).toHaveBeenCalledTimes(1);
    expect(navigation.resetTo).toHaveBeenCalledWith('/login');
    expect(toasts).toEqual([LOGIN_EXPIRED]);
    // The login page must not try the dead session again; the form keeps what it had.
    expect(await Util.getStorage('sid')).toBeUndefined();
    expect(await Util.getStorage('account')).toBe(DEMO_ACCOUNT.account);
    // Nothing more is tried until someone logs in.
    const before = logins();
    await volumes();
    expect(logins()).toBe(before);
  });

  it('keeps the login when the NAS cannot be reached for the new login, and a later request renews', async () => {
    await establish();
    nas.control.expire();
    nas.control.status(502, { path: 'auth.cgi' }, 1);
    expect((await volumes()).success).toBe(false);
    expect(navigation.resetTo).not.toHaveBeenCalled();
    expect((await volumes()).success).toBe(true);
  });

  it('is left alone outside an established login and for requests of other accounts', async () => {
    // The login page's stored-session probe: the page decides itself what follows.
    const sid = await establish();
    sessionEnded();
    nas.control.expire();
    const before = logins();
    expect((await Api.shareList()).success).toBe(false);
    sessionEstablished();
    // A saved account's own request names its own NAS, cookie and session id.
    expect((await Api.shareList({ host: nas.httpUrl, sid, cookie: '' })).success).toBe(false);
    expect(logins()).toBe(before);
    expect(Util.sid).toBe(sid);
  });

  it('sends the repeated request with the new session id in place of the old one', async () => {
    await establish();
    nas.control.expire();
    const answer = await Util.post('entry.cgi', {
      data: { api: 'SYNO.Core.Storage.Volume', method: 'list', version: 1, _sid: Util.sid, limit: -1 },
    });
    expect(answer.success).toBe(true);
    const last = nas.control.log().entries.at(-1)!;
    expect(last.sid).toBe(Util.sid);
  });
  it('renews for a whole address of the active NAS and puts the new id in its query', async () => {
    await establish();
    const download = (sid: string) =>
      `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=1&method=download` +
      `&path=${encodeURIComponent('/资料/代码/main.py')}&mode=open&_sid=${sid}`;
    const stale = Util.sid!;
    nas.control.expire();
    const body = await Util.get(download(stale), { decode: false });
    expect(body).toContain('def main()');
    expect(Util.sid).not.toBe(stale);
    expect(nas.control.log().entries.at(-1)!.sid).toBe(Util.sid);
  });

  it('leaves a whole address alone when it names another NAS or an older session', async () => {
    const sid = await establish();
    nas.control.expire();
    const before = logins();
    const elsewhere = `http://127.0.0.1:1/webapi/entry.cgi?api=SYNO.API.Info&_sid=${sid}`;
    expect((await Util.get(elsewhere)).success).toBe(false);
    const older = `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.Core.Storage.Volume&method=list&version=1&_sid=other`;
    expect((await Util.get(older)).success).toBe(false);
    expect(logins()).toBe(before);
  });
  it('gives a failed stream address the session that replaced its own, and nothing for others', async () => {
    const stale = await establish();
    const stream = `${nas.httpUrl}/fbdownload/a.py?dlink=%22${Util.utf8Encode('/资料/代码/main.py')}%22&_sid=%22${stale}%22&mode=open`;
    expect(await renewedStreamAddress(stream)).toBeUndefined();
    nas.control.expire();
    const renewed = await renewedStreamAddress(stream);
    expect(Util.sid).not.toBe(stale);
    expect(renewed).toBe(stream.replace(stale, Util.sid!));
    expect(await renewedStreamAddress(stream.replace(stale, 'someone-else'))).toBeUndefined();
    expect(await renewedStreamAddress(stream.replace(nas.httpUrl, 'http://127.0.0.1:1'))).toBeUndefined();
  });
});
