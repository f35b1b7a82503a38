import { describe, expect, it } from 'vitest';
import { dependencies } from '../../../package.json';
import { componentList, registryAddress } from './open_source';

describe('open-source list', () => {
  it('lists the dependencies in package.json order', () => {
    expect(componentList().map((c) => c.name)).toEqual(Object.keys(dependencies));
    expect(componentList({ b: '1', a: '2' })).toEqual([{ name: 'b' }, { name: 'a' }]);
  });

  it.each([
    ['react', 'https://www.npmjs.com/package/react'],
    ['@ionic/react', 'https://www.npmjs.com/package/@ionic/react'],
    ['a b', 'https://www.npmjs.com/package/a%20b'],
  ])('opens %s at %s', (name, address) => {
    expect(registryAddress(name)).toBe(address);
  });
});
