// One task of the background download service as the download list keeps it, and what each status shows.
import type { DownloadTask } from '@/platform/downloads';
import { DownloadTaskStatus } from '@/platform/downloads';

export class DownloadInfo {
  constructor(
    readonly taskId: string,
    public status: number,
    public progress: number,
    readonly url: string,
    readonly filename: string | undefined,
    readonly savedDir: string,
    readonly timeCreated: number,
    /** Why the service failed the task or holds it back, in the service's words. */
    public reason?: string,
  ) {}

  /** A record of one task as the service lists it; its allow-mobile-data flag is not kept. */
  static formTask(task: DownloadTask): DownloadInfo {
    return new DownloadInfo(
      task.taskId,
      task.status,
      task.progress,
      task.url,
      task.filename,
      task.savedDir,
      task.timeCreated,
      task.reason,
    );
  }

  /** The downloaded file on the phone. */
  get localPath(): string {
    return `${this.savedDir}/${this.filename ?? ''}`;
  }

  toString(): string {
    return (
      `DownloadInfo(taskId: ${this.taskId}, status: ${this.status}, progress: ${this.progress}, ` +
      `url: ${this.url}, filename: ${this.filename}, savedDir: ${this.savedDir}, timeCreated: ${this.timeCreated})`
    );
  }
}

/** Undefined, enqueued and running tasks keep the list polling. */
export function isActive(status: number): boolean {
  return (
    status === DownloadTaskStatus.undefined ||
    status === DownloadTaskStatus.enqueued ||
    status === DownloadTaskStatus.running
  );
}

export const BADGE_COLORS = {
  redAccent: '#ff5252',
  lightBlueAccent: '#40c4ff',
  lightGreen: '#8bc34a',
  amber: '#ffc107',
} as const;

/** The badge of a status: its text and colour, or undefined for no badge. */
export function downloadStatusBadge(
  status: number,
  progress: number,
): { text: string; color: string } | undefined {
  switch (status) {
    case DownloadTaskStatus.enqueued:
      return { text: '等待下载', color: BADGE_COLORS.redAccent };
    case DownloadTaskStatus.running:
      return { text: `${progress}%`, color: BADGE_COLORS.lightBlueAccent };
    case DownloadTaskStatus.complete:
      return { text: '下载完成', color: BADGE_COLORS.lightGreen };
    case DownloadTaskStatus.failed:
      return { text: '下载失败', color: BADGE_COLORS.redAccent };
    case DownloadTaskStatus.canceled:
      return { text: '取消下载', color: BADGE_COLORS.redAccent };
    case DownloadTaskStatus.paused:
      return { text: '暂停下载', color: BADGE_COLORS.amber };
    default:
      return undefined;
  }
}

export type TaskAction = 'retry' | 'pause' | 'resume';

/** The action a task's sheet offers beside "删除", by status. */
export function extraTaskAction(status: number): { action: TaskAction; text: string } | undefined {
  switch (status) {
    case DownloadTaskStatus.failed:
      return { action: 'retry', text: '重试' };
    case DownloadTaskStatus.running:
      return { action: 'pause', text: '暂停' };
    case DownloadTaskStatus.paused:
      return { action: 'resume', text: '继续下载' };
    default:
      return undefined;
  }
}
