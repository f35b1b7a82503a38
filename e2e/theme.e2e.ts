// Theme journeys: what the dark theme's texts read at, the fade of a theme change, and a stored mode.
import type { Locator, Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { expect, loginToStack, test } from './helpers/stack';

async function openDashboard(page: Page, stack: Stack, mode: string) {
  await page.addInitScript((stored) => {
    localStorage.setItem('dark_mode', stored);
    localStorage.setItem('first_launch_channel', '0');
  }, mode);
  await loginToStack(page, stack);
  await expect(page.getByTestId('system-temperature')).toBeVisible({ timeout: 20_000 });
}

/**
 * The contrast of an element's text colour against what is painted behind it: the background colours
 * of the element and its ancestors, composited from the nearest opaque one up. The wallpaper image of
 * the health card is not taken into account, only its dimming layer and the card below it.
 */
function contrastOf(locator: Locator): Promise<{ text: string; color: string; ratio: number }> {
  return locator.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // Layers behind the element: its ancestors' backgrounds, and the see-through layers drawn before it
    // inside the card (the health card's dimming layer).
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      layers.push(parse(getComputedStyle(node).backgroundColor));
      for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
        if (sibling.tagName === 'IMG') continue;
        const style = getComputedStyle(sibling);
        if (style.position !== 'absolute') continue;
        const [r, g, b, a] = parse(style.backgroundColor);
        layers.push([r, g, b, a * Number(style.opacity)]);
      }
    }
    let behind: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const color = parse(getComputedStyle(element).color);
    const text = over(color, behind);
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    return {
      text: element.textContent ?? '',
      color: getComputedStyle(element).color,
      ratio: (light + 0.05) / (dark + 0.05),
    };
  });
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
    await expect(videoBar.locator('.fa-progress-fill')).toHaveAttribute('data-share', '0.05');

    await popup.getByTestId('converter-toggle').click();
    const delayTitle = page.getByTestId('delay-sheet').getByText('延迟转换', { exact: true });
    await expect(delayTitle).toBeVisible();
    texts.push(delayTitle);

    for (const locator of texts) {
      const measured = await contrastOf(locator);
      expect(measured.ratio, `${measured.text} in ${measured.color}`).toBeGreaterThanOrEqual(4.5);
    }
    if (theme === 'light') {
      // the sheets' own title colour stays in the light theme
      for (const title of [popupTitle, delayTitle]) await expect(title).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(texts[0]).toHaveCSS('color', 'rgb(46, 125, 50)');
    }
  });
}

test('a theme change fades over 200 ms; a stored mode other than 0 and 2 is dark', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack, '7');
  const root = page.locator('html');
  await expect(root).toHaveClass(/ion-palette-dark/);
  // the first theme is there at once
  await expect(root).not.toHaveClass(/theme-changing/);

  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-theme').click();
  const fadeSeen = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const html = document.documentElement;
        new MutationObserver(() => {
          if (html.classList.contains('theme-changing'))
            resolve(getComputedStyle(document.body).transitionDuration);
        }).observe(html, { attributes: true, attributeFilter: ['class'] });
      }),
  );
  await page.getByTestId('theme-sheet').getByText('亮色', { exact: true }).click();
  expect(await fadeSeen).toContain('0.2s');
  await expect(root).not.toHaveClass(/ion-palette-dark/);
  await expect(root).not.toHaveClass(/theme-changing/);
  expect(await page.evaluate(() => localStorage.getItem('dark_mode'))).toBe('0');
});
