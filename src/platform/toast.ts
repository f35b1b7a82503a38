// Toasts and the blocking loading toast, through Ionic's overlay controllers.
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import { raiseOverlay, TOAST_LAYER } from './overlay_layer';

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
let toastRequests = 0;

function installStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.korvane = 'toast';
  style.textContent = TOAST_CSS;
  document.head.appendChild(style);
}

/** Shows `text` in the centre for 2.3 s; a newer toast replaces the one shown. Returns at once. */
export function showToast(text: string | null | undefined): void {
  presentToast(text ?? '').catch((error: unknown) => console.warn('toast failed', error));
}

async function presentToast(message: string): Promise<void> {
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
  const previous = shownToast;
  shownToast = toast;
  void toast.onDidDismiss().then(() => {
    if (shownToast === toast) shownToast = undefined;
  });
  if (previous) void previous.dismiss();
  await toast.present();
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
  const creating = loadingController.create({ message: text, backdropDismiss: false });
  const showing = creating.then(async (element) => {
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
