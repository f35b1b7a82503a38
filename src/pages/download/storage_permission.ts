// Android's storage permission before the phone's shared storage is written or chosen from: all files
// from SDK 30 on, the storage permission below. Each caller names its own refusal text for SDK 30+.
import { requestStoragePermission, storageAccess, type DeviceProfile } from '@/platform/device';
import { Util } from '@/util/function';

export const STORAGE_REFUSED = '请先授权APP访问存储权限';
/** The download's and the download folder's text; the upload page says "安卓11需授权文件管理权限". */
export const MANAGE_REFUSED_DOWNLOAD = '安卓11以上需授权文件管理权限';
export const MANAGE_REFUSED_UPLOAD = '安卓11需授权文件管理权限';

/**
 * Asks for the permission, or reads it from a profile the caller has just read; toasts the refusal and
 * resolves false when it is not granted.
 */
export async function ensureStoragePermission(
  manageRefused: string,
  profile?: DeviceProfile,
): Promise<boolean> {
  let answer: { granted: boolean; sdkInt: number };
  try {
    answer = profile ? storageAccess(profile) : await requestStoragePermission();
  } catch {
    answer = { granted: false, sdkInt: 0 };
  }
  if (answer.granted) return true;
  Util.toast(answer.sdkInt >= 30 ? manageRefused : STORAGE_REFUSED);
  return false;
}
