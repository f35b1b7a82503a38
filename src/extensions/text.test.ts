/*
 * Runs one table through both blank tests, expecting them to be exact opposites for every row.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, isNotBlank } from './text';

describe('isBlank and isNotBlank', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n\u3000', true],
    ['a', false],
    ['  中文  ', false],
    ['0', false],
  ])('%j blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
    expect(isNotBlank(text)).toBe(!blank);
  });
});
