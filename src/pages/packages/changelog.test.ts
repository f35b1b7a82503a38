// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { linkAddress, sanitizeChangelog } from './changelog';

describe('changelog', () => {
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<img src=x onerror="alert(1)">text', 'text'],
    ['<p onclick="alert(1)" style="color:red">p</p>', '<p>p</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,hi">x</a>', '<a>x</a>'],
    ['<a href="intent://x#Intent;end">x</a>', '<a>x</a>'],
    ['<a href="https://example.com/a" target="_self">x</a>', '<a href="https://example.com/a">x</a>'],
    ['<iframe src="https://e"></iframe><svg onload="x()"><circle/></svg><form><input></form>', ''],
    ['<style>*{}</style><ol><li>一</li></ol>', '<ol><li>一</li></ol>'],
    ['', ''],
  ])('%s', (html, clean) => {
    // The match is exact, so leftovers fail the row. A refused link keeps its text and its bare
    // anchor and loses only the href; target goes too, because href is the one allowed attribute.
    expect(sanitizeChangelog(html)).toBe(clean);
  });
});

describe('tapped links', () => {
  it('lead only to web addresses', () => {
    const box = document.createElement('div');
    box.innerHTML =
      '<a href="https://example.com/x"><b>in</b></a><a href="javascript:x()">bad</a><span>no</span>';
    const [good, bad] = box.querySelectorAll('a');
    // The bold child is passed, not the anchor, because a tap lands on the innermost element and
    // the lookup has to climb to the link around it.
    expect(linkAddress(good.firstChild as Element)).toBe('https://example.com/x');
    expect(linkAddress(bad)).toBeUndefined();
    expect(linkAddress(box.querySelector('span'))).toBeUndefined();
  });
});
