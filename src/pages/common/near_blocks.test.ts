/** @vitest-environment jsdom */
import { describe, expect, it } from 'vitest';

import { NearBlocks } from './near_blocks';

/**
 * Both lists are matched by index, and each markup entry has the same text as its plain entry once
 * the tags are dropped, so one expected text serves both forms.
 */
const PLAIN = ['def a(): pass', 'x = 1'];
const MARKUP = ['<span class="hljs-keyword">def</span> a(): pass', 'x = <span class="hljs-number">1</span>'];

/** Empty block elements, as the page renders them, attached. */
function blocks() {
  const elements = PLAIN.map(() => document.createElement('div'));
  // The callback looks in the array on every call, so a test can put a new element in a slot and
  // the instance will paint that one.
  const near = new NearBlocks(PLAIN, (index) => elements[index]);
  elements.forEach((_, index) => near.attached(index));
  return { elements, near };
}

/**
 * The span is looked for first because markup and plain text give the same textContent; only the
 * child element tells them apart.
 */
const shows = (element: HTMLElement) =>
  element.querySelector('span') ? 'markup' : element.textContent === '' ? 'nothing' : 'plain';

describe('NearBlocks', () => {
  it.each([
    { what: 'nothing yet', steps: [], shown: 'nothing' },
    { what: 'markup for a block far away', steps: ['markup'], shown: 'nothing' },
    { what: 'a block near, before its markup', steps: ['near'], shown: 'plain' },
    { what: 'markup, then the block comes near', steps: ['markup', 'near'], shown: 'markup' },
    { what: 'near first, then its markup', steps: ['near', 'markup'], shown: 'markup' },
    { what: 'near, markup, then far again', steps: ['near', 'markup', 'far'], shown: 'nothing' },
    { what: 'near and far before its markup', steps: ['near', 'far'], shown: 'nothing' },
    { what: 'far and near again', steps: ['near', 'markup', 'far', 'near'], shown: 'markup' },
  ])('$what: $shown', ({ steps, shown }) => {
    const { elements, near } = blocks();
    for (const step of steps) {
      // Any step other than 'markup' sets nearness, so 'far' passes false.
      if (step === 'markup') near.setMarkup(0, MARKUP[0]);
      else near.setNear(0, step === 'near');
    }
    expect(shows(elements[0])).toBe(shown);
    if (shown !== 'nothing') expect(elements[0].textContent).toBe(PLAIN[0]);
    // the other block is left as it was
    expect(shows(elements[1])).toBe('nothing');
  });

  it('a block whose element came anew gets its markup again', () => {
    const { elements, near } = blocks();
    near.setNear(1, true);
    near.setMarkup(1, MARKUP[1]);
    // The new div is empty while the instance still records markup 1 as shown. Only attached()
    // clears that record; without it the repaint would find nothing changed and leave the div
    // empty.
    elements[1] = document.createElement('div');
    near.attached(1);
    expect(shows(elements[1])).toBe('markup');
  });

  it('markup that comes again for a shown block replaces it; the same markup leaves the element alone', () => {
    const { elements, near } = blocks();
    near.setNear(0, true);
    near.setMarkup(0, MARKUP[0]);
    const shown = elements[0].firstChild;
    near.setMarkup(0, MARKUP[0]);
    // Setting innerHTML would build new nodes even from equal markup, so finding the very same
    // first child proves that nothing was written.
    expect(elements[0].firstChild).toBe(shown);
    near.setMarkup(0, '<span class="hljs-string">def a(): pass</span>');
    expect(elements[0].querySelector('.hljs-string')).not.toBeNull();
    expect(elements[0].querySelector('.hljs-keyword')).toBeNull();
  });
});
