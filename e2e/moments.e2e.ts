// Moments on both DSM versions: the day timeline with its places and lazily loaded days, the albums
// with their category cards, the shared albums, one album, the category timelines and the preview.
import type { Locator, Page } from '@playwright/test';
import { userSettingsOf } from '../fake-nas/desktop';
import { momentsDayCounts, momentsState } from '../fake-nas/moments';
import type { Stack } from '../scripts/stack';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * Date.UTC counts months from zero, so 3 is April and this is midnight UTC on 2024-04-15, or
 * 1713139200 in seconds. The tests use the number as the key of that day in failDays and
 * momentsDayCounts, while the page marks the same day as 2024-04-15.
 */
const NEWEST_DAY = Date.UTC(2024, 3, 15) / 1000;
/**
 * Hours may have more than two digits, and both anchors refuse extra text around the time. The
 * pattern also accepts 00:00:00, so the DSM 6 checks that expect exactly that text compare with a
 * string instead.
 */
const TIME_TEXT = /^\d{2,}:\d\d:\d\d$/;

/** DSM 7 keeps Moments off the desktop by default; the account here has it. */
function offerMoments(stack: Stack, account = 'admin') {
  // On DSM 6 the settings stay untouched. On DSM 7 the state of the running NAS is changed in
  // place, so this has to happen before the page signs in and reads its desktop.
  if (stack.nas.state.profile !== 'dsm7') return;
  const desktop = userSettingsOf(stack.nas.state, account).Desktop as Record<string, string[]>;
  desktop.valid_appview_order = [...desktop.valid_appview_order, 'SYNO.Photo.AppInstance'];
  // Both keys now hold the same array object, so a later push through one would also show in the
  // other.
  desktop.appview_order = desktop.valid_appview_order;
}

/**
 * The offer comes first because the drawer can only open what the account's desktop lists. It uses
 * the default account, admin, so a test with another account has to take these steps itself.
 */
async function openMoments(page: Page, stack: Stack) {
  offerMoments(stack);
  await openFromDrawer(page, stack, 'Moments');
  await expect(page.getByTestId('moments-page')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so a test may keep the timeline or a day in a constant
 * while the page redraws or scrolls.
 */
const timeline = (page: Page) => page.getByTestId('moments-page').getByTestId('moments-timeline');
const day = (scope: Locator | Page, date: string) =>
  scope.locator(`[data-testid="moments-day"][data-day="${date}"]`);

/** Waits for the preview's picture, then closes it with the back key. */
async function closePreview(page: Page) {
  const preview = page.getByTestId('image-preview-page');
  // PhotoSwipe can hold neighbouring slides in the page as well; aria-hidden="false" narrows the
  // match to the slide on show. Waiting for its picture first proves that the preview really
  // opened before Escape closes it.
  await expect(preview.locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
}

/** Calls of one "api method" (inner calls included) the NAS has been sent. */
function calls(stack: Stack, api: string, method: string) {
  // Names must match exactly, and the entries keep the log's order, which lets a test pick the
  // first or second call by position.
  return stack.nas.control.log().entries.filter((entry) => entry.api === api && entry.method === method);
}

// The whole set is registered once for each DSM version. Expectations that differ are chosen
// inside the tests by profile, and family supplies the first part of most API names.
for (const profile of ['dsm7', 'dsm6'] as const) {
  const family = profile === 'dsm7' ? 'SYNO.Foto' : 'SYNO.Photo';
  test.describe(`${profile} Moments`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('the timeline shows days with places, grey squares then tiles, and asks each day once', async ({
      page,
      stack,
    }) => {
      // the newest day's items come late; its grey squares show meanwhile
      stack.nas.control.delay({ api: `${family}.Browse.Item`, method: 'list' }, 1500, 3);
      await openMoments(page, stack);
      const newest = day(timeline(page), '2024-04-15');
      // The square count is known before the items are, so four squares must stand here while the
      // list call is held back for 1.5 seconds. Without that delay the tiles could replace them
      // before this check looks.
      await expect(newest.getByTestId('grey-square')).toHaveCount(4);
      await expect(newest.getByTestId('photo-tile')).toHaveCount(4, { timeout: 15_000 });
      await expect(newest.locator('.cupertino-image[data-state="loaded"]')).toHaveCount(4);
      // Playwright folds whitespace when it compares with a string but not with a pattern, so only
      // a pattern can check the three leading spaces.
      await expect(newest.getByTestId('day-first-level')).toHaveText(/^ {3}\S+/);
      await expect(newest.getByTestId('day-second-level')).not.toBeEmpty();
      // the next day's places have no names: the date alone
      const second = day(timeline(page), '2024-04-10');
      await expect(second.getByTestId('photo-tile')).toHaveCount(5);
      await expect(second.getByTestId('day-header')).toHaveText('2024-04-10');
      const durations = timeline(page).getByTestId('video-duration');
      await expect(durations.first()).toHaveText(TIME_TEXT);
      // A string here needs exactly one match, so the newest day must hold a single video, and on
      // DSM 6 its length reads as zeros.
      if (profile === 'dsm6') await expect(newest.getByTestId('video-duration')).toHaveText('00:00:00');

      // to the bottom a screen at a time and back
      const list = timeline(page);
      // Forty steps are only an upper bound that keeps a list which never ends from hanging the
      // test; normally the loop leaves once the bottom is reached.
      for (let step = 0; step < 40; step++) {
        const atEnd = await list.evaluate((element) => {
          // The browser limits scrollTop to the furthest possible offset. With a view of 800 and a
          // content height of 2000, the steps give 800 and then 1200, and 1200 + 800 reaches 1999,
          // so the loop ends. The one pixel of slack covers fractional offsets.
          element.scrollTop += element.clientHeight;
          return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        });
        // The pause gives the days now in view time to start loading before the next step moves
        // them away.
        await page.waitForTimeout(120);
        if (atEnd) break;
      }
      await expect(day(list, '2024-02-20').getByTestId('photo-tile')).toHaveCount(7);
      await list.evaluate((element) => (element.scrollTop = 0));
      // Coming back to the top has to happen before the counts are read, so that a second request
      // for the newest day would be counted.
      await expect(newest.getByTestId('photo-tile')).toHaveCount(4);
      const items = momentsDayCounts(stack.nas.state, 'list');
      const places = momentsDayCounts(stack.nas.state, 'get_geocoding');
      // The size check is needed beside the next one: every() is true for an empty map, and a day
      // that was never asked for would not show up among the counts.
      expect(items.size).toBe(12);
      expect([...items.values()].every((count) => count === 1)).toBe(true);
      expect(places.size).toBe(12);
      expect([...places.values()].every((count) => count === 1)).toBe(true);
    });

    test('the thumb labels the day under it, a failed day keeps its squares, and tabs keep the timeline', async ({
      page,
      stack,
    }) => {
      // The day is marked before the page opens because its items are asked for as soon as the
      // timeline shows it.
      momentsState(stack.nas.state).failDays.add(NEWEST_DAY);
      await openMoments(page, stack);
      const list = timeline(page);
      const newest = day(list, '2024-04-15');
      // The next day loads normally while the newest keeps its four squares, so one failing day
      // does not hold up its neighbour.
      await expect(day(list, '2024-04-10').getByTestId('photo-tile')).toHaveCount(5);
      await expect(newest.getByTestId('grey-square')).toHaveCount(4);

      const thumb = page.getByTestId('moments-page').getByTestId('scrollbar-thumb');
      // hover waits for the page's slide-in to settle, so the press lands on the thumb
      await thumb.hover();
      // The box is measured only after the hover. Taken earlier, it could hold a position from the
      // middle of the slide, and the move below starts from it.
      const box = (await thumb.boundingBox())!;
      await page.mouse.down();
      const label = page.getByTestId('moments-label');
      await expect(label).toHaveText('4月15日2024');
      // Five steps send several move events instead of one jump, as a real drag does. The y is
      // measured from the thumb's own top, so the drag goes about 400 pixels down.
      await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 5 });
      await expect(label).toHaveText(/^\d{1,2}月\d\d日2024$/);
      // The pattern above also matches the first label, so this line is what proves that the label
      // followed the thumb.
      await expect(label).not.toHaveText('4月15日2024');
      await page.mouse.up();
      await expect(label).toHaveCount(0);

      await list.evaluate((element) => (element.scrollTop = 1500));
      // The offset is read back instead of assuming 1500, since the browser may limit or round
      // what was set. The later comparison uses the value that really applied.
      const offset = await list.evaluate((element) => element.scrollTop);
      const tabs = page.getByTestId('moments-tabs');
      await tabs.getByRole('tab', { name: '相册' }).click();
      // Waiting for an album makes sure the other tab was really shown before the test returns to
      // the timeline.
      await expect(page.getByTestId('moments-tab-albums').getByTestId('moments-album').first()).toBeVisible();
      await tabs.getByRole('tab', { name: '图片' }).click();
      await expect(list).toBeVisible();
      expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
      // One call in total means that switching tabs kept the loaded timeline and did not ask for
      // it again.
      expect(calls(stack, `${family}.Browse.Timeline`, 'get')).toHaveLength(1);

      await list.evaluate((element) => (element.scrollTop = 0));
      await expect(newest.getByTestId('grey-square')).toHaveCount(4);
      // Absence cannot be waited for, so half a second is left in which a repeated request could
      // bring tiles. The count of 1 below then shows that the failed day was not asked for again,
      // even after scrolling away and back.
      await page.waitForTimeout(500);
      await expect(newest.getByTestId('photo-tile')).toHaveCount(0);
      expect(momentsDayCounts(stack.nas.state, 'list').get(NEWEST_DAY)).toBe(1);
    });

    test('the albums show their category cards, the albums and four shared ones, and an album opens', async ({
      page,
      stack,
    }) => {
      // on DSM 7 a card whose list came empty stays away
      if (profile === 'dsm7') stack.nas.control.fail(100, { api: 'SYNO.Foto.Browse.GeneralTag' });
      await openMoments(page, stack);
      await expect(day(timeline(page), '2024-04-15').getByTestId('photo-tile')).toHaveCount(4);
      await page.getByTestId('moments-tabs').getByRole('tab', { name: '相册' }).click();
      const albumsTab = page.getByTestId('moments-tab-albums');
      await expect(albumsTab.getByTestId('moments-album')).toHaveCount(3);
      const cards = albumsTab.getByTestId('category-card');
      // An array checks the number of cards and their order as well as their texts. The failing
      // tag call is why DSM 7 shows three cards here.
      await expect(cards).toHaveText(
        profile === 'dsm7' ? ['位置', '视频', '最近添加的'] : ['视频', '最近添加的'],
      );
      if (profile === 'dsm6') {
        expect(calls(stack, 'SYNO.Foto.Browse.GeneralTag', 'list')).toHaveLength(0);
        expect(calls(stack, 'SYNO.Foto.Browse.Geocoding', 'list')).toHaveLength(0);
      } else {
        // Exactly one call, although it failed: the page asked for the tags and did not repeat the
        // request.
        expect(calls(stack, 'SYNO.Foto.Browse.GeneralTag', 'list')).toHaveLength(1);
        await expect(cards.filter({ hasText: '位置' }).locator('.cupertino-image')).toHaveCount(4);
        // a tap on the places card opens nothing
        await cards.filter({ hasText: '位置' }).click();
        await expect(page.getByTestId('moments-page')).toBeVisible();
        await expect(page.getByTestId('moments-category-page')).toHaveCount(0);
      }
      // The tile's text is the name directly followed by the item count, so 宠物7 is the album 宠物
      // with 7 items. The anchors keep a longer name or number from matching.
      await expect(albumsTab.getByTestId('moments-album')).toHaveText([/^宠物7$/, /^春游9$/, /^家人12$/]);

      await page.getByTestId('moments-tabs').getByRole('tab', { name: '共享' }).click();
      const shared = page.getByTestId('moments-tab-shared').getByTestId('moments-album');
      await expect(shared).toHaveCount(4);
      await expect(shared.filter({ hasText: '空相册' }).getByTestId('album-grey')).toHaveCount(1);

      await page.getByTestId('moments-tabs').getByRole('tab', { name: '相册' }).click();
      // The delay covers a single call and is set right before the tap, so that it is spent on
      // this album's items and not on a list loaded earlier.
      stack.nas.control.delay({ api: `${family}.Browse.Item`, method: 'list' }, 1500, 1);
      await albumsTab.getByTestId('moments-album').filter({ hasText: '宠物' }).click();
      const album = page.getByTestId('moments-album-page');
      await expect(album.getByTestId('album-name')).toHaveText('宠物');
      // The seven squares match the count on the album's tile and are drawn while the item list is
      // still held back.
      await expect(album.getByTestId('grey-square')).toHaveCount(7);
      await expect(album.getByTestId('photo-tile')).toHaveCount(7, { timeout: 15_000 });
      await expect(album.getByTestId('video-duration')).toHaveText(
        profile === 'dsm6' ? '00:00:00' : TIME_TEXT,
      );
      // nth counts from zero, so this is the third tile and the counter reads 3 / 7: a preview
      // opened from an album runs through the whole album.
      await album.getByTestId('photo-tile').nth(2).click();
      await expect(page.getByTestId('preview-counter')).toHaveText('3 / 7');
    });

    test('the category timelines ask their own requests and preview one picture', async ({ page, stack }) => {
      await openMoments(page, stack);
      await page.getByTestId('moments-tabs').getByRole('tab', { name: '相册' }).click();
      const cards = page.getByTestId('moments-tab-albums').getByTestId('category-card');
      await expect(cards.filter({ hasText: '视频' }).locator('.cupertino-image')).toHaveCount(4);

      await cards.filter({ hasText: '视频' }).click();
      const videos = page.getByTestId('moments-category-page');
      await expect(videos.getByText('视频', { exact: true })).toBeVisible();
      const tiles = videos.getByTestId('photo-tile');
      await expect(tiles.first()).toBeVisible();
      // The first entry is the main timeline's own request from opening Moments, so it is skipped
      // and the second belongs to the video card.
      const [, videoTimeline] = calls(stack, `${family}.Browse.Timeline`, 'get');
      expect(videoTimeline.version).toBe(profile === 'dsm7' ? 2 : 1);
      // every tile the page built is a video
      await expect(videos.getByTestId('grey-square')).toHaveCount(0);
      // count() does not wait, so the check above first lets the last grey square go. Equal
      // numbers then mean one duration for each tile.
      expect(await tiles.count()).toBe(await videos.getByTestId('video-duration').count());
      await tiles.first().click();
      await expect(page.getByTestId('preview-counter')).toHaveText('1 / 1');
      await closePreview(page);
      await videos.getByRole('button', { name: '返回' }).click();

      await cards.filter({ hasText: '最近添加的' }).click();
      const recent = page.getByTestId('moments-category-page');
      await expect(recent.getByTestId('photo-tile').first()).toBeVisible();
      const [recentTimeline] = calls(stack, `${family}.Browse.RecentlyAdded`, 'get_timeline');
      expect(recentTimeline.version).toBe(profile === 'dsm7' ? 3 : 1);
      // The same API also answers get_timeline, so the entries with a start_time are taken as the
      // requests for a day's items. Only their presence is checked, not how many there were.
      const dayAsks = momentsState(stack.nas.state).requests.filter(
        (request) => request.api === `${family}.Browse.RecentlyAdded` && request.start_time !== undefined,
      );
      expect(dayAsks.length).toBeGreaterThan(0);
      // The second tile still gives 1 / 1, unlike the album's 3 / 7: a category preview holds just
      // the tapped picture, whatever its position.
      await recent.getByTestId('photo-tile').nth(1).click();
      await expect(page.getByTestId('preview-counter')).toHaveText('1 / 1');
      await closePreview(page);
      await recent.getByRole('button', { name: '返回' }).click();

      // a timeline that fails says so with its code, and " 刷新 " asks again
      stack.nas.control.fail(100, { api: `${family}.Browse.RecentlyAdded`, method: 'get_timeline' }, 1);
      await cards.filter({ hasText: '最近添加的' }).click();
      const failed = page.getByTestId('moments-category-page').getByTestId('load-failure');
      await expectOnTop(failed.getByTestId('load-failure-message'));
      await expect(failed.getByTestId('load-failure-message')).toHaveText('加载失败，code:100');
      // The failure was set for one call and is already spent, so this second request succeeds and
      // the tiles appear.
      await failed.getByTestId('load-failure-refresh').click();
      await expect(page.getByTestId('moments-category-page').getByTestId('photo-tile').first()).toBeVisible();
    });

    test('an account without albums says so on both album tabs', async ({ page, stack }) => {
      // openMoments would add the application to admin's desktop only, so this test offers it to
      // viewer, signs in as viewer and opens it from there.
      offerMoments(stack, 'viewer');
      await loginToStack(page, stack, { account: 'viewer', password: 'viewer-demo' });
      await tapApplication(page, 'Moments');
      await page.getByTestId('moments-tabs').getByRole('tab', { name: '相册' }).click();
      await expect(page.getByTestId('moments-tab-albums').getByTestId('moments-no-albums')).toHaveText(
        '无手动创建的相册',
      );
      // The category cards do not depend on albums made by hand; they stay next to the message.
      await expect(page.getByTestId('moments-tab-albums').getByTestId('category-card').first()).toBeVisible();
      await page.getByTestId('moments-tabs').getByRole('tab', { name: '共享' }).click();
      await expect(page.getByTestId('moments-tab-shared').getByTestId('moments-no-albums')).toBeVisible();
    });
  });
}

// The NAS files a day's items under its UTC date: a phone in any zone shows each day whole.
for (const timezoneId of ['Europe/London', 'America/New_York']) {
  // The two zones lie on either side of UTC in April. Midnight UTC on 15 April is 01:00 that day
  // in London but 20:00 on 14 April in New York, so a day reckoned in the phone's own zone would
  // get wrong limits or the wrong date.
  test.describe(`a phone at ${timezoneId}`, () => {
    test.use({ timezoneId, stackOptions: { nas: { profile: 'dsm7' } } });

    test('the Moments timeline shows every photo of each day', async ({ page, stack }) => {
      await openMoments(page, stack);
      const days = timeline(page).getByTestId('moments-day');
      await expect(days.first()).toHaveAttribute('data-day', '2024-04-15');
      // entries() pairs each count with its position, so the first three days must hold exactly 4,
      // 5 and 26 tiles. A photo lost at either edge of a day changes its count.
      for (const [index, count] of [4, 5, 26].entries()) {
        await expect(days.nth(index).getByTestId('photo-tile')).toHaveCount(count);
      }
    });
  });
}
