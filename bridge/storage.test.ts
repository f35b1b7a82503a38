/*
 * Checks the phone storage of the bridge at two levels: the mapping of phone paths into a sandbox
 * folder as a plain function, and the HTTP routes of a running test bridge. Route tests send a
 * phone path in the query and then compare the answer with what really lies on disk under
 * `sandboxDir`. The tests of the second group share one bridge and its folder, so each works under
 * names of its own. The last group starts separate bridges, the second on a copy of the first
 * one's disk, to play through a crash in the middle of an upload.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { Readable } from 'node:stream';
import { request } from 'undici';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER, type StorageEntry } from './protocol';
import {
  isPartialUpload,
  NAME_TOO_LONG,
  OUTSIDE_SANDBOX_MESSAGE,
  resolveSandboxPath,
  SandboxPathError,
} from './storage';
import { startTestBridge, type TestBridge } from './test-support';

describe('resolveSandboxPath', () => {
  let sandbox: string;
  let outside: string;
  beforeAll(() => {
    const root = mkdtempSync(join(tmpdir(), 'korvane-sandbox-'));
    sandbox = join(root, 'sandbox');
    // A sibling of the sandbox under the same temporary root, so links can point to a real place
    // that is outside yet removed along with the rest.
    outside = join(root, 'outside');
    mkdirSync(join(sandbox, 'Pictures'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // Three links lead out: to a folder, to a file, and to a target that is never created. `pics`
    // stays within the sandbox and has to keep working, so links as such are not refused.
    symlinkSync(outside, join(sandbox, 'escape'));
    symlinkSync(join(outside, 'secret.txt'), join(sandbox, 'secret-link'));
    symlinkSync(join(outside, 'not-yet'), join(sandbox, 'dangling'));
    symlinkSync(join(sandbox, 'Pictures'), join(sandbox, 'pics'));
  });
  afterAll(() => rmSync(join(sandbox, '..'), { recursive: true, force: true }));

  // Both spellings of the storage root lead to the same folder. Dot segments are resolved before
  // the check, so `a/../b.txt` becomes `b.txt` although no folder `a` exists, and a backslash is
  // an ordinary character in a name.
  it.each([
    ['/storage/emulated/0', ''],
    ['/storage/emulated/0/', ''],
    ['/storage/emulated/0/korvane/Download/a.pdf', 'korvane/Download/a.pdf'],
    ['/sdcard/korvane/Download/a.pdf', 'korvane/Download/a.pdf'],
    ['/sdcard', ''],
    ['/storage/emulated/0//Pictures/./x.jpg', 'Pictures/x.jpg'],
    ['/storage/emulated/0/a/../b.txt', 'b.txt'],
    // percent escapes are names, not encodings: the HTTP layer already decoded the query once
    ['/storage/emulated/0/%2e%2e/x', '%2e%2e/x'],
    ['/storage/emulated/0/..\\x', '..\\x'],
    ['/storage/emulated/0/pics/new.jpg', 'pics/new.jpg'],
    ['/storage/emulated/0/文件/图片.png', '文件/图片.png'],
  ])('maps %s inside the sandbox', (phonePath, rest) => {
    // The result keeps the name of a link inside the sandbox: `pics/new.jpg` is expected back as
    // such, not as `Pictures/new.jpg`. An empty rest stands for the sandbox folder itself.
    expect(resolveSandboxPath(sandbox, phonePath)).toBe(rest === '' ? sandbox : join(sandbox, rest));
  });

  // The look-alikes begin with the text of a valid root, as `/sdcardx` does with `/sdcard`, so a
  // bare prefix comparison would let them in. The new file under `escape` does not exist yet, so
  // the check has to look at the nearest part of the path that does.
  it.each([
    ['a climb above the root', '/storage/emulated/0/..'],
    ['a climb hidden in the middle', '/storage/emulated/0/a/../../etc/passwd'],
    ['another absolute path', '/etc/passwd'],
    ['a look-alike root', '/storage/emulated/01/x'],
    ['a look-alike sdcard', '/sdcardx/x'],
    ['another user', '/storage/emulated/10/x'],
    ['a relative path', 'Download/a.txt'],
    ['a NUL byte', '/storage/emulated/0/a.txt\0.jpg'],
    ['a link to a folder outside', '/storage/emulated/0/escape'],
    ['a path through that link', '/storage/emulated/0/escape/secret.txt'],
    ['a new file under that link', '/storage/emulated/0/escape/new/file.txt'],
    ['a link to a file outside', '/storage/emulated/0/secret-link'],
    ['a dangling link', '/sdcard/dangling'],
  ])('refuses %s', (_case, phonePath) => {
    // Stays undefined when nothing is thrown, and the `toBeInstanceOf` check then fails. Catching
    // the error allows its class, kind and message to be checked one by one.
    let thrown: unknown;
    try {
      resolveSandboxPath(sandbox, phonePath);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SandboxPathError);
    expect((thrown as SandboxPathError).kind).toBe('outside_sandbox');
    expect((thrown as SandboxPathError).message).toBe(OUTSIDE_SANDBOX_MESSAGE);
  });

  it('calls a missing path a bad request', () => {
    // An empty path is a mistake in the request rather than an attempt to leave the sandbox, so
    // its kind differs from the cases above.
    expect(() => resolveSandboxPath(sandbox, '')).toThrow(expect.objectContaining({ kind: 'bad_request' }));
  });
});

describe('storage routes', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
    mkdirSync(join(bridge.root, 'outside'));
    // The link lies in the sandbox for all the route tests below; its target stays empty, which
    // the 403 test checks.
    symlinkSync(join(bridge.root, 'outside'), join(bridge.sandboxDir, 'escape'));
  });
  afterAll(() => bridge.stop());

  // Encodes the phone path so that Chinese names and slashes survive the query. It sends no other
  // parameter, so the recursive delete builds its request by hand.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', route: string, phonePath: string, body?: string) =>
    request(`${bridge.url}bridge/storage/${route}?path=${encodeURIComponent(phonePath)}`, {
      method,
      headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/octet-stream' },
      body,
    });

  it('writes, reads, lists and deletes a file', async () => {
    const put = await call('PUT', 'file', '/storage/emulated/0/korvane/Download/说明.txt', '你好 NAS');
    expect(put.statusCode).toBe(200);
    expect(await put.body.json()).toEqual({});
    expect(readFileSync(join(bridge.sandboxDir, 'korvane/Download/说明.txt'), 'utf8')).toBe('你好 NAS');

    const stat = await call('GET', 'stat', '/sdcard/korvane/Download/说明.txt');
    // Written through one spelling of the root and looked up through the other. The size is in
    // bytes: 你好 takes 6, the space 1 and NAS 3, together 10.
    expect(await stat.body.json()).toMatchObject({ exists: true, isDirectory: false, size: 10 });

    const get = await call('GET', 'file', '/storage/emulated/0/korvane/Download/说明.txt');
    expect(get.headers['content-length']).toBe('10');
    expect(await get.body.text()).toBe('你好 NAS');

    // Creates `sub` along with `deeper`; the listing that follows shows only `sub`, as it does not
    // descend. `dump()` reads the unused body to its end, which undici needs to free the
    // connection.
    await (await call('POST', 'mkdir', '/storage/emulated/0/korvane/Download/sub/deeper')).body.dump();
    const list = await call('GET', 'list', '/storage/emulated/0/korvane/Download');
    const entries = (await list.body.json()) as StorageEntry[];
    expect(entries.map(({ name, path, isDirectory }) => ({ name, path, isDirectory }))).toEqual([
      { name: 'sub', path: '/storage/emulated/0/korvane/Download/sub', isDirectory: true },
      { name: '说明.txt', path: '/storage/emulated/0/korvane/Download/说明.txt', isDirectory: false },
    ]);

    const removed = await call('DELETE', 'file', '/storage/emulated/0/korvane/Download/说明.txt');
    expect(removed.statusCode).toBe(200);
    await removed.body.dump();
    // For a missing path `stat` answers with a complete object of zeros instead of an error, so
    // the app can ask whether a file exists without handling a 404.
    expect(await (await call('GET', 'stat', '/sdcard/korvane/Download/说明.txt')).body.json()).toEqual({
      exists: false,
      isDirectory: false,
      size: 0,
      mtimeMs: 0,
    });
  });

  it('replaces a file whole', async () => {
    await (await call('PUT', 'file', '/sdcard/a.txt', 'first version, rather long')).body.dump();
    // Shorter than the first text on purpose: writing 6 bytes over the old 26 without truncating
    // would leave its tail behind.
    await (await call('PUT', 'file', '/sdcard/a.txt', 'second')).body.dump();
    expect(readFileSync(join(bridge.sandboxDir, 'a.txt'), 'utf8')).toBe('second');
  });

  // The hidden name an upload is written under is longer than the name itself: around 237 bytes it
  // used to exceed the file system's limit, and the request got no answer at all.
  it.each<[string, string, number]>([
    ['236 bytes', 'a'.repeat(232) + '.txt', 200],
    ['237 bytes', 'b'.repeat(233) + '.txt', 200],
    ['255 bytes', 'c'.repeat(251) + '.txt', 200],
    ['255 bytes of Chinese', '文'.repeat(85), 200],
    ['256 bytes', 'd'.repeat(252) + '.txt', 400],
    ['258 bytes of Chinese', '文'.repeat(86), 400],
  ])('answers an upload of a name of %s', async (_case, name, status) => {
    // The limit is 255 bytes of UTF-8, not characters. 文 takes three bytes, so 85 of them make 255
    // and pass, while 86 make 258 and are refused. The folder `long` is not made beforehand; the
    // upload creates it.
    const put = await call('PUT', 'file', `/sdcard/long/${name}`, 'x'.repeat(100_000));
    expect(put.statusCode).toBe(status);
    const body = await put.body.json();
    if (status === 200)
      expect(readFileSync(join(bridge.sandboxDir, 'long', name), 'utf8')).toHaveLength(100_000);
    else expect(body).toEqual({ error: { kind: 'bad_request', message: NAME_TOO_LONG } });
    // Neither a finished nor a refused upload may leave its hidden temporary file behind.
    expect(readdirSync(join(bridge.sandboxDir, 'long')).filter(isPartialUpload)).toEqual([]);
  });

  it('answers an upload into a folder whose name is too long', async () => {
    // Here the folder is over the limit with 300 bytes while the file name is short, so each part
    // of the path counts and not just the last.
    const put = await call('PUT', 'file', `/sdcard/${'e'.repeat(300)}/a.txt`, 'x');
    expect(put.statusCode).toBe(400);
    expect(await put.body.json()).toMatchObject({ error: { message: NAME_TOO_LONG } });
  });

  it('keeps the old file and leaves no debris when an upload breaks off', async () => {
    writeFileSync(join(bridge.sandboxDir, 'keep.bin'), 'old content');
    const controller = new AbortController();
    // Sends 1 MiB, gives the bridge 100 ms to store it, then aborts. As 4 MiB are announced in
    // `content-length`, the bridge can tell that the body is incomplete.
    async function* body() {
      yield Buffer.alloc(1024 * 1024, 1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      controller.abort();
      yield Buffer.alloc(1024 * 1024, 2);
    }
    await expect(
      request(`${bridge.url}bridge/storage/file?path=/sdcard/keep.bin`, {
        method: 'PUT',
        headers: { [TOKEN_HEADER]: bridge.token, 'content-length': String(4 * 1024 * 1024) },
        body: Readable.from(body()),
        signal: controller.signal,
      }),
    ).rejects.toThrow();
    // The client sees its own abort at once, but the bridge notices the broken connection and
    // cleans up a little later, hence the polling. The filter matches any name containing
    // `keep.bin`, temporary ones included.
    await expect
      .poll(() => readdirSync(bridge.sandboxDir).filter((name) => name.includes('keep.bin')))
      .toEqual(['keep.bin']);
    expect(readFileSync(join(bridge.sandboxDir, 'keep.bin'), 'utf8')).toBe('old content');
  });

  it.each<['GET' | 'PUT' | 'POST' | 'DELETE', string]>([
    ['GET', 'stat'],
    ['GET', 'list'],
    ['GET', 'file'],
    ['PUT', 'file'],
    ['POST', 'mkdir'],
    ['DELETE', 'file'],
  ])('%s %s refuses a path outside the sandbox with 403', async (method, route) => {
    // One path for each way out: a different absolute path, a climb above the root and a link
    // leading outside.
    for (const phonePath of ['/etc/passwd', '/storage/emulated/0/../../x', '/sdcard/escape/x']) {
      const answer = await call(method, route, phonePath, method === 'PUT' ? 'x' : undefined);
      expect(answer.statusCode).toBe(403);
      expect(await answer.body.json()).toEqual({
        error: { kind: 'outside_sandbox', message: OUTSIDE_SANDBOX_MESSAGE },
      });
    }
    // The status alone would not show that PUT and mkdir through the link had no effect; the empty
    // target folder does.
    expect(readdirSync(join(bridge.root, 'outside'))).toEqual([]);
  });

  it.each<['GET' | 'DELETE', string]>([
    ['GET', 'file'],
    ['GET', 'list'],
    ['DELETE', 'file'],
  ])('%s %s answers 404 for a missing path', async (method, route) => {
    // `stat` is absent from the table because it answers a missing path with `exists: false`.
    const answer = await call(method, route, '/sdcard/nothing/here');
    expect(answer.statusCode).toBe(404);
    expect(await answer.body.json()).toMatchObject({ error: { kind: 'not_found' } });
  });

  it('leaves a link to the outside out of a listing', async () => {
    const entries = (await (await call('GET', 'list', '/sdcard')).body.json()) as StorageEntry[];
    expect(entries.map((entry) => entry.name)).not.toContain('escape');
  });

  it('deletes a folder only when empty unless asked to delete its contents, and never the root', async () => {
    await (await call('PUT', 'file', '/sdcard/full/inner.txt', 'x')).body.dump();
    const refused = await call('DELETE', 'file', '/sdcard/full');
    expect(refused.statusCode).toBe(400);
    await refused.body.dump();
    // The same folder that was just refused with 400 is now removed with its file, so only
    // `recursive=1` makes the difference.
    const recursive = await request(`${bridge.url}bridge/storage/file?path=/sdcard/full&recursive=1`, {
      method: 'DELETE',
      headers: { [TOKEN_HEADER]: bridge.token },
    });
    expect(recursive.statusCode).toBe(200);
    await recursive.body.dump();
    expect(existsSync(join(bridge.sandboxDir, 'full'))).toBe(false);

    const root = await call('DELETE', 'file', '/storage/emulated/0');
    expect(root.statusCode).toBe(400);
    await root.body.dump();
    expect(existsSync(bridge.sandboxDir)).toBe(true);
  });

  it('will not read a folder as a file or write a file over a folder', async () => {
    await (await call('POST', 'mkdir', '/sdcard/folder')).body.dump();
    for (const method of ['GET', 'PUT'] as const) {
      // The folder exists, so both methods answer 400 and not 404.
      const answer = await call(method, 'file', '/sdcard/folder', method === 'PUT' ? 'x' : undefined);
      expect(answer.statusCode).toBe(400);
      await answer.body.dump();
    }
  });
});

describe('an upload cut off with the bridge', () => {
  // Takes the bridge as an argument because two of them, each with its own URL and token, are
  // asked in this test.
  const list = async (target: TestBridge, phonePath: string) => {
    const answer = await request(`${target.url}bridge/storage/list?path=${encodeURIComponent(phonePath)}`, {
      headers: { [TOKEN_HEADER]: target.token },
    });
    return ((await answer.body.json()) as StorageEntry[]).map((entry) => entry.name);
  };

  it('is never listed, and what it wrote is gone at the next start; a download partial stays', async () => {
    const first = await startTestBridge();
    const crashed = mkdtempSync(join(tmpdir(), 'korvane-crashed-'));
    let second: TestBridge | undefined;
    try {
      const folder = join(first.sandboxDir, 'Backup');
      mkdirSync(folder, { recursive: true });
      // What the download service resumes after a restart lies beside it.
      writeFileSync(join(folder, '.movie.mkv.part'), 'resumable');
      // The promise executor runs at once, so `release` is set before anything uses it; the `!`
      // tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Yields the first half, then waits until `release` is called. This holds the upload at a
      // known point for as long as the test needs.
      async function* body() {
        yield Buffer.alloc(256 * 1024, 1);
        await held;
        yield Buffer.alloc(256 * 1024, 2);
      }
      // Not awaited here, since the answer comes only after the second half is sent.
      const upload = request(`${first.url}bridge/storage/file?path=/sdcard/Backup/big.bin`, {
        method: 'PUT',
        headers: { [TOKEN_HEADER]: first.token, 'content-length': String(512 * 1024) },
        body: Readable.from(body()),
      });
      const written = () =>
        readdirSync(folder)
          .filter((name) => name.startsWith('.big.bin.'))
          .map((name) => readFileSync(join(folder, name)).length);
      // Exactly one temporary file of 262144 bytes means the first half has reached the disk;
      // copying earlier could miss it.
      await expect.poll(written).toEqual([256 * 1024]);
      expect(await list(first, '/sdcard/Backup')).toEqual(['.movie.mkv.part']);

      // The disk as it is now is what a bridge killed at this moment finds at its next start.
      cpSync(first.root, crashed, { recursive: true });
      // Lets the original upload finish normally. The 200 shows that the listing and the copy did
      // not disturb it.
      release();
      expect((await upload).statusCode).toBe(200);

      second = await startTestBridge([], { root: crashed });
      // Reads the folder directly, because the listing would hide a leftover upload anyway; only
      // the disk shows that the start removed it. The download partial has to survive the same
      // cleaning.
      expect(readdirSync(join(second.sandboxDir, 'Backup'))).toEqual(['.movie.mkv.part']);
      expect(await list(second, '/sdcard/Backup')).toEqual(['.movie.mkv.part']);
    } finally {
      await first.stop();
      // `rmSync` is reached when `second` was never set, for example because an earlier
      // expectation failed, so the copied folder does not stay behind.
      await (second?.stop() ?? rmSync(crashed, { recursive: true, force: true }));
    }
  });
});
