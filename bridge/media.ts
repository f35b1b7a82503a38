// Media for the viewers: <video>, <audio>, pdf.js and new tabs load NAS file addresses and phone files
// through here. None of them can send a header, so the app registers the active NAS (its origin and
// certificate rule) under a random key, and a media address carries only that key: the bridge token
// and the NAS cookie never appear in an address that a player, a PDF worker or another tab may keep.
//
// Only the most recent registration is honoured, so after a logout or an account switch the old
// addresses stop working; only its origin is reached; nothing of an address is ever logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openUpstream, toTransportError } from './http';
import { contentTypeFor, discard } from './images';
import type { BridgeContext } from './context';

/** Where media are answered; outside /bridge/ because a media element cannot carry the token header. */
export const MEDIA_ROUTE = '/media';
export const LOCAL_MEDIA_ROUTE = '/media/local';

/** POST /bridge/media/session {baseUrl, checkSsl} -> {key}: the key later media addresses carry. */
export interface MediaSessionRegistration {
  baseUrl?: string;
  checkSsl: boolean;
}
export interface MediaSessionAnswer {
  key: string;
}

/** POST /bridge/media/intent: a view intent handed to "another app" (here: recorded, then a new tab). */
export interface ViewIntent {
  action: string;
  data: string;
  type?: string;
}
/** GET /bridge/media/intents -> the intents recorded so far, oldest first. */
export interface RecordedIntent extends ViewIntent {
  time: number;
}

const CONNECT_TIMEOUT_MS = 15_000;
// A paused player keeps its connection open without reading; undici's body timeout would cut it.
const TIMEOUT_MS = 60 * 60_000;
const MAX_INTENTS = 100;
// Answer headers a player or pdf.js needs; everything else of the NAS's answer stays behind.
const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];
// Request headers that make a ranged or conditional read.
const RANGE_HEADERS = ['range', 'if-range'];

function sameKey(expected: string | undefined, candidate: unknown): boolean {
  if (!expected || typeof candidate !== 'string' || candidate.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(expected), Buffer.from(candidate));
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function fail(reply: FastifyReply, status: number, kind: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: { kind } });
}

/** Headers of every media answer: never cached, never sniffed, never run as a page of our origin. */
function safeHeaders(reply: FastifyReply): FastifyReply {
  return (
    reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      // An HTML or SVG file opened in a tab must not run script in the app's origin.
      .header('content-security-policy', 'sandbox')
      .header('referrer-policy', 'no-referrer')
  );
}

/** The byte range a "Range: bytes=a-b" header asks of a file of `size` bytes; null when unsatisfiable. */
export function byteRange(header: unknown, size: number): { start: number; end: number } | null | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    // "bytes=-N": the last N bytes
    const length = Math.min(Number(match[2]), size);
    return length > 0 ? { start: size - length, end: size - 1 } : null;
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start < size && start <= end ? { start, end } : null;
}

// A media element cannot send the token header: these routes check their media key instead.
const CAPABILITY = { config: { ownCapability: true } };

type MediaQuery = { Querystring: { u?: string; s?: string; path?: string } };

export async function mediaService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  let session: (MediaSessionRegistration & { key: string; origin?: string }) | undefined;
  const intents: RecordedIntent[] = [];

  app.post('/bridge/media/session', async (request, reply) => {
    const body = (request.body ?? {}) as Partial<MediaSessionRegistration>;
    if (
      typeof body.checkSsl !== 'boolean' ||
      (body.baseUrl !== undefined && typeof body.baseUrl !== 'string')
    ) {
      return reply.code(400).send({ error: { kind: 'bad_request', message: '登记内容无效' } });
    }
    const key = randomBytes(24).toString('base64url');
    session = { baseUrl: body.baseUrl, checkSsl: body.checkSsl, key, origin: originOf(body.baseUrl) };
    return { key } satisfies MediaSessionAnswer;
  });

  app.post('/bridge/media/intent', async (request, reply) => {
    const body = (request.body ?? {}) as Partial<ViewIntent>;
    const valid =
      typeof body.action === 'string' &&
      typeof body.data === 'string' &&
      (body.type === undefined || typeof body.type === 'string');
    if (!valid) return reply.code(400).send({ error: { kind: 'bad_request', message: '意图无效' } });
    intents.push({ action: body.action!, data: body.data!, type: body.type, time: Date.now() });
    if (intents.length > MAX_INTENTS) intents.splice(0, intents.length - MAX_INTENTS);
    return {};
  });

  app.get('/bridge/media/intents', async () => [...intents] satisfies RecordedIntent[]);

  app.get<MediaQuery>(MEDIA_ROUTE, CAPABILITY, async (request, reply) => {
    const { u: address, s: key } = request.query;
    if (!session || !sameKey(session.key, key)) return fail(reply, 403, 'unknown media session');
    // Only the active NAS: the key is no way to reach any other server from here.
    if (!session.origin || originOf(address) !== session.origin) return fail(reply, 403, 'foreign address');
    return relay(bridge, request, reply, address!, session.checkSsl);
  });

  app.get<MediaQuery>(LOCAL_MEDIA_ROUTE, CAPABILITY, async (request, reply) => {
    const { path, s: key } = request.query;
    if (!session || !sameKey(session.key, key)) return fail(reply, 403, 'unknown media session');
    let file: string;
    let size: number;
    try {
      file = bridge.resolveSandboxPath(path ?? '');
      const info = await stat(file);
      if (!info.isFile()) return fail(reply, 404, 'not_found');
      size = info.size;
    } catch {
      return fail(reply, 404, 'not_found');
    }
    safeHeaders(reply).header('accept-ranges', 'bytes').header('content-type', contentTypeFor(file));
    const range = byteRange(request.headers.range, size);
    if (range === null) return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === undefined) {
      return reply.header('content-length', size).send(createReadStream(file));
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }));
  });
}

async function relay(
  bridge: BridgeContext,
  request: FastifyRequest,
  reply: FastifyReply,
  address: string,
  checkSsl: boolean,
) {
  const headers: [string, string][] = [];
  for (const name of RANGE_HEADERS) {
    const value = request.headers[name];
    if (typeof value === 'string') headers.push([name, value]);
  }
  const abort = new AbortController();
  // The player moved on (a seek, a closed page): stop reading from the NAS too.
  request.raw.once('close', () => abort.abort());
  let answer;
  try {
    answer = await openUpstream(
      bridge.pool,
      {
        url: address,
        headers,
        checkSsl,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        timeoutMs: TIMEOUT_MS,
        // A redirect could lead off the active NAS; it is answered as it is, not followed.
        maxRedirects: 0,
        decode: false,
      },
      abort.signal,
    );
  } catch (error) {
    return fail(reply, 502, toTransportError(error).kind);
  }
  if (answer.status >= 300 && answer.status < 400) {
    discard(answer.body);
    return fail(reply, 502, 'redirect');
  }
  safeHeaders(reply).code(answer.status);
  for (const [name, value] of answer.headers) {
    if (PASSED_HEADERS.includes(name.toLowerCase())) reply.header(name, value);
  }
  const encoding = answer.headers.find(([name]) => name.toLowerCase() === 'content-encoding');
  if (encoding) reply.header('content-encoding', encoding[1]);
  answer.body.on('error', () => undefined);
  return reply.send(answer.body);
}
