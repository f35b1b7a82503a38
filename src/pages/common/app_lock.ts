// Whether the lock screen covers the app (after a return from the background). It is drawn above
// everything by the lock layer, not pushed as a page: what happens beneath it meanwhile (a session that
// ends, a share that arrives, a notice) stays beneath until the pattern is drawn.
import { createContext } from 'react';

let locked = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Covers the app with the lock screen; once is enough, a second call changes nothing. */
export function lockApp(): void {
  if (locked) return;
  locked = true;
  changed();
}

/** Takes the lock screen away, showing what is beneath it now. */
export function unlockApp(): void {
  if (!locked) return;
  locked = false;
  changed();
}

export function isAppLocked(): boolean {
  return locked;
}

export function subscribeAppLock(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The element the covering lock screen is drawn in; undefined for the lock page at launch. */
export const LockLayerContext = createContext<HTMLElement | undefined>(undefined);
