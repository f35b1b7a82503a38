/** @vitest-environment jsdom */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dayLayout } from '@/util/photo_day';
import { DayList } from './day_list';

/**
 * Builds the layout from the same counts it passes as days, so spans and days match by index. The
 * text of each day carries its index and count, which shows exactly which days were built. An
 * undefined buildMargin falls back to DayList's own default.
 */
function Days({ counts, buildMargin }: { counts: number[]; buildMargin?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <DayList
      days={counts}
      layout={dayLayout(counts, 96)}
      dayKey={(_, index) => index}
      renderDay={(count, index) => <span data-testid="day">{`${index}:${count}`}</span>}
      scrollRef={ref}
      buildMargin={buildMargin}
      data-testid="days"
    />
  );
}

describe('DayList', () => {
  // jsdom lays nothing out: give every element a phone's height so the list has a view to fill.
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  // Patched on the prototype because the list's elements don't exist until render creates them.
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  });
  afterAll(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
  });

  it("gives the list the layout's full length and each day its exact place and size", () => {
    const counts = [5, 4, 0];
    const { getByTestId } = render(<Days counts={counts} />);
    const inner = getByTestId('days').firstElementChild as HTMLElement;
    // The three heights added up: 234 + 136 + 38. Each day below starts where the one before it
    // ends.
    expect(inner.style.height).toBe('408px');
    const slots = [...inner.children] as HTMLElement[];
    expect(slots.map((slot) => [slot.style.transform, slot.style.height])).toEqual([
      ['translateY(0px)', '234px'],
      ['translateY(234px)', '136px'],
      ['translateY(370px)', '38px'],
    ]);
  });

  // 136 px a day; a view of 800 reaches into day 5, and the margin into day 11.
  it.each([
    ['a screen beyond the view', 800, 12],
    ['nothing beyond the view', 0, 6],
  ])('builds the days within %s', (_, buildMargin, built) => {
    // Days 0 to 5 cover 0 to 816, enough for a view of 800. With 800 more the reach is 1600, and
    // day 11 covers 1496 to 1632.
    const { getAllByTestId } = render(<Days counts={Array(50).fill(4)} buildMargin={buildMargin} />);
    expect(getAllByTestId('day').map((day) => day.textContent)).toEqual(
      Array.from({ length: built }, (_, index) => `${index}:4`),
    );
  });
});
