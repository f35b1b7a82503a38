/*
 * Sends HTTP requests to a running fake NAS and checks how fields are decoded, how a session is
 * found, which code each failure gives, how compound requests run their inner calls, and what a
 * range of built-in operations answer. One server serves all the tests, extended with an echo
 * family whose handlers return, delay or throw on demand. Before each test the server is reset,
 * the shared event list emptied and a new administrator login made, so `sid` and `cookie` must be
 * read inside a test and not while the tests are collected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiCall, FakeNasModule } from './context';
import { DsmError } from './errors';
import { startFakeNas, type FakeNas } from './server';
import { getQuery, login, postForm, type Fields } from './testing';

/**
 * Written by the `slow` handler and read by the ordering test. It is emptied in place, so handler
 * and tests keep looking at the same array.
 */
const events: string[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// a family that shows what the dispatcher hands to handlers
const echoModule: FakeNasModule = {
  name: 'echo',
  catalogue: [['Test.Echo', 'entry.cgi', [1, 2], [1, 1]]],
  apis: {
    'Test.Echo': {
      get: { handler: (call: ApiCall) => call.params.values, auth: false },
      whoami: (call: ApiCall) => ({ account: call.account?.account }),
      // The pause between the two events is what makes the running order visible: calls that run
      // at once both log their start before either can log its end.
      slow: async (call: ApiCall) => {
        const name = call.params.text('name');
        events.push(`start ${name}`);
        await sleep(30);
        events.push(`end ${name}`);
        return { name };
      },
      // Throws an error that carries its own code, which the client is expected to receive
      // unchanged.
      fail: () => {
        throw new DsmError(599);
      },
      // A plain error has no code, so this one shows what the dispatcher makes of an unexpected
      // failure: 100.
      crash: () => {
        throw new Error('boom');
      },
    },
  },
};

let nas: FakeNas;
let sid: string;
let cookie: string;

beforeAll(async () => {
  nas = await startFakeNas({ modules: [echoModule] });
});
afterAll(() => nas.close());
beforeEach(async () => {
  nas.control.reset();
  events.length = 0;
  const answer = await login(nas.httpUrl, 'admin', 'korvane-demo');
  sid = answer.sid;
  // Keeps only the name and value of each cookie, dropping attributes: `id=abc; path=/` becomes
  // `id=abc`. The result can be sent back as one cookie header.
  cookie = answer.cookies.map((text) => text.split(';')[0]).join('; ');
});

const entry = (fields: Fields, headers?: Record<string, string>) =>
  postForm(nas.httpUrl, 'entry.cgi', fields, headers);

describe('decoding of the request road', () => {
  it('reads form bodies with DSM rules, quoted api names included', async () => {
    // Given as pairs because `resource` occurs twice, which an object could not hold. No session
    // is sent: `get` is declared with auth false.
    const answer = await entry([
      ['api', '"Test.Echo"'],
      ['method', '"get"'],
      ['version', '1'],
      ['name', '"home"'],
      ['additional', '["perm","time"]'],
      ['limit', '-1'],
      ['recursive', 'true'],
      ['folder_path', '/home/a b'],
      ['resource', 'cpu'],
      ['resource', 'memory'],
      ['data[name]', '"x"'],
      ['data[size]', '3'],
    ]);
    // Values that parse as JSON take their JSON type, so `-1` is a number and `"home"` loses its
    // quotes, while bare text such as `cpu` stays as it is. A repeated key becomes an array and
    // bracketed keys build one nested object. The echo returns every value, so `api`, `method` and
    // `version` appear too.
    expect(answer.json.data).toEqual({
      api: 'Test.Echo',
      method: 'get',
      version: 1,
      name: 'home',
      additional: ['perm', 'time'],
      limit: -1,
      recursive: true,
      folder_path: '/home/a b',
      resource: ['cpu', 'memory'],
      data: { name: 'x', size: 3 },
    });
  });

  it('reads query strings the same way, with unencoded brackets and a doubled slash in the path', async () => {
    // Written by hand so that the brackets and the doubled slash go out exactly like this.
    // `%225%22` is a quoted 5 and must stay the text '5', not turn into a number.
    const response = await fetch(
      `${nas.httpUrl}//webapi/entry.cgi?api=Test.Echo&method=get&version=1&opt[x]=true&n=%225%22`,
    );
    const json = (await response.json()) as { data: unknown };
    expect(json.data).toEqual({ api: 'Test.Echo', method: 'get', version: 1, opt: { x: true }, n: '5' });
  });
});

describe('sessions', () => {
  const whoami = (fields: Fields = {}, headers?: Record<string, string>) =>
    entry({ api: 'Test.Echo', method: 'whoami', version: '1', ...fields }, headers);

  it('finds the session by _sid or by the id cookie', async () => {
    expect((await whoami({ _sid: sid })).json.data).toEqual({ account: 'admin' });
    expect((await whoami({}, { cookie })).json.data).toEqual({ account: 'admin' });
  });

  // The last case fixes the precedence: an unknown `_sid` is refused even though the cookie beside
  // it would have been accepted.
  it.each([
    ['no session at all', {}, undefined],
    ['an unknown _sid', { _sid: 'not-a-session' }, undefined],
    ['an unknown _sid beside a good cookie', { _sid: 'not-a-session' }, 'cookie'],
  ])('answers 119 for %s', async (_label, fields, withCookie) => {
    // The table holds only a marker, since the cookie itself is not known until beforeEach has
    // run.
    const answer = await whoami(fields, withCookie ? { cookie } : undefined);
    expect(answer.json).toEqual({ success: false, error: { code: 119 } });
  });

  it('answers 119 once the session has expired, one or all', async () => {
    // A second session of another account, to show that ending one by its sid leaves the other
    // alive.
    const other = (await login(nas.httpUrl, 'otpuser', 'otp-demo', { otp_code: '123456' })).sid;
    expect(nas.control.expire(sid)).toBe(1);
    expect((await whoami({ _sid: sid })).json.error).toEqual({ code: 119 });
    expect((await whoami({ _sid: other })).json.success).toBe(true);
    // Without an argument every session ends. The first one is already gone, so at least the
    // second must be counted.
    expect(nas.control.expire()).toBeGreaterThanOrEqual(1);
    expect((await whoami({ _sid: other })).json.error).toEqual({ code: 119 });
  });
});

describe('error codes', () => {
  beforeAll(() => {
    // Silences console.error for this group, where handlers are made to throw; the hook below puts
    // it back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });

  // A missing field gives 101, but a version that is present and unusable gives 104, whether too
  // high or not a number. 102 covers both an API nobody knows and one that this profile leaves
  // out.
  it.each([
    ['no api', { method: 'get', version: '1' }, 101],
    ['no version', { api: 'Test.Echo', method: 'get' }, 101],
    ['an unknown api', { api: 'SYNO.Nothing.Here', method: 'get', version: '1' }, 102],
    [
      'an api this profile does not offer',
      { api: 'SYNO.Photo.Browse.Album', method: 'list', version: '1' },
      102,
    ],
    ['an unknown method', { api: 'Test.Echo', method: 'nope', version: '1' }, 103],
    ['a version above the range', { api: 'Test.Echo', method: 'get', version: '3' }, 104],
    ['a version that is not a number', { api: 'Test.Echo', method: 'get', version: 'x' }, 104],
    ['a failing handler', { api: 'Test.Echo', method: 'fail', version: '1' }, 599],
    ['a crashing handler', { api: 'Test.Echo', method: 'crash', version: '1' }, 100],
  ])('%s', async (_label, fields, code) => {
    // The valid session rules out 119, so each code comes from the fault named in the table.
    const answer = await entry({ ...fields, _sid: sid });
    // Failures still travel with HTTP status 200; only the body tells them apart.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: false, error: { code } });
  });

  it('refuses administrator APIs to an ordinary user with 105', async () => {
    const viewer = (await login(nas.httpUrl, 'viewer', 'viewer-demo')).sid;
    const answer = await entry({
      api: 'SYNO.Core.System.Utilization',
      method: 'get',
      version: '1',
      type: 'current',
      _sid: viewer,
    });
    // 105 and not 119: the viewer is signed in but lacks the right.
    expect(answer.json.error).toEqual({ code: 105 });
  });
});

describe('compound requests', () => {
  // `extra` is spread first, so the fixed fields win over it, and `mode` is picked from it
  // explicitly. The mode carries its own quotes because it is sent as a JSON string.
  const compound = (calls: unknown[], extra: Record<string, string> = {}) =>
    entry({
      ...extra,
      api: 'SYNO.Entry.Request',
      method: 'request',
      mode: extra.mode ?? '"sequential"',
      compound: JSON.stringify(calls),
      version: '1',
      _sid: sid,
    });
  const slow = (name: string) => ({ api: 'Test.Echo', method: 'slow', version: 1, name });
  const failing = { api: 'Test.Echo', method: 'fail', version: 1 };

  it('keeps the outer success when an inner call fails and reports has_fail', async () => {
    const answer = await compound([
      slow('a'),
      failing,
      { api: 'Test.Echo', method: 'get', version: 1, list: ['x'], n: 2 },
    ]);
    // The outer answer speaks for the compound as a whole; a failed inner call shows only in
    // `has_fail` and in its own result.
    expect(answer.json.success).toBe(true);
    // The echo's data lacks `api`, `method` and `version` here, unlike in a direct call: for inner
    // calls they stand beside the data and are not passed on as parameters.
    expect(answer.json.data).toEqual({
      has_fail: true,
      result: [
        { api: 'Test.Echo', method: 'slow', version: 1, success: true, data: { name: 'a' } },
        { api: 'Test.Echo', method: 'fail', version: 1, success: false, error: { code: 599 } },
        // inner parameters are plain JSON and reach the handler unchanged
        { api: 'Test.Echo', method: 'get', version: 1, success: true, data: { list: ['x'], n: 2 } },
      ],
    });
  });

  it('runs sequential calls one after another and parallel ones at once', async () => {
    await compound([slow('a'), slow('b')]);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b']);
    // Clears the events of the sequential run, so the next check sees only the parallel one.
    events.length = 0;
    const answer = await compound([slow('a'), slow('b')], { mode: '"parallel"' });
    // Only the two starts are compared, because the order in which parallel calls end is not
    // promised.
    expect(events.slice(0, 2)).toEqual(['start a', 'start b']);
    expect((answer.json.data as { has_fail: boolean }).has_fail).toBe(false);
  });

  // The failing call is second of three. Stopping there leaves two results, as the third call is
  // not run and gets no entry; otherwise all three are listed.
  it.each([
    ['true stops after the first failure', 'true', 2],
    ['false runs every call', 'false', 3],
    ['absent runs every call', undefined, 3],
  ])('stop_when_error %s', async (_label, stop, count) => {
    const extra: Record<string, string> = stop === undefined ? {} : { stop_when_error: stop };
    const answer = await compound([slow('a'), failing, slow('c')], extra);
    const data = answer.json.data as { has_fail: boolean; result: unknown[] };
    expect(data.has_fail).toBe(true);
    expect(data.result).toHaveLength(count);
  });

  it('checks each inner call with the outer session', async () => {
    const viewer = (await login(nas.httpUrl, 'viewer', 'viewer-demo')).sid;
    // The inner calls carry no `_sid` of their own, so whatever account they see has to come from
    // the outer request.
    const answer = await entry({
      api: 'SYNO.Entry.Request',
      method: 'request',
      mode: '"parallel"',
      compound: JSON.stringify([
        { api: 'SYNO.Core.System.Utilization', method: 'get', version: 1, type: 'current' },
        { api: 'Test.Echo', method: 'whoami', version: 1 },
        { api: 'SYNO.Nothing', method: 'x', version: 1 },
      ]),
      version: '1',
      _sid: viewer,
    });
    const result = (answer.json.data as { result: { success: boolean; error?: unknown; data?: unknown }[] })
      .result;
    // Results stay in the order of the calls even in parallel mode. One refused call and one
    // unknown API do not keep the call between them from answering as the viewer.
    expect(result.map((entry) => entry.error ?? entry.data)).toEqual([
      { code: 105 },
      { account: 'viewer' },
      { code: 102 },
    ]);
  });

  // A `compound` that is present but no list is a bad value, 120; leaving it out is a missing
  // parameter, 101.
  it.each([
    ['a compound that is not a list', { compound: '{"api":"x"}' }, 120],
    ['no compound at all', {}, 101],
  ])('answers an error for %s', async (_label, fields, code) => {
    const answer = await entry({
      api: 'SYNO.Entry.Request',
      method: 'request',
      version: '1',
      _sid: sid,
      ...fields,
    });
    expect(answer.json.error).toEqual({ code });
  });

  it('needs a session', async () => {
    // Even an empty list of calls is refused, so the session is checked for the outer request
    // itself.
    const answer = await entry({
      api: 'SYNO.Entry.Request',
      method: 'request',
      version: '1',
      compound: '[]',
    });
    expect(answer.json.error).toEqual({ code: 119 });
  });

  it('logs the outer request and each inner call', async () => {
    // Starts the log afresh, so nothing left by the login in beforeEach is counted. The session
    // has to outlive the reset, since the calls below still use it.
    nas.control.reset();
    await compound([slow('a'), failing]);
    await compound([slow('b')]);
    const { counts, entries } = nas.control.log();
    expect(counts['SYNO.Entry.Request request']).toBe(2);
    expect(counts['Test.Echo slow']).toBe(2);
    // Two inner calls from the first compound and one from the second. `via` names the outer API,
    // which tells them from direct requests.
    expect(entries.filter((entry) => entry.via === 'SYNO.Entry.Request')).toHaveLength(3);
    // Inner calls are logged under the session of the request that carried them.
    expect(entries.every((entry) => entry.sid === sid)).toBe(true);
  });
});

describe('shared operations, in the shapes the app sends', () => {
  it('lists the shared folders with their details', async () => {
    const answer = await entry([
      ['api', '"SYNO.FileStation.List"'],
      ['method', '"list_share"'],
      ['version', '2'],
      ['_sid', sid],
      ['offset', '0'],
      ['limit', '1000'],
      ['sort_by', '"name"'],
      ['sort_direction', '"asc"'],
      ['additional', '["perm","time","size"]'],
    ]);
    const data = answer.json.data as {
      total: number;
      shares: { name: string; path: string; isdir: boolean; additional: Record<string, unknown> }[];
    };
    // The exact list also checks the sorting by name, with the non-Latin name at the end.
    expect(data.shares.map((share) => share.name)).toEqual([
      'docker',
      'home',
      'music',
      'photo',
      'video',
      '资料',
    ]);
    expect(data.shares[1]).toMatchObject({ name: 'home', path: '/home', isdir: true });
    // Precisely the three details asked for, neither fewer nor more.
    expect(Object.keys(data.shares[1].additional).sort()).toEqual(['perm', 'size', 'time']);
    expect(data.shares[1].additional.time).toMatchObject({
      crtime: expect.any(Number),
      mtime: expect.any(Number),
    });
  });

  it('gives only the resource figures asked for, in plausible ranges', async () => {
    const answer = await entry([
      ['api', 'SYNO.Core.System.Utilization'],
      ['method', 'get'],
      ['version', '1'],
      ['type', 'current'],
      ...['cpu', 'memory', 'network'].map((resource): [string, string] => ['resource', resource]),
      ['_sid', sid],
    ]);
    const data = answer.json.data as {
      cpu: { user_load: number; system_load: number };
      memory: { real_usage: number };
      network: { rx: number; tx: number }[];
    };
    // `time` comes along without being asked for; the other keys match the three repeated
    // `resource` fields.
    expect(Object.keys(data).sort()).toEqual(['cpu', 'memory', 'network', 'time']);
    expect(data.cpu.user_load).toBeGreaterThanOrEqual(0);
    // Both loads are shares of the same 100 percent, so their sum is bounded and not just each
    // one.
    expect(data.cpu.user_load + data.cpu.system_load).toBeLessThanOrEqual(100);
    expect(data.memory.real_usage).toBeGreaterThan(0);
    expect(data.network[0].rx).toBeGreaterThanOrEqual(0);
  });

  it('changes and reads back the terminal settings, refusing a bad port', async () => {
    const set = (port: string) =>
      entry({
        api: '"SYNO.Core.Terminal"',
        enable_telnet: 'true',
        enable_ssh: 'true',
        ssh_port: port,
        version: '3',
        method: 'set',
        _sid: sid,
      });
    // A successful change answers with no `data` key at all.
    expect((await set('2222')).json).toEqual({ success: true });
    const read = await entry({ api: 'SYNO.Core.Terminal', version: '3', method: 'get', _sid: sid });
    expect(read.json.data).toEqual({ enable_ssh: true, enable_telnet: true, ssh_port: 2222 });
    // Blank text, a number above 65535, the highest port, and a word are all refused alike.
    for (const bad of ['', '70000', 'ssh']) expect((await set(bad)).json.error).toEqual({ code: 120 });
    // The refused calls must not have touched the port stored by the first one.
    expect(nas.state.terminal.ssh_port).toBe(2222);
  });

  it("reads the signed-in user's own settings", async () => {
    const otp = (await login(nas.httpUrl, 'otpuser', 'otp-demo', { otp_code: '123456' })).sid;
    // No user is named in the request, so the account can only come from the session; the two
    // sessions get different answers.
    const mine = await entry({ api: 'SYNO.Core.NormalUser', method: 'get', version: '1', _sid: otp });
    expect(mine.json.data).toMatchObject({ username: 'otpuser', OTP_enable: true });
    const admin = await entry({ api: 'SYNO.Core.NormalUser', method: 'get', version: '1', _sid: sid });
    expect(admin.json.data).toMatchObject({ username: 'admin', OTP_enable: false });
  });

  it('lists the volumes and the storage overview, the latter by cookie alone', async () => {
    const volumes = await entry({
      limit: '-1',
      offset: '0',
      location: '"internal"',
      api: 'SYNO.Core.Storage.Volume',
      version: '1',
      method: 'list',
      _sid: sid,
    });
    // The free bytes come as a text of digits, not as a number.
    expect((volumes.json.data as { volumes: unknown[] }).volumes[0]).toMatchObject({
      volume_path: '/volume1',
      fs_type: 'btrfs',
      size_free_byte: expect.stringMatching(/^\d+$/),
    });
    // No `_sid` is sent, so this API has to accept the cookie header as its only proof of a
    // session.
    const storage = await entry(
      { api: 'SYNO.Storage.CGI.Storage', method: 'load_info', version: '1' },
      { cookie },
    );
    const data = storage.json.data as {
      volumes: { size: { used: string; total: string } }[];
      disks: unknown[];
      env: unknown;
    };
    expect(data.volumes[0].size.total).toMatch(/^\d+$/);
    expect(data.disks).toHaveLength(4);
    // four disks in a box of eight bays
    expect(data.env).toEqual({ bay_number: '8' });
  });

  it('runs a scheduled task and refuses an unknown one', async () => {
    // `task` is a JSON list written as text, even for a single id.
    const run = (ids: string) =>
      entry({ api: 'SYNO.Core.TaskScheduler', version: '1', method: 'run', task: ids, _sid: sid });
    expect((await run('[1]')).json.success).toBe(true);
    // Looks at the last recorded run, and checks that it is filed under the account that asked.
    expect(nas.state.taskRuns.at(-1)).toMatchObject({ id: 1, account: 'admin' });
    expect((await run('[99]')).json.error).toEqual({ code: 120 });
  });

  it('lists connections and ends the one that is kicked', async () => {
    const list = async () =>
      (
        (await entry({ api: 'SYNO.Core.CurrentConnection', method: 'list', version: '1', _sid: sid })).json
          .data as { items: { who: string; from: string; type: string }[] }
      ).items;
    const before = await list();
    expect(before).toContainEqual(
      expect.objectContaining({ who: 'admin', from: '192.168.1.23', type: 'SMB' }),
    );
    expect(before).toContainEqual(expect.objectContaining({ who: 'admin', from: '127.0.0.1', type: 'HTTP' }));
    // `http_conn` names the SMB entry seen above by user and address, and that is enough to end it
    // although its type is not HTTP.
    const kick = await entry({
      api: '"SYNO.Core.CurrentConnection"',
      method: '"kick_connection"',
      version: '1',
      _sid: sid,
      http_conn: JSON.stringify({ who: 'admin', from: '192.168.1.23' }),
      service_conn: '[]',
    });
    expect(kick.json).toEqual({ success: true });
    expect(await list()).not.toContainEqual(expect.objectContaining({ from: '192.168.1.23' }));
  });

  it('lists external devices in one sequential compound; the eSATA eject takes USB devices too', async () => {
    // A function, because the same compound is sent again after the ejects to see what is left.
    const devices = () =>
      entry({
        api: 'SYNO.Entry.Request',
        method: 'request',
        mode: '"sequential"',
        compound: JSON.stringify([
          { api: 'SYNO.Core.ExternalDevice.Storage.USB', method: 'list', version: 1, additional: ['all'] },
          { api: 'SYNO.Core.ExternalDevice.Storage.eSATA', method: 'list', version: 1, additional: ['all'] },
        ]),
        version: '1',
        _sid: sid,
      });
    const result = (
      (await devices()).json.data as {
        result: { api: string; data: { devices: { dev_id: string; partitions?: unknown[] }[] } }[];
      }
    ).result;
    expect(result.map((entry) => entry.api)).toEqual([
      'SYNO.Core.ExternalDevice.Storage.USB',
      'SYNO.Core.ExternalDevice.Storage.eSATA',
    ]);
    expect(result[0].data.devices[0]).toMatchObject({
      dev_id: 'usb1',
      status: 'normal',
      partitions: [expect.any(Object)],
    });
    // The id is sent as a JSON string, quotes included.
    const eject = (bus: 'USB' | 'eSATA', id: string) =>
      entry({
        dev_id: JSON.stringify(id),
        api: `SYNO.Core.ExternalDevice.Storage.${bus}`,
        method: 'eject',
        version: '1',
        _sid: sid,
      });
    // The USB API does not take the eSATA disk, while the eSATA API next accepts the USB one.
    expect((await eject('USB', 'sdq')).json.error).toEqual({ code: 120 });
    expect((await eject('eSATA', 'usb1')).json.success).toBe(true);
    // The same request now fails because the device has already left the list.
    expect((await eject('eSATA', 'usb1')).json.error).toEqual({ code: 120 });
    expect((await eject('eSATA', 'sdq')).json.success).toBe(true);
    const after = ((await devices()).json.data as { result: { data: { devices: unknown[] } }[] }).result;
    expect(after.map((entry) => entry.data.devices)).toEqual([[], []]);
  });

  it('forgets remembered devices on TrustDevice delete', async () => {
    // Signing in with a code and asking for a device token yields `did`, the mark of a remembered
    // device.
    const first = await login(nas.httpUrl, 'otpuser', 'otp-demo', {
      otp_code: '123456',
      enable_device_token: 'yes',
    });
    const forget = await entry({
      api: 'SYNO.Core.TrustDevice',
      method: 'delete',
      version: '1',
      _sid: first.sid,
    });
    expect(forget.json.success).toBe(true);
    // Sends the old mark but no code. With the device forgotten, the mark no longer stands in for
    // the code and the login ends in 403.
    const again = await login(nas.httpUrl, 'otpuser', 'otp-demo', { cookie: `did=${first.did}` });
    expect(again.json.error).toEqual({ code: 403 });
  });

  it('asks before a shutdown while tasks run, unless forced', async () => {
    // Set straight in the server's state, as no request here starts a real installation.
    nas.state.runningTasks = ['SYNO.SDS.PkgManApp.Instance:pkgmgr:installing'];
    const shutdown = (force: string) =>
      entry({ api: '"SYNO.Core.System"', force, local: 'true', version: '1', method: 'shutdown', _sid: sid });
    // The refusal names the running tasks, so a client can show them before it asks again with
    // force.
    expect((await shutdown('false')).json.error).toEqual({
      code: 117,
      errors: { runningTasks: ['SYNO.SDS.PkgManApp.Instance:pkgmgr:installing'] },
    });
    expect((await shutdown('true')).json.success).toBe(true);
    // Exactly one action is recorded, so the refused attempt left no trace.
    expect(nas.state.powerActions).toEqual([expect.objectContaining({ action: 'shutdown', force: true })]);
    // Cleared by hand because the other tests use the same server.
    nas.state.runningTasks = [];
  });

  it('answers a GET that carries its fields in the query', async () => {
    const answer = await getQuery(nas.httpUrl, 'entry.cgi', {
      api: 'SYNO.Core.System',
      method: 'info',
      version: '1',
      _sid: sid,
    });
    expect(answer.json.data).toMatchObject({
      firmware_ver: 'DSM 7.2.2-72806 Update 3',
      up_time: expect.stringMatching(/^\d+:\d+:\d+$/),
    });
  });
});
