/*
 * Checks that the address builder joins base, path and parameters in the given order, and that
 * reserved characters in a value cannot alter the query.
 */
import { describe, expect, it } from 'vitest';

import { photoAddress } from './photo_address';

describe('photoAddress', () => {
  it('keeps ordinary values as they are and the parameters in their order', () => {
    expect(
      photoAddress('http://nas:5000/', '/webapi/entry.cgi', [
        ['id', 12],
        ['cache_key', '12_1700000000'],
        ['version', 1],
      ]),
    ).toBe('http://nas:5000/webapi/entry.cgi?id=12&cache_key=12_1700000000&version=1');
  });

  it('encodes what could change the query, quotes and brackets included', () => {
    const address = photoAddress('http://nas', '/webapi/entry.cgi', [
      ['cache_key', '"a&b=c#d"'],
      ['item_id', '[7]'],
    ]);
    expect(address).toBe('http://nas/webapi/entry.cgi?cache_key=%22a%26b%3Dc%23d%22&item_id=%5B7%5D');
    // Parsing the address back shows the value survives whole: unencoded, "&" would end it and "#"
    // would start the fragment.
    expect(new URL(address).searchParams.get('cache_key')).toBe('"a&b=c#d"');
  });
});
