/** @vitest-environment jsdom */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOCK_LAYER,
  nextLayer,
  overlayHost,
  overlayRoot,
  raiseOverlay,
  shutOutBeneath,
} from './overlay_layer';

afterEach(() => document.body.replaceChildren());

describe('the layer order of overlays', () => {
  it('puts each new overlay inside ion-app, above every one shown, toasts aside', () => {
    const app = document.createElement('ion-app');
    document.body.appendChild(app);
    expect(overlayRoot()).toBe(app);
    const first = overlayHost();
    expect(first.parentElement).toBe(app);
    // an overlay Ionic numbered itself, and a toast that stays above all by its style sheet
    const sheet = document.createElement('ion-action-sheet');
    sheet.style.zIndex = '20007';
    const toast = document.createElement('ion-toast');
    toast.style.zIndex = '2000000000';
    app.append(sheet, toast);
    // Starts at 20000 and steps past each sibling's number: the first host, at 20000, gives 20001,
    // then the sheet at 20007 gives 20008. The toast is skipped by its tag, so its huge number
    // never counts.
    const second = overlayHost();
    expect(Number(second.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex));
    expect(Number(second.style.zIndex)).toBe(20008);
    // one Ionic made after ours goes above it
    const loading = document.createElement('ion-loading');
    loading.style.zIndex = '20003';
    app.appendChild(loading);
    raiseOverlay(loading);
    // With second at 20008 the next free layer is 20009; the loading's own 20003 is already below
    // that and changes nothing.
    expect(Number(loading.style.zIndex)).toBe(20009);
    // a closed overlay frees its layer
    second.remove();
    loading.remove();
    sheet.remove();
    // Only first (20000) and the toast remain, so the count drops back to 20001.
    expect(nextLayer()).toBe(Number(first.style.zIndex) + 1);
  });

  it('falls back to the body before the app is drawn', () => {
    expect(overlayHost().parentElement).toBe(document.body);
  });

  it('the lock shuts out everything beside it, also what opens later, and gives back only what it took', async () => {
    const app = document.createElement('ion-app');
    const beside = document.createElement('div');
    document.body.append(app, beside);
    const nav = document.createElement('ion-nav');
    const shutBefore = document.createElement('div');
    // An element that is already inert is passed over and not recorded, which is why release
    // leaves it alone below.
    shutBefore.setAttribute('inert', '');
    app.append(nav, shutBefore);
    const sheet = overlayHost();
    const lock = document.createElement('div');
    lock.style.zIndex = String(LOCK_LAYER);
    app.appendChild(lock);
    // Walks up from the lock's parent, so the children of both ion-app and the body are shut out;
    // ion-app itself is spared because it contains the lock.
    const release = shutOutBeneath(lock);
    // opened while the lock shows: a notice beneath it, a toast, and the lock's own popup
    const notice = overlayHost();
    const toast = document.createElement('ion-toast');
    app.appendChild(toast);
    const ownPopup = overlayHost(lock);
    // Mutation observers report in a microtask, so the notice turns inert only after this wait.
    await Promise.resolve();
    const inert = (element: Element) => element.hasAttribute('inert');
    expect([nav, sheet, beside, notice].map(inert)).toEqual([true, true, true, true]);
    expect([app, lock, toast, ownPopup].map(inert)).toEqual([false, false, false, false]);
    // The lock's own number is left out of the count, so the notice gets 20001, one above the
    // sheet.
    expect(Number(notice.style.zIndex)).toBeLessThan(LOCK_LAYER);
    expect(ownPopup.parentElement).toBe(lock);

    release();
    expect([nav, sheet, beside, notice].map(inert)).toEqual([false, false, false, false]);
    expect(inert(shutBefore)).toBe(true);
    // nothing more is taken once it has gone
    const after = overlayHost();
    // Gives a still connected observer its chance to run; without the wait the check would pass
    // regardless.
    await Promise.resolve();
    expect(inert(after)).toBe(false);
  });
});
