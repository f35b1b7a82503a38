// Protected writes through a key store that answers when the test says so: they are sealed side by side,
// yet land in the order they were started.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { configureBridge } from '@/platform/bridge';
import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import { Util } from './function';
import { resetLegacyMove } from './store';

let raw: KvBackend;
/** Seal requests the key store has not answered yet, in the order they came. */
let sealing: { plain: string; answer: () => void }[];

beforeEach(() => {
  raw = memoryBackend();
  setKvBackend(raw);
  resetLegacyMove();
  sealing = [];
  configureBridge({ url: 'http://bridge.test', token: 'token' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const { plain, sealed } = JSON.parse(String(init.body)) as { plain?: string; sealed?: string };
      if (url.endsWith('/bridge/secure/open'))
        return Response.json({ plain: sealed!.slice('sealed:'.length) });
      return new Promise<Response>((resolve) =>
        sealing.push({ plain: plain!, answer: () => resolve(Response.json({ sealed: `sealed:${plain}` })) }),
      );
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  setKvBackend(undefined);
});

it('seals writes started together at once, and a later answer to an earlier write does not undo a newer one', async () => {
  const written = [
    Util.setStorage('sid', 'first'),
    Util.setStorage('note', 'plain'),
    Util.setStorage('sid', 'second'),
    Util.setStorage('password', 'secret'),
  ];
  const read = Util.getStorage('sid');
  await vi.waitFor(() => expect(sealing.map((seal) => seal.plain)).toEqual(['first', 'second', 'secret']));
  // the key store answers the newest first
  for (const seal of [...sealing].reverse()) seal.answer();
  expect(await Promise.all(written)).toEqual([true, true, true, true]);
  expect(await read).toBe('second');
  expect(raw.get('sid')).toBe('enc2:sealed:second');
  expect(raw.get('password')).toBe('enc2:sealed:secret');
  expect(raw.get('note')).toBe('plain');
});
