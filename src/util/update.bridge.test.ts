// The update check on the app's real request road, through a running bridge, to the fake service.
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBridge, type TestBridge } from '../../bridge/test-support';
import { startFakeDistribution, type FakeDistribution } from '../../fake-nas/distribution';
import { configureBridge } from '@/platform/bridge';
import { Api } from './api';
import { Util } from './function';

let bridge: TestBridge;
let plain: FakeDistribution;
let selfSigned: FakeDistribution;

beforeAll(async () => {
  bridge = await startTestBridge();
  configureBridge({ url: bridge.url, token: bridge.token });
  plain = await startFakeDistribution();
  // The certificate is signed by its own key and by no known authority, so a client that verifies
  // the chain refuses it.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
  selfSigned = await startFakeDistribution({ tls: { key: pems.private, cert: pems.cert } });
});

afterAll(async () => {
  await Promise.all([plain?.close(), selfSigned?.close()]);
  await bridge?.stop();
});

beforeEach(() => {
  // Off Android, `update` returns before it sends anything, and each check below would see no
  // request.
  vi.stubEnv('VITE_PLATFORM', 'android');
  // A logged-in NAS session whose identity must not travel to the service.
  Util.baseUrl = 'http://nas.local:5000';
  Util.cookie = 'id=session-cookie; did=device';
  Util.sid = 'SID-SECRET';
  Util.checkSsl = false;
  // Each storage read gives "42", so the skip list always holds the offered build. Tests that
  // expect an offer have to pass `force`.
  vi.spyOn(Util, 'getStorage').mockResolvedValue('42');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const service of [plain, selfSigned]) {
    // Both services live through all the tests, so their request lists are emptied here and the
    // fault and offer are put back to a known state.
    service.requests.length = 0;
    service.setFault('none');
    service.setOffer({ buildVersion: '4.2.0', buildVersionNo: '42' });
  }
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('update check through the bridge', () => {
  it('gets the offer, sends the form and carries none of the NAS session', async () => {
    vi.stubEnv('VITE_UPDATE_CHECK_URL', plain.checkUrlBase64);
    const result = await Api.update('41', { force: true });
    expect(result).toMatchObject({ code: 1, data: { buildVersionNo: '42', buildVersion: '4.2.0' } });
    const [check] = plain.requests;
    expect(check.fields).toMatchObject({ buildVersion: '41' });
    expect(check.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // `Util` holds a cookie and a session id at this point, so their absence shows that the road
    // keeps them out for this address.
    expect(check.headers).not.toHaveProperty('cookie');
    expect(check.headers).not.toHaveProperty('origin');
    expect(check.headers).not.toHaveProperty('referer');
  });

  it('skips the build the user ignored unless forced', async () => {
    vi.stubEnv('VITE_UPDATE_CHECK_URL', plain.checkUrlBase64);
    // Build 42 is newer than 41 in both calls; only the skip list, which `force` passes over,
    // makes the codes differ.
    expect((await Api.update('41')).code).toBe(0);
    expect((await Api.update('41', { force: true })).code).toBe(1);
  });

  it.each(['status_500', 'not_json', 'drop'] as const)(
    'a service failure (%s) is "已是最新版本"',
    async (fault) => {
      vi.stubEnv('VITE_UPDATE_CHECK_URL', plain.checkUrlBase64);
      plain.setFault(fault);
      expect(await Api.update('41', { force: true })).toEqual({ code: 0, msg: '已是最新版本' });
    },
  );

  it('verifies the service certificate even while the NAS switch accepts any', async () => {
    vi.stubEnv('VITE_UPDATE_CHECK_URL', selfSigned.checkUrlBase64);
    // A spy without an implementation still calls the real `post`, so the request truly goes out
    // while its result is recorded.
    const road = vi.spyOn(Util, 'post');
    expect(Util.checkSsl).toBe(false);
    expect(await Api.update('41', { force: true })).toEqual({ code: 0, msg: '已是最新版本' });
    // The TLS handshake fails before any HTTP is sent, so the service records no request.
    expect(selfSigned.requests).toHaveLength(0);
    // `update` turns the failure into "nothing newer", which hides the cause. The recorded result
    // is the promise `post` returned, and awaiting it shows the envelope with the certificate
    // error.
    const envelope = await road.mock.results[0].value;
    expect(envelope).toMatchObject({
      success: false,
      error: { code: expect.stringContaining('CERTIFICATE_VERIFY_FAILED') },
    });
  });
});
