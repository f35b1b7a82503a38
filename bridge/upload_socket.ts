// What a streamed request body has really reached the server, and how to take it back: bytes handed to
// the socket may still wait in the bridge's own buffers (its user space and the kernel's send queue,
// megabytes on a fast link), and a closed socket still delivers them. So progress counts the bytes the
// other side acknowledged, and a cancel resets the connection, which drops whatever it has not read yet.
import diagnostics from 'node:diagnostics_channel';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

interface SentHeaders {
  request: { body?: unknown };
  headers: string;
  socket: Socket;
}

/** The socket a request with this body went out on, and what the socket had sent before its body. */
export interface BodySocket {
  socket: Socket;
  /** `socket.bytesWritten` at the first byte of this body. */
  start: number;
}

const waiting = new WeakMap<object, (found: BodySocket) => void>();

diagnostics.channel('undici:client:sendHeaders').subscribe((message) => {
  const { request, headers, socket } = message as SentHeaders;
  const body = request.body;
  if (typeof body !== 'object' || body === null) return;
  const found = waiting.get(body);
  if (!found) return;
  waiting.delete(body);
  // The head goes out with the first chunk of the body.
  found({ socket, start: socket.bytesWritten + Buffer.byteLength(headers, 'latin1') });
});

/** The TCP handle beneath a TLS socket, as Node's TLS layer keeps it. */
interface TcpHandle {
  close(done?: () => void): void;
  reset(done?: () => void): number;
}

/**
 * Ends the connection at once, dropping what is queued either way. Node resets only a plain TCP socket
 * itself; beneath a TLS socket the TCP handle is reset in place of its close, since a close would still
 * deliver the queued bytes and complete the file.
 */
export function resetConnection(socket: Socket): void {
  try {
    if (!(socket instanceof TLSSocket)) return void socket.resetAndDestroy();
    const tcp = (socket as unknown as { _handle?: { _parent?: Partial<TcpHandle> } })._handle?._parent;
    if (typeof tcp?.reset === 'function' && typeof tcp.close === 'function') {
      const reset = tcp.reset.bind(tcp);
      tcp.close = (done) => void reset(done);
    }
    socket.destroy();
  } catch {
    socket.destroy();
  }
}

/** Calls `found` once the request carrying `body` is given its socket. */
export function watchBodySocket(body: object, found: (socket: BodySocket) => void): () => void {
  waiting.set(body, found);
  return () => waiting.delete(body);
}

/** One line of the kernel's TCP tables: ports, and the bytes queued each way. */
export interface TcpQueue {
  localPort: number;
  remotePort: number;
  /** Sent or not yet sent, and not acknowledged by the other side. */
  sendQueue: number;
  /** Arrived and not yet read by the socket's owner. */
  receiveQueue: number;
}

const port = (address: string | undefined) => parseInt(address?.split(':').at(-1) ?? '', 16);

const TABLES = { IPv4: '/proc/net/tcp', IPv6: '/proc/net/tcp6' };

/**
 * The sockets of /proc/net/tcp and tcp6, or of the one table of `family`; none where the system has no
 * such tables. The kernel walks its whole connection table to write each one (~9 ms on a large machine).
 */
export async function tcpQueues(family?: string): Promise<TcpQueue[]> {
  const queues: TcpQueue[] = [];
  const tables = family === 'IPv4' || family === 'IPv6' ? [TABLES[family]] : Object.values(TABLES);
  for (const table of tables) {
    const text = await readFile(table, 'latin1').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [sendQueue, receiveQueue] = (fields[4] ?? '').split(':').map((hex) => parseInt(hex, 16));
      if (fields.length < 5 || Number.isNaN(sendQueue)) continue;
      queues.push({ localPort: port(fields[1]), remotePort: port(fields[2]), sendQueue, receiveQueue });
    }
  }
  return queues;
}

/** Body bytes the other side has acknowledged, as far as the bridge can see. */
export async function bodyBytesDelivered({ socket, start }: BodySocket): Promise<number> {
  const left = socket.bytesWritten - socket.writableLength - start;
  if (socket.destroyed) return Math.max(0, left);
  const own = (await tcpQueues(socket.remoteFamily)).find(
    (queue) => queue.localPort === socket.localPort && queue.remotePort === socket.remotePort,
  );
  return Math.max(0, left - (own?.sendQueue ?? 0));
}
