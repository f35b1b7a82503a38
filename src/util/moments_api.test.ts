/*
 * Pins down the fields, and their order, that the browse operations hand to Util.post, and the
 * address built for a thumbnail. The session lives in static fields of Util, which the tests set
 * before calling an operation, since the operations read it at the time of the call. A mock stands
 * in for the network, so the recorded arguments are the whole result under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { Util } from './function';
import { MomentsApi } from './moments_api';
import { dayStart } from './photo_day';
import type { Fields } from './request';

let post: Mock<typeof Util.post>;

beforeEach(() => {
  // The expected day start holds only in this zone, so the zone is fixed and does not depend on
  // the machine running the tests.
  vi.stubEnv('TZ', 'Asia/Shanghai');
  Util.sid = 'SID-9';
  Util.baseUrl = 'http://nas.local:5000';
  // The spy on Util forwards to this fresh mock, so calls are counted from zero in each test and a
  // single test can make the next answer fail.
  post = vi.fn<typeof Util.post>(async () => ({ success: true }));
  vi.spyOn(Util, 'post').mockImplementation(post);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // The version is static state that would leak into later tests. The session id and base address
  // need no clearing here, as they are set again before each test.
  Util.majorVersion = undefined;
});

/**
 * Gives the fields of the one request made, as pairs in the order they were added. Comparing pairs
 * checks that order too, which comparing two objects would not. It fails when there were no calls
 * or several, and it only reads the record, so a test may use it twice.
 */
function sent(): [string, unknown][] {
  expect(post).toHaveBeenCalledTimes(1);
  expect(post.mock.calls[0][0]).toBe('entry.cgi');
  return Object.entries((post.mock.calls[0][1] as { data: Fields }).data);
}

/**
 * For checks on a few fields, where their order does not matter.
 */
const fieldsOf = (entries: [string, unknown][]) => Object.fromEntries(entries);

// 5 March 2021 at 08:00 in Asia/Shanghai: 00:00 UTC.
const MARCH_5 = Date.UTC(2021, 2, 5) / 1000;
/**
 * Compared as text, so the order of the names and the lack of blanks count as well.
 */
const ITEM_DETAILS = '["thumbnail","resolution","orientation","video_convert","video_meta","address"]';

describe('MomentsApi requests', () => {
  it('takes the day window from 08:00 local time', () => {
    // The month counts from 1 here but from 0 in Date.UTC, so 3 and 2 both mean March.
    expect(dayStart(2021, 3, 5)).toBe(MARCH_5);
  });

  // Each row holds a function rather than a promise: the table is built before any hook runs, so a
  // request made in the table would miss both the mock and the DSM version. Strings the NAS reads
  // as JSON carry their own double quotes, while numbers, booleans and _sid go as they are. For 5
  // March the items window runs from 1614902400 to 1614988800, and the places window ends at
  // 1614988799.
  it.each<[string, number | undefined, () => Promise<unknown>, [string, unknown][]]>([
    [
      'album list on DSM 7',
      7,
      () => MomentsApi.album(),
      [
        ['additional', '["thumbnail"]'],
        ['offset', 0],
        ['limit', 5000],
        ['shared', false],
        ['sort_by', '"create_time"'],
        ['sort_direction', '"desc"'],
        ['api', '"SYNO.Foto.Browse.Album"'],
        ['method', '"list"'],
        ['version', 1],
        ['_sid', 'SID-9'],
      ],
    ],
    [
      'shared albums on DSM 6',
      6,
      () => MomentsApi.album({ shared: true, limit: 4 }),
      [
        ['additional', '["thumbnail"]'],
        ['offset', 0],
        ['limit', 4],
        ['shared', true],
        ['sort_by', '"create_time"'],
        ['sort_direction', '"desc"'],
        ['api', '"SYNO.Photo.Browse.Album"'],
        ['method', '"list"'],
        ['version', 2],
        ['_sid', 'SID-9'],
      ],
    ],
    [
      'timeline on DSM 7',
      7,
      () => MomentsApi.timeline(),
      [
        ['timeline_group_unit', '"day"'],
        ['api', '"SYNO.Foto.Browse.Timeline"'],
        ['method', '"get"'],
        ['version', 2],
        ['_sid', 'SID-9'],
      ],
    ],
    [
      'videos timeline on DSM 6 adds the quoted type last',
      6,
      () => MomentsApi.timeline({ type: 'video' }),
      [
        ['timeline_group_unit', '"day"'],
        ['api', '"SYNO.Photo.Browse.Timeline"'],
        ['method', '"get"'],
        ['version', 1],
        ['_sid', 'SID-9'],
        ['type', '"video"'],
      ],
    ],
    [
      'recently added timeline on DSM 7',
      7,
      () => MomentsApi.timeline({ category: 'RecentlyAdded' }),
      [
        ['timeline_group_unit', '"day"'],
        ['api', '"SYNO.Foto.Browse.RecentlyAdded"'],
        ['method', '"get_timeline"'],
        ['version', 3],
        ['_sid', 'SID-9'],
      ],
    ],
    [
      'recently added timeline on DSM 6',
      6,
      () => MomentsApi.timeline({ category: 'RecentlyAdded' }),
      [
        ['timeline_group_unit', '"day"'],
        ['api', '"SYNO.Photo.Browse.RecentlyAdded"'],
        ['method', '"get_timeline"'],
        ['version', 1],
        ['_sid', 'SID-9'],
      ],
    ],
    [
      'a day of videos on DSM 7: type, then the window',
      7,
      () => MomentsApi.photos({ year: 2021, month: 3, day: 5, type: 'video' }),
      [
        ['offset', 0],
        ['limit', 5000],
        ['additional', ITEM_DETAILS],
        ['api', '"SYNO.Foto.Browse.Item"'],
        ['method', '"list"'],
        ['version', 1],
        ['_sid', 'SID-9'],
        ['type', '"video"'],
        ['start_time', MARCH_5],
        ['end_time', MARCH_5 + 86_400],
      ],
    ],
    [
      'an album on DSM 6 sends the id as a number and no window',
      6,
      () => MomentsApi.photos({ albumId: 12 }),
      [
        ['offset', 0],
        ['limit', 5000],
        ['additional', ITEM_DETAILS],
        ['api', '"SYNO.Photo.Browse.Item"'],
        ['method', '"list"'],
        ['version', 2],
        ['_sid', 'SID-9'],
        ['album_id', 12],
      ],
    ],
    [
      'recently added items of a day on DSM 6',
      6,
      () => MomentsApi.photos({ category: 'RecentlyAdded', year: 2021, month: 3, day: 5 }),
      [
        ['offset', 0],
        ['limit', 5000],
        ['additional', ITEM_DETAILS],
        ['api', '"SYNO.Photo.Browse.RecentlyAdded"'],
        ['method', '"list"'],
        ['version', 2],
        ['_sid', 'SID-9'],
        ['start_time', MARCH_5],
        ['end_time', MARCH_5 + 86_400],
      ],
    ],
    [
      'places of a day end one second earlier',
      7,
      () => MomentsApi.location(2021, 3, 5),
      [
        ['api', '"SYNO.Foto.Browse.Timeline"'],
        ['method', '"get_geocoding"'],
        ['version', 1],
        ['_sid', 'SID-9'],
        ['start_time', MARCH_5],
        ['end_time', MARCH_5 + 86_399],
      ],
    ],
    [
      'general tags name SYNO.Foto even on DSM 6',
      6,
      () => MomentsApi.general(),
      [
        ['additional', '["thumbnail"]'],
        ['offset', 0],
        ['limit', 4],
        ['api', '"SYNO.Foto.Browse.GeneralTag"'],
        ['method', '"list"'],
        ['version', 1],
        ['_sid', 'SID-9'],
      ],
    ],
    [
      'places list',
      7,
      () => MomentsApi.geocoding(),
      [
        ['additional', '["thumbnail"]'],
        ['offset', 0],
        ['limit', 4],
        ['api', '"SYNO.Foto.Browse.Geocoding"'],
        ['method', '"list"'],
        ['version', 1],
        ['_sid', 'SID-9'],
      ],
    ],
  ])('%s', async (_name, version, request, expected) => {
    Util.majorVersion = version;
    await request();
    expect(sent()).toEqual(expected);
  });

  // Only exactly 7 selects the Foto family. An older, a newer and a still unknown version all fall
  // to Photo, with album version 2.
  it.each([5, 8, undefined])('takes DSM %s for DSM 6', async (version) => {
    Util.majorVersion = version;
    await MomentsApi.album();
    expect(fieldsOf(sent())).toMatchObject({ api: '"SYNO.Photo.Browse.Album"', version: 2 });
  });

  it('sends no window unless the whole day is given', async () => {
    Util.majorVersion = 7;
    // The window needs year, month and day together; with the day left out, neither end of it is
    // added, instead of a window guessed from the month.
    await MomentsApi.photos({ year: 2021, month: 3 });
    expect(fieldsOf(sent())).not.toHaveProperty('start_time');
    expect(fieldsOf(sent())).not.toHaveProperty('end_time');
  });

  it('chooses the family at each call', async () => {
    Util.majorVersion = 6;
    await MomentsApi.timeline();
    Util.majorVersion = 7;
    await MomentsApi.timeline();
    // Reads the recorded calls directly, because sent() insists on a single call and two are made
    // here. A family worked out once and kept would give Photo twice.
    const apis = post.mock.calls.map((args) => (args[1] as { data: Fields }).data.api);
    expect(apis).toEqual(['"SYNO.Photo.Browse.Timeline"', '"SYNO.Foto.Browse.Timeline"']);
  });

  it('hands on a failure of the road', async () => {
    // The operation returns the promise of Util.post without catching anything, so the caller
    // receives the same error.
    post.mockRejectedValueOnce(new Error('cancelled'));
    await expect(MomentsApi.album()).rejects.toThrow('cancelled');
  });
});

describe('MomentsApi.thumbnailUrl', () => {
  it('writes the same bytes as the plain form for ordinary values', () => {
    Util.majorVersion = 7;
    // The quotes around JSON strings become %22, while id, version and _sid have none. The order
    // of the parameters is part of the comparison.
    expect(MomentsApi.thumbnailUrl({ unit_id: 42, cache_key: '42_1617580800' }, 'sm')).toBe(
      'http://nas.local:5000/webapi/entry.cgi?id=42&cache_key=%2242_1617580800%22&type=%22unit%22' +
        '&size=%22sm%22&api=%22SYNO.Foto.Thumbnail%22&method=%22get%22&version=1&_sid=SID-9',
    );
  });

  it('keeps the query whole when a value holds "&", "#" or a blank', () => {
    Util.majorVersion = 6;
    // Parsing the address again shows what a server would read. Left unencoded, the "&" would end
    // the cache key at 7_a and add a second size, and the "#" would cut off the rest of the query
    // as a fragment.
    const url = new URL(MomentsApi.thumbnailUrl({ unit_id: 7, cache_key: '7_a&size=x #frag' }, 'xl'));
    expect(url.hash).toBe('');
    expect([...url.searchParams]).toEqual([
      ['id', '7'],
      ['cache_key', '"7_a&size=x #frag"'],
      ['type', '"unit"'],
      ['size', '"xl"'],
      ['api', '"SYNO.Photo.Thumbnail"'],
      ['method', '"get"'],
      ['version', '1'],
      ['_sid', 'SID-9'],
    ]);
  });
});
