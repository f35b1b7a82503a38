// Opening an address in another app (the phone's browser, the QQ app, a player). Only web addresses leave
// the app: texts that come from a backend or a NAS could otherwise carry a "javascript:" or custom-scheme
// address. Android view intents are recorded by the bridge and opened in a new tab through its media route.
import type { ViewIntent } from '../../bridge/media';
import { bridgeFetch } from './bridge';
import { mediaSource } from './media';

export interface LaunchRecord {
  url: string;
  time: number;
}

const launches: LaunchRecord[] = [];

/** The address when it is an absolute http or https address, else undefined. */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  // The URL parser drops tabs and line breaks, so check the text as given too.
  // eslint-disable-next-line no-control-regex
  if (!/^https?:\/\//i.test(trimmed) || /[\s\u0000-\u001f]/.test(trimmed)) return undefined;
  try {
    const parsed = new URL(trimmed);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    if (parsed.hostname === '') return undefined;
    return parsed.href;
  } catch {
    return undefined;
  }
}

function openTab(address: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // "noopener": the opened page gets no handle on this one.
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Opens `url` outside the app; false (and nothing opened) for anything but an http(s) address, or a
 * "vlc://" one that wraps an http(s) address (the player link of non-Android phones).
 */
export async function launchUrl(url: string): Promise<boolean> {
  const player = typeof url === 'string' && url.startsWith(VLC_PREFIX);
  const inner = webAddress(player ? url.slice(VLC_PREFIX.length) : url);
  if (!inner) {
    console.warn('拒绝打开非网页地址');
    return false;
  }
  const address = player ? VLC_PREFIX + inner : inner;
  launches.push({ url: address, time: Date.now() });
  return openTab(address);
}

export const VLC_PREFIX = 'vlc://';
export const ACTION_VIEW = 'action_view';

const intents: ViewIntent[] = [];

/**
 * An Android view intent: the bridge records action, data and type (what "another app" was asked), and
 * the file opens in a new tab through the bridge. The address carries the session id, so it is never
 * written to the console.
 */
export async function launchIntent(intent: ViewIntent): Promise<boolean> {
  intents.push({ ...intent });
  try {
    await bridgeFetch('/bridge/media/intent', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(intent),
    });
  } catch {
    // the record is a convenience; the file still opens
  }
  // a NAS address, or a file in phone storage
  const address = webAddress(intent.data) ?? (intent.data.startsWith('/') ? intent.data : undefined);
  if (!address) return false;
  return openTab(await mediaSource(address));
}

/** The intents launched so far (tests, the developer console). */
export function intentRecord(): readonly ViewIntent[] {
  return [...intents];
}

/** What was handed out so far (tests, the developer console). */
export function launcherRecord(): readonly LaunchRecord[] {
  return [...launches];
}
