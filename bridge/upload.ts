// Uploads of phone files: the bridge builds the multipart body from the file in the sandbox and streams it
// to the NAS, so no file byte passes through the page. The answer to the bridge call is a stream of
// progress lines ending in the NAS's answer; the page hanging up aborts the upload to the NAS too, at once
// and without the bytes still on their way.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { openUpstream, toTransportError, UpstreamError } from './http';
import type { TransportErrorKind } from './protocol';
import type { BridgeContext } from './context';
import { bodyBytesDelivered, resetConnection, watchBodySocket, type BodySocket } from './upload_socket';
import { readBuffers } from './read_buffers';

/** POST /bridge/upload (JSON). */
export interface UploadOrder {
  /** Absolute http(s) address, query included. */
  url: string;
  /** Sent in this order; the bridge adds only the multipart content type. */
  headers: [string, string][];
  checkSsl: boolean;
  connectTimeoutMs?: number;
  timeoutMs?: number;
  /** Text parts, in order, before the file. */
  fields: [string, string][];
  /** The file part: a phone path read by the bridge, sent under `fileName`. */
  file: { field: string; path: string; fileName: string };
}

/**
 * The answer: 200 with one JSON object a line. Progress lines come first (`sent` bytes of `total` that
 * reached the NAS; the whole only once it answers); the last line is the NAS's answer or the transport
 * failure. A file that cannot be read is refused
 * before anything is sent: 404 with {error: {kind: "local_file", message}}.
 */
export type UploadLine =
  | { sent: number; total: number }
  | { status: number; headers: [string, string][]; body: string }
  | { error: { kind: TransportErrorKind; message: string } };

export const UNREADABLE_FILE = '无法读取要上传的文件';
// The page draws moving progress no more often than this; a line between two draws only wakes it.
const PROGRESS_EVERY_MS = 200;
const READ_CHUNK_BYTES = 1024 * 1024;
const ANSWER_LIMIT_BYTES = 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 300_000;

function isPairList(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.every(
      (pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'),
    )
  );
}

export function parseUploadOrder(body: unknown): UploadOrder | undefined {
  const order = body as Partial<UploadOrder> | null;
  if (!order || typeof order !== 'object') return undefined;
  if (typeof order.url !== 'string' || !/^https?:\/\//i.test(order.url)) return undefined;
  if (typeof order.checkSsl !== 'boolean' || !isPairList(order.headers) || !isPairList(order.fields))
    return undefined;
  const file = order.file;
  if (
    !file ||
    typeof file.field !== 'string' ||
    typeof file.path !== 'string' ||
    typeof file.fileName !== 'string'
  )
    return undefined;
  return order as UploadOrder;
}

/** A name or value as it may stand inside a quoted multipart header parameter, the way browsers write it. */
function headerText(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** The parts before and after the file's bytes. */
export function multipartFrame(order: UploadOrder, boundary: string): { head: Buffer; tail: Buffer } {
  const pieces = order.fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${headerText(name)}"\r\n\r\n${value}\r\n`,
  );
  pieces.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="${headerText(order.file.field)}"; ` +
      `filename="${headerText(order.file.fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  return { head: Buffer.from(pieces.join(''), 'utf8'), tail: Buffer.from(`\r\n--${boundary}--\r\n`) };
}

async function readCapped(body: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > ANSWER_LIMIT_BYTES) {
      body.destroy();
      throw new UpstreamError('other', 'answer too large');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function refuse(reply: FastifyReply, status: number, kind: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { kind, message } });
}

export async function uploadService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  app.post('/bridge/upload', async (request, reply) => {
    const order = parseUploadOrder(request.body);
    if (!order) return refuse(reply, 400, 'bad_request', 'malformed upload');
    let file: string;
    let size: number;
    try {
      file = bridge.resolveSandboxPath(order.file.path);
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      return refuse(reply, 404, 'local_file', UNREADABLE_FILE);
    }

    const boundary = `----KorvaneBoundary${randomBytes(12).toString('hex')}`;
    const { head, tail } = multipartFrame(order, boundary);
    const total = head.length + size + tail.length;
    const cancel = new AbortController();
    let carrier: BodySocket | undefined;
    // A reset, not a close: bytes still queued for the NAS are dropped instead of completing the file.
    cancel.signal.addEventListener('abort', () => carrier && resetConnection(carrier.socket), {
      once: true,
    });
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) cancel.abort();
    });

    const lines = new PassThrough();
    const line = (value: UploadLine) => {
      if (!lines.writableEnded) lines.write(`${JSON.stringify(value)}\n`);
    };
    let handed = 0;
    let reported = -1;
    let answered = false;
    const report = async () => {
      const delivered = carrier ? Math.min(handed, await bodyBytesDelivered(carrier)) : handed;
      // The last byte counts only with the NAS's answer.
      const sent = answered ? total : Math.min(delivered, total - 1);
      if (sent <= reported) return;
      reported = sent;
      line({ sent, total });
    };
    const ticker = setInterval(() => void report(), PROGRESS_EVERY_MS);
    async function* body(): AsyncGenerator<Buffer> {
      yield head;
      handed += head.length;
      for await (const chunk of createReadStream(file, { highWaterMark: READ_CHUNK_BYTES })) {
        yield chunk as Buffer;
        handed += (chunk as Buffer).length;
      }
      yield tail;
      handed += tail.length;
    }
    const stream = Readable.from(body());
    const unwatch = watchBodySocket(stream, (found) => (carrier = found));

    const run = async () => {
      const release = readBuffers.hold();
      await report();
      try {
        const upstream = await openUpstream(
          bridge.pool,
          {
            url: order.url,
            method: 'POST',
            headers: [...order.headers, ['Content-Type', `multipart/form-data; boundary=${boundary}`]],
            body: stream,
            bodyLength: total,
            checkSsl: order.checkSsl,
            connectTimeoutMs: order.connectTimeoutMs,
            timeoutMs: order.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          },
          cancel.signal,
        );
        const text = await readCapped(upstream.body);
        clearInterval(ticker);
        answered = true;
        await report();
        line({ status: upstream.status, headers: upstream.headers, body: text });
      } catch (error) {
        if (cancel.signal.aborted) return;
        const failure = toTransportError(error);
        line({ error: { kind: failure.kind, message: bridge.phoneText(failure) } });
      } finally {
        release();
        clearInterval(ticker);
        unwatch();
        lines.end();
      }
    };
    void run();
    reply.header('cache-control', 'no-store').type('application/x-ndjson; charset=utf-8');
    return reply.send(lines);
  });
}
