// The test switches of the fake NAS, in-process (`nas.control`) and over HTTP (/__control/<name>)
// for Playwright workers in other processes.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NasContext } from './context';
import type { FaultMatch, FaultRule } from './faults';
import { countRequests, type ReceivedUpload, type RequestLogEntry } from './state';

export interface RequestLog {
  entries: RequestLogEntry[];
  /** per "api method" (inner calls of compound requests included), or per path */
  counts: Record<string, number>;
}

export interface FakeNasControl {
  /** answer matching requests after `ms` milliseconds */
  delay(match: FaultMatch, ms: number, count?: number): void;
  /** cut the connection of the next `count` matching requests (default 1); with afterBytes, mid-answer
   * (for an upload, mid-body); `skip` matching requests pass first */
  drop(match?: FaultMatch, count?: number, afterBytes?: number, skip?: number): void;
  /** file downloads and uploads of matching requests move at about this rate */
  pace(match: FaultMatch, bytesPerSecond: number, count?: number): void;
  /** answer an HTML page with status 200 instead of JSON */
  html(match?: FaultMatch, count?: number): void;
  /** answer a JSON body that never ends, for as long as the caller reads */
  endless(match?: FaultMatch, count?: number): void;
  /** answer this HTTP status (with an HTML body) */
  status(status: number, match?: FaultMatch, count?: number): void;
  /** answer matching calls, inner calls of compound requests included, with this DSM error code; `skip`
   * matching calls pass first (skip 2, count 1: only the third fails) */
  fail(code: number, match?: FaultMatch, count?: number, skip?: number): void;
  /** end one session, or all of them; gives how many ended */
  expire(sid?: string): number;
  /** lift login blocks and forget counted failures */
  unblock(): void;
  /** clear faults, the request log and login blocks */
  reset(): void;
  log(since?: number): RequestLog;
  /** the files uploads delivered, oldest first */
  uploads(): ReceivedUpload[];
  /** how many uploads ended as their connection broke mid-body */
  cutUploads(): number;
  faults(): FaultRule[];
}

export function createControl(nas: NasContext): FakeNasControl {
  const { state, faults } = nas;
  const control: FakeNasControl = {
    delay: (match, ms, count) => faults.add({ ...match, kind: 'delay', ms, remaining: count }),
    drop: (match = {}, count = 1, afterBytes, skip) =>
      faults.add({ ...match, kind: 'drop', remaining: count, afterBytes, skip }),
    pace: (match, bytesPerSecond, count) =>
      faults.add({ ...match, kind: 'pace', bytesPerSecond, remaining: count }),
    html: (match = {}, count) => faults.add({ ...match, kind: 'html', remaining: count }),
    endless: (match = {}, count) => faults.add({ ...match, kind: 'endless', remaining: count }),
    status: (status, match = {}, count) => faults.add({ ...match, kind: 'status', status, remaining: count }),
    fail: (code, match = {}, count, skip) =>
      faults.add({ ...match, kind: 'fail', code, remaining: count, skip }),
    expire: (sid) => {
      if (sid === undefined) {
        const ended = state.sessions.size;
        state.sessions.clear();
        return ended;
      }
      return state.sessions.delete(sid) ? 1 : 0;
    },
    unblock: () => {
      state.blockedUntil.clear();
      state.loginFailures.clear();
    },
    reset: () => {
      faults.clear();
      state.log.length = 0;
      state.uploads.length = 0;
      state.cutUploads.length = 0;
      control.unblock();
    },
    log: (since) => {
      const entries = since === undefined ? [...state.log] : state.log.filter((entry) => entry.time >= since);
      return { entries, counts: countRequests(entries) };
    },
    faults: () => faults.list(),
    uploads: () => state.uploads.map((upload) => ({ ...upload, fields: [...upload.fields] })),
    cutUploads: () => state.cutUploads.length,
  };
  return control;
}

const READABLE = new Set(['log', 'faults', 'uploads']);
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function matchOf(body: Record<string, unknown>): FaultMatch {
  const match: FaultMatch = {};
  if (typeof body.api === 'string') match.api = body.api;
  if (typeof body.method === 'string') match.method = body.method;
  if (typeof body.path === 'string') match.path = body.path;
  if (typeof body.sid === 'string') match.sid = body.sid;
  return match;
}

const optionalNumber = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function registerControlRoutes(app: FastifyInstance, control: FakeNasControl) {
  const handle = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    // only local test runners; a web page in a browser could otherwise reach it with a simple form post
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || request.headers.origin !== undefined) {
      return reply.code(403).send({ ok: false, error: 'forbidden' });
    }
    const isJson = (request.headers['content-type'] ?? '').startsWith('application/json');
    if (request.method === 'POST' && request.body !== undefined && !isJson) {
      return reply.code(415).send({ ok: false, error: 'send JSON' });
    }
    if (request.method === 'GET' && !READABLE.has(request.params.name)) {
      return reply.code(405).send({ ok: false, error: 'switches are set with POST' });
    }
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
      string,
      unknown
    >;
    const query = request.query as Record<string, string | undefined>;
    const count = optionalNumber(body.count);
    switch (request.params.name) {
      case 'delay': {
        const ms = optionalNumber(body.ms);
        if (ms === undefined) return reply.code(400).send({ ok: false, error: 'ms is required' });
        control.delay(matchOf(body), ms, count);
        break;
      }
      case 'drop':
        control.drop(matchOf(body), count ?? 1, optionalNumber(body.afterBytes), optionalNumber(body.skip));
        break;
      case 'html':
        control.html(matchOf(body), count);
        break;
      case 'endless':
        control.endless(matchOf(body), count);
        break;
      case 'pace': {
        const rate = optionalNumber(body.bytesPerSecond);
        if (rate === undefined || rate <= 0) {
          return reply.code(400).send({ ok: false, error: 'bytesPerSecond must be above 0' });
        }
        control.pace(matchOf(body), rate, count);
        break;
      }
      case 'status': {
        const status = optionalNumber(body.status);
        if (status === undefined || status < 100 || status > 599) {
          return reply.code(400).send({ ok: false, error: 'status must be an HTTP status' });
        }
        control.status(status, matchOf(body), count);
        break;
      }
      case 'fail': {
        const code = optionalNumber(body.code);
        if (code === undefined) return reply.code(400).send({ ok: false, error: 'code is required' });
        control.fail(code, matchOf(body), count, optionalNumber(body.skip));
        break;
      }
      case 'expire':
        return { ok: true, expired: control.expire(typeof body.sid === 'string' ? body.sid : undefined) };
      case 'block':
        control.unblock();
        break;
      case 'reset':
        control.reset();
        break;
      case 'log': {
        const since = optionalNumber(body.since) ?? (query.since ? Number(query.since) : undefined);
        return { ok: true, ...control.log(Number.isFinite(since) ? since : undefined) };
      }
      case 'faults':
        return { ok: true, faults: control.faults() };
      case 'uploads':
        return { ok: true, uploads: control.uploads() };
      default:
        return reply.code(404).send({ ok: false, error: `no switch named ${request.params.name}` });
    }
    return { ok: true };
  };
  app.post('/__control/:name', handle);
  app.get('/__control/:name', handle);
}
