// The phone's SSH client: one WebSocket per terminal page, one ssh2 connection behind it. The page decides
// on the host key and hands over the password only when the server asks for it; closing the socket ends
// shell and connection at once.
import { createHash } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Client, type AnyAuthMethod, type ClientChannel, type ServerHostKeyAlgorithm } from 'ssh2';
import type { WebSocket } from 'ws';
import type { BridgeContext } from './context';
import {
  SSH_HIGH_WATER,
  SSH_LOW_WATER,
  SSH_ROUTE,
  SSH_STDERR,
  SSH_STDOUT,
  type SshClientMessage,
  type SshFailureStage,
  type SshServerMessage,
} from './ssh_protocol';

// Fixed, so that a server keeps being met under the same key type and its record keeps matching.
export const HOST_KEY_ALGORITHMS: ServerHostKeyAlgorithm[] = [
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp521',
  'rsa-sha2-512',
  'rsa-sha2-256',
];

/** The key type named inside an SSH public key blob ("ssh-ed25519"). */
export function hostKeyType(blob: Buffer): string {
  if (blob.length < 4) return '';
  const length = blob.readUInt32BE(0);
  return length > 0 && 4 + length <= blob.length ? blob.subarray(4, 4 + length).toString('latin1') : '';
}

/** The fingerprint as OpenSSH prints it: "SHA256:" and the unpadded base64 of the blob's SHA-256. */
export function hostKeyFingerprint(blob: Buffer): string {
  return 'SHA256:' + createHash('sha256').update(blob).digest('base64').replace(/=+$/, '');
}

/** Output is sent in frames of up to about this size, at most one a frame time while it streams. */
const FRAME_BYTES = 256 * 1024;
const FRAME_MS = 16;

export function validPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

function parseMessage(data: Buffer): SshClientMessage | undefined {
  try {
    const message = JSON.parse(data.toString('utf8')) as unknown;
    return message && typeof message === 'object' && 'type' in message
      ? (message as SshClientMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1 << 30;
}

/** One terminal page's connection. */
class SshBridgeSession {
  private tcp: Socket | undefined;
  private client: Client | undefined;
  private shell: ClientChannel | undefined;
  private hostKeyAnswer: ((accept: boolean) => void) | undefined;
  private passwordAnswer: ((password: string) => void) | undefined;
  private unacknowledged = 0;
  private batch: { stream: number; chunks: Buffer[] }[] = [];
  private batchBytes = 0;
  private flushScheduled = false;
  private lastFlush = 0;
  private paused = false;
  private opened = false;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly onEnd: () => void,
  ) {
    socket.on('message', (data, isBinary) => {
      const bytes = toBuffer(data);
      if (isBinary) this.shell?.write(bytes);
      else this.receive(parseMessage(bytes));
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  private send(message: SshServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private fail(stage: SshFailureStage, message: string): void {
    this.send({ type: 'failed', stage, message });
    this.end();
  }

  private receive(message: SshClientMessage | undefined): void {
    switch (message?.type) {
      case 'open':
        if (!this.opened) this.open(message);
        break;
      case 'hostkey': {
        const answer = this.hostKeyAnswer;
        this.hostKeyAnswer = undefined;
        answer?.(message.accept === true);
        break;
      }
      case 'password': {
        const answer = this.passwordAnswer;
        this.passwordAnswer = undefined;
        answer?.(typeof message.password === 'string' ? message.password : '');
        break;
      }
      case 'resize':
        if ([message.cols, message.rows, message.width, message.height].every(isCount)) {
          this.shell?.setWindow(message.rows, message.cols, message.height, message.width);
        }
        break;
      case 'ack':
        if (isCount(message.bytes)) this.acknowledge(message.bytes);
        break;
    }
  }

  private open(request: Extract<SshClientMessage, { type: 'open' }>): void {
    this.opened = true;
    const { host, port, username } = request;
    if (!validPort(port)) return this.fail('connect', '端口无效');
    if (typeof host !== 'string' || host.trim() === '') return this.fail('connect', '地址为空');
    const cols = isCount(request.cols) && request.cols > 0 ? request.cols : 80;
    const rows = isCount(request.rows) && request.rows > 0 ? request.rows : 24;

    const tcp = connectTcp({ host, port });
    this.tcp = tcp;
    tcp.once('error', (error) => this.fail('connect', error.message));
    tcp.once('connect', () => {
      if (this.ended) return;
      tcp.removeAllListeners('error');
      this.startClient(tcp, typeof username === 'string' ? username : '', cols, rows);
    });
  }

  private startClient(tcp: Socket, username: string, cols: number, rows: number): void {
    const client = new Client();
    this.client = client;
    let triedPassword = false;
    client.on('handshake', () => this.send({ type: 'handshake' }));
    client.on('ready', () => {
      client.shell({ term: 'xterm-256color', cols, rows, width: 0, height: 0 }, (error, shell) => {
        if (error) return this.fail('session', error.message);
        if (this.ended) return void shell.close();
        this.shell = shell;
        this.send({ type: 'shell' });
        shell.on('data', (chunk: Buffer) => this.forward(SSH_STDOUT, chunk));
        shell.stderr.on('data', (chunk: Buffer) => this.forward(SSH_STDERR, chunk));
        shell.on('close', () => {
          this.send({ type: 'closed' });
          this.end();
        });
      });
    });
    client.on('error', (error) => this.fail('session', error.message));
    client.on('close', () => {
      if (!this.ended) this.send({ type: 'closed' });
      this.end();
    });
    client.connect({
      sock: tcp,
      username,
      // Password only: no keys, no agent, no keyboard-interactive answers.
      tryKeyboard: false,
      algorithms: { serverHostKey: HOST_KEY_ALGORITHMS },
      hostVerifier: (blob: Buffer, verify: (valid: boolean) => void) => {
        this.hostKeyAnswer = verify;
        this.send({ type: 'hostkey', keyType: hostKeyType(blob), fingerprint: hostKeyFingerprint(blob) });
      },
      authHandler: (methodsLeft, _partialSuccess, next) => {
        // ssh2 takes false as "nothing more to try", though its types leave it out.
        const giveUp = false as unknown as AnyAuthMethod;
        if (triedPassword || (methodsLeft && !methodsLeft.includes('password'))) return next(giveUp);
        triedPassword = true;
        this.passwordAnswer = (password) => next({ type: 'password', username, password });
        this.send({ type: 'password' });
      },
    });
    this.send({ type: 'connected' });
  }

  /**
   * A pty hands over a few kilobytes at a time. After a quiet spell (an echo) they go out at once; while
   * output streams they are gathered into one frame per run of one stream a frame time (or a frame's
   * worth of bytes), so the page writes into the terminal in large pieces and once a frame.
   */
  private forward(stream: number, chunk: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const last = this.batch.at(-1);
    if (last && last.stream === stream) last.chunks.push(chunk);
    else this.batch.push({ stream, chunks: [chunk] });
    this.batchBytes += chunk.length;
    if (this.batchBytes >= FRAME_BYTES) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      const wait = this.lastFlush + FRAME_MS - performance.now();
      if (wait <= 0) setImmediate(() => this.flush());
      else setTimeout(() => this.flush(), wait);
    }
    this.unacknowledged += chunk.length;
    if (!this.paused && this.unacknowledged > SSH_HIGH_WATER) {
      this.paused = true;
      this.shell?.pause();
      this.shell?.stderr.pause();
    }
  }

  private flush(): void {
    if (this.batchBytes === 0) return;
    this.flushScheduled = false;
    this.lastFlush = performance.now();
    const batch = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    if (this.socket.readyState !== this.socket.OPEN) return;
    for (const { stream, chunks } of batch) {
      const frame = Buffer.concat([Buffer.of(stream), ...chunks]);
      this.socket.send(frame);
    }
  }

  private acknowledge(bytes: number): void {
    this.unacknowledged = Math.max(0, this.unacknowledged - bytes);
    if (this.paused && this.unacknowledged < SSH_LOW_WATER) {
      this.paused = false;
      this.shell?.resume();
      this.shell?.stderr.resume();
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.hostKeyAnswer?.(false);
    this.hostKeyAnswer = undefined;
    this.passwordAnswer = undefined;
    this.shell?.close();
    this.client?.end();
    this.tcp?.destroy();
    if (this.socket.readyState === this.socket.OPEN) this.socket.close();
    this.onEnd();
  }
}

export async function sshService(app: FastifyInstance, _bridge: BridgeContext): Promise<void> {
  const sessions = new Set<SshBridgeSession>();
  app.addHook('onClose', async () => {
    for (const session of [...sessions]) session.end();
  });
  app.get(SSH_ROUTE, { websocket: true }, (socket) => {
    const session: SshBridgeSession = new SshBridgeSession(socket, () => sessions.delete(session));
    sessions.add(session);
  });
}
