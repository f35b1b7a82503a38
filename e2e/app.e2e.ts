/*
 * Loads the app once from the bridge's address and checks that it renders with phone-like browser
 * settings.
 */
import { test, expect } from '@playwright/test';

test('the app opens through the bridge in a phone viewport', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the navigation, so errors during loading count too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(process.env.KORVANE_BRIDGE_URL!);
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page).toHaveTitle(/Korvane/);
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
  expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(true);
  expect(errors).toEqual([]);
});
