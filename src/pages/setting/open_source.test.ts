/*
 * Checks that registryAddress keeps the "@" and "/" of scoped names but encodes other special
 * characters such as spaces.
 */
import { describe, expect, it } from 'vitest';
import { registryAddress } from './open_source';

describe('open-source list', () => {
  it.each([
    ['react', 'https://www.npmjs.com/package/react'],
    ['@ionic/react', 'https://www.npmjs.com/package/@ionic/react'],
    ['a b', 'https://www.npmjs.com/package/a%20b'],
  ])('opens %s at %s', (name, address) => {
    expect(registryAddress(name)).toBe(address);
  });
});
