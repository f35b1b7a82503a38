// Wire protocol between the app (src/platform/*) and the local bridge.
// The app imports these types only (`import type`), never bridge code.

/** Header carrying the per-launch token on every /bridge/* request. WebSockets pass it as `?token=`. */
export const TOKEN_HEADER = 'x-bridge-token';
/** Set to "token" on a 403 that refused the token (not the Host or Origin): the page holds an old one. */
export const REFUSED_HEADER = 'x-bridge-refused';
/** Meta tag in the served index.html that holds the token. */
export const TOKEN_META = 'korvane-bridge-token';
/** Meta tag holding base64url(JSON) of the launch settings the bridge was given (see src/platform/config.ts). */
export const CONFIG_META = 'korvane-config';

/**
 * POST /bridge/http: perform one outgoing request.
 * The descriptor travels base64url(JSON) in REQUEST_HEADER; the request body of the bridge call is the
 * outgoing body, streamed as is. When the descriptor names no content-type and the bridge call carries
 * one (a browser FormData with its boundary), that one is forwarded.
 */
export const REQUEST_HEADER = 'x-bridge-request';
export interface HttpRequestSpec {
  method: string;
  /** Absolute http:// or https:// address; anything else is refused with 400. */
  url: string;
  /** Outgoing headers in order; the bridge adds none of its own. */
  headers: [string, string][];
  /** Verify the server certificate (false: any certificate is accepted). */
  checkSsl: boolean;
  connectTimeoutMs?: number;
  /** Time-out while waiting for answer headers and between body chunks. */
  timeoutMs?: number;
  /** Bound on the whole answer, from the request going out on a connection to the answer's last byte. */
  answerTimeoutMs?: number;
  /**
   * The answer is read whole before it is passed on, and refused (502, kind "too_large") once it is
   * longer than this; without it the answer streams through unbounded.
   */
  maxAnswerBytes?: number;
  /** Follow at most this many redirects (default 0: a 3xx comes back as it is). */
  maxRedirects?: number;
}

/**
 * Transport success: bridge status 200, the remote status in STATUS_HEADER, every remote header as
 * base64url(JSON [name, value][]) in HEADERS_HEADER (each set-cookie its own entry), the remote
 * content-type mirrored, and the remote body streamed.
 */
export const STATUS_HEADER = 'x-bridge-status';
export const HEADERS_HEADER = 'x-bridge-headers';
/** The address that gave the answer: the request's own, or where the followed redirects ended. */
export const FINAL_URL_HEADER = 'x-bridge-url';

/** Transport failure: bridge status 502 (400 for a refused descriptor) with this JSON body. */
export type TransportErrorKind =
  'bad_request' | 'connect' | 'timeout' | 'tls' | 'aborted' | 'too_large' | 'other';
export interface TransportError {
  error: {
    kind: TransportErrorKind;
    /** Human text; for certificate failures it contains "CERTIFICATE_VERIFY_FAILED". */
    message: string;
  };
}

/**
 * Phone storage (sandboxed Android paths such as /storage/emulated/0/...):
 *   GET    /bridge/storage/stat?path=P   -> StorageStat
 *   GET    /bridge/storage/list?path=P   -> StorageEntry[]
 *   GET    /bridge/storage/walk?path=P   -> every StorageEntry below P, one JSON object a line, streamed
 *   GET    /bridge/storage/file?path=P   -> file bytes (streamed)
 *   PUT    /bridge/storage/file?path=P   <- file bytes (streamed; parents created)
 *   POST   /bridge/storage/mkdir?path=P  -> {} (recursive)
 *   DELETE /bridge/storage/file?path=P   -> {} (a folder only when empty, or with &recursive=1)
 * A path outside the sandbox: 403 with StorageError kind "outside_sandbox"; missing: 404 "not_found".
 */
export interface StorageStat {
  exists: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}
export interface StorageEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}
export interface StorageError {
  error: { kind: 'outside_sandbox' | 'not_found' | 'bad_request' | 'io'; message: string };
}

export const base64url = {
  encode(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  },
  decode(text: string): string {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  },
};

/** Status numbers of a background download task, as the service reports them and the download list shows them. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadStatusNumber = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/**
 * The phone's key store (the key stays in the bridge):
 *   POST /bridge/secure/seal  {plain, label} -> {sealed}   (the key is made at the first seal)
 *   POST /bridge/secure/open  {sealed, label} -> {plain}
 * `label` is bound in: a text sealed under one label does not open under another. Refusals: 404 kind
 * "no_key" (nothing was ever sealed), 422 "unreadable" (another key, damaged text), 400 "bad_request".
 */
export interface SealRequest {
  plain: string;
  label: string;
}
export interface OpenRequest {
  sealed: string;
  label: string;
}

/** The longest file name phone storage takes, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();

/** The start of `text` that fits in `bytes` UTF-8 bytes, never cutting a character in two. */
export function fitBytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  let kept = '';
  let used = 0;
  for (const character of text) {
    used += utf8.encode(character).length;
    if (used > bytes) break;
    kept += character;
  }
  return kept;
}

/**
 * The n-th variant of a download's name (report.pdf, report-1.pdf, report-2.pdf; a name without extension
 * gets the number at the end), its stem shortened where needed so that it fits phone storage.
 */
export function numberedName(name: string, n: number): string {
  const suffix = n === 0 ? '' : `-${n}`;
  const dot = name.lastIndexOf('.');
  let [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let room = MAX_NAME_BYTES - utf8.encode(suffix + extension).length;
  // An extension too long to keep a stem beside it is cut like the rest of the name.
  if (room < 1) [stem, extension, room] = [name, '', MAX_NAME_BYTES - utf8.encode(suffix).length];
  return fitBytes(stem, room) + suffix + extension;
}
