// Sending NAS files and folders to the phone: a question first on mobile data, the storage permission,
// then one task per entry through the background download service (a folder arrives as a ZIP).
import { ensureStoragePermission, MANAGE_REFUSED_DOWNLOAD } from '@/pages/download/storage_permission';
import { deviceProfile, isAndroid, type DeviceProfile } from '@/platform/device';
import { Util } from '@/util/function';
import { trimBase } from '@/util/request';
import type { Json } from '@/util/types';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { outsideName } from '@/util/outside_name';

export const MOBILE_DATA_QUESTION = '您当前正在使用数据网络，下载文件可能会产生流量费用，是否继续下载？';
export const FOLDER_NOT_CREATED = '无法创建下载文件夹';

interface FileEntry {
  path?: unknown;
  name?: unknown;
  isdir?: unknown;
}

/** The NAS address that hands out a file, or a folder as a ZIP; the path travels percent-encoded. */
export function downloadAddress(entry: Json): string {
  const { path } = entry as FileEntry;
  return (
    `${trimBase(Util.baseUrl ?? '')}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent(String(path ?? ''))}&mode=download&_sid=${Util.sid ?? ''}`
  );
}

/** The phone file's name: the entry's, with ".zip" for a folder. */
export function downloadName(entry: Json): string {
  const { name, isdir } = entry as FileEntry;
  return `${String(name ?? '')}${isdir === true ? '.zip' : ''}`;
}

/** A name the service refused, and why when it said. */
export interface Refusal {
  name: string;
  reason?: string;
}

/** "已添加3个下载任务，请至下载页面查看", naming any entry the service refused and why. */
export function addedText(accepted: number, refused: Refusal[]): string {
  const named = refused.map(({ name, reason }) => outsideName(name) + (reason ? `（${reason}）` : ''));
  const refusedText = refused.length > 0 ? `未能添加：${named.join('、')}` : '';
  if (accepted === 0) return refusedText;
  const added = `已添加${accepted > 1 ? `${accepted}个` : ''}下载任务，请至下载页面查看`;
  return refusedText ? `${added}；${refusedText}` : added;
}

/** Asks first on mobile data; "取消" sends nothing. */
export async function downloadFiles(files: Json[]): Promise<void> {
  // One look at the phone answers both the network and the permission; unreadable, it is no mobile network.
  const profile = await deviceProfile().catch(() => undefined);
  if (profile?.connectivity !== 'mobile') return download(files, profile);
  void Util.vibrate('warning');
  await new Promise<void>((resolve) => {
    let confirmed = false;
    void showConfirmSheet({
      heading: '下载确认',
      text: MOBILE_DATA_QUESTION,
      confirm: '下载',
      testId: 'download-confirm-sheet',
      onConfirm: () => {
        confirmed = true;
        // The permission is looked at again: the question may have been shown for a while.
        void download(files).finally(resolve);
      },
    }).then(() => {
      if (!confirmed) resolve();
    });
  });
}

/** `profile`: the phone as just read, whose permission answer then stands. */
export async function download(files: Json[], profile?: DeviceProfile): Promise<void> {
  if (isAndroid() && !(await ensureStoragePermission(MANAGE_REFUSED_DOWNLOAD, profile))) return;
  let accepted = 0;
  const refused: Refusal[] = [];
  for (const entry of files) {
    const name = downloadName(entry);
    let taskId: string | undefined;
    let reason: string | undefined;
    try {
      taskId = await Util.download(name, downloadAddress(entry), (why) => (reason = why));
    } catch (error) {
      // The folder could not be made: the rest would fail alike.
      console.log('下载出错:', (error as Error).message);
      Util.toast(`${FOLDER_NOT_CREATED}：${await Util.getDownloadPath()}`);
      break;
    }
    if (taskId) accepted += 1;
    else refused.push({ name, reason });
  }
  if (accepted === 0 && refused.length === 0) return;
  Util.toast(addedText(accepted, refused));
  await Util.downloadKey.currentState?.getData();
}
