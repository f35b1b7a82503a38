import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from './protocol';
import { createKeyStore, KEY_FILE } from './secure';
import { startTestBridge, type TestBridge } from './test-support';

// A fault point in the key file's making: runs when a key is about to be written into a file just opened.
const keyWrite = vi.hoisted(() => ({ hook: undefined as (() => void) | undefined }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    const hook = keyWrite.hook;
    if (hook && String(args[0]).includes('secure-store.key')) {
      const write = handle.writeFile.bind(handle);
      handle.writeFile = (...rest) => {
        hook();
        return write(...rest);
      };
    }
    return handle;
  };
  return { ...real, open };
});

let bridge: TestBridge;
beforeAll(async () => {
  bridge = await startTestBridge();
});
afterAll(() => bridge.stop());

async function call(route: 'seal' | 'open', body: unknown, token = bridge.token, target = bridge) {
  const answer = await request(`${target.url}bridge/secure/${route}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.body.text();
  return { status: answer.statusCode, text, json: JSON.parse(text) as Record<string, unknown> };
}

const keyPath = () => join(bridge.dataDir, KEY_FILE);

describe('the key store', () => {
  it('makes its key at the first seal only, owner-only, and never hands it out', async () => {
    expect(
      (await call('open', { sealed: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', label: 'sid' })).json,
    ).toMatchObject({
      error: { kind: 'no_key' },
    });
    expect(existsSync(keyPath())).toBe(false);

    const sealed = await call('seal', { plain: '密码 hunter2', label: 'password' });
    expect(sealed.status).toBe(200);
    const key = readFileSync(keyPath());
    expect(key).toHaveLength(32);
    expect(statSync(keyPath()).mode & 0o777).toBe(0o600);
    for (const form of [key.toString('base64'), key.toString('hex'), key.toString('base64url')]) {
      expect(sealed.text).not.toContain(form);
    }
    expect(sealed.text).not.toContain('hunter2');

    const opened = await call('open', { sealed: sealed.json.sealed, label: 'password' });
    expect(opened.json).toEqual({ plain: '密码 hunter2' });
  });

  it('seals the same text differently each time, under one key when two first seals race', async () => {
    const [a, b] = await Promise.all([
      call('seal', { plain: 'same', label: 'sid' }),
      call('seal', { plain: 'same', label: 'sid' }),
    ]);
    expect(a.json.sealed).not.toBe(b.json.sealed);
    for (const one of [a, b]) {
      expect((await call('open', { sealed: one.json.sealed, label: 'sid' })).json).toEqual({ plain: 'same' });
    }
  });

  it.each<[string, (sealed: string) => unknown, number]>([
    ['under another label', (sealed) => ({ sealed, label: 'smid' }), 422],
    ['damaged', (sealed) => ({ sealed: sealed.slice(0, -8) + 'AAAAAAA=', label: 'sid' }), 422],
    ['too short', () => ({ sealed: 'AAAA', label: 'sid' }), 422],
    ['not a text', () => ({ sealed: 42, label: 'sid' }), 400],
  ])('refuses to open a text %s', async (_case, spoil, status) => {
    const { json } = await call('seal', { plain: 'abc', label: 'sid' });
    const answer = await call('open', spoil(String(json.sealed)));
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('abc');
  });

  it('wants the bridge token', async () => {
    expect((await call('seal', { plain: 'x', label: 'sid' }, 'wrong')).status).toBe(403);
  });
});

describe('the key file across crashes', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-key-'));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    keyWrite.hook = undefined;
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('takes an empty key file, left by a make cut before the write, as no key', async () => {
    const dir = folder();
    writeFileSync(join(dir, KEY_FILE), '');
    const sealed = await createKeyStore(dir).seal('hunter2', 'password');
    expect(readFileSync(join(dir, KEY_FILE))).toHaveLength(32);
    expect(await createKeyStore(dir).open(sealed, 'password')).toBe('hunter2');
  });

  it.each<[string, (dir: string, copy: string) => void]>([
    ['the bridge dies', (dir, copy) => cpSync(dir, copy, { recursive: true })],
    [
      'the disk is full',
      () => {
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
    ],
  ])('keeps sealing after %s while the first key is written', async (_case, fault) => {
    const dir = folder();
    const copy = join(folder(), 'after');
    keyWrite.hook = () => fault(dir, copy);
    // What the disk holds at that moment (a copy of it, or the folder itself after the failed seal).
    const after = await createKeyStore(dir)
      .seal('first', 'sid')
      .then(
        () => copy,
        () => dir,
      );
    keyWrite.hook = undefined;

    const sealed = await createKeyStore(after).seal('second', 'sid');
    expect(await createKeyStore(after).open(sealed, 'sid')).toBe('second');
    expect(readdirSync(after)).toEqual([KEY_FILE]);
    expect(statSync(join(after, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each<[string, (keyFile: string) => void]>([
    ['removed', (keyFile) => rmSync(keyFile)],
    ['emptied', (keyFile) => writeFileSync(keyFile, '')],
  ])('puts a key file %s while the bridge runs back before the next seal', async (_case, spoil) => {
    const dir = folder();
    const running = createKeyStore(dir);
    const before = await running.seal('before', 'servers');
    spoil(join(dir, KEY_FILE));
    const after = await running.seal('after', 'servers');
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);

    const restarted = createKeyStore(dir);
    expect(await restarted.open(before, 'servers')).toBe('before');
    expect(await restarted.open(after, 'servers')).toBe('after');
  });
});

describe('the key store answers', () => {
  it('name no folder of this machine when the key file cannot be read', async () => {
    const own = await startTestBridge();
    try {
      // A link to itself: every open of the key file fails with the file system's own message.
      symlinkSync(join(own.dataDir, KEY_FILE), join(own.dataDir, KEY_FILE));
      const answer = await call('seal', { plain: 'x', label: 'sid' }, own.token, own);
      expect(answer.status).toBe(500);
      expect(answer.json).toMatchObject({ error: { kind: 'io' } });
      expect(answer.text).not.toContain(own.root);
    } finally {
      await own.stop();
    }
  });
});
