// The local bridge: serves the built app and plays the phone's native layer for it.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createBridgeContext, type BridgeService } from './context';
import { deviceService } from './device';
import { downloadsService } from './downloads';
import { HTTP_ROUTE, httpService, relayHttp } from './http';
import { imagesService } from './images';
import { mediaService } from './media';
import { photosService } from './photos';
import { secureService } from './secure';
import { base64url, CONFIG_META, REFUSED_HEADER, TOKEN_HEADER, TOKEN_META } from './protocol';
import { shareService } from './share';
import { sshService } from './ssh';
import { storageService } from './storage';
import { updaterService } from './updater';
import { uploadService } from './upload';

export interface BridgeOptions {
  /** 0 picks a free port; default env KORVANE_BRIDGE_PORT or 8800. */
  port?: number;
  /** The built app; default 'dist'. */
  appDir?: string;
  /** Phone storage sandbox; default env KORVANE_SANDBOX or ~/.local/share/korvane/sandbox. */
  sandboxDir?: string;
  /** The bridge's private data (task lists, caches); default env KORVANE_BRIDGE_DATA or ~/.local/share/korvane/bridge. */
  dataDir?: string;
  /** Further services registered after the built-in ones (tests use it for probe routes). */
  services?: BridgeService[];
  /** Requests at a time to one NAS (per certificate rule); default env KORVANE_NAS_CONNECTIONS or 9. */
  connectionsPerOrigin?: number;
  /** Launch settings handed to the page (service addresses for tests and the demo); default env KORVANE_APP_CONFIG (JSON). */
  appConfig?: Record<string, string>;
  /** How long a connection may take to send its request headers; default 20 s. */
  headersTimeoutMs?: number;
  /** How long a kept-alive connection may sit idle between requests; default 15 s. */
  idleTimeoutMs?: number;
}

export interface Bridge {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  token: string;
  app: FastifyInstance;
  sandboxDir: string;
  dataDir: string;
  close(): Promise<void>;
}

export type { BridgeContext, BridgeService } from './context';

// One plugin per service; each registers its own /bridge/<name> routes.
const SERVICES: BridgeService[] = [
  httpService,
  storageService,
  shareService,
  updaterService,
  downloadsService,
  imagesService,
  photosService,
  mediaService,
  deviceService,
  uploadService,
  sshService,
  secureService,
];

const BRIDGE_PREFIX = '/bridge';
const STREAM_BUFFER_BYTES = 1024 * 1024;
const HEADERS_TIMEOUT_MS = 20_000;
const IDLE_TIMEOUT_MS = 15_000;

function pathOf(url: string): string {
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

function isBridgePath(path: string): boolean {
  return path === BRIDGE_PREFIX || path.startsWith(BRIDGE_PREFIX + '/');
}

function isUpgrade(request: FastifyRequest): boolean {
  return request.headers.upgrade?.toLowerCase() === 'websocket';
}

function refuse(reply: FastifyReply, message: string) {
  return reply
    .code(403)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: { kind: 'forbidden', message } });
}

function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : 0;
}

/**
 * The policy of the page that holds the token: scripts, workers and connections of its own origin only
 * (no inline script, no eval), pictures and media also from data and blob addresses the app makes, web
 * pages only in frames, no plugins, and no page may frame it. Inline styles stay: the UI toolkit and React set them.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  // The in-app browser page shows web pages (release notes, help) in a sandboxed frame.
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function withMeta(html: string, name: string, content: string): string {
  const tag = `<meta name="${name}" content="${content}" />`;
  const existing = new RegExp(`<meta\\s+name=["']${name}["'][^>]*>`, 'i');
  if (existing.test(html)) return html.replace(existing, tag);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** The page with this launch's token (and launch settings, when any) in its meta tags. */
export function withToken(html: string, token: string, appConfig: Record<string, string> = {}): string {
  const page = withMeta(html, TOKEN_META, token);
  if (Object.keys(appConfig).length === 0) return page;
  return withMeta(page, CONFIG_META, base64url.encode(JSON.stringify(appConfig)));
}

function appConfigFromEnv(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(process.env.KORVANE_APP_CONFIG ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function numberFromEnv(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const shareDir = join(homedir(), '.local', 'share', 'korvane');
  const port = options.port ?? Number(process.env.KORVANE_BRIDGE_PORT ?? 8800);
  const appDir = resolve(options.appDir ?? 'dist');
  const sandboxDir = resolve(options.sandboxDir ?? process.env.KORVANE_SANDBOX ?? join(shareDir, 'sandbox'));
  const dataDir = resolve(options.dataDir ?? process.env.KORVANE_BRIDGE_DATA ?? join(shareDir, 'bridge'));
  await mkdir(sandboxDir, { recursive: true });
  await mkdir(dataDir, { recursive: true, mode: 0o700 });

  const token = randomBytes(32).toString('base64url');
  const appConfig = options.appConfig ?? appConfigFromEnv();
  const context = createBridgeContext({
    token,
    sandboxDir,
    dataDir,
    connectionsPerOrigin: options.connectionsPerOrigin ?? numberFromEnv('KORVANE_NAS_CONNECTIONS'),
  });

  // No request logging: addresses, queries and bodies carry session ids, cookies and passwords.
  // A connection that never finishes its headers, or idles between requests, is closed; once a request
  // is under way nothing times it (media, transfers and sockets run as long as they need).
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    requestTimeout: 0,
    keepAliveTimeout: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    http: {
      // Large socket buffers keep big transfers from stalling on every chunk.
      highWaterMark: STREAM_BUFFER_BYTES,
      headersTimeout,
      connectionsCheckingInterval: Math.min(Math.max(Math.floor(headersTimeout / 4), 50), 5_000),
    },
  });

  // Registered first: its hooks mark upgrade requests, so a refused upgrade still gets its socket closed.
  await app.register(fastifyWebsocket);

  // Our own addresses, known once listening (no request is served before).
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();
  const callerRefusal = (headers: IncomingHttpHeaders): string | undefined => {
    const host = headers.host?.toLowerCase();
    // Only our own address: a foreign name pointing here (DNS rebinding) is turned away.
    if (!host || !allowedHosts.has(host)) return 'unknown host';
    const origin = headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin.toLowerCase())) return 'foreign origin';
  };
  app.addHook('onRequest', async (request, reply) => {
    // Phone file names, download history and device details never stay in the browser's cache.
    if (isBridgePath(pathOf(request.url))) reply.header('cache-control', 'no-store');
    const refusal = callerRefusal(request.headers);
    if (refusal) return refuse(reply, refusal);
    if (isUpgrade(request) && !request.routeOptions.config.socket) return refuse(reply, 'not a socket');
  });
  // An answer given before the request's body has all come in (a refusal, above all) ends the
  // connection instead of reading the rest: a caller dripping a long body in holds no socket for it.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`bridge: ${request.method} ${pathOf(request.url)} failed: ${error.code ?? error.name}`);
    }
    if (reply.sent || reply.raw.headersSent) return;
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({
        error: {
          kind: status >= 500 ? 'io' : 'bad_request',
          message: context.phoneText(error) || (error.code ?? error.name),
        },
      });
  });

  // Every service lives in this one scope, and its hook checks the token on whatever route the router
  // matched: no spelling of an address (escapes, dot segments, the absolute form) gets past it.
  await app.register(async (guarded) => {
    guarded.addHook('onRoute', (route) => {
      if (route.websocket) route.config = { ...route.config, socket: true };
    });
    guarded.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.ownCapability) return;
      // Browsers cannot give a WebSocket a header, so the token travels in its query there.
      const given =
        request.headers[TOKEN_HEADER] ??
        (isUpgrade(request) ? (request.query as { token?: unknown }).token : undefined);
      if (!context.isBridgeToken(given)) {
        return refuse(reply.header(REFUSED_HEADER, 'token'), 'missing or wrong bridge token');
      }
    });
    for (const service of [...SERVICES, ...(options.services ?? [])]) {
      await guarded.register(async (scope) => service(scope, context));
    }
  });

  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(appDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built (run: npx vite build).');
    }
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', PAGE_POLICY)
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(withToken(html, token, appConfig));
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, index: false, wildcard: true, decorateReply: false });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isBridgePath(path) &&
      (extname(path) === '' || (request.headers.accept ?? '').includes('text/html'));
    // Client-side routes land on the app; a missing asset stays a plain 404.
    if (wantsPage) return sendIndex(request, reply);
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ error: { kind: 'not_found', message: 'not found' } });
  });

  await app.listen({ host: '127.0.0.1', port });
  const actualPort = listeningPort(app);
  allowedHosts = new Set([`127.0.0.1:${actualPort}`, `localhost:${actualPort}`, `[::1]:${actualPort}`]);
  allowedOrigins = new Set([...allowedHosts].map((host) => `http://${host}`));

  // The hot road: a bridge call spelled exactly so, from a caller that passes the checks the hooks make,
  // goes straight to the relay; everything else (refusals included) is left to the framework.
  const [frameworkHandler, ...others] = app.server.listeners('request') as RequestListener[];
  if (frameworkHandler && others.length === 0) {
    app.server.removeListener('request', frameworkHandler);
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const direct =
        request.method === 'POST' &&
        request.url === HTTP_ROUTE &&
        request.headers.upgrade === undefined &&
        callerRefusal(request.headers) === undefined &&
        context.isBridgeToken(request.headers[TOKEN_HEADER]);
      if (!direct) return frameworkHandler(request, response);
      relayHttp(request, response, context.pool).catch(() => response.destroy());
    });
  }
  return {
    url: `http://127.0.0.1:${actualPort}/`,
    port: actualPort,
    token,
    app,
    sandboxDir,
    dataDir,
    // Services stop their transfers first (a download stopped by shutdown stays queued), then the connections go.
    close: () => app.close().then(() => context.pool.close()),
  };
}
