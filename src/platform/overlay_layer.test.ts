/** @vitest-environment jsdom */
import { afterEach, describe, expect, it } from 'vitest';
import { nextLayer, overlayHost, overlayRoot, raiseOverlay } from './overlay_layer';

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
    const second = overlayHost();
    expect(Number(second.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex));
    expect(Number(second.style.zIndex)).toBe(20008);
    // one Ionic made after ours goes above it
    const loading = document.createElement('ion-loading');
    loading.style.zIndex = '20003';
    app.appendChild(loading);
    raiseOverlay(loading);
    expect(Number(loading.style.zIndex)).toBe(20009);
    // a closed overlay frees its layer
    second.remove();
    loading.remove();
    sheet.remove();
    expect(nextLayer()).toBe(Number(first.style.zIndex) + 1);
  });

  it('falls back to the body before the app is drawn', () => {
    expect(overlayHost().parentElement).toBe(document.body);
  });
});
