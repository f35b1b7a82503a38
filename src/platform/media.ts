// Addresses that media elements, pdf.js and new tabs can load: NAS file addresses and phone files go
// through the bridge's `media` route, which applies the certificate rule and reaches only the active NAS.
// The route wants a key the bridge hands out for the current login; the key, not the bridge token,
// travels in the address.
import type { MediaSessionAnswer, MediaSessionRegistration } from '../../bridge/media';
import { bridgeConfig, bridgeFetch } from './bridge';

export interface MediaSession {
  baseUrl?: string;
  checkSsl: boolean;
}

const MEDIA_ROUTE = '/media';
const LOCAL_MEDIA_ROUTE = '/media/local';

let sessionSource: () => MediaSession | undefined = () => undefined;
let registered: { fingerprint: string; key: Promise<string> } | undefined;

export function setMediaSessionSource(source: () => MediaSession | undefined): void {
  sessionSource = source;
}

function register(session: MediaSession): Promise<string> {
  const body: MediaSessionRegistration = { baseUrl: session.baseUrl, checkSsl: session.checkSsl };
  return bridgeFetch('/bridge/media/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (answer) => {
    if (!answer.ok) throw new Error('媒体服务不可用');
    return ((await answer.json()) as MediaSessionAnswer).key;
  });
}

/** The key of the current login, registering it when the login (or its certificate rule) changed. */
function mediaKey(): Promise<string> {
  const session = sessionSource() ?? { checkSsl: true };
  const fingerprint = JSON.stringify([session.baseUrl ?? '', session.checkSsl]);
  if (registered?.fingerprint !== fingerprint) {
    const key = register(session);
    registered = { fingerprint, key };
    // A failed registration is tried again at the next call.
    key.catch(() => {
      if (registered?.key === key) registered = undefined;
    });
  }
  return registered.key;
}

export function isHttpAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * What a media element loads for `url`: a NAS address or a phone path (one beginning with "/") through
 * the bridge; anything else (a blob: or data: address, an asset) as it is.
 */
export async function mediaSource(url: string): Promise<string> {
  if (!isHttpAddress(url) && !url.startsWith('/')) return url;
  const key = await mediaKey();
  const base = bridgeConfig().url;
  if (isHttpAddress(url)) return `${base}${MEDIA_ROUTE}?${new URLSearchParams({ u: url, s: key })}`;
  return `${base}${LOCAL_MEDIA_ROUTE}?${new URLSearchParams({ path: url, s: key })}`;
}

/** Forgets the registered key (tests). */
export function resetMediaForTests(): void {
  registered = undefined;
}
