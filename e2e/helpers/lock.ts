// The launch lock as a phone shows it: a pattern stored by an older build, the app sent to the
// background and brought back, and the pad a finger draws on.
import type { Page } from '@playwright/test';
import { expectOnTop } from './on_top';
import { drawPattern } from './pattern';

export const LOCK_PATTERN = '0124';

/** A pattern of an older build, stored in plain digits, and the launch lock with it. */
export async function seedLock(page: Page, values: Record<string, string> = {}) {
  await page.evaluate(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { gesture_password: LOCK_PATTERN, launch_auth: '1', launch_auth_password: '1', ...values },
  );
}

/** What the page hears when the phone puts the app in the background and brings it back. */
export async function toBackground(page: Page) {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export function draw(page: Page, pattern: string) {
  return drawPattern(page.getByTestId('auth-page').getByTestId('pattern-lock'), pattern);
}

/** The middle of the lock's pattern pad is what a finger meets there: nothing of the app lies over it. */
export function expectLockOnTop(page: Page) {
  return expectOnTop(page.getByTestId('auth-page').getByTestId('pattern-lock'));
}
