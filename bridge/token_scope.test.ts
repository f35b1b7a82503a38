// The token is checked on the route Fastify matched, so no spelling of an address reaches a service
// without it. Requests go out over raw sockets: a URL parser would tidy the spellings away.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from './protocol';
import { startTestBridge, type TestBridge } from './test-support';

let bridge: TestBridge;
beforeAll(async () => {
  bridge = await startTestBridge();
});
afterAll(() => bridge.stop());

interface Answer {
  status: number;
  body: string;
}

function send(
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest({
      host: '127.0.0.1',
      port: bridge.port,
      // A fresh connection each: a refused upgrade closes its socket.
      agent: false,
      method,
      path: target,
      headers: { host: `127.0.0.1:${bridge.port}`, ...headers },
    });
    call.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve({ status: 101, body: '' });
    });
    call.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    call.on('error', reject);
    call.end(body);
  });
}

const json = { 'content-type': 'application/json' };
const socketHeaders = {
  connection: 'Upgrade',
  upgrade: 'websocket',
  'sec-websocket-version': '13',
  'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
};

interface Route {
  name: string;
  method: string;
  path: string;
  query?: string;
  headers?: Record<string, string>;
  body?: string;
  socket?: boolean;
}

// One call of every service (and every socket), each as harmless as the service allows.
const ROUTES: Route[] = [
  { name: 'http', method: 'POST', path: '/bridge/http', body: 'x' },
  { name: 'storage stat', method: 'GET', path: '/bridge/storage/stat', query: 'path=/sdcard' },
  { name: 'storage list', method: 'GET', path: '/bridge/storage/list', query: 'path=/sdcard' },
  { name: 'storage read', method: 'GET', path: '/bridge/storage/file', query: 'path=/sdcard/a.txt' },
  {
    name: 'storage write',
    method: 'PUT',
    path: '/bridge/storage/file',
    query: 'path=/sdcard/spelled.txt',
    body: 'x',
  },
  { name: 'storage mkdir', method: 'POST', path: '/bridge/storage/mkdir', query: 'path=/sdcard/made' },
  { name: 'storage delete', method: 'DELETE', path: '/bridge/storage/file', query: 'path=/sdcard/gone' },
  { name: 'share', method: 'POST', path: '/bridge/share', headers: json, body: '{}' },
  { name: 'share initial', method: 'GET', path: '/bridge/share/initial' },
  { name: 'updater install', method: 'POST', path: '/bridge/updater/install', headers: json, body: '{}' },
  { name: 'updater records', method: 'GET', path: '/bridge/updater/installs' },
  {
    name: 'download session',
    method: 'PUT',
    path: '/bridge/downloads/session',
    headers: json,
    body: '{"headers":[],"checkSsl":true}',
  },
  { name: 'download tasks', method: 'GET', path: '/bridge/downloads/tasks' },
  { name: 'download enqueue', method: 'POST', path: '/bridge/downloads/tasks', headers: json, body: '{}' },
  { name: 'download pause', method: 'POST', path: '/bridge/downloads/tasks/none/pause' },
  { name: 'download open', method: 'POST', path: '/bridge/downloads/tasks/none/open' },
  { name: 'download remove', method: 'DELETE', path: '/bridge/downloads/tasks/none' },
  { name: 'image session', method: 'POST', path: '/bridge/images/session', headers: json, body: '{}' },
  {
    name: 'image lookup',
    method: 'POST',
    path: '/bridge/images/cached',
    headers: json,
    body: '{"url":"http://a/"}',
  },
  { name: 'image cache size', method: 'GET', path: '/bridge/images/cache' },
  { name: 'image cache clear', method: 'DELETE', path: '/bridge/images/cache' },
  { name: 'gallery permission', method: 'GET', path: '/bridge/photos/permission' },
  { name: 'gallery save', method: 'POST', path: '/bridge/photos/save', headers: json, body: '{}' },
  { name: 'device profile', method: 'GET', path: '/bridge/device' },
  { name: 'device change', method: 'PUT', path: '/bridge/device', headers: json, body: '{}' },
  { name: 'upload', method: 'POST', path: '/bridge/upload', headers: json, body: '{}' },
  { name: 'download events', method: 'GET', path: '/bridge/downloads/events', socket: true },
  { name: 'ssh terminal', method: 'GET', path: '/bridge/ssh', socket: true },
  { name: 'share stream', method: 'GET', path: '/bridge/share/stream', socket: true },
];

const hex = (c: string) => `%${c.charCodeAt(0).toString(16)}`;

// Each spelling maps (path, query) to a request target.
const SPELLINGS: [string, (path: string, query: string) => string][] = [
  ['as written', (p, q) => p + q],
  ['a percent-encoded letter in the prefix', (p, q) => p.replace('/bridge', '/%62ridge') + q],
  ['a percent-encoded upper-case letter', (p, q) => p.replace('/bridge', '/%42ridge') + q],
  [
    'a percent-encoded letter in the service',
    (p, q) => p.replace(/^\/bridge\/(\w)/, (_, c: string) => `/bridge/${hex(c)}`) + q,
  ],
  ['every letter percent-encoded', (p, q) => p.replace(/[a-z]/g, hex) + q],
  ['a percent-encoded slash', (p, q) => p.replace('/bridge/', '/bridge%2F') + q],
  ['a lower-case encoded slash', (p, q) => p.replace('/bridge/', '/bridge%2f') + q],
  ['a doubled leading slash', (p, q) => '/' + p + q],
  ['a doubled inner slash', (p, q) => p.replace('/bridge/', '/bridge//') + q],
  ['a dot segment', (p, q) => '/.' + p + q],
  ['a dot-dot segment', (p, q) => '/x/..' + p + q],
  ['an encoded dot-dot segment', (p, q) => '/x/%2e%2e' + p + q],
  ['an upper-case prefix', (p, q) => p.replace('/bridge', '/BRIDGE') + q],
  ['a trailing slash', (p, q) => p + '/' + q],
  ['the absolute form', (p, q) => `http://127.0.0.1:${bridge.port}${p}${q}`],
  [
    'the absolute form with an encoded letter',
    (p, q) => `http://127.0.0.1:${bridge.port}${p.replace('/bridge', '/%62ridge')}${q}`,
  ],
  ['a trailing "?"', (p, q) => p + (q ? q + '&' : '?')],
  ['a "?" before the query', (p, q) => p + '?' + q],
  ['a trailing "#"', (p, q) => p + '#' + q],
];

/** Whether an answer came from a service, not from the router's not-found or the app page. */
function fromService(answer: Answer): boolean {
  if (answer.status === 403 || (answer.status === 400 && answer.body === '')) return false;
  if (answer.body.includes('korvane-bridge-token')) return false;
  return !(answer.status === 404 && answer.body.includes('"message":"not found"'));
}

describe('the bridge token under every spelling of an address', () => {
  const cases = ROUTES.flatMap((route) => SPELLINGS.map(([spelling, spell]) => ({ route, spelling, spell })));

  it.each(cases)('$route.name, $spelling', async ({ route, spell }) => {
    const query = route.query ? `?${route.query}` : '';
    const call = (token: Record<string, string>) => {
      const target = spell(route.path, route.socket ? (query ? `${query}&` : '?') + `x=1` : query);
      const tokenQuery = route.socket && token[TOKEN_HEADER] ? `&token=${bridge.token}` : '';
      const headers = { ...(route.socket ? socketHeaders : {}), ...route.headers };
      return send(
        route.method,
        target + (target.includes('#') ? '' : tokenQuery),
        { ...headers, ...(route.socket ? {} : token) },
        route.body,
      );
    };
    const without = await call({});
    expect(fromService(without), `${without.status} ${without.body}`).toBe(false);
    const withToken = await call({ [TOKEN_HEADER]: bridge.token });
    // Whatever spelling reaches a service with the token is refused without it.
    if (fromService(withToken)) expect(without.status, without.body).toBe(403);
  });

  it.each(ROUTES)('$name is reached with the token, as written and percent-encoded', async (route) => {
    for (const prefix of ['/bridge', '/%62ridge']) {
      const path = route.path.replace('/bridge', prefix);
      const target = route.socket
        ? `${path}?token=${bridge.token}`
        : `${path}${route.query ? `?${route.query}` : ''}`;
      const answer = await send(
        route.method,
        target,
        { ...(route.socket ? socketHeaders : { [TOKEN_HEADER]: bridge.token }), ...route.headers },
        route.body,
      );
      expect(fromService(answer), `${target}: ${answer.status} ${answer.body}`).toBe(true);
    }
  });
});
