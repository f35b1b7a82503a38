// Protected values through a running bridge: the phone's key store seals them, and only it opens them.
import 'fake-indexeddb/auto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { KEY_FILE } from '../../bridge/secure';
import { startBridge, type Bridge } from '../../bridge/server';
import { configureBridge } from '@/platform/bridge';
import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import { sealAsOldBuilds } from '@/platform/secure_legacy_fixture';
import { Util } from './function';
import { resetLegacyMove } from './store';

let root: string;
let raw: KvBackend;
const running: Bridge[] = [];

/**
 * Starts a bridge on the given data folder and points the app at it, so the latest one started
 * answers from then on. Two calls with the same folder act as a restart, two folders as two
 * phones.
 */
async function bridgeOn(dataDir: string): Promise<Bridge> {
  const bridge = await startBridge({
    port: 0,
    appDir: join(root, 'app'),
    sandboxDir: join(root, 'sandbox'),
    dataDir,
  });
  running.push(bridge);
  configureBridge({ url: bridge.url, token: bridge.token });
  return bridge;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'korvane-store-'));
});
afterAll(async () => {
  await Promise.all(running.map((bridge) => bridge.close()));
  rmSync(root, { recursive: true, force: true });
});
// The move of old values runs once per launch and is remembered in the module. Without the reset,
// the second test would find it already done and its old value would stay unmoved.
beforeEach(() => {
  raw = memoryBackend();
  setKvBackend(raw);
  resetLegacyMove();
});

it('seals through the bridge, whose key outlives a restart and opens nothing of another phone', async () => {
  const first = await bridgeOn(join(root, 'phone'));
  await Util.setStorage('note', 'plain setting');
  // An ordinary key never asks for sealing, so no key file exists until the first protected write.
  expect(existsSync(join(first.dataDir, KEY_FILE))).toBe(false);

  await Util.setStorage('password', 'hunter2');
  expect(raw.get('password')!.startsWith('enc2:')).toBe(true);
  expect(existsSync(join(first.dataDir, KEY_FILE))).toBe(true);
  expect(await Util.getStorage('password')).toBe('hunter2');

  await first.close();
  await bridgeOn(first.dataDir);
  expect(await Util.getStorage('password')).toBe('hunter2');

  await bridgeOn(join(root, 'another phone'));
  // The sealed text is still in the store, but this bridge has another key. The failed opening
  // reads as nothing stored rather than as an error.
  expect(await Util.getStorage('password')).toBeUndefined();
});

it('moves values of the old in-profile key into the bridge', async () => {
  const bridge = await bridgeOn(join(root, 'upgraded'));
  const old = await sealAsOldBuilds([['password', 'old-secret']]);
  // Written past `setStorage`, which would have sealed it the new way.
  raw.set('password', old.password);
  expect(await Util.getStorage('password')).toBe('old-secret');
  expect(raw.get('password')!.startsWith('enc2:')).toBe(true);
  expect(existsSync(join(bridge.dataDir, KEY_FILE))).toBe(true);
  // With all values moved, the old key's database is deleted as well.
  expect(await indexedDB.databases()).toEqual([]);
});
