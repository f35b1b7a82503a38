// The backup's record of the file being sent: its own class, apart from the upload page's queue entry.
import { UploadStatus } from '@/pages/file/upload_item';
import { formatDate } from '@/extensions/date';
import { CancelToken } from '@/util/cancel';

export class UploadItem {
  total = 0;
  sent = 0;
  status = UploadStatus.wait;
  readonly cancelToken = new CancelToken();

  constructor(
    /** The phone path of the asset's file (on iOS a copy exported into the library's cache). */
    readonly file: string,
    /** The asset kind: 0 other, 1 image, 2 video, 3 audio. */
    readonly type: number,
    readonly modifyTime: Date,
  ) {}

  /** Sent ÷ total, with a total of 0 taken as 1. */
  get ratio(): number {
    return Math.min(1, this.sent / (this.total || 1));
  }

  toString(): string {
    return `UploadItem{modifyTime: ${formatDate(this.modifyTime, 'Y-m-d H:i:s')}}`;
  }
}
