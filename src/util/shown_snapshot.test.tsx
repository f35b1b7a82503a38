/** @vitest-environment jsdom */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useShownSnapshot, type SnapshotStore } from './shown_snapshot';

/**
 * A store that calls its listeners synchronously inside `set`. It walks a copy of the set, so a
 * listener may unsubscribe during the walk.
 */
function counterStore(): SnapshotStore<number> & { set(value: number): void } {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => value,
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** A stand-in observer: the test says when the browser would report a change of the box. */
let report: () => void = () => {};
let laidOut = true;

beforeEach(() => {
  laidOut = true;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      /**
       * Reports once on observing, as a real ResizeObserver does, and leaves `report` pointing at
       * the latest observed view.
       */
      observe() {
        report = () => this.callback();
        this.callback();
      }
      disconnect() {
        report = () => {};
      }
    },
  );
  // jsdom does no layout, so the rectangles come from `laidOut`. The hook looks only at how many
  // there are, so one empty object is enough for "shown".
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(
    () => (laidOut ? [{}] : []) as unknown as DOMRectList,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

let renders = 0;

function View({ store }: { store: SnapshotStore<number> }) {
  const ref = useRef<HTMLDivElement>(null);
  const value = useShownSnapshot(store, ref);
  renders++;
  return (
    <div ref={ref} data-testid="view">
      {value}
    </div>
  );
}

/** The page is laid out (shown) or not, as the visibility observer reports it. */
function layOut(shown: boolean) {
  // The flag changes before the report, because the hook measures the element inside the
  // observer's callback.
  act(() => {
    laidOut = shown;
    report();
  });
}

describe('useShownSnapshot', () => {
  it('follows the store while shown', () => {
    const store = counterStore();
    render(<View store={store} />);
    act(() => store.set(1));
    act(() => store.set(2));
    expect(screen.getByTestId('view').textContent).toBe('2');
  });

  it('hidden: holds its value through changes without a render; shown again: the latest, in one render', () => {
    const store = counterStore();
    render(<View store={store} />);
    layOut(false);
    // Counting starts after hiding, so the renders of mounting and of the layout change are left
    // out.
    renders = 0;
    // Each change while hidden only marks the value stale. Showing the view takes the snapshot
    // once, so it goes from 0 straight to 5 in a single render.
    for (let value = 1; value <= 5; value++) act(() => store.set(value));
    expect(renders).toBe(0);
    expect(screen.getByTestId('view').textContent).toBe('0');
    layOut(true);
    expect(screen.getByTestId('view').textContent).toBe('5');
    expect(renders).toBe(1);
  });

  it('hidden with nothing changed: showing again renders nothing', () => {
    const store = counterStore();
    render(<View store={store} />);
    layOut(false);
    renders = 0;
    layOut(true);
    expect(renders).toBe(0);
  });

  it('a change made before it subscribed is shown', () => {
    const store = counterStore();
    const early = {
      ...store,
      // Sets 7 while nobody listens yet, then subscribes. The first render has already read 0 and
      // no listener hears the change, so only the hook's extra read after subscribing can bring in
      // the 7.
      subscribe: (listener: () => void) => (store.set(7), store.subscribe(listener)),
    };
    render(<View store={early} />);
    expect(screen.getByTestId('view').textContent).toBe('7');
  });
});
