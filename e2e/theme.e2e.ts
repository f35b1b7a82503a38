// Theme journeys: what the dark theme's texts read at, the fade of a theme change, and a stored mode.
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { contrastOf, contrastOverPixels } from './helpers/contrast';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * The mode is stored before the page's own code runs, so the first paint already uses it. It is
 * stored again at each load, so a test that changes the theme must read the value back before any
 * reload.
 */
async function openDashboard(page: Page, stack: Stack, mode: string) {
  await page.addInitScript((stored) => {
    localStorage.setItem('dark_mode', stored);
    localStorage.setItem('first_launch_channel', '0');
  }, mode);
  await loginToStack(page, stack);
  await expect(page.getByTestId('system-temperature')).toBeVisible({ timeout: 20_000 });
}

for (const { theme, mode } of [
  { theme: 'dark', mode: '1' },
  { theme: 'light', mode: '0' },
]) {
  test(`the ${theme} theme's dashboard texts and conversion sheets read at 4.5:1 or more`, async ({
    page,
    stack,
  }) => {
    await openDashboard(page, stack, mode);
    const health = page.getByTestId('card-system-health');
    // The first entry must stay the temperature's value: the light theme's colour check below
    // picks it by index.
    const texts = [
      health.getByTestId('system-temperature').locator('span').last(),
      health.getByTestId('system-temperature').locator('span').first(),
      health.getByTestId('system-hostname').locator('span').last(),
    ];

    await page.getByRole('button', { name: '媒体转换' }).click();
    const popup = page.getByTestId('media-converter');
    const popupTitle = popup.getByText('转换进程', { exact: true });
    await expect(popupTitle).toBeVisible();
    texts.push(popupTitle);
    // no videos at all: 0 is still drawn on its fill, not as white text on the bare card
    const videoBar = popup.getByTestId('converter-video-bar');
    await expect(videoBar.locator('.fa-progress-text')).toHaveText('0%');
    // The label says 0% while the fill still takes a share of 0.05, which gives the text a
    // coloured ground to stand on.
    await expect(videoBar.locator('.fa-progress-fill')).toHaveAttribute('data-share', '0.05');

    await popup.getByTestId('converter-toggle').click();
    const delayTitle = page.getByTestId('delay-sheet').getByText('延迟转换', { exact: true });
    await expect(delayTitle).toBeVisible();
    texts.push(delayTitle);

    // Measured after both sheets are open, since their titles are on the list too. The message
    // names the text and its colour, which a bare ratio would not.
    for (const locator of texts) {
      const measured = await contrastOf(locator);
      expect(measured.ratio, `${measured.text} in ${measured.color}`).toBeGreaterThanOrEqual(4.5);
    }
    if (theme === 'light') {
      // the sheets' own title colour stays in the light theme
      for (const title of [popupTitle, delayTitle]) await expect(title).toHaveCSS('color', 'rgb(0, 0, 0)');
      // This green would read at about 5.1:1 on pure white, so it has little to spare above 4.5.
      await expect(texts[0]).toHaveCSS('color', 'rgb(46, 125, 50)');
    }
  });
}

test('the dark theme: the system-status texts read at 4.5:1 against the dimmed wallpaper behind them', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack, '1');
  const health = page.getByTestId('card-system-health');
  // The ratio is taken from the pixels behind the text. Before the image has loaded, those would
  // be the bare card's.
  await expect(health.getByTestId('wallpaper')).toHaveJSProperty('complete', true);
  const texts = [health.getByText('系统状态', { exact: true })];
  for (const row of ['system-model', 'system-hostname', 'system-temperature', 'system-uptime']) {
    texts.push(
      health.getByTestId(row).locator('span').first(),
      health.getByTestId(row).locator('span').last(),
    );
  }
  for (const text of texts) {
    // Polls because the pixels can still change while the page settles. The message tells which
    // text fell short.
    await expect
      .poll(() => contrastOverPixels(page, text), { message: (await text.textContent()) ?? '' })
      .toBeGreaterThanOrEqual(4.5);
  }
});

test('a theme change fades over 200 ms; a stored mode other than 0 and 2 is dark', async ({
  page,
  stack,
}) => {
  // "7" is no known mode and must come out dark.
  await openDashboard(page, stack, '7');
  const root = page.locator('html');
  await expect(root).toHaveClass(/ion-palette-dark/);
  // the first theme is there at once
  await expect(root).not.toHaveClass(/theme-changing/);

  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-theme').click();
  // Started before the click and awaited after it. The class is there for a moment only, and an
  // observer set up after the click could miss it.
  const fadeSeen = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const html = document.documentElement;
        new MutationObserver(() => {
          // The duration is read while the class is on, because it is the fade itself that is
          // being measured.
          if (html.classList.contains('theme-changing'))
            resolve(getComputedStyle(document.body).transitionDuration);
        }).observe(html, { attributes: true, attributeFilter: ['class'] });
      }),
  );
  await page.getByTestId('theme-sheet').getByText('亮色', { exact: true }).click();
  // The computed value can list several durations, so this looks for 0.2s within it.
  expect(await fadeSeen).toContain('0.2s');
  await expect(root).not.toHaveClass(/ion-palette-dark/);
  await expect(root).not.toHaveClass(/theme-changing/);
  // Choosing the light theme overwrites the odd "7" with a regular value.
  expect(await page.evaluate(() => localStorage.getItem('dark_mode'))).toBe('0');
});
