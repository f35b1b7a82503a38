/*
 * Exercises the widget gallery in a real browser: shadows, theme colours and file icons, then the
 * picker, pushed pages and a see-through page. Each test hands its own error array to openGallery,
 * which goes on filling it while the test runs. The closing comparison with an empty array
 * therefore covers everything from the first load to the last click.
 */
import { test, expect, type Page } from '@playwright/test';

/**
 * The listeners are attached before goto, so errors during the first load are caught too. Both
 * uncaught exceptions and console errors go into the caller's array.
 */
async function openGallery(page: Page, errors: string[]) {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser asks for a site icon on its own; the app has none.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      errors.push(message.text());
    }
  });
  await page.goto(`${process.env.KORVANE_BRIDGE_URL}#gallery`);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

const shadowOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).boxShadow);

test('the soft-shadow set and the file icons draw in light and dark', async ({ page }) => {
  const errors: string[] = [];
  await openGallery(page, errors);

  // Each pass ties a mode button to the brightness attribute and base colour it must produce.
  // Waiting for the attribute first keeps the styles from being read before the theme has
  // switched.
  for (const [mode, brightness, background] of [
    ['0', 'light', 'rgb(244, 244, 244)'],
    ['1', 'dark', 'rgb(18, 18, 18)'],
  ] as const) {
    await page.getByTestId(`mode-${mode}`).click();
    await expect(page.getByTestId('gallery')).toHaveAttribute('data-brightness', brightness);
    for (const curve of ['flat', 'concave', 'convex', 'emboss']) {
      const card = page.getByTestId(`card-${curve}`);
      await expect(card).toBeVisible();
      expect(await shadowOf(page, `card-${curve}`)).not.toBe('none');
    }
    // The cards take the theme's background as their base colour.
    expect(await page.getByTestId('card-flat').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      background,
    );
    const icons = page.getByTestId('file-icons').locator('img');
    await expect(icons).toHaveCount(15);
    // A broken image can also report complete, but its naturalWidth is 0, so both tests are
    // needed. The count of 15 before this matters as well, because every() is true for an empty
    // list.
    const drawn = await icons.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
    );
    expect(drawn).toBe(true);
    await page.screenshot({ path: `test-results/widgets-${brightness}.png`, fullPage: true });
  }

  // A pressed-in switch track and its thumb.
  const toggle = page.getByRole('switch', { name: '开关' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(errors).toEqual([]);
});

test('the picker confirms the wheel row and a pushed page returns its result', async ({ page }) => {
  const errors: string[] = [];
  await openGallery(page, errors);

  await page.getByTestId('open-picker').click();
  await page.getByRole('button', { name: '确定' }).click();
  // The wheel is not turned before confirming, so this is the value of the row it opened on.
  await expect(page.getByTestId('picked')).toHaveText('9');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('open-detail').click();
  await expect(page.getByTestId('detail-note')).toBeVisible();
  await page.getByTestId('detail-done').click();
  await expect(page.getByTestId('pushed')).toHaveText('完成');

  // The back button of the second page closes it without a result; Escape does the same.
  await page.getByTestId('open-detail').click();
  await expect(page.getByTestId('detail-note')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('pushed')).toHaveText('无结果');
  await page.getByTestId('open-detail').click();
  await expect(page.getByTestId('detail-note')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('detail-note')).toHaveCount(0);
  // The browser's back goes to the shown page as the phone's back key would.
  await page.getByTestId('open-detail').click();
  await expect(page.getByTestId('detail-note')).toBeVisible();
  // The detail page must leave by this history step alone; the gallery check after it shows that
  // the app itself was not left.
  await page.goBack();
  await expect(page.getByTestId('detail-note')).toHaveCount(0);
  await expect(page.getByTestId('gallery')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a see-through page fades in over the page below, which stays painted', async ({ page }) => {
  const errors: string[] = [];
  await openGallery(page, errors);
  await page.getByTestId('open-see-through').click();
  await expect(page.getByTestId('see-through')).toBeVisible();
  // Gives the fade time to run before looking at the gallery again, since a lower page hidden at
  // the end of a transition would still pass an immediate check.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('gallery')).toBeVisible();
  await page.getByTestId('see-through').click();
  await expect(page.getByTestId('see-through')).toHaveCount(0);
  await expect(page.getByTestId('gallery')).toBeVisible();
  expect(errors).toEqual([]);
});
