// Where the local bridge is and the token it wants. In the browser the bridge serves the app, so it is the
// page's own origin and the token sits in a meta tag; node-side tests configure both explicitly.
import { TOKEN_HEADER, TOKEN_META } from '../../bridge/protocol';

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
export function bridgeFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(TOKEN_HEADER, bridgeConfig().token);
  return fetch(bridgeUrl(path), { ...init, headers });
}
