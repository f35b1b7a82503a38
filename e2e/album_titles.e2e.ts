// An album page's title lies on its cover: in both themes it must read against what is really painted
// behind its letters, the cover with whatever glow or veil the page lays under them.
import type { Locator, Page } from '@playwright/test';
import { userSettingsOf } from '../fake-nas/desktop';
import type { Stack } from '../scripts/stack';
import { openFromDrawer } from './helpers/drawer';
import { contrastOverPixels } from './helpers/contrast';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

async function inTheme(page: Page, mode: string) {
  await page.addInitScript((stored) => localStorage.setItem('dark_mode', stored), mode);
}

async function photosAlbumTitle(page: Page, stack: Stack): Promise<Locator> {
  await openFromDrawer(page, stack, 'Synology Photos');
  await page.getByTestId('photos-tabs').getByText('相册').click();
  await page.getByTestId('photos-pane-1').getByTestId('album-card').first().click();
  return page.getByTestId('album-page').getByTestId('album-title');
}

async function momentsAlbumTitle(page: Page, stack: Stack): Promise<Locator> {
  // DSM 7 keeps Moments off the desktop by default; the account here has it
  const desktop = userSettingsOf(stack.nas.state, 'admin').Desktop as Record<string, string[]>;
  desktop.valid_appview_order = [...desktop.valid_appview_order, 'SYNO.Photo.AppInstance'];
  desktop.appview_order = desktop.valid_appview_order;
  await openFromDrawer(page, stack, 'Moments');
  await page.getByTestId('moments-tabs').getByRole('tab', { name: '相册' }).click();
  await page.getByTestId('moments-tab-albums').getByTestId('moments-album').first().click();
  return page.getByTestId('moments-album-page').getByTestId('album-name');
}

for (const [theme, mode] of [
  ['light', '0'],
  ['dark', '1'],
] as const) {
  for (const [app, open] of [
    ['Synology Photos', photosAlbumTitle],
    ['Moments', momentsAlbumTitle],
  ] as const) {
    test(`${app}: the album title reads against its cover in the ${theme} theme`, async ({ page, stack }) => {
      await inTheme(page, mode);
      const title = await open(page, stack);
      await expect(title).not.toBeEmpty();
      await expect(page.locator('html')).toHaveClass(
        mode === '1' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
      // measured over the cover's large picture, once it has come
      await expect(page.locator('[data-testid="album-header"] .cupertino-image').first()).toHaveAttribute(
        'data-state',
        'loaded',
      );
      // asked until the page has come to rest; a title drawn under something else measures 0
      await expect.poll(() => contrastOverPixels(page, title)).toBeGreaterThanOrEqual(4.5);
    });
  }
}

// the loading card of list pages keeps 50 around its indicator
test('the shared albums tab waits on a card with 50 around its indicator', async ({ page, stack }) => {
  // an answer that takes its time keeps the card up (a refused one now shows its failure)
  stack.nas.control.delay({ api: 'SYNO.Foto.Browse.Album' }, 30_000);
  await openFromDrawer(page, stack, 'Synology Photos');
  await page.getByTestId('photos-tabs').getByText('共享').click();
  const card = page.getByTestId('share-loading');
  await expectOnTop(card);
  const room = await card.evaluate((element) => {
    const outer = element.getBoundingClientRect();
    const inner = element.querySelector('ion-spinner')!.getBoundingClientRect();
    return [
      inner.left - outer.left,
      outer.right - inner.right,
      inner.top - outer.top,
      outer.bottom - inner.bottom,
    ];
  });
  expect(room.map(Math.round)).toEqual([50, 50, 50, 50]);
});
