/** @vitest-environment jsdom */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { MemoryNavHost, pop, registerRoute, resetNavigatorForTests, stackNames } from '@/util/navigator';
import type { Json } from '@/util/types';
import { Accounts, decodeServers } from './accounts';
import { POLL_INTERVAL_MS } from './accounts_poll';
import type { LoginProps } from './login';
import { LOGIN_NOT_SAVED } from './logic';

/**
 * Collects the props of each render of the fake login page, so a second render would add a second
 * entry; the tests look at the first one.
 */
const loginOpened: LoginProps[] = [];

// The login page has its own tests; here it only records how it was opened and closes on a tap.
vi.mock('./login', () => ({
  // Vitest hoists the mock above the imports, so the factory can run before loginOpened is
  // initialised. That is fine as long as the array is touched only inside the component, at render
  // time. The button closes with true in the add and the edit test alike, so the difference in
  // re-reading between the two doesn't come from the result.
  Login: (props: LoginProps) => {
    loginOpened.push(props);
    return (
      <button type="button" data-testid="fake-login" onClick={() => void pop(true)}>
        login
      </button>
    );
  },
}));

/**
 * The key-value store behind the mocked Util.getStorage and Util.setStorage. The mocks look the
 * variable up at each call, so the new map made before each test takes effect.
 */
let stored: Map<string, string>;

/**
 * The target of a switch, registered as "/home"; finding its text proves that the navigation
 * happened.
 */
function Home() {
  return <p data-testid="home">home</p>;
}

/**
 * Chosen around the warning limit and the unit steps. CPU is 45 + 46 = 91, just above 90, while
 * memory is exactly 90 and stays normal. 2048 reads "2K/S", 3145728 is 3 × 1024 × 1024 and reads
 * "3M/S", 512 stays without a unit and 0 still gives "0/S".
 */
const FIGURES = {
  cpu: { user_load: 45, system_load: 46 },
  memory: { real_usage: 90 },
  network: [{ rx: 2048, tx: 512 }],
  disk: { total: { read_byte: 3_145_728, write_byte: 0 } },
};

/**
 * Builds a complete stored record. Overrides are spread last and win, but base_url is not derived:
 * overriding the host alone leaves the old address in it. The base_url ends in a slash on purpose
 * for the tests, which expect requests to go out without it.
 */
function account(overrides: Record<string, Json> = {}) {
  return {
    https: true,
    host: '192.168.1.20',
    base_url: 'https://192.168.1.20:5001/',
    port: '5001',
    account: 'admin',
    note: '家里',
    remember_password: false,
    password: '',
    auto_login: false,
    check_ssl: false,
    cookie: 'id=abc; did=dev',
    sid: 'sid-a',
    ...overrides,
  };
}

beforeEach(() => {
  // Emptied in place, because the mocked login page pushes into this very array.
  loginOpened.length = 0;
  stored = new Map();
  // A key that was never written gives undefined, which the page has to handle as "nothing
  // stored".
  vi.spyOn(Util, 'getStorage').mockImplementation(async (key) => stored.get(key));
  vi.spyOn(Util, 'setStorage').mockImplementation(async (key, value) => {
    stored.set(key, value ?? '');
    return true;
  });
  vi.spyOn(Util, 'toast').mockImplementation(() => {});
  // By default the session probe succeeds and figures arrive, so an account becomes confirmed. The
  // login default fails with code 400, so a test that breaks the probe must also override
  // accountLogin if the re-login is to succeed.
  vi.spyOn(Api, 'shareList').mockResolvedValue({ success: true, data: {} });
  vi.spyOn(Api, 'utilization').mockResolvedValue({ success: true, data: FIGURES });
  vi.spyOn(Api, 'accountLogin').mockResolvedValue({
    answer: { success: false, error: { code: 400 } },
    cookie: '',
  });
  // The active session differs from account() in every field set here, so a value leaking from one
  // into the other shows up in the comparisons. The major version is set so that a switch can be
  // seen clearing it.
  Object.assign(Util, {
    baseUrl: 'http://active.nas:5000',
    sid: 'sid-active',
    cookie: 'id=active',
    account: 'owner',
    checkSsl: true,
    majorVersion: 7,
  });
  resetNavigatorForTests();
  registerRoute('/home', Home);
});
afterEach(() => {
  // Restores the spies on Util, Api and the timers; the module mock of the login page remains for
  // the whole file.
  vi.restoreAllMocks();
  resetNavigatorForTests();
});

function openAccounts(list?: object[]) {
  // Has to happen before the render, since the page reads the list as it opens. Without a list the
  // key stays absent, which is a different case from a stored empty array.
  if (list !== undefined) stored.set('servers', JSON.stringify(list));
  render(<MemoryNavHost initial={{ page: Accounts, props: {}, name: '/accounts' }} />);
}

/**
 * Queries afresh at each call and gives an empty array when there are no cards, where a getBy
 * query would throw.
 */
const cards = () => screen.queryAllByTestId('account-card');

describe('the list', () => {
  it('shows only the bar and starts no refresh when nothing is stored', async () => {
    // Set up before the render, or an interval started while the page opens would be missed.
    const timers = vi.spyOn(globalThis, 'setInterval');
    openAccounts();
    // Lets the pending storage read and its state updates finish. Without it the checks below
    // would pass simply because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByText('选择账号')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(Api.shareList).not.toHaveBeenCalled();
    // Filtered by the polling period, so an interval that some other code starts doesn't fail the
    // test.
    expect(timers.mock.calls.filter(([, ms]) => ms === POLL_INTERVAL_MS)).toEqual([]);
  });

  it.each([
    ['nothing', undefined, undefined],
    ['blank text', '  ', undefined],
    ['not JSON', '{oops', undefined],
    ['a JSON object', '{"host":"a"}', undefined],
    ['an empty array', '[]', []],
  ])('decodes %s', (_name, text, expected) => {
    // Unusable text gives undefined, while a valid empty list stays an empty array, so a caller
    // can tell the two apart.
    expect(decodeServers(text)).toEqual(expected);
  });

  it('shows the figures of a confirmed account in their colours', async () => {
    openAccounts([account()]);
    const card = await screen.findByTestId('account-card');
    // The card appears with spinners first, and the percentage element doesn't exist until loading
    // ends; waitFor retries through that.
    await waitFor(() => expect(within(card).getByTestId('account-cpu-text')).toHaveTextContent('91%'));
    expect(within(card).getByTestId('account-cpu-text')).toHaveAttribute('data-warning', 'true');
    expect(within(card).getByTestId('account-ram-text')).toHaveTextContent('90%');
    expect(within(card).getByTestId('account-ram-text')).toHaveAttribute('data-warning', 'false');
    expect(within(card).getByTestId('account-tx')).toHaveTextContent('512/S');
    expect(within(card).getByTestId('account-rx')).toHaveTextContent('2K/S');
    expect(within(card).getByTestId('account-read')).toHaveTextContent('3M/S');
    expect(within(card).getByTestId('account-write')).toHaveTextContent('0/S');
    expect(within(card).getByTestId('account-https')).toBeInTheDocument();
    // Each request carries the account's own session, not the active one.
    expect(Api.utilization).toHaveBeenCalledWith({
      host: 'https://192.168.1.20:5001',
      sid: 'sid-a',
      cookie: 'id=abc; did=dev',
      checkSsl: false,
    });
  });

  it('masks names and addresses but never the note', async () => {
    openAccounts([account()]);
    const card = await screen.findByTestId('account-card');
    fireEvent.click(screen.getByTestId('accounts-mask'));
    expect(within(card).getByTestId('account-name')).toHaveTextContent('*****');
    expect(within(card).getByTestId('account-host')).toHaveTextContent('*****');
    // The note is looked up while the mask is on, between the two clicks.
    expect(within(card).getByText('家里')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('accounts-mask'));
    expect(within(card).getByTestId('account-name')).toHaveTextContent('admin');
  });

  it('deletes without asking, stores the rest and leaves the session alone', async () => {
    // The two records differ only in their host, so the right one must be removed by position or
    // host, not by account name or sid.
    openAccounts([account(), account({ host: 'nas-b.local' })]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[0]).getByTestId('account-delete'));
    // Checked without waiting: the card goes at once, while the write to the store is awaited
    // further down.
    expect(cards()).toHaveLength(1);
    expect(Util.toast).toHaveBeenCalledWith('删除成功');
    await waitFor(() =>
      expect(JSON.parse(stored.get('servers')!).map((r: Json) => r.host)).toEqual(['nas-b.local']),
    );
    // The deleted account was not the active one, and the page stays open.
    expect(Util.sid).toBe('sid-active');
    expect(stackNames()).toEqual(['/accounts']);
  });
});

describe('background re-login', () => {
  it('keeps the answer cookie for the account, never for the active session', async () => {
    // Code 119 on the probe makes the page log in again with the stored password.
    vi.mocked(Api.shareList).mockResolvedValue({ success: false, error: { code: 119 } });
    vi.mocked(Api.accountLogin).mockResolvedValue({
      answer: { success: true, data: { sid: 'sid-new' } },
      cookie: 'id=new; did=dev',
    });
    openAccounts([account({ password: 'pw', remember_password: true })]);
    // The new sid inside the stored list marks the end of the chain of probe, login and write, so
    // the checks below see the final state.
    await waitFor(() => expect(stored.get('servers')).toContain('sid-new'));
    // The login gets base_url as stored, with its slash, and the account's old cookie and
    // certificate setting rather than those of the active session.
    expect(Api.accountLogin).toHaveBeenCalledWith('admin', 'https://192.168.1.20:5001/', 'pw', {
      cookie: 'id=abc; did=dev',
      checkSsl: false,
    });
    expect(JSON.parse(stored.get('servers')!)[0].cookie).toBe('id=new; did=dev');
    expect(Util.cookie).toBe('id=active');
    expect(Util.sid).toBe('sid-active');
    // "smid" is where a switch stores the session cookie, as the switching test shows, so its
    // absence means that no switch took place.
    expect(stored.has('smid')).toBe(false);
  });

  it('marks a failed re-login and opens the login page with the record on a tap', async () => {
    vi.mocked(Api.shareList).mockResolvedValue({ success: false, error: { code: 119 } });
    // This record has an empty password, and the default login answer is a failure.
    openAccounts([account()]);
    const card = await screen.findByTestId('account-card');
    await waitFor(() => expect(card).toHaveAttribute('data-state', 'failed'));
    expect(within(card).getByText('失效')).toBeInTheDocument();
    expect(within(card).getByTestId('account-error')).toHaveTextContent('登录失败');
    fireEvent.click(card);
    await screen.findByTestId('fake-login');
    // The action is "login" after a tap on the card and "edit" after the edit button, with the
    // record passed along in both cases.
    expect(loginOpened[0]).toMatchObject({
      type: 'login',
      server: { host: '192.168.1.20', action: 'login' },
    });
  });
});

/** Opens the list of one account and taps its card once the account is confirmed. */
async function switchToTheAccount() {
  openAccounts([account()]);
  const card = await screen.findByTestId('account-card');
  // The tap has to wait for this state, because a tap on a failed card opens the login page
  // instead of switching.
  await waitFor(() => expect(card).toHaveAttribute('data-state', 'confirmed'));
  fireEvent.click(card);
  await screen.findByTestId('home');
}

describe('switching and adding', () => {
  it('makes a confirmed account the session and opens the home screen alone', async () => {
    await switchToTheAccount();
    // The accounts page is gone from the stack, so going back from the home screen can't return to
    // it.
    expect(stackNames()).toEqual(['/home']);
    const { account: name, baseUrl, checkSsl, sid, cookie, majorVersion } = Util;
    // In memory the base address has lost its trailing slash, while the stored base_url below
    // keeps it. The major version seeded as 7 is cleared, since it belonged to the previous
    // session.
    expect({ account: name, baseUrl, checkSsl, sid, cookie, majorVersion }).toEqual({
      account: 'admin',
      baseUrl: 'https://192.168.1.20:5001',
      checkSsl: false,
      sid: 'sid-a',
      cookie: 'id=abc; did=dev',
      majorVersion: undefined,
    });
    // Booleans are stored as "1" and "0", and the session cookie goes under "smid".
    expect(Object.fromEntries(stored)).toMatchObject({
      base_url: 'https://192.168.1.20:5001/',
      https: '1',
      host: '192.168.1.20',
      port: '5001',
      account: 'admin',
      note: '家里',
      remember_password: '0',
      password: '',
      // Stored although auto-login is off.
      auto_login: '0',
      sid: 'sid-a',
      check_ssl: '0',
      smid: 'id=abc; did=dev',
    });
  });

  // Each case says what the store does with a key: true keeps the value, false refuses it, and an
  // Error is thrown as a failed write.
  it.each<[string, (key: string) => boolean | Error]>([
    ['the protected keys refused (a damaged key store)', (key) => !['password', 'sid', 'smid'].includes(key)],
    ['one plain key refused', (key) => key !== 'note'],
    ['a write that failed outright', (key) => (key === 'sid' ? new Error('store gone') : true)],
  ])('a switch with %s opens the home screen and says so once', async (_case, kept) => {
    vi.mocked(Util.setStorage).mockImplementation(async (key, value) => {
      const outcome = kept(key);
      // Thrown before the map is touched, so a failed write leaves no value behind.
      if (outcome instanceof Error) throw outcome;
      if (outcome) stored.set(key, value ?? '');
      return outcome;
    });
    await switchToTheAccount();
    await waitFor(() => expect(Util.toast).toHaveBeenCalledWith(LOGIN_NOT_SAVED));
    // The first case refuses three keys, yet one message is expected, not one per key.
    expect(vi.mocked(Util.toast).mock.calls.filter(([text]) => text === LOGIN_NOT_SAVED)).toHaveLength(1);
    // The switch still holds in memory when the store didn't take the sid.
    expect(Util.sid).toBe('sid-a');
  });

  it("a switch whose secrets were refused leaves none of the previous account's beside its names", async () => {
    // Seeds what an earlier login of another account would have left in the store.
    for (const [key, value] of [
      ['account', 'owner'],
      ['password', 'owner-pw'],
      ['sid', 'sid-active'],
      ['smid', 'id=active'],
    ]) {
      stored.set(key, value);
    }
    // Mocked here so that removals reach the same map; otherwise the old secrets would stay in it
    // whatever the page did.
    vi.spyOn(Util, 'removeStorage').mockImplementation(async (key) => {
      stored.delete(key);
      return true;
    });
    vi.mocked(Util.setStorage).mockImplementation(async (key, value) => {
      // Refusing a write leaves the old value in place, so the secrets can disappear only by being
      // removed.
      if (['password', 'sid', 'smid'].includes(key)) return false;
      stored.set(key, value ?? '');
      return true;
    });
    await switchToTheAccount();
    await waitFor(() => expect(Util.toast).toHaveBeenCalledWith(LOGIN_NOT_SAVED));
    // The new name was written. An old password or sid remaining beside it would pair one
    // account's name with another's secrets.
    expect(stored.get('account')).toBe('admin');
    expect([stored.get('password'), stored.get('sid'), stored.get('smid')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('says nothing of saving when the store kept every value of a switch', async () => {
    await switchToTheAccount();
    // Waits for the cookie to be written, and the empty act after it lets remaining work finish,
    // so a late message would still be caught.
    await waitFor(() => expect(stored.get('smid')).toBe('id=abc; did=dev'));
    await act(async () => {});
    expect(Util.toast).not.toHaveBeenCalledWith(LOGIN_NOT_SAVED);
  });

  it('opens the login page to add and reads the list again when it closes', async () => {
    openAccounts([account()]);
    // Waits until the first round has fetched its figures, so exactly one probe has been made
    // before the login page opens.
    await waitFor(() => expect(Api.utilization).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('accounts-add'));
    await screen.findByTestId('fake-login');
    expect(loginOpened[0]).toEqual({ type: 'add' });
    // What the add stored while the login page was open.
    stored.set('servers', JSON.stringify([account(), account({ host: 'nas-b.local', sid: 'sid-b' })]));
    fireEvent.click(screen.getByTestId('fake-login'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // After the list is read again both accounts are probed: one call from before plus two new
    // ones make the three counted below.
    await waitFor(() =>
      expect(Api.shareList).toHaveBeenCalledWith(expect.objectContaining({ sid: 'sid-b' })),
    );
    // Read again: the first account starts over with a probe.
    expect(Api.shareList).toHaveBeenCalledTimes(3);
  });

  it('opens the login page to edit an account without reading the list again', async () => {
    openAccounts([account()]);
    const card = await screen.findByTestId('account-card');
    fireEvent.click(within(card).getByTestId('account-edit'));
    await screen.findByTestId('fake-login');
    expect(loginOpened[0]).toMatchObject({ type: 'login', server: { action: 'edit', account: 'admin' } });
    // Counted while the login page is still open, so that any read caused by closing it would
    // raise the number.
    const reads = vi.mocked(Util.getStorage).mock.calls.filter(([key]) => key === 'servers').length;
    fireEvent.click(screen.getByTestId('fake-login'));
    // The closing must be complete before the reads are compared, or a read that follows it could
    // be missed.
    await waitFor(() => expect(screen.queryByTestId('fake-login')).toBeNull());
    expect(vi.mocked(Util.getStorage).mock.calls.filter(([key]) => key === 'servers')).toHaveLength(reads);
  });
});
