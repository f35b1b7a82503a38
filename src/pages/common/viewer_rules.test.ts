/*
 * Pins the viewers' pure rules with tables of inputs and worked results: zoom and placement of a
 * picture, the page after a deletion, seek bar times and the highlighting language. Nothing is
 * rendered or mocked. The picture cases share one portrait screen, so their numbers can be checked
 * against each other.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapScale, indexAfterDelete, initScale, languageFor, shownBox, timeText } from './viewer_rules';

/**
 * Its height to width ratio is about 2.22, so a picture fills the width above that ratio and the
 * height below about 0.222.
 */
const PHONE = { width: 412, height: 915 };

describe('initScale', () => {
  it.each([
    ['as tall as the screen, relatively', { width: 412, height: 915 }, 1],
    ['a square', { width: 1000, height: 1000 }, 1],
    // fitted to 412 × 1648 -> scaled down to fit the height: 228.75 wide, so 412 / 228.75
    ['a tall strip (1:4)', { width: 500, height: 2000 }, 412 / 228.75],
    // ratio 0.01 < a tenth of 2.22: fills the height
    ['a very wide panorama', { width: 10000, height: 100 }, 915 / (100 * (412 / 10000))],
    ['wide, but not very', { width: 1600, height: 900 }, 1],
    ['unknown size', { width: 0, height: 0 }, 1],
  ])('%s', (_label, image, expected) => {
    expect(initScale(image, PHONE)).toBeCloseTo(expected, 6);
  });

  it('double tap goes 1 -> 2 and any other scale back to 1', () => {
    expect([1, 2, 1.8, 0.8].map(doubleTapScale)).toEqual([2, 1, 1, 1]);
  });
});

describe('where a picture is first shown', () => {
  it.each([
    ['4:3, across the width, in the middle', { width: 800, height: 600 }, [0, 303, 412, 309]],
    ['a small one grows to the width too', { width: 80, height: 60 }, [0, 303, 412, 309]],
    ['a square', { width: 1000, height: 1000 }, [0, 251.5, 412, 412]],
    // relatively taller than the screen: across the width, overflowing above and below alike
    ['a tall strip (1:4)', { width: 500, height: 2000 }, [0, -366.5, 412, 1648]],
    // a very wide panorama fills the height, overflowing at both sides
    ['a very wide panorama', { width: 10000, height: 100 }, [-45544, 0, 91500, 915]],
    ['unknown size', { width: 0, height: 0 }, [206, 457.5, 0, 0]],
  ])('%s', (_label, image, [left, top, width, height]) => {
    const box = shownBox(image, PHONE);
    // Rounds to one decimal, and adding 0 turns a rounded -0 into 0, which `toEqual` would
    // otherwise tell apart.
    expect([box.left, box.top, box.width, box.height].map((n) => Math.round(n * 10) / 10 + 0)).toEqual([
      left,
      top,
      width,
      height,
    ]);
  });
});

describe('the page after a deletion', () => {
  it.each([
    [2, 4, 2],
    [4, 4, 3],
    [0, 0, undefined],
    [0, 1, 0],
  ])('deleting index %i leaves %i: shows %s', (deleted, remaining, shown) => {
    // After index 2 goes, the next picture has moved into its place. After the last one, index 4
    // of 4 left, the result is min(4, 3) = 3.
    expect(indexAfterDelete(deleted, remaining)).toBe(shown);
  });
});

describe('seek bar time texts', () => {
  it.each([
    [205_000, '03:25'],
    [3_723_000, '1:02:03'],
    [0, '00:00'],
    [-5_000, '00:05'],
    [65_432.6, '01:05'],
    [36_000_000, '10:00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    // Part seconds are cut, not rounded up: 65,432.6 ms reads 01:05. Not-a-number counts as zero.
    expect(timeText(ms)).toBe(text);
  });
});

describe('highlighting language by file name', () => {
  it.each([
    ['main.py', 'python'],
    ['MAIN.PY', 'plaintext'],
    ['NOTES.MD', 'plaintext'],
    ['notes.tar.md', 'markdown'],
    ['archive.tar.sh', 'shell'],
    ['Makefile', 'plaintext'],
    ['js', 'javascript'],
    ['app.kt', 'kotlin'],
    ['index.html', 'html'],
    ['style.scss', 'scss'],
    ['a.txt', 'plaintext'],
  ])('%s -> %s', (name, language) => {
    // "js" has no dot, so the whole name is compared; "Makefile" goes the same way but matches
    // nothing and falls back to plain text.
    expect(languageFor(name)).toBe(language);
  });
});
