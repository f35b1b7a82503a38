// The network image loader: <img> elements of the app load NAS pictures through here. Answers are kept
// in a disk cache under the bridge's data folder, keyed by a hash of the address without its session id.
//
// An <img> cannot send headers, so the app first registers the NAS headers (its Cookie among them) and
// the certificate rule under a random id, and puts only that id into the picture's address. The id is
// the capability: the bridge token and the cookie never appear in an address the browser may keep.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { openUpstream, toTransportError } from './http';
import type { BridgeContext } from './context';
import type { NasPool } from './pool';
import { asInertFile } from './served_file';
import { createThumbnailer, thumbnailSize } from './thumbnails';

/** Where pictures are answered; outside /bridge/ because an <img> cannot carry the token header. */
export const IMAGE_ROUTE = '/image-cache';
export const LOCAL_IMAGE_ROUTE = '/image-cache/local';

/** POST /bridge/images/session: what a registration id stands for. */
export interface ImageSessionRegistration {
  id: string;
  /** The NAS the headers belong to; they go to that origin only. */
  baseUrl?: string;
  headers: [string, string][];
  checkSsl: boolean;
  /** The login's session id: added as "_sid" to addresses on `baseUrl`, so no page address carries it. */
  sid?: string;
}
/** GET /bridge/images/cache -> size; DELETE /bridge/images/cache -> cleared. */
export interface ImageCacheSize {
  bytes: number;
}
/** POST /bridge/images/cached {url} -> the cache key of a stored picture, or null. */
export interface CachedImage {
  key: string | null;
}

const REGISTRATION_ID = /^[A-Za-z0-9_-]{16,64}$/;
const CACHE_KEY = /^[0-9a-f]{64}$/;
const MAX_REGISTRATIONS = 64;
/** An <img> may reach us a moment before its registration does. */
const REGISTRATION_WAIT_MS = 3000;
const MAX_IMAGE_BYTES = 256 * 1024 * 1024;
// Small pictures recently stored or served are also kept in memory: a screen of thumbnails is then
// answered without a round of file reads per picture.
const MEMORY_PICTURE_BYTES = 512 * 1024;
const MEMORY_BYTES = 16 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 15_000;
const TIMEOUT_MS = 30_000;
// Secrets that may sit in a NAS address; they never take part in a cache key.
const SECRET_PARAMS = ['_sid', 'SynoToken'];

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.zip': 'application/zip',
};

/** The media type of a file by its extension (application/octet-stream when unknown). */
export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The address with its session secrets taken out, for keys and for storing. */
export function withoutSecrets(address: string): string {
  try {
    const url = new URL(address);
    for (const name of SECRET_PARAMS) url.searchParams.delete(name);
    return url.href;
  } catch {
    return address;
  }
}

export function imageCacheKey(address: string): string {
  return createHash('sha256').update(withoutSecrets(address)).digest('hex');
}

function onSessionNas(target: string, session: { baseUrl?: string } | undefined): boolean {
  if (!session?.baseUrl) return false;
  try {
    return new URL(target).origin === new URL(session.baseUrl).origin;
  } catch {
    return false;
  }
}

/** The registered headers when `target` is on the registered NAS, else none. */
export function headersFor(
  target: string,
  session: { baseUrl?: string; headers: [string, string][] } | undefined,
): [string, string][] {
  return onSessionNas(target, session) ? [...session!.headers] : [];
}

export function withSid(address: string, sid: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}_sid=${encodeURIComponent(sid)}`;
}

/** The address as sent to the NAS: with the session id of the registration, when it is the NAS's own. */
export function upstreamAddress(address: string, session: ImageSessionRegistration): string {
  if (!session.sid || !onSessionNas(address, session)) return address;
  return new URL(address).searchParams.has('_sid') ? address : withSid(address, session.sid);
}

export function validHeaderList(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.length <= 32 &&
    value.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        pair.every((part) => typeof part === 'string' && !/[\r\n\0]/.test(part)),
    )
  );
}

function parseRegistration(body: unknown): ImageSessionRegistration | undefined {
  const candidate = body as Partial<ImageSessionRegistration> | null;
  if (!candidate || typeof candidate !== 'object') return undefined;
  if (typeof candidate.id !== 'string' || !REGISTRATION_ID.test(candidate.id)) return undefined;
  if (typeof candidate.checkSsl !== 'boolean' || !validHeaderList(candidate.headers)) return undefined;
  if (candidate.baseUrl !== undefined && typeof candidate.baseUrl !== 'string') return undefined;
  if (candidate.sid !== undefined && typeof candidate.sid !== 'string') return undefined;
  return {
    id: candidate.id,
    baseUrl: candidate.baseUrl,
    headers: candidate.headers,
    checkSsl: candidate.checkSsl,
    sid: candidate.sid || undefined,
  };
}

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// Picture answers only: a JSON envelope or an HTML page in their place is a failure, not a picture.
function isPictureType(type: string | undefined): boolean {
  const base = (type ?? '').split(';')[0].trim().toLowerCase();
  return base.startsWith('image/') || base === 'application/octet-stream' || base === '';
}

class LimitExceeded extends Error {}

/** Drops an answer body we will not read (destroying it raises an error nobody needs to see). */
export function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** Passes bytes through and keeps a copy of them while they stay within `limit`. */
function smallCopy(limit: number): { tap: Transform; bytes(): Buffer | undefined } {
  let chunks: Buffer[] | undefined = [];
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (chunks && size <= limit) chunks.push(chunk);
      else chunks = undefined;
      done(null, chunk);
    },
  });
  return { tap, bytes: () => (chunks ? Buffer.concat(chunks, size) : undefined) };
}

function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new LimitExceeded('picture too large'));
      else done(null, chunk);
    },
  });
}

interface Registrations {
  add(entry: ImageSessionRegistration): void;
  /** The registration, waiting a little for one that is on its way. */
  find(id: string): Promise<ImageSessionRegistration | undefined>;
}

function createRegistrations(): Registrations {
  const entries = new Map<string, ImageSessionRegistration>();
  const waiting = new Map<string, ((entry: ImageSessionRegistration) => void)[]>();
  return {
    add(entry) {
      entries.delete(entry.id);
      entries.set(entry.id, entry);
      while (entries.size > MAX_REGISTRATIONS) entries.delete(entries.keys().next().value!);
      for (const wake of waiting.get(entry.id) ?? []) wake(entry);
      waiting.delete(entry.id);
    },
    find(id) {
      const known = entries.get(id);
      if (known || !REGISTRATION_ID.test(id)) return Promise.resolve(known);
      return new Promise((resolve) => {
        const list = waiting.get(id) ?? [];
        const timer = setTimeout(() => {
          const left = (waiting.get(id) ?? []).filter((wake) => wake !== done);
          if (left.length > 0) waiting.set(id, left);
          else waiting.delete(id);
          resolve(undefined);
        }, REGISTRATION_WAIT_MS);
        const done = (entry: ImageSessionRegistration) => {
          clearTimeout(timer);
          resolve(entry);
        };
        list.push(done);
        waiting.set(id, list);
      });
    },
  };
}

export interface CachedPicture {
  file: string;
  type: string;
  key: string;
  /** The picture itself, when it is small and held in memory as well. */
  bytes?: Buffer;
}

export interface ImageCache {
  readonly dir: string;
  /** The stored file and its media type, fetching the address first when it is not stored yet. */
  load(address: string, session: ImageSessionRegistration): Promise<CachedPicture>;
  lookup(address: string): Promise<CachedPicture | undefined>;
  /** Holds a small stored picture in memory too, for the next time it is asked for. */
  remember(key: string, bytes: Buffer, type: string): void;
  /** The stored pictures and the fetches being written. */
  size(): Promise<number>;
  clear(): Promise<void>;
  /** Removes what fetches cut off with an earlier run left; called before the first fetch. */
  sweep(): Promise<void>;
}

async function bytesIn(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    try {
      total += (await stat(join(dir, name))).size;
    } catch {
      // removed meanwhile
    }
  }
  return total;
}

export function createImageCache(dataDir: string, pool: NasPool): ImageCache {
  const dir = join(dataDir, 'images');
  const temporary = join(dataDir, 'images-tmp');
  const inFlight = new Map<string, Promise<CachedPicture>>();
  // The temporary files of the fetches running now; a clear leaves them to finish.
  const writing = new Set<string>();
  // In use order, the least recently used first.
  const memory = new Map<string, { bytes: Buffer; type: string }>();
  let memoryBytes = 0;
  let folders: Promise<unknown> | undefined;

  const forget = (key: string) => {
    const held = memory.get(key);
    if (!held) return;
    memory.delete(key);
    memoryBytes -= held.bytes.length;
  };
  const remember = (key: string, bytes: Buffer, type: string) => {
    forget(key);
    if (bytes.length > MEMORY_PICTURE_BYTES) return;
    memory.set(key, { bytes, type });
    memoryBytes += bytes.length;
    for (const oldest of memory.keys()) {
      if (memoryBytes <= MEMORY_BYTES) break;
      forget(oldest);
    }
  };
  const recall = (key: string): CachedPicture | undefined => {
    const held = memory.get(key);
    if (!held) return undefined;
    memory.delete(key);
    memory.set(key, held);
    return { file: join(dir, key), type: held.type, key, bytes: held.bytes };
  };

  const lookupKey = async (key: string) => {
    const file = join(dir, key);
    try {
      const [info, type] = await Promise.all([stat(file), readFile(`${file}.type`, 'utf8')]);
      return info.isFile() ? { file, type: type.trim() || 'application/octet-stream', key } : undefined;
    } catch {
      return undefined;
    }
  };

  const fetchInto = async (address: string, key: string, session: ImageSessionRegistration) => {
    const answer = await openUpstream(pool, {
      url: upstreamAddress(address, session),
      headers: headersFor(address, session),
      checkSsl: session.checkSsl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: TIMEOUT_MS,
      maxRedirects: 5,
      lane: 'images',
    });
    const type = answer.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    if (answer.status !== 200 || !isPictureType(type)) {
      discard(answer.body);
      throw new Error(`no picture (status ${answer.status})`);
    }
    folders ??= Promise.all([mkdir(dir, { recursive: true }), mkdir(temporary, { recursive: true })]);
    const part = join(temporary, `${key}.${randomBytes(6).toString('hex')}`);
    const small = smallCopy(MEMORY_PICTURE_BYTES);
    writing.add(part);
    try {
      await folders;
      await pipeline(answer.body, byteLimit(MAX_IMAGE_BYTES), small.tap, createWriteStream(part));
      const file = join(dir, key);
      const stored = type ?? 'application/octet-stream';
      await writeFile(`${file}.type`, stored);
      await rename(part, file);
      const bytes = small.bytes();
      if (bytes) remember(key, bytes, stored);
      return { file, type: stored, key, bytes };
    } catch (error) {
      folders = undefined;
      await rm(part, { force: true });
      throw error;
    } finally {
      writing.delete(part);
    }
  };

  return {
    dir,
    lookup: (address) => lookupKey(imageCacheKey(address)),
    remember,
    async load(address, session) {
      const key = imageCacheKey(address);
      const held = recall(key);
      if (held) return held;
      const stored = await lookupKey(key);
      if (stored) return stored;
      let running = inFlight.get(key);
      if (!running) {
        running = fetchInto(address, key, session).finally(() => inFlight.delete(key));
        inFlight.set(key, running);
      }
      return running;
    },
    async size() {
      const [stored, fetching] = await Promise.all([bytesIn(dir), bytesIn(temporary)]);
      return stored + fetching;
    },
    async clear() {
      memory.clear();
      memoryBytes = 0;
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true });
      const names = await readdir(temporary).catch(() => [] as string[]);
      for (const name of names) {
        const file = join(temporary, name);
        if (!writing.has(file)) await rm(file, { force: true });
      }
    },
    sweep: () => rm(temporary, { recursive: true, force: true }),
  };
}

/** Answers a picture: a file path is streamed, bytes in hand are sent as they are. */
function sendFile(reply: FastifyReply, body: string | Buffer, type: string, size: number, etag?: string) {
  asInertFile(reply)
    .header('content-type', type)
    .header('content-length', size)
    // Kept by the bridge's own cache only: the browser's would store the picture and its address on disk.
    .header('cache-control', 'no-store');
  if (etag) reply.header('etag', etag);
  return reply.send(typeof body === 'string' ? createReadStream(body) : body);
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: { kind: status === 403 ? 'forbidden' : 'bad_gateway', message } });
}

type LoadQuery = { Querystring: { u?: string; s?: string; path?: string; w?: string; h?: string } };

export async function imagesService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  const registrations = createRegistrations();
  const cache = createImageCache(bridge.dataDir, bridge.pool);
  await cache.sweep();
  await mkdir(cache.dir, { recursive: true });

  app.post('/bridge/images/session', async (request, reply) => {
    const entry = parseRegistration(request.body);
    if (!entry) return reply.code(400).send({ error: { kind: 'bad_request', message: '登记内容无效' } });
    registrations.add(entry);
    return {};
  });

  app.get<LoadQuery>(IMAGE_ROUTE, { config: { ownCapability: true } }, async (request, reply) => {
    const { u: address, s: id } = request.query;
    const session = typeof id === 'string' ? await registrations.find(id) : undefined;
    if (!session) return fail(reply, 403, 'unknown image session');
    if (!isHttpAddress(address)) return fail(reply, 400, 'invalid address');
    let entry: CachedPicture;
    try {
      entry = await cache.load(address, session);
    } catch (error) {
      return fail(reply, 502, bridge.phoneText(toTransportError(error)));
    }
    const etag = `"${entry.key}"`;
    if (request.headers['if-none-match'] === etag) return reply.code(304).header('etag', etag).send();
    if (entry.bytes) return sendFile(reply, entry.bytes, entry.type, entry.bytes.length, etag);
    try {
      const { size } = await stat(entry.file);
      if (size > MEMORY_PICTURE_BYTES) return sendFile(reply, entry.file, entry.type, size, etag);
      const bytes = await readFile(entry.file);
      cache.remember(entry.key, bytes, entry.type);
      return sendFile(reply, bytes, entry.type, bytes.length, etag);
    } catch {
      return fail(reply, 502, 'cache entry vanished');
    }
  });

  // Pictures on the phone (downloaded files, the photo library), for the same <img> elements; with `w`
  // and `h`, a thumbnail of that size instead of the whole file.
  const thumbnails = createThumbnailer();
  app.get<LoadQuery>(LOCAL_IMAGE_ROUTE, { config: { ownCapability: true } }, async (request, reply) => {
    const { path, s: id, w, h } = request.query;
    const session = typeof id === 'string' ? await registrations.find(id) : undefined;
    if (!session) return fail(reply, 403, 'unknown image session');
    let file: string;
    try {
      file = bridge.resolveSandboxPath(path ?? '');
      const info = await stat(file);
      if (!info.isFile()) return fail(reply, 400, 'not a file');
      const size = thumbnailSize(w, h);
      if (size) {
        const small = await thumbnails.of(file, info, size).catch(() => undefined);
        // a file the decoder cannot read is shown as it is
        if (small) return sendFile(reply, small, 'image/jpeg', small.length);
      }
      return sendFile(reply, file, contentTypeFor(file), info.size);
    } catch {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ error: { kind: 'not_found' } });
    }
  });

  app.post('/bridge/images/cached', async (request, reply) => {
    const address = (request.body as { url?: unknown } | null)?.url;
    if (!isHttpAddress(address))
      return reply.code(400).send({ error: { kind: 'bad_request', message: '地址无效' } });
    const found = await cache.lookup(address);
    return { key: found?.key ?? null } satisfies CachedImage;
  });

  app.get('/bridge/images/cache', async () => ({ bytes: await cache.size() }) satisfies ImageCacheSize);

  app.delete('/bridge/images/cache', async () => {
    await cache.clear();
    return { bytes: 0 } satisfies ImageCacheSize;
  });
}

/** The stored file of a cache key, for the gallery (undefined for anything that is not a key). */
export function cachedFileOf(dataDir: string, key: unknown): string | undefined {
  return typeof key === 'string' && CACHE_KEY.test(key) ? join(dataDir, 'images', key) : undefined;
}
