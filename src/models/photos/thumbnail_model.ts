import type { JsonMap } from '@/util/types';
import { jsonText, libraryAddress, photoFamily } from './photo_api';
import { num, objectOf, text } from './strict';

export interface ThumbnailUrlOptions {
  /** The folder a folder cover (a record without "unit_id") stands for. */
  folderId?: number | null;
  isTeam?: boolean;
  size?: string;
}

/** One thumbnail record of an item, album, tag, place or folder. */
export class ThumbnailModel {
  cache_key: string | null = null;
  m: string | null = null;
  preview: string | null = null;
  sm: string | null = null;
  unit_id: number | null = null;
  xl: string | null = null;
  folder_cover_seq: number | null = null;

  static fromJson(json: unknown): ThumbnailModel {
    const source = objectOf(json, 'ThumbnailModel');
    const record = new ThumbnailModel();
    record.cache_key = text(source, 'cache_key');
    record.m = text(source, 'm');
    record.preview = text(source, 'preview');
    record.sm = text(source, 'sm');
    record.unit_id = num(source, 'unit_id');
    record.xl = text(source, 'xl');
    record.folder_cover_seq = num(source, 'folder_cover_seq');
    return record;
  }

  toJson(): JsonMap {
    return {
      cache_key: this.cache_key,
      m: this.m,
      preview: this.preview,
      sm: this.sm,
      unit_id: this.unit_id,
      xl: this.xl,
      folder_cover_seq: this.folder_cover_seq,
    };
  }

  /**
   * The picture's address: the unit thumbnail while the record names its unit, else the folder cover.
   * No "_sid": the image loader adds the session's to every address of the NAS.
   */
  thumbUrl({ folderId, isTeam = false, size = 'sm' }: ThumbnailUrlOptions = {}): string | undefined {
    const family = photoFamily(isTeam);
    const cacheKey = jsonText(this.cache_key ?? '');
    if (this.unit_id !== null) {
      return libraryAddress([
        ['id', this.unit_id],
        ['cache_key', cacheKey],
        ['type', jsonText('unit')],
        ['size', jsonText(size)],
        ['api', jsonText(`${family}.Thumbnail`)],
        ['method', jsonText('get')],
        ['version', 1],
      ]);
    }
    return libraryAddress([
      ['id', folderId ?? ''],
      ['cache_key', cacheKey],
      ['type', jsonText('folder')],
      ['folder_cover_seq', this.folder_cover_seq ?? 0],
      ['size', jsonText(size)],
      ['api', jsonText(`${family}.Thumbnail`)],
      ['method', jsonText('get')],
      ['version', 2],
    ]);
  }
}
