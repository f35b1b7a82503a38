// The bridge keeps its NAS connections: counted at the fake NAS, through the real bridge.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectionsOf, type FakeConnections } from '../fake-nas/connections';
import type { FakeNasModule } from '../fake-nas/context';
import { startFakeNas, type FakeNas } from '../fake-nas/server';
import type { BridgeContext, BridgeService } from './context';
import { createNasPool, type PoolStats } from './pool';
import { STATUS_HEADER, type HttpRequestSpec } from './protocol';
import { callHttp, startTestBridge, type TestBridge } from './test-support';

/** A NAS page that answers only when the test lets it: holds a connection for as long as needed. */
function holdingRoute() {
  // One resolver per parked request, so the array's length is the number of requests held right
  // now.
  const held: (() => void)[] = [];
  let open = false;
  const module: FakeNasModule = {
    name: 'hold',
    routes(app) {
      app.get('/hold', async () => {
        if (!open) await new Promise<void>((resolve) => held.push(resolve));
        return { held: true };
      });
    },
  };
  // `splice(0)` empties the list before the resolvers run, so `holding` is 0 at once. The gate
  // itself stays as it was: while `open` is false, a request arriving after this call is held
  // again.
  const release = () => held.splice(0).forEach((resolve) => resolve());
  return {
    module,
    get holding() {
      return held.length;
    },
    release,
    /** Answers the held requests and every later one at once, until `reset`. */
    letThrough() {
      open = true;
      release();
    },
    // Besides shutting the gate for the next test, this frees requests a failed test left behind,
    // which would otherwise go on filling the lane's slots.
    reset() {
      open = false;
      release();
    },
  };
}

const hold = holdingRoute();
let nas: FakeNas;
let wire: FakeConnections;

beforeAll(async () => {
  nas = await startFakeNas({ modules: [hold.module] });
  wire = connectionsOf(nas);
});
afterAll(() => nas.close());

/** A bridge whose pool the test can look into. */
async function bridgeWithPool(connectionsPerOrigin?: number) {
  let context: BridgeContext | undefined;
  // Registered as a service only to get hold of the bridge's context; it adds no routes. `pool()`
  // asks for the stats on every call, so polling it sees fresh counts.
  const probe: BridgeService = async (_app, bridge) => {
    context = bridge;
  };
  const bridge = await startTestBridge([probe], { connectionsPerOrigin });
  return { bridge, pool: () => context!.pool.stats() };
}

const FORM = 'api=SYNO.API.Info&method=query&version=1&query=SYNO.API.Auth';

function infoPost(base: string, checkSsl = true): HttpRequestSpec {
  return {
    method: 'POST',
    url: `${base}/webapi/entry.cgi`,
    headers: [['content-type', 'application/x-www-form-urlencoded']],
    checkSsl,
  };
}

function infoGet(base: string, checkSsl = true): HttpRequestSpec {
  return { method: 'GET', url: `${base}/webapi/query.cgi?${FORM}`, headers: [], checkSsl };
}

/**
 * `status` is the bridge's own answer and `nasStatus` the one the NAS gave, passed on in a header.
 * A request that fails before the NAS answers shows up as `status` 502.
 */
async function send(bridge: TestBridge, descriptor: HttpRequestSpec, options: { signal?: AbortSignal } = {}) {
  const answer = await callHttp(bridge, descriptor, {
    body: descriptor.method === 'POST' ? FORM : undefined,
    ...options,
  });
  const text = await answer.body.text();
  return { status: answer.statusCode, nasStatus: Number(answer.headers[STATUS_HEADER]), text };
}

async function waitUntil(check: () => boolean) {
  const until = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** No connection left open on either side, and nothing counted yet. */
async function fromNoConnections(pool: () => PoolStats[]) {
  // Closing starts at the NAS and the bridge notices a little later, so both sides are polled. The
  // counters are reset last, to leave out whatever happened up to then.
  wire.closeIdle();
  await waitUntil(() => wire.open === 0 && pool().every((entry) => entry.connected === 0));
  wire.reset();
}

describe('kept connections', () => {
  let bridge: TestBridge;
  let pool: () => PoolStats[];

  beforeAll(async () => {
    ({ bridge, pool } = await bridgeWithPool());
  });
  afterAll(() => bridge.stop());
  afterEach(() => {
    // `wire` is shared by the whole file, so the switch must not stay on for the tests that
    // follow.
    wire.dropReused = false;
  });

  it('sends 50 entry.cgi posts one after another on one connection', async () => {
    await fromNoConnections(pool);
    // Each round is awaited before the next begins. Sent together, the posts would spread over
    // several connections up to the lane's cap, and the count of 1 below would not hold.
    for (let round = 0; round < 50; round += 1) {
      const answer = await send(bridge, infoPost(nas.httpUrl));
      expect(answer.nasStatus).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ success: true });
    }
    expect(wire.arrivals('POST', '/webapi/entry.cgi')).toBe(50);
    expect(wire.accepted).toBe(1);
  });

  it('keeps verifying and accepting requests on pools of their own', async () => {
    await fromNoConnections(pool);
    // Alternating makes every request follow one of the other rule, so a connection shared between
    // the rules would show as 1 accepted instead of 2.
    for (const checkSsl of [true, false, true, false, true, false]) {
      expect((await send(bridge, infoGet(nas.httpUrl, checkSsl))).nasStatus).toBe(200);
    }
    expect(wire.accepted).toBe(2);
    const origin = new URL(nas.httpUrl).origin;
    // Filtered by origin because the same bridge may hold entries for the https address too. The
    // default sort compares booleans as text, which puts false before true.
    expect(
      pool()
        .filter((entry) => entry.origin === origin)
        .map((entry) => entry.checkSsl)
        .sort(),
    ).toEqual([false, true]);
  });

  it('still refuses a self-signed NAS while checking after a request that accepted it', async () => {
    // The accepting request goes first so that a kept connection to this NAS already exists when
    // the verifying one is sent.
    const accepted = await send(bridge, infoGet(nas.httpsUrl, false));
    expect(accepted.nasStatus).toBe(200);
    const refused = await send(bridge, infoGet(nas.httpsUrl, true));
    expect(refused.status).toBe(502);
    expect(JSON.parse(refused.text).error).toMatchObject({
      kind: 'tls',
      message: expect.stringContaining('CERTIFICATE_VERIFY_FAILED'),
    });
    // and the accepting pool goes on as before
    expect((await send(bridge, infoGet(nas.httpsUrl, false))).nasStatus).toBe(200);
  });

  it('opens a new connection after the NAS closed its idle ones', async () => {
    // Gives the pool a connection to lose; without it there might be nothing for the NAS to close.
    await send(bridge, infoGet(nas.httpUrl));
    await fromNoConnections(pool);
    expect((await send(bridge, infoGet(nas.httpUrl))).nasStatus).toBe(200);
    expect((await send(bridge, infoPost(nas.httpUrl))).nasStatus).toBe(200);
    // The GET opens the one new connection and the POST rides it: two arrivals, one accepted.
    expect(wire.arrivals()).toBe(2);
    expect(wire.accepted).toBe(1);
  });

  it('sends a GET again once when its kept connection was closed under it, and never a POST', async () => {
    await send(bridge, infoGet(nas.httpUrl));
    // The request above only warms a connection up. Resetting after it leaves two arrivals for the
    // GET: the dropped try and the repeat.
    wire.reset();
    wire.dropReused = true;

    const get = await send(bridge, infoGet(nas.httpUrl));
    expect(get.nasStatus).toBe(200);
    expect(wire.arrivals('GET', '/webapi/query.cgi')).toBe(2);

    // The connection the GET went out on again is now a used one too.
    const post = await send(bridge, infoPost(nas.httpUrl));
    expect(post.status).toBe(502);
    expect(JSON.parse(post.text).error.kind).toBe('connect');
    // One arrival means the POST did reach the NAS and was not repeated: the NAS may already have
    // acted on it, so a second send could do the work twice.
    expect(wire.arrivals('POST', '/webapi/entry.cgi')).toBe(1);
  });
});

describe('a bounded pool', () => {
  let bridge: TestBridge;
  let pool: () => PoolStats[];
  // A function, since `nas` is assigned in `beforeAll`, after this describe body has run.
  const holdUrl = () => `${nas.httpUrl}/hold`;
  const holdGet = (): HttpRequestSpec => ({ method: 'GET', url: holdUrl(), headers: [], checkSsl: true });

  beforeAll(async () => {
    ({ bridge, pool } = await bridgeWithPool(2));
  });
  afterAll(() => bridge.stop());
  afterEach(() => hold.reset());

  // Summed because the stats have one entry per lane, origin and certificate rule.
  const waiting = () => pool().reduce((sum, entry) => sum + entry.waiting, 0);

  it('opens no more connections than its cap and serves the rest in turn', async () => {
    await fromNoConnections(pool);
    const calls = Array.from({ length: 5 }, () => send(bridge, holdGet()));
    // With 5 calls and a cap of 2, 2 are held at the NAS and 3 wait in line. Opening the gate
    // earlier could let calls finish before a line ever formed.
    await waitUntil(() => hold.holding === 2 && waiting() === 3);
    // `release` would free only the 2 held now; the 3 behind them reach the NAS later and would be
    // held in turn.
    hold.letThrough();
    const answers = await Promise.all(calls);
    expect(answers.map((answer) => answer.nasStatus)).toEqual([200, 200, 200, 200, 200]);
    expect(wire.accepted).toBe(2);
    expect(wire.arrivals('GET', '/hold')).toBe(5);
  });

  it('ends a waiting request at once when the app cancels it, and never sends it', async () => {
    wire.reset();
    const holders = [send(bridge, holdGet()), send(bridge, holdGet())];
    await waitUntil(() => hold.holding === 2);
    const cancel = new AbortController();
    // The catch is attached at once and turns the rejection into a value, so it is never unhandled
    // while the test polls.
    const cancelled = send(bridge, holdGet(), { signal: cancel.signal }).catch((error: Error) => error);
    await waitUntil(() => waiting() === 1);
    cancel.abort();
    expect(await cancelled).toBeInstanceOf(Error);
    // The cancellation has to travel from the client to the bridge, so the line empties a moment
    // later.
    await waitUntil(() => waiting() === 0);
    // Both connections are still held: the cancelled request left the line without one.
    expect(hold.holding).toBe(2);
    hold.release();
    await Promise.all(holders);
    expect(wire.arrivals('GET', '/hold')).toBe(2);
  });

  it('ends a waiting request at its connect time-out while the connections stay busy', async () => {
    wire.reset();
    const holders = [send(bridge, holdGet()), send(bridge, holdGet())];
    await waitUntil(() => hold.holding === 2);
    // Both slots are taken, so the 100ms run out while the request is still queued. That yields
    // the pool's busy error; a request already handed to undici would get a connect time-out.
    const late = await send(bridge, { ...holdGet(), connectTimeoutMs: 100 });
    expect(late.status).toBe(502);
    // The NAS was never tried: the wait was in the bridge's own line, and the failure says so.
    const port = new URL(nas.httpUrl).port;
    expect(JSON.parse(late.text).error).toEqual({
      kind: 'timeout',
      message: `EPOOLBUSY: no free connection to 127.0.0.1:${port} within 100ms, all 2 are in use by this app`,
    });
    expect(hold.holding).toBe(2);
    hold.release();
    await Promise.all(holders);
    expect(wire.arrivals('GET', '/hold')).toBe(2);
  });
});

describe('the pool on its own', () => {
  const request = (pool: ReturnType<typeof createNasPool>, signal?: AbortSignal) =>
    pool.request(new URL(`${nas.httpUrl}/hold`), {
      checkSsl: true,
      connectTimeoutMs: 5_000,
      signal,
      method: 'GET',
      headers: [],
      headersTimeout: 5_000,
      bodyTimeout: 5_000,
    });

  it('rejects a cancelled waiting request before the connection it waits for is free', async () => {
    const pool = createNasPool({ connectionsPerOrigin: 1 });
    try {
      const holder = request(pool);
      await waitUntil(() => hold.holding === 1);
      const cancel = new AbortController();
      const waiter = request(pool, cancel.signal);
      // Aborting without an argument makes the reason an `AbortError`, which the pool passes to
      // the caller unchanged.
      cancel.abort();
      await expect(waiter).rejects.toMatchObject({ name: 'AbortError' });
      // The holder is still parked, so the rejection did not wait for its slot.
      expect(hold.holding).toBe(1);
      hold.release();
      await (await holder).body.text();
    } finally {
      await pool.close();
    }
  });

  it('closes a pool left idle, and all of them when closed', async () => {
    // 20ms against the default of 60 seconds: within this test only the first pool can expire.
    const idle = createNasPool({ idlePoolMs: 20 });
    const busy = createNasPool();
    try {
      wire.closeIdle();
      await waitUntil(() => wire.open === 0);
      for (const pool of [idle, busy]) {
        const answer = await pool.request(new URL(`${nas.httpUrl}/webapi/query.cgi?${FORM}`), {
          checkSsl: true,
          connectTimeoutMs: 5_000,
          method: 'GET',
          headers: [],
          headersTimeout: 5_000,
          bodyTimeout: 5_000,
        });
        // The idle timer starts only when no request is active, and a request counts as active
        // until its answer has ended.
        await answer.body.text();
      }
      await waitUntil(() => idle.stats().length === 0);
      expect(busy.stats()).toHaveLength(1);
      // The expired pool leaves the stats before its socket has closed, so the NAS's count is
      // polled as well.
      await waitUntil(() => wire.open === 1);
      await busy.close();
      await waitUntil(() => wire.open === 0);
      expect(busy.stats()).toEqual([]);
    } finally {
      await idle.close();
      // Closing a second time is harmless, as the first close emptied the entries; this one
      // matters when an expectation above failed.
      await busy.close();
    }
  });
});
