/*
 * Puts a picture on the fake NAS, lets the app's gallery page show its thumbnail and checks that
 * it came through the image loader into the disk cache.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { solidPng } from '../fake-nas/filestation';
import { login } from '../fake-nas/testing';
import { expect, imageCacheBytes, test } from './helpers/stack';

test('a NAS thumbnail loads in the app through the image loader and lands in its disk cache', async ({
  page,
  stack,
}) => {
  writeFileSync(join(stack.nas.state.fileRoot, 'photo', 'sunset.png'), solidPng(7, 5, [250, 120, 20]));
  const session = await login(stack.nas.httpUrl, 'admin', 'korvane-demo');
  // Keeps the name and value of each cookie line and drops its attributes: 'id=abc; path=/'
  // becomes 'id=abc'.
  const cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
  const cacheSize = () => imageCacheBytes(page, stack);
  // Starting from an empty cache, the growth checked at the end can only come from this picture.
  expect(await cacheSize()).toBe(0);

  await page.goto(`${stack.appUrl}#gallery`);
  await page.getByTestId('net-base').fill(stack.nas.httpUrl);
  await page.getByTestId('net-sid').fill(session.sid);
  await page.getByTestId('net-cookie').fill(cookie);
  await page.getByTestId('net-path').fill('/photo/sunset.png');
  await page.getByTestId('net-show').click();

  const picture = page.getByTestId('net-thumbnail').locator('.cupertino-image[data-state="loaded"] img');
  await expect(picture).toBeVisible();
  // The source is 7 pixels wide, so this width shows that the picture itself was decoded and not a
  // placeholder.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(7);
  const src = await picture.getAttribute('src');
  expect(src?.startsWith(`${new URL(stack.appUrl).origin}/image-cache?`)).toBe(true);
  // The address names the picture and a registration id: no bridge token, no cookie.
  expect([...new URL(src!).searchParams.keys()]).toEqual(['u', 's']);
  expect(src).not.toContain(stack.bridge.token);
  expect(await cacheSize()).toBeGreaterThan(0);
});
