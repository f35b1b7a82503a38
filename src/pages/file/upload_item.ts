// The upload queue: one entry per phone file, the walk that sends them one at a time, and the rules of
// how a walked phone folder maps onto NAS folders.
import { CancelToken } from '@/util/cancel';
import { isNotBlank } from '@/extensions/text';
import type { Json } from '@/util/types';

export enum UploadStatus {
  wait = 'wait',
  running = 'running',
  complete = 'complete',
  /** The NAS answered success but kept the file it already had under the name. */
  skipped = 'skipped',
  failed = 'failed',
  canceled = 'canceled',
}

export class UploadItem {
  progress = 0;
  status = UploadStatus.wait;
  readonly cancelToken = new CancelToken();

  constructor(
    readonly path: string,
    readonly name: string,
    options: { fileSize?: number; subPath?: string } = {},
  ) {
    this.fileSize = options.fileSize ?? 0;
    this.subPath = options.subPath ?? '';
  }

  fileSize: number;
  readonly subPath: string;
}

export const LABEL_COLORS = {
  lightGreen: '#8bc34a',
  redAccent: '#ff5252',
  lightBlueAccent: '#40c4ff',
  orange: '#ff9800',
} as const;

export const NAME_TAKEN = '已有同名文件，未上传';

/** The status label of an entry: its text and colour. */
export function uploadStatusLabel(item: Pick<UploadItem, 'status' | 'progress' | 'fileSize'>): {
  text: string;
  color: string;
} {
  switch (item.status) {
    case UploadStatus.complete:
      return { text: '上传完成', color: LABEL_COLORS.lightGreen };
    case UploadStatus.skipped:
      return { text: NAME_TAKEN, color: LABEL_COLORS.orange };
    case UploadStatus.failed:
      return { text: '上传失败', color: LABEL_COLORS.redAccent };
    case UploadStatus.canceled:
      return { text: '取消上传', color: LABEL_COLORS.redAccent };
    case UploadStatus.running:
      return {
        // Cut, not rounded: 100.00% is for the whole, which comes with the NAS's answer.
        text: `${(Math.floor((item.progress / (item.fileSize || 1)) * 10_000) / 100).toFixed(2)}%`,
        color: LABEL_COLORS.lightBlueAccent,
      };
    default:
      return { text: '等待上传', color: LABEL_COLORS.lightBlueAccent };
  }
}

export function lastSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/**
 * Where a file found by walking the phone folder `folder` goes: its name and the folders between,
 * relative to `folder` (whose own name is not part of it); undefined for a dot name.
 */
export function walkedPlace(folder: string, path: string): { name: string; subPath: string } | undefined {
  if (lastSegment(path).startsWith('.')) return undefined;
  const prefix = `${folder.replace(/\/+$/, '')}/`;
  const at = path.indexOf(prefix);
  const relative = (at < 0 ? path : path.slice(0, at) + path.slice(at + prefix.length)).split('/');
  return { name: relative[relative.length - 1], subPath: relative.slice(0, -1).join('/') };
}

/** The NAS folder an entry goes to: the destination, and its sub-folders when it has any. */
export function targetFolder(destination: string, item: Pick<UploadItem, 'subPath'>): string {
  return isNotBlank(item.subPath.trim()) ? `${destination}/${item.subPath}` : destination;
}

/** The answer decides: "success" true completes the entry, anything else fails it. */
export function succeeded(answer: Json): boolean {
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
}

/** The NAS kept a file it already had under the name ("blSkip" true) and wrote nothing. */
export function wasSkipped(answer: Json): boolean {
  const data = succeeded(answer) ? (answer as { data?: unknown }).data : undefined;
  return typeof data === 'object' && data !== null && (data as { blSkip?: unknown }).blSkip === true;
}

/** How the finished entries ended, each outcome counted apart; empty while none has ended. */
export function uploadSummary(items: readonly Pick<UploadItem, 'status'>[]): string {
  const count = (status: UploadStatus) => items.filter((item) => item.status === status).length;
  const parts: [number, string][] = [
    [count(UploadStatus.complete), '已上传'],
    [count(UploadStatus.skipped), '已有同名文件未上传'],
    [count(UploadStatus.failed), '上传失败'],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, text]) => `${text} ${n} 个`)
    .join('，');
}
