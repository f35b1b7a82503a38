// The browse requests of the Moments pages. DSM 6 answers them as SYNO.Photo, DSM 7 as SYNO.Foto, so the
// family is read from the session at each call. The NAS parses api, method and a few values as JSON
// strings; those go through `quoted`. Operations return the answer envelope unread.
import { Util } from './function';
import { photoAddress } from './photo_address';
import { dayStart } from './photo_day';
import { quoted, type Fields } from './request';
import type { Json } from './types';

/** Length of a day's items window and of its places window, from the day's start. */
export const ITEMS_WINDOW = 86_400;
export const PLACES_WINDOW = 86_399;

const ITEM_DETAILS = ['thumbnail', 'resolution', 'orientation', 'video_convert', 'video_meta', 'address'];

/** "Foto" on DSM 7, "Photo" for anything else (DSM 6, older, or not known yet). */
export function family(): 'Foto' | 'Photo' {
  return Util.majorVersion === 7 ? 'Foto' : 'Photo';
}

const onDsm7 = () => Util.majorVersion === 7;

/** api, method, version and _sid, in that order, after the fixed fields of the request. */
function call(api: string, method: string, version: number): Fields {
  return { api: quoted(api), method: quoted(method), version, _sid: Util.sid };
}

function post(data: Fields): Promise<Json> {
  return Util.post('entry.cgi', { data });
}

export interface TimelineOptions {
  category?: string;
  type?: string;
}

export interface PhotosOptions {
  albumId?: number;
  category?: string;
  year?: number;
  month?: number;
  day?: number;
  type?: string;
}

/** Where a thumbnail address comes from: a record's "additional" → "thumbnail". */
export interface ThumbnailRef {
  unit_id?: Json;
  cache_key?: Json;
}

export type ThumbnailSize = 'sm' | 'xl';

export class MomentsApi {
  static album({ shared = false, limit = 5000 }: { shared?: boolean; limit?: number } = {}): Promise<Json> {
    return post({
      additional: JSON.stringify(['thumbnail']),
      offset: 0,
      limit,
      shared,
      sort_by: quoted('create_time'),
      sort_direction: quoted('desc'),
      ...call(`SYNO.${family()}.Browse.Album`, 'list', onDsm7() ? 1 : 2),
    });
  }

  static timeline({ category = 'Timeline', type }: TimelineOptions = {}): Promise<Json> {
    const isTimeline = category === 'Timeline';
    const version = onDsm7() ? (isTimeline ? 2 : 3) : 1;
    const data: Fields = {
      timeline_group_unit: quoted('day'),
      ...call(`SYNO.${family()}.Browse.${category}`, isTimeline ? 'get' : 'get_timeline', version),
    };
    if (type !== undefined) data.type = quoted(type);
    return post(data);
  }

  static photos({ albumId, category = 'Item', year, month, day, type }: PhotosOptions = {}): Promise<Json> {
    const data: Fields = {
      offset: 0,
      limit: 5000,
      additional: JSON.stringify(ITEM_DETAILS),
      ...call(`SYNO.${family()}.Browse.${category}`, 'list', onDsm7() ? 1 : 2),
    };
    if (type !== undefined) data.type = quoted(type);
    if (year !== undefined && month !== undefined && day !== undefined) {
      const start = dayStart(year, month, day);
      data.start_time = start;
      data.end_time = start + ITEMS_WINDOW;
    }
    if (albumId !== undefined) data.album_id = albumId;
    return post(data);
  }

  static location(year: number, month: number, day: number): Promise<Json> {
    const start = dayStart(year, month, day);
    return post({
      ...call(`SYNO.${family()}.Browse.Timeline`, 'get_geocoding', 1),
      start_time: start,
      end_time: start + PLACES_WINDOW,
    });
  }

  /** General tags; only DSM 7 has them. */
  static general(): Promise<Json> {
    return post({
      additional: JSON.stringify(['thumbnail']),
      offset: 0,
      limit: 4,
      ...call('SYNO.Foto.Browse.GeneralTag', 'list', 1),
    });
  }

  /** Places; only DSM 7 has them. */
  static geocoding(): Promise<Json> {
    return post({
      additional: JSON.stringify(['thumbnail']),
      offset: 0,
      limit: 4,
      ...call('SYNO.Foto.Browse.Geocoding', 'list', 1),
    });
  }

  /**
   * The picture of a record's thumbnail; it carries the session id, so it is never printed. Every value
   * is percent-encoded, so a cache key holding "&", "#" or a blank cannot change the query.
   */
  static thumbnailUrl(thumbnail: ThumbnailRef, size: ThumbnailSize): string {
    return photoAddress(Util.baseUrl ?? '', '/webapi/entry.cgi', [
      ['id', String(thumbnail.unit_id ?? '')],
      ['cache_key', quoted(String(thumbnail.cache_key ?? ''))],
      ['type', quoted('unit')],
      ['size', quoted(size)],
      ['api', quoted(`SYNO.${family()}.Thumbnail`)],
      ['method', quoted('get')],
      ['version', 1],
      ['_sid', Util.sid ?? ''],
    ]);
  }
}
