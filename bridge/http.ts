// Outgoing HTTP for the app: one request per bridge call, bytes passed through as they come, on
// connections kept per server and certificate rule.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, constants as zlib } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import {
  FINAL_URL_HEADER,
  HEADERS_HEADER,
  REQUEST_HEADER,
  STATUS_HEADER,
  type HttpRequestSpec,
  type TransportError,
  type TransportErrorKind,
} from './protocol';
import type { BridgeContext } from './context';
import type { NasPool, PoolLane } from './pool';
import { readBuffers } from './read_buffers';

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_TIMEOUT_MS = 60_000;
const MAX_TIMEOUT_MS = 60 * 60_000;
const MAX_REDIRECTS = 20;
const STREAM_BUFFER_BYTES = 1024 * 1024;
const SMALL_BODY_BYTES = 64 * 1024;
export const HTTP_ROUTE = '/bridge/http';

export class UpstreamError extends Error {
  readonly kind: TransportErrorKind;
  constructor(kind: TransportErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UpstreamError';
    this.kind = kind;
  }
}

export interface UpstreamRequest {
  url: string;
  method?: string;
  /** Sent in this order; hop-by-hop headers are dropped. */
  headers?: [string, string][];
  body?: Readable | Uint8Array | string | null;
  /** Length of a streamed body when known (sent as content-length; otherwise the body goes chunked). */
  bodyLength?: number;
  /** Verify the server certificate; false accepts any certificate. */
  checkSsl: boolean;
  connectTimeoutMs?: number;
  /** Bound on waiting for the answer headers and between body chunks (default: the whole-answer bound, else 60 s). */
  timeoutMs?: number;
  /** Bound on the whole answer of each request sent, from going out on a connection to its last byte. */
  answerTimeoutMs?: number;
  /** Which of the server's lanes of connections it rides (default transfers). */
  lane?: PoolLane;
  maxRedirects?: number;
  /** Undo gzip, deflate and br content encodings (default on). */
  decode?: boolean;
}

export interface UpstreamResponse {
  status: number;
  /** Every answer header in arrival order, each set-cookie its own entry. */
  headers: [string, string][];
  /** The address that gave this answer (differs from the request's after redirects). */
  url: string;
  /** Must be read to the end or destroyed; the connection goes back to its pool (or is closed) with it. */
  body: Readable;
  /** Exact length of `body` when known in advance (an unencoded answer with a content-length). */
  length?: number;
}

// Headers that belong to one connection and never travel on; host comes from the address.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'host',
  'expect',
  'content-length',
]);
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization', 'x-syno-token']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding']);
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_ISSUER_CERT',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
]);
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'EPOOLFULL',
]);
// The connection was closed under the request: a kept one the server had already given up on.
const CLOSED_CODES = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);
const IDEMPOTENT = new Set(['GET', 'HEAD']);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'EANSWERTIMEOUT',
  'EPOOLBUSY',
]);

function errorChain(error: unknown): (Error & { code?: string })[] {
  const chain: (Error & { code?: string })[] = [];
  let current: unknown = error;
  while (current instanceof Error && chain.length < 8) {
    chain.push(current as Error & { code?: string });
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/** Folds any failure of an outgoing request into a transport error kind and a readable text. */
export function toTransportError(error: unknown): UpstreamError {
  if (error instanceof UpstreamError) return error;
  const chain = errorChain(error);
  const find = (codes: Set<string>) => chain.find((e) => e.code !== undefined && codes.has(e.code));
  const certificate = find(CERTIFICATE_CODES);
  if (certificate) {
    return new UpstreamError('tls', `CERTIFICATE_VERIFY_FAILED: ${certificate.message}`, { cause: error });
  }
  const timeout = find(TIMEOUT_CODES);
  if (timeout) return new UpstreamError('timeout', timeout.message, { cause: error });
  if (chain.some((e) => e.name === 'AbortError' || e.code === 'UND_ERR_ABORTED' || e.code === 'ABORT_ERR')) {
    return new UpstreamError('aborted', 'request cancelled', { cause: error });
  }
  const tls = chain.find((e) => e.code?.startsWith('ERR_SSL') || e.code === 'EPROTO');
  if (tls) return new UpstreamError('tls', tls.message, { cause: error });
  const connect = find(CONNECT_CODES);
  if (connect) return new UpstreamError('connect', connect.message, { cause: error });
  const last = chain.at(-1);
  return new UpstreamError('other', last?.message || 'request failed', { cause: error });
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined;
}

function boundedMs(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return fallback;
  return Math.min(Math.ceil(value), MAX_TIMEOUT_MS);
}

function parseTarget(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UpstreamError('bad_request', 'invalid address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UpstreamError('bad_request', `unsupported address scheme ${parsed.protocol}`);
  }
  return parsed;
}

function checkHeaders(headers: [string, string][]): void {
  for (const [name, value] of headers) {
    if (!TOKEN.test(name))
      throw new UpstreamError('bad_request', `invalid header name ${JSON.stringify(name)}`);
    if (/[\r\n\0]/.test(value)) throw new UpstreamError('bad_request', `invalid value for header ${name}`);
  }
}

function isStreamBody(body: UpstreamRequest['body']): body is Readable {
  return body instanceof Readable;
}

function decodeBody(body: Readable, encoding: string | undefined): Readable {
  const flush = { flush: zlib.Z_SYNC_FLUSH, finishFlush: zlib.Z_SYNC_FLUSH };
  let decoder: NodeJS.ReadWriteStream & Readable;
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      decoder = createGunzip(flush);
      break;
    case 'deflate':
      decoder = createInflate(flush);
      break;
    case 'br':
      decoder = createBrotliDecompress({
        flush: zlib.BROTLI_OPERATION_FLUSH,
        finishFlush: zlib.BROTLI_OPERATION_FLUSH,
      });
      break;
    default:
      return body;
  }
  body.on('error', (error) => decoder.destroy(error));
  decoder.on('close', () => body.destroy());
  return body.pipe(decoder);
}

function flatten(headers: [string, string][]): string[] {
  const flat: string[] = [];
  for (const [name, value] of headers) flat.push(name, value);
  return flat;
}

function answerHeaders(raw: Record<string, string | string[] | undefined>): [string, string][] {
  const list: [string, string][] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) list.push([name, one]);
  }
  return list;
}

function closedUnderRequest(error: unknown): boolean {
  return errorChain(error).some((e) => e.code !== undefined && CLOSED_CODES.has(e.code));
}

/**
 * Sends one request to a NAS (or any http/https address) with the certificate rule, on a kept
 * connection of `pool`. Throws UpstreamError; an HTTP error status is an answer, not a failure.
 */
export async function openUpstream(
  pool: NasPool,
  descriptor: UpstreamRequest,
  signal?: AbortSignal,
): Promise<UpstreamResponse> {
  let url = parseTarget(descriptor.url);
  let method = (descriptor.method ?? 'GET').trim() || 'GET';
  if (!TOKEN.test(method)) throw new UpstreamError('bad_request', 'invalid method');
  let headers = (descriptor.headers ?? []).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase()));
  checkHeaders(headers);
  let body = descriptor.body ?? null;
  const streamed = isStreamBody(body);
  // Off only for the server the user chose: any other origin a redirect leads to is verified.
  let checkSsl = descriptor.checkSsl;
  let redirectsLeft = Math.max(0, Math.min(Math.floor(descriptor.maxRedirects ?? 0) || 0, MAX_REDIRECTS));
  const answerTimeoutMs =
    descriptor.answerTimeoutMs === undefined
      ? undefined
      : boundedMs(descriptor.answerTimeoutMs, DEFAULT_TIMEOUT_MS);
  const timeoutMs = boundedMs(descriptor.timeoutMs, answerTimeoutMs ?? DEFAULT_TIMEOUT_MS);
  const connectTimeoutMs = boundedMs(descriptor.connectTimeoutMs, DEFAULT_CONNECT_TIMEOUT_MS);

  const send = (target: URL, requestHeaders: [string, string][]) =>
    pool.request(target, {
      checkSsl,
      connectTimeoutMs,
      answerTimeoutMs,
      lane: descriptor.lane,
      signal,
      method,
      headers: flatten(requestHeaders),
      body: body ?? undefined,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
      highWaterMark: STREAM_BUFFER_BYTES,
    });

  try {
    for (;;) {
      const requestHeaders = [...headers];
      if (streamed && body !== null && descriptor.bodyLength !== undefined) {
        requestHeaders.push(['content-length', String(descriptor.bodyLength)]);
      }
      const answer = await send(url, requestHeaders).catch((error: unknown) => {
        // Sent again once, and only when sending twice cannot change anything; a POST never is.
        const again = IDEMPOTENT.has(method.toUpperCase()) && body === null && !signal?.aborted;
        if (again && closedUnderRequest(error)) return send(url, requestHeaders);
        throw error;
      });
      const list = answerHeaders(answer.headers);
      const status = answer.statusCode;
      const location = answer.headers.location;
      const target =
        redirectsLeft > 0 && REDIRECTS.has(status) && typeof location === 'string'
          ? redirectTarget(url, location)
          : null;
      const changesToGet = status === 303 || ((status === 301 || status === 302) && method === 'POST');
      // A streamed body is gone once sent, so a redirect that keeps the body cannot be followed; nor is
      // a body (passwords, session ids) ever sent on to another server.
      const keepsBody = body !== null && !changesToGet;
      if (target === null || (keepsBody && (streamed || target.origin !== url.origin))) {
        const noBody = method === 'HEAD' || status === 204 || status === 304;
        const raw = answer.body as unknown as Readable;
        const encoding = header(list, 'content-encoding');
        const stream = descriptor.decode === false || noBody ? raw : decodeBody(raw, encoding);
        const declared = header(list, 'content-length');
        const length = noBody
          ? 0
          : stream === raw && declared && /^\d+$/.test(declared)
            ? Number(declared)
            : undefined;
        return { status, headers: list, url: url.href, body: stream, length };
      }
      await answer.body.dump().catch(() => undefined);
      redirectsLeft -= 1;
      if (changesToGet && method !== 'HEAD') {
        method = 'GET';
        if (isStreamBody(body)) body.resume();
        body = null;
        headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
      }
      if (target.origin !== url.origin) {
        // Never hand the NAS session to another server.
        headers = headers.filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase()));
        checkSsl = true;
      }
      url = target;
    }
  } catch (error) {
    throw toTransportError(error);
  }
}

function redirectTarget(from: URL, location: string): URL | null {
  try {
    const target = new URL(location, from);
    return target.protocol === 'http:' || target.protocol === 'https:' ? target : null;
  } catch {
    return null;
  }
}

function header(list: [string, string][], name: string): string | undefined {
  return list.find(([key]) => key.toLowerCase() === name)?.[1];
}

function checkedSpec(encoded: string): HttpRequestSpec {
  let descriptor: unknown;
  try {
    descriptor = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    throw new UpstreamError('bad_request', `unreadable ${REQUEST_HEADER}`);
  }
  const candidate = descriptor as Partial<HttpRequestSpec> | null;
  const headersOk =
    Array.isArray(candidate?.headers) &&
    candidate.headers.every(
      (pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'),
    );
  if (
    !candidate ||
    typeof candidate !== 'object' ||
    typeof candidate.method !== 'string' ||
    typeof candidate.url !== 'string' ||
    typeof candidate.checkSsl !== 'boolean' ||
    !headersOk
  ) {
    throw new UpstreamError('bad_request', `malformed ${REQUEST_HEADER}`);
  }
  parseTarget(candidate.url);
  return candidate as HttpRequestSpec;
}

/**
 * Checked descriptors by their encoded form: a screen sends the same one (address, cookie, headers)
 * again and again, so it is decoded and checked once. Entries are frozen; the cache stays small.
 */
const SPEC_CACHE_SIZE = 64;
const specCache = new Map<string, Readonly<HttpRequestSpec>>();

function parseSpec(encoded: unknown): Readonly<HttpRequestSpec> {
  if (typeof encoded !== 'string' || encoded === '') {
    throw new UpstreamError('bad_request', `missing ${REQUEST_HEADER}`);
  }
  let spec = specCache.get(encoded);
  if (spec === undefined) {
    spec = Object.freeze(checkedSpec(encoded));
    if (specCache.size >= SPEC_CACHE_SIZE) specCache.delete(specCache.keys().next().value!);
    specCache.set(encoded, spec);
  }
  return spec;
}

/**
 * Reads a body into one buffer. One of an announced `length` must come to exactly that length; one of no
 * announced length is refused as too large once it grows past `limit`.
 */
function readWhole(
  stream: Readable,
  side: TransportErrorKind,
  length: number | undefined,
  limit = Infinity,
): Promise<Buffer> {
  const most = length ?? limit;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const mismatch = () => new UpstreamError(side, 'body does not match its announced length');
    const done = (error?: Error) => {
      stream.off('data', onData).off('end', onEnd).off('error', done).off('close', onClose);
      if (error) reject(error);
      else if (length !== undefined && size !== length) reject(mismatch());
      else if (size > limit) reject(tooLarge(limit));
      else resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > most) {
        // Nothing more of it is wanted, nor the failure its end reports.
        stream.on('error', () => undefined).destroy();
        done();
      }
    };
    const onEnd = () => done();
    const onClose = () => done(mismatch());
    stream.on('data', onData).on('end', onEnd).on('error', done).on('close', onClose);
  });
}

function tooLarge(limit: number): UpstreamError {
  return new UpstreamError('too_large', `ETOOLARGE: the answer is longer than ${limit} bytes`);
}

/** The whole answer, refused at once when its announced length is already past `limit`. */
function readBoundedAnswer(stream: Readable, length: number | undefined, limit: number): Promise<Buffer> {
  if (length !== undefined && length > limit) {
    stream.on('error', () => undefined).destroy();
    return Promise.reject(tooLarge(limit));
  }
  return readWhole(stream, 'connect', length, limit);
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendTransportError(response: ServerResponse, error: UpstreamError): void {
  const body: TransportError = { error: { kind: error.kind, message: error.message } };
  const text = JSON.stringify(body);
  if (response.headersSent || response.destroyed) return void response.destroy();
  response.writeHead(error.kind === 'bad_request' ? 400 : 502, {
    'cache-control': 'no-store',
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(text),
    // The rest of a body still coming in is not read (nor sent on): the connection ends instead.
    ...(response.req.complete ? {} : { connection: 'close' }),
  });
  response.end(text);
}

/**
 * Runs one bridge call on the raw request and response: the descriptor from its header, its body as the
 * outgoing body, and the answer's status, headers and body back. Callers have checked the caller.
 */
export async function relayHttp(request: IncomingMessage, response: ServerResponse, pool: NasPool) {
  let descriptor: Readonly<HttpRequestSpec>;
  try {
    descriptor = parseSpec(request.headers[REQUEST_HEADER]);
  } catch (error) {
    return sendTransportError(response, toTransportError(error));
  }

  // The browser hung up: stop the remote leg too.
  const cancel = new AbortController();
  response.once('close', () => {
    if (!response.writableFinished) cancel.abort();
  });

  const incomingLength = request.headers['content-length'];
  const chunked = request.headers['transfer-encoding'] !== undefined;
  const hasBody = chunked || (incomingLength !== undefined && incomingLength !== '0');
  let headers = descriptor.headers;
  if (hasBody) {
    const incomingType = request.headers['content-type'];
    if (incomingType && !headers.some(([name]) => name.toLowerCase() === 'content-type')) {
      headers = [...headers, ['content-type', incomingType]];
    }
  }
  // The body is passed on as it comes, so its framing is the bridge call's own.
  const bodyLength =
    hasBody && !chunked && /^\d+$/.test(incomingLength ?? '') ? Number(incomingLength) : undefined;

  let upstream: UpstreamResponse;
  try {
    // A small form is read whole so it leaves with the request head in one write; anything larger streams.
    const body = !hasBody
      ? null
      : bodyLength !== undefined && bodyLength <= SMALL_BODY_BYTES
        ? await readWhole(request, 'bad_request', bodyLength)
        : request;
    if (!hasBody) request.resume();
    if (body === request) response.once('close', readBuffers.hold());
    upstream = await openUpstream(
      pool,
      {
        url: descriptor.url,
        method: descriptor.method,
        headers,
        body,
        checkSsl: descriptor.checkSsl,
        connectTimeoutMs: descriptor.connectTimeoutMs,
        timeoutMs: descriptor.timeoutMs,
        answerTimeoutMs: descriptor.answerTimeoutMs,
        lane: 'api',
        maxRedirects: descriptor.maxRedirects,
        bodyLength,
      },
      cancel.signal,
    );
  } catch (error) {
    if (cancel.signal.aborted) return;
    return sendTransportError(response, toTransportError(error));
  }
  if (cancel.signal.aborted) return void upstream.body.destroy();

  const head: Record<string, string | number> = {
    [STATUS_HEADER]: String(upstream.status),
    [HEADERS_HEADER]: Buffer.from(JSON.stringify(upstream.headers)).toString('base64url'),
    [FINAL_URL_HEADER]: upstream.url,
    'cache-control': 'no-store',
    'content-type': header(upstream.headers, 'content-type') ?? 'application/octet-stream',
  };
  // Typical API answers are small: sent whole, in one write with the head, instead of as a stream. An
  // answer the page reads whole anyway is gathered here first, so that one too large is refused cleanly.
  const limit = positive(descriptor.maxAnswerBytes);
  let start: BodyStart;
  try {
    start =
      limit === undefined
        ? await bodyStart(upstream.body, upstream.length)
        : { whole: true, chunk: await readBoundedAnswer(upstream.body, upstream.length, limit) };
  } catch (error) {
    upstream.body.destroy();
    if (cancel.signal.aborted) return;
    return sendTransportError(response, toTransportError(error));
  }
  if (start.whole) {
    head['content-length'] = start.chunk.length;
    response.writeHead(200, head);
    return void response.end(start.chunk);
  }
  if (upstream.length !== undefined) head['content-length'] = upstream.length;
  response.writeHead(200, head);
  if (start.chunk.length > 0) response.write(start.chunk);
  // A failure half way cuts the answer short, which the page sees as a broken transfer.
  const body = upstream.body;
  body.once('error', () => response.destroy());
  response.once('close', () => body.destroy());
  response.once('close', readBuffers.hold());
  body.pipe(response);
}

type BodyStart = { whole: boolean; chunk: Buffer };

/**
 * The body whole when it is small and ends at once (an announced small length, or a short answer whose
 * end came with its first bytes); otherwise what has come so far, with the rest left in the stream.
 */
function bodyStart(stream: Readable, length: number | undefined): Promise<BodyStart> {
  if (length !== undefined && length <= SMALL_BODY_BYTES) {
    return readWhole(stream, 'connect', length).then((chunk) => ({ whole: true, chunk }));
  }
  if (length !== undefined) return Promise.resolve({ whole: false, chunk: EMPTY });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let waiting: NodeJS.Immediate | undefined;
    const done = (whole: boolean, error?: Error) => {
      clearImmediate(waiting);
      stream.off('data', onData).off('end', onEnd).off('error', onError);
      if (error) return reject(error);
      if (!whole) stream.pause();
      resolve({ whole, chunk: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size) });
    };
    // Whatever has not ended by the next turn of the loop is a stream: hand it on as one.
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > SMALL_BODY_BYTES) done(false);
      else waiting ??= setImmediate(() => done(false));
    };
    const onEnd = () => done(true);
    const onError = (error: Error) => done(false, error);
    stream.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

const EMPTY = Buffer.alloc(0);

export async function httpService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  // The bridge call's body is the outgoing body: hand the raw stream over untouched.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.post(HTTP_ROUTE, (request, reply) => {
    reply.hijack();
    return relayHttp(request.raw, reply.raw, bridge.pool);
  });
}
