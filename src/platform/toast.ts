// Toasts and the blocking loading toast, through Ionic's overlay controllers.
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import { isCovered, raiseOverlay, TOAST_LAYER, watchCover, whenUncovered } from './overlay_layer';

const TOAST_DURATION_MS = 2300;
const TOAST_CLASS = 'korvane-toast';
// Light text on a small dark box, 15 px beside the text and 8 px above and below it; above every other
// overlay, also one opened after it.
const TOAST_CSS = `
ion-toast.${TOAST_CLASS} {
  z-index: ${TOAST_LAYER} !important;
  --background: rgba(30, 30, 30, 0.88);
  --color: #fff;
  --border-radius: 6px;
  --box-shadow: none;
  --width: fit-content;
  --min-width: 0;
  --max-width: 80%;
  --min-height: 0;
  text-align: center;
}
ion-toast.${TOAST_CLASS}::part(container) { padding: 0; }
ion-toast.${TOAST_CLASS}::part(content) { padding: 8px 15px; }
ion-toast.${TOAST_CLASS}::part(message) { font-size: 14px; line-height: 1.4; }
`;

let styled = false;
let shownToast: HTMLIonToastElement | undefined;
/** Whether the toast shown is the covering screen's own. */
let shownFromCover = false;
let toastRequests = 0;
/**
 * Toasts raised beneath a covering screen (the lock), in the order they were raised: nothing of the app
 * is read past it. Each shows for its time once the cover has gone, one after another.
 */
const heldBack: string[] = [];

export interface ToastOptions {
  /** Raised by the covering screen itself (the lock's answer to a pattern): shown over it. */
  fromCover?: boolean;
}

function installStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.korvane = 'toast';
  style.textContent = TOAST_CSS;
  document.head.appendChild(style);
}

/**
 * Shows `text` in the centre for 2.3 s; a newer toast replaces the one shown. Returns at once. While a
 * covering screen shows, only its own toasts are shown; the others wait until it goes.
 */
export function showToast(text: string | null | undefined, options: ToastOptions = {}): void {
  const message = text ?? '';
  if (isCovered() && !options.fromCover) {
    heldBack.push(message);
    return;
  }
  presentToast(message, options.fromCover === true).catch((error: unknown) =>
    console.warn('toast failed', error),
  );
}

function showHeldBack(): void {
  const next = heldBack.shift();
  if (next !== undefined) showToast(next);
}

async function presentToast(message: string, fromCover: boolean): Promise<void> {
  if (typeof document === 'undefined') return;
  defineToast();
  installStyle();
  const request = ++toastRequests;
  const toast = await toastController.create({
    message,
    duration: TOAST_DURATION_MS,
    position: 'middle',
    cssClass: TOAST_CLASS,
  });
  if (request !== toastRequests) {
    // a newer toast was asked for while this one was being made
    toast.remove();
    return;
  }
  if (isCovered() && !fromCover) {
    // the cover came up while it was being made
    toast.remove();
    heldBack.push(message);
    return;
  }
  const previous = shownToast;
  shownToast = toast;
  shownFromCover = fromCover;
  void toast.onDidDismiss().then(({ role }) => {
    if (shownToast !== toast) return;
    shownToast = undefined;
    // Its time is up: the next held-back one follows (a replaced one makes way for its successor).
    if (role === 'timeout' && !isCovered()) showHeldBack();
  });
  if (previous) void previous.dismiss();
  await toast.present();
}

watchCover({
  covered() {
    // One of the app's, shown as the cover comes up, is taken off and shown again after it.
    if (!shownToast || shownFromCover) return;
    heldBack.unshift(shownToast.message?.toString() ?? '');
    const taken = shownToast;
    shownToast = undefined;
    void taken.dismiss();
  },
  uncovered() {
    if (!shownToast) showHeldBack();
  },
});

/**
 * Drops what the app beneath the cover said and has not been shown yet, and the loading toast: the
 * lock's wipe ends the session they belong to.
 */
export function forgetHeldBack(): void {
  heldBack.length = 0;
  hideLoading();
}

let loading: Promise<HTMLIonLoadingElement | undefined> | undefined;

export const LOADING_TEXT = '请稍后';

/**
 * The blocking loading toast: covers the page until hideLoading; a tap beside it does not close it, the
 * back key does (and does nothing else).
 */
export function showLoading(text: string = LOADING_TEXT): void {
  if (loading || typeof document === 'undefined') return;
  defineLoading();
  // Asked for beneath a covering screen, it waits until the cover goes, and is dropped when hidden first.
  const showing: Promise<HTMLIonLoadingElement | undefined> = whenUncovered().then(async () => {
    if (loading !== showing) return undefined;
    const element = await loadingController.create({ message: text, backdropDismiss: false });
    if (loading !== showing) {
      element.remove(); // hidden before it could appear
      return undefined;
    }
    void element.onDidDismiss().then(() => {
      if (loading === showing) loading = undefined;
    });
    raiseOverlay(element);
    await element.present();
    return element;
  });
  loading = showing;
  showing.catch((error: unknown) => {
    if (loading === showing) loading = undefined;
    console.warn('loading toast failed', error);
  });
}

export function hideLoading(): void {
  const closing = loading;
  loading = undefined;
  // Only once it has appeared: a dismissal asked for during its presentation is dropped.
  void closing?.then((element) => element?.dismiss()).catch(() => undefined);
}

export function isLoadingShown(): boolean {
  return loading !== undefined;
}
