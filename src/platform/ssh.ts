// The phone's SSH client, here the bridge's SSH service over one WebSocket per session. The caller decides
// on the host key and gives the password only when the server asks for it.
import {
  SSH_ROUTE,
  SSH_STDERR,
  type SshClientMessage,
  type SshFailureStage,
  type SshServerMessage,
} from '../../bridge/ssh_protocol';
import { bridgeSocketUrl } from './bridge';

export type { SshFailureStage };

export interface SshTarget {
  host: string;
  port: number;
  username: string;
  cols: number;
  rows: number;
}

export interface HostKey {
  keyType: string;
  /** "SHA256:" and the unpadded base64 of the key's hash, as OpenSSH prints it. */
  fingerprint: string;
}

export type SshStream = 'stdout' | 'stderr';

/** What a session reports, in start-up order; nothing follows `onClosed` or `onFailed`. */
export interface SshEvents {
  /** The TCP connection stands. */
  onConnected(): void;
  /** Resolves true to go on with this key. */
  verifyHostKey(key: HostKey): Promise<boolean>;
  /** The key exchange completed with the accepted key. */
  onHandshake(): void;
  /** Asked once, when the server takes a password. */
  password(): string;
  onShell(): void;
  onOutput(stream: SshStream, bytes: Uint8Array): void;
  onClosed(): void;
  onFailed(stage: SshFailureStage, message: string): void;
}

export interface SshConnection {
  /** Bytes for the shell's standard input (dropped until the shell is open). */
  write(bytes: Uint8Array): void;
  resize(cols: number, rows: number, width: number, height: number): void;
  /** That many bytes of output have been parsed; the bridge holds the shell back until they are. */
  acknowledge(bytes: number): void;
  /** Ends shell and connection. */
  close(): void;
}

export function openSsh(target: SshTarget, events: SshEvents): SshConnection {
  const socket = new WebSocket(bridgeSocketUrl(SSH_ROUTE));
  socket.binaryType = 'arraybuffer';
  let finished = false;
  const send = (message: SshClientMessage) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const finish = (report: () => void) => {
    if (finished) return;
    finished = true;
    report();
    socket.close();
  };

  socket.onopen = () => send({ type: 'open', ...target });
  socket.onerror = () => finish(() => events.onFailed('connect', '无法连接本地桥接服务'));
  socket.onclose = () => finish(() => events.onClosed());
  socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (finished) return;
    if (typeof event.data !== 'string') {
      const frame = new Uint8Array(event.data);
      if (frame.length > 1) events.onOutput(frame[0] === SSH_STDERR ? 'stderr' : 'stdout', frame.subarray(1));
      return;
    }
    let message: SshServerMessage;
    try {
      message = JSON.parse(event.data) as SshServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'connected':
        events.onConnected();
        break;
      case 'hostkey':
        void events
          .verifyHostKey({ keyType: message.keyType, fingerprint: message.fingerprint })
          .catch(() => false)
          .then((accept) => send({ type: 'hostkey', accept }));
        break;
      case 'handshake':
        events.onHandshake();
        break;
      case 'password':
        send({ type: 'password', password: events.password() });
        break;
      case 'shell':
        events.onShell();
        break;
      case 'closed':
        finish(() => events.onClosed());
        break;
      case 'failed':
        finish(() => events.onFailed(message.stage, message.message));
        break;
    }
  };

  return {
    write: (bytes) => {
      if (!finished && socket.readyState === WebSocket.OPEN && bytes.length > 0) {
        socket.send(bytes as Uint8Array<ArrayBuffer>);
      }
    },
    resize: (cols, rows, width, height) => send({ type: 'resize', cols, rows, width, height }),
    acknowledge: (bytes) => {
      if (bytes > 0) send({ type: 'ack', bytes });
    },
    close: () => {
      finished = true;
      socket.close();
    },
  };
}
