// The viewers when things go wrong: a session that expired while the folder was shown, a video the NAS
// will not send, music whose stream breaks off, a picture that cannot be read.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { contrastOf } from './helpers/contrast';
import { crumbs, entry, openFilesTab, openFolder } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

const ALL = 1_000_000;

async function openPath(page: Page, stack: Stack, ...folders: string[]) {
  await openFilesTab(page, stack);
  for (const folder of folders) await openFolder(page, folder);
}

/** Up `depth` folders with the back key, then down into `folders`. */
async function goTo(page: Page, depth: number, ...folders: string[]) {
  for (let level = depth; level > 0; level -= 1) {
    await page.keyboard.press('Escape');
    await expect(crumbs(page)).toHaveCount(level - 1);
  }
  for (const folder of folders) await openFolder(page, folder);
}

/** The stream address's path of a file, as the fake NAS matches it. */
const stream = (name: string) => ({ path: `/fbdownload/${encodeURIComponent(name)}` });

const shownPicture = (page: Page) =>
  page.getByTestId('image-preview-page').locator('.pswp__item[aria-hidden="false"] img.pswp__img');

const textContrast = async (text: Locator) => (await contrastOf(text)).ratio;

test('after the session expired, a text file, a video, music and a picture open at the first tap', async ({
  page,
  stack,
}) => {
  const { control } = stack.nas;
  await openPath(page, stack, '资料', '代码');
  // Each time the session ends after the folder was listed, so the viewer's own address meets it.
  control.expire();
  await entry(page, 'main.py').click();
  await expectOnTop(page.getByTestId('text-editor-text'));
  await expect(page.getByTestId('text-editor-text')).toContainText('def main():');
  await page.keyboard.press('Escape');

  await goTo(page, 2, 'video', '电影');
  control.expire();
  await entry(page, '港口.webm').click();
  const video = page.getByTestId('video-player-page').getByTestId('video-element');
  await expect(video).toHaveAttribute('data-started', 'true');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0);
  await page.keyboard.press('Escape');

  await goTo(page, 2, 'music');
  control.expire();
  await entry(page, '晨曲.ogg').click();
  const audio = page.getByTestId('audio-player-page');
  await expect(audio.getByTestId('seek-bar-position-text')).not.toHaveText('00:00');
  await audio.getByRole('button', { name: '暂停' }).click();
  await page.keyboard.press('Escape');

  await goTo(page, 1, 'photo', '旅行');
  control.expire();
  await entry(page, 'photo.jpg').click();
  await expectOnTop(shownPicture(page));
  await expect(page.getByTestId('image-preview-page').getByText('图片加载失败')).toHaveCount(0);
});

test('a video the NAS will not send shows its failure over the player and logs it', async ({
  page,
  stack,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await openPath(page, stack, 'video', '电影');
  stack.nas.control.status(500, stream('港口.webm'), ALL);
  await entry(page, '港口.webm').click();
  const failure = page.getByTestId('video-player-page').getByTestId('video-failure');
  await expectOnTop(failure);
  await expect(failure).toHaveText(/^播放失败/);
  expect(await textContrast(failure)).toBeGreaterThan(4.5);
  await expect.poll(() => logged.some((line) => line.startsWith('播放-异常: '))).toBe(true);
});

/**
 * Silent CD-quality sound whose data chunk is left open, as a recording still being written: the player
 * reads it front to back without asking for its tail first, so playback starts while the bytes arrive.
 */
function openEndedWav(seconds: number): Buffer {
  const rate = 48_000;
  const align = 4;
  const wav = Buffer.alloc(44 + seconds * rate * align);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(0xffffffff, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(2, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * align, 28);
  wav.writeUInt16LE(align, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(0xffffffff, 40);
  return wav;
}

test('music whose stream breaks off while it plays stops on the play button and says why', async ({
  page,
  stack,
}) => {
  const { control } = stack.nas;
  writeFileSync(join(stack.nas.state.fileRoot, 'music', '录音.wav'), openEndedWav(10));
  await openPath(page, stack, 'music');
  // About two seconds of sound a second; the cut comes some seconds in, and every try to go on is refused.
  control.pace(stream('录音.wav'), 400_000, ALL);
  control.drop(stream('录音.wav'), 1, 1_200_000);
  control.drop(stream('录音.wav'), ALL);
  await entry(page, '录音.wav').click();
  const audio = page.getByTestId('audio-player-page');
  await expect(audio.getByRole('button', { name: '暂停' })).toBeVisible();
  const failure = audio.getByTestId('audio-failure');
  await expectOnTop(failure);
  await expect(failure).toHaveText('播放失败，代码2');
  expect(await textContrast(failure)).toBeGreaterThan(4.5);
  await expectOnTop(audio.getByRole('button', { name: '播放' }));
  await expect(audio.getByRole('button', { name: '加载中' })).toHaveCount(0);
  await expect(audio.getByTestId('seek-bar-position-text')).not.toHaveText('00:00');
});

test('a video whose stream breaks off while it plays shows its failure and logs it', async ({
  page,
  stack,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const { control } = stack.nas;
  await openPath(page, stack, 'video', '电影');
  // Twice as fast as it plays; the player has what it needs to start from the first 33 kB of the clip.
  control.pace(stream('海边.mp4'), 25_000, ALL);
  control.drop(stream('海边.mp4'), 1, 35_000);
  control.drop(stream('海边.mp4'), ALL);
  await entry(page, '海边.mp4').click();
  const view = page.getByTestId('video-player-page');
  await expect
    .poll(() =>
      view.getByTestId('video-element').evaluate((element: HTMLVideoElement) => element.currentTime),
    )
    .toBeGreaterThan(0);
  const failure = view.getByTestId('video-failure');
  await expectOnTop(failure);
  await expect(failure).toHaveText('播放失败，代码2');
  expect(logged.filter((line) => line.startsWith('播放-异常: '))).toHaveLength(1);
});

for (const mode of ['light', 'dark'] as const) {
  test(`a picture that cannot be read says so readably on the ${mode} theme`, async ({ page, stack }) => {
    await page.addInitScript((dark) => localStorage.setItem('dark_mode', dark), mode === 'dark' ? '1' : '0');
    await openPath(page, stack, 'photo', '旅行');
    stack.nas.control.status(500, { api: 'SYNO.FileStation.Thumb' }, ALL);
    await entry(page, 'sky.png').click();
    const shown = page.getByTestId('image-preview-page').locator('.pswp__item[aria-hidden="false"]');
    const failure = shown.getByText('图片加载失败');
    await expectOnTop(failure);
    expect(await textContrast(failure)).toBeGreaterThan(4.5);
  });
}
