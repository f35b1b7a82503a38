// References for the bridge's figures: what one extra hop between the same client and upstream costs at
// best. Each runs in a process of its own, as the bridge does.
//   HTTP relay: Node's http server forwarding every request through one kept undici Pool, no checks,
//               no logging; small bodies with a length go whole, as the bridge sends them.
//   TCP relay:  two sockets piped into each other, for throughput.
import { fork } from 'node:child_process';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';

const SMALL_BODY_BYTES = 64 * 1024;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'host', 'upgrade', 'expect']);

export interface Relay {
  /** http://127.0.0.1:PORT */
  url: string;
  pid: number;
  close(): void;
}

function readWhole(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function httpRelay(upstream: string, verify: boolean): Server {
  const pool = new Pool(upstream, { connect: { rejectUnauthorized: verify } });
  return createHttpServer(async (request, response) => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
    }
    const length = Number(request.headers['content-length'] ?? 0);
    const body = length > 0 && length <= SMALL_BODY_BYTES ? await readWhole(request) : request;
    try {
      const answer = await pool.request({
        path: request.url ?? '/',
        method: request.method as 'GET',
        headers,
        body: length > 0 || request.headers['transfer-encoding'] ? body : null,
      });
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
      }
      response.writeHead(answer.statusCode, out);
      answer.body.pipe(response);
    } catch {
      response.destroy();
    }
  }) as unknown as Server;
}

function tcpRelay(upstream: string): Server {
  const { hostname, port } = new URL(upstream);
  return createTcpServer((socket) => {
    const remote = connect({ host: hostname, port: Number(port) });
    socket.pipe(remote).pipe(socket);
    socket.on('error', () => remote.destroy());
    remote.on('error', () => socket.destroy());
  });
}

function startRelay(kind: 'http' | 'tcp', upstream: string, verify = true): Promise<Relay> {
  const child = fork(fileURLToPath(import.meta.url), ['--relay', kind, upstream, String(verify)], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (url) =>
      resolve({ url: url as string, pid: child.pid!, close: () => child.disconnect() }),
    );
    child.once('exit', (code) => reject(new Error(`${kind} relay stopped early (${code})`)));
  });
}

/** A minimal HTTP relay to `upstream` (an origin); `verify` false accepts any certificate. */
export const startHttpRelay = (upstream: string, verify = true) => startRelay('http', upstream, verify);
/** A raw TCP relay to the host and port of `upstream`. */
export const startTcpRelay = (upstream: string) => startRelay('tcp', upstream);

if (process.argv[2] === '--relay' && process.argv[1] === fileURLToPath(import.meta.url)) {
  const [kind, upstream, verify] = process.argv.slice(3);
  const server = kind === 'http' ? httpRelay(upstream, verify === 'true') : tcpRelay(upstream);
  server.listen(0, '127.0.0.1', () => {
    process.send!(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  process.on('disconnect', () => process.exit(0));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of each way, taken in turns so that a busy moment of the machine weighs on all alike. */
export async function medianInTurns(rounds: number, ways: (() => Promise<unknown>)[]): Promise<number[]> {
  const times = ways.map(() => [] as number[]);
  for (let i = 0; i < rounds; i += 1) {
    for (const [index, once] of ways.entries()) {
      const start = performance.now();
      await once();
      times[index].push(performance.now() - start);
    }
  }
  return times.map(median);
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(40)}${value}`);
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/**
 * Prints round-trip medians through the bridge, through the minimal relay and straight, then what each
 * hop adds and the bridge's addition as a multiple of the relay's.
 */
export function printRoundTrips(
  prefix: string,
  ms: { bridge: number; relay: number; straight: number },
  goals: { addedMs?: number; ratio: number },
): void {
  const added = ms.bridge - ms.straight;
  const relayAdded = ms.relay - ms.straight;
  line(`${prefix}through the bridge:`, fmt(ms.bridge));
  line(`${prefix}through a minimal relay:`, fmt(ms.relay));
  line(`${prefix}straight, kept connection:`, fmt(ms.straight));
  const goal = goals.addedMs === undefined ? '' : `   (goal <= ${goals.addedMs} ms)`;
  line(`${prefix}added by the bridge:`, `${fmt(added)}${goal}`);
  line(`${prefix}added by the minimal relay:`, fmt(relayAdded));
  line(
    `${prefix}bridge's addition / relay's:`,
    `${(added / Math.max(relayAdded, 0.001)).toFixed(2)}   (goal <= ${goals.ratio})`,
  );
}

/** Prints throughput through the bridge, through the raw TCP relay and straight, and the bridge ÷ relay ratio. */
export function printThroughput(
  bytes: number,
  ms: { bridge: number; relay: number; straight: number },
  goal: number,
): void {
  const rate = (time: number) => `${(bytes / 1024 / 1024 / (time / 1000)).toFixed(0)} MiB/s`;
  line('through the bridge:', `${rate(ms.bridge)}   (${(ms.straight / ms.bridge).toFixed(2)} of straight)`);
  line(
    'through a raw TCP relay:',
    `${rate(ms.relay)}   (${(ms.straight / ms.relay).toFixed(2)} of straight)`,
  );
  line('straight:', rate(ms.straight));
  line('bridge / raw TCP relay:', `${(ms.relay / ms.bridge).toFixed(2)}   (goal >= ${goal})`);
}
