/*
 * Checks file streaming, fault switches, thumbnails and the sample PDF against one fake NAS,
 * started once and reached over real HTTP. One admin session serves the requests, apart from the
 * case that sends an unknown one. Fault rules live on that shared NAS, so a test that arms one has
 * to use it up or reset it, or a later request for the same path would meet it.
 */
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeDlink } from './fbdownload';
import { samplePdf } from './viewer_files';
import { startFakeNas, type FakeNas } from './server';
import { login } from './testing';

let nas: FakeNas;
let sid: string;

beforeAll(async () => {
  nas = await startFakeNas();
  ({ sid } = await login(nas.httpUrl, 'admin', 'korvane-demo'));
});
afterAll(() => nas.close());

const hex = (path: string) => Buffer.from(path, 'utf8').toString('hex');
/**
 * The default `session` is read at call time, after beforeAll has filled `sid`, so build addresses
 * inside tests only. The %22 quotes around both values are stripped by the handler.
 */
const address = (path: string, name = 'whatever.bin', session = sid) =>
  `${nas.httpUrl}/fbdownload/${encodeURIComponent(name)}?dlink=%22${hex(path)}%22&_sid=%22${session}%22&mode=open`;

describe('/fbdownload/ addresses', () => {
  it('picks the file by dlink, whatever the name in front says, with a type by extension', async () => {
    const answer = await fetch(address('/video/电影/港口.nfo', 'info.nfo'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/xml');
    expect(await answer.text()).toContain('<movie>');
    // The name says .mp4 but the type follows the dlink's .webm path. Without the encoding in
    // `address`, the "#" would start a fragment and cut the query off.
    const video = await fetch(address('/video/电影/港口.webm', 'a b#c.mp4'));
    expect(video.headers.get('content-type')).toBe('video/webm');
    expect(video.headers.get('accept-ranges')).toBe('bytes');
  });

  // "bytes=-4" asks for the last four bytes, so start is size - 4; an undefined length skips the
  // body check for the open-ended range.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', 10],
    ['bytes=10-', 206, 'bytes 10-', undefined],
    ['bytes=-4', 206, 'bytes ', 4],
    ['bytes=99999999-', 416, 'bytes */', 0],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const answer = await fetch(address('/music/晨曲.ogg'), { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toContain(contentRange);
    const body = Buffer.from(await answer.arrayBuffer());
    if (length !== undefined) expect(body.length).toBe(length);
  });

  // The addresses are functions because this table is built before beforeAll runs, when `nas` and
  // `sid` are still unset.
  it.each([
    ['an unknown session', () => address('/music/晨曲.ogg', 'x', 'nope'), 403],
    ['a path outside the shares', () => address('/../etc/passwd'), 404],
    ['a folder', () => address('/photo/旅行/x.jpg'), 404],
    ['a missing file', () => address('/music/none.ogg'), 404],
    ['a dlink that is no hex', () => `${nas.httpUrl}/fbdownload/a?dlink=%22zz%22&_sid=%22${sid}%22`, 404],
  ])('refuses %s', async (_label, url, status) => {
    expect((await fetch(url())).status).toBe(status);
  });

  it('decodes dlinks as pairs of hex digits', () => {
    expect(decodeDlink('"2f612062"')).toBe('/a b');
    expect(decodeDlink(hex('/资料/a.txt'))).toBe('/资料/a.txt');
    // In order: an odd number of digits, non-hex characters, empty input, and a byte that is not
    // valid UTF-8, which the fatal decoder rejects.
    expect([decodeDlink('"2f6"'), decodeDlink('"xyz1"'), decodeDlink(''), decodeDlink('"ff"')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('/fbdownload/ streams under the fault switches', () => {
  const song = () => address('/music/晨曲.ogg', '晨曲.ogg');
  // Fault rules compare paths as text, so the name is percent-encoded as in the request; the dlink
  // plays no part in the match.
  const songPath = { path: `/fbdownload/${encodeURIComponent('晨曲.ogg')}` };

  /** The body bytes that arrived, and whether the connection was cut before the end. */
  async function read(url: string, headers: Record<string, string> = {}) {
    const answer = await fetch(url, { headers });
    const reader = answer.body!.getReader();
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { status: answer.status, bytes, cut: false };
        bytes += value.length;
      }
    } catch {
      // A cut connection makes `reader.read()` reject, and the count so far is kept. The fetch
      // stands outside the try, so a failure before the headers rejects instead.
      return { status: answer.status, bytes, cut: true };
    }
  }

  it.each([
    ['the whole file', {}, 200, 0],
    ['a byte range', { range: 'bytes=1000-' }, 206, 1000],
  ])(
    'cuts %s after the bytes a drop switch names, and sends the next one whole',
    async (_label, headers, status, from) => {
      // Measured before the switch is set, since this read would otherwise use up the single drop.
      const size = (await read(song())).bytes;
      nas.control.drop(songPath, 1, 5000);
      // The 5000 counts body bytes sent, not a file offset: the range from 1000 stops after byte
      // 5999. The status still arrives because the headers go out first.
      expect(await read(song(), headers)).toEqual({ status, bytes: 5000, cut: true });
      expect(await read(song(), headers)).toEqual({ status, bytes: size - from, cut: false });
    },
  );

  it('drops a stream at once without afterBytes, leaving other files alone', async () => {
    nas.control.drop(songPath, 1);
    await expect(fetch(song())).rejects.toThrow();
    nas.control.drop(songPath, 1);
    // This address carries the default name "whatever.bin", so the rule does not match and stays
    // armed; the reset below removes it.
    expect((await read(address('/music/夜曲.mp3'))).cut).toBe(false);
    nas.control.reset();
  });

  it('moves a stream at the paced rate, whole, then at full speed again', async () => {
    const size = (await read(song())).bytes;
    nas.control.pace(songPath, 50_000, 1);
    const started = Date.now();
    expect(await read(song())).toEqual({ status: 200, bytes: size, cut: false });
    // a pace cannot be beaten: the bytes need size / rate seconds at least
    expect(Date.now() - started).toBeGreaterThanOrEqual((size / 50_000) * 1000 - 50);
    // An empty list shows that the one-request rule was removed once taken.
    expect(nas.control.faults()).toEqual([]);
  });

  it('paces the bytes before a cut too', async () => {
    nas.control.pace(songPath, 50_000, 1);
    nas.control.drop(songPath, 1, 12_000);
    const started = Date.now();
    expect(await read(song())).toEqual({ status: 200, bytes: 12_000, cut: true });
    // 12,000 bytes at 50,000 a second take 240 ms; 50 ms of tolerance leaves a floor of 190 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual((12_000 / 50_000) * 1000 - 50);
  });
});

describe('thumbnails', () => {
  const thumb = async (path: string, size: string) => {
    const query = new URLSearchParams({
      path,
      size,
      api: 'SYNO.FileStation.Thumb',
      method: 'get',
      version: '2',
      _sid: sid,
    });
    const answer = await fetch(`${nas.httpUrl}/webapi/entry.cgi?${query}`);
    return { type: answer.headers.get('content-type'), bytes: Buffer.from(await answer.arrayBuffer()) };
  };

  it('answers the picture itself for "original" and its prepared thumbnail for "small"', async () => {
    const original = await thumb('/photo/旅行/photo.jpg', 'original');
    const small = await thumb('/photo/旅行/photo.jpg', 'small');
    expect(original.type).toBe('image/jpeg');
    expect(small.bytes.length).toBeLessThan(original.bytes.length);
    // A prepared thumbnail is answered as JPEG, so image/png here means the picture itself was
    // sent.
    const plain = await thumb('/photo/旅行/tall.png', 'small');
    expect(plain.type).toBe('image/png');
  });
});

describe('the sample PDF', () => {
  it('has two pages and a cross-reference table whose offsets point at its objects', () => {
    // latin1 maps each byte to one character, so string positions equal the byte offsets in the
    // table.
    const text = samplePdf(2).toString('latin1');
    // The space ending the pattern keeps "/Type /Pages" out of the count.
    expect(text.match(/\/Type \/Page /g)).toHaveLength(2);
    const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Only in-use "n" entries were collected, so index 0 belongs to object 1.
    offsets.forEach((offset, i) => expect(text.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj`)));
  });
});
