/*
 * Starts one fake NAS per DSM profile and sends both the requests Moments makes, checking the
 * album, item, timeline, place and picture answers. The two servers and their admin sessions are
 * shared by the whole run, so anything a request leaves in a server's state is still there for
 * later tests. The first block runs the same checks on both systems, with helpers that pick API
 * family and version by server; the later blocks hold what differs between them. Expected figures
 * are either fixed numbers of the generated library or read straight from the server's state,
 * which lives in this same process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoLibrary, itemDay } from './foto';
import { momentsDayCounts, momentsState } from './moments';
import { startFakeNas, type FakeNas } from './server';
import { getQuery, login, postForm, type Fields } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;
/**
 * Admin session of each server, keyed by the server object itself.
 */
const sids = new Map<FakeNas, string>();

beforeAll(async () => {
  // The assignment completes before the loop runs, so both logins find a listening server.
  [dsm7, dsm6] = await Promise.all([startFakeNas(), startFakeNas({ profile: 'dsm6' })]);
  for (const nas of [dsm7, dsm6]) sids.set(nas, (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid);
});
afterAll(async () => {
  await Promise.all([dsm7.close(), dsm6.close()]);
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: Json; error?: { code: number } };

/**
 * The default session is looked up at call time, after beforeAll has filled the map. An explicit
 * undefined also selects it, which is how albums passes on its own missing sid.
 */
async function ask(nas: FakeNas, fields: Fields, sid = sids.get(nas)!): Promise<Answer> {
  return (await postForm(nas.httpUrl, 'entry.cgi', { ...fields, _sid: sid })).json as Answer;
}

// As the app sends them: api, method and texts quoted.
const family = (nas: FakeNas) => (nas === dsm7 ? 'Foto' : 'Photo');
/**
 * On DSM 7 it is the presence of "shared" that sends this request to the Moments album list;
 * without it the Synology Photos list would answer.
 */
const albums = (nas: FakeNas, shared: boolean, limit = 5000, sid?: string) =>
  ask(
    nas,
    {
      additional: '["thumbnail"]',
      offset: '0',
      limit: String(limit),
      shared: String(shared),
      sort_by: '"create_time"',
      sort_direction: '"desc"',
      api: `"SYNO.${family(nas)}.Browse.Album"`,
      method: '"list"',
      version: nas === dsm7 ? '1' : '2',
    },
    sid,
  );
/**
 * The extra fields are spread last, so they can add filters such as album_id or type and also
 * replace the default offset and limit.
 */
const items = (nas: FakeNas, extra: Fields = {}, category = 'Item') =>
  ask(nas, {
    offset: '0',
    limit: '5000',
    additional: '["thumbnail","resolution","orientation","video_convert","video_meta","address"]',
    api: `"SYNO.${family(nas)}.Browse.${category}"`,
    method: '"list"',
    version: nas === dsm7 ? '1' : '2',
    ...extra,
  });
/**
 * Timeline months run from 1 while Date.UTC counts them from 0: 2026, 1, 31 becomes Date.UTC(2026,
 * 0, 31) / 1000 = 1769817600.
 */
const utcStart = (day: Json) => Date.UTC(day.year, day.month - 1, day.day) / 1000;

// The servers are handed over as functions because this table is built before beforeAll runs, when
// both variables are still undefined.
describe.each([
  ['DSM 6', () => dsm6],
  ['DSM 7', () => dsm7],
])('Moments on %s', (_name, nasOf) => {
  it('lists the own albums newest first, the six shared ones by "shared", and none for another account', async () => {
    const nas = nasOf();
    const own = (await albums(nas, false)).data.list as Json[];
    // Each generated album is an hour older than the one before it, so newest first equals the
    // order of generation.
    expect(own.map((album) => album.name)).toEqual(['宠物', '春游', '家人']);
    expect(own[0]).toMatchObject({
      item_count: 7,
      additional: { thumbnail: { unit_id: expect.any(Number) } },
    });
    const shared = (await albums(nas, true)).data.list as Json[];
    expect(shared).toHaveLength(6);
    // An album without items has no first item to serve as cover, so "additional" stays empty
    // although the thumbnail was asked for.
    expect(shared.find((album) => album.name === '空相册')).toMatchObject({ item_count: 0, additional: {} });
    // Paging comes after sorting, so a limit of 4 must give the head of the full list.
    expect(((await albums(nas, true, 4)).data.list as Json[]).map((album) => album.name)).toEqual(
      shared.slice(0, 4).map((album) => album.name),
    );
    // Albums are filtered by owner, so another account gets a successful but empty answer, not an
    // error.
    const viewer = (await login(nas.httpUrl, 'viewer', 'viewer-demo')).sid;
    expect((await albums(nas, false, 5000, viewer)).data.list).toEqual([]);
    expect((await albums(nas, true, 5000, viewer)).data.list).toEqual([]);
  });

  it('answers an album, a day, and a day of videos with exactly their items', async () => {
    const nas = nasOf();
    const [album] = (await albums(nas, false)).data.list as Json[];
    expect((await items(nas, { album_id: String(album.id) })).data.list).toHaveLength(7);
    const timeline = await ask(nas, {
      timeline_group_unit: '"day"',
      api: `"SYNO.${family(nas)}.Browse.Timeline"`,
      method: '"get"',
      version: nas === dsm7 ? '2' : '1',
    });
    // DSM 7 nests its days in sections and DSM 6 lists them flat; flattening lets the same checks
    // serve both.
    const days: Json[] =
      nas === dsm7 ? timeline.data.section.flatMap((section: Json) => section.list) : timeline.data.list;
    // A day dropped or counted twice would change this sum.
    expect(days.reduce((sum, day) => sum + day.item_count, 0)).toBe(160);
    const start = utcStart(days[2]);
    // The DSM 6 filter includes both bounds, so this window also admits an item stamped exactly at
    // the next midnight; the checks below rely on the library having none there.
    const window = { start_time: String(start), end_time: String(start + 86_400) };
    const dayItems = (await items(nas, window)).data.list as Json[];
    expect(dayItems).toHaveLength(days[2].item_count);
    const videos = (await items(nas, { ...window, type: '"video"' })).data.list as Json[];
    // Needed before the next check, since every() is true for an empty list.
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((item) => item.type === 'video')).toBe(true);
    expect(
      dayItems.every((item) => JSON.stringify(itemDay(item.time)) === JSON.stringify(itemDay(start))),
    ).toBe(true);
  });

  it('gives a day its place names, except the day that has none, and counts each ask', async () => {
    const nas = nasOf();
    const places = (start: number) =>
      ask(nas, {
        api: `"SYNO.${family(nas)}.Browse.Timeline"`,
        method: '"get_geocoding"',
        version: '1',
        start_time: String(start),
        end_time: String(start + 86_399),
      });
    const state = momentsState(nas.state);
    const newest = Math.max(...fotoLibrary(nas.state).personal.items.map((item) => item.time));
    // Rounds down to the UTC day start, the same arithmetic that generateMoments uses for
    // placelessDay.
    const newestDay = Math.floor(newest / 86_400) * 86_400;
    const named = await places(newestDay);
    expect(named.data.first_level).not.toBe('');
    expect(named.data.second_level.length).toBeGreaterThan(0);
    // The placeless day is the second newest day that has items, so it never coincides with
    // newestDay. Its answer keeps both fields and leaves them empty.
    expect((await places(state.placelessDay!)).data).toEqual({ first_level: '', second_level: [] });
    // Requests are counted by start_time, so the lookup of the placeless day falls under another
    // key. Each server keeps its own log, which is why the count is 1 on both.
    expect(momentsDayCounts(nas.state, 'get_geocoding').get(newestDay)).toBe(1);
  });
});

describe('Moments on DSM 6 only', () => {
  it('has a video without conversions, and a picture found only through an encoded cache key', async () => {
    const state = momentsState(dsm6.state);
    const all = (await items(dsm6)).data.list as Json[];
    const unconverted = all.find((item) => item.id === state.unconverted);
    expect(unconverted).toMatchObject({ type: 'video', additional: { video_convert: [] } });
    const odd = all.find((item) => item.id === state.oddKeyItem)!;
    const key = odd.additional.thumbnail.cache_key as string;
    // The key must hold an ampersand with a blank somewhere after it, or the cut key at the end
    // would prove nothing.
    expect(key).toMatch(/&.* /);
    const picture = (cacheKey: string) =>
      getQuery(dsm6.httpUrl, 'entry.cgi', [
        ['id', String(odd.id)],
        ['cache_key', cacheKey],
        ['type', '"unit"'],
        ['size', '"sm"'],
        ['api', '"SYNO.Photo.Thumbnail"'],
        ['method', '"get"'],
        ['version', '1'],
        ['_sid', sids.get(dsm6)!],
      ]);
    // The handler compares the whole key, suffix included, so only a key that arrives unbroken
    // finds the picture.
    const found = await picture(JSON.stringify(key));
    expect(found.status).toBe(200);
    expect(found.response.headers.get('content-type')).toBe('image/png');
    // what an address with the key inserted unescaped would be read as
    expect((await picture(`"${key.split('&')[0]}`)).status).toBe(404);
  });

  it('answers the recently added days and items, and refuses SYNO.Photo on DSM 7', async () => {
    const days = (
      await ask(dsm6, {
        timeline_group_unit: '"day"',
        api: '"SYNO.Photo.Browse.RecentlyAdded"',
        method: '"get_timeline"',
        version: '1',
      })
    ).data.list as Json[];
    expect(days.reduce((sum, day) => sum + day.item_count, 0)).toBe(30);
    const start = utcStart(days[0]);
    // The window is applied to the recently added items alone, so the result can be smaller than
    // the same day in the full library.
    const recent = await items(
      dsm6,
      { start_time: String(start), end_time: String(start + 86_400) },
      'RecentlyAdded',
    );
    expect(recent.data.list).toHaveLength(days[0].item_count);
    // The API is registered for both profiles, but its wrapper throws noSuchApi before the handler
    // runs; the caller sees that as code 102.
    const refused = await ask(dsm7, { api: 'SYNO.Photo.Browse.Album', method: 'list', version: '2' });
    expect(refused).toMatchObject({ success: false, error: { code: 102 } });
  });
});

describe('Moments on DSM 7 leaves Synology Photos as it was', () => {
  it('answers the album list asked by category from the Synology Photos albums', async () => {
    // "shared" is here only the value of category. The dispatch looks for a parameter of that
    // name, finds none and leaves the request to the Synology Photos handler.
    const answer = await ask(dsm7, {
      api: 'SYNO.Foto.Browse.Album',
      method: 'list',
      version: '2',
      offset: '0',
      limit: '100',
      category: 'shared',
    });
    expect((answer.data.list as Json[]).map((album) => album.name)).toEqual(['朋友的分享', '同事相册']);
  });
});
