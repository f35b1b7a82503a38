/** @vitest-environment jsdom */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { DraggableScrollbar, thumbTravel } from './draggable_scrollbar';

/**
 * jsdom does no layout, so the heights are set as own properties that hide the inherited ones.
 * They are configurable so that a later call can give the same element new values.
 */
function sized(element: HTMLElement, clientHeight: number, scrollHeight: number) {
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
}

/**
 * A view of 500 over 5000 of content can scroll 4500, and the default 48 high thumb has 452 to
 * travel.
 */
function Harness({ labelFor }: { labelFor: (position: number) => string | null }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <DraggableScrollbar scrollRef={ref} labelFor={labelFor}>
      <div
        ref={(node) => {
          // React attaches refs before it runs effects, so the thumb's effect already finds the
          // element, with its heights set.
          ref.current = node;
          if (node) sized(node, 500, 5000);
        }}
        data-testid="scroller"
      />
    </DraggableScrollbar>
  );
}

describe('thumbTravel', () => {
  it.each([
    [0, 0],
    [2250, 226],
    [4500, 452],
    [9000, 452],
    [-10, 0],
  ])('offset %d moves the thumb %d', (offset, travel) => {
    // Offsets are clamped to the range first: 9000 counts as 4500 and -10 as 0.
    expect(thumbTravel(offset, { room: 452, range: 4500 })).toBeCloseTo(travel);
  });
  it('stays at the top of a list that cannot scroll', () => {
    // A range of 0 must not reach the division.
    expect(thumbTravel(100, { room: 452, range: 0 })).toBe(0);
  });
});

describe('DraggableScrollbar', () => {
  it("scrolls while dragged and labels the place beside the thumb's middle", () => {
    const labelFor = vi.fn((position: number) => `at ${Math.round(position)}`);
    render(<Harness labelFor={labelFor} />);
    const thumb = screen.getByTestId('scrollbar-thumb');
    const scroller = screen.getByTestId('scroller');
    act(() => {
      // The press only records where the drag starts; the thumb doesn't jump to the pointer, and
      // the later move counts as 326 - 100.
      fireEvent.pointerDown(thumb, { clientY: 100, pointerId: 1 });
    });
    act(() => {
      fireEvent.pointerMove(thumb, { clientY: 326, pointerId: 1 });
    });
    // 226 of 452 travelled: half of the 4500 it can scroll, plus the travel and half the 48 high thumb.
    expect(scroller.scrollTop).toBeCloseTo(2250);
    // Checks the last call because the press already asked for a label, at 0 + 0 + 24.
    expect(labelFor).toHaveBeenLastCalledWith(2250 + 226 + 24);
    const box = screen.getByTestId('scrollbar-label');
    expect(box.textContent).toBe('at 2500');
    expect([box.style.width, box.style.height]).toEqual(['140px', '60px']);
    act(() => {
      fireEvent.pointerUp(thumb, { clientY: 326, pointerId: 1 });
    });
    expect(screen.queryByTestId('scrollbar-label')).toBeNull();
  });

  it('shows no box where the owner has no label', () => {
    render(<Harness labelFor={() => null} />);
    const thumb = screen.getByTestId('scrollbar-thumb');
    act(() => {
      fireEvent.pointerDown(thumb, { clientY: 10, pointerId: 1 });
    });
    // The thumb is still held here, so the box is absent because of the null label and not because
    // the drag ended.
    expect(screen.queryByTestId('scrollbar-label')).toBeNull();
  });
});
