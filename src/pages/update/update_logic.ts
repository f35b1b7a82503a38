// Rules of the update notice and the update page.
import type { UpdateOffer } from '@/util/update';

export const NO_RELEASE_NOTES = '暂无更新日志';

/** The skip list after ignoring `build`: the stored list (comma-joined, blank for none) plus it. */
export function skipBuild(stored: string | undefined | null, build: string): string {
  const list = stored === undefined || stored === null || stored.trim() === '' ? [] : stored.split(',');
  if (!list.includes(build)) list.push(build);
  return list.join(',');
}

export function releaseNotes(offer: UpdateOffer): string {
  const notes = offer.buildUpdateDescription;
  return typeof notes === 'string' && notes.trim() !== '' ? notes : NO_RELEASE_NOTES;
}

/** The package's file name in the "apk" folder; the build number is reduced to what a name can hold. */
export function packageFileName(offer: UpdateOffer): string {
  const build = String(offer.buildVersionNo ?? '').replace(/[^0-9A-Za-z._-]/g, '');
  return `korvane-${build || '0'}.apk`;
}

/** The bar's text for a progress of 0 to 1: whole percent, rounded up. */
export function progressPercent(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  return Math.min(100, Math.ceil(Math.round(progress * 100 * 1e6) / 1e6));
}

/** Optional checksums of the offer, under the names distribution services use. */
export function offerChecksums(offer: UpdateOffer): { sha256?: string; md5?: string } {
  const text = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  return {
    sha256: text(offer.sha256) ?? text(offer.buildFileSha256),
    md5: text(offer.md5) ?? text(offer.buildFileMd5) ?? text(offer.buildFileMD5),
  };
}
