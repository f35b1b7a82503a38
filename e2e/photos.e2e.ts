// Synology Photos against the fake library: the day timeline and its thumb, the preview and the video
// page, the folder view, the albums and shared albums, tags and places, and the space switch.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  dayRequestCounts,
  fotoCalls,
  fotoLibrary,
  generateFotoLibrary,
  setFotoLibrary,
} from '../fake-nas/foto';
import { solidPng } from '../fake-nas/filestation';
import type { Stack } from '../scripts/stack';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expectFlight, pictureBox, shownBox, startFrames, stopFrames } from './helpers/hero_flight';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/**
 * The item request is the one these tests delay, make fail or count in the fake NAS's log, so they
 * all name it through this constant.
 */
const ITEM = 'SYNO.Foto.Browse.Item';

/**
 * Returns once the page itself is visible, which says nothing about its data: a test that needs
 * tiles waits for the first one itself. Delays, failures or a replaced library have to be in place
 * before this call, since the page starts loading as it opens.
 */
async function openPhotos(page: Page, stack: Stack) {
  await openFromDrawer(page, stack, 'Synology Photos');
  await expect(page.getByTestId('photos-page')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same expression also works after the page was
 * closed and opened again.
 */
const timeline = (page: Page) => page.getByTestId('timeline-list');
/**
 * Sets the offset in one jump. The browser clamps it to the scrollable range, so a value past the
 * end lands at the bottom.
 */
const scrollTo = (list: Locator, top: number) => list.evaluate((el, y) => (el.scrollTop = y), top);
/** The NAS addresses behind the loader's picture addresses, percent-decoded. */
const imageSources = (scope: Locator) =>
  scope.locator('img').evaluateAll((images) =>
    images.map((image) => {
      // The src property gives the resolved, absolute address, which the URL constructor needs.
      // For an image without an address it is an empty string and the constructor throws, so
      // callers wait for the pictures' surroundings first.
      const src = (image as HTMLImageElement).src;
      // There are two layers of encoding: searchParams.get removes one and decodeURIComponent the
      // other. A quote sent as %2522 becomes %22 here and a plain quote in the next line, which is
      // why the tests can look for api="SYNO.Foto.Thumbnail" literally. An address without a u
      // parameter is decoded as it stands.
      const target = new URL(src).searchParams.get('u') ?? src;
      return decodeURIComponent(target);
    }),
  );

/** Opens the actions sheet and presses the button with `text`. */
async function sheet(page: Page, text: string) {
  // Ends by waiting for the sheet to go, so that the caller's next click does not land on a sheet
  // still closing.
  await page.getByTestId('photos-actions').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: text }).click();
  await expect(page.locator('ion-action-sheet')).toBeHidden();
}

/**
 * Presses the thumb and drags it to toY, but leaves the mouse button down: the label is read
 * during the drag, and the caller has to release the button.
 */
async function dragThumb(page: Page, toY: number) {
  // From an offset of 0, going to 1 is a real change and fires a scroll event, while setting 0
  // again would not. The list still is practically at its top when the thumb is measured.
  await scrollTo(timeline(page), 1);
  const thumb = page.getByTestId('photos-page').getByTestId('scrollbar-thumb');
  const box = (await thumb.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps send eight move events, so the list sees a drag rather than a single jump.
  await page.mouse.move(box.x + box.width / 2, toY, { steps: 8 });
}

test('the day timeline: headers, grey squares, tiles, durations and the thumb label', async ({
  page,
  stack,
}) => {
  // The first days' items come late, so their grey squares show first.
  stack.nas.control.delay({ api: ITEM }, 1500, 3);
  await openPhotos(page, stack);
  const tabs = page.getByTestId('photos-tabs').getByRole('tab');
  await expect(tabs).toHaveText(['图片', '相册', '共享']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  const firstDay = page.getByTestId('timeline-day').first();
  await expect(firstDay).toHaveAttribute('data-day', '2024-04-15');
  // The grey squares have to be checked before the tiles, because they are gone once the delayed
  // items arrive. Both counts are 4: a day holds the full number of places before its items are
  // known.
  await expect(firstDay.getByTestId('photo-grey')).toHaveCount(4);
  await expect(firstDay.getByTestId('timeline-tile')).toHaveCount(4);
  // Given as a list, the text also fixes the number of matches: exactly one of the day's four
  // tiles carries a duration. Hours may take more than two digits.
  await expect(firstDay.getByTestId('photo-duration')).toHaveText(['100:00:00']);
  // 3725 seconds in the padded form: 1 × 3600 + 2 × 60 + 5.
  await expect(page.getByTestId('timeline-day').nth(2).getByTestId('photo-duration').first()).toHaveText(
    '01:02:05',
  );

  // At the bottom the thumb stands beside the last day, 2024-02-20.
  const viewport = page.viewportSize()!;
  // A y equal to the viewport's height is just below its last row, so the thumb is pulled as far
  // down as it goes.
  await dragThumb(page, viewport.height);
  await expect(page.getByTestId('scrollbar-label')).toHaveText('2月20日2024');
  // The button is still down from dragThumb, so this continues the same drag back to the top, and
  // the label has to follow it. It disappears after the release below.
  await page.mouse.move(viewport.width - 10, 0, { steps: 8 });
  await expect(page.getByTestId('scrollbar-label')).toHaveText('4月15日2024');
  await page.mouse.up();
  await expect(page.getByTestId('scrollbar-label')).toHaveCount(0);
});

test('a picture opens at its place within its day, a video plays with its cover', async ({ page, stack }) => {
  await openPhotos(page, stack);
  const firstDay = page.getByTestId('timeline-day').first();
  const tiles = firstDay.getByTestId('timeline-tile');
  // The tile is measured and clicked by its position, so the day must be complete first.
  await expect(tiles).toHaveCount(4);
  // the picture grows out of its tile, whole, across the width, and shrinks back into the tile
  const from = await pictureBox(tiles.nth(2));
  // Recording starts before the click, or the first frames of the flight would be missed.
  await startFrames(page);
  await tiles.nth(2).click();
  await expect(page.getByTestId('image-preview-page')).toBeVisible();
  // The counter runs within the day: the tile at index 2 is the third of the day's 4, whatever the
  // size of the library.
  await expect(page.getByTestId('preview-counter')).toHaveText('3 / 4');
  // Checked after the counter has appeared, so that the button's absence is not just a preview
  // still being built.
  await expect(page.getByTestId('preview-delete')).toHaveCount(0);
  const preview = page.getByTestId('image-preview-page');
  // PhotoSwipe keeps the neighbouring slides in the page as well; the one not hidden from
  // assistive technology is the current one.
  const shown = preview.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
  await expect(shown).toBeVisible();
  // The recording is stopped after the flying picture has left the page, so the frames include the
  // end of its way.
  await expect(page.getByTestId('hero-flight')).toHaveCount(0);
  await expectOnTop(shown);
  const opened = await stopFrames(page);
  const to = await shownBox(page);
  // A precision of 0 digits allows a difference below half a pixel. The height follows from the 96
  // × 72 picture: at a width of 412 it is 309.
  expect(to.width).toBeCloseTo(page.viewportSize()!.width, 0);
  expect(to.height).toBeCloseTo((to.width * 72) / 96, 0);
  expectFlight(opened, from, to);
  await startFrames(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-preview-page')).toHaveCount(0);
  await expect(page.getByTestId('hero-flight')).toHaveCount(0);
  // The same check with the ends swapped: the picture has to fly from the preview's box back to
  // the tile's.
  expectFlight(await stopFrames(page), to, from);
  await expectOnTop(tiles.nth(2));

  await tiles.nth(1).click();
  const player = page.getByTestId('video-player-page');
  await expect(player).toBeVisible();
  // The first picture in the player is the video's cover; its address shows that it comes from the
  // thumbnail service of the personal space.
  const [cover] = await imageSources(player.getByTestId('video-view'));
  expect(cover).toContain('api="SYNO.Foto.Thumbnail"');
  await expect(player.getByTestId('video-element')).toHaveAttribute('data-started', 'true', {
    timeout: 15_000,
  });
});

test('after a fling through a long library a tapped photo opens as itself and saves its own picture', async ({
  page,
  stack,
}) => {
  // 9000 items over 600 days make about 15 a day, with no gap between the days. The library has to
  // be set before the page opens and reads its timeline.
  const library = generateFotoLibrary({
    personal: { days: 600, items: 9000, dayStep: 1, lastDay: '2024-04-15' },
  });
  setFotoLibrary(stack.nas.state, library);
  await openPhotos(page, stack);
  const list = timeline(page);
  await expect(page.getByTestId('timeline-tile').first()).toBeVisible();
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the mouse, so it has to stand over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let flick = 0; flick < 12; flick++) await page.mouse.wheel(0, 4000);
  // After up to 48,000 pixels of wheel movement, this jumps on by 40 % of the list's whole height,
  // past many days whose items were never asked for.
  await list.evaluate((el) => (el.scrollTop += el.scrollHeight * 0.4));
  // A photo's tile in the middle of the list, on top at its centre, once its day has its items.
  const tagAtMiddle = () =>
    list.evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      const onTop = [...scroller.querySelectorAll('[data-testid="timeline-tile"]')].find((tile) => {
        const at = tile.getBoundingClientRect();
        const [x, y] = [at.left + at.width / 2, at.top + at.height / 2];
        // Keeps to the middle third of the list, away from anything lying over its edges: in a
        // view from 0 to 900, the tile's centre must lie between 300 and 600.
        const middle = y > view.top + view.height / 3 && y < view.bottom - view.height / 3;
        const video = tile.getAttribute('aria-label')?.startsWith('VID_');
        // elementFromPoint returns the topmost element at the tile's centre. If that is neither
        // the tile nor something inside it, the tile is covered and a click would miss it.
        return middle && !video && tile.contains(document.elementFromPoint(x, y));
      });
      // With no suitable tile yet the result is undefined, which does not match the pattern, so
      // the poll below tries again.
      return onTop?.getAttribute('data-hero-tag') ?? undefined;
    });
  await expect.poll(tagAtMiddle).toMatch(/^photo:personal:\d+$/);
  const tag = (await tagAtMiddle())!;
  // The photo's id is the last part of the tag: photo:personal:8123 gives 8123. It leads to the
  // library's own record, against which the tile, the preview and the saved file are compared.
  const id = Number(tag.split(':').at(-1));
  const item = library.personal.items.find((candidate) => candidate.id === id)!;
  expect(item.type).toBe('photo');
  const tile = page.locator(`[data-hero-tag="${tag}"]`);
  await expect(tile).toHaveAttribute('aria-label', item.filename);
  const [thumb] = await imageSources(tile);
  // The closing ampersand keeps a longer id from matching: id=12& is not found in id=123&.
  expect(thumb).toContain(`id=${id}&`);
  const day = page.getByTestId('timeline-day').filter({ has: tile });
  // The tags in page order give the counter expected below: a tile at index 6 of 15 has to open as
  // "7 / 15".
  const dayTags = await day
    .getByTestId('timeline-tile')
    .evaluateAll((tiles) => tiles.map((one) => one.getAttribute('data-hero-tag')));

  await tile.click();
  const preview = page.getByTestId('image-preview-page');
  await expect(page.getByTestId('preview-counter')).toHaveText(
    `${dayTags.indexOf(tag) + 1} / ${dayTags.length}`,
  );
  const shown = preview.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
  await expect(shown).toBeVisible();
  await expectOnTop(shown);
  // The picture shown is the photo's own: its colour and the large size.
  const drawn = await shown.evaluate((image: HTMLImageElement) => {
    // Drawing the picture at its natural size makes its pixels readable. The centre pixel is
    // enough, since each picture is one solid colour, and at 96 × 72 it lies at (48, 36).
    // getImageData throws if the picture comes from an origin the canvas may not read.
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixel = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return { size: [image.naturalWidth, image.naturalHeight], rgb: [pixel[0], pixel[1], pixel[2]] };
  });
  expect(drawn).toEqual({ size: [96, 72], rgb: item.rgb });

  await preview.getByTestId('preview-save').click();
  // The message is awaited before the folder is read, because readdirSync looks once and does not
  // retry.
  await expectOnTop(page.getByText('已保存到相册', { exact: true }).last());
  const album = join(stack.sandboxDir, 'Pictures', 'Korvane');
  const saved = readdirSync(album);
  expect(saved).toHaveLength(1);
  // Compared byte for byte, so a picture that was encoded again on saving would fail even with the
  // right colours.
  expect(readFileSync(join(album, saved[0])).equals(solidPng(96, 72, item.rgb))).toBe(true);
});

test('scrolling to the end and back asks each day once; a failed day loads when it is built again', async ({
  page,
  stack,
}) => {
  await openPhotos(page, stack);
  const list = timeline(page);
  await expect(page.getByTestId('timeline-tile').first()).toBeVisible();
  const height = await list.evaluate((el) => el.scrollHeight);
  // Each stop of 120 ms gives the days at that offset time to be built and to ask for their items.
  // The last values exceed the largest possible offset and are clamped to the end.
  for (let top = 0; top <= height; top += 600) {
    await scrollTo(list, top);
    await page.waitForTimeout(120);
  }
  for (let top = height; top >= 0; top -= 600) {
    await scrollTo(list, top);
    await page.waitForTimeout(120);
  }
  const library = fotoLibrary(stack.nas.state);
  // The size is the number of different days asked for, the values how often each was. Waiting for
  // all 12 first keeps the next line from judging a half-filled map; a day asked again on the way
  // back would show a count of 2.
  await expect.poll(() => dayRequestCounts(library).size).toBe(12);
  expect([...dayRequestCounts(library).values()].every((count) => count === 1)).toBe(true);

  // Opened afresh, the days further down fail while the NAS refuses them.
  await page.getByTestId('photos-page').getByRole('button').first().click();
  await expect(page.getByTestId('photos-page')).toHaveCount(0);
  await tapApplication(page, 'Synology Photos');
  await expect(page.getByTestId('timeline-tile').first()).toBeVisible();
  // Set after the first tiles are shown, so the days at the top are loaded and the failure meets
  // those further down.
  stack.nas.control.fail(117, { api: ITEM });
  const asked = () => stack.nas.control.log().entries.filter((entry) => entry.api === ITEM).length;
  const before = asked();
  await scrollTo(timeline(page), 2600);
  await expect.poll(asked).toBeGreaterThan(before);
  const failed = page
    .getByTestId('timeline-day')
    .filter({ has: page.getByTestId('photo-grey') })
    .first();
  // The date is kept because the locator means "the first day with grey squares" and would point
  // to another day once this one has loaded.
  const day = await failed.getAttribute('data-day');
  await page.waitForTimeout(500);
  // Counted after a pause, so that requests already under way are not mistaken for retries in the
  // 800 ms that follow.
  const calls = asked();
  // No retry loop while it stays in view.
  await page.waitForTimeout(800);
  expect(asked()).toBe(calls);
  stack.nas.control.reset();
  // Leaving the day and coming back builds it again, and that is what asks for its items a second
  // time.
  await scrollTo(timeline(page), 0);
  await page.waitForTimeout(300);
  await scrollTo(timeline(page), 2600);
  await expect(page.locator(`[data-day="${day}"]`).getByTestId('timeline-tile').first()).toBeVisible();
});

test('the space switch: shared addresses, mosaics reload, the shared tab stays, the sheet follows', async ({
  page,
  stack,
}) => {
  await openPhotos(page, stack);
  await expect(page.getByTestId('timeline-tile').first()).toBeVisible();
  await page.getByTestId('photos-actions').click();
  const buttons = page.locator('ion-action-sheet').getByRole('button');
  await expect(buttons).toHaveText(['切换到共享空间', '切换到文件夹视图', '取消']);
  await buttons.filter({ hasText: '取消' }).click();
  await expect(page.locator('ion-action-sheet')).toBeHidden();

  const library = fotoLibrary(stack.nas.state);
  // Waits for both album requests of the opening, so that the same count after the switch proves
  // that none was added.
  await expect.poll(() => fotoCalls(library, 'SYNO.Foto.Browse.Album').length).toBe(2);
  await sheet(page, '切换到共享空间');
  // The shared space's newest day is 2024-04-12 and the personal one's 2024-04-15, so the date
  // tells which timeline is on screen.
  await expect(page.getByTestId('timeline-day').first()).toHaveAttribute('data-day', '2024-04-12');
  await expect(page.getByTestId('timeline-tile').first()).toBeVisible();
  const sources = await imageSources(page.getByTestId('timeline-day').first());
  // "every" is also true for an empty list, hence the wait for a tile before the addresses are
  // read.
  expect(sources.every((source) => source.includes('api="SYNO.FotoTeam.Thumbnail"'))).toBe(true);
  await expect.poll(() => fotoCalls(library, 'SYNO.FotoTeam.Browse.GeneralTag').length).toBe(1);
  await expect.poll(() => fotoCalls(library, 'SYNO.FotoTeam.Browse.RecentlyAdded', 'list').length).toBe(1);
  // The shared albums are asked once only, the album list is not asked again.
  expect(fotoCalls(library, 'SYNO.Foto.Browse.Album').length).toBe(2);
  expect(fotoCalls(library, 'SYNO.FotoTeam.Browse.Album')).toHaveLength(0);

  await page.getByTestId('photos-tabs').getByText('相册').click();
  await page.getByTestId('photos-actions').click();
  // The locator finds the buttons of whichever sheet is open. On the albums tab the sheet has no
  // folder view to offer, just the other space.
  await expect(buttons).toHaveText(['切换到个人空间', '取消']);
  await buttons.filter({ hasText: '取消' }).click();
  const mosaic = page.getByTestId('album-category').filter({ hasText: '标签' });
  await expect(mosaic.locator('img').first()).toBeAttached();
  expect((await imageSources(mosaic)).every((source) => source.includes('SYNO.FotoTeam'))).toBe(true);
  await page.getByTestId('photos-tabs').getByText('共享').click();
  await expect(page.getByTestId('photos-actions')).toHaveCount(0);
  await expect(page.getByTestId('photos-pane-2').getByTestId('album-card')).toHaveCount(2);
});

test('the folder view: path bar, mosaics, the shared space and back to the root', async ({ page, stack }) => {
  await openPhotos(page, stack);
  await sheet(page, '切换到文件夹视图');
  const bar = page.getByTestId('photo-path-bar');
  await expect(bar).toHaveText('全部');
  const folders = page.getByTestId('photo-folder-item');
  await expect(folders).toHaveText(['2023', 'Covers', 'Empty', 'Family']);
  // data-count tells how many pictures the folder's mosaic is made of: four here, one for the next
  // folder, and an empty placeholder for the third.
  await expect(folders.nth(0).getByTestId('thumbnail-card')).toHaveAttribute('data-count', '4');
  await expect(folders.nth(1).getByTestId('thumbnail-card')).toHaveAttribute('data-count', '1');
  await expect(folders.nth(2).getByTestId('thumbnail-empty')).toBeVisible();
  const cover = await imageSources(folders.nth(1));
  expect(cover[0]).toContain('type="folder"');
  await expect(page.getByTestId('folder-loading')).toHaveCount(0);
  await expect(page.getByTestId('photo-item').first()).toBeVisible();

  await folders.nth(0).click();
  await expect(folders).toHaveText(['Trip']);
  await folders.first().click();
  await expect(page.getByTestId('photo-path-entry')).toHaveText(['全部', '2023', 'Trip']);
  await expect(page.getByTestId('photo-path-entry').last()).toHaveCSS('font-weight', '700');
  await expect(page.getByTestId('photo-item').first().locator('.photo-name')).toHaveText(/^(IMG|VID)_\d+/);
  // Pressing the first entry goes from two levels down straight to the root, without passing
  // through 2023.
  await page.getByTestId('photo-path-entry').first().click();
  await expect(bar).toHaveText('全部');
  await expect(folders).toHaveCount(4);

  await sheet(page, '切换到共享空间');
  await expect(folders).toHaveText(['产品图', '团队活动']);
  const library = fotoLibrary(stack.nas.state);
  // The latest list call belongs to the shared space just entered. It asks for sharing and access
  // details too, whereas the personal space's first call below asks for the thumbnail alone.
  const teamList = fotoCalls(library, 'SYNO.FotoTeam.Browse.Folder', 'list').at(-1)!;
  expect(teamList.fields.additional).toEqual([
    'sharing_info',
    'access_permission',
    'thumbnail',
    'password_verified',
  ]);
  expect(fotoCalls(library, 'SYNO.Foto.Browse.Folder', 'list')[0].fields.additional).toEqual(['thumbnail']);
  await sheet(page, '切换到时间线视图');
  await expect(page.getByTestId('timeline-tile').first()).toBeVisible();
});

test('album cards, the album page with its placeholders, also after a space switch', async ({
  page,
  stack,
}) => {
  await openPhotos(page, stack);
  await page.getByTestId('photos-tabs').getByText('相册').click();
  const cards = page.getByTestId('photos-pane-1').getByTestId('album-card');
  await expect(cards.first()).toBeVisible();
  await expect(page.getByTestId('album-card-line').nth(0)).toHaveText('9张照片');
  await expect(page.getByTestId('album-card-line').nth(1)).toHaveText('公开共享，14张照片');
  await expect(page.getByTestId('album-card-line').nth(2)).toHaveText('私人共享，5张照片');
  await expect(cards.nth(2).getByTestId('album-padlock')).toBeVisible();
  await expect(cards.nth(1).getByTestId('album-padlock')).toHaveCount(0);
  await expect(cards).toHaveCount(100);

  await sheet(page, '切换到共享空间');
  // Holds back the album's items, so that the 14 placeholders can be seen. Their number is the one
  // on the card, "14张照片".
  stack.nas.control.delay({ api: ITEM }, 1500, 1);
  await cards.nth(1).click();
  const albumPage = page.getByTestId('album-page');
  await expect(albumPage.getByTestId('album-title')).toHaveText('家庭');
  await expect(albumPage.getByTestId('photo-grey')).toHaveCount(14);
  await expect(albumPage.getByTestId('photo-item')).toHaveCount(14);
  // Listed from the personal space, so the tiles' pictures and videos come from there too.
  await expect(albumPage.getByTestId('photo-item').first().locator('.cupertino-image')).toHaveAttribute(
    'data-state',
    'loaded',
  );
  const sources = await imageSources(albumPage.getByTestId('album-grid'));
  // The closing quote and the full name matter: the shared space's service is
  // SYNO.FotoTeam.Thumbnail and would not match, although that space is the one selected.
  expect(sources.every((source) => source.includes('api="SYNO.Foto.Thumbnail"'))).toBe(true);
  const video = albumPage
    .getByTestId('photo-item')
    .filter({ has: page.getByTestId('photo-duration') })
    .first();
  await video.locator('.photo-tile').click();
  await expect(page.getByTestId('video-element')).toHaveAttribute('data-started', 'true', {
    timeout: 15_000,
  });
});

test('videos, recently added, a tag and a place open their timelines', async ({ page, stack }) => {
  await openPhotos(page, stack);
  await page.getByTestId('photos-tabs').getByText('相册').click();
  const category = (label: string) => page.getByTestId('album-category').filter({ hasText: label });
  const timelinePage = page.getByTestId('timeline-page');

  await category('视频').click();
  await expect(timelinePage.locator('ion-title')).toHaveText('视频');
  await expect(timelinePage.getByTestId('timeline-tile').first()).toBeVisible();
  const videoDay = timelinePage.getByTestId('timeline-day').first();
  // count() reads the page once without waiting, so the day has to be loaded before the two counts
  // are compared.
  await expect(videoDay).toHaveAttribute('data-loaded', 'true');
  const videos = await videoDay.getByTestId('timeline-tile').count();
  // As many durations as tiles means that no photo has slipped in among the videos.
  expect(await videoDay.getByTestId('photo-duration').count()).toBe(videos);
  await page.keyboard.press('Escape');

  await category('最近添加').click();
  await expect(timelinePage.locator('ion-title')).toHaveText('最近添加');
  await expect(timelinePage.getByTestId('timeline-tile').first()).toBeVisible();
  const library = fotoLibrary(stack.nas.state);
  expect(fotoCalls(library, 'SYNO.Foto.Browse.RecentlyAdded', 'get_timeline')).toHaveLength(1);
  await page.keyboard.press('Escape');

  await category('标签').click();
  await expect(page.getByTestId('general-tag-page').getByTestId('place-tile')).toHaveCount(5);
  await page.getByTestId('place-tile').filter({ hasText: '海边' }).click();
  await expect(timelinePage.locator('ion-title')).toHaveText('海边');
  await expect(timelinePage.getByTestId('timeline-tile').first()).toBeVisible();
  // The latest timeline request must carry the chosen tag's id; toMatchObject ignores its other
  // fields.
  expect(fotoCalls(library, 'SYNO.Foto.Browse.Timeline').at(-1)!.fields).toMatchObject({ general_tag_id: 2 });
  await page.keyboard.press('Escape');
  // Two pages are open here, the timeline on top of the tag list, and each press closes one.
  await page.keyboard.press('Escape');

  await category('位置').click();
  const countries = page.getByTestId('geocoding-country');
  await expect(countries).toHaveCount(3);
  await expect(countries.nth(0)).toContainText('中国');
  await expect(countries.nth(0).getByTestId('place-tile')).toHaveCount(2);
  await expect(countries.nth(1)).toContainText('日本');
  await countries.nth(1).getByTestId('place-tile').filter({ hasText: '京都' }).click();
  await expect(timelinePage.locator('ion-title')).toHaveText('京都');
  await expect(timelinePage.getByTestId('timeline-tile').first()).toBeVisible();
  expect(fotoCalls(library, 'SYNO.Foto.Browse.Timeline').at(-1)!.fields).toMatchObject({ geocoding_id: 5 });
});

test('a failed load shows its code with " 刷新 ", and a slow older answer is dropped', async ({
  page,
  stack,
}) => {
  // Both faults are set before the page opens, since the album list and the personal timeline are
  // asked for while it loads.
  stack.nas.control.fail(117, { api: 'SYNO.Foto.Browse.Album' });
  // The personal timeline answers late, after the switch to the shared space.
  stack.nas.control.delay({ api: 'SYNO.Foto.Browse.Timeline' }, 2500, 1);
  await openPhotos(page, stack);
  await expect(page.getByTestId('timeline-loading')).toBeVisible();
  await sheet(page, '切换到共享空间');
  await expect(page.getByTestId('timeline-day').first()).toHaveAttribute('data-day', '2024-04-12');
  // 3000 ms is longer than the 2500 ms delay, so the personal answer has arrived by now. The date
  // must still be the shared space's; 2024-04-15 would mean that the late answer had replaced it.
  await page.waitForTimeout(3000);
  await expect(page.getByTestId('timeline-day').first()).toHaveAttribute('data-day', '2024-04-12');
  await page.getByTestId('photos-tabs').getByText('共享').click();
  const failure = page.getByTestId('photos-pane-2').getByTestId('load-failure-message');
  await expectOnTop(failure);
  await expect(failure).toHaveText('加载失败，code:117');
  // The failure has to be lifted before the refresh is pressed, or the new request would fail as
  // well.
  stack.nas.control.reset();
  await page.getByTestId('photos-pane-2').getByTestId('load-failure-refresh').click();
  await expect(page.getByTestId('share-tab')).toBeVisible();
});

// The NAS files a day's items under its UTC date: a phone in any zone shows each day whole.
for (const timezoneId of ['Europe/London', 'America/New_York']) {
  // test.use applies to a whole group, so each zone gets its own. In April London is an hour ahead
  // of UTC and New York four hours behind, which covers a shift of the local date in either
  // direction.
  test.describe(`a phone at ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('the day timeline shows every photo of each day', async ({ page, stack }) => {
      await openPhotos(page, stack);
      const days = page.getByTestId('timeline-day');
      await expect(days.first()).toHaveAttribute('data-day', '2024-04-15');
      // entries() pairs each count with its day: 4 tiles for the first, 5 for the second, 26 for
      // the third. An item filed under its local date would be missing from its day's count.
      for (const [index, count] of [4, 5, 26].entries()) {
        await expect(days.nth(index).getByTestId('timeline-tile')).toHaveCount(count);
      }
    });
  });
}
