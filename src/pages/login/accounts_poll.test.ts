/*
 * Drives AccountsPoll through whole refresh turns with faked timers and hand-released answers, so
 * the order of events is fixed by the test. A poll test builds a poll with setup, starts a pass
 * with getInfo, releases an answer through the recorded calls, lets the continuations run with
 * settle, and moves to the next pass with nextPass. What is checked is how many requests went out,
 * what the record now holds, and which texts reached the store. The last cases call the figure,
 * error and session helpers directly, without a poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Json } from '@/util/types';
import {
  AccountsPoll,
  FIGURES_FAILED,
  LOGIN_FAILED,
  NO_MONITOR_PERMISSION,
  POLL_INTERVAL_MS,
  applyFigures,
  figuresError,
  sessionOf,
  stateOf,
  type AccountRecord,
  type AccountSession,
} from './accounts_poll';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise that is settled from outside. The executor runs synchronously inside the constructor,
 * so both functions are assigned before the return; the "!" marks tell TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FIGURES = {
  cpu: { user_load: 12, system_load: 3 },
  memory: { real_usage: 40 },
  network: [{ device: 'total', rx: 2048, tx: 512 }],
  disk: { total: { read_byte: 3_145_728, write_byte: 1024 } },
};
const ok = (data: Json = {}) => ({ success: true, data });
const refused = (code: Json) => ({ success: false, error: { code } });

/** Requests whose answers the test hands out one at a time, in the order they were sent. */
function scriptedRequests() {
  const calls = {
    shareList: [] as { session: AccountSession; answer: Deferred<Json> }[],
    accountLogin: [] as {
      args: [string, string, string, { cookie: string; checkSsl: boolean }];
      answer: Deferred<{ answer: Json; cookie: string }>;
    }[],
    utilization: [] as { session: AccountSession; answer: Deferred<Json> }[],
  };
  return {
    calls,
    requests: {
      shareList(session: AccountSession) {
        const answer = deferred<Json>();
        // Recorded during the call itself, so a test can read calls.shareList[0] straight after
        // getInfo, without settling first.
        calls.shareList.push({ session, answer });
        return answer.promise;
      },
      accountLogin(
        account: string,
        baseUrl: string,
        password: string,
        options: { cookie: string; checkSsl: boolean },
      ) {
        const answer = deferred<{ answer: Json; cookie: string }>();
        calls.accountLogin.push({ args: [account, baseUrl, password, options], answer });
        return answer.promise;
      },
      utilization(session: AccountSession) {
        const answer = deferred<Json>();
        calls.utilization.push({ session, answer });
        return answer.promise;
      },
    },
  };
}

/**
 * Builds a new object per call, which matters because the poll changes records in place and finds
 * them by identity. An override given as undefined still replaces the default, which is how tests
 * make a record without a sid.
 */
function record(overrides: Partial<AccountRecord> = {}): AccountRecord {
  return {
    https: false,
    host: '192.168.1.20',
    base_url: 'http://192.168.1.20:5000',
    port: '5000',
    account: 'admin',
    note: '',
    remember_password: true,
    password: 'secret',
    auto_login: true,
    check_ssl: true,
    cookie: 'id=old',
    sid: 'sid-old',
    ...overrides,
  };
}

/**
 * Loads the list but starts no pass, so the test chooses when the first requests leave. setList
 * has already called onChange once by the time this returns.
 */
function setup(list: AccountRecord[]) {
  const scripted = scriptedRequests();
  const stored: string[] = [];
  const onChange = vi.fn();
  const log = vi.fn();
  const poll = new AccountsPoll({
    requests: scripted.requests,
    onChange,
    store: async (text) => {
      stored.push(text);
    },
    log,
  });
  poll.setList(list);
  return { poll, calls: scripted.calls, stored, onChange, log };
}

/** Lets the answers already handed out run their continuations. */
async function settle() {
  // One await lets one round of queued continuations run, and an answer passes through several
  // awaits before the next request or store write. Ten rounds must stay more than the longest such
  // chain.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function nextPass() {
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
}

beforeEach(() => {
  // Installed before a poll exists: getInfo would otherwise create a real interval that nextPass
  // could not advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AccountsPoll: one request per account in flight', () => {
  it('sends no second probe while the first has not answered', async () => {
    const { poll, calls } = setup([record()]);
    poll.getInfo();
    await nextPass();
    await nextPass();
    expect(calls.shareList).toHaveLength(1);

    // A successful probe asks for the figures in the same turn, so the utilization request appears
    // without another pass.
    calls.shareList[0].answer.resolve(ok());
    await settle();
    expect(calls.utilization).toHaveLength(1);
    // Still one out (the figures request): the next pass waits for it.
    await nextPass();
    expect(calls.shareList).toHaveLength(1);
    expect(calls.utilization).toHaveLength(1);

    calls.utilization[0].answer.resolve(ok(FIGURES));
    await settle();
    await nextPass();
    // The account is confirmed by now, so this pass goes directly to utilization and shareList
    // stays at one call.
    expect(calls.utilization).toHaveLength(2);
    poll.close();
  });

  it('tries a wrong stored password once, then leaves the account failed', async () => {
    const [entry] = [record({ password: 'wrong' })];
    const { poll, calls, stored } = setup([entry]);
    poll.getInfo();
    calls.shareList[0].answer.resolve(refused(119));
    await settle();
    expect(calls.accountLogin).toHaveLength(1);
    // Passes during the slow login send nothing more.
    await nextPass();
    await nextPass();
    expect(calls.accountLogin).toHaveLength(1);
    expect(calls.shareList).toHaveLength(1);

    // The refusal leaves is_login false and sets loading to false, which stateOf reads as
    // 'failed'; handle then returns early for this record on later passes.
    calls.accountLogin[0].answer.resolve({ answer: refused(400), cookie: 'id=old' });
    await settle();
    expect(stateOf(entry)).toBe('failed');
    expect(entry.error).toBe(LOGIN_FAILED);
    // Four passes are 20 seconds of polling at the default interval of 5,000 ms.
    for (let i = 0; i < 4; i++) await nextPass();
    expect(calls.shareList).toHaveLength(1);
    expect(calls.accountLogin).toHaveLength(1);
    expect(stored).toEqual([]);
    poll.close();
  });

  it('lets different accounts run side by side, each with its own session', async () => {
    const first = record();
    const second = record({
      https: true,
      host: 'nas-b.local',
      port: '5001',
      base_url: 'https://nas-b.local:5001/',
      check_ssl: false,
      sid: undefined,
      cookie: undefined,
    });
    const { poll, calls } = setup([first, second]);
    poll.getInfo();
    // getInfo starts the records without awaiting them, so both probes are already recorded here.
    expect(calls.shareList.map((call) => call.session)).toEqual([
      { host: 'http://192.168.1.20:5000', sid: 'sid-old', cookie: 'id=old', checkSsl: true },
      // The final "/" goes (the road adds its own); a missing sid or cookie is sent empty.
      { host: 'https://nas-b.local:5001', sid: '', cookie: '', checkSsl: false },
    ]);
    poll.close();
  });

  it('retries on the next pass when a request ends without an answer', async () => {
    const entry = record();
    const { poll, calls, log } = setup([entry]);
    poll.getInfo();
    // A rejection skips the login branch and ends in the catch of handle, which logs it. loading
    // stays true and is_login false, hence 'waiting' and a new probe next pass.
    calls.shareList[0].answer.reject(new Error('socket hang up'));
    await settle();
    expect(stateOf(entry)).toBe('waiting');
    expect(log).toHaveBeenCalled();
    await nextPass();
    expect(calls.shareList).toHaveLength(2);
    poll.close();
  });
});

describe('AccountsPoll: background re-login', () => {
  it('keeps the new sid and the answer cookie in the record and stores them', async () => {
    const entry = record();
    const { poll, calls, stored } = setup([entry]);
    poll.getInfo();
    calls.shareList[0].answer.resolve(refused(119));
    await settle();
    expect(calls.accountLogin[0].args).toEqual([
      'admin',
      'http://192.168.1.20:5000',
      'secret',
      { cookie: 'id=old', checkSsl: true },
    ]);
    calls.accountLogin[0].answer.resolve({ answer: ok({ sid: 'sid-new' }), cookie: 'id=new; did=dev' });
    await settle();
    expect(entry).toMatchObject({ is_login: true, sid: 'sid-new', cookie: 'id=new; did=dev' });
    expect(stored).toHaveLength(1);
    const [saved] = JSON.parse(stored[0]);
    expect(saved).toMatchObject({ sid: 'sid-new', cookie: 'id=new; did=dev' });
    // Transient members never reach the store.
    expect(Object.keys(saved)).not.toContain('is_login');
    // The session is built from the record again after the login wrote to it, so the figures
    // request carries the new values, not those of the probe.
    expect(calls.utilization[0].session).toMatchObject({ sid: 'sid-new', cookie: 'id=new; did=dev' });
    poll.close();
  });

  it('logs in again when a confirmed session ends while the page is open', async () => {
    const entry = record();
    const { poll, calls, stored } = setup([entry]);
    poll.getInfo();
    calls.shareList[0].answer.resolve(ok());
    await settle();
    calls.utilization[0].answer.resolve(ok(FIGURES));
    await settle();
    expect(stateOf(entry)).toBe('confirmed');

    await nextPass();
    // Code 119 counts as an ended session, so the poll sets the record back to waiting and logs in
    // within the same turn, without a new probe.
    calls.utilization[1].answer.resolve(refused(119));
    await settle();
    expect(stateOf(entry)).toBe('waiting');
    expect(calls.accountLogin).toHaveLength(1);
    calls.accountLogin[0].answer.resolve({ answer: ok({ sid: 'sid-new' }), cookie: 'id=new' });
    await settle();
    expect(JSON.parse(stored[0])[0]).toMatchObject({ sid: 'sid-new', cookie: 'id=new' });

    // A NAS that refuses the new session too gets no second login in the same turn.
    calls.utilization[2].answer.resolve(refused(119));
    // The figures request after a login runs with mayRelogin false, so the same 119 now ends as an
    // error text while is_login stays true.
    await settle();
    expect(calls.accountLogin).toHaveLength(1);
    expect(entry).toMatchObject({ is_login: true, error: FIGURES_FAILED });
    poll.close();
  });

  it('fills in a missing base address and stores it with the next save', async () => {
    const entry = record({ https: true, port: '5001', base_url: undefined });
    const { poll, calls, stored } = setup([entry]);
    poll.getInfo();
    // Filled in synchronously by the pass, before the probe is sent: https true, the host and port
    // 5001 give this text, final slash included.
    expect(entry.base_url).toBe('https://192.168.1.20:5001/');
    calls.shareList[0].answer.resolve(refused(119));
    await settle();
    calls.accountLogin[0].answer.resolve({ answer: ok({ sid: 's' }), cookie: 'id=x' });
    await settle();
    expect(JSON.parse(stored[0])[0].base_url).toBe('https://192.168.1.20:5001/');
    poll.close();
  });
});

describe('AccountsPoll: after the page closed or the record went', () => {
  it('ignores late answers once closed, and stops its timer', async () => {
    const entry = record();
    const { poll, calls, stored, onChange } = setup([entry]);
    poll.getInfo();
    expect(poll.running).toBe(true);
    calls.shareList[0].answer.resolve(refused(119));
    await settle();
    // The login is already out at this point, so its answer arrives at a closed poll and relogin
    // returns before touching the record.
    poll.close();
    expect(poll.running).toBe(false);
    // Forgets the call made by setList, so the later check covers what happens after closing.
    onChange.mockClear();
    calls.accountLogin[0].answer.resolve({ answer: ok({ sid: 'late' }), cookie: 'id=late' });
    await settle();
    await nextPass();
    expect(entry.sid).toBe('sid-old');
    expect(entry.cookie).toBe('id=old');
    expect(stored).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    expect(calls.shareList).toHaveLength(1);
  });

  it('ignores an answer for a deleted record', async () => {
    const gone = record({ host: 'a' });
    const kept = record({ host: 'b' });
    const { poll, calls, stored } = setup([gone, kept]);
    poll.getInfo();
    poll.remove(gone);
    // The text is serialized during remove, but the store is called from a promise continuation,
    // so it has to settle before stored[0] exists.
    await settle();
    expect(JSON.parse(stored[0]).map((entry: AccountRecord) => entry.host)).toEqual(['b']);
    // Requests follow list order, so index 0 is the probe of the removed record.
    calls.shareList[0].answer.resolve(refused(119));
    await settle();
    expect(calls.accountLogin).toHaveLength(0);
    poll.close();
  });

  it('holds store writes while covered, and drops them when the list is read again', async () => {
    const entry = record();
    const { poll, calls, stored } = setup([entry]);
    poll.getInfo();
    // Suspending does not cancel the probe already sent: its answer still leads to a login and a
    // figures request. Passes and store writes are what wait.
    poll.suspend();
    calls.shareList[0].answer.resolve(refused(119));
    await settle();
    calls.accountLogin[0].answer.resolve({ answer: ok({ sid: 'sid-new' }), cookie: 'id=new' });
    await settle();
    // No passes while covered.
    calls.utilization[0].answer.resolve(ok(FIGURES));
    await settle();
    await nextPass();
    // The single call comes from the login turn; a pass would have made it two.
    expect(calls.utilization).toHaveLength(1);
    expect(stored).toEqual([]);

    poll.resume(false);
    await settle();
    expect(stored).toEqual([]);
    poll.suspend();
    // While suspended this sets a flag instead of writing, and resume, whose save argument
    // defaults to true, turns it into one write.
    poll.saveAccounts();
    poll.resume();
    await settle();
    expect(stored).toHaveLength(1);
    poll.close();
  });
});

describe('AccountsPoll: figures', () => {
  it('shows an error and clears it when a later answer succeeds', async () => {
    const entry = record();
    const { poll, calls } = setup([entry]);
    poll.getInfo();
    calls.shareList[0].answer.resolve(ok());
    await settle();
    // Code 105 is not a session-ended code, so no login follows: the record gets its error text
    // and loading false, and with is_login true it counts as confirmed.
    calls.utilization[0].answer.resolve(refused(105));
    await settle();
    expect(entry.error).toBe(NO_MONITOR_PERMISSION);
    expect(stateOf(entry)).toBe('confirmed');

    await nextPass();
    calls.utilization[1].answer.resolve(ok(FIGURES));
    await settle();
    expect(entry.error).toBeUndefined();
    // cpu is the sum of both loads: 12 + 3 = 15.
    expect(entry).toMatchObject({ cpu: 15, ram: 40, rx: 2048, tx: 512, read: 3_145_728, write: 1024 });
    poll.close();
  });

  it('runs its timer for an empty list, created once', async () => {
    const { poll, calls } = setup([]);
    // Set after the timers are faked, so it wraps the fake setInterval and still calls through to
    // it.
    const spy = vi.spyOn(globalThis, 'setInterval');
    poll.getInfo();
    poll.getInfo();
    expect(spy).toHaveBeenCalledTimes(1);
    await nextPass();
    expect(calls.shareList).toHaveLength(0);
    poll.close();
  });

  it.each([
    ['105', refused(105), NO_MONITOR_PERMISSION],
    ['another code', refused(119), FIGURES_FAILED],
    ['a transport failure', refused('connect ECONNREFUSED'), FIGURES_FAILED],
    ['no error member', { success: false }, FIGURES_FAILED],
  ])('error text for %s', (_name, answer, text) => {
    expect(figuresError(answer)).toBe(text);
  });

  // A record starts with 1 in every figure, so an expected 1 means the value was kept. Decimal
  // text is converted before adding: '45' and '46' give 91, not '4546'. A null real_usage counts
  // as lacking, although Number(null) would be 0.
  it.each([
    ['a full answer', FIGURES, { cpu: 15, ram: 40, rx: 2048, tx: 512, read: 3_145_728, write: 1024 }],
    ['an empty network list', { ...FIGURES, network: [] }, { rx: 1, tx: 1 }],
    ['no disk total', { ...FIGURES, disk: {} }, { read: 1, write: 1 }],
    ['decimal text', { cpu: { user_load: '45', system_load: '46' } }, { cpu: 91, ram: 1 }],
    [
      'odd values',
      { cpu: { user_load: 'x' }, memory: { real_usage: null }, network: 'none' },
      { cpu: 1, ram: 1 },
    ],
    ['no data', null, { cpu: 1, ram: 1, rx: 1, tx: 1, read: 1, write: 1 }],
  ])('figures from %s', (_name, data, expected) => {
    const entry: AccountRecord = {
      cpu: 1,
      ram: 1,
      rx: 1,
      tx: 1,
      read: 1,
      write: 1,
      error: 'old',
      loading: true,
    };
    applyFigures(entry, data);
    expect(entry).toMatchObject({ ...expected, loading: false });
    expect(entry.error).toBeUndefined();
  });

  it('verifies a record that has no certificate switch of its own', () => {
    // Only an explicit false switches verification off, so undefined gives true.
    expect(sessionOf(record({ check_ssl: undefined })).checkSsl).toBe(true);
  });
});
