/** @vitest-environment jsdom */
import { describe, expect, it } from 'vitest';

import { NearBlocks } from './near_blocks';

const PLAIN = ['def a(): pass', 'x = 1'];
const MARKUP = ['<span class="hljs-keyword">def</span> a(): pass', 'x = <span class="hljs-number">1</span>'];

function blocks() {
  const elements = PLAIN.map((text) => {
    const element = document.createElement('div');
    element.textContent = text;
    return element;
  });
  return { elements, near: new NearBlocks(PLAIN, (index) => elements[index]) };
}

const shows = (element: HTMLElement) => (element.querySelector('span') ? 'markup' : 'plain');

describe('NearBlocks', () => {
  it.each([
    { what: 'markup for a block far away', steps: ['markup'], shown: 'plain' },
    { what: 'markup, then the block comes near', steps: ['markup', 'near'], shown: 'markup' },
    { what: 'near first, then its markup', steps: ['near', 'markup'], shown: 'markup' },
    { what: 'near, markup, then far again', steps: ['near', 'markup', 'far'], shown: 'plain' },
    { what: 'far and near again', steps: ['near', 'markup', 'far', 'near'], shown: 'markup' },
  ])('$what: $shown', ({ steps, shown }) => {
    const { elements, near } = blocks();
    for (const step of steps) {
      if (step === 'markup') near.setMarkup(0, MARKUP[0]);
      else near.setNear(0, step === 'near');
    }
    expect(shows(elements[0])).toBe(shown);
    expect(elements[0].textContent).toBe(PLAIN[0]);
    // the other block is left as it was
    expect(shows(elements[1])).toBe('plain');
  });

  it('a block whose element came anew gets its markup again', () => {
    const { elements, near } = blocks();
    near.setNear(1, true);
    near.setMarkup(1, MARKUP[1]);
    elements[1].textContent = PLAIN[1];
    near.attached(1);
    expect(shows(elements[1])).toBe('markup');
  });
});
