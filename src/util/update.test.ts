/*
 * Checks the decisions of the update check: when a build is offered, when it is held back, and how
 * failures end as "nothing newer". `Util.post` is replaced by a mock that by default sends a real
 * form to a fake distribution service, so the service sees true requests, while single tests queue
 * one odd answer in its place. Storage is a map that tests fill with a skip list, and the build
 * settings are stubbed environment values. Setup renews all of this before each test, and the
 * service itself is shared by the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  startFakeDistribution,
  type DistributionFault,
  type FakeDistribution,
} from '../../fake-nas/distribution';
import { Api } from './api';
import { Util } from './function';
import type { PostOptions } from './request';
import type { Json } from './types';

// The road's behaviour for a non-NAS address, done with a plain HTTP client so the checks reach the
// fake service for real: form body, JSON answers decoded, transport failures folded into the envelope.
async function postToService(url: string, options: PostOptions = {}): Promise<Json> {
  // Values become text as in any form post, and `fetch` sets the form content type by itself for a
  // `URLSearchParams` body.
  const body = new URLSearchParams(Object.entries(options.data ?? {}).map(([k, v]) => [k, String(v)]));
  try {
    const response = await fetch(url, { method: 'POST', body });
    if (!response.ok)
      return { success: false, error: { code: `Http status error [${response.status}]` }, data: null };
    const text = await response.text();
    // Only a body labelled as JSON is parsed, and a parse error lands in the catch below as a
    // failed envelope. Other bodies come back as text, which `update` turns down because it is not
    // an object.
    return response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text;
  } catch (error) {
    return { success: false, error: { code: (error as Error).message }, data: null };
  }
}

let service: FakeDistribution;
let stored: Map<string, string>;
let post: Mock<typeof Util.post>;

beforeAll(async () => {
  service = await startFakeDistribution({ port: 0 });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  vi.stubEnv('VITE_UPDATE_CHECK_URL', service.checkUrlBase64);
  vi.stubEnv('VITE_PLATFORM', 'android');
  service.requests.length = 0;
  service.setFault('none');
  service.setOffer({ buildVersion: '4.2.0', buildVersionNo: '42', buildUpdateDescription: '修复问题' });
  stored = new Map();
  // The map is looked up at each call, so a test may fill `stored` after this setup has run.
  vi.spyOn(Util, 'getStorage').mockImplementation(async (key) => stored.get(key));
  // Kept in a variable of its own so that tests can read its calls and queue a single answer. Once
  // that answer is used up, calls reach the service again.
  post = vi.fn<typeof Util.post>(postToService);
  vi.spyOn(Util, 'post').mockImplementation(post);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const LATEST = { code: 0, msg: '已是最新版本' };

describe('Api.update against the distribution service', () => {
  it('offers a newer build with the service data, asking with the keys and the installed build', async () => {
    const result = await Api.update('41');
    expect(result).toMatchObject({ code: 1, msg: '版本更新' });
    expect(result.data).toMatchObject({
      buildVersion: '4.2.0',
      buildVersionNo: '42',
      buildUpdateDescription: '修复问题',
      downloadURL: `${service.url}/app/download/korvane-42.apk`,
    });
    expect(service.requests.map((request) => request.fields)).toEqual([
      {
        _api_key: '02e75683ee4805bdb39dc0a605fa970a',
        appKey: '6142ae9fc1d37ef9b26afabc5e2874f3',
        buildVersion: '41',
      },
    ]);
    // Certificates of the service are checked whatever the NAS switch says, and no NAS session goes along.
    Util.checkSsl = false;
    await Api.update('41');
    // The second argument of the latest call holds the options that `update` handed to the road.
    const options = post.mock.calls.at(-1)![1] as PostOptions;
    expect(options.checkSsl).toBe(true);
    expect(options).not.toHaveProperty('cookie');
    expect(options).not.toHaveProperty('host');
  });

  // The list is split at commas and whole entries are compared. "420,4" becomes "420" and "4",
  // neither of which equals "42", so the build is offered; a plain substring search would wrongly
  // find "42" in "420".
  it.each<[string, string | undefined, boolean, number]>([
    ['a skip list holding the offer', '40,42', false, 0],
    ['a skip list holding the offer, forced', '40,42', true, 1],
    ['an empty skip list', '', false, 1],
    ['no skip list', undefined, false, 1],
    ['a skip list holding only a longer number', '420,4', false, 1],
  ])('installed 41, offered 42, %s: code %s', async (_name, skipList, force, code) => {
    if (skipList !== undefined) stored.set('ignoredVersions', skipList);
    expect((await Api.update('41', { force })).code).toBe(code);
  });

  // An offer needs an installed number below 42. Here 42 and 43 are not below it, and "dev" gives
  // no number at all. `force` is on, so the skip list cannot be the reason for the result.
  it.each([
    ['the same build', '42'],
    ['a newer installed build', '43'],
    ['an unreadable installed build', 'dev'],
  ])('gives "已是最新版本" for %s', async (_name, installed) => {
    expect(await Api.update(installed, { force: true })).toEqual(LATEST);
  });

  it('gives "已是最新版本" when the service holds nothing newer', async () => {
    service.setOffer(null);
    expect(await Api.update('41')).toEqual(LATEST);
    expect(service.requests).toHaveLength(1);
  });

  it.each<DistributionFault>(['error_code', 'status_500', 'not_json', 'drop'])(
    'a service failure (%s) counts as nothing newer',
    async (fault) => {
      service.setFault(fault);
      expect(await Api.update('41', { force: true })).toEqual(LATEST);
    },
  );

  it('a check with the wrong keys is refused by the service and offers nothing', async () => {
    vi.stubEnv('VITE_UPDATE_API_KEY', 'ffffffffffffffffffffffffffffffff');
    expect(await Api.update('41')).toEqual(LATEST);
    // Shows that the request did arrive with the stubbed key, so the refusal came from the service
    // and not from an earlier exit. It also shows that the setting is read at call time.
    expect(service.requests[0].fields._api_key).toBe('ffffffffffffffffffffffffffffffff');
  });

  it('sends nothing on another platform', async () => {
    vi.stubEnv('VITE_PLATFORM', 'ios');
    expect(await Api.update('41', { force: true })).toEqual(LATEST);
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not Base64', '%%%'],
    ['an address that is not http', btoa('file:///etc/passwd')],
  ])('sends nothing when the check address is %s', async (_name, configured) => {
    vi.stubEnv('VITE_UPDATE_CHECK_URL', configured);
    expect(await Api.update('41', { force: true })).toEqual(LATEST);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('Api.update with odd answers', () => {
  // Each answer stops at another check. "0" as text is not the number 0, "42a" fails the
  // digits-only pattern, and a transport envelope has its code under `error`, not at the top where
  // `update` looks.
  it.each<[string, Json]>([
    ['code as text', { code: '0', data: { buildVersionNo: '42' } }],
    ['no data', { code: 0 }],
    ['a build number that is not whole', { code: 0, data: { buildVersionNo: '42a' } }],
    ['a plain text answer', 'Service Unavailable'],
    ['nothing', undefined],
    ['a transport envelope', { success: false, error: { code: 'connect ECONNREFUSED' }, data: null }],
  ])('%s counts as nothing newer', async (_name, answer) => {
    post.mockResolvedValueOnce(answer);
    expect(await Api.update('41', { force: true })).toEqual(LATEST);
  });

  it('a failure the road passes on counts as nothing newer', async () => {
    // A rejected promise, unlike an envelope, reaches the catch in `update`.
    post.mockRejectedValueOnce(new Error('socket hang up'));
    expect(await Api.update('41', { force: true })).toEqual(LATEST);
  });

  it('reads a numeric build number as well', async () => {
    // A number passes if it is a safe integer, so 42 counts the same as "42" and is above 41.
    post.mockResolvedValueOnce({ code: 0, data: { buildVersionNo: 42 } });
    expect((await Api.update('41')).code).toBe(1);
  });
});

describe('Util.checkUpdate', () => {
  let toast: Mock<typeof Util.toast>;

  // Runs after the outer setup, and the outer `afterEach` undoes these stubs too.
  beforeEach(() => {
    vi.stubEnv('VITE_BUILD_NUMBER', '41');
    toast = vi.fn<typeof Util.toast>();
    vi.spyOn(Util, 'toast').mockImplementation(toast);
  });

  it('asks with the installed build and opens the update page for an offer, even a skipped one', async () => {
    // The offer is on the skip list, yet the page must open because `checkUpdate` always forces
    // the check.
    stored.set('ignoredVersions', '42');
    const page = { openUpdatePage: vi.fn() };
    await Util.checkUpdate(page);
    expect(service.requests[0].fields.buildVersion).toBe('41');
    expect(page.openUpdatePage).toHaveBeenCalledWith(expect.objectContaining({ buildVersionNo: '42' }), {
      name: 'update',
      direct: false,
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it('toasts the message when nothing newer is offered', async () => {
    service.setOffer(null);
    const page = { openUpdatePage: vi.fn() };
    await Util.checkUpdate(page);
    expect(toast).toHaveBeenCalledWith('已是最新版本');
    expect(page.openUpdatePage).not.toHaveBeenCalled();
  });
});

describe('Util.base64ToString', () => {
  it('decodes the configured address as UTF-8', () => {
    // `atob` yields one character per byte, and 更 takes three bytes in UTF-8 (E6 9B B4). Without
    // the decoding step after it, the address would come out as three wrong characters for each
    // such sign.
    const address = 'https://更新.example/检查';
    vi.stubEnv('VITE_UPDATE_CHECK_URL', Buffer.from(address).toString('base64'));
    expect(Util.base64ToString()).toBe(address);
  });

  it('falls back to the demo address when nothing is configured', () => {
    vi.stubEnv('VITE_UPDATE_CHECK_URL', '');
    expect(Util.base64ToString()).toBe('http://127.0.0.1:8810/app/check');
  });
});
