/** @vitest-environment jsdom */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import type { CancelToken } from '@/util/cancel';
import { Util } from '@/util/function';
import { MemoryNavHost, push, registerRoute, resetNavigatorForTests, stackNames } from '@/util/navigator';
import type { Json } from '@/util/types';
import { LOGIN_NOT_SAVED, QUICKCONNECT_FAILED } from './logic';
import { Login, type LoginProps } from './login';

let stored: Map<string, string>;

function Home() {
  return <p data-testid="home">home</p>;
}

function Base() {
  return <p>base</p>;
}

beforeEach(() => {
  // With both flags at '1' the agreement does not stand between a test and its login. The tests
  // about the agreement delete or clear these entries first.
  stored = new Map([
    ['agreement', '1'],
    ['read', '1'],
  ]);
  vi.spyOn(Util, 'getStorage').mockImplementation(async (key) => stored.get(key));
  vi.spyOn(Util, 'setStorage').mockImplementation(async (key, value) => {
    // A missing value is kept as an empty string, so the key still counts as present, unlike one
    // that was removed.
    stored.set(key, value ?? '');
    return true;
  });
  // as the store does: removing an absent key is no refusal
  vi.spyOn(Util, 'removeStorage').mockImplementation(async (key) => {
    stored.delete(key);
    return true;
  });
  vi.spyOn(Util, 'toast').mockImplementation(() => {});
  vi.spyOn(Util, 'vibrate').mockResolvedValue();
  // Code 0 carries no offer. The test of the update icon overrides this answer with code 1 and a
  // data object.
  vi.spyOn(Api, 'update').mockResolvedValue({ code: 0, msg: '已是最新版本' });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Util is one object shared by all tests here, and restoring mocks does not undo plain
  // assignments to its fields, so they are reset by hand. majorVersion starts at 7 so that a test
  // can see a login clear it.
  Object.assign(Util, {
    baseUrl: undefined,
    sid: undefined,
    cookie: undefined,
    account: undefined,
    checkSsl: true,
    majorVersion: 7,
  });
  // The page stack is module state as well. The routes are registered after the reset so that
  // '/home' and '/login' resolve whatever the reset drops.
  resetNavigatorForTests();
  registerRoute('/home', Home);
  registerRoute('/login', Login);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigatorForTests();
});

/**
 * Mounts Login as the bottom page and returns once it is on screen. Values read from storage may
 * still be on their way then, so tests that depend on restored fields wait for them separately.
 */
async function openLogin(props: LoginProps = { type: 'login' }) {
  render(<MemoryNavHost initial={{ page: Login, props, name: '/login' }} />);
  await screen.findByTestId('login-page');
}

/**
 * Looks the element up again on each call, so it reflects the latest render. It throws when the
 * field is missing, which is why checks for absence use queryByTestId instead.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * One button both submits and cancels. Its text tells the state: '取消' while busy, otherwise '登录'
 * or '添加' depending on how the page was opened.
 */
const button = () => screen.getByTestId('login-submit');
/**
 * The first argument of each toast call so far, in order. Comparing the whole list with toEqual
 * therefore also proves that no extra toast appeared.
 */
const toasts = () => vi.mocked(Util.toast).mock.calls.map(([text]) => text);

/**
 * Replaces the whole value in one change event; it does not append to what the field already
 * holds.
 */
function type(id: string, value: string) {
  fireEvent.change(field(id), { target: { value } });
}

/**
 * Copies the fields at the moment of the call, so the result does not follow later changes to
 * Util.
 */
const session = () => {
  const { baseUrl, sid, cookie, account, checkSsl } = Util;
  return { baseUrl, sid, cookie, account, checkSsl };
};

/**
 * The default address contains dots, so it is used directly. A name without "." or ":", such as
 * 'my-nas', goes through QuickConnect instead.
 */
function fillDirect(address = '192.168.1.10', account = 'admin') {
  type('login-address', address);
  type('login-account', account);
  type('login-password', 'pw');
}

/** A login answer the test settles itself; the request's token comes along. */
function pendingLogin() {
  // Assigned when Api.login is called, so settling before the page has sent its request would
  // fail. A second request overwrites both variables, and the helpers then act on the newest
  // attempt.
  let settle!: (answer: Json) => void;
  let token: CancelToken | undefined;
  const spy = vi.spyOn(Api, 'login').mockImplementation((...args) => {
    // The sixth argument of Api.login is its options object, which carries the cancel token.
    token = args[5]?.cancelToken;
    return new Promise((resolve) => (settle = resolve));
  });
  // settle runs inside act so that the state updates caused by the answer are flushed before the
  // test goes on. token is a function because no request exists yet when this object is built; a
  // plain value would stay undefined.
  return { spy, settle: (answer: Json) => act(async () => settle(answer)), token: () => token };
}

describe('the form', () => {
  // Only the two default ports follow the switch: 5000 becomes 5001 when https goes on, and 5001
  // becomes 5000 when it goes off. A custom port such as 8443 stays, and so does 5000 when https
  // goes off.
  it.each([
    // port before, https after the tap, port after
    ['5000', true, '5001'],
    ['8443', true, '8443'],
    ['5001', false, '5000'],
    ['5000', false, '5000'],
  ])('port %s with https turned %s becomes %s', async (before, httpsAfter, after) => {
    await openLogin({ type: 'add' });
    type('login-address', 'nas.local');
    // The form starts with https off. Rows that end with it off need it on first, and the port is
    // typed after this tap so that the tap cannot alter the value under test.
    if (!httpsAfter) fireEvent.click(screen.getByTestId('login-https'));
    type('login-port', before);
    fireEvent.click(screen.getByTestId('login-https'));
    expect(screen.getByTestId('login-https')).toHaveAttribute('aria-checked', String(httpsAfter));
    expect(field('login-port').value).toBe(after);
  });

  it('shows the port only for an address with "." or ":", and the certificate switch only for https', async () => {
    await openLogin({ type: 'add' });
    expect(screen.queryByTestId('login-port')).toBeNull();
    // An IPv6 address has colons but no dot, so this covers the ":" half of the rule. The port row
    // appears already filled with the http default.
    type('login-address', '[fe80::1]');
    expect(field('login-port').value).toBe('5000');
    expect(screen.queryByTestId('login-check-ssl')).toBeNull();
    fireEvent.click(screen.getByTestId('login-https'));
    expect(screen.getByTestId('login-check-ssl')).toHaveAttribute('aria-checked', 'true');
  });

  it('asks for the agreement before anything is sent', async () => {
    // 'agreement' stays '1' here, so the missing 'read' flag alone is enough to stop the login.
    stored.delete('read');
    const login = vi.spyOn(Api, 'login');
    await openLogin({ type: 'add' });
    fillDirect();
    fireEvent.click(button());
    expect(toasts()).toEqual(['请先阅读并同意用户协议和隐私政策']);
    expect(login).not.toHaveBeenCalled();
  });

  it('accepting the dialog with the box unticked stores "read" but not "agreement"', async () => {
    // With neither flag stored the page puts up the dialog. It depends on an asynchronous storage
    // read, hence the findBy lookup below.
    stored.clear();
    await openLogin({ type: 'add' });
    fireEvent.click(await screen.findByTestId('agreement-accept'));
    // The unticked box is written as an explicit '0', not left absent. The write is asynchronous,
    // so the test waits for it.
    await waitFor(() => expect(stored.get('agreement')).toBe('0'));
    expect(stored.get('read')).toBe('1');
    expect(screen.getByTestId('login-agreement-box')).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
  });

  it('a stored saved list that does not decode counts as empty', async () => {
    stored.set('servers', '{not json');
    await openLogin({ type: 'add' });
    // Without this wait the check below could pass merely because the list had not been read yet.
    await waitFor(() => expect(Util.getStorage).toHaveBeenCalledWith('servers'));
    expect(screen.queryByTestId('login-accounts')).toBeNull();
  });
});

describe('cancel while busy', () => {
  it('the button cancels the login, clears busy and a new attempt gets a fresh token', async () => {
    const pending = pendingLogin();
    await openLogin({ type: 'add' });
    fillDirect();
    fireEvent.click(button());
    await waitFor(() => expect(pending.spy).toHaveBeenCalledOnce());
    expect(button()).toHaveTextContent('取消');
    // Keeps the first attempt's token in hand, because the second attempt replaces what
    // pending.token() returns.
    const first = pending.token()!;

    // The login promise is still unsettled at this point. The checks right after the click show
    // that cancelling frees the button at once, without waiting for the request to end.
    fireEvent.click(button());
    expect(first.isCancelled).toBe(true);
    expect(button()).toHaveTextContent('添加');

    fireEvent.click(button());
    await waitFor(() => expect(pending.spy).toHaveBeenCalledTimes(2));
    // Reads the second request's token. Reusing the cancelled one would abort the new attempt from
    // the start.
    expect(pending.token()!.isCancelled).toBe(false);
    expect(button()).toHaveTextContent('取消');
  });

  it('a cancelled stored-session probe starts no login', async () => {
    // Neither a port nor an https flag is stored, so the address checked below shows the defaults:
    // http and port 5000.
    for (const [key, value] of Object.entries({ sid: 's1', host: 'nas.local', auto_login: '1' })) {
      stored.set(key, value);
    }
    let probeToken: CancelToken | undefined;
    vi.spyOn(Api, 'shareList').mockImplementation(
      (options = {}) =>
        new Promise((resolve) => {
          probeToken = options.cancelToken;
          // The probe ends only on abort, and with a failed answer. A failed probe normally leads
          // on to a password login, as the expired-session test shows, so the page has to tell a
          // cancelled probe from a refused one.
          options.cancelToken?.signal.addEventListener('abort', () =>
            resolve({ success: false, error: { code: '取消登录' } }),
          );
        }),
    );
    const login = vi.spyOn(Api, 'login');
    await openLogin();
    await waitFor(() => expect(button()).toHaveTextContent('取消'));
    // Address and session id are already on Util while the probe is still waiting for its answer.
    expect(Util.baseUrl).toBe('http://nas.local:5000');
    expect(Util.sid).toBe('s1');
    // The async act lets the aborted probe's promise chain run out, so a login wrongly started
    // from it would be seen by the last check.
    await act(async () => fireEvent.click(button()));
    expect(probeToken?.isCancelled).toBe(true);
    expect(button()).toHaveTextContent('登录');
    expect(login).not.toHaveBeenCalled();
  });
});

describe('the stored login at launch', () => {
  // Runs after the outer setup, so it adds a complete remembered login to the fresh store. Tests
  // change single keys before opening the page.
  beforeEach(() => {
    for (const [key, value] of Object.entries({
      sid: 'old-sid',
      smid: 'id=old-sid',
      https: '0',
      host: '192.168.1.10',
      base_url: 'http://192.168.1.10:5000',
      port: '5000',
      account: 'admin',
      password: 'pw',
      auto_login: '1',
      remember_password: '1',
      check_ssl: '1',
    })) {
      stored.set(key, value);
    }
  });

  it('a live session opens the home screen without a login', async () => {
    vi.spyOn(Api, 'shareList').mockResolvedValue({ success: true, data: { shares: [] } });
    const login = vi.spyOn(Api, 'login');
    await openLogin();
    await screen.findByTestId('home');
    // A single entry means the home screen took the login page's place, so going back cannot
    // return to the form.
    expect(stackNames()).toEqual(['/home']);
    expect(login).not.toHaveBeenCalled();
    expect(Util.cookie).toBe('id=old-sid');
  });

  it('an expired session logs in again with the restored fields and the stored cookie', async () => {
    vi.spyOn(Api, 'shareList').mockResolvedValue({ success: false, error: { code: 119 } });
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'new-sid' } });
    await openLogin();
    await screen.findByTestId('home');
    // The arguments are account, address, two-step code, password, the remember-device flag and
    // the options. The address is built from the stored fields, and the cookie comes from the
    // stored 'smid'.
    expect(login).toHaveBeenCalledWith('admin', 'http://192.168.1.10:5000', '', 'pw', false, {
      cancelToken: expect.anything(),
      cookie: 'id=old-sid',
      checkSsl: true,
    });
    expect(Util.sid).toBe('new-sid');
    expect(stored.get('sid')).toBe('new-sid');
    // The setup left 7 here. A new login drops the version known from before.
    expect(Util.majorVersion).toBeUndefined();
  });

  it('another NAS typed on the restored form gets no cookie', async () => {
    // With automatic login off the page restores the fields and waits for the user.
    stored.set('auto_login', '0');
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: false, error: { code: 400 } });
    await openLogin();
    // The restored address must be in place first, so that the new one is typed over it and not
    // the other way round.
    await waitFor(() => expect(field('login-address').value).toBe('192.168.1.10'));
    type('login-address', '192.168.1.11');
    fireEvent.click(button());
    await waitFor(() => expect(login).toHaveBeenCalledOnce());
    expect(login.mock.calls[0][5]?.cookie).toBe('');
  });
});

describe('a failed attempt leaves the active session alone', () => {
  beforeEach(() => {
    // Account A is the active session, while the tests below try to add a NAS at another address.
    Object.assign(Util, {
      baseUrl: 'https://a.example:5001',
      sid: 'sid-a',
      cookie: 'id=sid-a',
      account: 'admin',
      checkSsl: true,
    });
  });

  // A known code has its own text, and an unknown one is shown by number, as in 'code:402'. A
  // missing answer and a success without a session id both end in the general failure text.
  it.each([
    ['a refusal', { success: false, error: { code: 400 } } as Json, '用户名/密码有误'],
    ['an unknown code', { success: false, error: { code: 402 } } as Json, '登录失败，code:402'],
    ['no answer at all', undefined, '登录失败'],
    ['success without a session id', { success: true, data: {} } as Json, '登录失败'],
  ])('%s', async (_case, answer, toast) => {
    // The mock overwrites the live cookie during the request, so the test can tell whether the
    // page puts the old one back.
    vi.spyOn(Api, 'login').mockImplementation(async () => {
      // the road's capture takes what a failed answer sets
      Util.cookie = 'id=other';
      return answer;
    });
    await openLogin({ type: 'add' });
    type('login-address', 'b.example');
    // https has to be switched on first, because the certificate switch exists only then. That
    // switch starts on, so one tap turns it off for this attempt.
    fireEvent.click(screen.getByTestId('login-https'));
    fireEvent.click(screen.getByTestId('login-check-ssl'));
    type('login-account', 'admin');
    fireEvent.click(button());
    await waitFor(() => expect(toasts()).toEqual([toast]));
    // the button comes back with the next render, which may follow the toast on a busy machine
    await waitFor(() => expect(button()).toHaveTextContent('添加'));
    // The attempt's own certificate choice travels in the options, while Util.checkSsl stays true
    // for the active session.
    expect(vi.mocked(Api.login).mock.calls[0][5]?.checkSsl).toBe(false);
    expect(session()).toMatchObject({
      baseUrl: 'https://a.example:5001',
      sid: 'sid-a',
      cookie: 'id=sid-a',
      checkSsl: true,
    });
    // The setup stored no 'smid', so this value was written by the page: the active session's
    // cookie is put back in the store as well as in memory.
    expect(stored.get('smid')).toBe('id=sid-a');
    expect(Util.vibrate).toHaveBeenCalledWith('warning');
  });
});

describe('two-step codes', () => {
  it('403 shows the code row; 404 empties the code before the next try', async () => {
    // The answers are used up in call order: the first asks for a code, the next two reject it.
    const login = vi
      .spyOn(Api, 'login')
      .mockResolvedValueOnce({ success: false, error: { code: 403 } })
      .mockResolvedValueOnce({ success: false, error: { code: 404 } })
      .mockResolvedValueOnce({ success: false, error: { code: 404 } });
    await openLogin({ type: 'add' });
    fillDirect();
    expect(screen.queryByTestId('login-otp')).toBeNull();
    fireEvent.click(button());
    await screen.findByTestId('login-otp');
    type('login-otp', '111111');
    fireEvent.click(screen.getByTestId('login-remember-device'));
    fireEvent.click(button());
    // The emptied field shows that the 404 has been handled. A click while the page is still busy
    // would cancel instead of submitting.
    await waitFor(() => expect(field('login-otp').value).toBe(''));
    fireEvent.click(button());
    await waitFor(() => expect(login).toHaveBeenCalledTimes(3));
    // Traced per attempt as code and remember-device flag: first no code, then '111111' with the
    // box ticked, then an empty code because the 404 cleared it. The tick survives the rejection.
    expect(login.mock.calls.map((call) => [call[2], call[4]])).toEqual([
      ['', false],
      ['111111', true],
      ['', true],
    ]);
    expect(toasts()).toEqual([
      '请输入二次验证代码',
      '错误的验证代码。请再试一次。',
      '错误的验证代码。请再试一次。',
    ]);
  });
});

describe('after a successful login', () => {
  /** The add page over `below`, the bottom page named as the route it stands for. */
  async function addOver(below: string) {
    render(<MemoryNavHost initial={{ page: Base, props: {}, name: below }} />);
    await screen.findByText('base');
    let closed!: Promise<unknown>;
    await act(async () => {
      closed = push(Login, { type: 'add' });
    });
    await screen.findByTestId('login-page');
    // In an object: an async function would wait for a promise it returns.
    return { closed };
  }

  it('an added account closes the page with true and becomes the session', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'sid-b' } });
    Object.assign(Util, { baseUrl: 'http://a:5000', sid: 'sid-a', cookie: 'id=sid-a' });
    const { closed } = await addOver('/accounts');
    // The trailing space is deliberate. The session address and the stored 'host' come out
    // trimmed, while the entry in 'servers' keeps the text as typed.
    fillDirect('10.0.0.2 ', 'viewer');
    fireEvent.click(button());
    // The value true tells the page below that an account was added.
    await expect(closed).resolves.toBe(true);
    expect(stackNames()).toEqual(['/accounts']);
    // The answer set no cookie: the active NAS's cookie does not follow the new session.
    expect(session()).toMatchObject({
      baseUrl: 'http://10.0.0.2:5000',
      sid: 'sid-b',
      account: 'viewer',
      cookie: '',
    });
    expect(stored.get('host')).toBe('10.0.0.2');
    expect(JSON.parse(stored.get('servers')!)).toMatchObject([{ host: '10.0.0.2 ', sid: 'sid-b' }]);
  });

  it('an account added over a running home screen opens a new home screen on it', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'sid-b' } });
    Object.assign(Util, { baseUrl: 'http://a:5000', sid: 'sid-a', account: 'admin' });
    const { closed } = await addOver('/home');
    fillDirect('10.0.0.2', 'operator');
    fireEvent.click(button());
    // The bottom page is Base and shows 'base' although it is named '/home'. Finding the 'home'
    // element therefore proves that a new screen was built from the registered route.
    await screen.findByTestId('home');
    // The add page is removed along with the old stack here, not closed with a result, so its
    // opener gets undefined instead of true.
    await expect(closed).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['/home']);
    expect(session()).toMatchObject({ baseUrl: 'http://10.0.0.2:5000', sid: 'sid-b', account: 'operator' });
    expect([stored.get('account'), stored.get('host')]).toEqual(['operator', '10.0.0.2']);
  });
});

describe('the login keys', () => {
  it('are all written in their order while the home screen opens, without waiting for the key store', async () => {
    // Holds the writes back: neither the map nor the returned promise changes until the test runs
    // the stored callbacks.
    const pending: (() => void)[] = [];
    vi.mocked(Util.setStorage).mockImplementation(
      (key, value) =>
        new Promise((resolve) =>
          pending.push(() => {
            stored.set(key, value ?? '');
            resolve(true);
          }),
        ),
    );
    vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'sid-1' } });
    await openLogin();
    fillDirect();
    fireEvent.click(button());
    await screen.findByTestId('home');
    // The home screen is open although no write has landed yet.
    expect(stored.get('sid')).toBeUndefined();
    // All twelve writes were issued while the first was still unresolved, so none waits for the
    // one before it. The list also fixes their order, with the saved accounts last.
    expect(vi.mocked(Util.setStorage).mock.calls.map(([key]) => key)).toEqual([
      'https',
      'host',
      'port',
      'base_url',
      'account',
      'note',
      'remember_password',
      'auto_login',
      'check_ssl',
      'password',
      'sid',
      'servers',
    ]);
    // Lands the writes together, in the order they were requested. They all report success, so the
    // warning about an unsaved login must stay away.
    act(() => pending.forEach((land) => land()));
    await waitFor(() => expect(stored.get('sid')).toBe('sid-1'));
    expect(JSON.parse(stored.get('servers')!)).toMatchObject([{ host: '192.168.1.10', sid: 'sid-1' }]);
    expect(toasts()).not.toContain(LOGIN_NOT_SAVED);
  });
});

describe('a login the store did not keep', () => {
  // The columns are the case, whether the user is told, and the keys the store refuses. Four
  // refusals must still give a single toast.
  it.each<[string, boolean, string[]]>([
    ['every protected key refused (a damaged key store)', true, ['password', 'sid', 'smid', 'servers']],
    ['only the saved list refused', true, ['servers']],
    ['everything kept', false, []],
  ])('%s: the home screen opens; told once: %s', async (_case, told, refused) => {
    vi.mocked(Util.setStorage).mockImplementation(async (key, value) => {
      // A refusal is a resolved false, not a rejection, and it leaves the map untouched.
      if (refused.includes(key)) return false;
      stored.set(key, value ?? '');
      return true;
    });
    vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'sid-1' } });
    await openLogin();
    fillDirect();
    fireEvent.click(button());
    await screen.findByTestId('home');
    expect(toasts().filter((text) => text === LOGIN_NOT_SAVED)).toHaveLength(told ? 1 : 0);
    // The session works from memory, so it holds even when the store refused 'sid' itself.
    expect(Util.sid).toBe('sid-1');
  });

  it("a saved account's cookie, kept by an answer that set none, refused alone: told once", async () => {
    // Another account's cookie is active, which makes it visible whose cookie the new session ends
    // up with.
    Object.assign(Util, { baseUrl: 'http://a:5000', sid: 'sid-a', cookie: 'id=sid-a' });
    vi.mocked(Util.setStorage).mockImplementation(async (key, value) => {
      if (key === 'smid') return false;
      stored.set(key, value ?? '');
      return true;
    });
    vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'sid-b' } });
    const record = {
      host: 'b.example',
      port: '5000',
      account: 'viewer',
      password: 'pw',
      cookie: 'did=dev-b',
    };
    // The action 'login' submits the record on opening, so no field is typed and no button is
    // clicked.
    await openLogin({ type: 'login', server: { ...record, action: 'login' } });
    await screen.findByTestId('home');
    // The answer brought no cookie, so the one from the record stays with the new session and
    // replaces 'id=sid-a'. This is the cookie whose write is refused.
    expect(Util.cookie).toBe('did=dev-b');
    expect(stored.get('sid')).toBe('sid-b');
    expect(toasts().filter((text) => text === LOGIN_NOT_SAVED)).toHaveLength(1);
  });
});

describe('QuickConnect on the page', () => {
  const directory = {
    errno: 0,
    server: { fqdn: 'NULL', ddns: 'NULL', external: {}, interface: [{ ip: '10.0.0.5', ipv6: [] }] },
    service: { port: 5000, ext_port: 0, relay_ip: '10.0.0.9', relay_port: 443 },
  };

  it('when no candidate answers, busy ends with the failure toast and nothing logs in', async () => {
    vi.spyOn(Api, 'quickConnect').mockResolvedValue(directory);
    const probe = vi.spyOn(Api, 'pingpong').mockResolvedValue(false);
    const login = vi.spyOn(Api, 'login');
    await openLogin({ type: 'add' });
    fillDirect('my-nas');
    fireEvent.click(button());
    await waitFor(() => expect(toasts()).toEqual([QUICKCONNECT_FAILED]));
    // Both addresses were probed, the relay listed first, before the page gave up.
    expect(probe.mock.calls.map(([candidate]) => candidate)).toEqual([
      'http://10.0.0.9:443/',
      'http://10.0.0.5:5000/',
    ]);
    expect(button()).toHaveTextContent('添加');
    expect(login).not.toHaveBeenCalled();
  });

  it('the first candidate to answer is logged in to, without a "//" in the session address', async () => {
    vi.spyOn(Api, 'quickConnect').mockResolvedValue(directory);
    // Just the interface address answers, so the relay has to be passed over.
    vi.spyOn(Api, 'pingpong').mockImplementation(async (candidate) => candidate === 'http://10.0.0.5:5000/');
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: true, data: { sid: 'qc' } });
    await openLogin();
    fillDirect('my-nas');
    fireEvent.click(button());
    await screen.findByTestId('home');
    expect(login).toHaveBeenCalledOnce();
    // The login gets the address as it was probed, with its final slash. The session address drops
    // the slash, because paths joined to it would otherwise contain "//".
    expect(login.mock.calls[0][1]).toBe('http://10.0.0.5:5000/');
    expect(Util.baseUrl).toBe('http://10.0.0.5:5000');
    // The typed name is remembered, not the address found for it, so a later login can look the
    // NAS up again.
    expect(stored.get('host')).toBe('my-nas');
  });
});

describe('opened with a saved account', () => {
  it('"login" logs in at once with the record\'s cookie and leaves the session until it succeeds', async () => {
    Object.assign(Util, { baseUrl: 'http://a:5000', sid: 'sid-a', cookie: 'id=sid-a' });
    // The refusal keeps the attempt from succeeding, so the last check can show that account A's
    // session was left as it was.
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: false, error: { code: 400 } });
    const record = {
      https: true,
      host: 'b.example',
      port: '5001',
      account: 'viewer',
      password: 'pw',
      check_ssl: false,
      cookie: 'id=sid-b; did=dev-b',
      sid: 'sid-b',
      action: 'login',
    };
    await openLogin({ type: 'login', server: record });
    await waitFor(() => expect(login).toHaveBeenCalledOnce());
    // The https flag, host and port of the record combine into the address. The login is sent
    // although the record already has a session id.
    expect(login.mock.calls[0].slice(0, 2)).toEqual(['viewer', 'https://b.example:5001']);
    expect(login.mock.calls[0][5]).toMatchObject({ cookie: 'id=sid-b; did=dev-b', checkSsl: false });
    expect(session()).toMatchObject({ baseUrl: 'http://a:5000', sid: 'sid-a', cookie: 'id=sid-a' });
  });

  it('"edit" only fills the form', async () => {
    const login = vi.spyOn(Api, 'login');
    await openLogin({
      type: 'login',
      server: { host: 'b.example', port: '6000', account: 'x', action: 'edit' },
    });
    // Waiting for the filled port makes sure the record has been applied before the test concludes
    // that no login followed.
    await waitFor(() => expect(field('login-port').value).toBe('6000'));
    expect(field('login-account').value).toBe('x');
    expect(login).not.toHaveBeenCalled();
  });
});

describe('links and offers', () => {
  it('an offered update shows the icon, which opens the update page', async () => {
    const offer = { buildVersion: '1.2.0', buildVersionNo: '12' };
    vi.mocked(Api.update).mockResolvedValue({ code: 1, msg: '版本更新', data: offer });
    await openLogin({ type: 'add' });
    await act(async () => fireEvent.click(await screen.findByTestId('login-update')));
    // Two entries mean the update page was pushed on top of the login page, which stays beneath
    // it.
    expect(stackNames()).toHaveLength(2);
  });

  it('the privacy link looks the backend up when start-up did not, and says so when none answers', async () => {
    await openLogin({ type: 'add' });
    // The shared setup does not reset this field, so the test clears it here and again at its end
    // to keep the address from leaking into other tests.
    Util.backendBaseUrl = undefined;
    const lookUp = vi.spyOn(Api, 'getBestDomain').mockResolvedValue(undefined);
    // The text may occur more than once on the page, so the first match is taken.
    fireEvent.click(screen.getAllByText('隐私政策')[0]);
    await waitFor(() => expect(toasts()).toEqual(['暂时无法打开隐私政策，请稍后再试']));
    expect(stackNames()).toHaveLength(1);

    // The same spy now gives an address. The earlier failure is not remembered: the second click
    // looks up again, which makes two calls, and the address found is kept on Util.
    lookUp.mockResolvedValue('http://backend.example');
    fireEvent.click(screen.getAllByText('隐私政策')[0]);
    await waitFor(() => expect(stackNames()).toHaveLength(2));
    expect(Util.backendBaseUrl).toBe('http://backend.example');
    expect(lookUp).toHaveBeenCalledTimes(2);
    Util.backendBaseUrl = undefined;
  });
});
