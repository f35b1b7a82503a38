/*
 * Checks how paths shared to the bridge are validated and then reach the app, either pushed over a
 * socket or kept until the app asks for them. The validator is called directly; delivery is tested
 * through the HTTP routes and a real WebSocket. Each test gets its own bridge, because a kept
 * share would otherwise turn up in the next test's `initial()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'undici';
import WebSocket from 'ws';
import { TOKEN_HEADER } from './protocol';
import { sharedPathsOf } from './share';
import { startTestBridge, type TestBridge } from './test-support';

let bridge: TestBridge;
beforeEach(async () => {
  bridge = await startTestBridge();
});
afterEach(() => bridge.stop());

async function share(body: unknown) {
  const answer = await request(bridge.url + 'bridge/share', {
    method: 'POST',
    headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.statusCode, body: (await answer.body.json()) as Record<string, unknown> };
}

async function initial() {
  const answer = await request(bridge.url + 'bridge/share/initial', {
    headers: { [TOKEN_HEADER]: bridge.token },
  });
  return (await answer.body.json()) as { paths: string[] };
}

describe('share requests', () => {
  // One bad entry refuses the whole list: `['/a', 3]` gives undefined, not `['/a']`.
  it.each([
    ['no body', null],
    ['no paths', {}],
    ['an empty list', { paths: [] }],
    ['a number among the paths', { paths: ['/a', 3] }],
    ['a blank path', { paths: [' '] }],
    ['a control character', { paths: ['/a\nb'] }],
  ])('refuses %s', (_case, body) => {
    expect(sharedPathsOf(body)).toBeUndefined();
  });

  it('keeps a share that nobody listens to as the start-up share, handed out once', async () => {
    expect(await share({ paths: ['/storage/emulated/0/a.torrent'] })).toEqual({
      status: 200,
      body: { delivered: 'initial' },
    });
    expect(await initial()).toEqual({ paths: ['/storage/emulated/0/a.torrent'] });
    // Reading is what clears the share, so the second call finds an empty list rather than an
    // error.
    expect(await initial()).toEqual({ paths: [] });
  });

  it('pushes a share to a listening app and keeps no start-up share then', async () => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${bridge.port}/bridge/share/stream?token=${encodeURIComponent(bridge.token)}`,
    );
    // The share must wait for the open socket; sent earlier, it could find no listener and be kept
    // as the start-up share.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The listener is attached before sharing, since a message that arrives with no listener is
    // lost.
    const received = new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(String(data))),
    );
    expect((await share({ paths: ['/a.jpg', '/b.jpg'] })).body).toEqual({ delivered: 'stream' });
    expect(JSON.parse(await received)).toEqual({ paths: ['/a.jpg', '/b.jpg'] });
    expect(await initial()).toEqual({ paths: [] });
    socket.close();
  });

  it('answers 400 to a malformed share', async () => {
    // A string has a length too, but it isn't a list of paths.
    expect((await share({ paths: 'x' })).status).toBe(400);
  });
});
