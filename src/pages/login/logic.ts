// The login road without its page: first-page choice, the stored login and saved accounts, the keys a
// successful login writes, the cookie a login may carry, addresses, the QuickConnect resolution and the
// quit window. Functions take what they read as arguments, so the pages and the tests call the same code.
import type { Json } from '@/util/types';

// ---------------------------------------------------------------------------------------------------
// Start-up

export type FirstPage = 'auth' | 'accounts' | 'login';

export interface LaunchFlags {
  launchAuth: boolean;
  launchAuthPassword: boolean;
  launchAuthBiometrics: boolean;
  launchAccountPage: boolean;
}

export type StoreReader = (key: string) => Promise<string | undefined>;

/** A flag key is on only when it holds exactly "1". */
export function flagOn(value: string | undefined): boolean {
  return value === '1';
}

/** A setting that is on unless stored as something other than "1" (a blank text counts as missing). */
export function flagDefaultOn(value: string | undefined): boolean {
  return value === undefined || value.trim() === '' ? true : value === '1';
}

export async function readLaunchFlags(read: StoreReader): Promise<LaunchFlags> {
  const launchAuth = flagOn(await read('launch_auth'));
  const launchAuthPassword = flagOn(await read('launch_auth_password'));
  const launchAuthBiometrics = flagOn(await read('launch_auth_biometrics'));
  const launchAccountPage = flagOn(await read('launch_account_page'));
  return { launchAuth, launchAuthPassword, launchAuthBiometrics, launchAccountPage };
}

/** The lock is needed when it is on and at least one way to unlock is enabled. */
export function needAuth(flags: LaunchFlags): boolean {
  return flags.launchAuth && (flags.launchAuthPassword || flags.launchAuthBiometrics);
}

export function firstPage(flags: LaunchFlags): FirstPage {
  if (needAuth(flags)) return 'auth';
  return flags.launchAccountPage ? 'accounts' : 'login';
}

export const DEFAULT_REFRESH_DURATION = 10;

/** Seconds between dashboard refreshes; anything but a whole number from 1 to 20 is the default. */
export function refreshDurationOf(value: string | undefined): number {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return DEFAULT_REFRESH_DURATION;
  const seconds = Number(value);
  return seconds >= 1 && seconds <= 20 ? seconds : DEFAULT_REFRESH_DURATION;
}

// ---------------------------------------------------------------------------------------------------
// Saved accounts and the stored login

/** One saved account as stored under "servers"; the page adds transient members in memory. */
export interface SavedAccount {
  https?: boolean;
  host?: string;
  base_url?: string;
  port?: string;
  account?: string;
  note?: string;
  remember_password?: boolean;
  password?: string;
  auto_login?: boolean;
  check_ssl?: boolean;
  cookie?: string;
  sid?: string;
  [member: string]: Json;
}

/** What makes two logins the same account: scheme, address and port as typed, and the user name. */
export interface AccountIdentity {
  https: boolean;
  host: string;
  port: string;
  account: string;
}

function isBlank(text: string | undefined | null): boolean {
  return text === undefined || text === null || text.trim() === '';
}

/**
 * The saved list from its stored text. Nothing stored, a blank text, text that is not JSON and JSON that
 * is not an array all give an empty list; entries that are not objects are dropped.
 */
export function parseServers(text: string | undefined): SavedAccount[] {
  if (isBlank(text)) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text as string);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(
    (entry): entry is SavedAccount => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

const SAVED_MEMBERS = [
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
] as const;

/** The stored text of the list: the twelve members in their order, nothing transient. */
export function serializeServers(list: SavedAccount[]): string {
  return JSON.stringify(
    list.map((record) => {
      const stored: Record<string, Json> = {};
      for (const member of SAVED_MEMBERS) {
        const value = record[member];
        stored[member] = value === undefined ? (member === 'account' ? '' : null) : value;
      }
      return stored;
    }),
  );
}

/** The login form as the page edits it. */
export interface LoginForm {
  address: string;
  port: string;
  account: string;
  note: string;
  password: string;
  otpCode: string;
  https: boolean;
  rememberPassword: boolean;
  autoLogin: boolean;
  checkSsl: boolean;
  rememberDevice: boolean;
}

export const DEFAULT_PORT = '5000';
export const DEFAULT_HTTPS_PORT = '5001';

export function emptyLoginForm(): LoginForm {
  return {
    address: '',
    port: DEFAULT_PORT,
    account: '',
    note: '',
    password: '',
    otpCode: '',
    https: false,
    rememberPassword: true,
    autoLogin: true,
    checkSsl: true,
    rememberDevice: false,
  };
}

export function identityOfForm(form: LoginForm): AccountIdentity {
  return { https: form.https, host: form.address, port: form.port, account: form.account };
}

export function identityOfRecord(record: SavedAccount): AccountIdentity {
  return {
    https: record.https === true,
    host: textOf(record.host),
    port: textOf(record.port),
    account: textOf(record.account),
  };
}

export function sameAccount(a: AccountIdentity, b: AccountIdentity): boolean {
  return a.https === b.https && a.host === b.host && a.port === b.port && a.account === b.account;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A record handed to the login page, read into the form. */
export function formFromRecord(record: SavedAccount, form: LoginForm = emptyLoginForm()): LoginForm {
  return {
    ...form,
    https: record.https === true,
    address: textOf(record.host),
    port: isBlank(textOf(record.port)) ? form.port : textOf(record.port),
    account: textOf(record.account),
    note: textOf(record.note),
    password: textOf(record.password),
    autoLogin: record.auto_login === undefined ? form.autoLogin : record.auto_login === true,
    rememberPassword:
      record.remember_password === undefined ? form.rememberPassword : record.remember_password === true,
    checkSsl: record.check_ssl === undefined ? form.checkSsl : record.check_ssl !== false,
  };
}

/** The login restored at launch: the form, and the session values the stored-session probe needs. */
export interface StoredLogin {
  form: LoginForm;
  sid: string;
  cookie: string;
  baseUrl: string;
}

export async function readStoredLogin(read: StoreReader): Promise<StoredLogin> {
  const values: Record<string, string> = {};
  for (const key of [
    'sid',
    'smid',
    'https',
    'host',
    'base_url',
    'port',
    'account',
    'note',
    'password',
    'auto_login',
    'remember_password',
    'check_ssl',
  ]) {
    values[key] = (await read(key)) ?? '';
  }
  const form = emptyLoginForm();
  if (!isBlank(values.https)) form.https = values.https === '1';
  if (!isBlank(values.check_ssl)) form.checkSsl = values.check_ssl === '1';
  form.address = values.host;
  if (!isBlank(values.port)) form.port = values.port;
  form.account = values.account;
  form.note = values.note;
  form.password = values.password;
  if (!isBlank(values.auto_login)) form.autoLogin = values.auto_login === '1';
  if (!isBlank(values.remember_password)) form.rememberPassword = values.remember_password === '1';
  return { form, sid: values.sid, cookie: values.smid, baseUrl: values.base_url };
}

/** Where the stored-session probe goes, or nothing when there is no session to resume. */
export function storedSessionBase(stored: StoredLogin): string | undefined {
  if (isBlank(stored.sid) || isBlank(stored.form.address)) return undefined;
  if (!isBlank(stored.baseUrl)) return sessionBaseUrl(stored.baseUrl);
  return directBaseUrl(stored.form.https, stored.form.address, stored.form.port);
}

// ---------------------------------------------------------------------------------------------------
// Form rules and addresses

export const ENTER_ADDRESS = '请输入网址/IP/QuickConnect ID';
export const ENTER_ACCOUNT = '请输入账号';

/** The toast that stops a login before anything is sent, or nothing when the form may be sent. */
export function formProblem(form: LoginForm): string | undefined {
  if (form.address.trim() === '') return ENTER_ADDRESS;
  if (form.account === '') return ENTER_ACCOUNT;
  return undefined;
}

/** An address without "." and ":" names a NAS by its QuickConnect ID. */
export function isQuickConnectId(address: string): boolean {
  return !address.includes('.') && !address.includes(':');
}

/** The port field is shown only for addresses that are not QuickConnect IDs. */
export function showsPortField(address: string): boolean {
  return !isQuickConnectId(address);
}

export function directBaseUrl(https: boolean, address: string, port: string): string {
  return `${https ? 'https' : 'http'}://${address.trim()}:${port.trim()}`;
}

/** The base address as the session and the request road use it: no "/" at the end. */
export function sessionBaseUrl(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The port after the scheme switch flips: only the two default ports follow the scheme. */
export function portForScheme(https: boolean, port: string): string {
  if (https && port === DEFAULT_PORT) return DEFAULT_HTTPS_PORT;
  if (!https && port === DEFAULT_HTTPS_PORT) return DEFAULT_PORT;
  return port;
}

/** Remember password off also turns auto-login off; auto-login on also turns remember password on. */
export function withRememberPassword(form: LoginForm, on: boolean): LoginForm {
  return { ...form, rememberPassword: on, autoLogin: on ? form.autoLogin : false };
}

export function withAutoLogin(form: LoginForm, on: boolean): LoginForm {
  return { ...form, autoLogin: on, rememberPassword: on ? true : form.rememberPassword };
}

// ---------------------------------------------------------------------------------------------------
// After the login answer

/** Shown when the phone's store refused the login's values (its key store is damaged, say). */
export const LOGIN_NOT_SAVED = '账号或密码未能保存';

export interface StorageWrites {
  /** In this order. */
  set: [string, string][];
  remove: string[];
}

/**
 * The login keys a successful login stores. With remember password off the password key goes; with
 * auto-login off a session id stored by an earlier login goes too, so a later launch never resumes a
 * session this login did not ask to keep.
 */
export function loginKeyWrites(form: LoginForm, baseUrl: string, sid: string): StorageWrites {
  const flag = (on: boolean) => (on ? '1' : '0');
  const set: [string, string][] = [
    ['https', flag(form.https)],
    ['host', form.address.trim()],
    ['port', form.port],
    ['base_url', sessionBaseUrl(baseUrl)],
    ['account', form.account],
    ['note', form.note],
    ['remember_password', flag(form.rememberPassword)],
    ['auto_login', flag(form.autoLogin)],
    ['check_ssl', flag(form.checkSsl)],
  ];
  const remove: string[] = [];
  if (form.rememberPassword) set.push(['password', form.password]);
  else remove.push('password');
  if (form.autoLogin) set.push(['sid', sid]);
  else remove.push('sid');
  return { set, remove };
}

export interface SavedListUpdate {
  list: SavedAccount[];
  /** How many records matched and were updated; 0 means one was appended. */
  updated: number;
}

/** Every record of the same account takes the new login's values; without one, a record is appended. */
export function updateSavedList(
  list: SavedAccount[],
  form: LoginForm,
  baseUrl: string,
  sid: string,
  cookie: string,
): SavedListUpdate {
  const identity = identityOfForm(form);
  const password = form.rememberPassword ? form.password : '';
  const base = sessionBaseUrl(baseUrl);
  let updated = 0;
  const next = list.map((record) => {
    if (!sameAccount(identityOfRecord(record), identity)) return record;
    updated += 1;
    return {
      ...record,
      password,
      remember_password: form.rememberPassword,
      note: form.note,
      auto_login: form.autoLogin,
      check_ssl: form.checkSsl,
      cookie,
      sid,
      base_url: base,
    };
  });
  if (updated === 0) {
    next.push({
      https: form.https,
      host: form.address,
      base_url: base,
      port: form.port,
      note: form.note,
      account: form.account,
      remember_password: form.rememberPassword,
      auto_login: form.autoLogin,
      check_ssl: form.checkSsl,
      cookie,
      sid,
      password,
    });
  }
  return { list: next, updated };
}

export interface LoginFailure {
  toast: string;
  /** Show the two-step code field and the remember-device switch. */
  showCodeRow: boolean;
  /** Empty the two-step code before the next attempt. */
  clearOtpCode: boolean;
}

/** What a refused or failed login tells the user; `code` is a NAS number or a transport failure's text. */
/**
 * The code of a login answer that is not a success: the NAS's error code, the road's failure text, or
 * for an answer that is no login result at all (a web page, plain text) `unreadable`, the road's text
 * for that.
 */
export function loginFailureCode(answer: unknown, unreadable: string): unknown {
  if (typeof answer === 'string') return unreadable;
  if (answer === null || typeof answer !== 'object') return undefined;
  const { success, error } = answer as Json;
  if (success === true) return undefined;
  return error !== null && typeof error === 'object' ? (error as Json).code : undefined;
}

export function loginFailure(code: unknown): LoginFailure {
  switch (code) {
    case 400:
      return { toast: '用户名/密码有误', showCodeRow: false, clearOtpCode: false };
    case 403:
      return { toast: '请输入二次验证代码', showCodeRow: true, clearOtpCode: false };
    case 404:
      return { toast: '错误的验证代码。请再试一次。', showCodeRow: false, clearOtpCode: true };
    default:
      // No answer at all, or a failure without a code: still say that the login failed.
      if (code === undefined || code === null || code === '') {
        return { toast: '登录失败', showCodeRow: false, clearOtpCode: false };
      }
      return {
        toast: `登录失败，code:${String(code)}`,
        showCodeRow: false,
        clearOtpCode: false,
      };
  }
}

/** The session values a successful login sets; a failed attempt sets none, not even the certificate switch. */
export interface LoginSession {
  account: string;
  sid: string;
  baseUrl: string;
  checkSsl: boolean;
}

export function sessionAfterLogin(form: LoginForm, baseUrl: string, sid: string): LoginSession {
  return { account: form.account, sid, baseUrl: sessionBaseUrl(baseUrl), checkSsl: form.checkSsl };
}

/**
 * Keeps at most one request in flight per saved account: a refresh pass skips an account whose last
 * request has not answered yet, so slow answers cannot pile up nor repeated logins trip the NAS's block.
 */
export class OneRequestPerAccount {
  private readonly busy = new Set<string>();

  static keyOf(record: SavedAccount): string {
    const { https, host, port, account } = identityOfRecord(record);
    return JSON.stringify([https, host, port, account]);
  }

  /** Runs `send` unless a request of this account is still out; undefined when it was skipped. */
  run<T>(record: SavedAccount, send: () => Promise<T>): Promise<T> | undefined {
    const key = OneRequestPerAccount.keyOf(record);
    if (this.busy.has(key)) return undefined;
    this.busy.add(key);
    let sent: Promise<T>;
    try {
      sent = send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.finally(() => this.busy.delete(key));
  }

  isBusy(record: SavedAccount): boolean {
    return this.busy.has(OneRequestPerAccount.keyOf(record));
  }
}

// ---------------------------------------------------------------------------------------------------
// Cookies

/** The one cookie text a login page holds, with the account it belongs to. */
export interface HeldCookie {
  cookie: string;
  owner: AccountIdentity;
}

/** The Cookie a login may carry: the held text when it belongs to the account the form names. */
export function cookieFor(held: HeldCookie | undefined, identity: AccountIdentity): string | undefined {
  if (!held || held.cookie === '') return undefined;
  return sameAccount(held.owner, identity) ? held.cookie : undefined;
}

// ---------------------------------------------------------------------------------------------------
// QuickConnect

export const QUICKCONNECT_FAILED = '无法连接到服务器，请检查QuickConnect ID是否正确';
/** Directory redirects one resolution follows at most. */
export const MAX_QUICKCONNECT_REDIRECTS = 3;

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

function named(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'NULL';
}

function objectAt(value: unknown, key: string): Record<string, Json> {
  if (value === null || typeof value !== 'object') return {};
  const member = (value as Record<string, Json>)[key];
  return member !== null && typeof member === 'object' && !Array.isArray(member) ? member : {};
}

function listAt(value: unknown, key: string): Json[] {
  if (value === null || typeof value !== 'object') return [];
  const member = (value as Record<string, Json>)[key];
  return Array.isArray(member) ? member : [];
}

/** An answer of the directory that describes the NAS. */
export function directoryFound(answer: unknown): boolean {
  return answer !== null && typeof answer === 'object' && (answer as Json).errno === 0;
}

/** The directory site to ask instead, when the answer is a redirect. */
export function directoryRedirect(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const { errno, errinfo } = answer as Json;
  if (errno !== 4 || typeof errinfo !== 'string' || !errinfo.startsWith('get_server_info.go'))
    return undefined;
  const first = listAt(answer, 'sites')[0];
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : undefined;
}

/** The directory answer has no relay of its own, so the tunnel request may add one. */
export function needsTunnel(answer: unknown): boolean {
  return !present(objectAt(answer, 'service').relay_ip);
}

export function controlHost(answer: unknown): string | undefined {
  const host = objectAt(answer, 'env').control_host;
  return typeof host === 'string' && host.trim() !== '' ? host.trim() : undefined;
}

/**
 * The base addresses to probe, in order: the service's host name, the external address, the relay, the
 * DDNS name, every interface with its IPv6 addresses, then the relay of the tunnel answer.
 */
export function quickConnectCandidates(answer: unknown, tunnel?: unknown): string[] {
  const server = objectAt(answer, 'server');
  const service = objectAt(answer, 'service');
  const candidates: string[] = [];
  if (named(server.fqdn)) candidates.push(`http://${server.fqdn}/`);
  const external = objectAt(server, 'external');
  if (present(external.ip)) candidates.push(`http://${external.ip}:${service.ext_port}/`);
  if (present(service.relay_ip)) candidates.push(`http://${service.relay_ip}:${service.relay_port}/`);
  if (named(server.ddns)) candidates.push(`http://${server.ddns}:${service.ext_port}/`);
  for (const entry of listAt(server, 'interface')) {
    if (present(entry?.ip)) candidates.push(`http://${entry.ip}:${service.port}/`);
    for (const v6 of listAt(entry, 'ipv6')) {
      if (present(v6?.address)) candidates.push(`http://[${v6.address}]:${service.port}/`);
    }
  }
  if (tunnel !== undefined && directoryFound(tunnel)) {
    const relay = objectAt(tunnel, 'service');
    if (present(relay.relay_ip)) candidates.push(`http://${relay.relay_ip}:${relay.relay_port}/`);
  }
  return candidates;
}

export type RaceResult = { kind: 'found'; candidate: string } | { kind: 'failed' } | { kind: 'cancelled' };

/** Asks one candidate; true when it answered with success. It should stop once `signal` aborts. */
export type Probe = (candidate: string, signal: AbortSignal) => Promise<boolean>;

/**
 * Probes every candidate at once. The first success wins and the other probes are stopped; when every
 * probe has ended without success the race has failed; cancelling `signal` ends it at once.
 */
export function probeRace(candidates: string[], probe: Probe, signal?: AbortSignal): Promise<RaceResult> {
  return new Promise<RaceResult>((resolve) => {
    const stopProbes = new AbortController();
    let settled = false;
    let pending = candidates.length;
    const settle = (result: RaceResult) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onCancel);
      stopProbes.abort();
      resolve(result);
    };
    const onCancel = () => settle({ kind: 'cancelled' });
    if (signal?.aborted) return onCancel();
    signal?.addEventListener('abort', onCancel, { once: true });
    if (pending === 0) return settle({ kind: 'failed' });
    for (const candidate of candidates) {
      let answered: Promise<boolean>;
      try {
        answered = probe(candidate, stopProbes.signal);
      } catch {
        answered = Promise.resolve(false);
      }
      answered.then(
        (ok) => {
          pending -= 1;
          if (ok) settle({ kind: 'found', candidate });
          else if (pending === 0) settle({ kind: 'failed' });
        },
        () => {
          pending -= 1;
          if (pending === 0) settle({ kind: 'failed' });
        },
      );
    }
  });
}

/** The requests a resolution sends; `Api` provides them, tests replace them. */
export interface QuickConnectRequests {
  quickConnect(id: string, qcHost: string, signal: AbortSignal): Promise<Json>;
  quickConnectCn(id: string, controlHost: string, signal: AbortSignal): Promise<Json>;
  probe: Probe;
  log?: (...items: unknown[]) => void;
}

export type ResolutionResult =
  | { kind: 'found'; baseUrl: string }
  | { kind: 'unreachable' }
  | { kind: 'no_answer' }
  | { kind: 'cancelled' };

/**
 * Resolves a QuickConnect ID to the first base address that answers the reachability probe.
 * "unreachable": the directory did not describe the NAS; "no_answer": no candidate answered.
 * Both are told to the user with `QUICKCONNECT_FAILED`.
 */
export async function resolveQuickConnect(
  id: string,
  qcHost: string,
  requests: QuickConnectRequests,
  signal: AbortSignal,
): Promise<ResolutionResult> {
  const log = requests.log ?? (() => {});
  let host = directoryAddress(qcHost, qcHost);
  for (let redirects = 0; ; redirects += 1) {
    if (host === undefined) return { kind: 'unreachable' };
    if (signal.aborted) return { kind: 'cancelled' };
    log('QuickConnectID:', id);
    const answer = await requests.quickConnect(id, host, signal).catch(() => undefined);
    if (signal.aborted) return { kind: 'cancelled' };
    if (directoryFound(answer)) {
      let tunnel: Json;
      const control = controlHost(answer) && directoryAddress(controlHost(answer)!, qcHost);
      if (needsTunnel(answer) && control) {
        tunnel = await requests.quickConnectCn(id, control, signal).catch(() => undefined);
        if (signal.aborted) return { kind: 'cancelled' };
      }
      const candidates = quickConnectCandidates(answer, tunnel);
      log(candidates);
      const race = await probeRace(candidates, requests.probe, signal);
      if (race.kind === 'found') return { kind: 'found', baseUrl: race.candidate };
      return race.kind === 'cancelled' ? race : { kind: 'no_answer' };
    }
    const site = directoryRedirect(answer);
    if (site === undefined || redirects >= MAX_QUICKCONNECT_REDIRECTS) return { kind: 'unreachable' };
    host = directoryAddress(site, qcHost);
  }
}

/**
 * The full address of a directory host. Of whatever the service names (a bare host, or an address with a
 * scheme, a path or a user) only the host and port are kept, asked over https; plain http only when the
 * configured directory itself is a plain http address (the local demo and tests), whose bare sites
 * follow it.
 */
export function directoryAddress(host: string, configured: string): string | undefined {
  const trimmed = host.trim();
  const bare = !/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  const named = bare ? `https://${trimmed}` : trimmed;
  let parsed: URL;
  try {
    parsed = new URL(named);
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.host === '') return undefined;
  const plain = /^http:\/\//i.test(configured.trim()) && (bare || parsed.protocol === 'http:');
  return `${plain ? 'http' : 'https'}://${parsed.host}`;
}

// ---------------------------------------------------------------------------------------------------
// Quitting

export const QUIT_WINDOW_MS = 2000;
export const PRESS_AGAIN_TO_QUIT = '再按一次退出';

export interface QuitPress {
  quit: boolean;
  /** The press to remember for the next one. */
  lastPress: number;
}

/** A counted back press: a second one at most two seconds after the previous one quits. */
export function quitPress(lastPress: number | undefined, now: number): QuitPress {
  return { quit: lastPress !== undefined && now - lastPress <= QUIT_WINDOW_MS, lastPress: now };
}
