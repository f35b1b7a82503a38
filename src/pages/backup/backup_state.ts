// The photo backup's state: the stored choices, the assets of the chosen albums, and the run that sends
// them one file at a time. "last_backup_time" only ever covers assets that reached the NAS.
import { isBlank, isNotBlank } from '@/extensions/text';
import { succeeded, UploadStatus, wasSkipped } from '@/pages/file/upload_item';
import { isIOS } from '@/platform/device';
import {
  albumAssets,
  assetFile,
  clearPhotoCache,
  deleteExportedFile,
  photoAlbums,
  requestGalleryPermission,
  type PhotoAlbum,
  type PhotoAsset,
} from '@/platform/photos';
import { hideLoading, showLoading } from '@/platform/toast';
import { ChangeNotifier } from '@/providers/change_notifier';
import { Api } from '@/util/api';
import type { LocalFileInfo } from '@/util/api_shared';
import type { CancelToken } from '@/util/cancel';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { UploadItem } from './backup_item';
import {
  BackupWatermark,
  countKinds,
  infoSize,
  isNewer,
  mergeAssets,
  runList,
  skipOutcome,
  type SendOutcome,
} from './backup_rules';

export const LAST_BACKUP_TIME_KEY = 'last_backup_time';
export const BACKUP_FOLDER_KEY = 'backup_folder';
export const BACKUP_ALBUM_KEY = 'backup_album';

export const NO_DESTINATION = '请选择备份目的地';
export const NO_SOURCE = '请选择备份源';
export const PAUSE_ASKED = '当前文件上传完成后将暂停任务';
export const PAUSED = '备份任务已暂停';
export const DONE = '备份已完成';
export const CACHE_CLEARED = '缓存清理完成';
export const NO_AUTO_BACKUP = '暂不支持自动备份';
/** The whole range of an album: the library caps the end at the album's count. */
const WHOLE_ALBUM = 100_000_000;
const FIVE_DAYS_MS = 5 * 24 * 3600 * 1000;

export function permissionRefused(): string {
  return `请先允许${Util.appName}访问相册`;
}

export function failuresText(count: number): string {
  return `备份结束，${count}个文件上传失败`;
}

const NAME_TAKEN = '个文件未备份：备份文件夹中已有同名的其他文件';

/** The end of a run with files left behind: failed uploads, and files whose name another file holds. */
export function leftBehindText(failures: number, nameTaken: number): string {
  if (nameTaken === 0) return failuresText(failures);
  if (failures === 0) return `备份结束，${nameTaken}${NAME_TAKEN}`;
  return `${failuresText(failures)}，${nameTaken}${NAME_TAKEN}`;
}

/** What the backup needs of the phone and the NAS; tests hand in their own. */
export interface BackupServices {
  permission(): Promise<boolean>;
  albums(): Promise<PhotoAlbum[]>;
  assets(albumId: string, start: number, end: number): Promise<PhotoAsset[]>;
  /** The asset's unedited file; on iOS a copy exported for the upload. */
  file(id: string, exported: boolean): Promise<string | undefined>;
  deleteExported(path: string): Promise<unknown>;
  clearCache(): Promise<unknown>;
  /** The size and time the upload sends of a phone file. */
  stat(path: string): Promise<LocalFileInfo>;
  /** Uploads `path` with the size and time `info` gave. */
  upload(
    folder: string,
    path: string,
    token: CancelToken,
    onProgress: (sent: number, total: number) => void,
    info: Promise<LocalFileInfo>,
  ): Promise<Json>;
  /** The size of the NAS's file at `path`; undefined when it has none there or cannot say. */
  nasFileSize(path: string): Promise<number | undefined>;
  exportsCopies(): boolean;
  /** Runs `paint` before the next frame; progress repaints no more often than that. */
  nextFrame(paint: () => void): void;
}

export const phoneServices: BackupServices = {
  permission: requestGalleryPermission,
  albums: photoAlbums,
  assets: albumAssets,
  file: assetFile,
  deleteExported: deleteExportedFile,
  clearCache: clearPhotoCache,
  stat: (path) => Api.localFileInfo(path),
  upload: (folder, path, token, onProgress, info) => Api.upload(folder, path, token, onProgress, info),
  nasFileSize: (path) => Api.fileInfo([path]).then(infoSize, () => undefined),
  exportsCopies: isIOS,
  nextFrame: (paint) => void requestAnimationFrame(paint),
};

interface Prepared {
  file: Promise<string | undefined>;
  info: Promise<LocalFileInfo>;
}

/** Files asked for ahead of the upload under way. */
const LOOKAHEAD = 3;

/** Never read: a file that cannot be had stops the run before its upload. */
const NO_INFO: LocalFileInfo = { size: 0, mtimeMs: 0 };

export class BackupState extends ChangeNotifier {
  assets: PhotoAsset[] = [];
  albums: PhotoAlbum[] = [];
  backupFolder = '';
  /** Milliseconds since the epoch; undefined: never backed up. Until the store is read, five days ago. */
  lastBackupTime: number | undefined = Date.now() - FIVE_DAYS_MS;
  currentItem: UploadItem | undefined;
  cancel = false;
  continueMode = true;
  /** Albums whose assets have arrived for the current count. */
  counted = new Set<string>();

  private revision = 0;
  private disposed = false;
  private countGeneration = 0;
  private paintPending = false;
  private running = false;

  constructor(private readonly services: BackupServices = phoneServices) {
    super();
  }

  getSnapshot = (): number => this.revision;

  setState(change: () => void = () => {}): void {
    if (this.disposed) return;
    change();
    this.revision += 1;
    this.notifyListeners();
  }

  /** The newer photos and videos (continue card) and all of them (full card). */
  get newerCounts() {
    return countKinds(this.assets.filter((asset) => isNewer(asset, this.lastBackupTime)));
  }

  get allCounts() {
    return countKinds(this.assets);
  }

  /** Reads the stored choices, restores the albums when the library may be read, then counts. */
  async getData(): Promise<void> {
    const stored = await Util.getStorage(LAST_BACKUP_TIME_KEY);
    const folder = await Util.getStorage(BACKUP_FOLDER_KEY);
    this.setState(() => {
      const time = isNotBlank(stored) ? Number(stored) : NaN;
      this.lastBackupTime = Number.isFinite(time) ? time : undefined;
      this.backupFolder = folder ?? '';
    });
    const albumText = await Util.getStorage(BACKUP_ALBUM_KEY);
    if (await this.services.permission()) {
      const ids = storedIds(albumText);
      if (ids.length > 0) {
        const list = await this.services.albums().catch(() => [] as PhotoAlbum[]);
        this.setState(
          () => (this.albums = [...this.albums, ...list.filter((album) => ids.includes(album.id))]),
        );
      }
    } else {
      void Util.vibrate('warning');
      Util.toast(permissionRefused());
    }
    this.getAssetCount();
  }

  /** The assets of the chosen albums afresh; answers of an earlier count are dropped. */
  getAssetCount(): void {
    const generation = ++this.countGeneration;
    this.setState(() => {
      this.assets = [];
      this.counted = new Set();
    });
    for (const album of this.albums) {
      this.services.assets(album.id, 0, WHOLE_ALBUM).then(
        (found) => {
          if (generation !== this.countGeneration) return;
          this.setState(() => {
            this.assets = mergeAssets(this.assets, found);
            this.counted = new Set([...this.counted, album.id]);
          });
        },
        (error: unknown) => console.error('读取相册失败:', album.name, (error as Error).message),
      );
    }
  }

  setBackupFolder(folder: string): void {
    this.setState(() => (this.backupFolder = folder));
    void Util.setStorage(BACKUP_FOLDER_KEY, folder);
  }

  setAlbums(albums: PhotoAlbum[]): void {
    this.setState(() => (this.albums = albums));
    void Util.setStorage(BACKUP_ALBUM_KEY, JSON.stringify(albums.map((album) => album.id)));
    this.getAssetCount();
  }

  setContinueMode(on: boolean): void {
    this.setState(() => (this.continueMode = on));
  }

  async clearCache(): Promise<void> {
    showLoading();
    try {
      await this.services.clearCache();
    } catch (error) {
      console.error('清理缓存失败:', (error as Error).message);
    } finally {
      hideLoading();
    }
    Util.toast(CACHE_CLEARED);
  }

  /** "暂停备份": honoured before the next file. */
  pause(): void {
    this.cancel = true;
    Util.toast(PAUSE_ASKED);
  }

  /** "开始备份": one file at a time, oldest first, into the destination as it is at each file. */
  async start(): Promise<void> {
    if (this.running) return;
    if (isBlank(this.backupFolder)) {
      void Util.vibrate('warning');
      Util.toast(NO_DESTINATION);
      return;
    }
    if (this.albums.length === 0) {
      void Util.vibrate('warning');
      Util.toast(NO_SOURCE);
      return;
    }
    this.cancel = false;
    const list = runList(this.assets, this.continueMode, this.lastBackupTime);
    if (list.length === 0) return;
    this.running = true;
    try {
      await this.run(list);
    } finally {
      this.running = false;
    }
  }

  private async run(list: PhotoAsset[]): Promise<void> {
    const watermark = new BackupWatermark(list);
    const exported = this.services.exportsCopies();
    // A file with its size and time: both asked for together, ahead of the upload that needs them.
    const prepare = (asset: PhotoAsset): Prepared => {
      const file = this.services.file(asset.id, exported).catch(() => undefined);
      const info = file.then((path) => (path === undefined ? NO_INFO : this.services.stat(path)));
      // A failed look-up is reported by the upload that awaits it, or not at all when the run stops first.
      info.catch(() => undefined);
      return { file, info };
    };
    // A phone that hands out its own files is asked for the next few (and their sizes and times) while the
    // current one goes up, so that those answers are in when their uploads begin; one that exports copies
    // makes one copy at a time.
    const lookahead = exported ? 0 : LOOKAHEAD;
    const ahead = new Map<number, Prepared>();
    let failures = 0;
    let nameTaken = 0;
    for (const [index, asset] of list.entries()) {
      if (this.disposed) return;
      if (this.cancel) {
        this.cancel = false;
        this.setState(() => (this.currentItem = undefined));
        Util.toast(PAUSED);
        return;
      }
      const current = ahead.get(index) ?? prepare(asset);
      ahead.delete(index);
      const file = await current.file;
      for (let later = index + 1; later <= Math.min(index + lookahead, list.length - 1); later += 1) {
        if (!ahead.has(later)) ahead.set(later, prepare(list[later]));
      }
      const outcome = await this.send(asset, file, current.info, exported);
      if (this.disposed) return;
      if (outcome === 'stopped') return;
      if (outcome === 'failed' || outcome === 'nameTaken') {
        if (outcome === 'failed') failures += 1;
        else nameTaken += 1;
        continue;
      }
      const covered = watermark.markSent(asset.id);
      if (covered !== undefined) {
        await Util.setStorage(LAST_BACKUP_TIME_KEY, String(covered));
        this.setState(() => (this.lastBackupTime = covered));
      }
    }
    this.setState(() => (this.currentItem = undefined));
    if (failures > 0 || nameTaken > 0) {
      void Util.vibrate('warning');
      Util.toast(leftBehindText(failures, nameTaken));
    } else {
      Util.toast(DONE);
      void Util.vibrate('light');
    }
  }

  /** Sends one asset's file; a file that cannot be had, or an upload that throws, stops the run. */
  private async send(
    asset: PhotoAsset,
    file: string | undefined,
    info: Promise<LocalFileInfo>,
    exported: boolean,
  ): Promise<SendOutcome | 'stopped'> {
    if (this.disposed) return 'stopped';
    if (!file) return this.stop(undefined, `无法读取文件${asset.name}`);
    const item = new UploadItem(file, asset.kind, new Date(asset.mtime * 1000));
    this.setState(() => {
      this.currentItem = item;
      item.status = UploadStatus.running;
    });
    const folder = this.backupFolder;
    let answer: Json;
    try {
      answer = await this.services.upload(
        folder,
        file,
        item.cancelToken,
        (sent, total) => {
          item.sent = sent;
          item.total = total;
          this.paintSoon();
        },
        info,
      );
    } catch (error) {
      if (this.disposed) return 'stopped';
      return this.stop(item, (error as Error).message);
    }
    if (this.disposed) return 'stopped';
    let outcome: SendOutcome = succeeded(answer) ? 'sent' : 'failed';
    // A skip is a success only when the NAS already holds this very file under the name.
    if (outcome === 'sent' && wasSkipped(answer)) {
      const nasSize = await this.services.nasFileSize(`${folder.replace(/\/+$/, '')}/${baseName(file)}`);
      if (this.disposed) return 'stopped';
      outcome = skipOutcome(asset.size, nasSize);
    }
    if (outcome === 'sent' && exported) void this.services.deleteExported(file).catch(() => undefined);
    this.setState(() => (item.status = outcome === 'sent' ? UploadStatus.complete : UploadStatus.failed));
    return outcome;
  }

  private stop(item: UploadItem | undefined, reason: string): 'stopped' {
    this.setState(() => {
      if (item) item.status = UploadStatus.failed;
      this.currentItem = undefined;
    });
    void Util.vibrate('warning');
    Util.toast(`备份已停止：${reason}`);
    return 'stopped';
  }

  private paintSoon(): void {
    if (this.paintPending) return;
    this.paintPending = true;
    this.services.nextFrame(() => {
      this.paintPending = false;
      this.setState();
    });
  }

  /** The page closes: the upload under way is cancelled, nothing more starts and nothing more is stored. */
  dispose(): void {
    this.disposed = true;
    this.currentItem?.cancelToken.cancel('页面已关闭');
  }
}

/** The album ids stored under "backup_album"; anything but a list of texts gives none. */
export function storedIds(text: string | undefined): string[] {
  if (isBlank(text)) return [];
  try {
    const parsed: unknown = JSON.parse(text!);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The last segment of a phone path: the name the upload gives the file on the NAS. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
