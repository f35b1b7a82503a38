// Moments, the older photo library. DSM 6 answers its browse API as SYNO.Photo; on DSM 7 the same
// requests reach SYNO.Foto, which foto.ts answers, so this module only adds there what Moments asks and
// Synology Photos does not: the album list by "shared", the items of a Moments album and a day's places.
// Both read the items of foto_library.ts's personal space; the albums are Moments' own and belong to
// the demo account, so every other account has none.

import type { ApiCall, ApiHandler, ApiHandlers, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import { solidPng } from './filestation';
import {
  fotoLibrary,
  fotoModule,
  itemRecord,
  recentItems,
  timelineOf,
  unitThumbnail,
  type FotoItem,
  type FotoSpace,
} from './foto';
import { RawAnswer } from './context';
import type { FakeNasState } from './state';

export interface MomentsAlbum {
  id: number;
  name: string;
  create_time: number;
  /** the account it belongs to */
  owner: string;
  itemIds: number[];
  shared: boolean;
}

/** One items or places request, for tests that count what a page asked. */
export interface MomentsRequest {
  api: string;
  method: string;
  start_time?: number;
  end_time?: number;
}

export interface MomentsState {
  albums: MomentsAlbum[];
  /** a video whose conversions are missing, so its tile has no length to show */
  unconverted?: number;
  /** an item whose cache key holds "&", "#" and a blank; only a well-encoded address finds its picture */
  oddKeyItem?: number;
  /** the UTC start of a day whose place lookup finds no names */
  placelessDay?: number;
  /** fault switch: items requests for these day windows (by start_time) fail */
  failDays: Set<number>;
  requests: MomentsRequest[];
}

export const MOMENTS_OWNER = 'admin';
const ODD_KEY_SUFFIX = '_a&b #c';
const FIRST_ALBUM_ID = 9001;

// Newest first; counts are how many of the newest items each holds. The empty shared album has no cover.
const OWN_ALBUMS: [string, number][] = [
  ['宠物', 7],
  ['春游', 9],
  ['家人', 12],
];
const SHARED_ALBUMS: [string, number][] = [
  ['同学聚会', 5],
  ['空相册', 0],
  ['婚礼', 8],
  ['毕业', 4],
  ['露营', 6],
  ['年夜饭', 3],
];

function newestFirst(space: FotoSpace): FotoItem[] {
  return [...space.items].sort((a, b) => b.time - a.time || b.id - a.id);
}

export function generateMoments(space: FotoSpace): MomentsState {
  const newest = newestFirst(space);
  const top = newest[0]?.time ?? 0;
  const rows = [
    ...OWN_ALBUMS.map(([name, count]) => ({ name, count, shared: false })),
    ...SHARED_ALBUMS.map(([name, count]) => ({ name, count, shared: true })),
  ];
  // The first album starts at the newest item, so it holds the newest video.
  const albums = rows.map(({ name, count, shared }, index): MomentsAlbum => {
    const from = index * 3;
    return {
      id: FIRST_ALBUM_ID + index,
      name,
      create_time: top - index * 3600,
      owner: MOMENTS_OWNER,
      itemIds: newest.slice(from, from + count).map((item) => item.id),
      shared,
    };
  });
  const dayOf = (time: number) => Math.floor(time / 86_400) * 86_400;
  const newestDay = newest.filter((item) => dayOf(item.time) === dayOf(top));
  const secondDay = newest.find((item) => dayOf(item.time) !== dayOf(top));
  return {
    albums,
    unconverted: newest.find((item) => item.type === 'video')?.id,
    oddKeyItem: [...newestDay].sort((a, b) => a.time - b.time)[0]?.id,
    placelessDay: secondDay && dayOf(secondDay.time),
    failDays: new Set(),
    requests: [],
  };
}

/** The Moments state of this NAS, made from its photo library on first use. */
export function momentsState(state: FakeNasState): MomentsState {
  const extra = state.extra as { moments?: MomentsState };
  extra.moments ??= generateMoments(fotoLibrary(state).personal);
  return extra.moments;
}

/** How many items or places requests asked for each day window (keyed by start_time). */
export function momentsDayCounts(state: FakeNasState, method: 'list' | 'get_geocoding'): Map<number, number> {
  const counts = new Map<number, number>();
  for (const request of momentsState(state).requests) {
    if (request.method !== method || request.start_time === undefined) continue;
    counts.set(request.start_time, (counts.get(request.start_time) ?? 0) + 1);
  }
  return counts;
}

// ---- reading a request --------------------------------------------------------------------------------

const optionalInt = (call: ApiCall, name: string) =>
  call.params.has(name) ? call.params.int(name) : undefined;

function additionalOf(call: ApiCall): Set<string> {
  const value = call.params.raw('additional');
  if (value === undefined || value === null || value === '') return new Set();
  return new Set((Array.isArray(value) ? value : [value]).map(String));
}

/** Counts the request; an items request for a day set to fail fails after being counted. */
function note(call: ApiCall) {
  const moments = momentsState(call.nas.state);
  const start = optionalInt(call, 'start_time');
  moments.requests.push({
    api: call.api,
    method: call.method,
    start_time: start,
    end_time: optionalInt(call, 'end_time'),
  });
  if (call.method === 'list' && start !== undefined && moments.failDays.has(start))
    throw new DsmError(ERR.unknown);
}

function page<T>(call: ApiCall, list: T[]): T[] {
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', 5000);
  return list.slice(offset, limit < 0 ? undefined : offset + limit);
}

function albumsOf(call: ApiCall): MomentsAlbum[] {
  return momentsState(call.nas.state).albums.filter((album) => album.owner === call.account?.account);
}

/** Type, album and day window, the filters a Moments items request may carry. */
function itemFilter(call: ApiCall): (item: FotoItem) => boolean {
  const type = call.params.has('type') ? call.params.text('type') : undefined;
  const albumId = optionalInt(call, 'album_id');
  const start = optionalInt(call, 'start_time');
  const end = optionalInt(call, 'end_time');
  const members =
    albumId === undefined
      ? undefined
      : new Set(albumsOf(call).find((album) => album.id === albumId)?.itemIds);
  return (item) =>
    (type === undefined || item.type === type) &&
    (members === undefined || members.has(item.id)) &&
    (start === undefined || item.time >= start) &&
    (end === undefined || item.time <= end);
}

// ---- records --------------------------------------------------------------------------------------------

function thumbnailOf(moments: MomentsState, item: FotoItem, dsm6: boolean) {
  const thumbnail = unitThumbnail(item);
  if (dsm6 && item.id === moments.oddKeyItem) thumbnail.cache_key = `${item.cache_key}${ODD_KEY_SUFFIX}`;
  return thumbnail;
}

function momentsItem(call: ApiCall, space: FotoSpace, item: FotoItem, additional: Set<string>) {
  const moments = momentsState(call.nas.state);
  const dsm6 = call.nas.state.profile === 'dsm6';
  const record = itemRecord(space, item, additional);
  const details = record.additional;
  if (details.thumbnail) details.thumbnail = thumbnailOf(moments, item, dsm6);
  if (dsm6 && item.id === moments.unconverted && details.video_convert) details.video_convert = [];
  return record;
}

function listItems(call: ApiCall, source: FotoItem[]) {
  const space = fotoLibrary(call.nas.state).personal;
  const additional = additionalOf(call);
  const items = source.filter(itemFilter(call)).sort((a, b) => a.time - b.time || a.id - b.id);
  return { list: page(call, items).map((item) => momentsItem(call, space, item, additional)) };
}

function listAlbums(call: ApiCall) {
  const moments = momentsState(call.nas.state);
  const space = fotoLibrary(call.nas.state).personal;
  const shared = call.params.bool('shared', false);
  const additional = additionalOf(call);
  const albums = albumsOf(call)
    .filter((album) => album.shared === shared)
    .sort((a, b) => b.create_time - a.create_time || a.id - b.id);
  return {
    list: page(call, albums).map((album) => {
      const cover = space.items.find((item) => item.id === album.itemIds[0]);
      const details: Record<string, unknown> = {};
      if (additional.has('thumbnail') && cover)
        details.thumbnail = thumbnailOf(moments, cover, call.nas.state.profile === 'dsm6');
      return {
        id: album.id,
        name: album.name,
        item_count: album.itemIds.length,
        create_time: album.create_time,
        shared: album.shared,
        additional: details,
      };
    }),
  };
}

/** The place names of a day: the first placed item's region, and every district met, once each. */
function dayPlaces(call: ApiCall) {
  note(call);
  const space = fotoLibrary(call.nas.state).personal;
  const start = call.params.int('start_time');
  const end = call.params.int('end_time');
  const placeless = momentsState(call.nas.state).placelessDay;
  if (placeless !== undefined && placeless >= start && placeless <= end)
    return { first_level: '', second_level: [] };
  const places = space.items
    .filter((item) => item.time >= start && item.time <= end)
    .sort((a, b) => a.time - b.time)
    .map((item) => space.places.find((place) => place.id === item.placeId))
    .filter((place) => place !== undefined);
  return {
    first_level: places[0]?.first_level ?? '',
    second_level: [...new Set(places.map((place) => place.second_level))],
  };
}

const flatDays = (items: FotoItem[]) => ({
  list: timelineOf(items).section.flatMap((section) => section.list),
});

// ---- DSM 6: SYNO.Photo --------------------------------------------------------------------------------

const PICTURE_SIZES: Record<string, number> = { sm: 24, xl: 96 };

function thumbnail(call: ApiCall) {
  const space = fotoLibrary(call.nas.state).personal;
  const item = space.items.find((candidate) => candidate.id === call.params.int('id'));
  const expected = item && thumbnailOf(momentsState(call.nas.state), item, true).cache_key;
  if (!item || call.params.text('cache_key', '') !== expected) {
    return new RawAnswer(JSON.stringify({ success: false, error: { code: 641 } }), 'application/json', 404);
  }
  const side = PICTURE_SIZES[call.params.text('size', 'sm')] ?? PICTURE_SIZES.sm;
  return new RawAnswer(solidPng(side, side, item.rgb), 'image/png');
}

/** DSM 7 has no SYNO.Photo. */
function dsm6Only(handler: ApiHandler): ApiHandler {
  return (call) => {
    if (call.nas.state.profile !== 'dsm6') throw new DsmError(ERR.noSuchApi);
    return handler(call);
  };
}

const personal = (call: ApiCall) => fotoLibrary(call.nas.state).personal;

const PHOTO_APIS: ApiHandlers = {
  'SYNO.Photo.Browse.Album': { list: dsm6Only(listAlbums) },
  'SYNO.Photo.Browse.Item': {
    list: dsm6Only((call) => {
      note(call);
      return listItems(call, personal(call).items);
    }),
  },
  'SYNO.Photo.Browse.RecentlyAdded': {
    list: dsm6Only((call) => {
      note(call);
      return listItems(call, recentItems(personal(call)));
    }),
    get_timeline: dsm6Only((call) => flatDays(recentItems(personal(call)).filter(itemFilter(call)))),
  },
  'SYNO.Photo.Browse.Timeline': {
    get: dsm6Only((call) => flatDays(personal(call).items.filter(itemFilter(call)))),
    get_geocoding: dsm6Only(dayPlaces),
  },
  'SYNO.Photo.Thumbnail': { get: dsm6Only(thumbnail) },
};

// ---- DSM 7: what Moments adds to SYNO.Foto ---------------------------------------------------------------

function fotoHandler(api: string, method: string): ApiHandler {
  const entry = fotoModule.apis?.[api]?.[method];
  if (!entry) throw new Error(`foto.ts answers no ${api} ${method}`);
  return typeof entry === 'function' ? entry : entry.handler;
}

const fotoAlbums = fotoHandler('SYNO.Foto.Browse.Album', 'list');
const fotoItems = fotoHandler('SYNO.Foto.Browse.Item', 'list');
const fotoRecent = fotoHandler('SYNO.Foto.Browse.RecentlyAdded', 'list');

const isMomentsAlbum = (call: ApiCall) => {
  const albumId = optionalInt(call, 'album_id');
  return albumId !== undefined && momentsState(call.nas.state).albums.some((album) => album.id === albumId);
};

const FOTO_APIS: ApiHandlers = {
  // Synology Photos asks by "category", Moments by "shared".
  'SYNO.Foto.Browse.Album': {
    list: (call) => (call.params.has('shared') ? listAlbums(call) : fotoAlbums(call)),
  },
  'SYNO.Foto.Browse.Item': {
    list: (call) => {
      note(call);
      return isMomentsAlbum(call) ? listItems(call, personal(call).items) : fotoItems(call);
    },
  },
  'SYNO.Foto.Browse.RecentlyAdded': {
    list: (call) => {
      note(call);
      return fotoRecent(call);
    },
  },
  'SYNO.Foto.Browse.Timeline': {
    get_geocoding: (call) => {
      if (call.nas.state.profile !== 'dsm7') throw new DsmError(ERR.noSuchApi);
      return dayPlaces(call);
    },
  },
};

export const momentsModule: FakeNasModule = {
  name: 'moments',
  apis: { ...PHOTO_APIS, ...FOTO_APIS },
};
