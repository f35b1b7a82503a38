/*
 * Checks webAddress from both sides: one table pairs accepted texts with their normalised address,
 * the other lists values that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './launcher';

describe('addresses opened outside the app', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['  https://example.com/  ', 'https://example.com/'],
  ])('opens %s', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });

  // The URL parser would repair "http:/example.com" into a valid address; the pattern demanding
  // two slashes refuses it first.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['data:text/html,<script>1</script>'],
    ['mqqapi://card/show_pslcard?uin=1'],
    ['file:///etc/passwd'],
    ['//example.com/a'],
    ['https://exa mple.com'],
    ['http:/example.com'],
    [''],
    [undefined],
    [42],
  ])('refuses %j', (text) => {
    expect(webAddress(text)).toBeUndefined();
  });
});
