// Answers under the pace and drop switches: bodies that move at a set rate, and answers cut after so many
// bytes, for the API calls and for the plain routes (file streams) alike.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable, Transform } from 'node:stream';
import type { Faults, FaultTarget } from './faults';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Pacer {
  /** under a pace fault */
  active: boolean;
  /** the paced rate, 0 when not paced */
  bytesPerSecond: number;
  /** waits as long as `bytes` more take at the paced rate */
  wait(bytes: number): Promise<void>;
}

/** Takes the pace rule of a request, if any. */
export function pacer(faults: Faults, target: FaultTarget): Pacer {
  const rate = faults.take('pace', target)?.bytesPerSecond;
  if (!rate) return { active: false, bytesPerSecond: 0, wait: async () => {} };
  const started = Date.now();
  let moved = 0;
  return {
    active: true,
    bytesPerSecond: rate,
    wait: async (bytes) => {
      moved += bytes;
      const due = started + (moved / rate) * 1000 - Date.now();
      if (due > 0) await sleep(due);
    },
  };
}

export function paced(source: Readable, { active, wait }: Pacer): Readable {
  if (!active) return source;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      wait(chunk.length).then(() => done(null, chunk), done);
    },
  });
  source.on('error', (error) => meter.destroy(error));
  meter.on('close', () => source.destroy());
  return source.pipe(meter);
}

/** Sends the head and the first `bytes` of the body, then cuts the connection. */
export function sendPartial(
  reply: FastifyReply,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer | Readable,
  bytes: number,
) {
  reply.hijack();
  const raw = reply.raw;
  const cut = () => raw.socket?.destroy();
  if (Buffer.isBuffer(body)) {
    raw.writeHead(status, { ...headers, 'content-length': body.length });
    raw.write(body.subarray(0, Math.max(0, Math.min(bytes, body.length))), cut);
    return;
  }
  raw.writeHead(status, headers);
  let left = Math.max(0, bytes);
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const part = chunk.subarray(0, left);
      left -= part.length;
      done(null, part);
      if (left === 0) raw.write(Buffer.alloc(0), cut);
    },
  });
  body.pipe(limit).pipe(raw);
  raw.once('close', () => body.destroy());
}

/** What the server's fault hook found for a request before its route ran. */
export interface RequestFaults {
  target: FaultTarget;
  /** a drop switch with afterBytes: the answer is cut after this many body bytes */
  dropAfterBytes?: number;
}

const requestFaults = new WeakMap<FastifyRequest, RequestFaults>();

export function noteRequestFaults(request: FastifyRequest, faults: RequestFaults) {
  requestFaults.set(request, faults);
}

export function requestFaultsOf(request: FastifyRequest): RequestFaults | undefined {
  return requestFaults.get(request);
}
