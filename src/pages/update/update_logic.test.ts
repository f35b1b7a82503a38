/*
 * Checks the update notice's rules as plain tables: what the skip list becomes, what percent a
 * progress shows, which notes appear and how the package file is named.
 */
import { describe, expect, it } from 'vitest';
import { NO_RELEASE_NOTES, packageFileName, progressPercent, releaseNotes, skipBuild } from './update_logic';

describe('ignoring a build', () => {
  it.each([
    [undefined, '42', '42'],
    ['', '42', '42'],
    ['  ', '42', '42'],
    ['40', '42', '40,42'],
    ['40,42', '42', '40,42'],
  ])('stored %j, ignoring %s stores %s', (stored, build, next) => {
    expect(skipBuild(stored, build)).toBe(next);
  });
});

describe('update page', () => {
  // A fraction rounds up, so 0.123 gives 12.3 and shows 13, while 0.999 already shows 100. NaN
  // counts as no progress.
  it.each([
    [0, 0],
    [0.123, 13],
    [0.29, 29],
    [0.999, 100],
    [1, 100],
    [Number.NaN, 0],
  ])('progress %s shows %s%%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  it('shows the placeholder text for an offer without notes', () => {
    expect(releaseNotes({ buildVersionNo: '2' })).toBe(NO_RELEASE_NOTES);
    expect(releaseNotes({ buildUpdateDescription: '修复问题' })).toBe('修复问题');
  });

  it('names the package after the build, keeping path characters out', () => {
    expect(packageFileName({ buildVersionNo: '42' })).toBe('korvane-42.apk');
    // The slashes go and the dots stay, so no directory step remains.
    expect(packageFileName({ buildVersionNo: '../../x' })).toBe('korvane-....x.apk');
  });
});
