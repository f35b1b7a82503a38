/** @vitest-environment node */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Util } from '@/util/function';
import type { Fields } from '@/util/request';
import { AlbumModel } from './album_model';
import { FolderModel } from './folder_model';
import { GeneralTagModel } from './general_tag_model';
import { GeocodingModel } from './geocoding_model';
import { PhotoRequestError } from './photo_api';
import { PhotoModel } from './photo_model';
import { ThumbnailModel } from './thumbnail_model';
import { Day, TimelineModel } from './timeline_model';

/**
 * Fields of the posts made in the current test, oldest first.
 */
let sent: Fields[] = [];
/**
 * One answer serves all the request rows: it carries an empty list, an empty section and a root
 * folder, so whichever member a call reads is there.
 */
let answer: unknown = { success: true, data: { list: [], section: [], folder: { id: 1, name: '/' } } };

beforeEach(() => {
  // A day's window starts at 08:00 local time, so the zone has to be fixed for START to match on a
  // machine set to another zone.
  vi.stubEnv('TZ', 'Asia/Shanghai');
  sent = [];
  // sid and baseUrl are plain assignments that restoring mocks does not undo, so they are set
  // again before each test. The session id shows up as _sid in the requests, and the base address
  // opens the built URLs.
  Util.sid = 'SID-1';
  Util.baseUrl = 'http://nas.local:5000';
  vi.spyOn(Util, 'post').mockImplementation(async (path, options) => {
    // A wrong path throws inside the async mock and so rejects the request that is being made.
    expect(path).toBe('entry.cgi');
    sent.push(options?.data ?? {});
    // The variable is read when the post happens, so a test can swap the answer between two calls.
    return answer;
  });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Tests replace the answer, so the default is rebuilt here for the next one.
  answer = { success: true, data: { list: [], section: [], folder: { id: 1, name: '/' } } };
});

/**
 * The item count of 6 becomes the limit of the day's request. The month counts from 1 here but
 * from 0 in Date.UTC, hence 5 against 4 for May.
 */
const day = Day.fromJson({ year: 2023, month: 5, day: 4, item_count: 6 });
// 2023-05-04 08:00 at UTC+8, where the journeys and these tests run.
const START = Date.UTC(2023, 4, 4) / 1000;
/**
 * Id 9 goes out as id when asking for sub-folders and as folder_id when asking for items. The
 * table only looks at what was sent, so lists stored on this shared folder do not matter there.
 */
const folder = FolderModel.fromJson({ id: 9, name: '/2023' });
/**
 * These four fields stay together in this order, but requests place the block differently: album
 * requests put it after paging and sorting, item requests put it first.
 */
const common = (api: string, method: string, version: number): [string, unknown][] => [
  ['api', api],
  ['method', method],
  ['version', version],
  ['_sid', 'SID-1'],
];

/**
 * Each row gives a name, a call and the expected fields as pairs, since order counts. Without a
 * limit, the list requests ask for 5000 entries, except recently added items, which ask for 4.
 * Album sort values are JSON text with their own quotes, while item sort values are bare. Shared
 * albums need version 2 and a category. A day with its date adds a window from START to START +
 * 86399, whereas a day without one sends no start or end time, because window() returns undefined
 * and spreading that adds nothing.
 */
const REQUESTS: [string, () => Promise<unknown>, [string, unknown][]][] = [
  [
    'items with their defaults',
    () => PhotoModel.fetch(['thumbnail']),
    [
      ...common('SYNO.Foto.Browse.Item', 'list', 1),
      ['additional', '["thumbnail"]'],
      ['sort_by', 'takentime'],
      ['sort_direction', 'asc'],
      ['offset', 0],
      ['limit', 5000],
    ],
  ],
  [
    "an album's items, then the videos of the shared space",
    () =>
      PhotoModel.fetch(['thumbnail', 'video_meta'], { albumId: 3, limit: 4, isTeam: true, type: 'video' }),
    [
      ...common('SYNO.FotoTeam.Browse.Item', 'list', 1),
      ['additional', '["thumbnail","video_meta"]'],
      ['sort_by', 'takentime'],
      ['sort_direction', 'asc'],
      ['offset', 0],
      ['limit', 4],
      ['album_id', 3],
      ['type', 'video'],
    ],
  ],
  [
    'recently added',
    () => PhotoModel.recentlyAdd(['thumbnail'], true),
    [
      ...common('SYNO.FotoTeam.Browse.RecentlyAdded', 'list', 1),
      ['additional', '["thumbnail"]'],
      ['offset', 0],
      ['limit', 4],
    ],
  ],
  [
    'albums of the space',
    () => AlbumModel.fetch(['sharing_info', 'thumbnail'], { limit: 100 }),
    [
      ['additional', '["sharing_info","thumbnail"]'],
      ['offset', 0],
      ['limit', 100],
      ['sort_by', '"create_time"'],
      ['sort_direction', '"desc"'],
      ...common('SYNO.Foto.Browse.Album', 'list', 1),
    ],
  ],
  [
    'albums shared with the user',
    () => AlbumModel.fetch(['thumbnail', 'sharing_info'], { shared: true, sortBy: 'share_modify_time' }),
    [
      ['additional', '["thumbnail","sharing_info"]'],
      ['offset', 0],
      ['limit', 5000],
      ['sort_by', '"share_modify_time"'],
      ['sort_direction', '"desc"'],
      ...common('SYNO.Foto.Browse.Album', 'list', 2),
      ['category', '"shared"'],
    ],
  ],
  [
    'tags',
    () => GeneralTagModel.fetch(['thumbnail'], true, { limit: 4 }),
    [
      ...common('SYNO.FotoTeam.Browse.GeneralTag', 'list', 1),
      ['additional', '["thumbnail"]'],
      ['offset', 0],
      ['limit', 4],
    ],
  ],
  [
    'places',
    () => GeocodingModel.fetch(['thumbnail']),
    [
      ...common('SYNO.Foto.Browse.Geocoding', 'list', 1),
      ['additional', '["thumbnail"]'],
      ['offset', 0],
      ['limit', 5000],
    ],
  ],
  [
    'the root folder',
    () => FolderModel.fetch(['access_permission']),
    [...common('SYNO.Foto.Browse.Folder', 'get', 2), ['additional', '["access_permission"]']],
  ],
  [
    'sub-folders',
    () => folder.fetchFolders(['thumbnail']),
    [
      ['id', 9],
      ...common('SYNO.Foto.Browse.Folder', 'list', 2),
      ['additional', '["thumbnail"]'],
      ['sort_by', 'filename'],
      ['sort_direction', 'asc'],
      ['offset', 0],
      ['limit', 5000],
    ],
  ],
  [
    "a folder's items",
    () => folder.fetchPhotos(['thumbnail'], true),
    [
      ['folder_id', 9],
      ...common('SYNO.FotoTeam.Browse.Item', 'list', 1),
      ['additional', '["thumbnail"]'],
      ['sort_by', 'takentime'],
      ['sort_direction', 'asc'],
      ['offset', 0],
      ['limit', 5000],
    ],
  ],
  [
    'a timeline of one tag',
    () => TimelineModel.fetch({ generalTagId: 2 }),
    [['timeline_group_unit', 'day'], ...common('SYNO.Foto.Browse.Timeline', 'get', 2), ['general_tag_id', 2]],
  ],
  [
    'the recently added timeline of videos at a place',
    () => TimelineModel.fetch({ recentlyAdded: true, type: 'video', geocodingId: 5, isTeam: true }),
    [
      ['timeline_group_unit', 'day'],
      ...common('SYNO.FotoTeam.Browse.RecentlyAdded', 'get_timeline', 2),
      ['type', 'video'],
      ['geocoding_id', 5],
    ],
  ],
  [
    "a day's items in its window",
    () => day.fetchPhotos({ generalTagId: 2 }),
    [
      ['offset', 0],
      ['limit', 6],
      ['additional', '["thumbnail","resolution","orientation","video_convert","video_meta","address"]'],
      ...common('SYNO.Foto.Browse.Item', 'list', 1),
      ['timeline_group_unit', 'day'],
      ['general_tag_id', 2],
      ['start_time', START],
      ['end_time', START + 86399],
    ],
  ],
  [
    'a recently added day without a date',
    () => Day.fromJson({ item_count: 2 }).fetchPhotos({ recentlyAdded: true }),
    [
      ['offset', 0],
      ['limit', 2],
      ['additional', '["thumbnail","resolution","orientation","video_convert","video_meta","address"]'],
      ...common('SYNO.Foto.Browse.RecentlyAdded', 'list', 1),
      ['timeline_group_unit', 'day'],
    ],
  ],
];

describe('requests', () => {
  it.each(REQUESTS)('sends %s with its fields in order', async (_, run, fields) => {
    await run();
    // Object.entries keeps insertion order for these names, so a field moved to another place
    // fails as surely as a wrong value.
    expect(Object.entries(sent[0])).toEqual(fields);
  });

  it('fails without a message on any answer but success, and changes no list', async () => {
    const target = FolderModel.fromJson({ id: 2, name: '/x' });
    // The reference is kept so that toBe can show the list was not even replaced by an equal one.
    const before = target.folders;
    // Success must be the boolean true: the text 'true' and a null answer count as failures too.
    for (const failure of [{ success: false, error: { code: 641 } }, { success: 'true' }, null]) {
      answer = failure;
      // Catching turns the rejection into a value. Had the call resolved, the value would be
      // undefined and the instance check would fail.
      const error = await target.fetchFolders(['thumbnail']).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(PhotoRequestError);
      expect((error as Error).message).toBe('');
      expect(target.folders).toBe(before);
    }
  });

  it("keeps a day's items unset until an answer parses whole", async () => {
    const target = Day.fromJson({ year: 2024, month: 1, day: 2, item_count: 2 });
    // The first entry is valid and the second is not. Since photos is assigned only after the
    // whole list has been mapped, the good entry must not show up alone.
    answer = { success: true, data: { list: [{ id: 1 }, { id: 'two' }] } };
    await expect(target.fetchPhotos()).rejects.toThrow(TypeError);
    expect(target.photos).toBeNull();
    // The same Day is asked again, which shows that a failed attempt does not block a later one.
    answer = { success: true, data: { list: [{ id: 1 }, { id: 2 }] } };
    await target.fetchPhotos();
    expect(target.photos?.map((item) => item.id)).toEqual([1, 2]);
  });
});

describe('addresses', () => {
  // Having a unit_id selects the unit form of the address. The cover below has none, so its id
  // comes from the folderId option and its folder_cover_seq is sent.
  const unit = ThumbnailModel.fromJson({ cache_key: '7_1700', unit_id: 7 });
  const cover = ThumbnailModel.fromJson({ cache_key: 'f_3', folder_cover_seq: 2 });

  // Addresses are built in closures because the table is made before beforeEach sets baseUrl and
  // sid. Text values are JSON text, so their quotes appear as %22, and the video's id travels as
  // the list [42], encoded as %5B42%5D. The video address carries the session id, the thumbnail
  // addresses do not.
  it.each<[string, () => string | undefined, string]>([
    [
      'a unit thumbnail',
      () => unit.thumbUrl({ size: 'xl' }),
      'http://nas.local:5000/webapi/entry.cgi?id=7&cache_key=%227_1700%22&type=%22unit%22&size=%22xl%22' +
        '&api=%22SYNO.Foto.Thumbnail%22&method=%22get%22&version=1',
    ],
    [
      'a folder cover of the shared space',
      () => cover.thumbUrl({ folderId: 12, isTeam: true }),
      'http://nas.local:5000/webapi/entry.cgi?id=12&cache_key=%22f_3%22&type=%22folder%22&folder_cover_seq=2' +
        '&size=%22sm%22&api=%22SYNO.FotoTeam.Thumbnail%22&method=%22get%22&version=2',
    ],
    [
      'a video of the shared space',
      () => PhotoModel.fromJson({ id: 42 }).videoUrl(true),
      'http://nas.local:5000/webapi/entry.cgi?item_id=%5B42%5D&api=%22SYNO.FotoTeam.Download%22' +
        '&method=%22download%22&version=1&_sid=SID-1',
    ],
  ])('builds %s', (_, build, address) => {
    expect(build()).toBe(address);
  });

  it('encodes a cache key that could change the query', () => {
    // Unencoded, the ampersand would start a second size field and the hash would cut off the rest
    // of the query.
    const odd = ThumbnailModel.fromJson({ cache_key: 'a&size="xl"#', unit_id: 1 });
    const address = new URL(odd.thumbUrl()!);
    // Decoding gives back the JSON text, in which the key's inner quotes are escaped with
    // backslashes.
    expect(address.searchParams.get('cache_key')).toBe('"a&size=\\"xl\\"#"');
    expect(address.searchParams.getAll('size')).toEqual(['"sm"']);
  });

  it('gives an item without a thumbnail record no address, and its own thumbnail otherwise', () => {
    // Undefined lets a caller tell a missing thumbnail from an address.
    expect(PhotoModel.fromJson({ id: 1 }).thumbUrl()).toBeUndefined();
    const item = PhotoModel.fromJson({ id: 7, additional: { thumbnail: { cache_key: 'k', unit_id: 7 } } });
    // The first argument picks the shared space, which changes the API family in the address.
    expect(item.thumbUrl(true, 'xl')).toContain('api=%22SYNO.FotoTeam.Thumbnail%22');
  });
});
