/*
 * Runs Util's storage, haptics, account and group helpers against an in-memory backend. Values go
 * in through `Util` and are checked twice: as `Util` reads them back, and as the raw text in
 * `raw`, where protected keys must show the `enc2:` prefix. Old or damaged values are put straight
 * into `raw`, past the sealing. The key cache, the once-per-launch move and the old key database
 * outlive a test, so they are reset before each one. `fake-indexeddb/auto` provides the IndexedDB
 * in which older builds kept their key.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHapticsRecorder, type HapticKind } from '@/platform/haptics';
import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import { resetSecureKeyCache } from '@/platform/secure';
import { Util } from './function';
import { sealAsOldBuilds } from '@/platform/secure_legacy_fixture';
import { PROTECTED_KEYS, resetLegacyMove } from './store';

let raw: KvBackend;

/**
 * Brings the secure storage back to a first launch: no cached key, no remembered move, no old key
 * database. It is also used inside a test to make a value that is already sealed impossible to
 * open.
 */
function forgetKeyStore(): Promise<void> {
  resetSecureKeyCache();
  resetLegacyMove();
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase('korvane-secure');
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
  });
}

beforeEach(async () => {
  raw = memoryBackend();
  setKvBackend(raw);
  await forgetKeyStore();
});

afterEach(() => {
  setKvBackend(undefined);
});

describe('key-value store', () => {
  it('reads nothing for a key never written, and "" after storing nothing', async () => {
    expect(await Util.getStorage('note')).toBeUndefined();
    expect(await Util.setStorage('note', undefined)).toBe(true);
    // Storing nothing writes an empty string, so a key written with `undefined` or `null` can be
    // told from one never written, which reads as `undefined`.
    expect(await Util.getStorage('note')).toBe('');
    await Util.setStorage('note', null);
    expect(raw.get('note')).toBe('');
  });

  it('keeps ordinary settings as plain text', async () => {
    await Util.setStorage('dark_mode', '1');
    expect(raw.get('dark_mode')).toBe('1');
  });

  it.each([...PROTECTED_KEYS])('stores "%s" encrypted and reads it back', async (key) => {
    // Text outside ASCII shows that encoding survives the round trip, and the ASCII part gives
    // something to search for in the stored text.
    const secret = key === 'servers' ? '[{"password":"密码p@ss"}]' : 'hunter2-秘密';
    await Util.setStorage(key, secret);
    const stored = raw.get(key)!;
    expect(stored.startsWith('enc2:')).toBe(true);
    expect(stored).not.toContain('hunter2');
    expect(stored).not.toContain('p@ss');
    expect(await Util.getStorage(key)).toBe(secret);
  });

  it('encrypts the same value differently each time', async () => {
    await Util.setStorage('sid', 'same');
    const first = raw.get('sid');
    await Util.setStorage('sid', 'same');
    // Equal secrets must not give equal stored text, or the store would show that a value was
    // repeated.
    expect(raw.get('sid')).not.toBe(first);
  });

  it('reads a plain value left by an older build and protects it at the next write', async () => {
    raw.set('password', 'old-plain');
    expect(await Util.getStorage('password')).toBe('old-plain');
    // Reading alone leaves the plain text in place: the move skips a value that opening did not
    // change. Only the next write seals it.
    expect(raw.get('password')).toBe('old-plain');
    await Util.setStorage('password', 'old-plain');
    expect(raw.get('password')!.startsWith('enc2:')).toBe(true);
    expect(await Util.getStorage('password')).toBe('old-plain');
  });

  // Each row spoils the stored `sid` after it was sealed properly. The last row copies the value
  // of `smid`: the key name takes part in sealing, so a value opens only under the name it was
  // sealed for.
  it.each<[string, () => Promise<void>]>([
    ['the key store lost its key', () => forgetKeyStore()],
    ['the value is damaged', async () => void raw.set('sid', raw.get('sid')!.slice(0, -6) + 'AAAAAA')],
    ['the value is not base64', async () => void raw.set('sid', 'enc2:%%%')],
    ['an old value whose key is gone', async () => void raw.set('sid', 'enc1:AAAAAAAAAAAAAAAAAAAAAAAA')],
    ['the value was moved from another key', async () => void raw.set('sid', raw.get('smid')!)],
  ])('reads nothing when %s', async (_case, spoil) => {
    await Util.setStorage('sid', 'abc');
    await Util.setStorage('smid', 'id=1');
    await spoil();
    expect(await Util.getStorage('sid')).toBeUndefined();
  });

  it('keeps no key in the browser profile', async () => {
    await Util.setStorage('sid', 'abc');
    expect(await indexedDB.databases()).toEqual([]);
  });

  it('lets a later read see writes that were started without await', async () => {
    // Each call takes its place in the queue before it returns, so the order of the calls decides:
    // "second" lands after "first", and the removal of `host` comes after its write.
    void Util.setStorage('sid', 'first');
    void Util.setStorage('sid', 'second');
    void Util.setStorage('host', 'nas');
    void Util.removeStorage('host');
    expect(await Util.getStorage('sid')).toBe('second');
    expect(await Util.getStorage('host')).toBeUndefined();
  });

  it('removes a key', async () => {
    await Util.setStorage('password', 'p');
    expect(await Util.removeStorage('password')).toBe(true);
    expect(await Util.getStorage('password')).toBeUndefined();
  });

  it('reports a write the store refused', async () => {
    // Everything but `set` still works; its `false` must come through as the result instead of an
    // exception.
    setKvBackend({ ...memoryBackend(), set: () => false });
    expect(await Util.setStorage('note', 'x')).toBe(false);
  });
});

describe('vibrate', () => {
  const played: HapticKind[] = [];
  beforeEach(() => {
    played.length = 0;
    setHapticsRecorder((kind) => played.push(kind));
  });
  afterEach(() => {
    setHapticsRecorder(undefined);
    // The switches live on the shared `Util`, so they go back to on for the tests that follow.
    Util.vibrateOn = Util.vibrateNormal = Util.vibrateWarning = true;
  });

  // Only `warning` follows the warning switch; the other three kinds follow the normal one. With
  // normal off and warning on, just `warning` is left, and with the master off neither class
  // switch matters.
  it.each<[boolean, boolean, boolean, HapticKind[]]>([
    [true, true, true, ['light', 'impact', 'success', 'warning']],
    [true, false, true, ['warning']],
    [true, true, false, ['light', 'impact', 'success']],
    [true, false, false, []],
    [false, true, true, []],
  ])('master %s, normal %s, warning %s', async (on, normal, warning, expected) => {
    Util.vibrateOn = on;
    Util.vibrateNormal = normal;
    Util.vibrateWarning = warning;
    for (const kind of ['light', 'impact', 'success', 'warning'] as HapticKind[]) await Util.vibrate(kind);
    expect(played).toEqual(expected);
  });

  it('does nothing on a device that cannot vibrate', async () => {
    setHapticsRecorder(undefined);
    vi.stubGlobal('navigator', {});
    await expect(Util.vibrate('warning')).resolves.toBeUndefined();
    vi.unstubAllGlobals();
  });
});

describe('review mode', () => {
  afterEach(() => {
    Util.account = undefined;
  });

  // With nobody signed in the answer is true as well. The last row uses the name that applies when
  // `VITE_REVIEW_ACCOUNT` is not set.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['admin', true],
    ['korvane_review', false],
  ])('account %s -> notReviewAccount %s', (account, expected) => {
    Util.account = account;
    expect(Util.notReviewAccount).toBe(expected);
  });
});

describe('community groups', () => {
  it('starts with built-in lists under the backend names', () => {
    expect(Object.keys(Util.groups)).toEqual(['qq', 'wechat', 'channel']);
    for (const entry of [...Util.groups.qq, ...Util.groups.wechat, ...Util.groups.channel]) {
      expect(['', '已满', '受限']).toContain(entry.status);
    }
  });
});

describe('values sealed by older builds', () => {
  const databases = async () => (await indexedDB.databases()).map((entry) => entry.name);

  it('are sealed again by the key store at the first read, and the old key goes', async () => {
    const old = await sealAsOldBuilds([
      ['password', 'hunter2'],
      ['sid', 'sid-1'],
      ['servers', '[{"host":"nas","password":"p@ss"}]'],
    ]);
    for (const [key, value] of Object.entries(old)) raw.set(key, value);
    raw.set('smid', 'id=plain');
    // Sealing the old way leaves the old key's database behind, which the move needs to open the
    // values.
    expect(await databases()).toEqual(['korvane-secure']);

    // This one read moves all the protected keys, so the loop below finds `sid` and `servers`
    // sealed anew before either has been read.
    expect(await Util.getStorage('password')).toBe('hunter2');
    for (const key of ['password', 'sid', 'servers']) {
      expect(raw.get(key)!.startsWith('enc2:')).toBe(true);
    }
    expect(await Util.getStorage('sid')).toBe('sid-1');
    expect(await Util.getStorage('servers')).toBe('[{"host":"nas","password":"p@ss"}]');
    expect(await Util.getStorage('smid')).toBe('id=plain');
    expect(await databases()).toEqual([]);
  });

  it('open the saved servers whose passwords were sealed one by one', async () => {
    // Two layers: the password is sealed on its own, then the list holding it is sealed as a
    // whole. Both use the name `terminal_servers`, because the move opens the entries under the
    // key of their list.
    const { terminal_servers: inner } = await sealAsOldBuilds([['terminal_servers', '秘密']]);
    const list = JSON.stringify([{ host: 'h', port: '22', account: 'a', password: inner }]);
    raw.set('terminal_servers', (await sealAsOldBuilds([['terminal_servers', list]])).terminal_servers);
    expect(JSON.parse((await Util.getStorage('terminal_servers'))!)).toEqual([
      { host: 'h', port: '22', account: 'a', password: '秘密' },
    ]);
  });

  it('keep the old key while a value could not be sealed again', async () => {
    const old = await sealAsOldBuilds([['sid', 'sid-1']]);
    raw.set('sid', old.sid);
    // Reads still reach the old value, but no write is taken, so the move counts as incomplete.
    // Deleting the old key then would lose the value for good; as it is, `sid` still opens with
    // that key.
    const refusing: KvBackend = { ...raw, set: () => false };
    setKvBackend(refusing);
    expect(await Util.getStorage('sid')).toBe('sid-1');
    expect(await databases()).toEqual(['korvane-secure']);
  });
});
