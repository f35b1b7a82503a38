// A store's value for a view that can be hidden while it lives: a tab that is not shown, or a page with
// another pushed over it (both are taken out of the layout). Hidden, it keeps the value it last showed
// and does no work for changes nobody can see; as soon as it is laid out again it takes the latest.
import { useEffect, useState, type RefObject } from 'react';

export interface SnapshotStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Whether the element is laid out: false under `display: none` anywhere above it. */
const laidOut = (element: Element) => element.getClientRects().length > 0;

export function useShownSnapshot<T>(store: SnapshotStore<T>, element: RefObject<Element | null>): T {
  const [value, setValue] = useState(store.getSnapshot);
  useEffect(() => {
    let shown = true;
    let stale = false;
    const take = () => {
      stale = false;
      setValue(store.getSnapshot());
    };
    const stop = store.subscribe(() => {
      if (shown) take();
      else stale = true;
    });
    // what changed between the render and this subscription
    take();
    const target = element.current;
    // without an observer (tests in jsdom) the view counts as shown throughout
    if (!target || typeof ResizeObserver === 'undefined') return stop;
    // a box that goes from laid out to none, or back, is a change of size the observer reports
    const observer = new ResizeObserver(() => {
      shown = laidOut(target);
      if (shown && stale) take();
    });
    observer.observe(target);
    return () => {
      stop();
      observer.disconnect();
    };
  }, [store, element]);
  return value;
}
