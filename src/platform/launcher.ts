// Opening an address in another app (the phone's browser, the QQ app). Only web addresses leave the app:
// texts that come from a backend or a NAS could otherwise carry a "javascript:" or custom-scheme address.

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

/** Opens `url` outside the app; false (and nothing opened) for anything but an http(s) address. */
export async function launchUrl(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (!address) {
    console.warn('拒绝打开非网页地址');
    return false;
  }
  launches.push({ url: address, time: Date.now() });
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // "noopener": the opened page gets no handle on this one.
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

/** What was handed out so far (tests, the developer console). */
export function launcherRecord(): readonly LaunchRecord[] {
  return [...launches];
}
