import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import { protectText } from '@/platform/secure';
import { decodeServers, encodeServers, getServers, SERVERS_KEY, setServers } from './servers';

/**
 * The bottom layer of the store: reading it directly shows the text as stored, before any
 * unsealing.
 */
let raw: KvBackend;

beforeEach(() => {
  raw = memoryBackend();
  setKvBackend(raw);
});

afterEach(() => setKvBackend(undefined));

/**
 * The password is distinctive, so searching the stored text for it gives no chance hit.
 */
const root = { host: '10.0.0.5', port: '22', account: 'root', password: 'plain-secret-7f3a' };

describe('reading the saved servers', () => {
  it.each([
    ['nothing stored', undefined],
    ['blank text', ' \n '],
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"host":"a"}'],
    ['a JSON string', '"[]"'],
    ['null', 'null'],
  ])('%s is an empty list', async (_case, stored) => {
    expect(await decodeServers(stored)).toEqual([]);
  });

  // The string and the null are dropped, while an object with gaps stays: a missing password
  // becomes '', and the numbers 2222 and 7 become '2222' and '7'.
  it('keeps the stored order and duplicates, fills missing members, reads a numeric port', async () => {
    const stored = JSON.stringify([
      root,
      { host: 'b', port: 2222, account: 'x' },
      root,
      'not an entry',
      null,
      { host: 'c', port: '22', account: 'y', password: 7 },
    ]);
    expect(await decodeServers(stored)).toEqual([
      root,
      { host: 'b', port: '2222', account: 'x', password: '' },
      root,
      { host: 'c', port: '22', account: 'y', password: '7' },
    ]);
  });

  // Three outcomes by position: sealed under the right key name it opens, under another name it
  // fails, and a damaged value fails too. No entry is lost.
  it('opens a password sealed on its own; one that will not open is an empty password', async () => {
    const sealed = await protectText('秘密', SERVERS_KEY);
    const foreign = await protectText('秘密', 'another key');
    const stored = JSON.stringify([
      { ...root, password: sealed },
      { ...root, password: foreign },
      { ...root, password: 'enc1:garbage' },
    ]);
    expect((await decodeServers(stored)).map((s) => s.password)).toEqual(['秘密', '', '']);
  });

  // Compared as text, since comparing objects would ignore the member order.
  it('writes the members in the order host, port, account, password', () => {
    const shuffled = { password: 'p', account: 'a', port: '1', host: 'h' };
    expect(encodeServers([shuffled])).toBe('[{"host":"h","port":"1","account":"a","password":"p"}]');
  });
});

describe('the stored list', () => {
  it('reads plain passwords stored by an older build, and protects them at the next write', async () => {
    raw.set(SERVERS_KEY, JSON.stringify([root]));
    const servers = await getServers();
    expect(servers).toEqual([root]);
    await setServers(servers);
    const stored = raw.get(SERVERS_KEY)!;
    expect(stored.startsWith('enc2:')).toBe(true);
    expect(stored).not.toContain(root.password);
    expect(await getServers()).toEqual([root]);
  });

  it('stores "[]" once the last server is gone', async () => {
    await setServers([]);
    expect(await getServers()).toEqual([]);
    raw.set(SERVERS_KEY, '[]');
    expect(await getServers()).toEqual([]);
  });
});
