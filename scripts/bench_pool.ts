// Kept-connection figures for `npm run bench`: an entry.cgi round trip over HTTP and over HTTPS (the
// fake NAS's self-signed listener, certificate switch off) through the bridge and straight on a kept
// connection, and 100 thumbnails asked for at once through the image loader and straight.
// The fake NAS runs in a process of its own (this script, started with --serve-nas). Prints numbers only.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request, type Dispatcher } from 'undici';
import { DEFAULT_CONNECTIONS_PER_ORIGIN } from '../bridge/pool';
import { REQUEST_HEADER, TOKEN_HEADER, type HttpRequestSpec } from '../bridge/protocol';
import { DEMO_ACCOUNT, startFakeNas } from '../fake-nas/server';
import { login } from '../fake-nas/testing';
import { medianInTurns, printRoundTrips, startHttpRelay } from './bench_relays';
import { benchSize } from './bench_size';

/**
 * The second number of each pair applies when the script runs with --smoke or BENCH_SMOKE=1.
 */
const ROUNDS = benchSize(500, 50);
const WARMUP = benchSize(50, 5);
/**
 * Parent and child each work this out for themselves. bench_size puts BENCH_SMOKE into the
 * environment that fork passes on, so the child writes 20 pictures when the parent asks for 20.
 */
const THUMBNAILS = benchSize(100, 20);
/**
 * The exact length of every picture, which lets fetchAll tell a whole picture from a short answer
 * or an error text.
 */
const THUMBNAIL_BYTES = 16 * 1024;
const THUMBNAIL_ROUNDS = benchSize(5, 1);
/** A browser's connections per host, for both the app's leg to the bridge and the straight client. */
const BROWSER_CONNECTIONS = 6;
/**
 * More than BROWSER_CONNECTIONS on purpose of the burst: with 6 connections, 4 of the 10 requests
 * start only when an earlier answer frees one.
 */
const REFRESH_REQUESTS = 10;
const REFRESH_ROUNDS = benchSize(200, 20);
const FORM = 'api=SYNO.API.Info&method=query&version=1&query=SYNO.API.Auth';

/**
 * Crosses from the child to the parent as an IPC message, so it holds plain strings only.
 */
interface ServedNas {
  httpUrl: string;
  httpsUrl: string;
  sid: string;
  cookie: string;
}

/**
 * The caller owns `client`. roundTrips sends both the bridge's and the relay's requests through
 * it, so those two ways share the same client side, and nothing here closes it.
 */
interface PoolBenchContext {
  bridge: { url: string; token: string };
  client: Dispatcher;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 4 values give the third smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(40)}${value}`);

/**
 * The path's slashes become %2F here, and fromImages encodes the whole address once more to carry
 * it as its own `u` parameter.
 */
function thumbnailAddress(nas: ServedNas, index: number): string {
  const path = encodeURIComponent(`/home/thumbs/t${index}.jpg`);
  return `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Thumb&version=2&method=get&size=small&path=${path}`;
}

/** The fake NAS, in this process: 100 pictures in the home share and a logged-in session. */
async function serveNas() {
  const nas = await startFakeNas();
  const dir = join(nas.state.fileRoot, 'home', 'thumbs');
  mkdirSync(dir, { recursive: true });
  // Written before the message goes out, because the parent starts asking as soon as it has the
  // addresses. The content is random bytes of a fixed length, not real JPEG data.
  for (let i = 0; i < THUMBNAILS; i += 1) writeFileSync(join(dir, `t${i}.jpg`), randomBytes(THUMBNAIL_BYTES));
  const session = await login(nas.httpUrl, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
  // Keeps the name=value part of each cookie line: `a=1; Path=/` and `b=2; Path=/` become `a=1;
  // b=2`.
  const cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
  const served: ServedNas = { httpUrl: nas.httpUrl, httpsUrl: nas.httpsUrl, sid: session.sid, cookie };
  process.send!(served);
  // The channel closes when the parent calls stop, and also when the parent dies, so the NAS does
  // not outlive the bench.
  process.on('disconnect', () => void nas.close().then(() => process.exit(0)));
}

/**
 * Forks this same script with --serve-nas, so the NAS's work stays off the event loop that takes
 * the times. Resolves once the child has sent its addresses and session.
 */
async function startNasProcess() {
  const child = fork(fileURLToPath(import.meta.url), ['--serve-nas'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Whichever event comes first settles the promise. The exit after a normal stop calls reject on
  // a settled promise, which does nothing.
  const nas = await new Promise<ServedNas>((resolve, reject) => {
    child.once('message', (message) => resolve(message as ServedNas));
    child.once('exit', (code) => reject(new Error(`fake NAS stopped early (${code})`)));
  });
  return { nas, stop: () => child.disconnect() };
}

/**
 * Measures four ways for each scheme: through the bridge, through the relay, straight on a kept
 * connection, and straight on a new connection each time.
 */
async function roundTrips(context: PoolBenchContext, nas: ServedNas) {
  for (const [scheme, base] of [
    ['HTTP', nas.httpUrl],
    ['HTTPS', nas.httpsUrl],
  ] as const) {
    const url = `${base}/webapi/entry.cgi`;
    const headers: [string, string][] = [
      ['Cookie', nas.cookie],
      ['content-type', 'application/x-www-form-urlencoded'],
    ];
    // The bridge reads the real target from this descriptor, sent base64url-encoded in a header,
    // which leaves the request body free for the form. It is encoded once, outside the timed
    // calls.
    const descriptor: HttpRequestSpec = { method: 'POST', url, headers, checkSsl: false };
    const encoded = Buffer.from(JSON.stringify(descriptor)).toString('base64url');
    const viaBridge = async () => {
      // The path is joined without a slash, so the bridge's url has to end in one.
      const answer = await request(`${context.bridge.url}bridge/http`, {
        method: 'POST',
        dispatcher: context.client,
        headers: { [TOKEN_HEADER]: context.bridge.token, [REQUEST_HEADER]: encoded },
        body: FORM,
      });
      // Reading to the end belongs to the round trip, and undici reuses a connection only after
      // its answer's body was consumed.
      await answer.body.text();
    };
    // Builds a timed call rather than making one. The relay way passes its own target and keeps
    // the same headers and form.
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
    // One agent for all rounds, so after the warm-up its requests find an open connection.
    const kept = new Agent({ connect: { rejectUnauthorized: false } });
    const fresh = async () => {
      // what every request cost before the bridge kept its connections
      const agent = new Agent({ connect: { rejectUnauthorized: false }, pipelining: 0 });
      // The time of this way includes the TCP connect, the TLS handshake for HTTPS, and the
      // agent's teardown.
      await straight(agent)();
      await agent.destroy();
    };
    // The relay speaks plain HTTP to the client and the scheme under test to the NAS, as the bridge does.
    const relay = await startHttpRelay(base, false);
    // The order matters: the medians come back by position and are unpacked below as bridge,
    // relay, kept and fresh.
    const ways = [
      viaBridge,
      straight(context.client, `${relay.url}/webapi/entry.cgi`),
      straight(kept),
      fresh,
    ];
    try {
      // The times are dropped. This pass opens the kept connections and lets the code paths warm
      // up.
      await medianInTurns(WARMUP, ways);
      const [bridgeMs, relayMs, keptMs, freshMs] = await medianInTurns(ROUNDS, ways);
      printRoundTrips(
        `${scheme} `,
        { bridge: bridgeMs, relay: relayMs, straight: keptMs },
        { addedMs: 0.5, ratio: 1.3 },
      );
      line(`${scheme} straight, new connection each:`, fmt(freshMs));
    } finally {
      // In `finally` because the relay is a child process whose open channel would keep this one
      // from exiting after an error.
      await kept.close();
      relay.close();
    }
  }
}

async function thumbnails(context: PoolBenchContext, nas: ServedNas) {
  // Control calls to the bridge. They use undici's global dispatcher, so they take none of the
  // connections under test.
  const call = (method: 'POST' | 'DELETE', path: string, body?: unknown) =>
    request(`${context.bridge.url}${path}`, {
      method,
      headers: { [TOKEN_HEADER]: context.bridge.token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((answer) => answer.body.text());
  const id = randomBytes(18).toString('base64url');
  // Hands the NAS cookie to the bridge under `id`. The picture requests then carry only `s=id` in
  // their address and no headers of their own.
  await call('POST', 'bridge/images/session', {
    id,
    baseUrl: nas.httpUrl,
    headers: [['Cookie', nas.cookie]],
    checkSsl: true,
  });

  const browser = new Agent({ connections: BROWSER_CONNECTIONS });
  const straightClient = new Agent({ connections: BROWSER_CONNECTIONS });
  // Starts all requests together and returns the milliseconds until the last body is in; the
  // agent's connection limit does the queueing.
  const fetchAll = async (address: (index: number) => string, dispatcher: Dispatcher, headers = {}) => {
    const start = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: THUMBNAILS }, async (_, index) => {
        const answer = await request(address(index), { dispatcher, headers });
        return (await answer.body.arrayBuffer()).byteLength;
      }),
    );
    // An error answer is short and quick and would flatter the figure, so a wrong length ends the
    // bench.
    if (sizes.some((size) => size !== THUMBNAIL_BYTES)) throw new Error('a thumbnail came short');
    return performance.now() - start;
  };
  const fromImages = () =>
    fetchAll(
      (index) =>
        `${context.bridge.url}image-cache?u=${encodeURIComponent(thumbnailAddress(nas, index))}&s=${id}`,
      browser,
    );
  const viaImages = async () => {
    // Cold cache: every picture is fetched from the NAS.
    await call('DELETE', 'bridge/images/cache');
    return fromImages();
  };
  const straight = () =>
    fetchAll((index) => thumbnailAddress(nas, index), straightClient, { cookie: nas.cookie });

  // One round of each, not recorded, so that the connections are open before the first measured
  // round.
  await viaImages();
  await straight();
  const imagesMs: number[] = [];
  const cachedMs: number[] = [];
  const straightMs: number[] = [];
  for (let round = 0; round < THUMBNAIL_ROUNDS; round += 1) {
    imagesMs.push(await viaImages());
    // Has to follow viaImages, which has just filled the cache; the next round's viaImages empties
    // it again.
    cachedMs.push(await fromImages());
    straightMs.push(await straight());
  }
  await browser.close();
  await straightClient.close();
  const bridged = median(imagesMs);
  const direct = median(straightMs);
  console.log(
    `  ${THUMBNAILS} thumbnails of ${THUMBNAIL_BYTES / 1024} KiB at once, ${BROWSER_CONNECTIONS} connections from the client, ` +
      `${DEFAULT_CONNECTIONS_PER_ORIGIN} from the bridge (median of ${THUMBNAIL_ROUNDS}, time to the last byte)`,
  );
  line('through images (cold cache):', fmt(bridged));
  line('through images (all in its cache):', fmt(median(cachedMs)));
  line('straight, kept connections:', fmt(direct));
  // For example, 30 ms through the bridge against 24 ms straight prints 1.25. The goal is only
  // printed, not enforced.
  line('ratio:', `${(bridged / direct).toFixed(2)}   (goal <= 1.5)`);
}

/**
 * A dashboard refresh: ten entry.cgi requests at once from a client with a browser's connections, through
 * the bridge, through the minimal relay and straight; the time until the last answer is in.
 */
async function refreshBurst(context: PoolBenchContext, nas: ServedNas) {
  const url = `${nas.httpUrl}/webapi/entry.cgi`;
  const headers: [string, string][] = [
    ['Cookie', nas.cookie],
    ['content-type', 'application/x-www-form-urlencoded'],
  ];
  const encoded = Buffer.from(
    JSON.stringify({ method: 'POST', url, headers, checkSsl: true } satisfies HttpRequestSpec),
  ).toString('base64url');
  const browser = new Agent({ connections: BROWSER_CONNECTIONS });
  const straightClient = new Agent({ connections: BROWSER_CONNECTIONS });
  const relay = await startHttpRelay(nas.httpUrl);
  // Turns one request into a timed way that ends with the slowest of the ten answers.
  const burst = (send: () => Promise<unknown>) => async () => {
    await Promise.all(Array.from({ length: REFRESH_REQUESTS }, send));
  };
  const post =
    (target: string, dispatcher: Dispatcher, extra: Record<string, string> = {}) =>
    async () => {
      const answer = await request(target, {
        method: 'POST',
        dispatcher,
        headers: { ...Object.fromEntries(headers), ...extra },
        body: FORM,
      });
      await answer.body.text();
    };
  const bridgeHeaders = { [TOKEN_HEADER]: context.bridge.token, [REQUEST_HEADER]: encoded };
  // Bridge and relay share `browser`, but an agent counts connections per origin, so each gets its
  // own six. The order matches the unpacking below.
  const ways = [
    burst(post(`${context.bridge.url}bridge/http`, browser, bridgeHeaders)),
    burst(post(`${relay.url}/webapi/entry.cgi`, browser)),
    burst(post(url, straightClient)),
  ];
  try {
    await medianInTurns(WARMUP, ways);
    const [bridgeMs, relayMs, straightMs] = await medianInTurns(REFRESH_ROUNDS, ways);
    console.log(
      `  a refresh of ${REFRESH_REQUESTS} requests at once, ${BROWSER_CONNECTIONS} connections from the client, ` +
        `at most ${DEFAULT_CONNECTIONS_PER_ORIGIN} from the bridge (median of ${REFRESH_ROUNDS}, time to the last answer)`,
    );
    // Without `addedMs` the added time is printed with no goal beside it; only the ratio has one
    // here.
    printRoundTrips('refresh ', { bridge: bridgeMs, relay: relayMs, straight: straightMs }, { ratio: 1.3 });
  } finally {
    relay.close();
    await browser.close();
    await straightClient.close();
  }
}

export const poolBench = {
  name: `kept NAS connections: round trips (median of ${ROUNDS}) and ${THUMBNAILS} thumbnails at once`,
  // The parts run one after another against the same NAS process, so none loads it while another
  // is timed.
  async run(context: PoolBenchContext) {
    const { nas, stop } = await startNasProcess();
    try {
      await roundTrips(context, nas);
      await refreshBurst(context, nas);
      await thumbnails(context, nas);
    } finally {
      stop();
    }
  },
};

// Both checks are needed: the module is also imported for poolBench, and only the forked child has
// this file as its main script.
if (process.argv[2] === '--serve-nas' && process.argv[1] === fileURLToPath(import.meta.url)) await serveNas();
