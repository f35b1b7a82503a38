// The phone's photo library through a running bridge: albums over the picture folders, asset ranges,
// one asset for a file linked into two albums, the export cache and the permission the profile sets.
import {
  existsSync,
  linkSync,
  mkdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_DIR, type PhotoAlbum, type PhotoAsset, type PhotoCacheInfo } from './photos';
import { TOKEN_HEADER } from './protocol';
import { startTestBridge, type TestBridge } from './test-support';

/**
 * The tests share one bridge and one small picture library, written straight into the sandbox
 * folder and then read back over HTTP. Library files stay as `beforeAll` made them, but the export
 * cache and the photo permission change as the tests run. Order therefore matters: the exact cache
 * counts rely on what earlier tests left behind, and the permission test puts the grant back at
 * its end.
 */
let bridge: TestBridge;
const PHONE = '/storage/emulated/0';

async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) {
  const answer = await request(`${bridge.url}${path.replace(/^\//, '')}`, {
    method,
    headers: {
      [TOKEN_HEADER]: bridge.token,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // `T` is only a cast; the shape of the answer is checked by the expectations, not here.
  return { status: answer.statusCode, json: (await answer.body.json()) as T };
}

/**
 * Takes a phone path, which must begin with `PHONE` because that many characters are cut off, and
 * returns the path on this machine, as needed for linking.
 */
function put(phonePath: string, bytes: number, seconds: number) {
  const file = join(bridge.sandboxDir, phonePath.slice(PHONE.length));
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes, 1));
  // The extra 0.75 second makes the rounding visible: a file set to 1_700_000_200.75 must be
  // listed with 1_700_000_200, so times are cut to whole seconds and not rounded up.
  utimesSync(file, seconds, seconds + 0.75);
  return file;
}

beforeAll(async () => {
  bridge = await startTestBridge();
  // The times run against the order of creation: c2.mp4 (300) is newest, then t1.png (200), then
  // c1.jpg (100). A listing in order of creation would fail the newest-first test.
  put(`${PHONE}/DCIM/Camera/c1.jpg`, 10, 1_700_000_100);
  put(`${PHONE}/DCIM/Camera/c2.mp4`, 20, 1_700_000_300);
  const shared = put(`${PHONE}/Pictures/Trips/t1.png`, 30, 1_700_000_200);
  mkdirSync(join(bridge.sandboxDir, 'Pictures', 'Best'), { recursive: true });
  // A hard link, so both names are the same file with one size and one time. The library has to
  // recognise it as one asset.
  linkSync(shared, join(bridge.sandboxDir, 'Pictures', 'Best', 't1.png'));
  // The text file and the hidden picture are newer than the real assets, so if either were counted
  // it would show up in the counts and at the head of the newest-first list.
  put(`${PHONE}/Pictures/Trips/notes.txt`, 5, 1_700_000_400);
  put(`${PHONE}/Pictures/Trips/.hidden.jpg`, 5, 1_700_000_400);
  // Neither Empty nor Docs holds an asset, so neither may appear among the albums.
  mkdirSync(join(bridge.sandboxDir, 'Pictures', 'Empty'), { recursive: true });
  put(`${PHONE}/Pictures/Docs/only.txt`, 5, 1_700_000_400);
});
afterAll(() => bridge.stop());

describe('the photo library', () => {
  it('lists the all-assets album first, then every folder holding assets, with counts and covers', async () => {
    const { json } = await call<PhotoAlbum[]>('GET', '/bridge/photos/albums');
    // a cover is the album's newest picture: the newer video of the camera folder is passed over
    const linked = `${PHONE}/Pictures/Best/t1.png`;
    // The folder counts add up to 1 + 2 + 1 = 4, but the all-assets album has 3 because the linked
    // file counts once. Its cover is t1.png, newer than c1.jpg. Trips also names its cover by the
    // path in Best, the one id this file has everywhere.
    expect(json).toEqual([
      { id: 'all', name: '最近项目', isAll: true, assetCount: 3, coverId: linked },
      { id: `${PHONE}/Pictures/Best`, name: 'Best', isAll: false, assetCount: 1, coverId: linked },
      {
        id: `${PHONE}/DCIM/Camera`,
        name: 'Camera',
        isAll: false,
        assetCount: 2,
        coverId: `${PHONE}/DCIM/Camera/c1.jpg`,
      },
      { id: `${PHONE}/Pictures/Trips`, name: 'Trips', isAll: false, assetCount: 1, coverId: linked },
    ]);
  });

  it('gives a file linked into two albums one id in both', async () => {
    const best = await call<PhotoAsset[]>(
      'GET',
      `/bridge/photos/assets?album=${PHONE}/Pictures/Best&start=0&end=9`,
    );
    const trips = await call<PhotoAsset[]>(
      'GET',
      `/bridge/photos/assets?album=${PHONE}/Pictures/Trips&start=0&end=9`,
    );
    // Equal lists mean that Trips, too, reports the id under Best, so an id does not tell which
    // album it was listed from.
    expect(best.json).toEqual(trips.json);
    expect(best.json).toEqual([
      { id: `${PHONE}/Pictures/Best/t1.png`, name: 't1.png', kind: 1, mtime: 1_700_000_200, size: 30 },
    ]);
  });

  // The end is exclusive: 1 to 2 gives one asset, the second newest. A huge end is cut to the
  // count of 3, and a start at the count gives an empty list, not an error.
  it.each([
    [0, 100_000_000, ['c2.mp4', 't1.png', 'c1.jpg']],
    [1, 2, ['t1.png']],
    [2, 100_000_000, ['c1.jpg']],
    [3, 5, []],
  ])('answers the all-assets range %i to %i newest first, capped at the count', async (start, end, names) => {
    const { json } = await call<PhotoAsset[]>(
      'GET',
      `/bridge/photos/assets?album=all&start=${start}&end=${end}`,
    );
    expect(json.map((asset) => asset.name)).toEqual(names);
  });
});

describe('asset files and the export cache', () => {
  const cache = async () => (await call<PhotoCacheInfo>('GET', '/bridge/photos/cache')).json;

  it('hands out the asset itself, or a copy in the export cache with its time', async () => {
    const id = `${PHONE}/DCIM/Camera/c1.jpg`;
    const own = await call<{ path: string; exported: boolean }>('GET', `/bridge/photos/file?id=${id}`);
    expect(own.json).toEqual({ path: id, exported: false });

    const copy = await call<{ path: string; exported: boolean }>(
      'GET',
      `/bridge/photos/file?id=${id}&export=1`,
    );
    expect(copy.json.exported).toBe(true);
    // The copy keeps its file name inside a folder of 16 hex digits, so the name alone does not
    // place it in the cache.
    expect(copy.json.path).toMatch(new RegExp(`^${EXPORT_DIR}/[0-9a-f]{16}/c1\\.jpg$`));
    const file = join(bridge.sandboxDir, copy.json.path.slice(PHONE.length));
    // Compared in whole seconds, since the source file's time has a fraction.
    expect(Math.floor(statSync(file).mtimeMs / 1000)).toBe(1_700_000_100);
    expect(await cache()).toEqual({ files: 1, bytes: 10 });

    // A copy may be deleted; the library's own file may not.
    expect((await call('POST', '/bridge/photos/export/delete', { path: id })).status).toBe(403);
    expect(
      (
        await call('POST', '/bridge/photos/export/delete', {
          path: `${EXPORT_DIR}/../../../DCIM/Camera/c1.jpg`,
        })
      ).status,
    ).toBe(403);
    expect(existsSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'c1.jpg'))).toBe(true);
    expect((await call('POST', '/bridge/photos/export/delete', { path: copy.json.path })).status).toBe(200);
    expect(existsSync(file)).toBe(false);
    // The next test counts from zero, so this one has to leave the cache empty.
    expect(await cache()).toEqual({ files: 0, bytes: 0 });
  });

  it('empties the cache when asked', async () => {
    await call('GET', `/bridge/photos/file?id=${PHONE}/DCIM/Camera/c2.mp4&export=1`);
    await call('GET', `/bridge/photos/file?id=${PHONE}/Pictures/Trips/t1.png&export=1`);
    // 20 bytes of c2.mp4 and 30 of t1.png.
    expect(await cache()).toEqual({ files: 2, bytes: 50 });
    expect((await call('POST', '/bridge/photos/cache/clear', {})).json).toEqual({ cleared: true });
    expect(await cache()).toEqual({ files: 0, bytes: 0 });
  });

  // These paths name the export folder, something above it or a folder within it, in several
  // spellings including the /sdcard one; none names an exported file.
  it.each([
    `${EXPORT_DIR}/..`,
    `${EXPORT_DIR}/x/..`,
    `${EXPORT_DIR}/x/../..`,
    `${EXPORT_DIR}/./`,
    `${EXPORT_DIR}/`,
    `/sdcard/Android/data/korvane/cache/photo_export/..`,
    `${EXPORT_DIR}/x`,
  ])('deletes nothing for %s, and names no folder of this machine', async (path) => {
    // Puts a copy in the cache that must survive the refused deletion. Each case exports the same
    // photo again and still finds one file, so a repeated export adds no second copy.
    await call('GET', `/bridge/photos/file?id=${PHONE}/DCIM/Camera/c1.jpg&export=1`);
    const exportFolder = join(bridge.sandboxDir, EXPORT_DIR.slice(PHONE.length));
    mkdirSync(join(exportFolder, 'x'), { recursive: true });
    const answer = await call('POST', '/bridge/photos/export/delete', { path });
    expect(answer.status).toBe(403);
    // `bridge.root` is a folder of the real machine; the error text may not reveal it.
    expect(JSON.stringify(answer.json)).not.toContain(bridge.root);
    expect(existsSync(join(exportFolder, 'x'))).toBe(true);
    expect((await cache()).files).toBe(1);
  });

  it('deletes no library file through a link planted in the export cache', async () => {
    const exportFolder = join(bridge.sandboxDir, EXPORT_DIR.slice(PHONE.length));
    mkdirSync(exportFolder, { recursive: true });
    // The path sent below lies inside the export folder as text, but through this link it reaches
    // the camera folder. Checking only how the path begins would let the original photo be
    // deleted.
    symlinkSync(join(bridge.sandboxDir, 'DCIM', 'Camera'), join(exportFolder, 'planted'));
    const answer = await call('POST', '/bridge/photos/export/delete', {
      path: `${EXPORT_DIR}/planted/c1.jpg`,
    });
    expect(answer.status).toBe(403);
    expect(existsSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'c1.jpg'))).toBe(true);
    // Removes the link itself, not the folder it points to.
    rmSync(join(exportFolder, 'planted'));
  });

  it.each([`${PHONE}/Download/x.jpg`, '/etc/passwd', `${PHONE}/DCIM/Camera/none.jpg`])(
    'has no file for %s',
    async (id) => {
      expect((await call('GET', `/bridge/photos/file?id=${encodeURIComponent(id)}&export=1`)).status).toBe(
        404,
      );
    },
  );
});

// Without the permission both lists come back empty and not as an error. The grant is stored in
// the shared bridge, so it is restored at the end; a test added after this one would otherwise see
// no photos.
it('grants the library unless the device profile refuses it, and shows nothing then', async () => {
  const granted = async () =>
    (await call<{ granted: boolean }>('GET', '/bridge/photos/permission')).json.granted;
  expect(await granted()).toBe(true);
  await call('PUT', '/bridge/device', { grants: { photos: false } });
  expect(await granted()).toBe(false);
  expect((await call('GET', '/bridge/photos/albums')).json).toEqual([]);
  expect((await call('GET', '/bridge/photos/assets?album=all&start=0&end=9')).json).toEqual([]);
  await call('PUT', '/bridge/device', { grants: { photos: true } });
  expect(await granted()).toBe(true);
});
