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

/** Where overlays go: ion-app (the body before the app is drawn, and in unit tests). */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}

/** A layer above every overlay shown now (toasts aside, which stay on top). */
export function nextLayer(): number {
  let top = FIRST_LAYER;
  for (const child of overlayRoot().children) {
    if (child.tagName === 'ION-TOAST' || !(child instanceof HTMLElement)) continue;
    const layer = Number(child.style.zIndex);
    if (Number.isFinite(layer) && layer >= top) top = layer + 1;
  }
  return top;
}

/** Lifts an overlay that is already in the overlay root (one Ionic made) above the others. */
export function raiseOverlay(element: HTMLElement): void {
  element.style.zIndex = String(nextLayer());
}

/**
 * A new, empty host for an overlay drawn by React, in the overlay root above every overlay shown. Its
 * content places itself (fixed, full screen); the caller removes the host when the overlay closes.
 */
export function overlayHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.className = 'overlay-host';
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '0',
    height: '0',
    zIndex: String(nextLayer()),
  });
  overlayRoot().appendChild(host);
  return host;
}
