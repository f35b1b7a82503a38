// The rules of the photo backup that do not depend on the page: which albums a tick leaves chosen, which
// assets a run sends and in what order, how far "last_backup_time" may move after each success, and when
// a file the NAS skipped counts as backed up.
import type { PhotoAlbum, PhotoAsset } from '@/platform/photos';
import { AssetKind } from '@/platform/photos';
import type { Json } from '@/util/types';

/**
 * The chosen albums after a tap on `album`: the all-assets album stands alone; any other album is
 * toggled, and ticking it drops the all-assets album. Always a new list.
 */
export function tickAlbum(selected: readonly PhotoAlbum[], album: PhotoAlbum): PhotoAlbum[] {
  if (album.isAll) return [album];
  const others = selected.filter((entry) => !entry.isAll);
  return others.some((entry) => entry.id === album.id)
    ? others.filter((entry) => entry.id !== album.id)
    : [...others, album];
}

/** The asset's modification time in milliseconds since the epoch. */
export function modifiedMs(asset: Pick<PhotoAsset, 'mtime'>): number {
  return asset.mtime * 1000;
}

/** Modified after the last backup; an equal time is not newer, and with no backup yet everything is. */
export function isNewer(asset: Pick<PhotoAsset, 'mtime'>, lastBackupTime: number | undefined): boolean {
  return lastBackupTime === undefined || modifiedMs(asset) > lastBackupTime;
}

/** `assets` followed by those of `arriving` it does not hold yet: an asset in two albums counts once. */
export function mergeAssets(assets: readonly PhotoAsset[], arriving: readonly PhotoAsset[]): PhotoAsset[] {
  const held = new Set(assets.map((asset) => asset.id));
  const merged = [...assets];
  for (const asset of arriving) {
    if (held.has(asset.id)) continue;
    held.add(asset.id);
    merged.push(asset);
  }
  return merged;
}

/** The photos and the videos among `assets`. */
export function countKinds(assets: readonly PhotoAsset[]): { images: number; videos: number } {
  let images = 0;
  let videos = 0;
  for (const asset of assets) {
    if (asset.kind === AssetKind.image) images += 1;
    else if (asset.kind === AssetKind.video) videos += 1;
  }
  return { images, videos };
}

/** What a run sends: in continue mode only what is newer than the last backup; oldest first. */
export function runList(
  assets: readonly PhotoAsset[],
  continueMode: boolean,
  lastBackupTime: number | undefined,
): PhotoAsset[] {
  const chosen = continueMode ? assets.filter((asset) => isNewer(asset, lastBackupTime)) : [...assets];
  // Equal times in a fixed order, so a resumed run takes them as the first one did.
  return chosen.sort((a, b) => a.mtime - b.mtime || a.id.localeCompare(b.id));
}

/**
 * The time up to which a run's list is safely on the NAS: the newest time t such that every asset of the
 * list modified at or before t has been sent. Assets of one second move it together, so a pause or a
 * failure between two of them keeps both for the next continue run.
 */
export class BackupWatermark {
  private readonly sent = new Set<string>();
  /** The first asset not yet covered. */
  private next = 0;
  /** Milliseconds since the epoch; undefined while no time is covered. */
  value: number | undefined;

  constructor(private readonly list: readonly PhotoAsset[]) {}

  /** Records a sent asset; answers the new value when it moved, else undefined. */
  markSent(id: string): number | undefined {
    this.sent.add(id);
    const before = this.value;
    while (this.next < this.list.length) {
      const time = this.list[this.next].mtime;
      let end = this.next;
      while (end < this.list.length && this.list[end].mtime === time) end += 1;
      if (!this.list.slice(this.next, end).every((asset) => this.sent.has(asset.id))) break;
      this.value = time * 1000;
      this.next = end;
    }
    return this.value !== before ? this.value : undefined;
  }
}

/** How one upload of the run ended. */
export type SendOutcome = 'sent' | 'failed' | 'nameTaken';

/**
 * A skipped file is backed up only when what the NAS holds under its name is the same file, judged by
 * its size (`nasSize` undefined: the NAS could not say, so nothing is known to be there). A different
 * file under the name leaves the phone's file not backed up.
 */
export function skipOutcome(phoneSize: number, nasSize: number | undefined): SendOutcome {
  if (nasSize === undefined) return 'failed';
  return nasSize === phoneSize ? 'sent' : 'nameTaken';
}

/** The size in a File Station info answer of one path, when the NAS has a file there. */
export function infoSize(answer: Json): number | undefined {
  const files =
    isMap(answer) && answer.success === true && isMap(answer.data) ? answer.data.files : undefined;
  const file = Array.isArray(files) ? files[0] : undefined;
  if (!isMap(file) || file.isdir === true || !isMap(file.additional)) return undefined;
  const size = file.additional.size;
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
}

const isMap = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
