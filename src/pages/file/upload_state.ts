// The upload page's state: the destination, the queue, and the walk that sends every waiting entry, one
// at a time, until none is left. Entries are claimed by identity, so removing one never skips another.
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { coalescedPaint, type PaintScheduler } from '@/util/progress_paint';
import type { Json } from '@/util/types';
import { succeeded, targetFolder, UploadItem, UploadStatus, wasSkipped } from './upload_item';

export const NO_DESTINATION = '请选择上传位置';

export type UploadSender = (
  folder: string,
  path: string,
  token: UploadItem['cancelToken'],
  onProgress: (sent: number, total: number) => void,
) => Promise<Json>;

/** A success that kept the NAS's own file under the name is no upload. */
function outcomeOf(answer: Json): UploadStatus {
  if (!succeeded(answer)) return UploadStatus.failed;
  return wasSkipped(answer) ? UploadStatus.skipped : UploadStatus.complete;
}

export class UploadState {
  path: string;
  items: UploadItem[] = [];
  /** A walk is under way; another press of "开始上传" is not a second walk. */
  walking = false;
  private readonly listeners = new Set<() => void>();
  private readonly progressListeners = new Set<() => void>();
  private revision = 0;
  private disposed = false;
  private current: UploadItem | undefined;
  private readonly paintProgress: () => void;

  constructor(
    destination = '',
    private readonly send: UploadSender = (folder, path, token, onProgress) =>
      Api.upload(folder, path, token, onProgress),
    /** When moving progress is next drawn; tests draw at their own pace. */
    schedulePaint?: PaintScheduler,
  ) {
    this.path = destination;
    this.paintProgress = coalescedPaint(() => {
      for (const listener of this.progressListeners) listener();
    }, schedulePaint);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears progress alone: only what shows a percentage redraws for it, not the whole page. */
  subscribeProgress = (listener: () => void): (() => void) => {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  setState(change: () => void = () => {}): void {
    if (this.disposed) return;
    change();
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }

  add(items: UploadItem[]): void {
    if (items.length > 0) this.setState(() => (this.items = [...this.items, ...items]));
  }

  setDestination(path: string): void {
    this.setState(() => (this.path = path));
  }

  /** "重试": back to waiting; the next walk sends it. */
  retry(item: UploadItem): void {
    if (item.status !== UploadStatus.failed) return;
    this.setState(() => (item.status = UploadStatus.wait));
  }

  /** "取消上传": out of the queue, and its request, when one runs, is stopped. */
  cancel(item: UploadItem): void {
    this.setState(() => {
      this.items = this.items.filter((entry) => entry !== item);
      if (item.status === UploadStatus.wait || item.status === UploadStatus.running) {
        item.status = UploadStatus.canceled;
      }
    });
    item.cancelToken.cancel('取消上传');
  }

  /** "开始上传". */
  async start(): Promise<void> {
    if (!this.path.trim()) {
      void Util.vibrate('warning');
      Util.toast(NO_DESTINATION);
      return;
    }
    if (this.walking) return;
    this.setState(() => (this.walking = true));
    try {
      for (;;) {
        if (this.disposed) return;
        const item = this.items.find((entry) => entry.status === UploadStatus.wait);
        if (!item) return;
        await this.upload(item);
      }
    } finally {
      if (this.disposed) this.walking = false;
      else this.setState(() => (this.walking = false));
    }
  }

  private async upload(item: UploadItem): Promise<void> {
    this.current = item;
    this.setState(() => (item.status = UploadStatus.running));
    const folder = targetFolder(this.path, item);
    let answer: Json = null;
    try {
      answer = await this.send(folder, item.path, item.cancelToken, (sent, total) => {
        item.progress = sent;
        item.fileSize = total;
        this.paintProgress();
      });
      console.log(answer);
    } catch (error) {
      // A phone file that can no longer be read fails its entry; the walk goes on.
      console.log('上传出错:', (error as Error).message);
    } finally {
      this.current = undefined;
    }
    if (item.status === UploadStatus.canceled) return;
    this.setState(() => (item.status = outcomeOf(answer)));
  }

  /** The page closes: the request under way stops and no further entry starts. */
  dispose(): void {
    this.disposed = true;
    this.current?.cancelToken.cancel('页面已关闭');
    this.listeners.clear();
    this.progressListeners.clear();
  }
}
