// The demo's phone library: seeded once into the camera folder, read by the bridge as an album.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhotoAlbum, PhotoAsset } from '../bridge/photos';
import { TOKEN_HEADER } from '../bridge/protocol';
import { startTestBridge, type TestBridge } from '../bridge/test-support';
import { CAMERA_FOLDER, seedDemoLibrary } from './demo_library';

/**
 * Months count from zero, so this is noon UTC on 1 June 2025. A fixed time makes the expected file
 * times exact.
 */
const NOW = Date.UTC(2025, 5, 1, 12);
let root: string | undefined;
let bridge: TestBridge | undefined;

// A test sets root, bridge or neither, so each is cleaned up only if present. Resetting both keeps
// the next test from removing or stopping them a second time.
afterEach(async () => {
  if (root) rmSync(root, { recursive: true, force: true });
  await bridge?.stop();
  root = bridge = undefined;
});

function folders() {
  root = mkdtempSync(join(tmpdir(), 'korvane-demo-library-'));
  return { sandbox: join(root, 'sandbox'), data: join(root, 'data') };
}

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, which
 * puts the big-endian width at byte 16 and the height at byte 20.
 */
const pngSize = (file: Buffer) => [file.readUInt32BE(16), file.readUInt32BE(20)];

describe('seedDemoLibrary', () => {
  it('writes pictures and a clip into the camera folder, a day apart, newest last', () => {
    const { sandbox, data } = folders();
    const written = seedDemoLibrary(sandbox, data, NOW);
    expect(written).toHaveLength(5);
    const camera = join(sandbox, CAMERA_FOLDER);
    const names = readdirSync(camera).sort();
    expect(names.filter((name) => name.endsWith('.png'))).toHaveLength(4);
    for (const name of names.filter((n) => n.endsWith('.png'))) {
      const file = readFileSync(join(camera, name));
      // Byte 0 of the signature is 0x89, which is not ASCII, so the text comparison starts at byte
      // 1.
      expect(file.subarray(1, 4).toString()).toBe('PNG');
      expect(pngSize(file)).toEqual([480, 360]);
    }
    const clip = names.find((name) => name.endsWith('.mp4'))!;
    expect(readFileSync(join(camera, clip))).toEqual(readFileSync(join('fake-nas', 'fixtures', 'clip.mp4')));
    const times = written.map((path) => statSync(join(sandbox, path)).mtimeMs);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The clip is last of five, at index 4, so its time is NOW less (5 - 4) days.
    expect(times.at(-1)).toBe(NOW - 86_400_000);
  });

  it('seeds only on the first run; a later first run keeps what is already there', () => {
    const { sandbox, data } = folders();
    const camera = join(sandbox, CAMERA_FOLDER);
    // Paths come back in seeding order: the first two are pictures, and rest holds the other two
    // pictures and the clip.
    const [removed, edited, ...rest] = seedDemoLibrary(sandbox, data, NOW);
    unlinkSync(join(sandbox, removed));
    writeFileSync(join(sandbox, edited), 'the user edited this');
    expect(seedDemoLibrary(sandbox, data, NOW)).toEqual([]);
    // The three files in rest plus the edited one make four; the deleted picture has not come
    // back, because the marker in the data folder ended the second run early.
    expect(readdirSync(camera)).toHaveLength(rest.length + 1);

    // another data folder: the missing picture comes back, the edited one is left alone
    expect(seedDemoLibrary(sandbox, join(data, 'elsewhere'), NOW)).toEqual([removed]);
    expect(readFileSync(join(sandbox, edited), 'utf8')).toBe('the user edited this');
  });

  it('is what the bridge lists as the phone library: the camera album with its five assets', async () => {
    bridge = await startTestBridge();
    // The marker goes to a folder of its own under the bridge's root, while the files land in the
    // sandbox that the bridge reads.
    seedDemoLibrary(bridge.sandboxDir, join(bridge.root, 'demo'), NOW);
    const get = async <T>(path: string) =>
      (await (
        await request(`${bridge!.url}${path}`, { headers: { [TOKEN_HEADER]: bridge!.token } })
      ).body.json()) as T;
    const albums = await get<PhotoAlbum[]>('bridge/photos/albums');
    const camera = albums.find((album) => album.name === 'Camera')!;
    expect(camera.assetCount).toBe(5);
    const assets = await get<PhotoAsset[]>(
      `bridge/photos/assets?album=${encodeURIComponent(camera.id)}&start=0&end=10`,
    );
    // Sorted so the listing order does not matter: four pictures of kind 1 and one clip of kind 2.
    expect(assets.map((asset) => asset.kind).sort()).toEqual([1, 1, 1, 1, 2]);
  });
});
