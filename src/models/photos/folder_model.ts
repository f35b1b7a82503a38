import type { JsonMap } from '@/util/types';
import { additionalText, commonFields, photoFamily, photoPost, resultList } from './photo_api';
import { PhotoModel } from './photo_model';
import { flag, nested, nestedList, num, objectOf, text, written } from './strict';
import { ThumbnailModel } from './thumbnail_model';

/** The details of a folder: its mosaic's thumbnails. */
export class FolderAdditional {
  thumbnail: ThumbnailModel[] | null = null;

  static fromJson(json: unknown): FolderAdditional {
    const record = new FolderAdditional();
    record.thumbnail = nestedList(objectOf(json, 'FolderAdditional'), 'thumbnail', ThumbnailModel.fromJson);
    return record;
  }

  toJson(): JsonMap {
    return { ...written('thumbnail', this.thumbnail) };
  }
}

/** One folder of a space, with its sub-folders and items once they are listed. */
export class FolderModel {
  additional: FolderAdditional | null = null;
  id: number | null = null;
  /** the folder's path in the space, "/" for the root */
  name: string | null = null;
  owner_user_id: number | null = null;
  parent: number | null = null;
  passphrase: string | null = null;
  shared: boolean | null = null;
  sort_by: string | null = null;
  sort_direction: string | null = null;
  folders: FolderModel[] = [];
  photos: PhotoModel[] = [];

  static fromJson(json: unknown): FolderModel {
    const source = objectOf(json, 'FolderModel');
    const record = new FolderModel();
    record.additional = nested(source, 'additional', FolderAdditional.fromJson);
    record.id = num(source, 'id');
    record.name = text(source, 'name');
    record.owner_user_id = num(source, 'owner_user_id');
    record.parent = num(source, 'parent');
    record.passphrase = text(source, 'passphrase');
    record.shared = flag(source, 'shared');
    record.sort_by = text(source, 'sort_by');
    record.sort_direction = text(source, 'sort_direction');
    return record;
  }

  toJson(): JsonMap {
    return {
      ...written('additional', this.additional),
      id: this.id,
      name: this.name,
      owner_user_id: this.owner_user_id,
      parent: this.parent,
      passphrase: this.passphrase,
      shared: this.shared,
      sort_by: this.sort_by,
      sort_direction: this.sort_direction,
    };
  }

  /** "/" for the root, else the last part of the path. */
  get lastName(): string {
    const name = this.name ?? '';
    if (name === '/') return '/';
    return name.slice(name.lastIndexOf('/') + 1);
  }

  /** The space's root folder. */
  static async fetch(additional: readonly string[], isTeam = false): Promise<FolderModel> {
    const data = await photoPost({
      ...commonFields(`${photoFamily(isTeam)}.Browse.Folder`, 'get', 2),
      additional: additionalText(additional),
    });
    return FolderModel.fromJson(data.folder);
  }

  /** Lists the sub-folders, by name; the whole answer is read before the list is replaced. */
  async fetchFolders(additional: readonly string[], isTeam = false): Promise<FolderModel[]> {
    const data = await photoPost({
      id: this.id,
      ...commonFields(`${photoFamily(isTeam)}.Browse.Folder`, 'list', 2),
      additional: additionalText(additional),
      sort_by: 'filename',
      sort_direction: 'asc',
      offset: 0,
      limit: 5000,
    });
    this.folders = resultList(data, 'list').map(FolderModel.fromJson);
    return this.folders;
  }

  /** Lists the items, by taken time; the whole answer is read before the list is replaced. */
  async fetchPhotos(additional: readonly string[], isTeam = false): Promise<PhotoModel[]> {
    const data = await photoPost({
      folder_id: this.id,
      ...commonFields(`${photoFamily(isTeam)}.Browse.Item`, 'list', 1),
      additional: additionalText(additional),
      sort_by: 'takentime',
      sort_direction: 'asc',
      offset: 0,
      limit: 5000,
    });
    this.photos = resultList(data, 'list').map(PhotoModel.fromJson);
    return this.photos;
  }
}
