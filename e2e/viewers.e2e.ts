// Opening files from the file browser: pictures, videos, music with the mini player, PDFs, sources,
// files for another app, and the in-app browser.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import type { Stack } from '../scripts/stack';
import { BROKEN_SCRIPTS, serveBroken } from './helpers/broken_script';
import { entry, filesTab, openFilesTab, openFolder } from './helpers/files';
import { expectFlight, pictureBox, shownBox, startFrames, stopFrames } from './helpers/hero_flight';
import { expectOnTop } from './helpers/on_top';
import { bridgeRequest, expect, loginToStack, test } from './helpers/stack';

/**
 * Opens the folders one after another from the files tab, so each name must be listed in the
 * folder before it. With no names it stops at the files tab.
 */
async function openPath(page: Page, stack: Stack, ...folders: string[]) {
  await openFilesTab(page, stack);
  for (const folder of folders) await openFolder(page, folder);
}

/**
 * Reads the view intents the bridge has recorded so far. An intent arrives some time after the
 * tap, so callers poll this until the list has the expected length and only then read the fields.
 */
async function intents(page: Page, stack: Stack) {
  const answer = await bridgeRequest(page, stack, 'bridge/media/intents');
  return (await answer.json()) as { action: string; data: string; type?: string }[];
}

/**
 * The colour a piece of text is drawn in where the user sees it: at its centre, the element on top must
 * hold it; otherwise why not.
 */
function colourSeen(within: Locator, needle: string): Promise<string> {
  // The function runs inside the browser and cannot see this scope, so the needle is handed over
  // as an argument.
  return within.evaluate((root, needle) => {
    // Walks single text nodes, so a needle that highlighting has split over several elements is
    // not found and ends as 'not shown'. Callers pass text that stays within one token or one
    // plain line.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(needle);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      // Both the box and elementFromPoint count from the viewport's corner, so no scroll offset is
      // needed. A centre outside the viewport gives null, which is reported as 'off screen'. The
      // first match in document order decides, even if a later one is visible.
      const box = range.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit?.contains(node)) return hit ? 'covered' : 'off screen';
      // Computed colours come back as rgb(...), and none of the three failure words starts that
      // way. A caller can therefore match /^rgb/ to ask for visible text of whatever colour.
      return getComputedStyle(node.parentElement!).color;
    }
    return 'not shown';
  }, needle);
}

const preview = (page: Page) => page.getByTestId('image-preview-page');
const counter = (page: Page) => preview(page).getByTestId('preview-counter');

/** The drawn width of the picture in the middle of the screen. */
async function widthOfShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const middle = window.innerWidth / 2;
    // The neighbouring pictures are in the page too, beside the screen, so the one spanning the
    // middle is taken, not the first in the document.
    for (const image of document.querySelectorAll<HTMLElement>('.pswp img.pswp__img')) {
      const box = image.getBoundingClientRect();
      if (box.left <= middle && box.right >= middle) return box.width;
    }
    // NaN is close to no number, so a poll on this width goes on while no picture spans the
    // middle, for instance during paging.
    return NaN;
  });
}

test('pictures page, zoom on a double tap, save, delete and close with a drag', async ({ page, stack }) => {
  await openPath(page, stack, 'photo', '旅行');
  await entry(page, 'photo.jpg').click();
  await expect(counter(page)).toHaveText('1 / 5');
  await expect(preview(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();

  // paging goes to the next picture (the folder named "x.jpg" is no picture)
  await page.keyboard.press('ArrowRight');
  await expect(counter(page)).toHaveText('2 / 5');

  // double tap: 1 -> 2 -> 1, at the tap point
  const box = (await page.viewportSize())!;
  await expect(preview(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();
  // The baseline for both zoom checks. It is read only once the second picture is visible, or it
  // could measure nothing or the picture before.
  const before = await widthOfShown(page);
  // Two taps on one point with no check between them, because a wait there could turn them into
  // two single taps.
  const doubleTap = async () => {
    await page.touchscreen.tap(box.width / 2, box.height / 2);
    await page.touchscreen.tap(box.width / 2, box.height / 2);
  };
  await doubleTap();
  // The zoom is animated, hence the poll. Zero digits allow less than half a pixel of difference:
  // a picture 400 wide has to settle between 799.5 and 800.5.
  await expect.poll(() => widthOfShown(page)).toBeCloseTo(before * 2, 0);
  await doubleTap();
  await expect.poll(() => widthOfShown(page)).toBeCloseTo(before, 0);

  // saving puts the picture into the app's gallery album
  await preview(page).getByTestId('preview-save').click();
  await expect(page.getByText('已保存到相册')).toBeVisible();
  const album = join(stack.sandboxDir, 'Pictures', 'Korvane');
  // If the folder was never made, the left side gives false, which is not 1, so the test fails on
  // the comparison and not on an error from reading a missing folder.
  expect(existsSync(album) && readdirSync(album).length).toBe(1);
  // The loading overlay has to be gone before the next keys and taps, which are meant for the
  // preview beneath it.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // deleting the third of five shows the former fourth, the counter follows, the folder reloads
  await page.keyboard.press('ArrowRight');
  // Makes sure that paging has arrived before the delete button is tapped, since the button acts
  // on the picture shown at that moment.
  await expect(counter(page)).toHaveText('3 / 5');
  await preview(page).getByTestId('preview-delete').click();
  await page.getByTestId('preview-delete-sheet').getByTestId('sheet-confirm').click();
  await expect(page.getByText('文件删除成功')).toBeVisible();
  await expect(counter(page)).toHaveText('3 / 4');
  // The third picture was tall.png. Its missing row shows that the list behind the preview was
  // loaded again, not just the preview's own count.
  await expect(entry(page, 'tall.png')).toHaveCount(0);
  // back to a picture shown whole (the very wide one now shown fills the height, so a drag pans it)
  await page.keyboard.press('ArrowLeft');
  await expect(counter(page)).toHaveText('2 / 4');

  // a drag down hides both bars while it slides, and far enough closes the preview (starting clear of
  // the toast in the middle)
  await page.mouse.move(box.width / 2, box.height * 0.35);
  await page.mouse.down();
  // The move is split into steps because a gesture is recognised from a series of moves. On a
  // screen 800 high it goes from 280 to 360, ten pixels at a time, and the button stays down for
  // the check that follows.
  await page.mouse.move(box.width / 2, box.height * 0.35 + 80, { steps: 8 });
  await expect(preview(page).getByTestId('preview-overlay')).toHaveCount(0);
  // Goes on with the same drag. At a height of 800 the finger ends at 760, 480 pixels below its
  // start, before the release closes the preview.
  await page.mouse.move(box.width / 2, box.height - 40, { steps: 10 });
  await page.mouse.up();
  await expect(preview(page)).toHaveCount(0);
  await expect(entry(page, 'photo.jpg')).toBeVisible();
});

test('a picture grows out of its row or tile into the preview and shrinks back into it', async ({
  page,
  stack,
}) => {
  await openPath(page, stack, 'photo', '旅行');
  const viewport = page.viewportSize()!;
  const shown = preview(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img');
  const flight = page.getByTestId('hero-flight');
  // pictures apart in the list, so the second's full picture was not fetched beside the first
  for (const [form, name] of [
    ['row', 'photo.jpg'],
    ['tile', '海边 #1 日落.png'],
  ]) {
    if (form === 'tile') {
      await filesTab(page).getByTestId('files-list-type').click();
    }
    const icon = entry(page, name).locator('[data-hero-tag]');
    // Waits for the layout to settle, as the switch to tiles changes the icon from 40 to 60 high.
    // A missing box gives undefined, which only keeps the poll going.
    await expect.poll(async () => (await icon.boundingBox())?.height).toBe(form === 'tile' ? 60 : 40);
    await expectOnTop(icon);
    // Measured before the tap, since this is where the opening flight must start and the closing
    // one must end.
    const from = await pictureBox(icon);
    // the full picture comes late: the flight lands on the small one, which gives way to it in place
    stack.nas.control.delay({ api: 'SYNO.FileStation.Thumb' }, 800, 3);
    // Recording starts before the tap so that the first frames of the flight are caught, and stops
    // only after the flight element has gone.
    await startFrames(page);
    await entry(page, name).click();
    // Without the delay above, the full picture could replace the small one before this line had a
    // chance to see it.
    await expect(preview(page).locator('.pswp__item[aria-hidden="false"] .preview-thumb')).toBeVisible();
    await expect(shown).toBeVisible();
    await expect(flight).toHaveCount(0);
    await expectOnTop(counter(page));
    await expectOnTop(shown);
    const opened = await stopFrames(page);
    const to = await shownBox(page);
    // across the whole width, in the middle
    expect(to.width).toBeCloseTo(viewport.width, 0);
    expect(to.y + to.height / 2).toBeCloseTo(viewport.height / 2, 0);
    expectFlight(opened, from, to);

    await startFrames(page);
    await page.keyboard.press('Escape');
    await expect(preview(page)).toHaveCount(0);
    await expect(flight).toHaveCount(0);
    // The same two boxes with their roles swapped: closing must lead from the shown picture back
    // to the icon measured before it was opened.
    expectFlight(await stopFrames(page), to, from);
    await expectOnTop(icon);
  }

  // with reduced motion the preview only fades in and out
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startFrames(page);
  await entry(page, 'photo.jpg').click();
  await expect(shown).toBeVisible();
  const still = await stopFrames(page);
  // The first recorded frame is already at full width. A flight would have begun at the size of
  // the icon.
  expect(still[0].width).toBeCloseTo(viewport.width, 0);
  await page.keyboard.press('Escape');
  await expect(preview(page)).toHaveCount(0);
});

test('over the light theme the toolbar hides the tab bar behind it; the page stays see-through', async ({
  page,
  stack,
}) => {
  await openPath(page, stack, 'photo', '旅行');
  await entry(page, 'photo.jpg').click();
  await expect(preview(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();
  await expectOnTop(counter(page));
  await expectOnTop(preview(page).getByTestId('preview-save'));
  // The page itself stays transparent, so the covering of the tab bar has to come from the
  // toolbar. The screenshots below check that by pixels.
  expect(await preview(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  // the tab bar under the toolbar is hidden: the screen there looks the same with the tab bar taken away
  const bar = (await page.getByRole('tablist').boundingBox())!;
  const clip = { x: bar.x, y: bar.y, width: bar.width, height: bar.height };
  const shown = await page.screenshot({ clip });
  // Hiding by visibility keeps the bar's space, so nothing else moves and the two screenshots
  // differ only where the tab bar shows through.
  await page.getByRole('tablist').evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const without = await page.screenshot({ clip });
  // The PNGs are decoded to raw samples, as compressed bytes cannot be compared by amount. The
  // same clip gives both buffers the same length.
  const [a, b] = await Promise.all([shown, without].map((png) => sharp(png).raw().toBuffer()));
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i]);
  // The mean difference per sample, on a scale to 255. If one sample in a hundred changes by 200
  // the mean is 2 and passes; two in a hundred make 4 and fail.
  expect(difference / a.length).toBeLessThan(3);
});

test('a picture slides out sideways as well: it follows the finger, and far enough closes', async ({
  page,
  stack,
}) => {
  await openPath(page, stack, 'photo', '旅行');
  await entry(page, 'photo.jpg').click();
  const shown = preview(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img');
  await expect(shown).toBeVisible();
  const left = async () => (await shown.boundingBox())!.x;
  // Read before any drag, as both the distance moved and the spring back are measured from here.
  const resting = await left();
  const { width, height } = (await page.viewportSize())!;
  // a slide that starts downwards and turns sideways: the picture follows both ways
  await page.mouse.move(width / 2, height * 0.35);
  await page.mouse.down();
  await page.mouse.move(width / 2, height * 0.35 + 20, { steps: 4 });
  await page.mouse.move(width / 2 + 90, height * 0.35 + 40, { steps: 6 });
  // The finger has gone 90 to the right while the picture must have moved by more than 60, which
  // leaves up to 30 for what the gesture takes before it follows.
  await expect.poll(left).toBeGreaterThan(resting + 60);
  // not far enough: it springs back and the preview stays
  await page.mouse.up();
  await expect.poll(left).toBeCloseTo(resting, 0);
  // The sideways part must not have been taken for paging either, so the counter still shows the
  // first picture.
  await expect(counter(page)).toHaveText('1 / 5');
  // far enough, mostly sideways: the picture flies back into its icon from where it was let go
  const icon = await pictureBox(entry(page, 'photo.jpg').locator('[data-hero-tag]'));
  await page.mouse.move(width / 2, height * 0.35);
  await page.mouse.down();
  await page.mouse.move(width / 2, height * 0.35 + 20, { steps: 4 });
  await page.mouse.move(width / 2 - 200, height * 0.35 + 50, { steps: 10 });
  // Taken while the button is still down: this is the place the closing flight has to start from,
  // and after the release the picture moves on its own.
  const letGo = await shownBox(page);
  expect(letGo.x).toBeLessThan(resting - 150);
  // The release starts the flight, so recording must be running before it.
  await startFrames(page);
  await page.mouse.up();
  await expect(preview(page)).toHaveCount(0);
  await expect(page.getByTestId('hero-flight')).toHaveCount(0);
  expectFlight(await stopFrames(page), letGo, icon);
  await expect(entry(page, 'photo.jpg')).toBeVisible();
});

test('a picture whose name holds a blank, "#" and Chinese opens', async ({ page, stack }) => {
  await openPath(page, stack, 'photo', '旅行');
  // In an address a bare "#" begins the fragment and would cut the name short, so this picture
  // loads only if its name is encoded on the way.
  await entry(page, '海边 #1 日落.png').click();
  await expect(counter(page)).toHaveText('5 / 5');
  await expect(preview(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();
  await expect(preview(page).getByText('图片加载失败')).toHaveCount(0);
});

test('a video plays with its cover and NFO details; one actor is a cast of one', async ({ page, stack }) => {
  await openPath(page, stack, 'video', '电影');
  await entry(page, '港口.webm').click();
  const player = page.getByTestId('video-player-page');
  await expect(player.locator('ion-title')).toHaveText('港口.webm');
  await expect(player.getByTestId('video-element')).toHaveAttribute('data-started', 'true');
  // The started mark alone does not prove that anything plays, so the element's own clock must
  // have moved as well.
  await expect
    .poll(() => player.getByTestId('video-element').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await expect(player.getByText('以下信息来源于同文件夹下NFO文件，仅做参考：')).toBeVisible();
  await expect(player.getByTestId('video-plot')).toHaveText('一艘货船在雾中寻找回港的航线。');
  await expect(player.getByText('年份：2019')).toBeVisible();
  await expect(player.getByTestId('video-actor')).toHaveCount(3);
  await expect(player.getByTestId('video-actor').last()).toHaveText(/nullMia HoltActor/);
  // the speeds are the panel's only controls beside the player
  await expect(player.getByTestId('video-speed').first()).toBeVisible();
  await expect(player.getByRole('button', { name: '设置' })).toHaveCount(0);
  // Closes the player so that the next entry in the folder can be tapped.
  await page.keyboard.press('Escape');

  // the broken NFO beside the MP4 shows no details
  await entry(page, '海边.mp4').click();
  // Waiting for this note first gives the zero below its meaning: a page not yet drawn would have
  // no details either.
  await expect(player.getByText(/注意：视频播放器目前并不稳定/)).toBeVisible();
  await expect(player.getByTestId('video-nfo')).toHaveCount(0);
  await page.keyboard.press('Escape');

  // The first crumb leads back up to the folder that also holds 剧集.
  await filesTab(page).getByTestId('path-item').first().click();
  await openFolder(page, '剧集');
  await entry(page, '第一集.webm').click();
  // With a single actor in the NFO the cast must still come out as a list, here with exactly one
  // entry.
  await expect(player.getByTestId('video-actor')).toHaveCount(1);
  await expect(player.getByTestId('video-actor')).toHaveText(/主持人赵一Actor/);
  await expect(player.getByText('年份：2022')).toBeVisible();
});

test('with "video_player" = "1" a video goes to another app as a view intent', async ({ page, stack }) => {
  // An init script runs before the page's own scripts on each load, so the setting is in place
  // when the app starts. It has to be added before openPath loads the app.
  await page.addInitScript(() => localStorage.setItem('video_player', '1'));
  await openPath(page, stack, 'video', '电影');
  // The wait is set up before the tap and awaited after it; a tab that opened before anyone
  // listened would be missed.
  const opened = page.context().waitForEvent('page');
  await entry(page, '港口.webm').click();
  const tab = await opened;
  // Compares the whole list, so a second intent from the same tap would fail too.
  await expect
    .poll(() => intents(page, stack))
    .toEqual([expect.objectContaining({ action: 'action_view', type: 'video/*' })]);
  const [intent] = await intents(page, stack);
  // The percent codes are the UTF-8 bytes of 港口, and %22 is the quotation mark that opens the
  // dlink value.
  expect(intent.data).toContain('/fbdownload/%E6%B8%AF%E5%8F%A3.webm?dlink=%22');
  expect(tab.url()).toContain('/media?');
  await expect(page.getByTestId('video-player-page')).toHaveCount(0);
});

test('music plays on behind the mini player, which pauses away and reopens without a restart', async ({
  page,
  stack,
}) => {
  await openPath(page, stack, 'music');
  await entry(page, '晨曲.ogg').click();
  const audio = page.getByTestId('audio-player-page');
  await expect(audio.getByTestId('audio-title')).toHaveText('晨曲.ogg');
  await expect(audio.getByRole('button', { name: '暂停' })).toBeVisible();
  // The position must have left zero before the page is closed, so that the mini player takes over
  // music that is really playing.
  await expect(audio.getByTestId('seek-bar-position-text')).not.toHaveText('00:00');

  await audio.getByRole('button', { name: '返回' }).click();
  const mini = page.getByTestId('floating-player');
  await expect(mini).toBeVisible();
  // The ring is read again until it moves, which shows that playback goes on after the page has
  // closed. A missing attribute becomes 0 and keeps the poll waiting.
  await expect
    .poll(async () => Number(await mini.getByTestId('floating-ring').getAttribute('data-value')))
    .toBeGreaterThan(0);

  // a tap reopens the page on what plays, without starting it again
  await mini.click();
  await expect(mini).toBeHidden();
  await expect(audio.getByTestId('audio-title')).toHaveText('晨曲.ogg');
  const position = await audio.getByTestId('seek-bar-position').inputValue();
  // A restart would put the position back near zero, so a value already past 500 right after
  // reopening shows that the same playback went on.
  expect(Number(position)).toBeGreaterThan(500);

  // pausing takes the mini player away for good
  await audio.getByRole('button', { name: '暂停' }).click();
  await expect(audio.getByRole('button', { name: '播放' })).toBeVisible();
  await audio.getByRole('button', { name: '返回' }).click();
  // The list must be back before the mini player is looked for, since it was hidden on the player
  // page anyway.
  await expect(entry(page, '晨曲.ogg')).toBeVisible();
  await expect(mini).toBeHidden();
});

test('a PDF shows its first page', async ({ page, stack }) => {
  await openPath(page, stack, '资料', '文档');
  await entry(page, '手册.pdf').click();
  const viewer = page.getByTestId('pdf-viewer-page');
  await expect(viewer.locator('ion-title')).toHaveText('手册.pdf');
  // Both pages have their element from the start, but only the first is required to be drawn.
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  await expect(viewer.locator('[data-testid="pdf-page"][data-page="1"]')).toHaveAttribute(
    'data-drawn',
    'true',
  );
});

test('sources highlight by extension, a capitalised one stays plain; another kind is an intent', async ({
  page,
  stack,
}) => {
  await openPath(page, stack, '资料', '代码');
  const text = page.getByTestId('text-editor-text');
  // The button is looked up inside the editor page, as other pages may have a back button with the
  // same name.
  const back = () => page.getByTestId('text-editor-page').getByRole('button', { name: '返回' }).click();

  await entry(page, 'main.py').click();
  await expect(text).toHaveAttribute('data-highlighted', 'true');
  await expect(text.locator('.hljs-keyword').first()).toHaveText('def');
  await expect(text).toContainText('        for i in range(3):');
  await back();

  await entry(page, 'README.md').click();
  await expect(text).toHaveAttribute('data-highlighted', 'true');
  await expect(text.locator('.hljs-section')).toHaveText('# 说明');
  await back();

  await entry(page, 'MAIN.PY').click();
  await expect(text).toHaveAttribute('data-language', 'plaintext');
  // The mark is also set for plain text once the pass is done. Waiting for it keeps the count of
  // zero keywords from being taken too early.
  await expect(text).toHaveAttribute('data-highlighted', 'true');
  await expect(text.locator('.hljs-keyword')).toHaveCount(0);
  await back();

  const opened = page.context().waitForEvent('page');
  await entry(page, 'report.docx').click();
  await opened;
  // The list covers the whole test, so a length of one also shows that the three sources opened
  // before it sent no intent.
  await expect.poll(async () => (await intents(page, stack)).length).toBe(1);
  const [intent] = await intents(page, stack);
  expect(intent.action).toBe('action_view');
  expect(intent.type).toBeUndefined();
  expect(intent.data).toContain('/fbdownload/report.docx?dlink=%22');
});

test('a long source opens highlighted at its top and scrolls to its last line, highlighted too', async ({
  page,
  stack,
}) => {
  // twelve hundred lines, with a docstring across the first blocks' border
  const lines = Array.from({ length: 1200 }, (_, i) => (i % 2 ? `\treturn ${i}  # 注释` : `def f${i}():`));
  // Ten lines go in at index 196: the opening quotes, eight lines at 197 to 204 and the closing
  // quotes at 205. With blocks of a hundred lines, block 1 ends after "still the docstring 2" and
  // block 2 begins inside the string with number 3.
  lines.splice(
    196,
    0,
    '"""a docstring',
    ...Array.from({ length: 8 }, (_, i) => `still the docstring ${i}`),
    '"""',
  );
  lines.push('LAST = "最后一行"');
  // Written before the folder is opened, so that the listing contains it.
  writeFileSync(join(stack.nas.state.fileRoot, '资料', '代码', 'long.py'), lines.join('\n'));
  await openPath(page, stack, '资料', '代码');
  await entry(page, 'long.py').click();
  const text = page.getByTestId('text-editor-text');
  await expect(text).toHaveAttribute('data-highlighted', 'true');
  const first = text.locator('.hljs-keyword').first();
  await expect(first).toHaveText('def');
  await expectOnTop(first);

  // the docstring's lines past the border show as a string
  const red = 'rgb(221, 17, 68)';
  await text.locator('[data-block="2"]').evaluate((block) => block.scrollIntoView({ block: 'start' }));
  // Number 7 is line index 204, in block 2, while the opening quotes are in block 1. It turns red
  // only if the highlighter carries the open string over the border.
  await expect.poll(() => colourSeen(text, 'still the docstring 7')).toBe(red);

  // The wheel acts on what lies under the pointer, so the pointer is put over the scroller first.
  await page.getByTestId('text-editor-scroller').hover();
  // Scrolling and looking are repeated together, since one turn of the wheel may not reach the end
  // or the last block may not be coloured yet.
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    expect(await colourSeen(text, '最后一行')).toBe(red);
  }).toPass();
  await expect(text).toContainText('        return 1199  # 注释');
});

test("with the highlighter's script not found, a long source still shows whole as plain text, and nothing is left spinning or reported", async ({
  page,
  stack,
}) => {
  const [notFound] = BROKEN_SCRIPTS;
  // Has to be in place before the file is opened, because that is when the worker's script is
  // requested.
  const asked = await serveBroken(page, /text_highlight\.worker/, notFound.fulfil);
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('代码高亮失败')) failures.push(message.text());
  });
  const lines = Array.from({ length: 1200 }, (_, i) => `value_${i} = ${i}`);
  lines.push('LAST = "最后一行"');
  writeFileSync(join(stack.nas.state.fileRoot, '资料', '代码', 'long.py'), lines.join('\n'));
  await openPath(page, stack, '资料', '代码');
  await entry(page, 'long.py').click();
  const text = page.getByTestId('text-editor-text');
  await expect.poll(() => failures.length).toBe(1);
  // Checked after the failure was logged: the script was asked for once and not tried again.
  expect(asked()).toBe(1);
  // Whatever the colour, an rgb value means that the line is on screen and uncovered; the failure
  // words of colourSeen do not match.
  await expect.poll(() => colourSeen(text, 'value_0 = 0')).toMatch(/^rgb/);
  await expect(text).toHaveAttribute('data-highlighted', 'false');
  await expect(text.locator('[class*="hljs"]')).toHaveCount(0);

  await page.getByTestId('text-editor-scroller').hover();
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    expect(await colourSeen(text, '最后一行')).toMatch(/^rgb/);
  }).toPass();
  await expect(text).toContainText('value_1199 = 1199');
  await expect(page.getByTestId('text-editor-page').locator('ion-spinner')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('the in-app browser follows a link, goes back and forward, and opens outside', async ({
  page,
  stack,
}) => {
  // The desktop's "nextcloud" shortcut points at this address; its two pages are served here.
  await page.context().route('http://127.0.0.1:8080/**', (route) => {
    const second = route.request().url().endsWith('/two');
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: second
        ? '<title>Two</title><p id="here">second page</p>'
        : '<title>One</title><a id="next" href="/two">next</a>',
    });
  });
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByTestId('shortcut-strip').getByText('nextcloud').click();
  const browser = page.getByTestId('browser-page');
  const frame = page.frameLocator('[data-testid="browser-frame"]');
  await expect(browser.getByTestId('browser-title')).toHaveText('nextcloud');
  const backButton = browser.getByRole('button', { name: '后退' });
  const forwardButton = browser.getByRole('button', { name: '前进' });
  await expect(backButton).toBeDisabled();

  // The page may still be sliding in: tap again until the link is followed.
  await expect(async () => {
    await frame.locator('#next').tap();
    // The short timeout ends a tap that missed after two seconds, so the next try follows soon.
    await expect(frame.locator('#here')).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(backButton).toBeEnabled();
  await backButton.click();
  await expect(frame.locator('#next')).toBeVisible();
  await expect(backButton).toBeDisabled();
  await forwardButton.click();
  await expect(frame.locator('#here')).toBeVisible();
  // Being at the newest entry again, the frame has nothing further to go forward to.
  await expect(forwardButton).toBeDisabled();
  // still on the browser page: the frame's history moved, not the app's
  await expect(browser).toBeVisible();

  const opened = page.context().waitForEvent('page');
  await browser.getByRole('button', { name: '在浏览器中打开' }).click();
  // The frame stands on the second page by now, yet the tab opens on the address the shortcut was
  // made with.
  expect((await opened).url()).toBe('http://127.0.0.1:8080/');
});

for (const [endings, lineEnd] of [
  ['LF', '\n'],
  ['CRLF', '\r\n'],
]) {
  test(`a long file of ${endings} lines scrolled to its end quickly shows every line once, blank block ends included, without a jump`, async ({
    page,
    stack,
  }) => {
    // about 1.5 MB; the last line of every hundred is blank, and a run of blank lines closes the file
    const lines = Array.from({ length: 30_000 }, (_, i) =>
      i % 100 === 99 ? '' : `v${i} = "${'x'.repeat(40)}"  # ${i}`,
    );
    // Makes 30,004 lines in all, so block 300 is the last one and holds just these four.
    lines.push('LAST = 1', '', '', '');
    writeFileSync(join(stack.nas.state.fileRoot, '资料', '代码', 'huge.py'), lines.join(lineEnd));
    await openPath(page, stack, '资料', '代码');
    await entry(page, 'huge.py').click();
    const text = page.getByTestId('text-editor-text');
    const scroller = page.getByTestId('text-editor-scroller');
    await expect(text.locator('[data-block="0"]')).toContainText('v0 = ');
    // Taken while the far blocks are still empty. The last check compares against it, so filling
    // blocks must not change the total height.
    const height = await scroller.evaluate((el) => el.scrollHeight);

    await scroller.hover();
    // The turns follow each other without waiting for blocks to fill, as a quick flick would; the
    // next line then goes to the exact end.
    for (let flick = 0; flick < 10; flick++) await page.mouse.wheel(0, 200_000);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(text).toHaveAttribute('data-highlighted', 'true');
    const last = text.getByText('LAST = 1');
    await expectOnTop(last);

    // Each block shown holds its own lines, and takes the height it had empty.
    const shown = await text.evaluate((pre) => {
      // Needs a line height given in pixels: the word "normal" would give NaN and fail the height
      // check below.
      const lineHeight = parseFloat(getComputedStyle(pre).lineHeight);
      return [...pre.querySelectorAll<HTMLElement>('[data-block]')]
        .filter((block) => block.textContent !== '')
        .map((block) => ({
          index: Number(block.dataset.block),
          text: block.textContent,
          lines: block.getBoundingClientRect().height / lineHeight,
        }));
    });
    // Without this an empty list would skip the loop and pass it unchecked.
    expect(shown.length).toBeGreaterThan(0);
    for (const { index, text: blockText, lines: blockLines } of shown) {
      const own = lines.slice(index * 100, index * 100 + 100);
      // Joined with a plain line feed for both endings: the shown text must hold no carriage
      // return, even when the file has CRLF.
      expect(blockText).toBe(own.join('\n'));
      // One digit allows less than 0.05 of a line, far too little for a blank line to go missing.
      expect(blockLines).toBeCloseTo(own.length, 1);
    }
    // With 30,004 lines this is 301 blocks less one, so the last filled block must be number 300.
    expect(shown.at(-1)!.index).toBe(Math.ceil(lines.length / 100) - 1);
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBe(height);
  });
}
