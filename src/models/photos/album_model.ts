/*
 * Lists the albums of Synology Photos and turns them into records and back. fetch builds one
 * request for the personal space, the team space or the albums shared with the user; photoPost
 * sends it and rejects unless the answer reports success. The entries of the answer's "list" then
 * go through fromJson. shareText works on the nested details, so its result depends on what the
 * record's "additional" holds.
 */
import type { Json, JsonMap } from '@/util/types';
import { additionalText, commonFields, jsonText, photoFamily, photoPost, resultList } from './photo_api';
import { PhotoAdditional } from './photo_model';
import { any, flag, nested, num, objectOf, text, written } from './strict';

export interface AlbumFetchOptions {
  isTeam?: boolean;
  limit?: number;
  /** the albums shared with the user (the "shared" category) */
  shared?: boolean;
  /**
   * Give the bare name, such as create_time; fetch adds the JSON quotes itself, so a quoted name
   * would be quoted twice.
   */
  sortBy?: string;
}

export const PUBLIC_SHARE = '公开共享';
export const PRIVATE_SHARE = '私人共享';

/** One album. */
export class AlbumModel {
  additional: PhotoAdditional | null = null;
  /**
   * Neither condition is given a shape here, and toJson hands out the same value, so a nested
   * object is shared with its result.
   */
  cant_migrate_condition: Json = null;
  condition: Json = null;
  create_time: number | null = null;
  end_time: number | null = null;
  freeze_album: boolean | null = null;
  id: number | null = null;
  item_count: number | null = null;
  name: string | null = null;
  owner_user_id: number | null = null;
  passphrase: string | null = null;
  shared: boolean | null = null;
  sort_by: string | null = null;
  sort_direction: string | null = null;
  start_time: number | null = null;
  temporary_shared: boolean | null = null;
  type: string | null = null;
  version: number | null = null;

  static fromJson(json: unknown): AlbumModel {
    const source = objectOf(json, 'AlbumModel');
    const record = new AlbumModel();
    // The converter is passed unbound, which works because PhotoAdditional.fromJson names its
    // class and does not use `this`.
    record.additional = nested(source, 'additional', PhotoAdditional.fromJson);
    record.cant_migrate_condition = any(source, 'cant_migrate_condition');
    record.condition = any(source, 'condition');
    record.create_time = num(source, 'create_time');
    record.end_time = num(source, 'end_time');
    record.freeze_album = flag(source, 'freeze_album');
    record.id = num(source, 'id');
    record.item_count = num(source, 'item_count');
    record.name = text(source, 'name');
    record.owner_user_id = num(source, 'owner_user_id');
    record.passphrase = text(source, 'passphrase');
    record.shared = flag(source, 'shared');
    record.sort_by = text(source, 'sort_by');
    record.sort_direction = text(source, 'sort_direction');
    record.start_time = num(source, 'start_time');
    record.temporary_shared = flag(source, 'temporary_shared');
    record.type = text(source, 'type');
    record.version = num(source, 'version');
    return record;
  }

  toJson(): JsonMap {
    return {
      ...written('additional', this.additional),
      cant_migrate_condition: this.cant_migrate_condition,
      condition: this.condition,
      create_time: this.create_time,
      end_time: this.end_time,
      freeze_album: this.freeze_album,
      id: this.id,
      item_count: this.item_count,
      name: this.name,
      owner_user_id: this.owner_user_id,
      passphrase: this.passphrase,
      shared: this.shared,
      sort_by: this.sort_by,
      sort_direction: this.sort_direction,
      start_time: this.start_time,
      temporary_shared: this.temporary_shared,
      type: this.type,
      version: this.version,
    };
  }

  /**
   * Anything but an exact "public-view" gives PRIVATE_SHARE, including an album whose "additional"
   * or sharing_info is null.
   */
  get shareText(): string {
    return this.additional?.sharing_info?.privacy_type === 'public-view' ? PUBLIC_SHARE : PRIVATE_SHARE;
  }

  /** The albums of a space, or those shared with the user, newest first by `sortBy`. */
  static async fetch(
    additional: readonly string[],
    { isTeam = false, limit = 5000, shared = false, sortBy = 'create_time' }: AlbumFetchOptions = {},
  ): Promise<AlbumModel[]> {
    // With shared set, the request uses version 2 and adds category "shared" in JSON quotes;
    // otherwise it uses version 1 and has no category.
    const data = await photoPost({
      additional: additionalText(additional),
      offset: 0,
      limit,
      sort_by: jsonText(sortBy),
      sort_direction: jsonText('desc'),
      ...commonFields(`${photoFamily(isTeam)}.Browse.Album`, 'list', shared ? 2 : 1),
      ...(shared ? { category: jsonText('shared') } : {}),
    });
    return resultList(data, 'list').map(AlbumModel.fromJson);
  }
}
