// One layer order for every overlay of the app: our dialogs, popups and pickers, Ionic's sheets and the
// blocking loading toast all live inside ion-app, each new one above those already shown, and the toasts
// above them all. A host appended to the body would sit above ion-app's own stacking context, so a toast
// raised from a dialog would be drawn under it.

/** Ionic numbers its overlays from here up; ours take the same numbers. */
const FIRST_LAYER = 20000;
/** Widgets that float over every page but under any overlay (the mini player). */
export const FLOATING_LAYER = FIRST_LAYER - 1000;
/** Above every other layer; set on the toasts by their style sheet. */
export const TOAST_LAYER = 2_000_000_000;
/** The lock screen: above every overlay, also those opened while it shows; only the toasts are higher. */
export const LOCK_LAYER = TOAST_LAYER - 1;

/** Where overlays go: ion-app (the body before the app is drawn, and in unit tests). */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}

/** A layer above every overlay shown in `root` now (the toasts and the lock stay above it). */
export function nextLayer(root: HTMLElement = overlayRoot()): number {
  let top = FIRST_LAYER;
  for (const child of root.children) {
    if (child.tagName === 'ION-TOAST' || !(child instanceof HTMLElement)) continue;
    const layer = Number(child.style.zIndex);
    if (Number.isFinite(layer) && layer >= top && layer < LOCK_LAYER) top = layer + 1;
  }
  return top;
}

/** Lifts an overlay that is already in the overlay root (one Ionic made) above the others. */
export function raiseOverlay(element: HTMLElement): void {
  element.style.zIndex = String(nextLayer());
}

/**
 * A new, empty host for an overlay drawn by React, in `root` (the overlay root, or the lock screen for
 * its own popups) above every overlay shown there. Its content places itself (fixed, full screen); the
 * caller removes the host when the overlay closes.
 */
export function overlayHost(root: HTMLElement = overlayRoot()): HTMLDivElement {
  const host = document.createElement('div');
  host.className = 'overlay-host';
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '0',
    height: '0',
    zIndex: String(nextLayer(root)),
  });
  root.appendChild(host);
  return host;
}

/** What follows a covering screen (the lock): told when the first comes up and when the last goes. */
export interface CoverWatcher {
  covered(): void;
  uncovered(): void;
}

let covers = 0;
const coverWatchers = new Set<CoverWatcher>();

export function watchCover(watcher: CoverWatcher): () => void {
  coverWatchers.add(watcher);
  return () => coverWatchers.delete(watcher);
}

/** Whether a covering screen shuts out the app now. */
export function isCovered(): boolean {
  return covers > 0;
}

/** Resolves at once when nothing covers the app, else once the last covering screen has gone. */
export function whenUncovered(): Promise<void> {
  if (!isCovered()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watchCover({
      covered: () => undefined,
      uncovered: () => {
        stop();
        resolve();
      },
    });
  });
}

function coverChanged(step: 1 | -1): void {
  const was = isCovered();
  covers += step;
  const now = isCovered();
  if (was === now) return;
  for (const watcher of [...coverWatchers]) {
    if (now) watcher.covered();
    else watcher.uncovered();
  }
}

/** Toasts stay live over the lock: they are how it answers a wrong pattern (the others are held back). */
const STAYS_LIVE = new Set(['ION-TOAST', 'SCRIPT', 'STYLE', 'LINK']);

/**
 * Makes everything of the document outside `cover` inert (no pointer, key or focus input, out of the
 * accessibility tree), also what is added later beside it; the toasts stay live, and only the cover's
 * own are shown until it goes. The returned function gives back what it took, and only that.
 */
export function shutOutBeneath(cover: HTMLElement): () => void {
  const shut = new Set<Element>();
  const shutOut = (element: Element) => {
    if (element.contains(cover) || STAYS_LIVE.has(element.tagName) || element.hasAttribute('inert')) return;
    element.setAttribute('inert', '');
    shut.add(element);
  };
  const levels: Element[] = [];
  for (
    let level = cover.parentElement;
    level && level !== document.documentElement;
    level = level.parentElement
  )
    levels.push(level);
  for (const level of levels) for (const child of level.children) shutOut(child);
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node instanceof Element) shutOut(node);
  });
  for (const level of levels) observer.observe(level, { childList: true });
  coverChanged(1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    observer.disconnect();
    for (const element of shut) element.removeAttribute('inert');
    coverChanged(-1);
  };
}
