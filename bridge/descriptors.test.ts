// A caller that opens connection after connection, each a refused request whose long body drips in, must
// not use up the bridge's descriptors: the bridge, run under a low limit, goes on serving its page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnBridge, type BridgeProcess } from '../scripts/bridge_process';
import { REQUEST_HEADER, TOKEN_HEADER, TOKEN_META } from './protocol';
import { TEST_PAGE } from './test-support';

const MAX_OPEN_FILES = 128;
const CALLERS = 300;

let root: string;
let bridge: BridgeProcess;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvane-descriptors-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), TEST_PAGE);
  bridge = await spawnBridge({
    port: 0,
    appDir,
    sandboxDir: join(root, 'sandbox'),
    dataDir: join(root, 'data'),
    maxOpenFiles: MAX_OPEN_FILES,
  });
}, 30_000);
afterAll(async () => {
  await bridge?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Sends a request the bridge refuses, announcing a body of 1 GB and sending its first byte; resolves to the answer's head. */
function refusedUpload(headers: string): Promise<{ head: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connect(bridge.port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => {
      received += text;
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) resolve({ head: received.slice(0, end), socket });
    });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`closed without an answer: ${JSON.stringify(received)}`)));
    socket.write(
      `POST /bridge/http HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\n${headers}` +
        `Content-Type: application/octet-stream\r\nContent-Length: 1000000000\r\n\r\nx`,
    );
  });
}

const closedByBridge = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('refused requests with dripping bodies', () => {
  it.each<[string, number, () => string]>([
    ['without the token', 403, () => ''],
    ['with a foreign origin', 403, () => 'Origin: http://evil.example\r\n'],
    // Refused by the relay itself, past the token check.
    [
      'with the token and an unreadable call',
      400,
      () => `${TOKEN_HEADER}: ${bridge.token}\r\n${REQUEST_HEADER}: %%\r\n`,
    ],
  ])(
    'closes each refused connection %s at once, and the page stays served',
    async (_case, status, headers) => {
      const open: Socket[] = [];
      // Every caller goes on sending a byte now and then, as long as its socket lives.
      const drip = setInterval(() => open.forEach((socket) => socket.writable && socket.write('x')), 50);
      try {
        for (let caller = 0; caller < CALLERS; caller += 1) {
          const { head, socket } = await refusedUpload(headers());
          socket.removeAllListeners('close').on('error', () => undefined);
          open.push(socket);
          expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
          expect(head.toLowerCase()).toContain('connection: close');
        }
        await Promise.all(open.map(closedByBridge));
      } finally {
        clearInterval(drip);
        open.forEach((socket) => socket.destroy());
      }
      const page = await request(bridge.url);
      expect(page.statusCode).toBe(200);
      expect(await page.body.text()).toContain(TOKEN_META);
    },
    30_000,
  );
});
