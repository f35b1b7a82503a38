// The photo library behind SYNO.Foto (the personal space) and SYNO.FotoTeam (the shared space): items,
// folders, albums, general tags and places, generated from a seed so every run sees the same library.
// Taken times are wall-clock seconds filed as if they were UTC, as the NAS keeps them: an item's day is
// the UTC date of its time. Every module that answers from the library reads it through `fotoLibrary`.

import type { FakeNasState } from './state';

export type SpaceName = 'personal' | 'team';

export interface FotoItem {
  id: number;
  filename: string;
  filesize: number;
  /** taken time: wall-clock seconds, filed as if UTC */
  time: number;
  indexed_time: number;
  owner_user_id: number;
  folder_id: number;
  type: 'photo' | 'video';
  cache_key: string;
  width: number;
  height: number;
  /** videos: milliseconds */
  duration?: number;
  /** videos: frames a second of the converted version */
  framerate?: number;
  tagIds: number[];
  placeId?: number;
  /** a colour for its generated thumbnail */
  rgb: [number, number, number];
}

export interface FotoFolder {
  id: number;
  /** the folder's path in the space, "/" for the root */
  name: string;
  parent: number;
  owner_user_id: number;
  /** "unit": a mosaic of its items' thumbnails; "folder": one folder cover; "none": no picture */
  cover: 'unit' | 'folder' | 'none';
}

export interface FotoAlbum {
  id: number;
  name: string;
  create_time: number;
  owner_user_id: number;
  itemIds: number[];
  /** shared by its owner */
  shared: boolean;
  privacy_type?: 'public-view' | 'private';
  enable_password?: boolean;
  /** filed under the "shared" category: shared with this user by someone else */
  sharedWithMe?: boolean;
  share_modify_time?: number;
}

export interface FotoTag {
  id: number;
  name: string;
}

export interface FotoPlace {
  id: number;
  name: string;
  country: string;
  country_id: number;
  first_level: string;
  second_level: string;
}

export interface FotoSpace {
  name: SpaceName;
  items: FotoItem[];
  folders: FotoFolder[];
  albums: FotoAlbum[];
  tags: FotoTag[];
  places: FotoPlace[];
  /** how many of the most recently indexed items count as recently added */
  recentCount: number;
}

/** One request the library answered, with its decoded fields, for tests that count or inspect them. */
export interface FotoCall {
  space: SpaceName;
  api: string;
  method: string;
  fields: Record<string, unknown>;
  time: number;
}

export interface FotoLibrary {
  personal: FotoSpace;
  team: FotoSpace;
  /** the requests answered, oldest first (thumbnails and downloads left out) */
  calls: FotoCall[];
}

export interface SpaceOptions {
  days: number;
  items: number;
  /** the newest day, as "YYYY-MM-DD" */
  lastDay: string;
  /** days between one timeline day and the next older one */
  dayStep: number;
  firstId: number;
}

export interface LibraryOptions {
  seed?: number;
  personal?: Partial<SpaceOptions>;
  team?: Partial<SpaceOptions>;
  /** personal albums beyond the three named ones */
  extraAlbums?: number;
}

const DAY = 86_400;

/** A small fast generator of numbers in [0, 1); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let value = seed >>> 0 || 1;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(value ^ (value >>> 15), 1 | value);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const TAG_NAMES = ['猫', '海边', '生日', '夜景', '美食'];
// Countries on purpose not next to each other: the places page groups them at the first one met.
const PLACES: Omit<FotoPlace, 'id'>[] = [
  { name: '北京', country: '中国', country_id: 86, first_level: '北京市', second_level: '东城区' },
  { name: '东京', country: '日本', country_id: 81, first_level: '东京都', second_level: '千代田区' },
  { name: '上海', country: '中国', country_id: 86, first_level: '上海市', second_level: '黄浦区' },
  { name: '巴黎', country: '法国', country_id: 33, first_level: '法兰西岛', second_level: '巴黎' },
  { name: '京都', country: '日本', country_id: 81, first_level: '京都府', second_level: '东山区' },
];
// Durations in seconds that the tiles must show right: 01:02:05, 00:00:59, 01:00:00, 100:00:00.
const DURATIONS = [3725, 59, 3600, 12, 360_000, 95];

function utcDay(text: string): number {
  const [year, month, day] = text.split('-').map(Number);
  return Date.UTC(year, month - 1, day) / 1000;
}

/** Splits `total` items over `days` days, at least one each, unevenly. */
function dayCounts(total: number, days: number, random: () => number): number[] {
  const counts = Array.from({ length: days }, () => 1);
  const weights = counts.map(() => 0.2 + random() * 1.8);
  const sum = weights.reduce((a, b) => a + b, 0);
  let left = Math.max(0, total - days);
  for (let index = 0; index < days && left > 0; index++) {
    const share =
      index === days - 1 ? left : Math.min(left, Math.round(((total - days) * weights[index]) / sum));
    counts[index] += share;
    left -= share;
  }
  return counts;
}

function generateSpace(
  name: SpaceName,
  options: SpaceOptions,
  random: () => number,
  tags: FotoTag[],
  places: FotoPlace[],
  folders: FotoFolder[],
): FotoItem[] {
  const items: FotoItem[] = [];
  const counts = dayCounts(options.items, options.days, random);
  const newest = utcDay(options.lastDay);
  const folderIds = folders.filter((folder) => folder.cover !== 'none').map((folder) => folder.id);
  let id = options.firstId;
  // Oldest first, so ids grow with the taken time.
  for (let dayIndex = options.days - 1; dayIndex >= 0; dayIndex--) {
    const dayStart = newest - dayIndex * options.dayStep * DAY;
    const times = Array.from({ length: counts[dayIndex] }, () => dayStart + Math.floor(random() * DAY));
    times.sort((a, b) => a - b);
    for (const time of times) {
      const serial = id - options.firstId;
      const video = serial % 7 === 3;
      const item: FotoItem = {
        id,
        filename: `${video ? 'VID' : 'IMG'}_${String(serial + 1).padStart(5, '0')}.${video ? 'mp4' : 'jpg'}`,
        filesize: 200_000 + Math.floor(random() * 4_000_000),
        time,
        indexed_time: (time + 3600) * 1000,
        owner_user_id: name === 'personal' ? 1026 : 0,
        folder_id: folderIds[serial % folderIds.length],
        type: video ? 'video' : 'photo',
        cache_key: `${id}_${time}`,
        width: video ? 1920 : 4032,
        height: video ? 1080 : 3024,
        tagIds: tags.filter((_, index) => serial % (index + 3) === index).map((tag) => tag.id),
        placeId: serial % 6 === 5 ? undefined : places[serial % places.length]?.id,
        rgb: [
          40 + Math.floor(random() * 180),
          40 + Math.floor(random() * 180),
          40 + Math.floor(random() * 180),
        ],
      };
      if (video) {
        const videoSerial = Math.floor(serial / 7);
        item.duration = DURATIONS[videoSerial % DURATIONS.length] * 1000 + (videoSerial % 2) * 500;
        // One integral frame rate, which a strict reader of real numbers would refuse.
        item.framerate = videoSerial % 3 === 0 ? 30 : 29.97;
      }
      items.push(item);
      id += 1;
    }
  }
  return items;
}

function personalFolders(): FotoFolder[] {
  const owner = 1026;
  return [
    { id: 1, name: '/', parent: 0, owner_user_id: owner, cover: 'unit' },
    { id: 2, name: '/2023', parent: 1, owner_user_id: owner, cover: 'unit' },
    { id: 3, name: '/2023/Trip', parent: 2, owner_user_id: owner, cover: 'unit' },
    { id: 4, name: '/Family', parent: 1, owner_user_id: owner, cover: 'unit' },
    { id: 5, name: '/Covers', parent: 1, owner_user_id: owner, cover: 'folder' },
    { id: 6, name: '/Empty', parent: 1, owner_user_id: owner, cover: 'none' },
  ];
}

function teamFolders(): FotoFolder[] {
  return [
    { id: 501, name: '/', parent: 0, owner_user_id: 0, cover: 'unit' },
    { id: 502, name: '/团队活动', parent: 501, owner_user_id: 0, cover: 'unit' },
    { id: 503, name: '/产品图', parent: 501, owner_user_id: 0, cover: 'unit' },
  ];
}

function personalAlbums(items: FotoItem[], extra: number, newest: number): FotoAlbum[] {
  const owner = 1026;
  const slice = (from: number, count: number) => items.slice(from, from + count).map((item) => item.id);
  const albums: FotoAlbum[] = [
    { id: 1, name: '旅行', create_time: newest, owner_user_id: owner, itemIds: slice(0, 9), shared: false },
    {
      id: 2,
      name: '家庭',
      create_time: newest - 60,
      owner_user_id: owner,
      itemIds: slice(5, 14),
      shared: true,
      privacy_type: 'public-view',
      enable_password: false,
    },
    {
      id: 3,
      name: '私密',
      create_time: newest - 120,
      owner_user_id: owner,
      itemIds: slice(20, 5),
      shared: true,
      privacy_type: 'private',
      enable_password: true,
    },
  ];
  for (let index = 0; index < extra; index++) {
    albums.push({
      id: 10 + index,
      name: `相册 ${index + 1}`,
      create_time: newest - 3600 * (index + 1),
      owner_user_id: owner,
      itemIds: slice(index % Math.max(1, items.length - 3), 3),
      shared: false,
    });
  }
  // Albums others shared with this user; their items are listed from the personal space.
  albums.push(
    {
      id: 201,
      name: '朋友的分享',
      create_time: newest - 500,
      owner_user_id: 2001,
      itemIds: slice(2, 6),
      shared: true,
      privacy_type: 'public-view',
      enable_password: false,
      sharedWithMe: true,
      share_modify_time: newest - 10,
    },
    {
      id: 202,
      name: '同事相册',
      create_time: newest - 900,
      owner_user_id: 2002,
      itemIds: slice(12, 4),
      shared: true,
      privacy_type: 'private',
      enable_password: true,
      sharedWithMe: true,
      share_modify_time: newest - 20,
    },
  );
  return albums;
}

export function generateFotoLibrary(options: LibraryOptions = {}): FotoLibrary {
  const random = seededRandom(options.seed ?? 7);
  const personalOptions: SpaceOptions = {
    days: 12,
    items: 160,
    lastDay: '2024-04-15',
    dayStep: 5,
    firstId: 1,
    ...options.personal,
  };
  const teamOptions: SpaceOptions = {
    days: 5,
    items: 40,
    lastDay: '2024-04-12',
    dayStep: 3,
    firstId: 100_001,
    ...options.team,
  };
  const tags = TAG_NAMES.map((name, index) => ({ id: index + 1, name }));
  const places = PLACES.map((place, index) => ({ id: index + 1, ...place }));
  const pFolders = personalFolders();
  const tFolders = teamFolders();
  const personalItems = generateSpace('personal', personalOptions, random, tags, places, pFolders);
  const teamTags = tags.slice(0, 2).map((tag) => ({ ...tag, id: tag.id + 500 }));
  const teamPlaces = places.slice(0, 3).map((place) => ({ ...place, id: place.id + 500 }));
  const teamItems = generateSpace('team', teamOptions, random, teamTags, teamPlaces, tFolders);
  const newest = utcDay(personalOptions.lastDay) + DAY;
  const teamSlice = (from: number, count: number) =>
    teamItems.slice(from, from + count).map((item) => item.id);
  return {
    personal: {
      name: 'personal',
      items: personalItems,
      folders: pFolders,
      albums: personalAlbums(personalItems, options.extraAlbums ?? 102, newest),
      tags,
      places,
      recentCount: 30,
    },
    team: {
      name: 'team',
      items: teamItems,
      folders: tFolders,
      albums: [
        {
          id: 601,
          name: '年会',
          create_time: newest,
          owner_user_id: 0,
          itemIds: teamSlice(0, 6),
          shared: false,
        },
        {
          id: 602,
          name: '团建',
          create_time: newest - 60,
          owner_user_id: 0,
          itemIds: teamSlice(6, 4),
          shared: false,
        },
      ],
      tags: teamTags,
      places: teamPlaces,
      recentCount: 10,
    },
    calls: [],
  };
}

/** The library of this NAS, generated on first use. */
export function fotoLibrary(state: FakeNasState): FotoLibrary {
  const extra = state.extra as { foto?: FotoLibrary };
  extra.foto ??= generateFotoLibrary();
  return extra.foto;
}

/** Puts another library in place (a larger one for a benchmark, a special one for a test). */
export function setFotoLibrary(state: FakeNasState, library: FotoLibrary): void {
  (state.extra as { foto?: FotoLibrary }).foto = library;
}

/** The UTC date of a taken time. */
export function itemDay(time: number): { year: number; month: number; day: number } {
  const date = new Date(time * 1000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The recently added items of a space, newest indexed first. */
export function recentItems(space: FotoSpace): FotoItem[] {
  return [...space.items]
    .sort((a, b) => b.indexed_time - a.indexed_time || b.id - a.id)
    .slice(0, space.recentCount);
}
