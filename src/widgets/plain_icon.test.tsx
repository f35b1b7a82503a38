/** @vitest-environment jsdom */
import { render } from '@testing-library/react';
import { play, trashOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { iconMask, PlainIcon } from './plain_icon';

/** The drawing a mask holds, parsed back. */
function drawingOf(mask: string): Document {
  // Takes the address from between the quotes of url("..."). A mask of another form gives no match
  // and fails the test right here with a thrown error.
  const address = /^url\("(.*)"\)$/.exec(mask)![1];
  // Cuts at the first comma, which ends the data address's header; commas in the drawing itself
  // are percent-encoded and cannot be mistaken for it.
  const svg = decodeURIComponent(address.slice(address.indexOf(',') + 1));
  return new DOMParser().parseFromString(svg, 'image/svg+xml');
}

describe('iconMask', () => {
  it.each([
    ['an outline icon (its strokes come from class rules)', trashOutline],
    ['a filled icon', play],
  ])('%s: the same drawing, with the rules its classes need first', (_name, icon) => {
    const drawing = drawingOf(iconMask(icon));
    // Malformed XML does not make DOMParser throw: it yields a document holding a parsererror
    // element, so that has to be looked for.
    expect(drawing.querySelector('parsererror')).toBeNull();
    const svg = drawing.documentElement;
    expect(svg.firstElementChild?.tagName).toBe('style');
    expect(svg.firstElementChild?.textContent).toContain('.ionicon-fill-none{fill:none}');
    // The icon's own address carries its drawing as plain text, so unlike the mask's it is not
    // decoded before parsing.
    const original = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml');
    // Style elements are dropped on both sides, so the added rules do not count as a difference
    // and only the shapes are compared.
    const shapes = (root: Element) => [...root.children].filter((child) => child.tagName !== 'style');
    expect(shapes(svg).map((shape) => shape.outerHTML)).toEqual(
      shapes(original.documentElement).map((shape) => shape.outerHTML),
    );
  });

  // Without the data prefix of the set, the address gets neither rules nor encoding, only the
  // url("...") around it.
  it('an address that is no drawing of the set is used as it is', () => {
    expect(iconMask('/assets/icon.svg')).toBe('url("/assets/icon.svg")');
  });
});

describe('PlainIcon', () => {
  it('one span, sized and coloured, hidden from assistive technology, with the attributes given', () => {
    const { container } = render(<PlainIcon icon={play} size={18} color="red" data-icon="run" />);
    const span = container.firstElementChild as HTMLElement;
    expect(container.children).toHaveLength(1);
    expect(span.tagName).toBe('SPAN');
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect(span.dataset.icon).toBe('run');
    // Sizes given as the number 18 are read back as "18px", because React adds the unit.
    expect([span.style.width, span.style.height, span.style.backgroundColor]).toEqual([
      '18px',
      '18px',
      'red',
    ]);
  });
});
