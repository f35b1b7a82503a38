// The media route through a running bridge, against the fake NAS.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeNas, type FakeNas } from '../fake-nas/server';
import { login } from '../fake-nas/testing';
import { byteRange, LOCAL_MEDIA_ROUTE, MEDIA_ROUTE } from './media';
import { TOKEN_HEADER } from './protocol';
import { startTestBridge, type TestBridge } from './test-support';

/**
 * The tests share one fake NAS, one login and one bridge, started once. A player's read is
 * imitated in two steps: a POST with the bridge token registers a NAS and yields a key, then a GET
 * without the token carries that key in its query. The bridge holds a single registration, so the
 * tests that read media register for themselves first and do not depend on a key left by another.
 */
let nas: FakeNas;
let sid: string;
let bridge: TestBridge;

beforeAll(async () => {
  nas = await startFakeNas();
  ({ sid } = await login(nas.httpUrl, 'admin', 'korvane-demo'));
  bridge = await startTestBridge();
  const music = join(bridge.sandboxDir, 'Music');
  mkdirSync(music, { recursive: true });
  // Each byte is the digit of its own offset, so a range answer shows which bytes were read:
  // offsets 2 to 4 give "234".
  writeFileSync(join(music, 'a.ogg'), Buffer.from('0123456789'));
});
afterAll(async () => {
  await bridge.stop();
  await nas.close();
});

async function call(path: string, body: unknown) {
  const answer = await request(`${bridge.url}${path.slice(1)}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.statusCode, json: (await answer.body.json()) as { key: string } };
}

const register = async (baseUrl = nas.httpUrl) =>
  (await call('/bridge/media/session', { baseUrl, checkSsl: true })).json.key;

/**
 * Sends no token, as a media element would; the key in `s` has to be enough. URLSearchParams
 * escapes the NAS address in `u`, whose own `&` and `=` would otherwise split it into further
 * parameters of the bridge's route.
 */
async function get(route: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const answer = await request(`${bridge.url}${route.slice(1)}?${new URLSearchParams(query)}`, { headers });
  return {
    status: answer.statusCode,
    headers: answer.headers,
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

const stream = (path: string) =>
  `${nas.httpUrl}/fbdownload/x?dlink=%22${Buffer.from(path).toString('hex')}%22&_sid=%22${sid}%22&mode=open`;

describe('NAS files through the media route', () => {
  it('relays the file with its range and type, never cached, never run as a page', async () => {
    const key = await register();
    const whole = await get(MEDIA_ROUTE, { u: stream('/music/晨曲.ogg'), s: key });
    expect(whole.status).toBe(200);
    // A range header counts both ends, so 4-11 is eight bytes, while `subarray(4, 12)` excludes
    // its end.
    const part = await get(MEDIA_ROUTE, { u: stream('/music/晨曲.ogg'), s: key }, { range: 'bytes=4-11' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${whole.body.length}`);
    expect(part.body).toEqual(whole.body.subarray(4, 12));
    expect(part.headers['content-type']).toBe('audio/ogg');
    expect(part.headers['cache-control']).toBe('no-store');
    expect(part.headers['content-security-policy']).toBe('sandbox');
  });

  // The targets are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `nas`. The refusal comes from comparing origins, before any
  // connection, so nothing has to listen at the first address.
  it.each([
    ['another server', () => 'http://127.0.0.1:9/secret', 403],
    ['another port of the same host', () => nas.httpsUrl + '/fbdownload/x', 403],
    ['no address', () => '', 403],
  ])('reaches only the active NAS: refuses %s', async (_label, target, status) => {
    const key = await register();
    expect((await get(MEDIA_ROUTE, { u: target(), s: key })).status).toBe(status);
  });

  it('honours only the latest registration', async () => {
    const old = await register();
    const current = await register();
    expect((await get(MEDIA_ROUTE, { u: stream('/music/晨曲.ogg'), s: old })).status).toBe(403);
    expect((await get(MEDIA_ROUTE, { u: stream('/music/晨曲.ogg'), s: current })).status).toBe(200);
    expect((await get(MEDIA_ROUTE, { u: stream('/music/晨曲.ogg'), s: '' })).status).toBe(403);
  });

  it('wants the bridge token to register', async () => {
    // Sent without `call`, which would add the token.
    const answer = await request(`${bridge.url}bridge/media/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ baseUrl: nas.httpUrl, checkSsl: true }),
    });
    expect(answer.statusCode).toBe(403);
    // An undici body has to be consumed or dumped before its connection can be reused.
    await answer.body.dump();
  });

  it('keeps the certificate rule: a self-signed NAS only while checking is off', async () => {
    const checked = (await call('/bridge/media/session', { baseUrl: nas.httpsUrl, checkSsl: true })).json.key;
    // The address must move to the https origin as well; left on http it would be refused with 403
    // as foreign and never reach the certificate check.
    const address = stream('/music/晨曲.ogg').replace(nas.httpUrl, nas.httpsUrl);
    expect((await get(MEDIA_ROUTE, { u: address, s: checked })).status).toBe(502);
    const unchecked = (await call('/bridge/media/session', { baseUrl: nas.httpsUrl, checkSsl: false })).json
      .key;
    expect((await get(MEDIA_ROUTE, { u: address, s: unchecked })).status).toBe(200);
  });
});

describe('phone files through the media route', () => {
  // The file has ten bytes: "-3" starts at 10 - 3 = 7 and gives "789", while a start of 20 lies
  // past the end and gives 416 with an empty body.
  it.each([
    [{}, 200, '0123456789'],
    [{ range: 'bytes=2-4' }, 206, '234'],
    [{ range: 'bytes=-3' }, 206, '789'],
    [{ range: 'bytes=20-' }, 416, ''],
  ])('serves %j with %i', async (headers, status, body) => {
    const key = await register();
    const answer = await get(LOCAL_MEDIA_ROUTE, { path: '/storage/emulated/0/Music/a.ogg', s: key }, headers);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
  });

  it('stays inside the sandbox', async () => {
    const key = await register();
    // The last path is a real folder, made in `beforeAll`; it gets the same 404 because only
    // regular files are served.
    for (const path of ['/storage/emulated/0/../../etc/passwd', '/etc/passwd', '/storage/emulated/0/Music']) {
      expect((await get(LOCAL_MEDIA_ROUTE, { path, s: key })).status).toBe(404);
    }
  });
});

describe('view intents', () => {
  it('records action, data and type for the test that asks', async () => {
    await call('/bridge/media/intent', { action: 'action_view', data: 'http://nas/f', type: 'video/*' });
    const answer = await request(`${bridge.url}bridge/media/intents`, {
      headers: { [TOKEN_HEADER]: bridge.token },
    });
    // Reading does not clear the list, so this exact match holds only while no other test here
    // posts an intent. The recorded time is left open.
    expect(await answer.body.json()).toEqual([
      expect.objectContaining({ action: 'action_view', data: 'http://nas/f', type: 'video/*' }),
    ]);
  });
});

describe('byte ranges', () => {
  // Null means a well-formed range that cannot be met, answered with 416; undefined means no
  // usable range, so the whole file is sent. An end past the file is cut to 9, and "-20" is cut to
  // all ten bytes.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=-20', { start: 0, end: 9 }],
    ['bytes=10-', null],
    ['bytes=5-2', null],
    ['bytes=-', undefined],
    ['items=0-1', undefined],
    [undefined, undefined],
  ])('%s of ten bytes', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});
