// Shared pieces of the bridge's tests: a bridge on temporary folders, a client that talks to it the way
// the app does, and small upstream servers (plain and with a self-signed certificate).
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { generate } from 'selfsigned';
import { request, type Dispatcher } from 'undici';
import { HEADERS_HEADER, REQUEST_HEADER, TOKEN_HEADER, type HttpRequestSpec } from './protocol';
import type { BridgeService } from './context';
import { DownloadStatus, type DownloadTask } from './downloads';
import { startBridge, type Bridge, type BridgeOptions } from './server';

export const TEST_PAGE = `<!doctype html>
<html><head>
<meta name="korvane-bridge-token" content="" />
<title>t</title></head><body>app</body></html>`;

export interface TestBridge extends Bridge {
  root: string;
  stop(): Promise<void>;
}

export async function startTestBridge(
  services: BridgeService[] = [],
  options: Pick<BridgeOptions, 'connectionsPerOrigin' | 'headersTimeoutMs' | 'idleTimeoutMs'> & {
    /** The folders of an earlier test bridge (closed, not stopped): a restart of that bridge. */
    root?: string;
  } = {},
): Promise<TestBridge> {
  const { root = mkdtempSync(join(tmpdir(), 'korvane-bridge-test-')), ...bridgeOptions } = options;
  const appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), TEST_PAGE);
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  const bridge = await startBridge({
    port: 0,
    appDir,
    sandboxDir: join(root, 'sandbox'),
    dataDir: join(root, 'data'),
    services,
    ...bridgeOptions,
  });
  return {
    ...bridge,
    root,
    stop: async () => {
      await bridge.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function encodeSpec(descriptor: HttpRequestSpec): string {
  return Buffer.from(JSON.stringify(descriptor)).toString('base64url');
}

export interface BridgeCallOptions {
  body?: Dispatcher.DispatchOptions['body'];
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** POST /bridge/http as the app sends it. */
export function callHttp(bridge: Bridge, descriptor: HttpRequestSpec, options: BridgeCallOptions = {}) {
  return request(`${bridge.url}bridge/http`, {
    method: 'POST',
    headers: {
      [TOKEN_HEADER]: bridge.token,
      [REQUEST_HEADER]: encodeSpec(descriptor),
      ...options.headers,
    },
    body: options.body,
    signal: options.signal,
  });
}

export function answerHeadersOf(headers: Record<string, string | string[] | undefined>): [string, string][] {
  return JSON.parse(Buffer.from(String(headers[HEADERS_HEADER]), 'base64url').toString('utf8'));
}

export interface Upstream {
  url: string;
  server: Server;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function listen(server: Server, scheme: 'http' | 'https'): Promise<Upstream> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function startUpstream(handler: Handler): Promise<Upstream> {
  return listen(createHttpServer(handler), 'http');
}

export async function startTlsUpstream(handler: Handler): Promise<Upstream> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
  return listen(createHttpsServer({ key: pems.private, cert: pems.cert }, handler), 'https');
}

export async function readAll(stream: Readable | AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

const ENDED: number[] = [DownloadStatus.complete, DownloadStatus.failed];

/**
 * Why a download task can no longer reach `status`: it is not listed, or it ended otherwise (with its
 * reason). Undefined while it still may, so a wait on it can end at once and say why.
 */
export function offCourse(
  task: DownloadTask | undefined,
  taskId: string,
  status: number,
): string | undefined {
  if (!task) return `task ${taskId} is not listed`;
  if (task.status === status || !ENDED.includes(task.status)) return undefined;
  const reason = task.reason ? `: ${task.reason}` : '';
  return `task ${task.filename} ended with status ${task.status}${reason}, not ${status}`;
}

/** The task id of an enqueue's answer; a refusal fails the test with the service's own words. */
export function enqueuedId(answer: { taskId?: string; error?: unknown }, fileName: string): string {
  if (answer.taskId === undefined)
    throw new Error(`${fileName} not enqueued: ${JSON.stringify(answer.error)}`);
  return answer.taskId;
}

/** A port on which nothing listens (for refused connections). */
export async function closedPort(): Promise<number> {
  const server = createHttpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A fresh ed25519 key pair in OpenSSH's private-key form, made by Node's crypto. ssh2's own generator
 * drops a leading zero byte of the public key now and then, and its parser then rejects the key.
 */
export function ed25519OpenSshKey(comment = 'korvane-test'): { private: string; public: Buffer } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const seed = Buffer.from(privateKey.export({ format: 'jwk' }).d as string, 'base64url');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x as string, 'base64url');
  const text = (value: Buffer | string): Buffer => {
    const bytes = Buffer.from(value);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  const blob = Buffer.concat([text('ssh-ed25519'), text(raw)]);
  const check = randomBytes(4);
  let secret = Buffer.concat([check, check, blob, text(Buffer.concat([seed, raw])), text(comment)]);
  const padding = Buffer.from([1, 2, 3, 4, 5, 6, 7].slice(0, (8 - (secret.length % 8)) % 8));
  secret = Buffer.concat([secret, padding]);
  const count = Buffer.alloc(4);
  count.writeUInt32BE(1);
  const body = Buffer.concat([
    Buffer.from('openssh-key-v1\0'),
    text('none'),
    text('none'),
    text(''),
    count,
    text(blob),
    text(secret),
  ]);
  const lines = body.toString('base64').match(/.{1,70}/g) ?? [];
  return {
    private: ['-----BEGIN OPENSSH PRIVATE KEY-----', ...lines, '-----END OPENSSH PRIVATE KEY-----', ''].join(
      '\n',
    ),
    public: blob,
  };
}
