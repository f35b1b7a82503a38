// `npm run bench`: figures for the bridge's cost on the request road. Prints numbers only.
// Add a section by appending to BENCHES; each gets a running bridge and a local upstream.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { Agent, request, type Dispatcher } from 'undici';
import { REQUEST_HEADER, TOKEN_HEADER, type HttpRequestSpec } from '../bridge/protocol';
import type { Bridge } from '../bridge/server';
import { spawnBridge, type BridgeProcess } from './bridge_process';
import { spawnFakeNas, spawnServing } from './nas_process';
import { dashboardBench } from './bench_dashboard';
import { filesBench } from './bench_files';
import { firstPaintBench } from './bench_first_paint';
import { transfersBench } from './bench_transfers';
import { viewersBench } from './bench_viewers';
import { poolBench } from './bench_pool';
import {
  medianInTurns,
  printRoundTrips,
  printThroughput,
  startHttpRelay,
  startTcpRelay,
} from './bench_relays';
import { ddnsBench } from './bench_ddns';
import { benchSize } from './bench_size';
import { residentMemory, usageOf } from './proc_usage';

const MiB = 1024 * 1024;
const BIG = benchSize(256, 8) * MiB;
const ENTRY_ROUNDS = benchSize(500, 50);
const ENTRY_WARMUP = benchSize(50, 5);
const TRANSFER_ROUNDS = benchSize(7, 1);
const ENVELOPE = JSON.stringify({ success: true, data: { shares: [{ name: 'home', path: '/home' }] } });
const FORM = 'api=SYNO.FileStation.List&method=list_share&version=2&_sid=bench';

interface BenchContext {
  bridge: Pick<Bridge, 'url' | 'token'> & { pid: number };
  upstreamUrl: string;
  /** Keep-alive client, as the browser talks to the bridge. */
  client: Dispatcher;
}

interface Bench {
  name: string;
  run(context: BenchContext): Promise<void>;
}

/** A plain upstream: entry.cgi answers a small envelope; /big streams 256 MiB made on the fly; /upload swallows. */
async function serveUpstream(): Promise<{ url: string; server: Server }> {
  const block = Buffer.alloc(MiB, 0x5a);
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/webapi/entry.cgi')) {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(ENVELOPE);
      });
      return;
    }
    if (req.url === '/big') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BIG });
      let left = BIG / MiB;
      const pump = () => {
        while (left > 0) {
          left -= 1;
          if (!res.write(block)) return void res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    if (req.url === '/upload') {
      let size = 0;
      req.on('data', (chunk: Buffer) => (size += chunk.length));
      req.on('end', () => res.end(JSON.stringify({ size })));
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function bridgeCall(
  context: BenchContext,
  descriptor: HttpRequestSpec,
  body?: Dispatcher.DispatchOptions['body'],
  extra: Record<string, string> = {},
) {
  return request(`${context.bridge.url}bridge/http`, {
    method: 'POST',
    dispatcher: context.client,
    headers: {
      [TOKEN_HEADER]: context.bridge.token,
      [REQUEST_HEADER]: Buffer.from(JSON.stringify(descriptor)).toString('base64url'),
      ...extra,
    },
    body,
  });
}

function generated(size: number): Readable {
  const block = Buffer.alloc(MiB, 0xa5);
  let left = size / MiB;
  return new Readable({
    read() {
      this.push(left-- > 0 ? block : null);
    },
  });
}

async function drain(body: Readable & { dump?: () => Promise<void> }): Promise<number> {
  let size = 0;
  for await (const chunk of body) size += (chunk as Buffer).length;
  return size;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const rate = (bytes: number, ms: number) => (bytes / MiB / (ms / 1000)).toFixed(0) + ' MiB/s';

const entryRoundTrip: Bench = {
  name: `entry.cgi POST round trip (median of ${ENTRY_ROUNDS})`,
  async run(context) {
    const url = `${context.upstreamUrl}/webapi/entry.cgi`;
    const headers: [string, string][] = [
      ['Cookie', 'id=bench; did=bench'],
      ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8'],
      ['origin', context.upstreamUrl],
      ['referer', context.upstreamUrl],
      ['content-type', 'application/x-www-form-urlencoded'],
    ];
    const descriptor: HttpRequestSpec = { method: 'POST', url, headers, checkSsl: true };
    const viaBridge = async () => {
      const answer = await bridgeCall(context, descriptor, FORM);
      await answer.body.text();
    };
    const straight =
      (dispatcher: Dispatcher, target = url) =>
      async () => {
        const answer = await request(target, {
          method: 'POST',
          headers: headers.flat(),
          body: FORM,
          dispatcher,
        });
        await answer.body.text();
      };
    const fresh = async () => {
      // a fresh client per request, as the app's own HTTP client does on a phone
      const agent = new Agent({ pipelining: 0 });
      await straight(agent)();
      await agent.destroy();
    };
    const relay = await startHttpRelay(context.upstreamUrl);
    const pooled = new Agent();
    const ways = [
      viaBridge,
      straight(context.client, `${relay.url}/webapi/entry.cgi`),
      straight(pooled),
      fresh,
    ];
    try {
      await medianInTurns(ENTRY_WARMUP, ways);
      const [bridgeMs, relayMs, pooledMs, freshMs] = await medianInTurns(ENTRY_ROUNDS, ways);
      printRoundTrips(
        '',
        { bridge: bridgeMs, relay: relayMs, straight: pooledMs },
        { addedMs: 0.5, ratio: 1.3 },
      );
      console.log(`  straight, fresh connection each:        ${fmt(freshMs)}`);
    } finally {
      await pooled.close();
      relay.close();
    }
  },
};

/**
 * Times a transfer of BIG through the bridge, through a raw TCP relay and straight (one warm-up each,
 * then the median of rounds taken in turns, so a busy moment of the machine weighs on all three alike)
 * and prints them.
 */
async function compareTransfers(
  what: string,
  pids: { bridge: number; relay: number },
  viaBridge: () => Promise<number>,
  viaRelay: () => Promise<number>,
  straight: () => Promise<number>,
): Promise<void> {
  const checked = [viaBridge, viaRelay, straight].map((once) => async () => {
    const size = await once();
    if (size !== BIG) throw new Error(`${what} came short: ${size} bytes`);
  });
  const faultsBefore = { bridge: usageOf(pids.bridge).minorFaults, relay: usageOf(pids.relay).minorFaults };
  for (const way of checked) await way();
  const [bridge, relay, direct] = await medianInTurns(TRANSFER_ROUNDS, checked);
  printThroughput(BIG, { bridge, relay, straight: direct }, 0.9);
  // Fresh pages faulted in per MiB moved: a hop whose freed buffers go back to the kernel pays this on
  // every chunk, and how much varies from one process to the next; it tells a run skewed by it.
  const perMiB = (hop: 'bridge' | 'relay') =>
    ((usageOf(pids[hop]).minorFaults - faultsBefore[hop]) / ((TRANSFER_ROUNDS + 1) * (BIG / MiB))).toFixed(1);
  console.log(
    `  ${'page faults per MiB:'.padEnd(40)}bridge ${perMiB('bridge')}, raw TCP relay ${perMiB('relay')}`,
  );
}

const bigDownload: Bench = {
  name: `${BIG / MiB} MiB download`,
  async run(context) {
    const relay = await startTcpRelay(context.upstreamUrl);
    const fetchBig = async (url: string) => {
      const agent = new Agent({ pipelining: 0 });
      const answer = await request(url, { dispatcher: agent });
      const size = await drain(answer.body);
      await agent.destroy();
      return size;
    };
    const viaBridge = async () => {
      const url = `${context.upstreamUrl}/big`;
      const answer = await bridgeCall(context, { method: 'GET', url, headers: [], checkSsl: true });
      return drain(answer.body);
    };
    try {
      await compareTransfers(
        'download',
        { bridge: context.bridge.pid, relay: relay.pid },
        viaBridge,
        () => fetchBig(`${relay.url}/big`),
        () => fetchBig(`${context.upstreamUrl}/big`),
      );
    } finally {
      relay.close();
    }
  },
};

const bigUpload: Bench = {
  name: `${BIG / MiB} MiB upload`,
  async run(context) {
    const relay = await startTcpRelay(context.upstreamUrl);
    const viaBridge = async () => {
      const url = `${context.upstreamUrl}/upload`;
      const answer = await bridgeCall(
        context,
        { method: 'POST', url, headers: [], checkSsl: true },
        generated(BIG),
        {
          'content-type': 'application/octet-stream',
          'content-length': String(BIG),
        },
      );
      return ((await answer.body.json()) as { size: number }).size;
    };
    const send = async (url: string) => {
      const agent = new Agent({ pipelining: 0 });
      const answer = await request(url, {
        method: 'POST',
        dispatcher: agent,
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(BIG) },
        body: generated(BIG),
      });
      const size = ((await answer.body.json()) as { size: number }).size;
      await agent.destroy();
      return size;
    };
    try {
      await compareTransfers(
        'upload',
        { bridge: context.bridge.pid, relay: relay.pid },
        viaBridge,
        () => send(`${relay.url}/upload`),
        () => send(`${context.upstreamUrl}/upload`),
      );
    } finally {
      relay.close();
    }
  },
};

const serviceDownload: Bench = {
  name: `${BIG / MiB} MiB download through the download service`,
  async run() {
    // A bridge of its own, so the memory figures belong to this transfer alone.
    const root = mkdtempSync(join(tmpdir(), 'korvane-bench-dl-'));
    const nas = await spawnFakeNas({ 'home/big.bin': { size: BIG, fill: 0x3c } });
    const bridge = await benchBridge(root, 'ignore');
    const pid = bridge.child.pid!;
    const address =
      `${nas.url}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
      `&path=${encodeURIComponent('/home/big.bin')}&mode=download&_sid=${nas.sid}`;
    const service = async (method: string, path: string, body?: unknown) => {
      const answer = await request(`${bridge.url}${path}`, {
        method: method as 'GET',
        headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return answer.body.json() as Promise<unknown>;
    };
    let round = 0;
    const viaService = async () => {
      round += 1;
      const { taskId } = (await service('POST', 'bridge/downloads/tasks', {
        url: address,
        savedDir: '/storage/emulated/0/bench',
        fileName: `big-${round}.bin`,
      })) as { taskId: string };
      for (;;) {
        const tasks = (await service('GET', 'bridge/downloads/tasks')) as {
          taskId: string;
          status: number;
        }[];
        const status = tasks.find((task) => task.taskId === taskId)?.status;
        if (status === 3) break;
        if (status === 4) throw new Error('download failed');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // removed once measured, so the rounds do not pile up gigabytes for the disk to write back
      const saved = join(root, 'sandbox', 'bench', `big-${round}.bin`);
      const { size } = statSync(saved);
      rmSync(saved);
      return size;
    };
    const straight = async () => {
      // What a transfer without the service costs: the same request, written to a file as it arrives.
      const agent = new Agent({ pipelining: 0 });
      const answer = await request(address, { dispatcher: agent, headers: { cookie: nas.cookie } });
      const target = join(root, 'straight.bin');
      await pipeline(answer.body, createWriteStream(target, { highWaterMark: MiB }));
      await agent.destroy();
      return statSync(target).size;
    };
    const whole = (once: () => Promise<number>) => async () => {
      const size = await once();
      if (size !== BIG) throw new Error(`download came short: ${size} bytes`);
    };
    try {
      await service('PUT', 'bridge/downloads/session', {
        baseUrl: nas.url,
        sid: nas.sid,
        headers: [['Cookie', nas.cookie]],
        checkSsl: true,
      });
      const before = residentMemory(pid);
      let peakDuring = before;
      const sampler = setInterval(() => (peakDuring = Math.max(peakDuring, residentMemory(pid))), 10);
      // In turns, so that the disk's write-back of one run weighs on both ways alike, and the median of
      // several: the page cache makes single runs of either way swing by a factor of two or more.
      const ways = [whole(viaService), whole(straight)];
      for (const way of ways) await way();
      const [serviceMs, straightMs] = await medianInTurns(TRANSFER_ROUNDS, ways);
      clearInterval(sampler);
      console.log(`  through the service: ${rate(BIG, serviceMs)}`);
      console.log(`  straight to a file:  ${rate(BIG, straightMs)}`);
      console.log(`  ratio:               ${(straightMs / serviceMs).toFixed(2)}   (goal >= 0.8)`);
      console.log(`  bridge memory before:        ${(before / MiB).toFixed(0)} MiB`);
      console.log(`  bridge memory peak during:   ${(peakDuring / MiB).toFixed(0)} MiB   (goal < 150 MiB)`);
      console.log(`  grown by the transfers:      ${((peakDuring - before) / MiB).toFixed(0)} MiB`);
    } finally {
      await bridge.close();
      await nas.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};

export const BENCHES: Bench[] = [
  entryRoundTrip,
  bigDownload,
  bigUpload,
  serviceDownload,
  dashboardBench,
  filesBench,
  transfersBench,
  poolBench,
  firstPaintBench,
  viewersBench,
  ddnsBench,
];

/** The bridge as `npm start` runs it: the bundle, alone in a plain Node process. */
function benchBridge(root: string, stderr: 'inherit' | 'ignore' = 'inherit'): Promise<BridgeProcess> {
  return spawnBridge({
    port: 0,
    appDir: join(root, 'app'),
    sandboxDir: join(root, 'sandbox'),
    dataDir: join(root, 'data'),
    stderr,
  });
}

interface Started {
  url: string;
  token?: string;
}

/** Runs this script again in a child process in one of its serving roles and waits for its address. */
function spawnRole(role: string): Promise<{ child: ChildProcess; started: Started }> {
  return spawnServing<Started>(fileURLToPath(import.meta.url), role);
}

async function serveRole(role: string) {
  if (role === '--serve-upstream') {
    const { url } = await serveUpstream();
    console.log(JSON.stringify({ url }));
  }
}

// The client (this process), the bridge and the upstream run as three processes, as the browser,
// the bridge and the NAS do.
async function main() {
  const only = process.argv.slice(2).filter((word) => !word.startsWith('--'));
  const root = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const upstream = await spawnRole('--serve-upstream');
  const bridge = await benchBridge(root);
  const pid = bridge.child.pid!;
  // Sampled from outside, so the figures are the bridge's alone.
  let peak = residentMemory(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMemory(pid))), 20);
  const client = new Agent();
  const context: BenchContext = {
    bridge: { url: bridge.url, token: bridge.token, pid },
    upstreamUrl: upstream.started.url,
    client,
  };
  try {
    for (const bench of BENCHES) {
      if (only.length > 0 && !only.some((word) => bench.name.includes(word))) continue;
      console.log(bench.name);
      await bench.run(context);
    }
  } finally {
    await client.close();
    clearInterval(sampler);
    const last = residentMemory(pid);
    console.log(`  bridge process resident memory: ${(last / MiB).toFixed(0)} MiB`);
    console.log(`  bridge process peak resident memory: ${(Math.max(peak, last) / MiB).toFixed(0)} MiB`);
    await bridge.close();
    upstream.child.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
}

const role = process.argv[2];
if (role?.startsWith('--serve-')) await serveRole(role);
else await main();
