/*
 * Reads five yes-or-no rights from an answer's object and writes them back under the same keys.
 * The fields start as null and fromJson fills them, so a right that was not read stays distinct
 * from one that is false.
 */
import type { JsonMap } from '@/util/types';
import { flag, objectOf } from './strict';

/** The rights on a folder. No other record keeps one. */
export class AccessPermissionModel {
  download: boolean | null = null;
  manage: boolean | null = null;
  own: boolean | null = null;
  upload: boolean | null = null;
  view: boolean | null = null;

  static fromJson(json: unknown): AccessPermissionModel {
    const source = objectOf(json, 'AccessPermissionModel');
    const record = new AccessPermissionModel();
    record.download = flag(source, 'download');
    record.manage = flag(source, 'manage');
    record.own = flag(source, 'own');
    record.upload = flag(source, 'upload');
    record.view = flag(source, 'view');
    return record;
  }

  toJson(): JsonMap {
    return {
      download: this.download,
      manage: this.manage,
      own: this.own,
      upload: this.upload,
      view: this.view,
    };
  }
}
