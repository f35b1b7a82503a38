// The download service hears of the active login when one is established, and again from a bridge that
// restarted (it keeps the login in memory only), without waiting for the next download.
import 'fake-indexeddb/auto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startBridge, type Bridge } from '../../bridge/server';
import type { DownloadSession } from '../../bridge/downloads';
import { configureBridge } from '@/platform/bridge';
import { initDownloader, stopDownloader } from '@/platform/downloads';
import { Util } from './function';
import { sessionEnded, sessionEstablished } from './session';

/**
 * Shared by the hooks and the test: the scratch folder, the bridge now running (replaced halfway
 * through the test) and each session the app has sent to a bridge.
 */
let root: string;
let bridge: Bridge;
const handedOver: { port: string; session: DownloadSession }[] = [];

function dirs() {
  return { appDir: join(root, 'app'), sandboxDir: join(root, 'sandbox'), dataDir: join(root, 'data') };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvane-handover-'));
  mkdirSync(dirs().appDir);
  // Port 0 lets the system pick a free port; `bridge.port` and `bridge.url` then tell which one it
  // was.
  bridge = await startBridge({ port: 0, ...dirs() });
  configureBridge({ url: bridge.url, token: bridge.token });
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  const realFetch = globalThis.fetch;
  // Notes each PUT of a session and still sends it to the running bridge. The real fetch is taken
  // before the spy goes in, otherwise the spy would call itself.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const address = new URL(String(input));
    if (address.pathname === '/bridge/downloads/session' && init?.method === 'PUT') {
      handedOver.push({ port: address.port, session: JSON.parse(String(init.body)) as DownloadSession });
    }
    return realFetch(input, init);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  stopDownloader();
  sessionEnded();
  vi.restoreAllMocks();
  // `bridge` is still undefined when `beforeAll` failed before the bridge was up, hence the `?.`.
  await bridge?.close();
  rmSync(root, { recursive: true, force: true });
});

it('hands the login over when it is established and again to a bridge that restarted', async () => {
  initDownloader();
  Util.baseUrl = 'http://127.0.0.1:5000';
  Util.sid = 'first-login';
  Util.cookie = 'id=first-login';
  Util.checkSsl = true;
  // The login fields have to be set first: the call reads `Util.sid` and starts the handover
  // without waiting for it, so the outcome is polled for.
  sessionEstablished();
  await vi.waitFor(() => expect(handedOver.map((entry) => entry.session.sid)).toContain('first-login'));

  // The bridge stops and comes back on its port with a new token (the page reloads for that).
  const port = bridge.port;
  await bridge.close();
  bridge = await startBridge({ port, ...dirs() });
  configureBridge({ url: bridge.url, token: bridge.token });
  // Handovers recorded up to here don't count. If two are noted by now, `slice(2)` leaves just
  // those sent after the app was pointed at the restarted bridge.
  const before = handedOver.length;
  await vi.waitFor(
    () => {
      const again = handedOver.slice(before);
      expect(again.map((entry) => entry.session.sid)).toContain('first-login');
    },
    { timeout: 10_000, interval: 100 },
  );
});
