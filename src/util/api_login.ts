// Requests of the login road: the NAS login, the QuickConnect directory, the reachability probe, the
// device-trust removal of the logout, and finding the maker's backend at start-up.
// Services other than the NAS are always asked with certificate verification, whatever the NAS switch.
import { setting } from '@/platform/config';
import { HttpTransportError, request, type HttpResponse } from '@/platform/http';
import { sessionBaseUrl } from '@/pages/login/logic';
import type { CancelToken } from './cancel';
import { Util } from './function';
import {
  CONNECT_TIMEOUT_MS,
  NOT_JSON_MESSAGE,
  RECEIVE_TIMEOUT_MS,
  capturedCookie,
  encodeFields,
  failureEnvelope,
  requestAddress,
  roadHeaders,
} from './request';
import type { Json } from './types';

const DIRECTORY_CONNECT_TIMEOUT_MS = 8_000;
/** A directory answer is a few kilobytes; a larger one is refused before it fills the page's memory. */
export const DIRECTORY_MAX_BYTES = 1024 * 1024;
export const DIRECTORY_TOO_LARGE = '目录服务的回应过大';
const DIRECTORY_TIMEOUT_MS = 15_000;
export const BACKEND_DISCOVERY_TIMEOUT_MS = 3_000;

// The defaults reach the local fakes (fake-nas/quickconnect.ts, fake-nas/backend.ts) of the demo.
const DEFAULTS = {
  quickConnectHost: 'http://127.0.0.1:8811',
  backendCheckUrls: 'http://127.0.0.1:8812/primary/index/check,http://127.0.0.1:8812/secondary/index/check',
};

/** The QuickConnect directory: a bare host is asked over https; a full address is used as it is. */
export function quickConnectHost(): string {
  return setting('VITE_QUICKCONNECT_HOST', DEFAULTS.quickConnectHost);
}

/** The two addresses that name the backend's host, in the order they are asked. */
export function backendCheckUrls(): string[] {
  return setting('VITE_BACKEND_CHECK_URLS', DEFAULTS.backendCheckUrls)
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface LoginOptions {
  cancelToken?: CancelToken;
  /** The Cookie header of this request. */
  cookie?: string;
  /** Certificate rule of this request; the session's applies when not given. */
  checkSsl?: boolean;
  /** Take the cookies the answer sets into the session (default on). */
  captureCookie?: boolean;
}

function loginFields(account: string, otpCode: string, password: string, rememberDevice: boolean) {
  return {
    account,
    passwd: password,
    otp_code: otpCode ?? '',
    version: 4,
    api: 'SYNO.API.Auth',
    method: 'login',
    session: 'FileStation',
    enable_device_token: rememberDevice ? 'yes' : 'no',
    enable_sync_token: 'yes',
    isIframeLogin: 'yes',
  };
}

/** The NAS login, a GET of auth.cgi under `baseUrl`; resolves to the answer unread. */
export async function login(
  account: string,
  baseUrl: string,
  otpCode: string,
  password: string,
  rememberDevice: boolean,
  options: LoginOptions = {},
): Promise<Json> {
  return Util.get('auth.cgi', {
    host: sessionBaseUrl(baseUrl),
    data: loginFields(account, otpCode, password, rememberDevice),
    cookie: options.cookie,
    checkSsl: options.checkSsl,
    captureCookie: options.captureCookie ?? true,
    cancelToken: options.cancelToken,
  });
}

export interface AccountLogin {
  answer: Json;
  /** The account's cookie text after the answer (its old text when the answer set none). */
  cookie: string;
}

/**
 * A login for a saved account that is not the active session: the account's own address, cookie and
 * certificate rule. The cookies its answer sets come back for that account's record; the session's
 * cookie and "smid" are not touched.
 */
export async function accountLogin(
  account: string,
  baseUrl: string,
  password: string,
  options: { cookie?: string; checkSsl?: boolean; cancelToken?: CancelToken } = {},
): Promise<AccountLogin> {
  const base = sessionBaseUrl(baseUrl);
  const previous = options.cookie ?? '';
  const query = encodeFields(loginFields(account, '', password, false), false);
  let response: HttpResponse;
  let text: string;
  try {
    response = await request({
      method: 'GET',
      url: `${requestAddress('auth.cgi', base)}?${query}`,
      headers: roadHeaders('auth.cgi', { cookie: previous, host: base }),
      checkSsl: options.checkSsl !== false,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: RECEIVE_TIMEOUT_MS,
      signal: options.cancelToken?.signal,
    });
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new Error(`服务器返回错误状态 ${response.status}`);
    }
    text = await response.text();
  } catch (error) {
    console.error(`请求出错:${base} auth.cgi`);
    return { answer: failureEnvelope(messageOf(error)), cookie: previous };
  }
  const cookie = capturedCookie(response.setCookies, previous) ?? previous;
  try {
    const answer: unknown = JSON.parse(text);
    if (answer !== null && typeof answer === 'object') return { answer, cookie };
  } catch {
    // not JSON: reported below like any unreadable answer
  }
  return { answer: failureEnvelope(NOT_JSON_MESSAGE), cookie };
}

/** Sends one command to a directory address ("https://host" or a bare host) and decodes the answer. */
async function directoryCommand(
  address: string,
  body: Record<string, Json>,
  signal?: AbortSignal,
): Promise<Json> {
  const base = (/^https?:\/\//i.test(address) ? address : `https://${address}`).replace(/\/+$/, '');
  try {
    const response = await request({
      method: 'POST',
      url: `${base}/Serv.php`,
      headers: [['Content-Type', 'text/plain']],
      body: JSON.stringify(body),
      checkSsl: true,
      connectTimeoutMs: DIRECTORY_CONNECT_TIMEOUT_MS,
      timeoutMs: DIRECTORY_TIMEOUT_MS,
      // The bridge stops a longer answer at once and says so.
      maxAnswerBytes: DIRECTORY_MAX_BYTES,
      signal,
    });
    const answer: unknown = JSON.parse(await response.text());
    return answer !== null && typeof answer === 'object' ? answer : failureEnvelope(NOT_JSON_MESSAGE);
  } catch (error) {
    const tooLarge = error instanceof HttpTransportError && error.kind === 'too_large';
    const message = tooLarge ? DIRECTORY_TOO_LARGE : messageOf(error);
    console.error('请求出错', base, message);
    return failureEnvelope(message);
  }
}

/** Where the directory says the NAS with this QuickConnect ID can be reached. */
export async function quickConnect(
  id: string,
  qcHost: string = quickConnectHost(),
  signal?: AbortSignal,
): Promise<Json> {
  return directoryCommand(
    qcHost,
    { version: 1, command: 'get_server_info', serverID: id, id: 'dsm', get_ca_fingerprints: true },
    signal,
  );
}

/** Asks the control host for a relay to the NAS. */
export async function quickConnectCn(id: string, controlHost: string, signal?: AbortSignal): Promise<Json> {
  console.info('connectCN:', controlHost);
  return directoryCommand(
    controlHost,
    {
      version: 1,
      command: 'request_tunnel',
      serverID: id,
      id: 'dsm',
      location: 'cn',
      platform: 'Android 11',
    },
    signal,
  );
}

/**
 * The NAS reachability probe under a candidate base address (ending in "/"). `report` hears the
 * candidate when it answered with success; the result says the same for callers that wait.
 */
export async function pingpong(
  candidate: string,
  report?: (candidate: string) => void,
  options: { checkSsl?: boolean; cancelToken?: CancelToken } = {},
): Promise<boolean> {
  const address = `${candidate.endsWith('/') ? candidate : `${candidate}/`}webman/pingpong.cgi`;
  let answer: Json;
  try {
    answer = await Util.get(address, { checkSsl: options.checkSsl, cancelToken: options.cancelToken });
  } catch {
    return false;
  }
  const ok = answer !== null && typeof answer === 'object' && answer.success === true;
  if (ok) report?.(candidate);
  return ok;
}

/** Asks the NAS to stop trusting this device (the logout's option). */
export async function trustDevice(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Core.TrustDevice', method: 'delete', version: 1, _sid: Util.sid },
  });
}

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const BACKEND_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The maker's backend base address: every check address is asked at once, the first answer with
 * "code" 1 and a host in "data" decides. Nothing usable within `timeoutMs` gives undefined.
 */
export function getBestDomain(
  addresses: string[] = backendCheckUrls(),
  timeoutMs: number = BACKEND_DISCOVERY_TIMEOUT_MS,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let decided = false;
    let pending = addresses.length;
    const decide = (result: string | undefined) => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => decide(undefined), timeoutMs);
    if (pending === 0) decide(undefined);
    for (const address of addresses) {
      let answered: Promise<Json>;
      try {
        answered = Promise.resolve(Util.get(address, { checkSsl: true }));
      } catch {
        answered = Promise.resolve(undefined);
      }
      answered
        .then((answer: Json) => {
          const host = answer !== null && typeof answer === 'object' ? answer.data : undefined;
          if (answer?.code === 1 && typeof host === 'string' && BACKEND_HOST.test(host))
            decide(`http://${host}`);
        })
        .catch(() => undefined)
        .finally(() => {
          pending -= 1;
          // Every answer is in and none was usable: no need to wait out the time-out.
          if (pending === 0) decide(undefined);
        });
    }
  });
}
