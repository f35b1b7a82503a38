/*
 * Runs sameJson over pairs it must hold the same and pairs it must tell apart, in nested values
 * too.
 */
import { describe, expect, it } from 'vitest';

import { sameJson } from './same_json';

describe('sameJson', () => {
  it.each([
    [1, 1],
    ['a', 'a'],
    [null, null],
    [[], []],
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }],
    [
      { a: 1, b: 2 },
      { b: 2, a: 1 },
    ],
  ])('holds %j and %j the same', (a, b) => expect(sameJson(a, b)).toBe(true));

  // The last pair has equal key counts and reads undefined on both sides; only the check for the
  // key's presence tells them apart.
  it.each([
    [1, 2],
    [1, '1'],
    [null, {}],
    [[], {}],
    [[1], [1, 2]],
    [{ a: 1 }, { a: 1, b: 2 }],
    [{ a: 1 }, { b: 1 }],
    [{ a: { b: [1, 2] } }, { a: { b: [1, 3] } }],
    [{ a: undefined }, { b: undefined }],
  ])('tells %j from %j', (a, b) => expect(sameJson(a, b)).toBe(false));
});
