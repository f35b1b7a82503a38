// The request road: Util.get, Util.post and Util.upload. Each call builds its own request (address, NAS
// headers, encoded body), sends it through the platform HTTP client and folds transport failures into the
// result envelope, so callers always get one JSON object to test "success" on.
import { HttpTransportError, request, type HttpResponse } from '@/platform/http';
import { uploadPhoneFile } from '@/platform/upload';
import type { CancelToken } from './cancel';
import { Util } from './function';
import { networkFailureText } from './network_text';
import type { Envelope, Json } from './types';

/** A form or query value: lists repeat the field, maps become name[key] fields, null/undefined a bare name. */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [key: string]: FieldValue };
export type Fields = Record<string, FieldValue>;

export interface GetOptions {
  data?: Fields;
  cookie?: string;
  host?: string;
  checkSsl?: boolean;
  /** Decode a text answer as JSON (default on). */
  decode?: boolean;
  /** Take the cookie an auth.cgi answer sets into the session (default on). */
  captureCookie?: boolean;
  cancelToken?: CancelToken;
}

export interface PostOptions {
  data?: Fields;
  cookie?: string;
  host?: string;
  checkSsl?: boolean;
  cancelToken?: CancelToken;
}

/** One multipart entry; a file entry names a phone file, which the bridge reads and sends under `fileName`. */
export type UploadEntry = string | number | boolean | { path: string; fileName: string };

export interface UploadOptions {
  params?: Fields;
  cancelToken?: CancelToken;
  onSendProgress?: (sent: number, total: number) => void;
}

export const ACCEPT_LANGUAGE = 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6,zh-TW;q=0.5';
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
/** DSM answers an upload only after writing the file, which takes a while for large ones. */
export const UPLOAD_RECEIVE_TIMEOUT_MS = 300_000;
/** A GET follows a few redirects (a NAS that sends http to https); a POST never does. */
const GET_MAX_REDIRECTS = 3;

export const CERTIFICATE_FAILURE_CODE = 'SSL/HTTPS证书有误';
export const NOT_JSON_MESSAGE = '服务器返回的内容无法识别';
const MASK = '******';

/**
 * The envelope a failure folds into: "code" is the failure's text (absent when it has none), a dropped or
 * refused connection said in the app's language, since every page shows the code after its own words.
 */
export function failureEnvelope(message?: string): Envelope {
  return { success: false, error: message ? { code: networkFailureText(message) } : {}, data: null };
}

/** The NAS's quoted-JSON form of a text: wrapped in double quotes, with quotes and backslashes escaped. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}

// ---- addresses and headers -------------------------------------------------------------------------

/** A QuickConnect base ends in "/"; one is dropped wherever an address is built from a base. */
export function trimBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function isAbsolute(path: string): boolean {
  return path.startsWith('http');
}

/** The address a get or post goes to: an absolute path unchanged, else base + "/webapi/" + path. */
export function requestAddress(path: string, base: string | undefined): string {
  if (isAbsolute(path)) return path;
  return `${trimBase(base ?? '')}/webapi/${path}`;
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Same scheme, host and port: "http://nas:50000" is not "http://nas:5000". */
export function sameOrigin(address: string, base: string): boolean {
  const a = originOf(address);
  return a !== undefined && a === originOf(base);
}

/** The headers of a get or post, in the order they are sent. */
export function roadHeaders(path: string, options: { cookie?: string; host?: string }): [string, string][] {
  const base = options.host !== undefined ? options.host : Util.baseUrl;
  const address = requestAddress(path, base);
  const toNas = !!base && (!isAbsolute(path) || sameOrigin(address, base));
  if (!toNas) return [['Accept-Language', ACCEPT_LANGUAGE]];
  // An explicit cookie, even an empty one, replaces the session's.
  const cookie = options.cookie !== undefined ? options.cookie : Util.cookie;
  const headers: [string, string][] = [];
  if (cookie) headers.push(['Cookie', cookie]);
  headers.push(['Accept-Language', ACCEPT_LANGUAGE], ['origin', trimBase(base)], ['referer', trimBase(base)]);
  return headers;
}

// ---- field encoding --------------------------------------------------------------------------------

function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function encodePairs(segments: string[], value: FieldValue, inBody: boolean, out: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) encodePairs(segments, item, inBody, out);
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) encodePairs([...segments, key], inner, inBody, out);
    return;
  }
  const [first, ...keys] = segments;
  const open = inBody ? '%5B' : '[';
  const close = inBody ? '%5D' : ']';
  const name = encodeComponent(first) + keys.map((key) => open + encodeComponent(key) + close).join('');
  out.push(value === null || value === undefined ? name : `${name}=${encodeComponent(String(value))}`);
}

/**
 * Form or query text of `fields`, in their order: a list repeats its field, a map becomes name[key]
 * fields (brackets percent-encoded in bodies only), an absent value a bare name.
 */
export function encodeFields(fields: Fields | undefined, inBody: boolean): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(fields ?? {})) encodePairs([name], value, inBody, out);
  return out.join('&');
}

function withQuery(address: string, fields: Fields | undefined): string {
  const query = encodeFields(fields, false);
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

// ---- diagnostics -----------------------------------------------------------------------------------

/** Field names whose values never reach the console. */
export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === '_sid' || lower === 'sid' || lower === 'otp_code' || /pass|key|token/.test(lower);
}

function maskValue(value: FieldValue): FieldValue {
  if (Array.isArray(value)) return value.map(maskValue);
  if (value !== null && typeof value === 'object') return maskFields(value);
  return value;
}

/** A sharing link's id and address let anyone in: in its requests they are secrets too. */
const LINK_FIELDS = new Set(['id', 'url']);
const isLinkRequest = (fields: Fields) => String(fields.api ?? '').includes('SYNO.FileStation.Sharing');

/** A copy of `fields` for printing, with secret values (at any depth) masked. */
export function maskFields(fields: Fields | undefined): Fields {
  const masked: Fields = {};
  const link = isLinkRequest(fields ?? {});
  for (const [name, value] of Object.entries(fields ?? {})) {
    masked[name] = isSecretName(name) || (link && LINK_FIELDS.has(name)) ? MASK : maskValue(value);
  }
  return masked;
}

/** An address for printing, with secret query values masked. */
export function maskAddress(address: string): string {
  const mark = address.indexOf('?');
  if (mark < 0) return address;
  const query = address
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return pair.includes('=') && isSecretName(decoded.replace(/\[.*$/, '')) ? `${name}=${MASK}` : pair;
    });
  return `${address.slice(0, mark + 1)}${query.join('&')}`;
}

function printable(fields: Fields | undefined): string {
  return JSON.stringify(maskFields(fields));
}

// ---- cookie capture --------------------------------------------------------------------------------

/** Name and value of a "name=value; attributes" text; undefined when it is not one. */
export function readSetCookie(header: string): [string, string] | undefined {
  const pair = header.split(';', 1)[0];
  const equals = pair.indexOf('=');
  if (equals <= 0) return undefined;
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  // A cookie name is an HTTP token; anything else cannot be sent back.
  if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) || /[\s;,\\]/.test(value.replace(/^"|"$/g, ''))) {
    return undefined;
  }
  return [name, value];
}

/** The last "did" value of a Cookie header text, or "". */
function previousDid(cookie: string | undefined): string {
  let did = '';
  for (const piece of (cookie ?? '').split('; ')) {
    const equals = piece.indexOf('=');
    if (equals > 0 && piece.slice(0, equals) === 'did') did = piece.slice(equals + 1);
  }
  return did;
}

/**
 * The session cookie after a login answer: its cookies in the order received, then the previous "did"
 * when the answer brought none (the device token of a trusted device must survive the new session).
 * Undefined when the answer set no readable cookie; such an answer leaves the session cookie alone.
 */
export function capturedCookie(setCookies: string[], current: string | undefined): string | undefined {
  const pairs: string[] = [];
  let newDid = false;
  for (const header of setCookies) {
    const cookie = readSetCookie(header);
    if (!cookie) {
      console.warn('忽略无法读取的 set-cookie');
      continue;
    }
    if (cookie[0] === 'did') newDid = true;
    pairs.push(`${cookie[0]}=${cookie[1]}`);
  }
  if (pairs.length === 0) return undefined;
  const did = previousDid(current);
  if (!newDid && did) pairs.push(`did=${did}`);
  return pairs.join('; ');
}

// ---- sending ---------------------------------------------------------------------------------------

class StatusError extends Error {
  constructor(readonly status: number) {
    super(`服务器返回错误状态 ${status}`);
  }
}

/** Sends and reads the whole answer; every way it can fail to bring an answer throws a transport error. */
async function exchange(
  send: Parameters<typeof request>[0],
): Promise<{ response: HttpResponse; text: string }> {
  const response = await request(send);
  if (response.status < 200 || response.status > 299) {
    response.discard();
    throw new StatusError(response.status);
  }
  return { response, text: await response.text() };
}

function isTransportFailure(error: unknown): error is HttpTransportError | StatusError {
  return error instanceof HttpTransportError || error instanceof StatusError;
}

function isJsonType(contentType: string): boolean {
  return /[/+]json\b/i.test(contentType);
}

function parseJson(text: string): { ok: true; value: Json } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An absent switch counts as on: certificates are only waved through when someone turned checking off. */
function verifies(checkSsl: boolean | undefined): boolean {
  return checkSsl !== false;
}

// ---- lost sessions ---------------------------------------------------------------------------------

type SessionRenewer = (staleSid: string | undefined) => Promise<boolean>;
let renewer: SessionRenewer | undefined;
let sessionGone: (answer: Json) => boolean = () => false;

/**
 * Installs what happens when the NAS answers that the active login's session is gone: `renew` logs in
 * again and resolves to whether the request may be sent once more, with the new session.
 */
export function setSessionRenewer(renew: SessionRenewer, isGone: (answer: Json) => boolean): void {
  renewer = renew;
  sessionGone = isGone;
}

// "_sid" in a query, its value bare or in the double quotes (%22) DSM also takes.
const SID_IN_QUERY = /([?&]_sid=)(%22|")?([^&#"%]*)(%22|")?/;

/** The session id an address carries in its query, if any. */
export function sessionIdOf(address: string): string | undefined {
  const found = SID_IN_QUERY.exec(address);
  return found ? decodeURIComponent(found[3]) : undefined;
}

/** The address with `sid` in place of the session id it carries (quoted as it was); others unchanged. */
export function withSessionId(address: string, sid: string | undefined): string {
  return address.replace(
    SID_IN_QUERY,
    (_, name: string, open = '', _old, close = '') =>
      `${name}${open}${encodeURIComponent(sid ?? '')}${close}`,
  );
}

/**
 * A request of the active login: its NAS, its cookie and its session id (or none). A whole address
 * counts when it points at the active NAS, as the viewers' file addresses do.
 */
function ofActiveLogin(path: string, options: { host?: string; cookie?: string }, fields?: Fields): boolean {
  if (path === 'auth.cgi' || options.host !== undefined || options.cookie !== undefined) return false;
  if (isAbsolute(path)) {
    const base = Util.baseUrl;
    if (!base || !sameOrigin(path, base) || /\/auth\.cgi(?:[?#]|$)/.test(path)) return false;
    const sid = sessionIdOf(path);
    if (sid !== undefined && sid !== Util.sid) return false;
  }
  return fields?._sid === undefined || fields._sid === Util.sid;
}

/** Sends, and once more with the new session when the old one was lost and could be renewed. */
async function renewingOnce(
  path: string,
  fields: Fields | undefined,
  send: (path: string, fields?: Fields) => Promise<Json>,
) {
  const sentSid = Util.sid;
  const answer = await send(path, fields);
  if (!renewer || !sessionGone(answer) || !(await renewer(sentSid))) return answer;
  const address = isAbsolute(path) && sessionIdOf(path) === sentSid ? withSessionId(path, Util.sid) : path;
  return send(address, fields && fields._sid === sentSid ? { ...fields, _sid: Util.sid } : fields);
}

export function get(path: string, options: GetOptions = {}): Promise<Json> {
  if (!ofActiveLogin(path, options, options.data)) return getOnce(path, options);
  return renewingOnce(path, options.data, (address, data) => getOnce(address, { ...options, data }));
}

export function post(path: string, options: PostOptions = {}): Promise<Json> {
  if (!ofActiveLogin(path, options, options.data)) return postOnce(path, options);
  return renewingOnce(path, options.data, (address, data) => postOnce(address, { ...options, data }));
}

export function upload(form: Map<string, UploadEntry>, options: UploadOptions = {}): Promise<Json> {
  if (!ofActiveLogin('entry.cgi', {}, options.params)) return uploadOnce(form, options);
  return renewingOnce('entry.cgi', options.params, (_, params) => uploadOnce(form, { ...options, params }));
}

async function getOnce(path: string, options: GetOptions): Promise<Json> {
  const base = options.host !== undefined ? options.host : Util.baseUrl;
  const headers = roadHeaders(path, options);
  let exchanged: { response: HttpResponse; text: string };
  try {
    exchanged = await exchange({
      method: 'GET',
      url: withQuery(requestAddress(path, base), options.data),
      headers,
      checkSsl: verifies(options.checkSsl !== undefined ? options.checkSsl : Util.checkSsl),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: RECEIVE_TIMEOUT_MS,
      maxRedirects: GET_MAX_REDIRECTS,
      signal: options.cancelToken?.signal,
    });
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    console.error(`请求出错:${base} ${maskAddress(path)}`);
    const certificate = error.message.includes('CERTIFICATE_VERIFY_FAILED');
    return failureEnvelope(certificate ? CERTIFICATE_FAILURE_CODE : error.message);
  }
  try {
    const { response, text } = exchanged;
    if (path === 'auth.cgi' && options.captureCookie !== false && response.setCookies.length > 0) {
      // The device token kept is the one this login carried (its account's own), never the session's:
      // that may belong to another NAS.
      const carried = headers.find(([name]) => name === 'Cookie')?.[1];
      const cookie = capturedCookie(response.setCookies, carried);
      if (cookie !== undefined) {
        Util.cookie = cookie;
        // A refused write must not leave the cookie of the login before this one beside it.
        void Util.setStorage('smid', cookie)
          .catch((error: unknown) => {
            console.error('保存 smid 失败', error);
            return false;
          })
          .then((kept) => kept || Util.removeStorage('smid'))
          .catch(() => false);
      }
    }
    // A JSON answer is decoded whatever `decode` says; other text only when asked, and stays text when
    // it is not JSON.
    if (isJsonType(response.contentType) || options.decode !== false) {
      const parsed = parseJson(text);
      return parsed.ok ? parsed.value : text;
    }
    return text;
  } catch (error) {
    console.error(`请求出错:${base} ${maskAddress(path)}`, error);
    return undefined;
  }
}

async function postOnce(path: string, options: PostOptions): Promise<Json> {
  const base = options.host !== undefined ? options.host : Util.baseUrl;
  const diagnostic = () => `请求出错:${base} ${maskAddress(path)} 请求内容:${printable(options.data)}`;
  let text: string;
  try {
    ({ text } = await exchange({
      method: 'POST',
      url: requestAddress(path, base),
      headers: [...roadHeaders(path, options), ['Content-Type', 'application/x-www-form-urlencoded']],
      body: encodeFields(options.data, true),
      checkSsl: verifies(options.checkSsl !== undefined ? options.checkSsl : Util.checkSsl),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: RECEIVE_TIMEOUT_MS,
      signal: options.cancelToken?.signal,
    }));
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    console.error(diagnostic());
    return failureEnvelope(error.message);
  }
  // DSM sometimes labels JSON as text; anything that is not a JSON object (a captive portal's HTML page,
  // a proxy's error text) becomes a failed envelope instead of an exception in every caller.
  const parsed = parseJson(text);
  if (parsed.ok && isObject(parsed.value)) return parsed.value;
  console.error(`${diagnostic()} msg:${NOT_JSON_MESSAGE}`);
  return failureEnvelope(NOT_JSON_MESSAGE);
}

function printableForm(form: Map<string, UploadEntry>): string {
  const fields: Fields = {};
  for (const [name, entry] of form) fields[name] = typeof entry === 'object' ? `<${entry.fileName}>` : entry;
  return printable(fields);
}

async function uploadOnce(form: Map<string, UploadEntry>, options: UploadOptions): Promise<Json> {
  const headers: [string, string][] = [];
  if (Util.cookie) headers.push(['Cookie', Util.cookie]);
  headers.push(['Accept-Encoding', 'gzip, deflate'], ['Accept', '*/*']);
  const diagnostic = (message: string) =>
    `请求出错:${Util.baseUrl}/entry.cgi 请求内容:${printableForm(form)} msg:${message}`;
  const fields: [string, string][] = [];
  let file: { field: string; path: string; fileName: string } | undefined;
  for (const [name, entry] of form) {
    if (typeof entry === 'object') file = { field: name, ...entry };
    else fields.push([name, String(entry)]);
  }
  if (!file) throw new Error('上传内容缺少文件');
  let text: string;
  try {
    const answer = await uploadPhoneFile({
      url: withQuery(requestAddress('entry.cgi', Util.baseUrl ?? ''), options.params),
      headers,
      checkSsl: verifies(Util.checkSsl),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: UPLOAD_RECEIVE_TIMEOUT_MS,
      fields,
      file,
      signal: options.cancelToken?.signal,
      onSendProgress: options.onSendProgress,
    });
    if (answer.status < 200 || answer.status > 299) throw new StatusError(answer.status);
    text = answer.text;
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    console.error(diagnostic(error.message));
    return failureEnvelope(error.message);
  }
  let parsed = parseJson(text);
  // Some builds answer an upload with its envelope written as a JSON text: that text is decoded too.
  if (parsed.ok && typeof parsed.value === 'string') parsed = parseJson(parsed.value);
  if (parsed.ok && isObject(parsed.value)) return parsed.value;
  console.error(diagnostic(NOT_JSON_MESSAGE));
  return failureEnvelope(NOT_JSON_MESSAGE);
}
