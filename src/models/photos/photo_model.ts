// Items of the Synology Photos library (photos and videos) with their details, and the requests that
// list them.
import type { Json, JsonMap } from '@/util/types';
import {
  additionalText,
  commonFields,
  jsonText,
  libraryAddress,
  photoFamily,
  photoPost,
  resultList,
} from './photo_api';
import { flag, int, list, nested, nestedList, num, objectOf, real, text, written } from './strict';
import { ThumbnailModel } from './thumbnail_model';
import { Util } from '@/util/function';

/**
 * A width and height pair. They are read separately, so callers must expect null in either.
 */
export class Resolution {
  width: number | null = null;
  height: number | null = null;

  static fromJson(json: unknown): Resolution {
    const source = objectOf(json, 'Resolution');
    const record = new Resolution();
    record.width = num(source, 'width');
    record.height = num(source, 'height');
    return record;
  }

  toJson(): JsonMap {
    return { width: this.width, height: this.height };
  }
}

/**
 * The id and name kept under "owner" in a SharingInfo; both may be null.
 */
export class Owner {
  id: number | null = null;
  name: string | null = null;

  static fromJson(json: unknown): Owner {
    const source = objectOf(json, 'Owner');
    const record = new Owner();
    record.id = num(source, 'id');
    record.name = text(source, 'name');
    return record;
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}

/** How an album is shared. */
export class SharingInfo {
  enable_password: boolean | null = null;
  expiration: number | null = null;
  is_expired: boolean | null = null;
  mtime: number | null = null;
  owner: Owner | null = null;
  passphrase: string | null = null;
  /** kept as the NAS sent it */
  permission: Json[] | null = null;
  privacy_type: string | null = null;
  sharing_link: string | null = null;
  type: string | null = null;

  static fromJson(json: unknown): SharingInfo {
    const source = objectOf(json, 'SharingInfo');
    const record = new SharingInfo();
    record.enable_password = flag(source, 'enable_password');
    record.expiration = num(source, 'expiration');
    record.is_expired = flag(source, 'is_expired');
    record.mtime = num(source, 'mtime');
    record.owner = nested(source, 'owner', Owner.fromJson);
    record.passphrase = text(source, 'passphrase');
    record.permission = list(source, 'permission');
    record.privacy_type = text(source, 'privacy_type');
    record.sharing_link = text(source, 'sharing_link');
    record.type = text(source, 'type');
    return record;
  }

  toJson(): JsonMap {
    // The permission list goes out as the same array, not a copy, so changing it in the result
    // changes this record too.
    return {
      enable_password: this.enable_password,
      expiration: this.expiration,
      is_expired: this.is_expired,
      mtime: this.mtime,
      ...written('owner', this.owner),
      passphrase: this.passphrase,
      permission: this.permission,
      privacy_type: this.privacy_type,
      sharing_link: this.sharing_link,
      type: this.type,
    };
  }
}

/**
 * This list drives both fill and toJson. A field added to MediaMembers but not here would stay
 * null after reading and be absent from the written object. Its order is also the order of the
 * written keys.
 */
const MEDIA_MEMBERS = [
  'duration',
  'orientation',
  'frame_bitrate',
  'video_bitrate',
  'audio_bitrate',
  'framerate',
  'resolution_x',
  'resolution_y',
  'video_codec',
  'audio_codec',
  'container_type',
  'video_profile',
  'video_level',
  'audio_frequency',
  'audio_channel',
] as const;
/**
 * The union comes from the list itself, so a misspelled name in MEDIA_TEXTS does not compile.
 */
type MediaMember = (typeof MEDIA_MEMBERS)[number];
/**
 * These three are read as text; the other twelve go through the number reader, video_profile and
 * video_level among them.
 */
const MEDIA_TEXTS = new Set<MediaMember>(['video_codec', 'audio_codec', 'container_type']);

/** The fifteen members of a video's metadata; `read` decides how strict each number is. */
abstract class MediaMembers {
  duration: number | null = null;
  orientation: number | null = null;
  frame_bitrate: number | null = null;
  video_bitrate: number | null = null;
  audio_bitrate: number | null = null;
  framerate: number | null = null;
  resolution_x: number | null = null;
  resolution_y: number | null = null;
  video_codec: string | null = null;
  audio_codec: string | null = null;
  container_type: string | null = null;
  video_profile: number | null = null;
  video_level: number | null = null;
  audio_frequency: number | null = null;
  audio_channel: number | null = null;

  /**
   * Fills the members in list order and returns `this`, so that a subclass can create, fill and
   * return its own type in one expression. The subclasses differ in the readNumber they pass:
   * VideoMeta takes num for all numbers, Metadata chooses by key.
   */
  protected fill(source: JsonMap, readNumber: (json: JsonMap, key: MediaMember) => number | null): this {
    // The fields have different types, so writing them by key needs this cast. It also turns off
    // the check of value against field: a text member missing from MEDIA_TEXTS would go to the
    // number reader without a compile error.
    const target = this as unknown as Record<MediaMember, Json>;
    for (const key of MEDIA_MEMBERS)
      target[key] = MEDIA_TEXTS.has(key) ? text(source, key) : readNumber(source, key);
    return this;
  }

  toJson(): JsonMap {
    const source = this as unknown as Record<MediaMember, Json>;
    // All fifteen keys are written, those holding null included.
    return Object.fromEntries(MEDIA_MEMBERS.map((key) => [key, source[key]]));
  }
}

/** A video item's own metadata: every number of any kind; "duration" in milliseconds. */
export class VideoMeta extends MediaMembers {
  static fromJson(json: unknown): VideoMeta {
    return new VideoMeta().fill(objectOf(json, 'VideoMeta'), num);
  }

  /**
   * The base of the three clock getters: the fraction of a second is cut off, not rounded, and a
   * null duration counts as 0. A duration of 3725900 gives 3725, which hours, minutes and seconds
   * split into 1, 2 and 5.
   */
  private get wholeSeconds(): number {
    return Math.trunc((this.duration ?? 0) / 1000);
  }

  /**
   * Not wrapped at a day: a duration of 90000000 is 90000 seconds and gives 25.
   */
  get hours(): number {
    return Math.trunc(this.wholeSeconds / 3600);
  }

  /**
   * Whole minutes of the full length, less the full hours: 3725 seconds are 62 minutes, which
   * leaves 2.
   */
  get minutes(): number {
    return mod(Math.trunc(this.wholeSeconds / 60), 60);
  }

  get seconds(): number {
    return mod(this.wholeSeconds, 60);
  }
}

/**
 * A remainder that is never negative for a positive `by`, unlike the plain % operator: -5 % 60 is
 * -5, while mod(-5, 60) is 55. It is declared below VideoMeta, which works because the getters run
 * after the module has loaded; a static initializer up there could not use it.
 */
const mod = (value: number, by: number) => ((value % by) + by) % by;

/** The metadata of one converted version: whole numbers, the frame rate any number. */
export class Metadata extends MediaMembers {
  /**
   * The frame rate has its own reader because it may have a fraction, such as 29.97, where the
   * other numbers are read as whole ones.
   */
  static fromJson(json: unknown): Metadata {
    return new Metadata().fill(objectOf(json, 'Metadata'), (source, key) =>
      key === 'framerate' ? real(source, key) : int(source, key),
    );
  }
}

/**
 * One converted version of a video: a quality name with the metadata belonging to that version.
 * PhotoAdditional keeps a list of them, apart from the item's own video_meta.
 */
export class VideoConvert {
  quality: string | null = null;
  metadata: Metadata | null = null;

  static fromJson(json: unknown): VideoConvert {
    const source = objectOf(json, 'VideoConvert');
    const record = new VideoConvert();
    record.quality = text(source, 'quality');
    record.metadata = nested(source, 'metadata', Metadata.fromJson);
    return record;
  }

  toJson(): JsonMap {
    return { quality: this.quality, ...written('metadata', this.metadata) };
  }
}

/**
 * Used for reading and for writing, so a new field of Address must be added here as well or it is
 * neither filled nor written.
 */
const ADDRESS_MEMBERS = [
  'country',
  'country_id',
  'state',
  'state_id',
  'county',
  'county_id',
  'city',
  'city_id',
  'town',
  'town_id',
  'district',
  'district_id',
  'village',
  'village_id',
  'route',
  'route_id',
  'landmark',
  'landmark_id',
] as const;

/** The place of an item, eighteen texts. No other record keeps one. */
export class Address {
  country: string | null = null;
  /**
   * The ids in this record are texts like the names, even where their content looks like a number.
   */
  country_id: string | null = null;
  state: string | null = null;
  state_id: string | null = null;
  county: string | null = null;
  county_id: string | null = null;
  city: string | null = null;
  city_id: string | null = null;
  town: string | null = null;
  town_id: string | null = null;
  district: string | null = null;
  district_id: string | null = null;
  village: string | null = null;
  village_id: string | null = null;
  route: string | null = null;
  route_id: string | null = null;
  landmark: string | null = null;
  landmark_id: string | null = null;

  static fromJson(json: unknown): Address {
    const source = objectOf(json, 'Address');
    const record = new Address();
    // The cast allows any string as a key, so a misspelled name in ADDRESS_MEMBERS would compile
    // and leave the real field null.
    const target = record as unknown as Record<string, string | null>;
    for (const key of ADDRESS_MEMBERS) target[key] = text(source, key);
    return record;
  }

  toJson(): JsonMap {
    const source = this as unknown as Record<string, string | null>;
    return Object.fromEntries(ADDRESS_MEMBERS.map((key) => [key, source[key]]));
  }
}

/** The details of an item; albums, tags and places use it for their own "additional". */
export class PhotoAdditional {
  /**
   * Any of these details can be null, so readers go through optional chaining, as thumbUrl and
   * AlbumModel's shareText do.
   */
  sharing_info: SharingInfo | null = null;
  resolution: Resolution | null = null;
  orientation: number | null = null;
  orientation_original: number | null = null;
  /**
   * A single record here, whereas FolderAdditional reads a list under the same key; the two
   * classes cannot stand in for each other.
   */
  thumbnail: ThumbnailModel | null = null;
  video_meta: VideoMeta | null = null;
  video_convert: VideoConvert[] | null = null;

  static fromJson(json: unknown): PhotoAdditional {
    const source = objectOf(json, 'PhotoAdditional');
    const record = new PhotoAdditional();
    record.sharing_info = nested(source, 'sharing_info', SharingInfo.fromJson);
    record.resolution = nested(source, 'resolution', Resolution.fromJson);
    record.orientation = num(source, 'orientation');
    record.orientation_original = num(source, 'orientation_original');
    record.thumbnail = nested(source, 'thumbnail', ThumbnailModel.fromJson);
    record.video_meta = nested(source, 'video_meta', VideoMeta.fromJson);
    record.video_convert = nestedList(source, 'video_convert', VideoConvert.fromJson);
    return record;
  }

  /** The sharing information, the video metadata and the converted versions are not written back. */
  toJson(): JsonMap {
    // The result is therefore no full copy: a record rebuilt from it has no sharing_info for
    // shareText and no video_meta for the clock getters.
    return {
      ...written('resolution', this.resolution),
      orientation: this.orientation,
      orientation_original: this.orientation_original,
      ...written('thumbnail', this.thumbnail),
    };
  }
}

export interface PhotoFetchOptions {
  /**
   * Left undefined, this and `type` are kept out of the request altogether. The test is for
   * undefined, so an id of 0 would still be sent.
   */
  albumId?: number;
  isTeam?: boolean;
  limit?: number;
  type?: string;
}

/** One photo or video. */
export class PhotoModel {
  id: number | null = null;
  filename: string | null = null;
  filesize: number | null = null;
  time: number | null = null;
  indexed_time: number | null = null;
  owner_user_id: number | null = null;
  folder_id: number | null = null;
  type: string | null = null;
  additional: PhotoAdditional | null = null;

  static fromJson(json: unknown): PhotoModel {
    const source = objectOf(json, 'PhotoModel');
    const record = new PhotoModel();
    record.id = num(source, 'id');
    record.filename = text(source, 'filename');
    record.filesize = num(source, 'filesize');
    record.time = num(source, 'time');
    record.indexed_time = num(source, 'indexed_time');
    record.owner_user_id = num(source, 'owner_user_id');
    record.folder_id = num(source, 'folder_id');
    record.type = text(source, 'type');
    record.additional = nested(source, 'additional', PhotoAdditional.fromJson);
    return record;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      filename: this.filename,
      filesize: this.filesize,
      time: this.time,
      indexed_time: this.indexed_time,
      owner_user_id: this.owner_user_id,
      folder_id: this.folder_id,
      type: this.type,
      ...written('additional', this.additional),
    };
  }

  /**
   * Needs the exact text "video"; a null or unfamiliar type also gives false, so false does not
   * prove that the item is a photo.
   */
  get isVideo(): boolean {
    return this.type === 'video';
  }

  /** The items of the space, by taken time, oldest first. */
  static async fetch(
    additional: readonly string[],
    { albumId, isTeam = false, limit, type }: PhotoFetchOptions = {},
  ): Promise<PhotoModel[]> {
    // The limit falls back to 5000 when it is missing, while an explicit 0 is sent as it is. No
    // further page is requested, so a longer library is cut at the limit.
    const data = await photoPost({
      ...commonFields(`${photoFamily(isTeam)}.Browse.Item`, 'list', 1),
      additional: additionalText(additional),
      sort_by: 'takentime',
      sort_direction: 'asc',
      offset: 0,
      limit: limit ?? 5000,
      ...(albumId !== undefined ? { album_id: albumId } : {}),
      ...(type !== undefined ? { type } : {}),
    });
    return resultList(data, 'list').map(PhotoModel.fromJson);
  }

  /** The four items added last. */
  static async recentlyAdd(additional: readonly string[], isTeam = false): Promise<PhotoModel[]> {
    // No sort fields are sent, so the order of the items is the one the service answers with.
    const data = await photoPost({
      ...commonFields(`${photoFamily(isTeam)}.Browse.RecentlyAdded`, 'list', 1),
      additional: additionalText(additional),
      offset: 0,
      limit: 4,
    });
    return resultList(data, 'list').map(PhotoModel.fromJson);
  }

  /** The unit thumbnail of the item; undefined when it came without a thumbnail record. */
  thumbUrl(isTeam = false, size = 'sm'): string | undefined {
    // Both steps may be null, and the chain then ends in undefined without calling the thumbnail's
    // own method.
    return this.additional?.thumbnail?.thumbUrl({ isTeam, size });
  }

  /** The video's download address, which players fetch with byte ranges. It holds the session id. */
  videoUrl(isTeam = false): string | undefined {
    // The id goes in as a one-element list, so item 42 becomes [42], and the API and method names
    // carry JSON quotes. The session id is read at the time of the call, so an address kept across
    // a new login still holds the old one. The result is undefined while there is no base address.
    return libraryAddress([
      ['item_id', `[${this.id ?? ''}]`],
      ['api', jsonText(`${photoFamily(isTeam)}.Download`)],
      ['method', jsonText('download')],
      ['version', 1],
      ['_sid', Util.sid ?? ''],
    ]);
  }
}
