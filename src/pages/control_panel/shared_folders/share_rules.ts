// The shared-folder pages' rules: joining shares to their volumes, the list's property lines, the
// editor's form with its load, checks and the share info it sends.
import type { ShareInfo } from '@/util/api_shares';
import { Util } from '@/util/function';
import { isJsonMap, type JsonMap } from '@/util/types';

/** Writes each share's volume name and description beside it; a later matching volume wins. */
export function joinVolumes(shares: JsonMap[], volumes: JsonMap[]): JsonMap[] {
  return shares.map((share) => {
    const joined: JsonMap = { ...share };
    for (const volume of volumes) {
      if (volume.volume_path === share.vol_path) {
        joined.volume_name = volume.display_name;
        joined.volume_desc = volume.description;
      }
    }
    return joined;
  });
}

/** The volume a share lives on; a share on no listed volume (a USB disk) shows its own path. */
export function shareVolumeLine(share: JsonMap): string {
  if (share.volume_name === undefined) return typeof share.vol_path === 'string' ? share.vol_path : '';
  const name = String(share.volume_name ?? '');
  const desc = share.volume_desc;
  return desc === '' || desc === undefined || desc === null ? name : `${name}(${String(desc)})`;
}

/** Encryption 0 or absent is a plain folder; any other value a locked one. */
export function isEncryptedShare(share: JsonMap): boolean {
  const value = share.encryption;
  return value !== undefined && value !== null && value !== 0 && value !== false;
}

const megabytes = (value: unknown) => Util.formatSize(Number(value) * 1024 * 1024);
const onOff = (value: unknown, off = '已停用') => (value === true ? '已启动' : off);

const PROPERTY_LINES: [key: string, line: (value: unknown) => string][] = [
  ['unite_permission', (value) => `高级权限：${onOff(value)}`],
  ['enable_recycle_bin', (value) => `回收站：${onOff(value)}`],
  ['quota_value', (value) => `共享文件夹配额：${Number(value) > 0 ? megabytes(value) : '已停用'}`],
  ['share_quota_used', (value) => `共享文件夹大小：${megabytes(value)}`],
  ['enable_share_compress', (value) => `文件压缩：${onOff(value, '已禁用')}`],
  ['enable_share_cow', (value) => `数据完整性保护：${onOff(value, '已禁用')}`],
];

/** The property lines of a list row, each only when the share has its key. */
export function sharePropertyLines(share: JsonMap): string[] {
  return PROPERTY_LINES.filter(([key]) => share[key] !== undefined && share[key] !== null).map(
    ([key, line]) => line(share[key]),
  );
}

/** A volume as the location field and sheet name it. */
export function volumeLine(volume: JsonMap): string {
  const free = Number.parseInt(String(volume.size_free_byte ?? ''), 10);
  return (
    `${String(volume.display_name ?? '')}(可用容量：${Util.formatSize(Number.isFinite(free) ? free : 0)}) - ` +
    String(volume.fs_type ?? '')
  );
}

export const QUOTA_UNITS = ['TB', 'GB', 'MB'] as const;
const GB_INDEX = 1;

/** A quota in MB as the editor shows it: the largest unit it reaches at least once, rounded down. */
export function quotaShown(mb: number): { text: string; unitIndex: number } {
  if (mb < 1024) return { text: String(mb), unitIndex: 2 };
  if (mb < 1048576) return { text: String(Math.floor(mb / 1024)), unitIndex: 1 };
  return { text: String(Math.floor(mb / 1048576)), unitIndex: 0 };
}

/** The typed amount in MB; undefined for a text that is not a whole number. */
export function quotaMb(text: string, unitIndex: number): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number.parseInt(trimmed, 10) * 1024 ** (2 - unitIndex);
}

export interface ShareForm {
  /** The share's name on the NAS (edit mode, once loaded). */
  loadedName?: string;
  name: string;
  desc: string;
  /** Position in the volume list; meaningless while `keptVolPath` is set. */
  volumeIndex: number;
  /** A loaded "vol_path" that no listed volume has: kept and sent back as it was. */
  keptVolPath?: string;
  hidden: boolean;
  hideUnreadable: boolean;
  recycleBin: boolean;
  adminOnly: boolean;
  encryption: boolean;
  key: string;
  confirm: string;
  cow: boolean;
  compress: boolean;
  quotaOn: boolean;
  /** MB in use, once loaded. */
  quotaUsed?: number;
  quotaText: string;
  unitIndex: number;
  /** The loaded quota and how it was shown: an amount left as shown goes back exactly. */
  loadedQuota?: { mb: number; text: string; unitIndex: number };
}

export const EMPTY_SHARE_FORM: ShareForm = {
  name: '',
  desc: '',
  volumeIndex: 0,
  hidden: false,
  hideUnreadable: false,
  recycleBin: false,
  adminOnly: false,
  encryption: false,
  key: '',
  confirm: '',
  cow: false,
  compress: false,
  quotaOn: false,
  quotaText: '',
  unitIndex: GB_INDEX,
};

/** The volume chosen under "所在位置"; none while a loaded path is kept or the list is empty. */
export function selectedVolume(form: ShareForm, volumes: JsonMap[]): JsonMap | undefined {
  if (form.keptVolPath !== undefined) return undefined;
  const volume = volumes[form.volumeIndex];
  return isJsonMap(volume) ? volume : undefined;
}

export function locationText(form: ShareForm, volumes: JsonMap[]): string {
  if (form.keptVolPath !== undefined) return form.keptVolPath;
  const volume = selectedVolume(form, volumes);
  return volume ? volumeLine(volume) : '-';
}

/** Checksum, compression and quota exist only on btrfs. */
export function onBtrfs(form: ShareForm, volumes: JsonMap[]): boolean {
  return selectedVolume(form, volumes)?.fs_type === 'btrfs';
}

/** The form after a successful edit-mode load. */
export function formFromDetail(form: ShareForm, data: JsonMap, volumes: JsonMap[]): ShareForm {
  const name = typeof data.name === 'string' ? data.name : String(data.name ?? '');
  const next: ShareForm = {
    ...form,
    loadedName: name,
    name,
    desc: typeof data.desc === 'string' ? data.desc : '',
    hidden: data.hidden === true,
    hideUnreadable: data.hide_unreadable === true,
    recycleBin: data.enable_recycle_bin === true,
    adminOnly: data.recycle_bin_admin_only === true,
    encryption: isEncryptedShare(data),
    cow: data.enable_share_cow === true,
    compress: data.enable_share_compress === true,
  };
  // an answer without a quota still loads everything else
  const quota = Number(data.quota_value);
  if (Number.isFinite(quota) && quota > 0) {
    const shown = quotaShown(quota);
    next.quotaOn = true;
    next.quotaText = shown.text;
    next.unitIndex = shown.unitIndex;
    next.loadedQuota = { mb: quota, ...shown };
  }
  if (typeof data.share_quota_used === 'number') next.quotaUsed = data.share_quota_used;
  if (typeof data.vol_path === 'string') {
    const index = volumes.findIndex((volume) => volume.volume_path === data.vol_path);
    if (index >= 0) {
      next.volumeIndex = index;
      next.keptVolPath = undefined;
    } else {
      next.keptVolPath = data.vol_path;
    }
  }
  return next;
}

/** Why the form cannot be saved, as the toast says it; undefined when it can. */
export function formProblem(form: ShareForm, volumes: JsonMap[]): string | undefined {
  if (form.name.trim() === '') return '请输入共享文件夹名称';
  if (volPath(form, volumes) === undefined) return '未获取到存储空间';
  if (form.encryption) {
    if (form.key.length < 8) return '加密密钥最短为8位';
    if (form.key !== form.confirm) return '加密密钥和确认密钥不一致';
  }
  if (form.quotaOn) {
    if (form.quotaText.trim() === '') return '请输入共享文件夹配额';
    if (quotaMb(form.quotaText, form.unitIndex) === undefined) return '共享文件夹配额仅支持输入整数';
  }
  return undefined;
}

function volPath(form: ShareForm, volumes: JsonMap[]): string | undefined {
  if (form.keptVolPath !== undefined) return form.keptVolPath;
  const path = selectedVolume(form, volumes)?.volume_path;
  return typeof path === 'string' ? path : undefined;
}

/** The quota to send in MB: as loaded while the field shows what the load put there. */
export function quotaToSend(form: ShareForm): number {
  if (!form.quotaOn) return 0;
  const loaded = form.loadedQuota;
  if (loaded && form.quotaText.trim() === loaded.text && form.unitIndex === loaded.unitIndex)
    return loaded.mb;
  return quotaMb(form.quotaText, form.unitIndex) ?? 0;
}

/** The share info of a form that passed `formProblem`. */
export function shareInfo(form: ShareForm, volumes: JsonMap[]): ShareInfo {
  return {
    name: form.name,
    vol_path: volPath(form, volumes) ?? '',
    desc: form.desc,
    name_org: '',
    enable_recycle_bin: form.recycleBin,
    recycle_bin_admin_only: form.adminOnly,
    encryption: form.encryption,
    hidden: form.hidden,
    hide_unreadable: form.hideUnreadable,
    enable_share_cow: form.cow,
    enable_share_compress: form.cow && form.compress,
    ...(form.encryption ? { enc_passwd: form.key } : {}),
    share_quota: quotaToSend(form),
  };
}
