/*
 * Checks how host keys are judged, stored and forgotten, and how port text is parsed. The first
 * group calls the pure functions with fixed records; the second goes through a memory key-value
 * backend, so a key recorded by one call must be found by the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import {
  decideHostKey,
  decodeKnownHosts,
  forgetHostKey,
  hostKeyDecision,
  KNOWN_HOSTS_KEY,
  parsePort,
  recordHostKey,
  type KnownHost,
} from './known_hosts';

const KEY = { keyType: 'ssh-ed25519', fingerprint: 'SHA256:first' };
/**
 * Differs from KEY in the fingerprint alone.
 */
const OTHER = { keyType: 'ssh-ed25519', fingerprint: 'SHA256:second' };
const RECORDS: KnownHost[] = [{ host: 'nas.local', port: 22, ...KEY }];

describe('deciding on a host key', () => {
  // Host, port, key type and fingerprint must all agree for a match. Another port or spelling is a
  // different server, hence "first" and not "mismatch".
  it.each([
    ['the recorded key', 'nas.local', 22, KEY, { kind: 'match' }],
    ['another key on the recorded port', 'nas.local', 22, OTHER, { kind: 'mismatch', recorded: KEY }],
    [
      'another key type',
      'nas.local',
      22,
      { ...KEY, keyType: 'ecdsa-sha2-nistp256' },
      { kind: 'mismatch', recorded: KEY },
    ],
    ['another port', 'nas.local', 2222, OTHER, { kind: 'first' }],
    ['the host spelt otherwise', 'NAS.local', 22, OTHER, { kind: 'first' }],
  ])('%s', (_case, host, port, key, decision) => {
    expect(decideHostKey(RECORDS, host, port, key)).toEqual(decision);
  });

  // One malformed record empties the list, even if just its port is text.
  it.each([
    undefined,
    '',
    'not json',
    '{}',
    '[{"host":"a"}]',
    '[{"host":"a","port":"22","keyType":"k","fingerprint":"f"}]',
  ])('reads %j as no records', (stored) => {
    expect(decodeKnownHosts(stored)).toEqual([]);
  });
});

describe('the stored record', () => {
  let raw: KvBackend;
  beforeEach(() => {
    raw = memoryBackend();
    setKvBackend(raw);
  });
  // Drops the memory backend so it does not leak into later tests.
  afterEach(() => setKvBackend(undefined));

  it('keeps the first key, never replaces it, and forgets only the named host and port', async () => {
    await recordHostKey('nas.local', 22, KEY);
    await recordHostKey('nas.local', 22, OTHER);
    await recordHostKey('nas.local', 2222, OTHER);
    // KEY is still the recorded one, so the second recordHostKey call changed nothing.
    expect(await hostKeyDecision('nas.local', 22, OTHER)).toEqual({ kind: 'mismatch', recorded: KEY });
    expect(await hostKeyDecision('nas.local', 2222, OTHER)).toEqual({ kind: 'match' });
    await forgetHostKey('nas.local', 22);
    expect(await hostKeyDecision('nas.local', 22, OTHER)).toEqual({ kind: 'first' });
    expect(JSON.parse(raw.get(KNOWN_HOSTS_KEY)!)).toEqual([{ host: 'nas.local', port: 2222, ...OTHER }]);
  });
});

describe('the port text', () => {
  // The whole text must be a port from 1 to 65535 once trimmed; "22a" fails, though parseInt would
  // read 22.
  it.each([
    ['22', 22],
    [' 2222 ', 2222],
    ['65535', 65535],
    ['1', 1],
    ['0', undefined],
    ['65536', undefined],
    ['70000', undefined],
    ['abc', undefined],
    ['22a', undefined],
    ['-22', undefined],
    ['2.2', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});
