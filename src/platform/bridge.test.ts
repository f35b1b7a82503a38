// A page that holds the token of a bridge that has since restarted loads itself again, once.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestBridge, type TestBridge } from '../../bridge/test-support';
import { bridgeFetch, configureBridge } from './bridge';
import { request } from './http';

let bridge: TestBridge;
const reload = vi.fn();

beforeAll(async () => {
  bridge = await startTestBridge();
  const kept = new Map<string, string>();
  vi.stubGlobal('location', { reload, origin: bridge.url.replace(/\/$/, '') });
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await bridge.stop();
});

beforeEach(() => reload.mockClear());

const stat = () => bridgeFetch('/bridge/storage/stat?path=/sdcard');
const outgoing = () =>
  request({ method: 'GET', url: 'http://127.0.0.1:1/', checkSsl: true }).catch((error: unknown) => error);

it('reloads once when the token is refused, and once more for the next refused token', async () => {
  configureBridge({ url: bridge.url, token: 'gone-bridge-token' });
  expect((await stat()).status).toBe(403);
  expect(reload).toHaveBeenCalledTimes(1);
  // The reload brought no new token: no loop.
  expect((await stat()).status).toBe(403);
  await outgoing();
  expect(reload).toHaveBeenCalledTimes(1);

  // A later restart refuses the next token: the outgoing-request road notices it too.
  configureBridge({ url: bridge.url, token: 'next-bridge-token' });
  await outgoing();
  expect(reload).toHaveBeenCalledTimes(2);
});

it('does not reload for a good token or for a refusal of something else', async () => {
  configureBridge({ url: bridge.url, token: bridge.token });
  expect((await stat()).status).toBe(200);
  const outside = await bridgeFetch('/bridge/storage/stat?path=/etc');
  expect(outside.status).toBe(403);
  expect(reload).not.toHaveBeenCalled();
});
