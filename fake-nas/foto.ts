// Synology Photos (DSM 7 only): SYNO.Foto for the personal space and SYNO.FotoTeam for the shared one,
// answered from the generated library of foto_library.ts. Each space has its own ids, so a thumbnail
// or a video asked of the other space is not found (404). Values arrive bare or quoted; the dispatcher
// decodes both alike.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RawAnswer, type ApiCall, type ApiHandlers, type FakeNasModule } from './context';
import type { CatalogueRow } from './catalogue';
import { DsmError, ERR } from './errors';
import { solidPng } from './filestation';
import {
  fotoLibrary,
  itemDay,
  recentItems,
  type FotoAlbum,
  type FotoFolder,
  type FotoItem,
  type FotoCall,
  type FotoLibrary,
  type FotoSpace,
  type SpaceName,
} from './foto_library';

export * from './foto_library';

/**
 * Thrown for an unknown folder, and written into the body of the 404 answers for pictures and
 * videos.
 */
const NOT_FOUND = 641;
/**
 * Resolved from this module's own place, so the working directory of the process does not matter.
 */
const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));

/**
 * This is also the beginning of the team name below. A prefix test therefore has to look for the
 * team name with its dot, as spaceOf does; a bare test for this one would match both spaces.
 */
export const PERSONAL = 'SYNO.Foto';
export const TEAM = 'SYNO.FotoTeam';

const CALL_LOG_LIMIT = 20_000;

/**
 * Picks the space by the name of the API called, which lets one set of handlers serve both
 * families. The handlers go through it first, so it is also the gate that turns away a NAS without
 * the dsm7 profile.
 */
function spaceOf(call: ApiCall): FotoSpace {
  // DSM 6 has no Synology Photos.
  if (call.nas.state.profile !== 'dsm7') throw new DsmError(ERR.noSuchApi);
  const library = fotoLibrary(call.nas.state);
  return call.api.startsWith(`${TEAM}.`) ? library.team : library.personal;
}

/** Keeps the call in the library's log; the handlers of lists call it, pictures and videos do not. */
function noted(handler: (call: ApiCall) => unknown) {
  return (call: ApiCall) => {
    // Comes before the logging, so a call refused for its profile leaves no entry.
    const space = spaceOf(call);
    const { calls } = fotoLibrary(call.nas.state);
    // The session id is left out of the logged fields.
    const { _sid: _, ...fields } = call.params.values;
    calls.push({ space: space.name, api: call.api, method: call.method, fields, time: Date.now() });
    // Drops the oldest entries once the log is over its limit. It is cut in place because the
    // library holds this same array.
    if (calls.length > CALL_LOG_LIMIT) calls.splice(0, calls.length - CALL_LOG_LIMIT);
    // Runs after the entry is written, so a request that the handler then refuses is logged as
    // well.
    return handler(call);
  };
}

/**
 * Takes a list or a single bare value: both ["thumbnail"] and thumbnail give a set with that one
 * name. A missing, null or empty value gives an empty set, and the records then carry no extra
 * details.
 */
function additionalOf(call: ApiCall): Set<string> {
  const value = call.params.raw('additional');
  if (value === undefined || value === null || value === '') return new Set();
  return new Set((Array.isArray(value) ? value : [value]).map(String));
}

/**
 * Undefined means the parameter was not sent, which keeps a missing filter apart from an id or
 * time of 0.
 */
function optionalInt(call: ApiCall, name: string): number | undefined {
  return call.params.has(name) ? call.params.int(name) : undefined;
}

/**
 * Offset 10 with limit 5 gives entries 10 to 14. A negative limit gives everything from the offset
 * on, and an offset past the end gives an empty list.
 */
function page<T>(call: ApiCall, list: T[], defaultLimit = 5000): T[] {
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', defaultLimit);
  return list.slice(offset, limit < 0 ? undefined : offset + limit);
}

// ---- records as the NAS writes them -----------------------------------------------------------------

export function unitThumbnail(item: FotoItem) {
  // The unit_id is the item's own id, the one by which the thumbnail handler finds the picture
  // again.
  return {
    cache_key: item.cache_key,
    m: 'ready',
    preview: 'broken',
    sm: 'ready',
    unit_id: item.id,
    xl: 'ready',
  };
}

function videoMeta(item: FotoItem) {
  // Size, duration and frame rate come from the item, with 0 and 30 where it has none; the other
  // values are the same for every video.
  return {
    duration: item.duration ?? 0,
    orientation: 1,
    frame_bitrate: 8_000_000,
    video_bitrate: 7_800_000,
    audio_bitrate: 192_000,
    framerate: item.framerate ?? 30,
    resolution_x: item.width,
    resolution_y: item.height,
    video_codec: 'h264',
    audio_codec: 'aac',
    container_type: 'mp4',
    video_profile: 1,
    video_level: 40,
    audio_frequency: 48_000,
    audio_channel: 2,
  };
}

function addressOf(space: FotoSpace, item: FotoItem) {
  // An item without a known place still gets every key, filled with empty text. The country id, a
  // plain value in the place list, is turned into text here.
  const place = space.places.find((candidate) => candidate.id === item.placeId);
  const text = (value?: string) => value ?? '';
  return {
    country: text(place?.country),
    country_id: place ? String(place.country_id) : '',
    state: text(place?.first_level),
    state_id: '',
    county: text(place?.second_level),
    county_id: '',
    city: text(place?.name),
    city_id: '',
    town: '',
    town_id: '',
    district: '',
    district_id: '',
    village: '',
    village_id: '',
    route: '',
    route_id: '',
    landmark: '',
    landmark_id: '',
  };
}

/**
 * Each detail is added only when asked for by name, so a missing key means it was not requested or
 * does not apply to this kind of item.
 */
export function itemRecord(space: FotoSpace, item: FotoItem, additional: Set<string>) {
  const details: Record<string, unknown> = {};
  if (additional.has('thumbnail')) details.thumbnail = unitThumbnail(item);
  if (additional.has('resolution')) details.resolution = { width: item.width, height: item.height };
  if (additional.has('orientation')) {
    details.orientation = 1;
    details.orientation_original = 1;
  }
  // A photo never gets video_meta, but a request for video_convert is answered with an empty list.
  if (item.type === 'video') {
    if (additional.has('video_meta')) details.video_meta = videoMeta(item);
    if (additional.has('video_convert')) {
      // Duration is split off so that only the copy inside video_convert is rounded; video_meta
      // keeps the value as stored.
      const { duration, ...rest } = videoMeta(item);
      details.video_convert = [{ quality: 'medium', metadata: { ...rest, duration: Math.round(duration) } }];
    }
  } else if (additional.has('video_convert')) {
    details.video_convert = [];
  }
  if (additional.has('address')) details.address = addressOf(space, item);
  if (additional.has('provider_user_id')) details.provider_user_id = item.owner_user_id;
  return {
    id: item.id,
    filename: item.filename,
    filesize: item.filesize,
    time: item.time,
    indexed_time: item.indexed_time,
    owner_user_id: item.owner_user_id,
    folder_id: item.folder_id,
    type: item.type,
    additional: details,
  };
}

/**
 * Walks the items in the order of the space and stops at the count, so finding a cover need not
 * run through a large library.
 */
function firstItems(space: FotoSpace, test: (item: FotoItem) => boolean, count: number): FotoItem[] {
  const found: FotoItem[] = [];
  for (const item of space.items) {
    if (test(item)) found.push(item);
    if (found.length === count) break;
  }
  return found;
}

/**
 * Undefined when nothing matches; the callers then leave the thumbnail key out.
 */
function coverOf(space: FotoSpace, test: (item: FotoItem) => boolean) {
  const [first] = firstItems(space, test, 1);
  return first ? unitThumbnail(first) : undefined;
}

function albumRecord(space: FotoSpace, album: FotoAlbum, additional: Set<string>) {
  // A set, because the cover search may test every item of the space against it. The cover is thus
  // the first member in the order of the space, not of the album's own id list.
  const members = new Set(album.itemIds);
  const details: Record<string, unknown> = {};
  if (additional.has('thumbnail')) {
    const cover = coverOf(space, (item) => members.has(item.id));
    if (cover) details.thumbnail = cover;
  }
  // An album that is not shared gets no sharing_info at all, even when it was asked for.
  if (additional.has('sharing_info') && album.shared) {
    // The passphrase, the end of the link and the passphrase of the album record below are all
    // built from the album id and have to stay alike: album 12 gives share12 in all three.
    details.sharing_info = {
      enable_password: album.enable_password ?? false,
      expiration: 0,
      is_expired: false,
      mtime: album.share_modify_time ?? album.create_time,
      owner: {
        id: album.owner_user_id,
        name: album.owner_user_id === 1026 ? 'admin' : `user${album.owner_user_id}`,
      },
      passphrase: `share${album.id}`,
      permission: [],
      privacy_type: album.privacy_type ?? 'private',
      sharing_link: `https://nas.example/mo/sharing/share${album.id}`,
      type: 'album',
    };
  }
  return {
    additional: details,
    cant_migrate_condition: {},
    condition: {},
    create_time: album.create_time,
    end_time: album.create_time,
    freeze_album: false,
    id: album.id,
    item_count: album.itemIds.length,
    name: album.name,
    owner_user_id: album.owner_user_id,
    passphrase: album.shared ? `share${album.id}` : '',
    shared: album.shared,
    sort_by: 'default',
    sort_direction: 'default',
    start_time: album.create_time,
    temporary_shared: false,
    type: 'normal',
    version: 1,
  };
}

function folderThumbnails(space: FotoSpace, folder: FotoFolder) {
  // Three cases: no picture, one cover of the folder's own without a unit id, or a mosaic of up to
  // four items. The mosaic takes only items directly in the folder, so it can be shorter or empty.
  if (folder.cover === 'none') return [];
  if (folder.cover === 'folder')
    return [{ cache_key: `folder_${folder.id}`, folder_cover_seq: 1, m: 'ready', sm: 'ready' }];
  return firstItems(space, (item) => item.folder_id === folder.id, 4).map(unitThumbnail);
}

function folderRecord(space: FotoSpace, folder: FotoFolder, additional: Set<string>) {
  const details: Record<string, unknown> = {};
  if (additional.has('thumbnail')) details.thumbnail = folderThumbnails(space, folder);
  if (additional.has('access_permission'))
    details.access_permission = { download: true, manage: true, own: true, upload: true, view: true };
  if (additional.has('sharing_info')) details.sharing_info = {};
  if (additional.has('password_verified')) details.password_verified = true;
  return {
    additional: details,
    id: folder.id,
    name: folder.name,
    owner_user_id: folder.owner_user_id,
    parent: folder.parent,
    passphrase: '',
    shared: false,
    sort_by: 'default',
    sort_direction: 'default',
  };
}

// ---- item filters -----------------------------------------------------------------------------------

/** The filters every items and timeline request may carry. */
function itemFilter(call: ApiCall): (item: FotoItem) => boolean {
  // The parameters are read once here, and the returned test only compares, since it may run over
  // every item of the space.
  const type = call.params.has('type') ? call.params.text('type') : undefined;
  const geocoding = optionalInt(call, 'geocoding_id');
  const tag = optionalInt(call, 'general_tag_id');
  const album = optionalInt(call, 'album_id');
  const folder = optionalInt(call, 'folder_id');
  const start = optionalInt(call, 'start_time');
  const end = optionalInt(call, 'end_time');
  let members: Set<number> | undefined;
  if (album !== undefined) {
    const found = spaceOf(call).albums.find((candidate) => candidate.id === album);
    // An unknown album gives an empty set, which lets no item through. Leaving members undefined
    // would instead switch the filter off and return the whole space.
    members = new Set(found?.itemIds ?? []);
  }
  // All filters that were sent must hold together. Both time bounds are inclusive.
  return (item) =>
    (type === undefined || item.type === type) &&
    (geocoding === undefined || item.placeId === geocoding) &&
    (tag === undefined || item.tagIds.includes(tag)) &&
    (members === undefined || members.has(item.id)) &&
    (folder === undefined || item.folder_id === folder) &&
    (start === undefined || item.time >= start) &&
    (end === undefined || item.time <= end);
}

function sortItems(call: ApiCall, items: FotoItem[]): FotoItem[] {
  const descending = call.params.text('sort_direction', 'asc').toLowerCase() === 'desc';
  // Sorts a copy, so the caller's array keeps its order. Items of the same time go by rising id in
  // both directions, which keeps pages from overlapping or skipping between requests.
  return [...items].sort((a, b) => (descending ? b.time - a.time : a.time - b.time) || a.id - b.id);
}

/** Timeline sections: one a month, days newest first, each with its item count. */
export function timelineOf(items: FotoItem[]) {
  // A Map keeps the order in which keys were added. The items are walked newest first, so the days
  // come out newest first too, and the grouping by month below depends on that.
  const days = new Map<string, { year: number; month: number; day: number; item_count: number }>();
  for (const item of [...items].sort((a, b) => b.time - a.time)) {
    const { year, month, day } = itemDay(item.time);
    // The dashes keep dates apart without leading zeros: 2023-1-11 and 2023-11-1 would otherwise
    // be the same key.
    const key = `${year}-${month}-${day}`;
    const entry = days.get(key);
    if (entry) entry.item_count += 1;
    else days.set(key, { day, item_count: 1, month, year });
  }
  const sections: { limit: number; list: unknown[]; offset: number }[] = [];
  // Counts days, not items. Three days in March followed by two in February give sections with
  // offset 0 and limit 3, then offset 3 and limit 2.
  let offset = 0;
  let current: { key: string; list: unknown[] } | undefined;
  for (const entry of days.values()) {
    const key = `${entry.year}-${entry.month}`;
    // A change of month closes the section being filled. Days of one month are neighbours, so no
    // month can open twice.
    if (current?.key !== key) {
      if (current) {
        sections.push({ limit: current.list.length, list: current.list, offset });
        offset += current.list.length;
      }
      current = { key, list: [] };
    }
    current.list.push(entry);
  }
  // The last month has no following day to close it. Without items there is no open section and
  // the list stays empty.
  if (current) sections.push({ limit: current.list.length, list: current.list, offset });
  return { section: sections };
}

// ---- handlers ---------------------------------------------------------------------------------------

function listItems(call: ApiCall) {
  const space = spaceOf(call);
  const additional = additionalOf(call);
  // Filtered and sorted before paging, so an offset counts matching items; records are then built
  // for the page alone.
  const items = sortItems(call, space.items.filter(itemFilter(call)));
  return { list: page(call, items).map((item) => itemRecord(space, item, additional)) };
}

function listRecent(call: ApiCall) {
  const space = spaceOf(call);
  const additional = additionalOf(call);
  const filter = itemFilter(call);
  // Keeps the order of recentItems: the sort parameters are not read here, and a page is 100 items
  // unless a limit is sent.
  const items = recentItems(space).filter(filter);
  return { list: page(call, items, 100).map((item) => itemRecord(space, item, additional)) };
}

function listAlbums(call: ApiCall) {
  const space = spaceOf(call);
  const category = call.params.has('category') ? call.params.text('category') : undefined;
  // The category exists from version 2 on; an older version is refused instead of having it
  // ignored.
  if (category !== undefined && call.version < 2) throw new DsmError(ERR.invalidParameter);
  const shared = category === 'shared';
  const sortBy = call.params.text('sort_by', 'create_time');
  // Newest first unless "asc" is sent, the reverse of the default for items.
  const descending = call.params.text('sort_direction', 'desc').toLowerCase() !== 'asc';
  const key = (album: FotoAlbum) =>
    sortBy === 'share_modify_time'
      ? (album.share_modify_time ?? 0)
      : sortBy === 'name'
        ? 0
        : album.create_time;
  // The filter makes a new array, so the sort leaves the library's own album order alone. Albums
  // with equal keys go by rising id.
  const albums = space.albums
    .filter((album) => (album.sharedWithMe ?? false) === shared)
    .sort((a, b) => (descending ? key(b) - key(a) : key(a) - key(b)) || a.id - b.id);
  const additional = additionalOf(call);
  return { list: page(call, albums).map((album) => albumRecord(space, album, additional)) };
}

function listTags(call: ApiCall) {
  const space = spaceOf(call);
  const additional = additionalOf(call);
  // Counts and covers are taken over the whole space, whatever filters the request carries. The
  // tags keep the order of the library.
  const tags = space.tags.map((tag) => {
    const details: Record<string, unknown> = {};
    const cover = additional.has('thumbnail')
      ? coverOf(space, (item) => item.tagIds.includes(tag.id))
      : undefined;
    if (cover) details.thumbnail = cover;
    return {
      additional: details,
      id: tag.id,
      item_count: space.items.filter((item) => item.tagIds.includes(tag.id)).length,
      name: tag.name,
    };
  });
  return { list: page(call, tags) };
}

function listPlaces(call: ApiCall) {
  const space = spaceOf(call);
  const additional = additionalOf(call);
  // Places are not sorted: clients get them in the library's order, in which a country can come up
  // again after another one.
  const places = space.places.map((place) => {
    const details: Record<string, unknown> = {};
    const cover = additional.has('thumbnail')
      ? coverOf(space, (item) => item.placeId === place.id)
      : undefined;
    if (cover) details.thumbnail = cover;
    return {
      additional: details,
      country: place.country,
      country_id: place.country_id,
      first_level: place.first_level,
      id: place.id,
      item_count: space.items.filter((item) => item.placeId === place.id).length,
      name: place.name,
      second_level: place.second_level,
    };
  });
  return { list: page(call, places) };
}

function getFolder(call: ApiCall) {
  const space = spaceOf(call);
  const id = optionalInt(call, 'id');
  // Without an id the first folder is answered, so the root has to stay at the head of the list.
  const folder = id === undefined ? space.folders[0] : space.folders.find((candidate) => candidate.id === id);
  if (!folder) throw new DsmError(NOT_FOUND);
  return { folder: folderRecord(space, folder, additionalOf(call)) };
}

function listFolders(call: ApiCall) {
  const space = spaceOf(call);
  const id = call.params.int('id');
  // Tells an unknown parent, which is an error, from a known folder without sub-folders, which
  // gives an empty list.
  if (!space.folders.some((folder) => folder.id === id)) throw new DsmError(NOT_FOUND);
  const additional = additionalOf(call);
  const children = space.folders
    .filter((folder) => folder.parent === id)
    .sort((a, b) => a.name.localeCompare(b.name));
  return { list: page(call, children).map((folder) => folderRecord(space, folder, additional)) };
}

/**
 * Lives as long as the process and is shared by all servers in it. That works because the key is
 * made of colour and size alone, never of an item id.
 */
const thumbnailCache = new Map<string, Buffer>();
const THUMB_SIZES: Record<string, [number, number]> = {
  sm: [32, 24],
  m: [32, 32],
  lg: [64, 48],
  xl: [96, 72],
};

function picture(rgb: [number, number, number], size: string): Buffer {
  const [width, height] = THUMB_SIZES[size] ?? THUMB_SIZES.sm;
  // Built from the resolved width and height, so an unknown size name shares the entry of "sm".
  const key = `${rgb.join(',')}:${width}x${height}`;
  let bytes = thumbnailCache.get(key);
  if (!bytes) {
    bytes = solidPng(width, height, rgb);
    // The whole cache is dropped when it is over the limit, before the new picture goes in, so it
    // never holds more than 5001.
    if (thumbnailCache.size > 5000) thumbnailCache.clear();
    thumbnailCache.set(key, bytes);
  }
  return bytes;
}

function notFound() {
  // Pictures and videos are fetched as plain HTTP resources, so a miss needs a real 404 status;
  // the list handlers throw a DsmError instead.
  return new RawAnswer(
    JSON.stringify({ success: false, error: { code: NOT_FOUND } }),
    'application/json',
    404,
  );
}

function thumbnail(call: ApiCall) {
  const space = spaceOf(call);
  const id = call.params.int('id');
  const size = call.params.text('size', 'sm');
  // Folders and items are looked up in separate lists, so the type decides what the id refers to.
  // Every folder cover has the same colour.
  if (call.params.text('type', 'unit') === 'folder') {
    const folder = space.folders.find((candidate) => candidate.id === id);
    if (!folder) return notFound();
    return new RawAnswer(picture([200, 170, 90], size), 'image/png');
  }
  const item = space.items.find((candidate) => candidate.id === id);
  if (!item) return notFound();
  return new RawAnswer(picture(item.rgb, size), 'image/png');
}

/**
 * Read from disk at the first download and kept for later ones.
 */
let clip: Buffer | undefined;

/** The video of an item, with byte ranges; every video of the library plays the same short clip. */
function download(call: ApiCall) {
  const space = spaceOf(call);
  // The parameter is a list, of which the first id counts. An empty list gives NaN below, which
  // equals no id and ends in the 404.
  const [id] = call.params.list('item_id');
  const item = space.items.find((candidate) => candidate.id === Number(id));
  if (!item) return notFound();
  clip ??= readFileSync(join(FIXTURES, 'clip.webm'));
  const type = item.type === 'video' ? 'video/webm' : 'image/png';
  const body = item.type === 'video' ? clip : picture(item.rgb, 'xl');
  // Matches a single byte range only. Another unit or several ranges fall through to the whole
  // body with status 200, as does a bare "bytes=-".
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(call.request.headers.range ?? '').trim());
  const whole = { 'accept-ranges': 'bytes', 'content-length': String(body.length) };
  if (!range || (range[1] === '' && range[2] === '')) return new RawAnswer(body, type, 200, whole);
  // With no first number the second is a length counted from the end: for a body of 2000 bytes,
  // bytes=-500 starts at 1500. A length beyond the body starts at 0.
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  // An open range such as bytes=500- runs to the last byte, and an end past the body is cut back
  // to it.
  const end =
    range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  // Nothing to send, as when the start lies at or behind the end of the body. The answer names the
  // full size so that the client can ask again.
  if (start >= body.length || start > end) {
    return new RawAnswer('', type, 416, { 'content-range': `bytes */${body.length}` });
  }
  // The end is inclusive in the header but exclusive in subarray, hence the plus one here and in
  // the length.
  return new RawAnswer(body.subarray(start, end + 1), type, 206, {
    'accept-ranges': 'bytes',
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'content-length': String(end - start + 1),
  });
}

/**
 * Both families get the same handlers, which find their space from the API name. Thumbnail and
 * Download are not wrapped in noted, so the many picture requests do not push list calls out of
 * the log.
 */
function familyApis(family: string): ApiHandlers {
  return {
    [`${family}.Browse.Item`]: { list: noted(listItems) },
    [`${family}.Browse.RecentlyAdded`]: {
      list: noted(listRecent),
      get_timeline: noted((call) => timelineOf(recentItems(spaceOf(call)).filter(itemFilter(call)))),
    },
    [`${family}.Browse.Timeline`]: {
      get: noted((call) => timelineOf(spaceOf(call).items.filter(itemFilter(call)))),
    },
    [`${family}.Browse.Album`]: { list: noted(listAlbums) },
    [`${family}.Browse.GeneralTag`]: { list: noted(listTags) },
    [`${family}.Browse.Geocoding`]: { list: noted(listPlaces) },
    [`${family}.Browse.Folder`]: { get: noted(getFolder), list: noted(listFolders) },
    [`${family}.Thumbnail`]: { get: thumbnail },
    [`${family}.Download`]: { download },
  };
}

// The shared space names its tag and place lists too.
const CATALOGUE_ROWS: CatalogueRow[] = [
  [`${TEAM}.Browse.GeneralTag`, 'entry.cgi', [1, 1], null],
  [`${TEAM}.Browse.Geocoding`, 'entry.cgi', [1, 1], null],
];

export const fotoModule: FakeNasModule = {
  name: 'foto',
  apis: { ...familyApis(PERSONAL), ...familyApis(TEAM) },
  catalogue: CATALOGUE_ROWS,
};

/** The calls of one API (and method) of a space, oldest first. */
export function fotoCalls(library: FotoLibrary, api: string, method?: string): FotoCall[] {
  // New calls are appended to the log, so filtering keeps them oldest first. Without a method
  // every call of the API is returned.
  return library.calls.filter((call) => call.api === api && (method === undefined || call.method === method));
}

/** How many items requests of a space asked for each day window (keyed by "start_time"). */
export function dayRequestCounts(library: FotoLibrary, space: SpaceName = 'personal'): Map<number, number> {
  const counts = new Map<number, number>();
  for (const call of library.calls) {
    const start = call.fields.start_time;
    // Any list call of the space with a numeric start_time counts, whichever API it went to;
    // timeline requests use the method "get" and are passed over.
    if (call.space !== space || call.method !== 'list' || typeof start !== 'number') continue;
    // Asking twice for the same window gives 2 under its start time, which is how a repeated
    // request shows.
    counts.set(start, (counts.get(start) ?? 0) + 1);
  }
  return counts;
}
