// The image loader and the gallery through a running bridge, against the fake NAS and small upstreams.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintedPng, solidPng } from '../fake-nas/filestation';
import { startFakeNas, type FakeNas } from '../fake-nas/server';
import { login } from '../fake-nas/testing';
import { IMAGE_ROUTE, LOCAL_IMAGE_ROUTE, imageCacheKey, withoutSecrets } from './images';
import { TOKEN_HEADER } from './protocol';
import {
  startTestBridge,
  startTlsUpstream,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';

/**
 * The upstreams and the NAS file all hold these same bytes, so comparing a body with them shows
 * that the picture came through unchanged.
 */
const PICTURE = solidPng(4, 3, [200, 30, 30]);

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // The walk starts after the two-byte start marker. A segment is a two-byte marker followed by a
  // length that counts itself but not the marker, so the step is 2 plus the length: a segment at 2
  // with length 16 puts the next one at 20.
  for (let at = 2; at < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    // Markers C0 to C2 open a frame header. After the marker and length come one byte of
    // precision, then the height at +5 and the width at +7, so the two are read in reverse to
    // return width first.
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
  }
  // Running off the end fails the test loudly instead of returning a size that was never found.
  throw new Error('no frame header');
}

let nas: FakeNas;
let sid: string;
let cookie: string;
let bridge: TestBridge;
let plain: Upstream;
let selfSigned: Upstream;
/**
 * Headers and addresses of the requests that reached the plain upstream, in order of arrival.
 * Tests that read one of these lists empty that list first, and only that one, so an index in one
 * need not match the same index in the other.
 */
const plainSeen: IncomingHttpHeaders[] = [];
const plainAsked: string[] = [];
/**
 * Counts up across the whole file so that no two registrations made by the helper share an id.
 */
let registrations = 0;

/**
 * Calls a bridge route with the token. The leading slash of the path is cut because the bridge's
 * address already ends in one, and the content type is sent only when there is a body.
 */
async function call<T = unknown>(method: string, path: string, body?: unknown) {
  const answer = await request(`${bridge.url}${path.replace(/^\//, '')}`, {
    method: method as 'GET',
    headers: {
      [TOKEN_HEADER]: bridge.token,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await answer.body.text();
  // An empty answer gives undefined, since parsing an empty string as JSON would throw.
  return { status: answer.statusCode, json: (text ? JSON.parse(text) : undefined) as T };
}

/**
 * Registers an image session and returns its id for use with the load helper. The parameter "sid"
 * hides the file's variable of the same name, so a call that leaves it out registers no session
 * id. Undefined fields vanish from the JSON body.
 */
async function register(
  baseUrl: string | undefined,
  headers: [string, string][],
  checkSsl = true,
  sid?: string,
) {
  registrations += 1;
  // The number is padded to four digits, so the first id is "test-registration-0001".
  const id = `test-registration-${String(registrations).padStart(4, '0')}`;
  const body = { id, baseUrl, headers, checkSsl, sid };
  expect((await call('POST', '/bridge/images/session', body)).status).toBe(200);
  return id;
}

/**
 * Asks for a picture without the token header: the registration id in "s" is what speaks for the
 * caller. The body is read whole so that tests can compare bytes.
 */
async function load(url: string, id: string, headers: Record<string, string> = {}) {
  // The search parameters encode the "&" and "=" inside the picture's address, so all of it stays
  // one value of "u" instead of spilling into the bridge's own query.
  const query = new URLSearchParams({ u: url, s: id });
  const answer = await request(`${bridge.url}${IMAGE_ROUTE.slice(1)}?${query}`, { headers });
  return {
    status: answer.statusCode,
    headers: answer.headers,
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

const cacheSize = async () => (await call<{ bytes: number }>('GET', '/bridge/images/cache')).json.bytes;

/**
 * The default session id is read at each call, so it is the one the login in beforeAll stored. The
 * session parameter stands in the middle of the query, with "animate" after it, so removing it
 * must leave the parameters on both sides joined properly.
 */
function thumbUrl(base: string, path: string, withSid: string | undefined = sid) {
  return (
    `${base}/webapi/entry.cgi?path=${encodeURIComponent(path)}&size=small` +
    `&api=SYNO.FileStation.Thumb&method=get&version=2${withSid ? `&_sid=${withSid}` : ''}&animate=true`
  );
}

beforeAll(async () => {
  nas = await startFakeNas();
  const answer = await login(nas.httpUrl, 'admin', 'korvane-demo');
  sid = answer.sid;
  // Each cookie line is cut at its first ";", which drops attributes such as the path, and the
  // remaining name and value pairs are joined into one Cookie header.
  cookie = answer.cookies.map((line) => line.split(';')[0]).join('; ');
  writeFileSync(join(nas.state.fileRoot, 'photo', 'red.png'), PICTURE);
  plain = await startUpstream((req, res) => {
    plainSeen.push(req.headers);
    plainAsked.push(req.url ?? '');
    // An error told in the body under status 200, so a test can check that the status alone does
    // not make an answer a picture.
    if (req.url?.startsWith('/envelope')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end('{"success":false,"error":{"code":119}}');
    }
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PICTURE);
  });
  selfSigned = await startTlsUpstream((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PICTURE);
  });
  bridge = await startTestBridge();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was not started is
  // undefined, and cleaning up must not hide the first error with a second one.
  await bridge?.stop();
  await Promise.all([nas?.close(), plain?.close(), selfSigned?.close()]);
});

describe('the image loader', () => {
  it('loads a NAS thumbnail with the session cookie alone, and keeps it on disk', async () => {
    // Emptying the cache first makes the exact size below hold, whatever earlier tests stored.
    await call('DELETE', '/bridge/images/cache');
    const id = await register(nas.httpUrl, [['Cookie', cookie]]);
    // No "_sid" in this address: only the registered cookie can open the session.
    const first = await load(thumbUrl(nas.httpUrl, '/photo/red.png', undefined), id);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.body.equals(PICTURE)).toBe(true);
    // A cached picture counts with its content type: the bytes of the file plus 9 for "image/png".
    expect(await cacheSize()).toBe(PICTURE.length + 'image/png'.length);

    const before = nas.control.log().entries.length;
    const again = await load(thumbUrl(nas.httpUrl, '/photo/red.png', undefined), id);
    expect(again.body.equals(PICTURE)).toBe(true);
    // The NAS logged no further request, so the second picture came from the bridge's cache.
    expect(nas.control.log().entries.length).toBe(before);
  });

  it('keys the cache without the session id, so a new login finds what an old one stored', async () => {
    // Cutting the parameter from the middle leaves a single "&" between its neighbours.
    expect(withoutSecrets('http://n/x?a=1&_sid=S&b=2')).toBe('http://n/x?a=1&b=2');
    expect(imageCacheKey('http://n/x?a=1&_sid=S1')).toBe(imageCacheKey('http://n/x?a=1&_sid=S2'));
    const id = await register(nas.httpUrl, []);
    await load(thumbUrl(nas.httpUrl, '/photo/red.png', sid), id);
    const files = readdirSync(join(bridge.dataDir, 'images'));
    // The session id must not show in the names of the cache files either.
    expect(files.join()).not.toContain(sid);
    const before = nas.control.log().entries.length;
    // The address differs from the stored one only in its session id, so it has the same key. The
    // unchanged log count below shows that the NAS was not asked about the other id.
    expect((await load(thumbUrl(nas.httpUrl, '/photo/red.png', 'another-sid'), id)).status).toBe(200);
    expect(nas.control.log().entries.length).toBe(before);
  });

  it('answers a revalidation from the cache with 304', async () => {
    const id = await register(nas.httpUrl, []);
    const first = await load(thumbUrl(nas.httpUrl, '/photo/red.png'), id);
    const etag = String(first.headers.etag);
    // The tag from the first answer is sent back as a browser would, and the bridge replies that
    // its copy is still good.
    expect((await load(thumbUrl(nas.httpUrl, '/photo/red.png'), id, { 'if-none-match': etag })).status).toBe(
      304,
    );
  });

  it('sends the registered headers to the registered NAS only', async () => {
    plainSeen.length = 0;
    const id = await register(nas.httpUrl, [['Cookie', 'id=secret']]);
    // Here the plain upstream is a foreign host, because the registration names the NAS. The paths
    // in this test are new ones: an address already in the cache would not reach the upstream and
    // would leave no entry to check.
    expect((await load(`${plain.url}/elsewhere.png`, id)).status).toBe(200);
    expect(plainSeen[0].cookie).toBeUndefined();
    // Now the plain upstream is itself the registered NAS, so the same cookie has to arrive. This
    // is the second request since the list was emptied, hence index 1.
    const own = await register(plain.url, [['Cookie', 'id=secret']]);
    await load(`${plain.url}/own.png`, own);
    expect(plainSeen[1].cookie).toBe('id=secret');
  });

  it('adds the registered session id on its own NAS only, and lets the browser keep nothing', async () => {
    plainAsked.length = 0;
    const id = await register(nas.httpUrl, [], true, sid);
    // The page's address names no session: the bridge adds it on the way to the NAS.
    const answer = await load(
      thumbUrl(nas.httpUrl, '/photo/red.png', undefined).replace('small', 'medium'),
      id,
    );
    // The size was changed to "medium" because earlier tests have already put the "small" address
    // in the cache.
    expect(answer.status).toBe(200);
    expect(answer.body.equals(PICTURE)).toBe(true);
    expect(answer.headers['cache-control']).toBe('no-store');
    const elsewhere = await register(nas.httpUrl, [], true, 'not-for-you');
    expect((await load(`${plain.url}/foreign.png?a=1`, elsewhere)).status).toBe(200);
    // The foreign host sees the address exactly as given, with nothing appended to its query.
    expect(plainAsked).toEqual(['/foreign.png?a=1']);
    const own = await register(plain.url, [], true, 'own sid');
    await load(`${plain.url}/own.png?a=1`, own);
    await load(`${plain.url}/given.png?_sid=given`, own);
    // The slice skips the foreign request. An id is appended in encoded form, so the space in "own
    // sid" becomes "%20", while an address that already carries an id keeps its own and gets no
    // second one.
    expect(plainAsked.slice(1)).toEqual(['/own.png?a=1&_sid=own%20sid', '/given.png?_sid=given']);
  });

  it('grows the cache with each picture and clearing empties it', async () => {
    const id = await register(plain.url, []);
    await call('DELETE', '/bridge/images/cache');
    expect(await cacheSize()).toBe(0);
    await load(`${plain.url}/one.png`, id);
    const one = await cacheSize();
    await load(`${plain.url}/two.png`, id);
    // Both addresses return the same picture and type, so two entries take exactly twice the room
    // of one. Had the addresses shared a key, the size would have stayed at one.
    expect(await cacheSize()).toBe(2 * one);
    expect((await call('DELETE', '/bridge/images/cache')).status).toBe(200);
    expect(await cacheSize()).toBe(0);
  });

  it('answers a picture it holds in memory only while it is in the cache', async () => {
    const id = await register(nas.httpUrl, [['Cookie', cookie]]);
    const address = thumbUrl(nas.httpUrl, '/photo/red.png', undefined);
    await load(address, id);
    const before = nas.control.log().entries.length;
    expect((await load(address, id)).body.equals(PICTURE)).toBe(true);
    expect(nas.control.log().entries.length).toBe(before);
    await call('DELETE', '/bridge/images/cache');
    expect((await load(address, id)).body.equals(PICTURE)).toBe(true);
    // Exactly one more NAS request after the clear: a copy left in memory must not outlive the
    // cache, or clearing would appear to do nothing.
    expect(nas.control.log().entries.length).toBe(before + 1);
  });

  it('refuses a self-signed NAS while certificates are checked', async () => {
    const checked = await register(selfSigned.url, [], true);
    const refused = await load(`${selfSigned.url}/a.png`, checked);
    expect(refused.status).toBe(502);
    expect(refused.body.toString()).toContain('CERTIFICATE_VERIFY_FAILED');
    // The address is the same as the refused one and only the registration differs, so the check
    // follows the registration, and the earlier failure is not held against the address.
    const unchecked = await register(selfSigned.url, [], false);
    expect((await load(`${selfSigned.url}/a.png`, unchecked)).status).toBe(200);
  });

  it('does not keep a NAS error in place of a picture', async () => {
    await call('DELETE', '/bridge/images/cache');
    const id = await register(nas.httpUrl, []);
    // Two kinds of failure end alike: a file the NAS does not have, and a JSON error under status
    // 200. Both become 502, and the size of 0 below shows that neither was stored.
    expect((await load(thumbUrl(nas.httpUrl, '/photo/missing.png'), id)).status).toBe(502);
    expect((await load(`${plain.url}/envelope`, id)).status).toBe(502);
    expect(await cacheSize()).toBe(0);
  });

  it('turns away an address without a registration, after waiting a moment for it', async () => {
    const late = 'registration-on-its-way-1';
    // Left without await on purpose: the request has to be under way before its registration
    // exists.
    const pending = load(`${plain.url}/late.png`, late);
    // The pause gives the request time to reach the bridge first; without it the registration
    // could win and the waiting would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await call('POST', '/bridge/images/session', { id: late, headers: [], checkSsl: true });
    expect((await pending).status).toBe(200);
    // This address is in the cache by now, and still an unknown id gets 403: a stored picture does
    // not replace a registration.
    expect((await load(`${plain.url}/late.png`, 'x')).status).toBe(403);
  });

  it('tells which address is in the cache', async () => {
    const id = await register(plain.url, []);
    await load(`${plain.url}/known.png`, id);
    const known = await call<{ key: string | null }>('POST', '/bridge/images/cached', {
      url: `${plain.url}/known.png`,
    });
    // The bridge answers with the same key the test computes from the address, and with null for
    // an address that was not loaded.
    expect(known.json.key).toBe(imageCacheKey(`${plain.url}/known.png`));
    const unknown = await call<{ key: string | null }>('POST', '/bridge/images/cached', {
      url: `${plain.url}/never.png`,
    });
    expect(unknown.json.key).toBeNull();
  });

  it('shows pictures of the phone storage, and nothing outside it', async () => {
    // Phone pictures need a registration too, but it names no NAS.
    const id = await register(undefined, []);
    mkdirSync(join(bridge.sandboxDir, 'korvane', 'Download'), { recursive: true });
    writeFileSync(join(bridge.sandboxDir, 'korvane', 'Download', 'p.png'), PICTURE);
    const ask = (path: string) =>
      request(`${bridge.url}${LOCAL_IMAGE_ROUTE.slice(1)}?${new URLSearchParams({ path, s: id })}`);
    // "/storage/emulated/0" stands for the sandbox folder, so this path leads to the file written
    // above.
    const shown = await ask('/storage/emulated/0/korvane/Download/p.png');
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    expect(Buffer.from(await shown.body.arrayBuffer()).equals(PICTURE)).toBe(true);
    // The dots climb out of the phone storage. They travel inside a query value, where no URL
    // parser resolves them, so the bridge receives them as written.
    const outside = await ask('/storage/emulated/0/../../etc/passwd');
    expect(outside.statusCode).toBe(404);
    await outside.body.dump();
  });

  it('answers a thumbnail of the asked size for a phone picture, with the same checks', async () => {
    const id = await register(undefined, []);
    mkdirSync(join(bridge.sandboxDir, 'DCIM', 'Camera'), { recursive: true });
    // The changing colours keep the file large. A single colour would compress to very little, and
    // the check that a thumbnail is smaller would say nothing.
    const big = paintedPng(640, 480, (x, y) => [x % 256, y % 256, 128]);
    writeFileSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'big.png'), big);
    // These 13 bytes of text are the 13 expected further down for a file given as it is.
    writeFileSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'broken.jpg'), 'not a picture');
    const ask = (path: string, w: string, h: string, s = id) =>
      request(`${bridge.url}${LOCAL_IMAGE_ROUTE.slice(1)}?${new URLSearchParams({ path, s, w, h })}`);
    for (const [w, h] of [
      ['200', '200'],
      ['80', '80'],
    ]) {
      const small = await ask('/storage/emulated/0/DCIM/Camera/big.png', w, h);
      expect(small.statusCode).toBe(200);
      expect(small.headers['content-type']).toBe('image/jpeg');
      const bytes = Buffer.from(await small.body.arrayBuffer());
      expect(bytes.length).toBeLessThan(big.length);
      // The thumbnail has exactly the asked size, though the source is 4 to 3: fitted inside 200
      // by 200 with its shape kept, it would have been 200 by 150.
      expect(jpegSize(bytes)).toEqual([Number(w), Number(h)]);
    }
    // a size out of range, or a file no decoder reads, gives the file as it is
    for (const [path, w, h, type] of [
      ['/storage/emulated/0/DCIM/Camera/big.png', '0', '200', 'image/png'],
      ['/storage/emulated/0/DCIM/Camera/big.png', '5000', '5000', 'image/png'],
      ['/storage/emulated/0/DCIM/Camera/broken.jpg', '200', '200', 'image/jpeg'],
    ]) {
      const whole = await ask(path, w, h);
      // An unscaled file keeps its own type, PNG for the big one; "broken.jpg" is still told as
      // JPEG although its bytes are text.
      expect(whole.headers['content-type']).toBe(type);
      expect((await whole.body.arrayBuffer()).byteLength).toBe(path.endsWith('big.png') ? big.length : 13);
    }
    const outside = await ask('/storage/emulated/0/../../etc/passwd', '200', '200');
    expect(outside.statusCode).toBe(404);
    await outside.body.dump();
    // Asking for a size does not get round the registration: an id nobody registered gets 403 even
    // for a picture that exists.
    const stranger = await ask('/storage/emulated/0/DCIM/Camera/big.png', '200', '200', 'made-up');
    expect(stranger.statusCode).toBe(403);
    await stranger.body.dump();
  });
});

describe('the gallery', () => {
  // The folder on disk behind "/storage/emulated/0/Pictures" and the album's name.
  const album = (name = 'Korvane') => join(bridge.sandboxDir, 'Pictures', name);

  it('saves a cached picture into the album under the cache name, the time and ".png"', async () => {
    const id = await register(plain.url, []);
    await load(`${plain.url}/gallery.png`, id);
    const key = imageCacheKey(`${plain.url}/gallery.png`);
    const saved = await call<{ saved: boolean; path: string }>('POST', '/bridge/photos/save', {
      album: 'Korvane',
      cacheKey: key,
    });
    expect(saved.json.saved).toBe(true);
    expect(saved.json.path).toMatch(new RegExp(`^/storage/emulated/0/Pictures/Korvane/${key}\\d+\\.png$`));
    // The answer gives a phone path, so only its last part is kept and looked up in the album's
    // folder on disk.
    const name = saved.json.path.split('/').at(-1)!;
    expect(readFileSync(join(album(), name)).equals(PICTURE)).toBe(true);
  });

  it('saves a phone file twice without overwriting the first copy', async () => {
    mkdirSync(join(bridge.sandboxDir, 'korvane', 'Download'), { recursive: true });
    writeFileSync(join(bridge.sandboxDir, 'korvane', 'Download', 'copy.png'), PICTURE);
    const path = '/storage/emulated/0/korvane/Download/copy.png';
    const first = await call<{ path: string }>('POST', '/bridge/photos/save', { album: 'Korvane', path });
    // The name is taken by now, so a number goes before the extension: "copy.png", then
    // "copy-1.png".
    const second = await call<{ path: string }>('POST', '/bridge/photos/save', { album: 'Korvane', path });
    expect([first.json.path, second.json.path]).toEqual([
      '/storage/emulated/0/Pictures/Korvane/copy.png',
      '/storage/emulated/0/Pictures/Korvane/copy-1.png',
    ]);
  });

  // The last two columns are the status and the "saved" flag. A malformed key or a forbidden path
  // is an error without the flag; a well-formed request for something that does not exist is
  // answered with 200 and false.
  it.each([
    ['a cache key that is not one', { cacheKey: '../../etc/passwd' }, 400, undefined],
    ['a path outside the phone storage', { path: '/etc/passwd' }, 403, undefined],
    ['a picture that is not there', { path: '/storage/emulated/0/none.png' }, 200, false],
    ['a key never stored', { cacheKey: 'a'.repeat(64) }, 200, false],
  ])('refuses %s', async (_case, source, status, saved) => {
    const answer = await call<{ saved?: boolean }>('POST', '/bridge/photos/save', {
      album: 'Korvane',
      ...source,
    });
    expect(answer.status).toBe(status);
    expect(answer.json.saved).toBe(saved);
  });

  it('keeps an album name to one folder of the picture folder', async () => {
    mkdirSync(join(bridge.sandboxDir, 'korvane', 'Download'), { recursive: true });
    writeFileSync(join(bridge.sandboxDir, 'korvane', 'Download', 'album.png'), PICTURE);
    const answer = await call<{ path: string }>('POST', '/bridge/photos/save', {
      album: '../../escape',
      path: '/storage/emulated/0/korvane/Download/album.png',
    });
    // Each slash becomes an underscore, so "../../escape" turns into the single folder name
    // ".._.._escape".
    expect(answer.json.path).toBe('/storage/emulated/0/Pictures/.._.._escape/album.png');
    // This is where the unchanged name would have led: two steps up from "Pictures" is the folder
    // above the sandbox.
    expect(existsSync(join(bridge.sandboxDir, '..', 'escape'))).toBe(false);
  });

  it('grants the gallery permission', async () => {
    expect((await call<{ granted: boolean }>('GET', '/bridge/photos/permission')).json.granted).toBe(true);
  });
});

describe('fetches cut off', () => {
  const BIG = Buffer.alloc(512 * 1024, 7);
  /** The cache size a bridge of this test's own tells, or is left with after a clear. */
  const ask = async (target: TestBridge, method: 'GET' | 'DELETE') => {
    const answer = await request(`${target.url}bridge/images/cache`, {
      method,
      headers: { [TOKEN_HEADER]: target.token },
    });
    return ((await answer.body.json()) as { bytes: number }).bytes;
  };

  it('count in the cache size while written, survive a clear, and are gone at the next start', async () => {
    // The promise runs its function at once, so this is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(BIG.length) });
      // Half the picture goes out and the rest waits for the release. The declared length is that
      // of the whole, so the fetch stays open at 256 KiB for as long as the test needs.
      res.write(BIG.subarray(0, 256 * 1024));
      void held.then(() => res.end(BIG.subarray(256 * 1024)));
    });
    const first = await startTestBridge();
    const crashed = mkdtempSync(join(tmpdir(), 'korvane-crashed-'));
    let second: TestBridge | undefined;
    try {
      const id = 'cut-fetch-registration-1';
      // Written out by hand because the helpers above speak to the shared bridge, while this one
      // has its own address and token.
      await request(`${first.url}bridge/images/session`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: first.token, 'content-type': 'application/json' },
        body: JSON.stringify({ id, baseUrl: slow.url, headers: [], checkSsl: true }),
      });
      const query = new URLSearchParams({ u: `${slow.url}/big.png`, s: id });
      // Not awaited, since the picture cannot be complete before the release further down.
      const picture = request(`${first.url}${IMAGE_ROUTE.slice(1)}?${query}`);
      const temporaries = join(first.dataDir, 'images-tmp');
      // The lengths of the unfinished files. The folder may not exist yet, and an empty list lets
      // the poll try again instead of failing.
      const written = () =>
        existsSync(temporaries)
          ? readdirSync(temporaries).map((name) => readFileSync(join(temporaries, name)).length)
          : [];
      // Waits until one file holds the full first half. The size check and the copy of the disk
      // below both depend on that state.
      await expect.poll(written).toEqual([256 * 1024]);
      expect(await ask(first, 'GET')).toBe(256 * 1024);

      // The disk as it is now is what a bridge killed at this moment finds at its next start.
      cpSync(first.root, crashed, { recursive: true });
      // A clear leaves the running fetch alone: the picture still arrives whole.
      expect(await ask(first, 'DELETE')).toBe(0);
      // Only now may the upstream finish: any earlier and the copy would hold no half-written
      // file, nor would the clear meet a running fetch.
      release();
      const answer = await picture;
      expect(Buffer.from(await answer.body.arrayBuffer()).equals(BIG)).toBe(true);

      // The second bridge starts on the copied disk, half file included, and must have removed the
      // folder by the time it is up.
      second = await startTestBridge([], { root: crashed });
      expect(existsSync(join(second.dataDir, 'images-tmp'))).toBe(false);
      expect(await ask(second, 'GET')).toBe(0);
    } finally {
      await first.stop();
      // The copy is deleted here only if the second bridge never started.
      await (second?.stop() ?? rmSync(crashed, { recursive: true, force: true }));
      await slow.close();
    }
  });

  it('left behind are removed by a clear', async () => {
    const own = await startTestBridge();
    try {
      const temporaries = join(own.dataDir, 'images-tmp');
      mkdirSync(temporaries, { recursive: true });
      // Planted by hand, so no running fetch owns this file.
      writeFileSync(join(temporaries, `${'a'.repeat(64)}.0123456789ab`), BIG);
      // It counts in the size even though nothing is being fetched.
      expect(await ask(own, 'GET')).toBe(BIG.length);
      await ask(own, 'DELETE');
      // The folder itself stays and only its contents go; reading a removed folder would throw.
      expect(readdirSync(temporaries)).toEqual([]);
    } finally {
      await own.stop();
    }
  });
});
