// Playwright's visibility check passes an element that another one covers; a user sees only what is on top.
import { expect, type Locator } from '@playwright/test';

/**
 * "on top" when the element, or one of its descendants, is what the page hit-tests at its centre now.
 * `timeout` bounds the wait for the element itself.
 */
export function hitTest(locator: Locator, timeout?: number): Promise<string> {
  return locator.evaluate(
    (target) => {
      const box = target.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      // Up through slots and shadow hosts, so light-DOM content shown inside a shadow tree counts.
      for (let node: Node | null = hit; node;) {
        if (node === target) return 'on top';
        node =
          (node as Element).assignedSlot ??
          node.parentNode ??
          (node instanceof ShadowRoot ? node.host : null);
        if (node instanceof ShadowRoot) node = node.host;
      }
      const cover = hit as Element | null;
      return cover ? `covered by <${cover.tagName.toLowerCase()} class="${cover.className}">` : 'off screen';
    },
    undefined,
    { timeout },
  );
}

/**
 * Waits until the element, or one of its descendants, is what the page hit-tests at the element's
 * centre: nothing (a dialog, a scrim, another toast) lies over it. Shadow roots are pierced, so a
 * toast's message inside its shadow root counts as the toast.
 */
export async function expectOnTop(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  await expect(locator).toBeVisible(options);
  await expect
    .poll(() => hitTest(locator), {
      message: 'the element is drawn on top at its centre',
      timeout: options.timeout,
    })
    .toBe('on top');
}
