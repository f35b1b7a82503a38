// Where the local bridge is and the token it wants. In the browser the bridge serves the app, so it is the
// page's own origin and the token sits in a meta tag; node-side tests configure both explicitly.
import { REFUSED_HEADER, TOKEN_HEADER, TOKEN_META } from '../../bridge/protocol';

export interface BridgeConfig {
  /** Origin of the bridge, e.g. "http://127.0.0.1:8800" (no trailing "/"). */
  url: string;
  token: string;
}

let configured: BridgeConfig | undefined;

/** Points the app at a bridge explicitly (node-side integration tests, a future native shell). */
export function configureBridge(config: BridgeConfig): void {
  configured = { url: config.url.replace(/\/+$/, ''), token: config.token };
}

export function bridgeConfig(): BridgeConfig {
  if (configured) return configured;
  if (typeof document !== 'undefined' && typeof location !== 'undefined') {
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`);
    configured = { url: location.origin, token: meta?.content ?? '' };
    return configured;
  }
  throw new Error('本地桥接服务未配置');
}

/** Whether a bridge serves this page (or was configured): false in unit tests of the pages. */
export function hasBridge(): boolean {
  if (configured) return true;
  if (typeof document === 'undefined') return false;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`);
  return (meta?.content ?? '') !== '';
}

/** Absolute address of a bridge route such as "/bridge/http". */
export function bridgeUrl(path: string): string {
  return bridgeConfig().url + (path.startsWith('/') ? path : `/${path}`);
}

/** WebSocket address of a bridge route; sockets carry the token in the query. */
export function bridgeSocketUrl(path: string, query: Record<string, string> = {}): string {
  const { url, token } = bridgeConfig();
  const target = new URL(path.startsWith('/') ? path : `/${path}`, url);
  target.protocol = target.protocol === 'https:' ? 'wss:' : 'ws:';
  for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value);
  target.searchParams.set('token', token);
  return target.toString();
}

/** Headers every bridge call carries, merged with the caller's. */
export function bridgeHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { ...extra, [TOKEN_HEADER]: bridgeConfig().token };
}

/** fetch() against a bridge route with the token attached. */
export async function bridgeFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(TOKEN_HEADER, bridgeConfig().token);
  const answer = await fetch(bridgeUrl(path), { ...init, headers });
  noticeRefusal(answer.status, answer.headers.get(REFUSED_HEADER));
  return answer;
}

const REFUSED_KEY = 'korvane-refused-token';

/**
 * A bridge that restarted has a new token, which only a fresh copy of the page carries: when the token
 * is refused, the page loads itself again, once per token (a reload that brings no new one stops there).
 */
export function noticeRefusal(status: number, refused: string | null): void {
  if (status !== 403 || refused !== 'token' || configured === undefined) return;
  if (typeof location === 'undefined' || typeof sessionStorage === 'undefined') return;
  // A fingerprint is enough to tell tokens apart; the dead token itself is not kept.
  const mark = configured.token.slice(0, 8);
  if (sessionStorage.getItem(REFUSED_KEY) === mark) return;
  sessionStorage.setItem(REFUSED_KEY, mark);
  location.reload();
}
