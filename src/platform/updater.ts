// The package installer facility: downloads an update package into the phone's "apk" folder with
// progress, then hands it to the installer. An update is code the phone will run, so its address must be
// https (fetched with certificate verification) unless its origin is allowed explicitly over plain http
// by the setting VITE_UPDATE_HTTP_ORIGINS (the local distribution fake of the demo and the tests).
import type { InstallRequest, UpdaterEvent } from '../../bridge/updater';
import { bridgeFetch } from './bridge';
import { setting } from './config';

export interface PackageDownload {
  url: string;
  /** One segment ending in ".apk"; a file of that name already there is replaced. */
  fileName: string;
  /** Hex digests given by the distribution service, checked before the hand-over. */
  sha256?: string;
  md5?: string;
  /** 0 to 100. */
  onProgress?: (progress: number) => void;
}

export type PackageResult = { ok: true; path: string } | { ok: false; message: string };

export const INSECURE_ADDRESS = '更新包地址必须使用 HTTPS';

/** Origins allowed over plain http, from the setting (comma-separated origins). */
export function httpOriginsAllowed(): string[] {
  return setting('VITE_UPDATE_HTTP_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .flatMap((origin) => {
      try {
        return [new URL(origin).origin];
      } catch {
        return [];
      }
    });
}

/** Whether a package may be fetched from `url`, and whether that takes plain http. */
export function packageAddressRule(url: string): { accepted: boolean; allowHttp: boolean } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { accepted: false, allowHttp: false };
  }
  if (parsed.protocol === 'https:') return { accepted: true, allowHttp: false };
  if (parsed.protocol === 'http:' && httpOriginsAllowed().includes(parsed.origin)) {
    return { accepted: true, allowHttp: true };
  }
  return { accepted: false, allowHttp: false };
}

/** Downloads and installs one package; resolves when the download is over (done or failed). */
export async function downloadAndInstall(download: PackageDownload): Promise<PackageResult> {
  const rule = packageAddressRule(download.url);
  if (!rule.accepted) return { ok: false, message: INSECURE_ADDRESS };
  const request: InstallRequest = {
    url: download.url,
    fileName: download.fileName,
    sha256: download.sha256,
    md5: download.md5,
    allowHttp: rule.allowHttp,
  };
  const answer = await bridgeFetch('/bridge/updater/install', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  if (!answer.ok || !answer.body) {
    const refused = (await answer.json().catch(() => undefined)) as
      { error?: { message?: string } } | undefined;
    return { ok: false, message: refused?.error?.message ?? `HTTP ${answer.status}` };
  }
  let outcome: PackageResult = { ok: false, message: '下载中断' };
  const handle = (line: string) => {
    if (line.trim() === '') return;
    let event: UpdaterEvent;
    try {
      event = JSON.parse(line) as UpdaterEvent;
    } catch {
      return;
    }
    if (event.type === 'progress') download.onProgress?.(event.progress);
    else if (event.type === 'done') outcome = { ok: true, path: event.path };
    else if (event.type === 'error') outcome = { ok: false, message: event.message };
  };
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    lines.forEach(handle);
  }
  handle(pending + decoder.decode());
  return outcome;
}
