// The network image loader. Every NAS <img> takes its address from here, and the bridge's `images`
// service fetches it with the NAS headers and the certificate rule and keeps it in its disk cache.
//
// An <img> cannot send headers, so the headers of the active login are registered with the bridge under
// a random id, and a picture's address carries only that id: neither the cookie nor the bridge token
// ends up in an address the browser might keep or show.
import type { CachedImage, ImageCacheSize, ImageSessionRegistration } from '../../bridge/images';
import { bridgeConfig, bridgeFetch } from './bridge';

export interface ImageSourceOptions {
  /** Overrides the loader's certificate rule for this address. */
  checkSsl?: boolean;
}

/** The login the loader's requests belong to (installed by the app's utilities). */
export interface ImageSession {
  baseUrl?: string;
  /** The NAS headers, Cookie among them; sent to `baseUrl`'s origin only. */
  headers: [string, string][];
  /** The login's certificate switch; when unset, the rule of `setImageCheckSsl` applies. */
  checkSsl?: boolean;
  /** The login's session id: the bridge adds it to NAS addresses, so no <img> address carries it. */
  sid?: string;
}

const IMAGE_ROUTE = '/image-cache';
const LOCAL_IMAGE_ROUTE = '/image-cache/local';

let checkSslRule = true;
let sessionSource: () => ImageSession | undefined = () => undefined;
const registrations = new Map<string, string>();
const MAX_REGISTRATIONS = 32;

export function setImageSessionSource(source: () => ImageSession | undefined): void {
  sessionSource = source;
}

/** The loader's certificate rule: an unverifiable certificate is accepted only while this is false. */
export function setImageCheckSsl(flag: boolean | undefined): void {
  // Unset counts as on: nothing is accepted unchecked before the switch has been read.
  checkSslRule = flag !== false;
}

function randomId(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The registration id for the current login and rule, registering it when it is new. */
function registrationId(override: boolean | undefined): string {
  const session: ImageSession = sessionSource() ?? { headers: [] };
  const checkSsl = override ?? session.checkSsl ?? checkSslRule;
  const key = JSON.stringify([session.baseUrl ?? '', session.sid ?? '', session.headers, checkSsl]);
  const known = registrations.get(key);
  if (known) return known;
  const id = randomId();
  registrations.set(key, id);
  while (registrations.size > MAX_REGISTRATIONS) registrations.delete(registrations.keys().next().value!);
  const body: ImageSessionRegistration = {
    id,
    baseUrl: session.baseUrl,
    sid: session.sid,
    headers: session.headers,
    checkSsl,
  };
  void bridgeFetch('/bridge/images/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => {
    // The picture's own request fails then and shows its placeholder; the next render registers again.
    if (registrations.get(key) === id) registrations.delete(key);
  });
  return id;
}

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The address an <img> loads for a network image. Anything but http(s) (assets, data:) stays as it is. */
export function imageSource(url: string, opts: ImageSourceOptions = {}): string {
  if (!isHttp(url)) return url;
  const id = registrationId(opts.checkSsl);
  const query = new URLSearchParams({ u: url, s: id });
  return `${bridgeConfig().url}${IMAGE_ROUTE}?${query}`;
}

/**
 * The address an <img> loads for an image file on the phone (a path under /storage/emulated/0); with a
 * size, a thumbnail of that many pixels cropped from it.
 */
export function localImageSource(path: string, size?: { width: number; height: number }): string {
  if (!path.startsWith('/')) return path;
  const query = new URLSearchParams({ path, s: registrationId(undefined) });
  if (size) {
    query.set('w', String(size.width));
    query.set('h', String(size.height));
  }
  return `${bridgeConfig().url}${LOCAL_IMAGE_ROUTE}?${query}`;
}

/** The NAS address a loader address stands for (the address itself when it is not one). */
export function loaderTarget(src: string): string {
  try {
    const parsed = new URL(src);
    if (parsed.pathname === IMAGE_ROUTE) return parsed.searchParams.get('u') ?? src;
    if (parsed.pathname === LOCAL_IMAGE_ROUTE) return parsed.searchParams.get('path') ?? src;
  } catch {
    // not an absolute address
  }
  return src;
}

/** Bytes held by the disk cache. */
export async function imageCacheSize(): Promise<number> {
  const answer = await bridgeFetch('/bridge/images/cache');
  if (!answer.ok) throw new Error('无法读取图片缓存');
  return ((await answer.json()) as ImageCacheSize).bytes;
}

/** Empties the disk cache; resolves once it is gone, to whether that worked. */
export async function clearImageCache(): Promise<boolean> {
  try {
    return (await bridgeFetch('/bridge/images/cache', { method: 'DELETE' })).ok;
  } catch {
    return false;
  }
}

/** The cache's handle of a picture already loaded from `url`, or undefined when it is not cached. */
export async function cachedImageFile(url: string): Promise<string | undefined> {
  const answer = await bridgeFetch('/bridge/images/cached', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url }),
  });
  if (!answer.ok) return undefined;
  return ((await answer.json()) as CachedImage).key ?? undefined;
}
