/*
 * Runs one real bridge for all its tests and checks over HTTP and WebSocket who gets an answer and
 * what the app's page carries. Requests vary token, Host and Origin around otherwise valid values,
 * so the status shows which callers are let through. The bridge's port and token exist only after
 * `beforeAll`, which is why the tables hold functions that build their headers when a test runs.
 * `withToken` is also called directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import WebSocket from 'ws';
import { TOKEN_HEADER, TOKEN_META } from './protocol';
import type { BridgeService } from './server';
import { withToken } from './server';
import { startTestBridge, type TestBridge } from './test-support';

// A probe socket route so the token rule for WebSockets can be checked before any real socket service exists.
const echoService: BridgeService = async (app) => {
  // Extra services are registered in the same guarded scope as the built-in ones, so this route
  // gets the same token hook. `websocket: true` matters twice: it also makes the bridge mark the
  // route as a socket, and an upgrade to an unmarked route is refused.
  app.get('/bridge/test-echo', { websocket: true }, (socket) => {
    socket.on('message', (data) => socket.send(String(data)));
  });
};

let bridge: TestBridge;
let origin: string;
beforeAll(async () => {
  bridge = await startTestBridge([echoService]);
  // Has no trailing slash, unlike `bridge.url`, because an Origin header holds only scheme, host
  // and port, and the bridge compares the whole string.
  origin = `http://127.0.0.1:${bridge.port}`;
});
afterAll(() => bridge.stop());

const statPath = 'bridge/storage/stat?path=/storage/emulated/0';

describe('who may call the bridge', () => {
  // The first three rows break only the token. The others send the right token and break just Host
  // or Origin, so a 403 there can't come from the token check. The wrong token keeps the right
  // length, which separates it from the row with one character more.
  it.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    // a random token may itself start with "x"
    [
      'a wrong token',
      () => ({ [TOKEN_HEADER]: (bridge.token.startsWith('x') ? 'y' : 'x') + bridge.token.slice(1) }),
    ],
    ['a token of another length', () => ({ [TOKEN_HEADER]: bridge.token + 'a' })],
    ['a foreign Origin', () => ({ [TOKEN_HEADER]: bridge.token, origin: 'http://evil.example' })],
    ['an Origin on another port', () => ({ [TOKEN_HEADER]: bridge.token, origin: 'http://127.0.0.1:1' })],
    ['an opaque Origin', () => ({ [TOKEN_HEADER]: bridge.token, origin: 'null' })],
    ['a foreign Host', () => ({ [TOKEN_HEADER]: bridge.token, host: `evil.example:${bridge.port}` })],
    ['our host on another port', () => ({ [TOKEN_HEADER]: bridge.token, host: 'localhost:1' })],
  ])('refuses %s with 403', async (_case, headers) => {
    const answer = await request(bridge.url + statPath, { headers: headers() });
    expect(answer.statusCode).toBe(403);
    // Undici holds the connection until the body is consumed, so an answer whose content doesn't
    // matter is still drained.
    await answer.body.dump();
  });

  it.each<[string, () => Record<string, string>]>([
    ['no Origin', () => ({})],
    ['its own Origin', () => ({ origin })],
    [
      'the localhost name',
      () => ({ origin: `http://localhost:${bridge.port}`, host: `localhost:${bridge.port}` }),
    ],
  ])('accepts the token with %s', async (_case, headers) => {
    const answer = await request(bridge.url + statPath, {
      headers: { [TOKEN_HEADER]: bridge.token, ...headers() },
    });
    expect(answer.statusCode).toBe(200);
    expect(await answer.body.json()).toMatchObject({ exists: true, isDirectory: true });
  });

  it('checks Host and Origin on the app pages too', async () => {
    // No token is sent, since the page is served outside the token scope. Host and Origin are
    // therefore the only checks between a foreign site and a page that contains the token.
    const rebound = await request(bridge.url, { headers: { host: `attacker.example:${bridge.port}` } });
    expect(rebound.statusCode).toBe(403);
    expect(await rebound.body.text()).not.toContain(bridge.token);
    const framed = await request(bridge.url, { headers: { origin: 'http://evil.example' } });
    expect(framed.statusCode).toBe(403);
    await framed.body.dump();
  });
});

describe('serving the app', () => {
  // The first two paths have their own routes. The deep one matches no file and reaches the
  // not-found handler, which sends the page because the path has no extension.
  it.each(['', 'index.html', 'files/some/deep/route'])(
    'gives /%s the page with the token, uncached',
    async (path) => {
      const answer = await request(bridge.url + path);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      const policy = String(answer.headers['content-security-policy']).split('; ');
      expect(policy).toEqual(expect.arrayContaining(["script-src 'self'", "frame-ancestors 'none'"]));
      // The match stops at the next semicolon, because `style-src` may hold `'unsafe-inline'`
      // while `script-src` may not.
      expect(policy.join(';')).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      const html = await answer.body.text();
      expect(html).toContain(`<meta name="${TOKEN_META}" content="${bridge.token}" />`);
      expect(html).toContain('app');
    },
  );

  it('serves assets and keeps a missing one a 404', async () => {
    const asset = await request(bridge.url + 'assets/main.js');
    expect(asset.statusCode).toBe(200);
    expect(await asset.body.text()).toBe('console.log(1)');
    // The `.js` extension, with no Accept header asking for HTML, keeps this from falling back to
    // the page.
    const missing = await request(bridge.url + 'assets/gone.js');
    expect(missing.statusCode).toBe(404);
    await missing.body.dump();
  });

  it('answers an unknown bridge route with 404, never the page', async () => {
    // `nothing` has no extension either, so only the `/bridge` prefix keeps the not-found handler
    // from answering with the page and its token.
    const answer = await request(bridge.url + 'bridge/nothing', {
      headers: { [TOKEN_HEADER]: bridge.token },
    });
    expect(answer.statusCode).toBe(404);
    expect(await answer.body.text()).not.toContain(bridge.token);
  });

  it('puts the token into a page whatever the tag held, or adds the tag', () => {
    // An existing tag is replaced, not joined by a second one. Without one, the new tag goes right
    // after the opening `<head>`.
    expect(withToken('<head><meta name="korvane-bridge-token" content="old"></head>', 'T')).toBe(
      '<head><meta name="korvane-bridge-token" content="T" /></head>',
    );
    expect(withToken('<html><head><title>x</title></head></html>', 'T')).toContain(
      '<head>\n    <meta name="korvane-bridge-token" content="T" />',
    );
  });
});

describe('WebSocket token', () => {
  // Settles with the HTTP status when the upgrade is refused. On success it reports 101 only once
  // the echo is back, which proves the socket works and not merely that it opened.
  const open = (query: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; echo?: string }>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge/test-echo${query}`, { headers });
      socket.on('unexpected-response', (_request, response) => {
        resolve({ status: response.statusCode ?? 0 });
        socket.terminate();
      });
      socket.on('open', () => socket.send('ping'));
      socket.on('message', (data) => {
        resolve({ status: 101, echo: String(data) });
        socket.close();
      });
      // Terminating a socket that is still connecting emits an error, which would be thrown if
      // nothing listened for it.
      socket.on('error', () => undefined);
    });

  it('refuses a socket without the token or with a wrong one', async () => {
    expect(await open('')).toEqual({ status: 403 });
    expect(await open('?token=wrong')).toEqual({ status: 403 });
  });

  it('refuses a socket opened by a foreign page even with the token', async () => {
    // Host and Origin are checked by the app-wide hook, so a valid token doesn't make up for a
    // foreign Origin.
    expect(await open(`?token=${bridge.token}`, { origin: 'http://evil.example' })).toEqual({ status: 403 });
  });

  it('opens with the token in the query', async () => {
    expect(await open(`?token=${bridge.token}`, { origin })).toEqual({ status: 101, echo: 'ping' });
  });
});
