/*
 * Exercises the login rules in `./logic` without a page, a real store or a network. Store reads go
 * through `reader`, forms start from the real defaults through `form`, and the QuickConnect
 * requests and probes are plain functions handed in as arguments. Tables of inputs cover the pure
 * rules, while the asynchronous parts are steered by promises that a test settles by hand, so a
 * late answer or a cancel falls at a chosen moment. The expected texts and key orders are
 * literals, so changing a toast or the order of the stored keys means changing them here too.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  OneRequestPerAccount,
  cookieFor,
  directBaseUrl,
  directoryAddress,
  directoryRedirect,
  emptyLoginForm,
  firstPage,
  formFromRecord,
  formProblem,
  isQuickConnectId,
  loginFailure,
  loginFailureCode,
  loginKeyWrites,
  parseServers,
  portForScheme,
  probeRace,
  quickConnectCandidates,
  quitPress,
  readLaunchFlags,
  readStoredLogin,
  refreshDurationOf,
  resolveQuickConnect,
  serializeServers,
  sessionAfterLogin,
  sessionBaseUrl,
  storedSessionBase,
  updateSavedList,
  withAutoLogin,
  withRememberPassword,
  type LoginForm,
  type QuickConnectRequests,
  type SavedAccount,
} from './logic';

/**
 * A key left out of `values` resolves to undefined, which is how `StoreReader` reports a key that
 * is not stored.
 */
function reader(values: Record<string, string>) {
  return async (key: string) => values[key];
}

/**
 * Starts from `emptyLoginForm`, so port 5000, plain http and remember password, auto-login and
 * certificate check all on hold unless overridden. The overrides are spread last and therefore
 * win.
 */
function form(overrides: Partial<LoginForm> = {}): LoginForm {
  return { ...emptyLoginForm(), address: '192.168.1.10', account: 'admin', password: 'pw', ...overrides };
}

describe('first page at launch', () => {
  // The lock is decided before the accounts page, so a row with both on opens 'auth'. A lock
  // without a password or biometrics cannot be opened and is passed over. Texts other than "1",
  // such as 'true' or a blank, count as off.
  it.each([
    [{}, 'login'],
    [{ launch_auth: '1' }, 'login'],
    [
      { launch_auth: '1', launch_auth_password: '0', launch_auth_biometrics: '0', launch_account_page: '1' },
      'accounts',
    ],
    [{ launch_auth: '1', launch_auth_password: '1' }, 'auth'],
    [{ launch_auth: '1', launch_auth_biometrics: '1', launch_account_page: '1' }, 'auth'],
    [{ launch_auth: '0', launch_auth_password: '1', launch_auth_biometrics: '1' }, 'login'],
    [{ launch_auth: 'true', launch_auth_password: '1' }, 'login'],
    [{ launch_auth: ' ', launch_auth_password: '1', launch_account_page: '1' }, 'accounts'],
  ])('%j opens %s', async (stored, page) => {
    expect(firstPage(await readLaunchFlags(reader(stored)))).toBe(page);
  });
});

describe('refresh interval read at start-up', () => {
  // '0' and '21' are whole numbers outside 1 to 20, while '-3' and '5.5' already fail the
  // digits-only pattern. Out-of-range values fall back to 10 and are not clamped to the nearest
  // limit. Blanks around the digits are accepted, so ' 7 ' gives 7.
  it.each([
    [undefined, 10],
    ['', 10],
    ['1', 1],
    ['20', 20],
    ['0', 10],
    ['21', 10],
    ['-3', 10],
    ['5.5', 10],
    ['abc', 10],
    [' 7 ', 7],
  ])('%j reads as %i', (stored, seconds) => {
    expect(refreshDurationOf(stored)).toBe(seconds);
  });
});

describe('stored saved list', () => {
  // Valid JSON is not enough: an object or a text at the top level gives an empty list. In the
  // last row null, 3 and [1] are dropped one by one, leaving the two records around them.
  it.each([
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['not json', 0],
    ['{"host":"a"}', 0],
    ['"text"', 0],
    ['[]', 0],
    ['[{"host":"a"}, null, 3, [1], {"host":"b"}]', 2],
  ])('%j gives %i records', (text, count) => {
    expect(parseServers(text)).toHaveLength(count);
  });

  it('stores the twelve members in order and drops what the page added', () => {
    const text = serializeServers([
      { host: 'nas', https: true, port: '5001', loading: true, error: 'x', cpu: 3 } as SavedAccount,
    ]);
    // JSON keeps the order in which string keys were added, so the parsed keys show the order in
    // which the members were written.
    const [stored] = JSON.parse(text);
    expect(Object.keys(stored)).toEqual([
      'https',
      'host',
      'base_url',
      'port',
      'account',
      'note',
      'remember_password',
      'password',
      'auto_login',
      'check_ssl',
      'cookie',
      'sid',
    ]);
    // A missing account is stored as an empty text, but other missing members become null. Without
    // that substitution `JSON.stringify` would leave undefined members out of the stored record.
    expect(stored.account).toBe('');
    expect(stored.note).toBeNull();
  });
});

describe('stored login restored at launch', () => {
  // `readStoredLogin` turns a missing key into an empty text and skips blank values for the flags
  // and the port, so the defaults survive, including those that are on.
  it('keeps the form defaults for keys that are missing or blank', async () => {
    const stored = await readStoredLogin(reader({ host: 'nas.local', https: ' ', auto_login: '' }));
    expect(stored.form).toMatchObject({
      address: 'nas.local',
      port: '5000',
      https: false,
      autoLogin: true,
      rememberPassword: true,
      checkSsl: true,
    });
    // The address is known, but without a session id there is nothing to resume, so no probe
    // address is built.
    expect(storedSessionBase(stored)).toBeUndefined();
  });

  // 'true' is neither blank nor "1", so it switches off remember password and the certificate
  // check even though both default to on.
  it('reads flags as on only for "1" and probes the stored base address', async () => {
    const stored = await readStoredLogin(
      reader({
        sid: 'S1',
        smid: 'id=abc; did=dev',
        https: '1',
        host: 'nas.local',
        base_url: 'http://10.0.0.5:5000/',
        port: '5001',
        account: 'admin',
        auto_login: '1',
        remember_password: 'true',
        check_ssl: 'true',
      }),
    );
    expect(stored.form).toMatchObject({
      https: true,
      port: '5001',
      autoLogin: true,
      rememberPassword: false,
      checkSsl: false,
    });
    expect(stored.cookie).toBe('id=abc; did=dev');
    expect(storedSessionBase(stored)).toBe('http://10.0.0.5:5000');
  });

  // The blanks around the host stay in the form; `directBaseUrl` trims them when it joins the
  // address.
  it('builds the probe address from the fields when no base address is stored', async () => {
    const stored = await readStoredLogin(
      reader({ sid: 'S1', host: ' nas.local ', https: '1', port: '5001' }),
    );
    expect(storedSessionBase(stored)).toBe('https://nas.local:5001');
  });

  // A blank port falls back to the form's 5000, and https being on does not move it to 5001:
  // `formFromRecord` does not apply `portForScheme`.
  it('fills the form from a handed record', () => {
    const filled = formFromRecord({
      https: true,
      host: 'h',
      port: '',
      account: 'u',
      auto_login: false,
      check_ssl: false,
    });
    expect(filled).toMatchObject({
      https: true,
      address: 'h',
      port: '5000',
      account: 'u',
      note: '',
      autoLogin: false,
      checkSsl: false,
    });
  });
});

describe('form rules', () => {
  // The address is checked first and trimmed before the test. The account is compared untrimmed,
  // so two blanks pass as an account name.
  it.each([
    ['   ', 'admin', '请输入网址/IP/QuickConnect ID'],
    ['nas', '', '请输入账号'],
    ['nas', '  ', undefined],
  ])('address %j account %j -> %j', (address, account, problem) => {
    expect(formProblem(form({ address, account }))).toBe(problem);
  });

  // The test is purely for a dot or a colon, which is why the bracketed IPv6 address counts as a
  // direct address on its colons alone.
  it.each([
    ['nas', true],
    ['my-nas_01', true],
    ['192.168.1.10', false],
    ['nas.example.com', false],
    ['[fe80::1]', false],
  ])('%j is a QuickConnect ID: %s', (address, id) => {
    expect(isQuickConnectId(address)).toBe(id);
  });

  // A port follows the scheme switch only when it is the default of the other scheme; a custom
  // port such as 8443 is left as typed.
  it.each([
    [true, '5000', '5001'],
    [false, '5001', '5000'],
    [true, '8443', '8443'],
    [false, '5000', '5000'],
    [true, '5001', '5001'],
  ])('https %s with port %s gives %s', (https, port, next) => {
    expect(portForScheme(https, port)).toBe(next);
  });

  // Each helper changes the other switch in one direction: remember password on leaves auto-login
  // as it was, and auto-login off leaves remember password as it was.
  it('ties the two switches together', () => {
    expect(withRememberPassword(form({ autoLogin: true }), false)).toMatchObject({
      rememberPassword: false,
      autoLogin: false,
    });
    expect(withAutoLogin(form({ rememberPassword: false, autoLogin: false }), true)).toMatchObject({
      rememberPassword: true,
      autoLogin: true,
    });
  });

  it('trims blanks from the address and port of a direct base address only', () => {
    expect(directBaseUrl(true, ' 10.0.0.2 ', '5001 ')).toBe('https://10.0.0.2:5001');
    expect(sessionBaseUrl('http://203.0.113.7:5000/')).toBe('http://203.0.113.7:5000');
  });
});

describe('login keys written after a successful login', () => {
  // The third row cannot come from the switch helpers starting at the default form, but
  // `readStoredLogin` and `formFromRecord` read the two flags independently and can produce it, so
  // the writes must handle it.
  const combos = [
    { rememberPassword: true, autoLogin: true, password: ['set', 'pw'], sid: ['set', 'S9'] },
    { rememberPassword: true, autoLogin: false, password: ['set', 'pw'], sid: ['remove'] },
    { rememberPassword: false, autoLogin: true, password: ['remove'], sid: ['set', 'S9'] },
    { rememberPassword: false, autoLogin: false, password: ['remove'], sid: ['remove'] },
  ];
  it.each(combos)(
    'remember $rememberPassword, auto-login $autoLogin',
    ({ rememberPassword, autoLogin, password, sid }) => {
      const writes = loginKeyWrites(
        form({
          address: ' 10.0.0.2 ',
          port: '5001 ',
          https: true,
          rememberPassword,
          autoLogin,
          note: 'home',
        }),
        'https://10.0.0.2:5001',
        'S9',
      );
      const set = Object.fromEntries(writes.set);
      // The first nine keys are written whatever the switches say. The password and session id
      // come after them, and just when their switch is on, so the slice stops at nine.
      expect(writes.set.slice(0, 9).map(([key]) => key)).toEqual([
        'https',
        'host',
        'port',
        'base_url',
        'account',
        'note',
        'remember_password',
        'auto_login',
        'check_ssl',
      ]);
      // The host is trimmed but the port is stored as typed, blank included. The base address was
      // passed in ready-made and carries the clean port.
      expect(set).toMatchObject({
        https: '1',
        host: '10.0.0.2',
        port: '5001 ',
        base_url: 'https://10.0.0.2:5001',
        remember_password: rememberPassword ? '1' : '0',
        auto_login: autoLogin ? '1' : '0',
        check_ssl: '1',
      });
      // Each of these two keys must land in exactly one of the lists. If it were in neither, a
      // value stored by an earlier login would stay behind and be read at the next launch.
      for (const [key, expected] of [
        ['password', password],
        ['sid', sid],
      ] as const) {
        if (expected[0] === 'set') {
          expect(set[key]).toBe(expected[1]);
          expect(writes.remove).not.toContain(key);
        } else {
          expect(set[key]).toBeUndefined();
          expect(writes.remove).toContain(key);
        }
      }
    },
  );
});

describe('saved list after a successful login', () => {
  // Records 0 and 2 are the same account, because the password, note and session id are not part
  // of the identity. Record 1 differs by its port.
  const existing: SavedAccount[] = [
    {
      https: false,
      host: '192.168.1.10',
      port: '5000',
      account: 'admin',
      password: 'old',
      sid: 'old',
      note: '',
    },
    { https: false, host: '192.168.1.10', port: '5001', account: 'admin' },
    { https: false, host: '192.168.1.10', port: '5000', account: 'admin', sid: 'other' },
  ];

  // With remember password off the old password must be overwritten by an empty text; keeping the
  // spread value would leave 'old' in the saved list.
  it('updates every record of the same account and appends none', () => {
    const { list, updated } = updateSavedList(
      existing,
      form({ rememberPassword: false }),
      'http://192.168.1.10:5000',
      'S2',
      'id=1',
    );
    expect(updated).toBe(2);
    expect(list).toHaveLength(3);
    for (const index of [0, 2]) {
      expect(list[index]).toMatchObject({
        password: '',
        sid: 'S2',
        cookie: 'id=1',
        base_url: 'http://192.168.1.10:5000',
      });
    }
    // A record of another account is passed through as the same object, not as a copy.
    expect(list[1]).toBe(existing[1]);
  });

  // Ports are compared untrimmed, so '5000 ' matches none of the records with '5000' and a fourth
  // is added at index 3. `updateSavedList` builds a new array, so `existing` still has three
  // entries after the earlier test.
  it('appends a record, in its member order, for a login that differs in the port as typed', () => {
    const { list, updated } = updateSavedList(
      existing,
      form({ port: '5000 ' }),
      'http://192.168.1.10:5000/',
      'S3',
      '',
    );
    expect(updated).toBe(0);
    const added = list[3];
    // An appended record has its own member order in memory, different from the stored one;
    // `serializeServers` puts the members in the stored order.
    expect(Object.keys(added)).toEqual([
      'https',
      'host',
      'base_url',
      'port',
      'note',
      'account',
      'remember_password',
      'auto_login',
      'check_ssl',
      'cookie',
      'sid',
      'password',
    ]);
    expect(added).toMatchObject({ port: '5000 ', password: 'pw', base_url: 'http://192.168.1.10:5000' });
  });
});

describe('cookies', () => {
  const owner = { https: false, host: 'nas-a', port: '5000', account: 'admin' };
  // Each row after the first changes a single part of the identity, and one difference is enough
  // to withhold the cookie from the login.
  it.each([
    [owner, 'id=a'],
    [{ ...owner, host: 'nas-b' }, undefined],
    [{ ...owner, port: '5001' }, undefined],
    [{ ...owner, https: true }, undefined],
    [{ ...owner, account: 'guest' }, undefined],
  ])('held cookie for %j', (identity, expected) => {
    expect(cookieFor({ cookie: 'id=a', owner }, identity)).toBe(expected);
  });
});

describe('login failures', () => {
  // Code 403 asks for the two-step code and 404 empties a wrong one. Other codes, numbers or
  // texts, are appended to the general message, and a missing code leaves that message without a
  // suffix.
  it.each([
    [400, '用户名/密码有误', false, false],
    [403, '请输入二次验证代码', true, false],
    [404, '错误的验证代码。请再试一次。', false, true],
    [402, '登录失败，code:402', false, false],
    ['SSL/HTTPS证书有误', '登录失败，code:SSL/HTTPS证书有误', false, false],
    [undefined, '登录失败', false, false],
    // The road has already said a connection failure in the app's language; it is shown once.
    [
      '服务器没有应答（Headers Timeout Error）',
      '登录失败，code:服务器没有应答（Headers Timeout Error）',
      false,
      false,
    ],
  ])('code %j', (code, toast, showCodeRow, clearOtpCode) => {
    expect(loginFailure(code)).toEqual({ toast, showCodeRow, clearOtpCode });
  });

  // The last two rows give undefined, which `loginFailure` turns into the plain failure text. A
  // string answer is no login result, so the caller's unreadable text stands in as the code.
  it.each<[string, unknown, unknown]>([
    ['a refusal', { success: false, error: { code: 400 } }, 400],
    [
      'a road failure',
      { success: false, error: { code: 'Headers Timeout Error' }, data: null },
      'Headers Timeout Error',
    ],
    ['a web page', '<!doctype html><title>portal</title>', '服务器返回的内容无法识别'],
    ['no answer', undefined, undefined],
    ['a failure without a code', { success: false }, undefined],
  ])('reads the code of %s', (_case, answer, code) => {
    expect(loginFailureCode(answer, '服务器返回的内容无法识别')).toBe(code);
  });
});

describe('QuickConnect candidates', () => {
  // 'NULL' as a text means there is no name, so neither name yields a candidate here. The service
  // has no relay address, which is the condition for asking for a tunnel.
  const answer = {
    errno: 0,
    server: {
      fqdn: 'NULL',
      ddns: 'NULL',
      external: { ip: '203.0.113.7' },
      interface: [{ ip: '192.168.1.5', ipv6: [{ address: 'fe80::2' }] }],
    },
    service: { port: 5000, ext_port: 5000 },
    env: { control_host: 'cn.example' },
  };

  it('orders external, interfaces and their IPv6 addresses, then the tunnel relay', () => {
    const tunnel = { errno: 0, service: { relay_ip: '198.51.100.9', relay_port: 23456 } };
    expect(quickConnectCandidates(answer, tunnel)).toEqual([
      'http://203.0.113.7:5000/',
      'http://192.168.1.5:5000/',
      'http://[fe80::2]:5000/',
      'http://198.51.100.9:23456/',
    ]);
  });

  it('puts the answer relay right after the external address, and names before addresses', () => {
    const withRelay = {
      ...answer,
      server: { ...answer.server, fqdn: 'me.direct.example', ddns: 'me.ddns.example' },
      service: { ...answer.service, relay_ip: '198.51.100.1', relay_port: 1000 },
    };
    // The service name is used without a port, whereas the DDNS name takes the external port. No
    // tunnel answer is passed, so nothing follows the interface addresses.
    expect(quickConnectCandidates(withRelay)).toEqual([
      'http://me.direct.example/',
      'http://203.0.113.7:5000/',
      'http://198.51.100.1:1000/',
      'http://me.ddns.example:5000/',
      'http://192.168.1.5:5000/',
      'http://[fe80::2]:5000/',
    ]);
  });

  // Members of the wrong type are read as an empty object or list and so add no candidates. A
  // tunnel answer whose errno is not 0 is ignored, which leaves the three addresses of the main
  // answer.
  it('survives answers with missing or odd members', () => {
    expect(quickConnectCandidates({ errno: 0 })).toEqual([]);
    expect(quickConnectCandidates({ errno: 0, server: { interface: 'x', external: null } })).toEqual([]);
    expect(quickConnectCandidates(answer, { errno: 1, service: { relay_ip: '1.2.3.4' } })).toHaveLength(3);
  });

  // A redirect needs errno 4, an errinfo that starts with the expected name and a first site that
  // is not blank; the second site is not used.
  it.each([
    [{ errno: 4, errinfo: 'get_server_info.go redirect', sites: ['a.example', 'b.example'] }, 'a.example'],
    [{ errno: 4, errinfo: 'get_server_info.go', sites: [] }, undefined],
    [{ errno: 4, errinfo: 'other', sites: ['a.example'] }, undefined],
    [{ errno: 3, errinfo: 'get_server_info.go', sites: ['a.example'] }, undefined],
  ])('redirect of %j', (reply, site) => {
    expect(directoryRedirect(reply)).toBe(site);
  });

  it('gives bare directory hosts the scheme of the configured directory', () => {
    expect(directoryAddress('site.example', 'global.example')).toBe('https://site.example');
    expect(directoryAddress('127.0.0.1:9000', 'http://127.0.0.1:8811')).toBe('http://127.0.0.1:9000');
    expect(directoryAddress('https://x.example/', 'http://y')).toBe('https://x.example');
  });

  it.each<[string, string, string | undefined]>([
    ['http://site.example', 'global.example', 'https://site.example'],
    ['http://site.example:8080/Serv.php?x=1', 'global.example', 'https://site.example:8080'],
    ['http://user:pw@ctl.example/', 'https://global.example', 'https://ctl.example'],
    ['HTTP://CTL.EXAMPLE', 'global.example', 'https://ctl.example'],
    ['ftp://site.example', 'global.example', undefined],
    ['javascript:alert(1)', 'global.example', undefined],
    ['', 'global.example', undefined],
  ])('a directory host named %j is asked at %j', (named, configured, asked) => {
    expect(directoryAddress(named, configured)).toBe(asked);
  });

  it('asks a redirect site and a control host named with http:// over https', async () => {
    const asked: string[] = [];
    const requests: QuickConnectRequests = {
      // The host is recorded before the count is tested, so the first call sees length 1 and
      // redirects, and the second describes a NAS. That answer has no relay, which sends the
      // resolution on to the control host as the third address.
      quickConnect: async (_id, host) => {
        asked.push(host);
        return asked.length === 1
          ? { errno: 4, errinfo: 'get_server_info.go', sites: ['http://site.example/'] }
          : { errno: 0, server: {}, service: {}, env: { control_host: 'http://ctl.example:8080/t' } };
      },
      quickConnectCn: async (_id, host) => {
        asked.push(host);
        return { errno: 1 };
      },
      probe: async () => false,
    };
    await resolveQuickConnect('nas', 'global.example', requests, new AbortController().signal);
    expect(asked).toEqual(['https://global.example', 'https://site.example', 'https://ctl.example:8080']);
  });
});

/**
 * Gives a test the power to settle a promise later. The executor runs synchronously, so `resolve`
 * is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('probe race', () => {
  // a/ stays open, b/ ends at once without success and c/ succeeds after about 5 ms. The failure
  // of b/ lowers the pending count from 3 to 2 and must not end the race.
  it('lets the first success win and stops the other probes', async () => {
    const slow = deferred<boolean>();
    let stopSeen = false;
    const result = await probeRace(['a/', 'b/', 'c/'], (candidate, signal) => {
      signal.addEventListener('abort', () => (stopSeen = true));
      if (candidate === 'a/') return slow.promise;
      if (candidate === 'b/') return Promise.resolve(false);
      return new Promise((done) => setTimeout(() => done(true), 5));
    });
    expect(result).toEqual({ kind: 'found', candidate: 'c/' });
    expect(stopSeen).toBe(true);
    // The slow probe now reports success too, but the race has settled and ignores it.
    slow.resolve(true);
  });

  it('fails once every probe has ended without success, rejections included', async () => {
    const result = await probeRace(['a/', 'b/', 'c/'], async (candidate) => {
      if (candidate === 'b/') throw new Error('refused');
      return false;
    });
    expect(result).toEqual({ kind: 'failed' });
    // With no candidates no probe could ever settle the race, so it has to fail up front or the
    // promise would stay open.
    expect(await probeRace([], async () => true)).toEqual({ kind: 'failed' });
  });

  // `abort` runs its listeners synchronously, so the race is settled as cancelled before the
  // probe's success is delivered.
  it('ends at once when cancelled, and a later success changes nothing', async () => {
    const cancel = new AbortController();
    const late = deferred<boolean>();
    const race = probeRace(['a/'], () => late.promise, cancel.signal);
    cancel.abort();
    late.resolve(true);
    expect(await race).toEqual({ kind: 'cancelled' });
  });
});

describe('QuickConnect resolution', () => {
  const found = {
    errno: 0,
    server: { interface: [{ ip: '10.0.0.9' }] },
    service: { port: 5000 },
    env: { control_host: 'control.example' },
  };

  // Builds fresh mocks on each call, so call counts belong to a single test. The default tunnel
  // answer has errno 1 and adds no candidate.
  function requests(overrides: Partial<QuickConnectRequests> = {}): QuickConnectRequests {
    return {
      quickConnect: vi.fn(async () => found),
      quickConnectCn: vi.fn(async () => ({ errno: 1 })),
      probe: vi.fn(async () => true),
      ...overrides,
    };
  }

  it('finds the NAS, asking the control host for a relay when the answer has none', async () => {
    const calls = requests();
    const result = await resolveQuickConnect(
      'nas',
      'http://dir.example',
      calls,
      new AbortController().signal,
    );
    // The base address still has its final slash here; `sessionBaseUrl` removes it when the
    // session is set.
    expect(result).toEqual({ kind: 'found', baseUrl: 'http://10.0.0.9:5000/' });
    // The control host is named without a scheme and is asked over http because the configured
    // directory is plain http.
    expect(calls.quickConnectCn).toHaveBeenCalledWith('nas', 'http://control.example', expect.anything());
  });

  it('follows redirects a few times and then gives up', async () => {
    const quickConnect = vi.fn(async () => ({
      errno: 4,
      errinfo: 'get_server_info.go',
      sites: ['loop.example'],
    }));
    const result = await resolveQuickConnect(
      'nas',
      'dir.example',
      requests({ quickConnect }),
      new AbortController().signal,
    );
    expect(result).toEqual({ kind: 'unreachable' });
    // Three redirects are followed, so four requests go out: the first one plus three. A site that
    // names itself again is not recognised as a loop; the count alone ends it.
    expect(quickConnect).toHaveBeenCalledTimes(4);
    expect(quickConnect.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      'https://dir.example',
      'https://loop.example',
      'https://loop.example',
      'https://loop.example',
    ]);
  });

  // The directory did describe the NAS, so the result differs from 'unreachable' although both are
  // told to the user with the same text.
  it('reports no answer when every probe fails', async () => {
    const result = await resolveQuickConnect(
      'nas',
      'dir.example',
      requests({ probe: async () => false }),
      new AbortController().signal,
    );
    expect(result).toEqual({ kind: 'no_answer' });
  });

  // The resolution has already sent its directory request and is waiting when the cancel comes.
  // The signal is checked again after that wait, before any candidate is probed.
  it('drops a directory answer that arrives after a cancel', async () => {
    const cancel = new AbortController();
    const answer = deferred<unknown>();
    const calls = requests({ quickConnect: () => answer.promise });
    const resolution = resolveQuickConnect('nas', 'dir.example', calls, cancel.signal);
    cancel.abort();
    answer.resolve(found);
    expect(await resolution).toEqual({ kind: 'cancelled' });
    expect(calls.probe).not.toHaveBeenCalled();
  });

  // The envelope has no errno, so it is neither a description of the NAS nor a redirect.
  it('treats a directory failure envelope as unreachable', async () => {
    const quickConnect = async () => ({ success: false, error: { code: 'connect ECONNREFUSED' } });
    const result = await resolveQuickConnect(
      'nas',
      'dir.example',
      requests({ quickConnect }),
      new AbortController().signal,
    );
    expect(result).toEqual({ kind: 'unreachable' });
  });
});

describe('quit window', () => {
  // The window includes its limit: 3000 - 1000 = 2000 ms still quits, 2001 ms does not. Each press
  // is remembered, so one that comes too late opens a new window.
  it.each([
    [undefined, 1000, false],
    [1000, 2999, true],
    [1000, 3000, true],
    [1000, 3001, false],
  ])('previous %j, now %i: quit %s', (last, now, quit) => {
    expect(quitPress(last, now)).toEqual({ quit, lastPress: now });
  });
});

describe('session after a login', () => {
  it('takes the certificate switch of the form and a base address without a final "/"', () => {
    expect(sessionAfterLogin(form({ checkSsl: false }), 'http://198.51.100.9:23456/', 'S1')).toEqual({
      account: 'admin',
      sid: 'S1',
      baseUrl: 'http://198.51.100.9:23456',
      checkSsl: false,
    });
  });
});

describe('one request per saved account', () => {
  it('skips an account while its request is out and lets others through', async () => {
    const gate = new OneRequestPerAccount();
    const a = { https: false, host: 'nas-a', port: '5000', account: 'admin', sid: 'x' };
    // The session id and the loading mark are not part of the key, so this copy counts as the same
    // account as `a`.
    const sameA = { ...a, sid: 'y', loading: true };
    const b = { ...a, host: 'nas-b' };
    const answer = deferred<string>();
    const first = gate.run(a, () => answer.promise);
    expect(first).toBeDefined();
    // A skipped request gives undefined at once, not a promise, and its `send` is not called.
    expect(gate.run(sameA, async () => 'again')).toBeUndefined();
    expect(await gate.run(b, async () => 'b')).toBe('b');
    answer.resolve('a');
    expect(await first).toBe('a');
    // `run` returns the promise that includes the release of the key, so the account is free once
    // that promise has been awaited.
    expect(gate.isBusy(a)).toBe(false);
    // A failed request must release the account as well, or later refreshes would skip it for as
    // long as this object lives.
    await expect(gate.run(a, async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(gate.isBusy(a)).toBe(false);
  });
});
