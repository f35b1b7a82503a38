/*
 * Drives the bridge over HTTP, with one bridge started for the whole module, and checks what it
 * answers and what it leaves behind. Fixtures are written straight into the bridge's sandbox
 * folder and then addressed by their phone path, so every route also has to map one onto the
 * other. The upload cases add a fake NAS and compare the bridge's progress lines with the files on
 * the NAS's disk and the kernel's TCP queues. Cases share the sandbox, the device profile and
 * mostly the same NAS, so they use folders of their own or put back what they change.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeNas, type FakeNas } from '../fake-nas/server';
import { login } from '../fake-nas/testing';
import { changedProfile, defaultDeviceProfile } from './device';
import type { PhotoAlbum, PhotoAsset } from './photos';
import { TOKEN_HEADER, type StorageEntry } from './protocol';
import { startTestBridge, type TestBridge } from './test-support';
import { multipartFrame, type UploadLine, type UploadOrder } from './upload';
import { tcpQueues } from './upload_socket';

let bridge: TestBridge;
/**
 * The phone path that stands for `bridge.sandboxDir`: a file written to
 * `<sandboxDir>/Walk/top.txt` is asked for as `/storage/emulated/0/Walk/top.txt`.
 */
const phone = '/storage/emulated/0';

beforeAll(async () => {
  bridge = await startTestBridge();
});
afterAll(() => bridge.stop());

/** The bytes the kernel still holds between the bridge and the NAS's port, both ways. */
async function queuedFor(nasPort: number): Promise<number> {
  // Both ends of a connection are on this machine, so it shows up twice: the bridge's end has the
  // NAS port as its remote port, the NAS's end has it as its local port. Taking the send queue of
  // the first and the receive queue of the second counts each waiting byte once, so 500,000 unsent
  // and 280,000 unread give 780,000.
  return (await tcpQueues()).reduce(
    (sum, queue) =>
      sum +
      (queue.remotePort === nasPort ? queue.sendQueue : 0) +
      (queue.localPort === nasPort ? queue.receiveQueue : 0),
    0,
  );
}

function call(
  path: string,
  init: { method?: 'GET' | 'PUT' | 'POST'; body?: unknown; signal?: AbortSignal } = {},
) {
  // `bridge.url` ends in a slash, so the leading one of `path` is dropped to avoid a double slash.
  // Aborting `signal` breaks off the request even while its answer is still streaming, which is
  // how the upload cases play a page that hangs up.
  return request(`${bridge.url}${path.replace(/^\//, '')}`, {
    method: init.method ?? 'GET',
    headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  });
}

describe('device profile', () => {
  it.each([
    ['an SDK level', { sdkInt: 29 }, { sdkInt: 29 }],
    [
      'one refused permission',
      { grants: { storage: false } },
      { grants: { storage: false, manageExternalStorage: true, photos: true } },
    ],
    ['mobile data', { connectivity: 'mobile' }, { connectivity: 'mobile' }],
  ])('takes %s and keeps the rest', (_case, change, expected) => {
    // The spread is shallow, so an expected `grants` replaces the default one whole. That is why
    // the permission row lists all three grants although its change names only `storage`: the
    // other two must survive the merge.
    expect(changedProfile(defaultDeviceProfile(), change)).toEqual({
      ...defaultDeviceProfile(),
      ...expected,
    });
  });

  it.each([
    ['a text SDK level', { sdkInt: '33' }],
    ['an unknown permission', { grants: { camera: true } }],
    ['a grant that is not a flag', { grants: { storage: 'yes' } }],
    ['an unknown connection type', { connectivity: '5g' }],
    ['a list', []],
  ])('refuses %s', (_case, change) => {
    // A bad change gives `undefined` and not a partly merged profile. The list needs its own row
    // because an array is an object to `typeof` and an empty one has no wrong field to trip over.
    expect(changedProfile(defaultDeviceProfile(), change)).toBeUndefined();
  });

  it('answers the demo phone, and the changed profile once set', async () => {
    expect(await (await call('/bridge/device')).body.json()).toEqual(defaultDeviceProfile());
    const changed = await call('/bridge/device', {
      method: 'PUT',
      body: { sdkInt: 29, connectivity: 'mobile' },
    });
    expect(await changed.body.json()).toMatchObject({ sdkInt: 29, connectivity: 'mobile' });
    // A refused change must not touch the stored profile, so the read that follows still has to
    // find SDK level 29 from the change before.
    expect((await call('/bridge/device', { method: 'PUT', body: { sdkInt: 0 } })).statusCode).toBe(400);
    expect(await (await call('/bridge/device')).body.json()).toMatchObject({ sdkInt: 29 });
    // The profile belongs to the shared bridge, so the default goes back in place for whatever
    // runs next.
    await call('/bridge/device', { method: 'PUT', body: defaultDeviceProfile() });
  });
});

describe('storage walk', () => {
  it('streams every entry below a folder, dot entries too, without following links out or round', async () => {
    const root = join(bridge.sandboxDir, 'Walk');
    mkdirSync(join(root, 'a', 'b'), { recursive: true });
    mkdirSync(join(root, '.hidden'));
    writeFileSync(join(root, 'top.txt'), 'top');
    writeFileSync(join(root, 'a', 'b', 'deep.bin'), 'deep');
    writeFileSync(join(root, '.hidden', 'inside.txt'), 'x');
    // This link leads back to the walked folder itself. It is expected as the entry `a/loop` with
    // nothing below it; following it would walk the same tree again without end.
    symlinkSync(root, join(root, 'a', 'loop'));
    // This link leaves the sandbox, and unlike the loop it must not be listed at all.
    symlinkSync('/etc', join(root, 'outside'));
    const answer = await call(`/bridge/storage/walk?path=${encodeURIComponent(`${phone}/Walk`)}`);
    expect(answer.headers['content-type']).toContain('application/x-ndjson');
    // Each entry is one JSON line. The newline after the last one leaves an empty string behind,
    // which `filter(Boolean)` removes before parsing.
    const entries = (await answer.body.text())
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as StorageEntry);
    // Paths are cut down to the part below `Walk`. Had the walk listed the folder itself, it would
    // turn up here as an empty key and fail the comparison.
    const byPath = new Map(entries.map((entry) => [entry.path.slice(`${phone}/Walk/`.length), entry]));
    expect([...byPath.keys()].sort()).toEqual(
      ['.hidden', '.hidden/inside.txt', 'a', 'a/b', 'a/b/deep.bin', 'a/loop', 'top.txt'].sort(),
    );
    expect(byPath.get('a/b/deep.bin')).toMatchObject({ name: 'deep.bin', isDirectory: false, size: 4 });
    expect(byPath.get('a/b')?.isDirectory).toBe(true);
  });

  it.each([
    ['outside the sandbox', '/etc', 403],
    ['a missing folder', `${phone}/nothing-here`, 404],
  ])('refuses %s', async (_case, path, status) => {
    // The two refusals stay distinct here: a path outside the sandbox is 403, one inside it that
    // does not exist is 404.
    expect((await call(`/bridge/storage/walk?path=${encodeURIComponent(path)}`)).statusCode).toBe(status);
  });
});

describe('upload', () => {
  let nas: FakeNas;
  let cookie: string;
  // 3 MiB whose pattern repeats every 253 bytes, a length that does not divide the usual block
  // sizes. A lost or swapped 64 KiB block therefore shows up in the comparison, as 65,536 % 253 is
  // 9 and the bytes after it no longer line up.
  const content = Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, i) => i % 253));
  const small = Buffer.alloc(768 * 1024, 7);

  beforeAll(async () => {
    nas = await startFakeNas();
    const session = await login(nas.httpUrl, 'admin', 'korvane-demo');
    // Only the `name=value` part of each cookie line goes back to a server, so `id=abc; Path=/`
    // becomes `id=abc`, and several are joined into one Cookie header.
    cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
    mkdirSync(join(bridge.sandboxDir, 'DCIM'), { recursive: true });
    writeFileSync(join(bridge.sandboxDir, 'DCIM', '照片 "1".bin'), content);
    // small enough to lie whole in the sockets' buffers while the NAS reads slowly
    writeFileSync(join(bridge.sandboxDir, 'DCIM', 'small.bin'), small);
  });
  afterAll(() => nas.close());

  // The default for `to` is evaluated at each call, so it picks up the `nas` and `cookie` that
  // `beforeAll` has set. `path` is a phone path and `folder` a NAS path; the file name is whatever
  // follows the last slash of `path`.
  function order(path: string, folder: string, to = { url: nas.httpUrl, cookie }): UploadOrder {
    return {
      url: `${to.url}/webapi/entry.cgi?api=SYNO.FileStation.Upload&method=upload&version=1`,
      headers: [['Cookie', to.cookie]],
      checkSsl: true,
      fields: [
        ['path', folder],
        ['create_parents', 'true'],
        ['overwrite', 'false'],
      ],
      file: { field: 'file', path, fileName: path.slice(path.lastIndexOf('/') + 1) },
    };
  }

  // Waits for the end of the answer, so it suits only cases that need not act while the upload is
  // running.
  async function lines(answer: Awaited<ReturnType<typeof call>>): Promise<UploadLine[]> {
    return (await answer.body.text())
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as UploadLine);
  }

  it('sends the phone file as multipart, reporting progress up to the total, then the NAS answer', async () => {
    const answer = await call('/bridge/upload', {
      method: 'POST',
      body: order(`${phone}/DCIM/照片 "1".bin`, '/home/up'),
    });
    const all = await lines(answer);
    const progress = all.filter((line): line is { sent: number; total: number } => 'sent' in line);
    // The closing line carries the NAS's own HTTP status and its answer as text, which is why
    // `body` is parsed a second time below.
    const last = all.at(-1) as { status: number; body: string };
    expect(progress.at(0)?.sent).toBe(0);
    expect(progress.at(-1)?.sent).toBe(progress.at(-1)?.total);
    // The total counts the whole multipart body, so it is larger than the file by the part
    // headers, the form fields and the closing boundary.
    expect(progress.at(-1)!.total).toBeGreaterThan(content.length);
    expect(last.status).toBe(200);
    expect(JSON.parse(last.body)).toMatchObject({ success: true, data: { file: '照片 "1".bin' } });
    expect(readFileSync(join(nas.state.fileRoot, 'home', 'up', '照片 "1".bin')).equals(content)).toBe(true);
  });

  /** The lines as they arrive, each with what the NAS held of the body by then: on disk or still unread. */
  async function linesWithNasBytes(answer: Awaited<ReturnType<typeof call>>, folder: string, nasUrl: string) {
    const nasPort = Number(new URL(nasUrl).port);
    // Adds the sizes of the files in `folder` to the bytes the NAS's end of the socket has
    // received but not read. The folder does not exist until the NAS creates it, which counts as
    // nothing on disk.
    const held = async () =>
      (existsSync(folder) ? readdirSync(folder) : [])
        .map((name) => statSync(join(folder, name)).size)
        .reduce((sum, size) => sum + size, 0) +
      (await tcpQueues())
        .filter((queue) => queue.localPort === nasPort)
        .reduce((sum, queue) => sum + queue.receiveQueue, 0);
    const arrivals: { line: UploadLine; nasBytes: number }[] = [];
    let pending = '';
    for await (const chunk of answer.body) {
      pending += String(chunk);
      const parts = pending.split('\n');
      // A chunk can end in the middle of a line, so the last piece is kept for the next one:
      // `{"sent":0}` with its newline followed by `{"se` yields one line and leaves `{"se`
      // pending.
      pending = parts.pop() ?? '';
      for (const text of parts.filter(Boolean))
        arrivals.push({ line: JSON.parse(text) as UploadLine, nasBytes: await held() });
    }
    return arrivals;
  }

  /** The NAS of each case, and the address the bridge is told to reach it at. */
  const reached: [string, () => Promise<{ target: FakeNas; url: string; cookie: string }>][] = [
    ['over IPv4', async () => ({ target: nas, url: nas.httpUrl, cookie })],
    [
      'at an IPv4-mapped IPv6 address',
      async () => ({ target: nas, url: nas.httpUrl.replace('127.0.0.1', '[::ffff:127.0.0.1]'), cookie }),
    ],
    [
      'over IPv6',
      async () => {
        // This case needs a NAS listening on the IPv6 loopback, and a login of its own because the
        // shared cookie comes from a different server.
        const target = await startFakeNas({ listenHost: '::1' });
        const session = await login(target.httpUrl, 'admin', 'korvane-demo');
        const ownCookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
        return { target, url: target.httpUrl, cookie: ownCookie };
      },
    ],
  ];

  it.each(reached)(
    '%s counts what reached the NAS, not what waits in the buffers, and the whole only with its answer',
    async (_case, reach) => {
      // The table is built while the tests are being collected, before `beforeAll` has started the
      // NAS, so each row holds a function that is called only here.
      const { target, url, cookie: session } = await reach();
      try {
        // Without slowing the NAS the upload could finish before enough progress lines had been
        // seen to compare with what arrived.
        target.control.pace({ api: 'SYNO.FileStation.Upload' }, 1024 * 1024, 1);
        const folder = join(target.state.fileRoot, 'home', 'paced');
        const answer = await call('/bridge/upload', {
          method: 'POST',
          body: order(`${phone}/DCIM/照片 "1".bin`, '/home/paced', { url, cookie: session }),
        });
        const arrivals = await linesWithNasBytes(answer, folder, url);
        const progress = arrivals.filter(
          (entry): entry is { line: { sent: number; total: number }; nasBytes: number } =>
            'sent' in entry.line,
        );
        expect(arrivals.at(-1)!.line).toMatchObject({ status: 200 });
        expect(progress.at(-1)!.line.sent).toBe(progress.at(-1)!.line.total);
        // Only the last progress line may claim the whole body, so it is checked above and left
        // out here. At least four earlier lines are required, or the loop below would prove
        // little.
        const before = progress.slice(0, -1);
        expect(before.length).toBeGreaterThan(3);
        for (const { line, nasBytes } of before) {
          expect(line.sent).toBeLessThan(line.total);
          // Left: the multipart head and what the NAS's reader holds between its socket and its disk.
          expect(line.sent).toBeLessThanOrEqual(nasBytes + 256 * 1024);
        }
        // Exactly one file of the full 3,145,728 bytes, so no partial file was left beside it.
        expect(readdirSync(folder).map((name) => statSync(join(folder, name)).size)).toEqual([
          content.length,
        ]);
        // The first two cases use the same NAS and folder. A file left here would be counted by
        // `held` in the next case and would already exist for an order with `overwrite` set to
        // false.
        rmSync(folder, { recursive: true });
      } finally {
        if (target !== nas) await target.close();
      }
    },
  );

  it.each([
    ['a missing file', `${phone}/DCIM/none.bin`],
    ['a folder', `${phone}/DCIM`],
    ['a path outside the sandbox', '/etc/passwd'],
  ])('refuses %s before sending anything', async (_case, path) => {
    const answer = await call('/bridge/upload', { method: 'POST', body: order(path, '/home') });
    // The refusal comes as a plain JSON error with its own status, before any progress stream is
    // opened. Unlike the storage walk, a path outside the sandbox gets the same 404 as a missing
    // file.
    expect(answer.statusCode).toBe(404);
    expect(await answer.body.json()).toMatchObject({ error: { kind: 'local_file' } });
  });

  it('stops the NAS leg when the page hangs up, and drops the bytes still on their way', async () => {
    // The NAS reads nothing for long, so the whole body waits in the sockets between.
    nas.control.delay({ api: 'SYNO.FileStation.Upload' }, 30_000, 1);
    const hangUp = new AbortController();
    const sent = order(`${phone}/DCIM/small.bin`, '/home/cancelled');
    const answer = await call('/bridge/upload', { method: 'POST', body: sent, signal: hangUp.signal });
    // The frame is built only to measure it. Just the lengths of `head` and `tail` are used, so
    // the digits in the boundary do not matter.
    const { head, tail } = multipartFrame(sent, `----KorvaneBoundary${'0'.repeat(24)}`);
    const nasPort = Number(new URL(nas.httpUrl).port);
    const inSockets = () => queuedFor(nasPort);
    // All but what the NAS's HTTP reader took in before it paused.
    const body = head.length + small.length + tail.length;
    // Hanging up makes sense only once nearly the whole body is queued: the file's 786,432 bytes
    // plus the frame, less 131,072 of slack. An earlier abort would leave few bytes to drop and
    // the check for zero would prove nothing.
    await expect.poll(inSockets, { timeout: 10_000 }).toBeGreaterThan(body - 128 * 1024);
    hangUp.abort();
    // Reading on after the abort rejects, which is expected here and must not fail the test.
    await answer.body.dump().catch(() => undefined);
    // Closed, those bytes would still reach the NAS when it reads on, and make the whole file there.
    await expect.poll(inSockets, { timeout: 10_000 }).toBe(0);
    expect(existsSync(join(nas.state.fileRoot, 'home', 'cancelled'))).toBe(false);
  });

  it('over https a hang-up ends the upload too, and the bridge goes on serving', async () => {
    nas.control.delay({ api: 'SYNO.FileStation.Upload' }, 30_000, 1);
    const hangUp = new AbortController();
    const secure = { ...order(`${phone}/DCIM/small.bin`, '/home/secure'), checkSsl: false };
    // `order` builds its address from the http origin, so only that part is swapped and the path
    // and query stay as they are.
    secure.url = secure.url.replace(nas.httpUrl, nas.httpsUrl);
    const answer = await call('/bridge/upload', { method: 'POST', body: secure, signal: hangUp.signal });
    for await (const chunk of answer.body) {
      const sent = String(chunk)
        .split('\n')
        .filter(Boolean)
        .map((text) => (JSON.parse(text) as { sent?: number }).sent ?? 0);
      // Goes on until a line reports bytes as sent, so the hang-up falls in the middle of a
      // running TLS upload. Lines without `sent` count as 0. Leaving the loop also destroys the
      // answer's stream, before the abort below.
      if (Math.max(...sent) > 0) break;
    }
    hangUp.abort();
    // A second upload through the same bridge, this time over plain http, shows that the broken
    // TLS connection did not take the bridge down with it.
    const next = await call('/bridge/upload', {
      method: 'POST',
      body: order(`${phone}/DCIM/small.bin`, '/home/after'),
    });
    expect((await lines(next)).at(-1)).toMatchObject({ status: 200 });
    expect(readFileSync(join(nas.state.fileRoot, 'home', 'after', 'small.bin')).equals(small)).toBe(true);
  });

  it('over https a hang-up drops the bytes still on their way too', async () => {
    nas.control.delay({ api: 'SYNO.FileStation.Upload' }, 30_000, 1);
    const hangUp = new AbortController();
    const secure = { ...order(`${phone}/DCIM/small.bin`, '/home/secure-cut'), checkSsl: false };
    secure.url = secure.url.replace(nas.httpUrl, nas.httpsUrl);
    const answer = await call('/bridge/upload', { method: 'POST', body: secure, signal: hangUp.signal });
    const nasPort = Number(new URL(nas.httpsUrl).port);
    const inSockets = () => queuedFor(nasPort);
    // TLS and the multipart frame only add to the bytes in the queues, so the file's own length
    // less the slack, 655,360, still serves as a lower bound.
    await expect.poll(inSockets, { timeout: 10_000 }).toBeGreaterThan(small.length - 128 * 1024);
    hangUp.abort();
    await answer.body.dump().catch(() => undefined);
    // Closed, the TLS records already queued would still reach the NAS when it reads on.
    await expect.poll(inSockets, { timeout: 10_000 }).toBe(0);
    expect(existsSync(join(nas.state.fileRoot, 'home', 'secure-cut'))).toBe(false);
  });

  it('ends with the transport failure when the NAS cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the connection is refused. The failure then
    // arrives as the last line of the stream, in the place where the NAS's answer would be.
    const unreachable = {
      ...order(`${phone}/DCIM/照片 "1".bin`, '/home'),
      url: 'http://127.0.0.1:9/webapi/entry.cgi',
    };
    const last = (await lines(await call('/bridge/upload', { method: 'POST', body: unreachable }))).at(-1);
    expect(last).toMatchObject({ error: { kind: 'connect' } });
  });
});

describe('photo library', () => {
  beforeAll(() => {
    // Creates the parent folder, writes the file and sets its times, which `utimesSync` takes in
    // seconds. Fixed times make the newest-first order predictable whatever order the files are
    // written in.
    const at = (path: string, seconds: number, content = 'x') => {
      const file = join(bridge.sandboxDir, path);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, content);
      utimesSync(file, seconds, seconds);
    };
    at('DCIM/Lib/old.jpg', 1_600_000_000);
    at('DCIM/Lib/new.mp4', 1_700_000_000);
    // The text file and the hidden picture are the newest in the folder on purpose: if either
    // counted as an asset, it would come first in the list and raise the album's count above 2.
    at('DCIM/Lib/notes.txt', 1_700_000_001);
    at('DCIM/Lib/.hidden.jpg', 1_700_000_002);
    at('Pictures/Shots/s.png', 1_650_000_000);
    mkdirSync(join(bridge.sandboxDir, 'Pictures', 'Empty'), { recursive: true });
  });

  it('lists the album of all assets first and hides albums without assets', async () => {
    const albums = (await (await call('/bridge/photos/albums')).body.json()) as PhotoAlbum[];
    const names = albums.map((album) => [album.name, album.assetCount]);
    // The expected count is summed from the other albums instead of being fixed, so files that
    // other cases put into the sandbox do not upset it.
    expect(names[0]).toEqual([
      '最近项目',
      albums.filter((a) => !a.isAll).reduce((n, a) => n + a.assetCount, 0),
    ]);
    expect(names).toContainEqual(['Lib', 2]);
    expect(names).toContainEqual(['Shots', 1]);
    expect(names.map(([name]) => name)).not.toContain('Empty');
  });

  it('hands assets by index range, newest first, with kind and mtime in seconds, and their files', async () => {
    const album = `${phone}/DCIM/Lib`;
    const assets = (await (
      await call(`/bridge/photos/assets?album=${encodeURIComponent(album)}&start=0&end=80`)
    ).body.json()) as PhotoAsset[];
    expect(assets.map((asset) => [asset.name, asset.kind, asset.mtime])).toEqual([
      ['new.mp4', 2, 1_700_000_000],
      ['old.jpg', 1, 1_600_000_000],
    ]);
    // `end` is exclusive, so 1 to 2 gives just the second asset. The request above shows that a
    // range reaching past the last asset, 0 to 80 for two files, simply returns what there is.
    const second = (await (
      await call(`/bridge/photos/assets?album=${encodeURIComponent(album)}&start=1&end=2`)
    ).body.json()) as PhotoAsset[];
    expect(second.map((asset) => asset.name)).toEqual(['old.jpg']);
    const file = await call(`/bridge/photos/file?id=${encodeURIComponent(assets[1].id)}`);
    expect(await file.body.json()).toEqual({ path: `${album}/old.jpg`, exported: false });
    // An asset id is not a way to reach any file on disk: a path outside the library gets 404.
    expect((await call(`/bridge/photos/file?id=${encodeURIComponent('/etc/passwd')}`)).statusCode).toBe(404);
  });
});
