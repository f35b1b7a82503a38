// Kept connections to NAS servers (and any other upstream): one undici pool per origin and certificate
// rule, shared by every service, so a dashboard refresh or a screen of thumbnails pays no new TCP and
// TLS handshake. A request that accepts any certificate never rides a connection of one that verifies,
// nor resumes its TLS session: each pool has its own connector and session cache.
//
// Each origin has a lane of connections for API calls, one for pictures and one for transfers and media
// streams, so that a paused video or a long download never holds what the next API call needs. Each lane
// admits at most `connectionsPerOrigin` requests at a time; the rest wait in line, and a waiting request
// still ends at its connect time-out or its cancellation, at once.
import { errors, Pool, request as undiciRequest, type Dispatcher } from 'undici';

/** Per lane: a browser's 6 connections per host, plus the download service's 3 transfers. */
export const DEFAULT_CONNECTIONS_PER_ORIGIN = 9;

/** API calls; pictures (thumbnails, covers); downloads, uploads and media streams. */
export type PoolLane = 'api' | 'images' | 'transfers';
/** Idle connections close after this, or after the server's own keep-alive hint when shorter. */
const KEEP_ALIVE_MS = 10_000;
const KEEP_ALIVE_MAX_MS = 30_000;
/** A pool with nothing to do for this long is closed and forgotten. */
const IDLE_POOL_MS = 60_000;
/** Each request keeps its own, usually shorter, bound on getting a connection. */
const CONNECT_CEILING_MS = 60_000;
/** Past this many requests in line, a new one is refused instead of queued. */
const MAX_WAITING = 1024;

export interface NasPoolOptions {
  connectionsPerOrigin?: number;
  /** How long an unused pool lives on (tests shorten it). */
  idlePoolMs?: number;
}

export interface PoolRequestOptions {
  /** Verify the server certificate; false accepts any certificate. */
  checkSsl: boolean;
  /** Bound on waiting for a free connection and opening one. */
  connectTimeoutMs: number;
  /** Default transfers. */
  lane?: PoolLane;
  /** Bound on the whole answer, from the moment the request goes out on a connection to its last byte. */
  answerTimeoutMs?: number;
  signal?: AbortSignal;
  method: string;
  headers: string[];
  body?: Dispatcher.DispatchOptions['body'];
  headersTimeout: number;
  bodyTimeout: number;
  highWaterMark?: number;
}

export interface PoolStats {
  origin: string;
  checkSsl: boolean;
  lane: PoolLane;
  /** Requests holding a connection, or opening one. */
  active: number;
  /** Requests in line for one. */
  waiting: number;
  /** Open connections. */
  connected: number;
}

export interface NasPool {
  /** Sends one request on a kept connection of the pool for the address's origin and certificate rule. */
  request(url: URL, options: PoolRequestOptions): Promise<Dispatcher.ResponseData>;
  stats(): PoolStats[];
  /** Ends every request and closes every connection. */
  close(): Promise<void>;
}

/** Too many requests in line for one server. */
export class PoolFullError extends Error {
  readonly code = 'EPOOLFULL';
  constructor() {
    super('too many requests waiting for a connection');
    this.name = 'PoolFullError';
  }
}

/** Every connection of the lane stayed busy for as long as the request could wait. */
export class PoolBusyError extends Error {
  readonly code = 'EPOOLBUSY';
  constructor(address: string, limit: number, waitedMs: number) {
    super(
      `EPOOLBUSY: no free connection to ${address} within ${waitedMs}ms, all ${limit} are in use by this app`,
    );
    this.name = 'PoolBusyError';
  }
}

/** The answer did not arrive whole within its bound (a server that trickles it never ends otherwise). */
export class AnswerTimeoutError extends Error {
  readonly code = 'EANSWERTIMEOUT';
  constructor(timeoutMs: number) {
    super(`EANSWERTIMEOUT: the whole answer did not arrive within ${timeoutMs}ms`);
    this.name = 'AnswerTimeoutError';
  }
}

type Dispatch = Dispatcher['dispatch'];

interface Waiter {
  send(): void;
  giveUp(error: Error): void;
}

interface Entry {
  readonly origin: string;
  readonly checkSsl: boolean;
  readonly lane: PoolLane;
  readonly pool: Pool;
  active: number;
  /** In arrival order. */
  readonly waiting: Set<Waiter>;
  idleTimer?: NodeJS.Timeout;
}

export function createNasPool(options: NasPoolOptions = {}): NasPool {
  const limit = Math.max(1, Math.floor(options.connectionsPerOrigin ?? DEFAULT_CONNECTIONS_PER_ORIGIN));
  const idlePoolMs = options.idlePoolMs ?? IDLE_POOL_MS;
  const entries = new Map<string, Entry>();
  let closed = false;

  const entryFor = (origin: string, checkSsl: boolean, lane: PoolLane): Entry => {
    const key = `${lane} ${checkSsl ? 'verify' : 'any'} ${origin}`;
    let entry = entries.get(key);
    if (!entry) {
      const pool = new Pool(origin, {
        connections: limit,
        keepAliveTimeout: KEEP_ALIVE_MS,
        keepAliveMaxTimeout: KEEP_ALIVE_MAX_MS,
        connect: { rejectUnauthorized: checkSsl, timeout: CONNECT_CEILING_MS },
      });
      entry = { origin, checkSsl, lane, pool, active: 0, waiting: new Set() };
      entries.set(key, entry);
    }
    return entry;
  };

  const settleIdle = (entry: Entry) => {
    clearTimeout(entry.idleTimer);
    if (entry.active > 0 || entry.waiting.size > 0 || closed) return;
    entry.idleTimer = setTimeout(() => {
      for (const [key, candidate] of entries) if (candidate === entry) entries.delete(key);
      void entry.pool.close().catch(() => undefined);
    }, idlePoolMs);
    entry.idleTimer.unref();
  };

  const release = (entry: Entry) => {
    entry.active -= 1;
    const next = entry.waiting.values().next();
    if (!next.done) {
      entry.waiting.delete(next.value);
      entry.active += 1;
      next.value.send();
    }
    settleIdle(entry);
  };

  /**
   * Runs one request's dispatch through the entry's line, watching its connect time-out, its cancellation
   * and, once it is on a connection, the bound on its whole answer.
   */
  const admit =
    (
      entry: Entry,
      connectTimeoutMs: number,
      answerTimeoutMs: number | undefined,
      signal: AbortSignal | undefined,
    ) =>
    (dispatch: Dispatch): Dispatch =>
    (opts, handler) => {
      // queued: in our line; dispatched: undici has it but it is on no socket yet.
      let phase: 'queued' | 'dispatched' | 'started' | 'finished' = 'queued';
      let abandoned: Error | undefined;
      let answerTimer: NodeJS.Timeout | undefined;

      const stopWatching = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const giveUp = (error: Error) => {
        if (phase === 'started' || phase === 'finished' || abandoned) return;
        stopWatching();
        abandoned = error;
        if (phase === 'queued') {
          entry.waiting.delete(waiter);
          phase = 'finished';
          settleIdle(entry);
        }
        // Tell the caller now; undici's side is stopped when it gets to the request.
        handler.onResponseError?.(undefined as never, error);
      };
      const onAbort = () => giveUp(signal?.reason ?? new errors.RequestAbortedError());
      const finish = () => {
        clearTimeout(answerTimer);
        if (phase === 'finished') return;
        phase = 'finished';
        stopWatching();
        release(entry);
      };

      const watched: Dispatcher.DispatchHandler = {
        onRequestStart(controller, context) {
          if (abandoned) return controller.abort(abandoned);
          phase = 'started';
          stopWatching();
          if (answerTimeoutMs !== undefined) {
            answerTimer = setTimeout(
              () => controller.abort(new AnswerTimeoutError(answerTimeoutMs)),
              answerTimeoutMs,
            );
          }
          handler.onRequestStart?.(controller, context);
        },
        onRequestUpgrade(controller, statusCode, headers, socket) {
          handler.onRequestUpgrade?.(controller, statusCode, headers, socket);
        },
        onResponseStart(controller, statusCode, headers, statusMessage) {
          handler.onResponseStart?.(controller, statusCode, headers, statusMessage);
        },
        onResponseData(controller, chunk) {
          handler.onResponseData?.(controller, chunk);
        },
        onResponseEnd(controller, trailers) {
          finish();
          handler.onResponseEnd?.(controller, trailers);
        },
        onResponseError(controller, error) {
          finish();
          if (!abandoned) handler.onResponseError?.(controller, error);
        },
      };
      const waiter: Waiter = {
        send() {
          phase = 'dispatched';
          try {
            dispatch(opts, watched);
          } catch (error) {
            watched.onResponseError?.(undefined as never, error as Error);
          }
        },
        giveUp,
      };

      if (signal?.aborted) {
        handler.onResponseError?.(undefined as never, signal.reason ?? new errors.RequestAbortedError());
        return true;
      }
      const timer = setTimeout(() => {
        const { hostname, port } = new URL(entry.origin);
        // Still in our own line: the server was never tried, so this is no connect time-out.
        giveUp(
          phase === 'queued'
            ? new PoolBusyError(`${hostname}:${port}`, limit, connectTimeoutMs)
            : new errors.ConnectTimeoutError(
                `Connect Timeout Error (attempted address: ${hostname}:${port}, timeout: ${connectTimeoutMs}ms)`,
              ),
        );
      }, connectTimeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });

      clearTimeout(entry.idleTimer);
      if (entry.active < limit) {
        entry.active += 1;
        waiter.send();
      } else if (entry.waiting.size >= MAX_WAITING) {
        giveUp(new PoolFullError());
      } else {
        entry.waiting.add(waiter);
      }
      return true;
    };

  return {
    request(url, { checkSsl, connectTimeoutMs, signal, lane = 'transfers', answerTimeoutMs, ...rest }) {
      if (closed) return Promise.reject(new errors.ClientClosedError());
      const entry = entryFor(url.origin, checkSsl, lane);
      const timeout = Math.min(connectTimeoutMs, CONNECT_CEILING_MS);
      return undiciRequest(url, {
        ...rest,
        method: rest.method as Dispatcher.HttpMethod,
        signal,
        dispatcher: entry.pool.compose(admit(entry, timeout, answerTimeoutMs, signal)),
      });
    },
    stats() {
      return [...entries.values()].map((entry) => ({
        origin: entry.origin,
        checkSsl: entry.checkSsl,
        lane: entry.lane,
        active: entry.active,
        waiting: entry.waiting.size,
        connected: entry.pool.stats.connected,
      }));
    },
    async close() {
      closed = true;
      const all = [...entries.values()];
      entries.clear();
      for (const entry of all) {
        clearTimeout(entry.idleTimer);
        for (const waiter of [...entry.waiting]) waiter.giveUp(new errors.ClientDestroyedError());
      }
      await Promise.all(all.map((entry) => entry.pool.destroy().catch(() => undefined)));
    },
  };
}
