/** @vitest-environment jsdom */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useChangedState } from '@/util/changed_state';

type Setter = (next: string[]) => void;
/**
 * Kept outside the component so a test can call the setter and reset the count; Changed updates
 * both each time it renders.
 */
let set: Setter = () => {};
let renders = 0;

function Changed() {
  const [value, setValue] = useChangedState<string[]>(['甲']);
  set = setValue;
  renders++;
  return <p data-testid="shown">{value.join(',')}</p>;
}

/** Updates waiting in the component's only state hook (React keeps them on its fiber). */
function queuedUpdates(): number {
  const node = screen.getByTestId('shown');
  const key = Object.keys(node).find((name) => name.startsWith('__reactFiber$'))!;
  let fiber = (node as unknown as Record<string, { return: unknown; memoizedState: unknown }>)[key];
  // The paragraph's own fiber has no hooks, so the walk climbs until a fiber's first hook has a
  // queue: the useState inside useChangedState.
  while (fiber && !(fiber.memoizedState as { queue?: unknown } | null)?.queue) {
    fiber = fiber.return as typeof fiber;
  }
  const first = (fiber.memoizedState as { queue: { pending: { next: unknown } | null } }).queue.pending;
  let count = 0;
  // With nothing waiting, pending is null and the count is 0. Otherwise the updates form a ring:
  // the count === 0 test lets the first one in, and meeting it again ends the loop.
  for (let update = first; update && (count === 0 || update !== first); update = update.next as typeof first)
    count++;
  return count;
}

describe('useChangedState', () => {
  it('20 answers of the same content: no render, and nothing kept in the queue', () => {
    render(<Changed />);
    renders = 0;
    for (let tick = 0; tick < 20; tick++) act(() => set(['甲']));
    expect(renders).toBe(0);
    // a functional update that hands back the current value leaves all 20 here
    expect(queuedUpdates()).toBe(0);
  });

  it('a changed answer is shown, and one render follows it', () => {
    render(<Changed />);
    renders = 0;
    act(() => set(['乙', '丙']));
    expect(screen.getByTestId('shown').textContent).toBe('乙,丙');
    expect(renders).toBe(1);
    // A new array with the same content: the comparison is by content, so the count stays at 1.
    act(() => set(['乙', '丙']));
    expect(renders).toBe(1);
  });
});
