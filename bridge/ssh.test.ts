// The SSH service against an in-process ssh2 server: the start-up order, the host-key and password
// hand-over, the streams, resize, flow control and the end of the session with the socket.
import type { AddressInfo } from 'node:net';
import { Server, type Connection, type ServerChannel } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostKeyFingerprint, hostKeyType, validPort } from './ssh';
import {
  SSH_HIGH_WATER,
  SSH_STDERR,
  SSH_STDOUT,
  type SshClientMessage,
  type SshServerMessage,
} from './ssh_protocol';
import { ed25519OpenSshKey, startTestBridge, type TestBridge } from './test-support';

const ACCOUNT = 'tester';
/**
 * The non-ASCII characters mean the server's equality check also covers the text encoding on the
 * way from JSON through the bridge to the SSH password request.
 */
const PASSWORD = 'pa55-秘密';

/**
 * What the SSH server observed during the current test. The handlers look `seen` up when an event
 * fires, so `beforeEach` can swap in a fresh record while one server serves all the tests.
 */
interface Seen {
  auths: { method: string; password?: string }[];
  windows: { cols: number; rows: number }[];
  pty?: { term: string; cols: number; rows: number };
  ended: boolean;
}

/** What the test does with the shell once it is open. */
type ShellScript = (shell: ServerChannel) => void;

let bridge: TestBridge;
let server: Server;
let port: number;
let seen: Seen;
let script: ShellScript;
const hostKey = ed25519OpenSshKey();

beforeAll(async () => {
  bridge = await startTestBridge();
  server = new Server({ hostKeys: [hostKey.private] }, (connection: Connection) => {
    connection.on('authentication', (context) => {
      seen.auths.push({
        method: context.method,
        password: context.method === 'password' ? context.password : undefined,
      });
      if (context.method === 'password' && context.username === ACCOUNT && context.password === PASSWORD) {
        context.accept();
      } else {
        // The refusal still names `password` as a method that may go on. The bridge's auth handler
        // is therefore asked again with `password` on offer, and only its own "already tried" flag
        // stops a second attempt.
        context.reject(['password']);
      }
    });
    connection.on('ready', () => {
      connection.on('session', (accept) => {
        const session = accept();
        session.on('pty', (ok, _reject, info) => {
          seen.pty = { term: info.term, cols: info.cols, rows: info.rows };
          // ssh2 passes no accept function when the client asked for no reply, hence the optional
          // call here and for `window-change`.
          ok?.();
        });
        session.on('window-change', (ok, _reject, info) => {
          seen.windows.push({ cols: info.cols, rows: info.rows });
          ok?.();
        });
        session.on('shell', (ok) => {
          const shell = ok();
          shell.on('close', () => (seen.ended = true));
          // `script` is read at this moment, so a test has to assign its own before the page gets
          // as far as the shell.
          script(shell);
        });
      });
    });
    // An `error` event without a listener would be thrown by the emitter and end the test process;
    // a connection dropped abruptly by the bridge may raise one.
    connection.on('error', () => {});
    connection.on('close', () => (seen.ended = true));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The callback comes only after open connections have ended, which is why `afterEach` closes the
  // page sockets, including those of a failed test.
  await new Promise((resolve) => server.close(resolve));
  await bridge.stop();
});

let sockets: WebSocket[] = [];
afterEach(() => {
  for (const socket of sockets) socket.close();
  sockets = [];
});

/** A page's end of the socket: the messages in order, binary frames by stream. */
async function pageSocket(token = bridge.token) {
  // `replace` changes the first match only, turning the leading `http` into `ws`; the path adds no
  // slash because the bridge's URL already ends in one.
  const socket = new WebSocket(`${bridge.url.replace('http', 'ws')}bridge/ssh?token=${token}`);
  sockets.push(socket);
  const messages: SshServerMessage[] = [];
  const output = { [SSH_STDOUT]: [] as Buffer[], [SSH_STDERR]: [] as Buffer[] };
  let closed = false;
  // Attached before the wait for `open` below, so that no early message is lost.
  socket.on('message', (data: Buffer, isBinary) => {
    // The first byte names the stream and the rest is shell output: the frame 01 6c 73 adds "ls"
    // under SSH_STDOUT.
    if (isBinary) output[data[0] as 1 | 2].push(data.subarray(1));
    else messages.push(JSON.parse(data.toString()) as SshServerMessage);
  });
  socket.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // A refused upgrade arrives as `error` before any `open`, so `pageSocket` itself rejects; the
    // token test relies on that.
    socket.once('error', reject);
  });
  const send = (message: SshClientMessage) => socket.send(JSON.stringify(message));
  // Joined before decoding, because a character may be split between two frames: 你 takes three
  // bytes in UTF-8.
  const text = (stream: 1 | 2) => Buffer.concat(output[stream]).toString('utf8');
  return { socket, messages, output, text, send, isClosed: () => closed };
}

/**
 * Polls every 10 ms and throws after 5 seconds, with `what` naming the missing event in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function types(messages: SshServerMessage[]) {
  return messages.map((message) => message.type);
}

beforeEach(() => {
  seen = { auths: [], windows: [], ended: false };
  script = () => {};
});

type OpenMessage = Extract<SshClientMessage, { type: 'open' }>;

function open(page: Awaited<ReturnType<typeof pageSocket>>, overrides: Partial<OpenMessage> = {}) {
  // The overrides are spread last and so replace the valid defaults; that is how the tests send an
  // unusable port or host.
  page.send({ type: 'open', host: '127.0.0.1', port, username: ACCOUNT, cols: 100, rows: 30, ...overrides });
}

describe('host keys', () => {
  it('names the key type and fingerprints the blob as OpenSSH does', () => {
    const blob = hostKey.public;
    expect(hostKeyType(blob)).toBe('ssh-ed25519');
    // SHA-256 gives 32 bytes, which base64 writes as 44 characters ending in one "="; without the
    // padding 43 remain.
    expect(hostKeyFingerprint(blob)).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    // The length prefix promises 9 bytes but only one follows: 4 + 9 = 13 exceeds the blob's 5
    // bytes, so no type is read.
    expect(hostKeyType(Buffer.from([0, 0, 0, 9, 65]))).toBe('');
  });

  // 1 and 65535 are the ends of the accepted range. 22.5 and NaN fail the integer test, the text
  // '22' the type test.
  it.each([
    [22, true],
    [1, true],
    [65535, true],
    [0, false],
    [70000, false],
    [22.5, false],
    [Number.NaN, false],
    ['22', false],
  ])('port %s is usable: %s', (value, usable) => {
    expect(validPort(value)).toBe(usable);
  });
});

describe('a terminal session', () => {
  it('asks for the key, then the password, opens the pty and carries both streams', async () => {
    script = (shell) => {
      shell.write('你');
      shell.stderr.write('oops\n');
      shell.on('data', (data: Buffer) => shell.write(`echo:${data.toString()}`));
    };
    const page = await pageSocket();
    open(page);
    await until(() => page.messages.some((m) => m.type === 'hostkey'), 'the host key');
    const offered = page.messages.find((m) => m.type === 'hostkey');
    expect(offered).toEqual({
      type: 'hostkey',
      keyType: 'ssh-ed25519',
      fingerprint: hostKeyFingerprint(hostKey.public),
    });
    // Nothing reached the server's authentication before the page accepted the key.
    expect(seen.auths).toEqual([]);
    page.send({ type: 'hostkey', accept: true });
    await until(() => page.messages.some((m) => m.type === 'password'), 'the password request');
    page.send({ type: 'password', password: PASSWORD });
    await until(() => page.messages.some((m) => m.type === 'shell'), 'the shell');
    // The exact order matters: the password is requested only after the handshake under the
    // accepted key has completed.
    expect(types(page.messages)).toEqual(['connected', 'hostkey', 'handshake', 'password', 'shell']);
    expect(seen.auths).toEqual([{ method: 'password', password: PASSWORD }]);
    expect(seen.pty).toEqual({ term: 'xterm-256color', cols: 100, rows: 30 });

    await until(() => page.text(SSH_STDOUT) === '你' && page.text(SSH_STDERR) === 'oops\n', 'both streams');
    // A Buffer travels as a binary frame, which the bridge writes to the shell as input instead of
    // parsing it as a message. Enter is a carriage return in a terminal.
    page.socket.send(Buffer.from('ls\r'));
    await until(() => page.text(SSH_STDOUT).endsWith('echo:ls\r'), 'the echo');
    // All four numbers must be valid counts or the bridge ignores the resize; 0 is allowed. ssh2's
    // `setWindow` takes rows before columns, so the unequal 50 and 20 would expose a swap.
    page.send({ type: 'resize', cols: 50, rows: 20, width: 0, height: 0 });
    await until(() => seen.windows.length === 1, 'the window change');
    expect(seen.windows).toEqual([{ cols: 50, rows: 20 }]);

    page.socket.close();
    await until(() => seen.ended, 'the server side to end');
  });

  it('sends no authentication at all when the page refuses the key', async () => {
    const page = await pageSocket();
    open(page);
    await until(() => page.messages.some((m) => m.type === 'hostkey'), 'the host key');
    page.send({ type: 'hostkey', accept: false });
    await until(() => page.isClosed(), 'the socket to close');
    expect(types(page.messages)).toEqual(['connected', 'hostkey', 'failed']);
    expect(seen.auths).toEqual([]);
  });

  it('tries the password once and fails when the server refuses it', async () => {
    const page = await pageSocket();
    open(page);
    await until(() => page.messages.some((m) => m.type === 'hostkey'), 'the host key');
    page.send({ type: 'hostkey', accept: true });
    await until(() => page.messages.some((m) => m.type === 'password'), 'the password request');
    page.send({ type: 'password', password: 'wrong' });
    await until(() => page.isClosed(), 'the socket to close');
    // No `closed` follows `failed`: failing ends the session first, and the later close of the
    // client then finds it already ended.
    expect(types(page.messages)).toEqual(['connected', 'hostkey', 'handshake', 'password', 'failed']);
    expect(page.messages.at(-1)).toMatchObject({ stage: 'session' });
    expect(seen.auths).toEqual([{ method: 'password', password: 'wrong' }]);
  });

  it.each([
    ['a port out of range', { port: 70000 }],
    ['a port that is not a number', { port: 'abc' as unknown as number }],
    ['no host', { host: ' ' }],
  ])('ends before connecting on %s', async (_case, overrides) => {
    const page = await pageSocket();
    open(page, overrides);
    await until(() => page.isClosed(), 'the socket to close');
    // A lone `failed` without `connected` shows that the request was turned down before any TCP
    // connection stood.
    expect(page.messages).toEqual([{ type: 'failed', stage: 'connect', message: expect.any(String) }]);
  });

  it('reports a port where nothing listens as a connect failure', async () => {
    const idle = new Server({ hostKeys: [hostKey.private] }, () => {});
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    // Taking a port from the system and giving it back yields a number on which nothing listens,
    // so the connection is refused.
    const closedPort = (idle.address() as AddressInfo).port;
    await new Promise((resolve) => idle.close(resolve));
    const page = await pageSocket();
    open(page, { port: closedPort });
    await until(() => page.isClosed(), 'the socket to close');
    expect(page.messages).toEqual([{ type: 'failed', stage: 'connect', message: expect.any(String) }]);
  });

  it('stops reading the shell while the page has not parsed the output, and goes on after the ack', async () => {
    const chunk = Buffer.alloc(16 * 1024, 'x');
    let written = 0;
    script = (shell) => {
      const pump = () => {
        // Three times the high mark is 24 MiB, so plenty is left to send when the bridge pauses at
        // 8 MiB. The pump waits for `drain` whenever the channel is full.
        while (written < 3 * SSH_HIGH_WATER) {
          written += chunk.length;
          if (!shell.write(chunk)) return void shell.once('drain', pump);
        }
      };
      pump();
    };
    const page = await pageSocket();
    open(page);
    await until(() => page.messages.some((m) => m.type === 'hostkey'), 'the host key');
    page.send({ type: 'hostkey', accept: true });
    await until(() => page.messages.some((m) => m.type === 'password'), 'the password request');
    page.send({ type: 'password', password: PASSWORD });
    // Counts output without the stream byte, as the bridge does for its unacknowledged total, so
    // the sum can be sent back as an ack.
    const received = () => page.output[SSH_STDOUT].reduce((sum, part) => sum + part.length, 0);
    await until(() => received() > SSH_HIGH_WATER, 'output up to the mark');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = received();
    // The bridge stops at the mark; what was already in flight (the SSH window) may still arrive.
    expect(held).toBeLessThan(SSH_HIGH_WATER + 4 * 1024 * 1024);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // An unchanged count after another 300 ms shows that the flow has really stopped and is not
    // merely slow.
    expect(received()).toBe(held);

    // Acknowledging everything received takes the bridge's count below the 4 MiB low mark, the
    // condition for reading the shell again.
    page.send({ type: 'ack', bytes: held });
    await until(() => received() > held, 'more output after the ack');
  });
});

describe('the socket', () => {
  it('is refused without the bridge token', async () => {
    await expect(pageSocket('wrong')).rejects.toThrow();
  });
});
