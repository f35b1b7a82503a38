// Opening a downloaded file from the list: pictures in the image preview (complete ones only, local
// files), videos in the video page or, by the setting "video_player", in another app through a view
// intent, anything else through the download service.
import { DownloadTaskStatus } from '@/platform/downloads';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import type { DownloadInfo } from './download_info';

export const CANNOT_OPEN = '不支持打开此文件';

export interface TaskOpeners {
  previewImages(paths: string[], index: number): void;
  playVideo(url: string, name: string): void;
  /** Hands a movie to another app as a view intent of type "video/*"; false when nothing opened it. */
  playVideoElsewhere(path: string): Promise<boolean>;
  /** The service opens the finished file with another app; false when it could not. */
  openWithService(task: DownloadInfo): Promise<boolean>;
}

/** The local paths of the complete pictures, in the service's order. */
export function completeImages(tasks: readonly DownloadInfo[]): DownloadInfo[] {
  return tasks.filter(
    (task) =>
      task.status === DownloadTaskStatus.complete &&
      Util.fileType(task.filename ?? '') === FileTypeEnum.image,
  );
}

export async function openTask(tasks: readonly DownloadInfo[], task: DownloadInfo, openers: TaskOpeners) {
  const kind = Util.fileType(task.filename ?? '');
  if (kind === FileTypeEnum.image) {
    const images = completeImages(tasks);
    const index = images.findIndex((image) => image.taskId === task.taskId);
    // A picture still on its way is not in the gallery: nothing to show yet.
    if (index < 0) return;
    openers.previewImages(
      images.map((image) => image.localPath),
      index,
    );
    return;
  }
  const movie = kind === FileTypeEnum.movie;
  if (movie && (await Util.getStorage('video_player')) !== '1') {
    openers.playVideo(task.localPath, task.filename ?? '');
    return;
  }
  const opened = movie
    ? await openers.playVideoElsewhere(task.localPath)
    : await openers.openWithService(task);
  if (!opened) Util.toast(CANNOT_OPEN);
}
