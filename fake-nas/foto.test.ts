/*
 * Drives the photo APIs over HTTP against two fake NAS servers, one with the default profile and
 * one as DSM 6, started once before all tests and closed after them. A login on the first gives
 * the session id that the request helpers send along. Expected counts, names and orders come from
 * the generated library, so a change to its generator can break them here. The servers are shared,
 * so the library's call log grows from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayRequestCounts, fotoLibrary, generateFotoLibrary, itemDay } from './foto';
import { startFakeNas, type FakeNas } from './server';
import { getQuery, login, postForm, type Fields } from './testing';

let nas: FakeNas;
let dsm6: FakeNas;
let sid = '';

beforeAll(async () => {
  // The two servers do not depend on each other and start side by side; the login needs the
  // address of the first and has to wait.
  [nas, dsm6] = await Promise.all([startFakeNas(), startFakeNas({ profile: 'dsm6' })]);
  ({ sid } = await login(nas.httpUrl, 'admin', 'korvane-demo'));
});
afterAll(async () => {
  await Promise.all([nas.close(), dsm6.close()]);
});

type Answer = { success: boolean; data: Record<string, unknown>; error?: { code: number } };

/**
 * The defaults are evaluated at each call, so they pick up the server and session set in
 * beforeAll, not the empty values from load time.
 */
async function ask(fields: Fields, target = nas, session = sid): Promise<Answer> {
  return (await postForm(target.httpUrl, 'entry.cgi', { _sid: session, ...fields })).json as Answer;
}

type Day = { year: number; month: number; day: number; item_count: number };
/**
 * The timeline groups its days by month; this flattens the sections back into one run of days,
 * newest first.
 */
const daysOf = (answer: Answer) =>
  (answer.data.section as { list: Day[] }[]).flatMap((section) => section.list);

describe('the generated library', () => {
  it('is the same for the same seed, and files every item under the UTC date of its time', () => {
    const one = generateFotoLibrary({ seed: 3 });
    expect(generateFotoLibrary({ seed: 3 })).toEqual(one);
    expect(one.personal.items).toHaveLength(160);
    const big = generateFotoLibrary({ personal: { days: 2000, items: 50_000, dayStep: 1 } });
    // A Set compares objects by identity, so each date is turned into text first; otherwise all
    // 50,000 items would count as different days.
    const days = new Set(big.personal.items.map((item) => JSON.stringify(itemDay(item.time))));
    // With a step of one day, every one of the 2000 days must hold at least one item.
    expect(days.size).toBe(2000);
    // The two spaces never share an id.
    const personal = new Set(one.personal.items.map((item) => item.id));
    expect(one.team.items.some((item) => personal.has(item.id))).toBe(false);
  });
});

describe('timeline and day items', () => {
  it('answers each day of the timeline with exactly its items in the day window', async () => {
    const timeline = await ask({
      timeline_group_unit: 'day',
      api: 'SYNO.Foto.Browse.Timeline',
      method: 'get',
      version: '2',
    });
    const days = daysOf(timeline);
    // 160 is the size of the personal space, so the sum shows that no item is dropped from the
    // timeline or counted twice.
    expect(days.reduce((sum, day) => sum + day.item_count, 0)).toBe(160);
    for (const day of days.slice(0, 3)) {
      // Midnight UTC in seconds. Date.UTC counts months from 0, hence the minus one. The window
      // ends 86399 seconds later because both bounds are inclusive; 86400 would let in an item
      // from the next midnight.
      const start = Date.UTC(day.year, day.month - 1, day.day) / 1000;
      const items = await ask({
        offset: '0',
        limit: String(day.item_count),
        additional: '["thumbnail","resolution","orientation","video_convert","video_meta","address"]',
        api: 'SYNO.Foto.Browse.Item',
        method: 'list',
        version: '1',
        timeline_group_unit: 'day',
        start_time: String(start),
        end_time: String(start + 86399),
      });
      expect((items.data.list as unknown[]).length).toBe(day.item_count);
    }
    // Three days were asked for above, each with its own start_time, so the log must hold at least
    // three keys. Only numeric start times are counted, so this also shows that the text sent was
    // decoded to numbers.
    expect(dayRequestCounts(fotoLibrary(nas.state)).size).toBeGreaterThanOrEqual(3);
  });

  it('filters by type, tag and place, and gives videos their metadata with one integral frame rate', async () => {
    const videos = await ask({
      api: 'SYNO.Foto.Browse.Item',
      method: 'list',
      version: '1',
      additional: '["thumbnail","video_meta","video_convert"]',
      type: 'video',
    });
    const list = videos.data.list as {
      type: string;
      additional: { video_meta: { duration: number }; video_convert: { metadata: { framerate: number } }[] };
    }[];
    expect(list.length).toBeGreaterThan(3);
    expect(list.every((item) => item.type === 'video')).toBe(true);
    const rates = list.map((item) => item.additional.video_convert[0].metadata.framerate);
    expect(rates).toContain(30);
    // Items come oldest first when no direction is sent, so this is the earliest video.
    expect(list[0].additional.video_meta.duration).toBe(3725000);
    const tagged = await ask({
      api: 'SYNO.Foto.Browse.Timeline',
      method: 'get',
      version: '2',
      general_tag_id: '1',
    });
    const placed = await ask({
      api: 'SYNO.Foto.Browse.Timeline',
      method: 'get',
      version: '2',
      geocoding_id: '2',
    });
    const count = (answer: Answer) => daysOf(answer).reduce((sum, day) => sum + day.item_count, 0);
    expect(count(tagged)).toBeGreaterThan(0);
    // Above zero and below 160 together show that the tag filter kept some items and dropped
    // others.
    expect(count(tagged)).toBeLessThan(160);
    expect(count(placed)).toBeLessThan(160);
  });
});

describe('albums, tags and places', () => {
  it('lists the newest albums first up to the limit, and the shared category only in version 2', async () => {
    const albums = await ask({
      additional: '["sharing_info","thumbnail"]',
      offset: '0',
      limit: '100',
      sort_by: '"create_time"',
      sort_direction: '"desc"',
      api: 'SYNO.Foto.Browse.Album',
      method: 'list',
      version: '1',
    });
    const list = albums.data.list as {
      name: string;
      additional: { sharing_info: { privacy_type: string; enable_password: boolean } };
    }[];
    // A full page: the library has at least as many albums of its own as the limit allows.
    expect(list).toHaveLength(100);
    expect(list.slice(0, 3).map((album) => album.name)).toEqual(['旅行', '家庭', '私密']);
    expect(list[1].additional.sharing_info.privacy_type).toBe('public-view');
    expect(list[2].additional.sharing_info.enable_password).toBe(true);
    const shared = await ask({
      additional: '["thumbnail","sharing_info"]',
      offset: '0',
      limit: '5000',
      sort_by: '"share_modify_time"',
      sort_direction: '"desc"',
      api: 'SYNO.Foto.Browse.Album',
      method: 'list',
      version: '2',
      category: '"shared"',
    });
    expect((shared.data.list as { name: string }[]).map((album) => album.name)).toEqual([
      '朋友的分享',
      '同事相册',
    ]);
    // The same category under version 1 has to be refused, not answered with the user's own
    // albums.
    const wrongVersion = await ask({
      api: 'SYNO.Foto.Browse.Album',
      method: 'list',
      version: '1',
      category: 'shared',
    });
    expect(wrongVersion.success).toBe(false);
  });

  it('keeps the places in their interleaved order of countries', async () => {
    const places = await ask({
      api: 'SYNO.Foto.Browse.Geocoding',
      method: 'list',
      version: '1',
      additional: '["thumbnail"]',
    });
    // Two countries come up twice with others in between, so sorting or grouping the places would
    // fail here.
    expect((places.data.list as { country: string }[]).map((place) => place.country)).toEqual([
      '中国',
      '日本',
      '中国',
      '法国',
      '日本',
    ]);
    // The shared space has a tag list of its own, for which the photo module adds a catalogue row.
    const teamTags = await ask({
      api: 'SYNO.FotoTeam.Browse.GeneralTag',
      method: 'list',
      version: '1',
      limit: '4',
    });
    expect(teamTags.success).toBe(true);
  });
});

describe('folders', () => {
  it('answers the root, then sub-folders with mosaics, single covers and none', async () => {
    const root = await ask({
      api: 'SYNO.Foto.Browse.Folder',
      method: 'get',
      version: '2',
      additional: '["access_permission"]',
    });
    const folder = root.data.folder as { id: number; name: string };
    expect(folder.name).toBe('/');
    const children = await ask({
      id: String(folder.id),
      api: 'SYNO.Foto.Browse.Folder',
      method: 'list',
      version: '2',
      additional: '["thumbnail"]',
    });
    const list = children.data.list as { name: string; additional: { thumbnail: { unit_id?: number }[] } }[];
    expect(list.map((entry) => entry.name)).toEqual(['/2023', '/Covers', '/Empty', '/Family']);
    // Four is the cap of a mosaic made from a folder's items, one is a cover of the folder's own,
    // and zero is a folder without a picture.
    expect(list.map((entry) => entry.additional.thumbnail.length)).toEqual([4, 1, 0, 4]);
    // A folder's own cover belongs to no item, so it carries no unit id.
    expect(list[1].additional.thumbnail[0].unit_id).toBeUndefined();
  });
});

describe('thumbnails and videos', () => {
  // The text values are sent in JSON quotes, to cover the quoted form of the parameters.
  const thumb = (api: string, id: number) =>
    getQuery(nas.httpUrl, 'entry.cgi', {
      id: String(id),
      cache_key: '"x"',
      type: '"unit"',
      size: '"sm"',
      api: `"${api}"`,
      method: '"get"',
      version: '1',
      _sid: sid,
    });

  it("serves a space's own items and answers 404 for the other space's", async () => {
    // Ids are not shared between the spaces, so this one must be unknown to the personal thumbnail
    // API.
    const teamItem = fotoLibrary(nas.state).team.items[0].id;
    expect((await thumb('SYNO.Foto.Thumbnail', 1)).response.headers.get('content-type')).toBe('image/png');
    expect((await thumb('SYNO.Foto.Thumbnail', teamItem)).status).toBe(404);
    expect((await thumb('SYNO.FotoTeam.Thumbnail', teamItem)).status).toBe(200);
  });

  it('plays a video in byte ranges', async () => {
    const video = fotoLibrary(nas.state).personal.items.find((item) => item.type === 'video')!;
    // The item id goes out as a JSON list, with its brackets and the quotes of the other values
    // percent-encoded.
    const address =
      `${nas.httpUrl}/webapi/entry.cgi?item_id=%5B${video.id}%5D&api=%22SYNO.Foto.Download%22` +
      `&method=%22download%22&version=1&_sid=${sid}`;
    const whole = await fetch(address);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    const part = await fetch(address, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it('is not there on DSM 6', async () => {
    // This server needs a session of its own; the shared one was issued by the other NAS.
    const { sid: old } = await login(dsm6.httpUrl, 'admin', 'korvane-demo');
    const answer = await ask({ api: 'SYNO.Foto.Browse.Timeline', method: 'get', version: '2' }, dsm6, old);
    expect(answer.success).toBe(false);
  });
});
