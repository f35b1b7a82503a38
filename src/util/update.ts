// Update check of the Android build against the app-distribution service.
// The address and the two keys are build configuration; the defaults reach the local fake service
// (fake-nas/distribution.ts) that the demo and the tests run.
import { setting } from '@/platform/config';
import { isAndroid } from '@/platform/device';
import { packageInfo } from '@/platform/package_info';
import { Util } from './function';
import type { Json } from './types';

const DEFAULTS = {
  // "http://127.0.0.1:8810/app/check"
  checkUrl: 'aHR0cDovLzEyNy4wLjAuMTo4ODEwL2FwcC9jaGVjaw==',
  apiKey: '02e75683ee4805bdb39dc0a605fa970a',
  appKey: '6142ae9fc1d37ef9b26afabc5e2874f3',
};

// Read at each call; written out in full each time, since the build replaces only whole names.
/** The offered build, as the service sends it; the notice and the update page read all four. */
export interface UpdateOffer {
  buildVersion?: string;
  buildVersionNo?: string;
  buildUpdateDescription?: string;
  downloadURL?: string;
  [key: string]: Json;
}

export type UpdateResult =
  { code: 1; msg: '版本更新'; data: UpdateOffer } | { code: 0; msg: '已是最新版本'; data?: undefined };

const LATEST: UpdateResult = { code: 0, msg: '已是最新版本' };

export const SKIPPED_BUILDS_KEY = 'ignoredVersions';

/** The check address, decoded from its configured Base64 text (UTF-8). */
export function base64ToString(): string {
  const binary = atob(setting('VITE_UPDATE_CHECK_URL', DEFAULTS.checkUrl));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

function checkAddress(): string | undefined {
  try {
    const address = base64ToString();
    return /^https?:\/\//i.test(address) ? address : undefined;
  } catch {
    return undefined;
  }
}

function buildNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : undefined;
}

async function skippedBuilds(): Promise<string[]> {
  const stored = await Util.getStorage(SKIPPED_BUILDS_KEY);
  return stored === undefined || stored.trim() === '' ? [] : stored.split(',');
}

/**
 * Asks the distribution service for a build newer than `buildNumber`. A build the user chose to skip
 * is offered only when `force` is on. Any failure on the way counts as "nothing newer".
 */
export async function update(buildNumber: string, options: { force?: boolean } = {}): Promise<UpdateResult> {
  if (!isAndroid()) return LATEST;
  const address = checkAddress();
  if (!address) {
    console.error('检查更新失败: 检查地址无效');
    return LATEST;
  }
  try {
    // Not the NAS: its certificate switch does not apply here.
    const answer: Json = await Util.post(address, {
      data: {
        _api_key: setting('VITE_UPDATE_API_KEY', DEFAULTS.apiKey),
        appKey: setting('VITE_UPDATE_APP_KEY', DEFAULTS.appKey),
        buildVersion: buildNumber,
      },
      checkSsl: true,
    });
    if (answer === null || typeof answer !== 'object' || answer.code !== 0) return LATEST;
    const offer: unknown = answer.data;
    if (offer === null || typeof offer !== 'object') return LATEST;
    const offered = buildNumberOf((offer as UpdateOffer).buildVersionNo);
    const installed = buildNumberOf(buildNumber);
    if (offered === undefined || installed === undefined || installed >= offered) return LATEST;
    if (!options.force && (await skippedBuilds()).includes(String((offer as UpdateOffer).buildVersionNo))) {
      return LATEST;
    }
    return { code: 1, msg: '版本更新', data: offer as UpdateOffer };
  } catch (error) {
    console.error('检查更新失败:', error instanceof Error ? error.message : error);
    return LATEST;
  }
}

/** What the asking page lets the check do with an offer. */
export interface UpdateCheckContext {
  /** Push the update page for the offer, under the route name "update", without starting the download. */
  openUpdatePage(offer: UpdateOffer, route: { name: 'update'; direct: false }): void;
}

/** The about page's check: skipped builds count too; an offer opens the update page, else the message is toasted. */
export async function checkUpdate(context: UpdateCheckContext): Promise<void> {
  const { buildNumber } = await packageInfo();
  const result = await update(buildNumber, { force: true });
  if (result.code === 1) context.openUpdatePage(result.data, { name: 'update', direct: false });
  else Util.toast(result.msg);
}
