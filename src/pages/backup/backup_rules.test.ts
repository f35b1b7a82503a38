/*
 * Pins the backup rules as plain functions, without a page, a phone or a NAS. The cases follow a
 * run's decisions: which albums stay chosen, which assets are sent and in what order, how far the
 * stored time may move, and what a skipped upload means. Asset times are in seconds and stored
 * times in milliseconds, so the expected values carry a factor of 1000.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAlbum, PhotoAsset } from '@/platform/photos';
import type { Json } from '@/util/types';
import {
  BackupWatermark,
  countKinds,
  infoSize,
  isNewer,
  mergeAssets,
  runList,
  skipOutcome,
  tickAlbum,
} from './backup_rules';

/**
 * The name repeats the id and the count is a constant, so the tick cases turn on id and isAll
 * alone.
 */
const album = (id: string, isAll = false): PhotoAlbum => ({ id, name: id, isAll, assetCount: 1 });
const asset = (id: string, mtime: number, kind = 1): PhotoAsset => ({ id, name: id, kind, mtime, size: 1 });
const ALL = album('all', true);
const A = album('a');
const B = album('b');

describe('the album tick', () => {
  // Each row holds the chosen albums, the tapped one and the ids expected afterwards.
  it.each([
    ['ticks an album after the others', [A], B, ['a', 'b']],
    ['unticks a ticked album and keeps the order', [A, B], A, ['b']],
    ['leaves the all-assets album alone when it is ticked', [A, B], ALL, ['all']],
    ['keeps the all-assets album ticked on a second tap', [ALL], ALL, ['all']],
    ['drops the all-assets album when another is ticked', [ALL], A, ['a']],
    ['ticks the first album', [], A, ['a']],
  ])('%s', (_case, selected, tapped, ids) => {
    // A copy taken before the call, so that the last check can show tickAlbum left its input as it
    // was.
    const before = [...selected];
    const after = tickAlbum(selected, tapped);
    expect(after.map((entry) => entry.id)).toEqual(ids);
    // The result must be a new array even when the choice stays the same, as when the ticked
    // all-assets album is tapped again.
    expect(after).not.toBe(selected);
    expect(selected).toEqual(before);
  });
});

describe('what a run sends', () => {
  // The rows sit on the edges of the comparison. Second 1000 is 1,000,000 ms, which is newer than
  // 999,999 but not newer than itself. With nothing stored, even an asset of second 0 is newer.
  it.each([
    [1_000, 999_999, true],
    [1_000, 1_000_000, false],
    [1_000, 1_000_001, false],
    [1_001, 1_000_999, true],
    [0, undefined, true],
  ])('an asset of second %i is newer than %s ms: %s', (mtime, last, newer) => {
    expect(isNewer({ mtime }, last)).toBe(newer);
  });

  // Deliberately out of order, with b2 ahead of b1 in the same second, so the expected b1, b2
  // shows that equal times are ordered by id. After 20,000 ms only c is newer, because the two
  // assets of second 20 are equal to that time.
  const assets = [asset('c', 30), asset('a', 10), asset('b2', 20), asset('b1', 20)];
  it.each([
    ['continue mode after 20 s', true, 20_000, ['c']],
    ['continue mode never backed up', true, undefined, ['a', 'b1', 'b2', 'c']],
    ['full mode', false, 20_000, ['a', 'b1', 'b2', 'c']],
  ])('%s, oldest first', (_case, continueMode, last, ids) => {
    expect(runList(assets, continueMode, last).map((entry) => entry.id)).toEqual(ids);
  });

  // y is in both lists and must be held once. w has kind 0, so it stays in the merged list but
  // adds to neither count, which leaves 1 image and 2 videos out of 4 assets.
  it('counts an asset that two albums hold once, and photos apart from videos', () => {
    const merged = mergeAssets(
      [asset('x', 1), asset('y', 2, 2)],
      [asset('y', 2, 2), asset('z', 3, 2), asset('w', 4, 0)],
    );
    expect(merged.map((entry) => entry.id)).toEqual(['x', 'y', 'z', 'w']);
    expect(countKinds(merged)).toEqual({ images: 1, videos: 2 });
  });
});

describe('BackupWatermark', () => {
  // The run's list oldest first: [id, second]; then the ids sent in order and the value after each.
  it.each<[string, [string, number][], string[], (number | undefined)[]]>([
    [
      'moves with every success',
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      ['a', 'b', 'c'],
      [1000, 2000, 3000],
    ],
    [
      'stays unset while the first has not been sent',
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      ['b', 'c'],
      [undefined, undefined],
    ],
    [
      'stops before a gap in the middle',
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      ['a', 'c'],
      [1000, 1000],
    ],
    [
      'moves past a gap once it is filled',
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      ['a', 'c', 'b'],
      [1000, 1000, 3000],
    ],
    [
      'waits for every asset of one second',
      [
        ['a', 1],
        ['b', 2],
        ['c', 2],
        ['d', 3],
      ],
      ['a', 'b', 'c', 'd'],
      [1000, 1000, 2000, 3000],
    ],
    [
      'holds a second whose second asset is missing',
      [
        ['a', 1],
        ['b', 2],
        ['c', 2],
      ],
      ['a', 'b'],
      [1000, 1000],
    ],
  ])('%s', (_case, list, sent, values) => {
    // The list must already be oldest first, since the watermark walks it from the front and does
    // not sort it.
    const mark = new BackupWatermark(list.map(([id, second]) => asset(id, second)));
    // The value is read after each mark, so a row shows the whole path and not just the end. In
    // the filled gap, c is remembered while b is missing, and marking b then moves the value from
    // 1000 straight to 3000.
    const after = sent.map((id) => {
      mark.markSent(id);
      return mark.value;
    });
    expect(after).toEqual(values);
  });

  it('answers only the moves', () => {
    const mark = new BackupWatermark([asset('a', 1), asset('b', 1), asset('c', 2)]);
    // a alone does not finish second 1, so the first answer is undefined. b completes it and gives
    // 1000, then c gives 2000.
    expect([mark.markSent('a'), mark.markSent('b'), mark.markSent('c')]).toEqual([undefined, 1000, 2000]);
  });
});

describe('a file the NAS skipped because the name is taken', () => {
  // Size is the only evidence compared. An unknown size counts as a failure and not as a taken
  // name, because nothing is known about what the NAS holds.
  it.each<[string, number, number | undefined, string]>([
    ['the same file, by its size, is backed up', 2048, 2048, 'sent'],
    ['a different file under the name is not', 2048, 1999, 'nameTaken'],
    ['an empty file against a full one is not', 0, 10, 'nameTaken'],
    ['a size the NAS could not give leaves it not backed up', 2048, undefined, 'failed'],
  ])('%s', (_case, phoneSize, nasSize, outcome) => {
    expect(skipOutcome(phoneSize, nasSize)).toBe(outcome);
  });

  // Only a successful answer whose first entry is a file with a numeric size gives a number. A
  // missing path can still come inside a successful answer, as an entry with a code and no
  // additional data, so success alone proves nothing.
  it.each<[string, Json, number | undefined]>([
    ['a file', { success: true, data: { files: [{ isdir: false, additional: { size: 12 } }] } }, 12],
    ['a missing path', { success: true, data: { files: [{ code: 408, path: '/b/a.jpg' }] } }, undefined],
    [
      'a folder under the name',
      { success: true, data: { files: [{ isdir: true, additional: { size: 0 } }] } },
      undefined,
    ],
    ['a refusal', { success: false, error: { code: 105 } }, undefined],
    ['no files', { success: true, data: {} }, undefined],
  ])('the size in the info of %s', (_case, answer, size) => expect(infoSize(answer)).toBe(size));
});
