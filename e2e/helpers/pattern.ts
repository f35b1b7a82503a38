// Draws a pattern on the app's pattern pad the way a finger would.
import { expect, type Locator } from '@playwright/test';

/** Draws `pattern` (dot digits 0-8) on `lock`, once the pad has stopped sliding in. */
export async function drawPattern(lock: Locator, pattern: string): Promise<void> {
  const page = lock.page();
  await expect(lock).toBeVisible();
  // A pushed page slides in: draw once it has come to rest.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await lock.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const centres = [];
  for (const digit of pattern) {
    const box = (await lock.getByTestId(`pattern-dot-${digit}`).boundingBox())!;
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await page.mouse.move(centres[0].x, centres[0].y);
  await page.mouse.down();
  for (const point of centres.slice(1)) await page.mouse.move(point.x, point.y, { steps: 6 });
  await page.mouse.up();
}
