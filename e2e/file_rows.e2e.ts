// How the listing's rows and tiles, the download rows and the upload rows draw an entry: the icon the
// image viewer grows from, a long name cut in its middle, the tile's picture, a failed mount's name,
// the feedback of the chevron; and what a job card shows while its job runs.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { paintedPng } from '../fake-nas/filestation';
import { jobsState } from '../fake-nas/filestation_jobs';
import type { Stack } from '../scripts/stack';
import { entry, filesTab, openActions, openFilesTab, openFolder, sheetTile } from './helpers/files';
import { expectFlight, pictureBox, shownBox, startFrames, stopFrames } from './helpers/hero_flight';
import { expectOnTop } from './helpers/on_top';
import { TOKEN_HEADER } from '../bridge/protocol';
import { bridgeRequest, expect, loginToStack, test } from './helpers/stack';

const LONG_NAME = '二零二五年春季家庭旅行在海边拍下的全部照片与视频的说明文字和目录清单最终版本.txt';

function onNas(stack: Stack, nasPath: string) {
  return join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
}

/** Counts the haptic feedback the page asks of the device. */
async function recordVibrations(page: Page) {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => calls.push(pattern) > 0 });
  });
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

test('a row: the picture flies into the viewer, a long name takes two lines cut in the middle', async ({
  page,
  stack,
}) => {
  writeFileSync(onNas(stack, `/photo/2020/trip/${LONG_NAME}`), 'x');
  await recordVibrations(page);
  await openFilesTab(page, stack);

  // the failed mount's name warns; the working one is drawn as any folder
  await openFolder(page, 'home');
  const nameColor = (name: string) =>
    entry(page, name)
      .locator('.file-item-name')
      .evaluate((el) => getComputedStyle(el).color);
  const plain = await nameColor('远程挂载');
  const muted = await entry(page, 'readme.md')
    .getByTestId('file-detail')
    .evaluate((el) => getComputedStyle(el).color);
  const failed = await nameColor('失效挂载');
  expect(failed).not.toBe(plain);
  expect(failed).not.toBe(muted);
  // an orange: red above green above blue
  const [r, g, b] = failed.match(/\d+/g)!.map(Number);
  expect(r > g && g > b).toBe(true);

  // the chevron opens the sheet with one feedback
  const before = await vibrations(page);
  await entry(page, 'readme.md').getByTestId('file-item-more').click();
  await expectOnTop(page.getByTestId('file-action-sheet'));
  expect((await vibrations(page)) - before).toBe(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('file-action-sheet')).toHaveCount(0);

  await filesTab(page).getByTestId('files-home').click();
  await openFolder(page, 'photo');
  await openFolder(page, '2020');
  await openFolder(page, 'trip');

  const long = entry(page, LONG_NAME).locator('.file-item-name');
  await expectOnTop(long);
  const drawn = await long.evaluate((el) => ({
    text: el.textContent ?? '',
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
    mark: [...el.querySelectorAll('span')].find((span) => span.textContent === '…')
      ? getComputedStyle([...el.querySelectorAll('span')].find((s) => s.textContent === '…')!).color
      : undefined,
  }));
  expect(drawn.lines).toBe(2);
  expect(drawn.cut).toBe(false);
  expect(drawn.text.startsWith('二零二五年')).toBe(true);
  expect(drawn.text.endsWith('最终版本.txt')).toBe(true);
  expect(drawn.text).toContain('…');
  expect(drawn.mark).toBe('rgb(128, 128, 128)');
  // a short name is whole and alone on its line
  await expect(entry(page, 'beach.png').locator('.file-item-name')).toHaveText('beach.png');

  // the icon is a hero under the address the viewer shows, so the viewer grows from it
  const hero = entry(page, 'hill.png').locator('[data-hero-tag]');
  await expect(hero).toHaveCount(1);
  const tag = await hero.getAttribute('data-hero-tag');
  expect(tag).toContain('path=%2Fphoto%2F2020%2Ftrip%2Fhill.png&size=original');
  await entry(page, 'hill.png').click();
  await expect(page.locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible();
  await expect(page.getByTestId('preview-pictures')).toHaveAttribute('data-shown-tag', tag!);
});

// Names of every sort the cut meets: ideographs, Latin with digits and separators, spaces, brackets,
// marks that hold on to a neighbour, an outside name with right-to-left text (shown isolated), and
// pictures, flags and accents drawn from several code points each.
const CUT_NAMES = [
  LONG_NAME,
  'IMG_20250412_183045_HDR_portrait_mode_with_a_rather_long_description_v2.3.jpg',
  'Screenshot 2025-04-12 at 18.30.45 - 项目计划书（修订版）第三次会议纪要最终确认稿.png',
  '【重要】二零二五年度部门预算与人员安排（草案）- 财务部、人事部联合审阅意见汇总.docx',
  '人々の記録と思い出のアルバム・コーヒーショップで撮った写真のまとめ版です.zip',
  'שלום עולם - a very long report about the yearly budget of the whole department.pdf',
  'a-b-c-d-e-f-g-h-i-j-k-l-m-n-o-p-q-r-s-t-u-v-w-x-y-z-0-1-2-3-4-5-6-7-8-9-end.tar.gz',
  `${'🇨🇳🇯🇵🇰🇷🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇧🇷🇨🇦'.repeat(3)}.png`,
  `${'👍🏽'.repeat(25)}.gif`,
  `家庭照片${'👨‍👩‍👧‍👦'.repeat(8)}合集.jpg`,
  `${'ke\u0301'.repeat(40)}.txt`,
];
const THAI_NAME = `${'รายงานประจำปีของบริษัท'.repeat(3)}.txt`;

/**
 * What a name shows, and the widest middle cut that the page itself lays out in two lines, found here
 * by laying out each candidate in a copy of the box.
 */
function drawnCut(shown: Locator) {
  return shown.evaluate((element) => {
    const full = element.getAttribute('title')!;
    const computed = getComputedStyle(element);
    const copy = element.cloneNode() as HTMLElement;
    Object.assign(copy.style, {
      position: 'absolute',
      visibility: 'hidden',
      width: `${element.clientWidth}px`,
    });
    element.parentElement!.appendChild(copy);
    const lines = (text: string) => {
      copy.textContent = text;
      return Math.round(copy.getBoundingClientRect().height / parseFloat(computed.lineHeight));
    };
    // cut between characters as drawn, never inside a flag or an accented letter
    const chars = Array.from(new Intl.Segmenter().segment(full), (part) => part.segment);
    const candidate = (kept: number) =>
      `${chars.slice(0, Math.ceil(kept / 2)).join('')}…${kept < 2 ? '' : chars.slice(chars.length - Math.floor(kept / 2)).join('')}`;
    let kept = chars.length - 1;
    while (kept > 0 && lines(candidate(kept)) > 2) kept--;
    const widest = lines(full) <= 2 ? full : candidate(kept);
    copy.remove();
    return {
      text: element.textContent ?? '',
      widest,
      lines: Math.round(element.getBoundingClientRect().height / parseFloat(computed.lineHeight)),
      overflows:
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
    };
  });
}

test('long names of every sort are cut as the page lays them out: two lines, the widest cut', async ({
  page,
  stack,
}) => {
  mkdirSync(onNas(stack, '/photo/names'), { recursive: true });
  for (const name of [...CUT_NAMES, THAI_NAME]) writeFileSync(onNas(stack, `/photo/names/${name}`), 'x');
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, 'names');
  for (const name of CUT_NAMES) {
    const shown = entry(page, name).locator('.file-item-name');
    await shown.scrollIntoViewIfNeeded();
    await expectOnTop(shown);
    const draw = () => drawnCut(shown);
    // a measure that missed by a fraction of a pixel is mended once the page laid the row out
    await expect.poll(async () => (await draw()).lines, { message: name }).toBe(2);
    const drawn = await draw();
    expect(drawn.overflows, name).toBe(false);
    expect(drawn.text, name).toBe(drawn.widest);
  }
  // the outside name stays isolated, its cut inside the isolation
  const outside = await entry(page, CUT_NAMES[5]).locator('.file-item-name').textContent();
  expect(outside!.startsWith('\u2068שלום')).toBe(true);
  expect(outside!.endsWith('.pdf\u2069')).toBe(true);
  // a script whose breaks are not known here is cut short enough to stay within the two lines
  const thai = entry(page, THAI_NAME).locator('.file-item-name');
  await thai.scrollIntoViewIfNeeded();
  await expectOnTop(thai);
  const drawn = await drawnCut(thai);
  expect(drawn.lines).toBeLessThanOrEqual(2);
  expect(drawn.overflows).toBe(false);
  expect(drawn.text).toContain('…');
  expect(drawn.text.endsWith('.txt')).toBe(true);
});

test('a screen turned and turned back shows each name at the widest cut of its width again', async ({
  page,
  stack,
}) => {
  mkdirSync(onNas(stack, '/photo/names'), { recursive: true });
  for (const name of CUT_NAMES) writeFileSync(onNas(stack, `/photo/names/${name}`), 'x');
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, 'names');
  const names = CUT_NAMES.map((name) => entry(page, name).locator('.file-item-name'));
  const expectWidest = async () => {
    for (const [index, shown] of names.entries()) {
      await expect
        .poll(
          async () => {
            const drawn = await drawnCut(shown);
            return drawn.text === drawn.widest && !drawn.overflows;
          },
          { message: CUT_NAMES[index] },
        )
        .toBe(true);
    }
  };
  await names[0].scrollIntoViewIfNeeded();
  await expectOnTop(names[0]);
  await expectWidest();
  const upright = await Promise.all(names.map((shown) => shown.textContent()));
  for (let turn = 0; turn < 2; turn++) {
    await page.setViewportSize({ width: 915, height: 412 });
    await expectWidest();
    await page.setViewportSize({ width: 412, height: 915 });
    await expectWidest();
    expect(await Promise.all(names.map((shown) => shown.textContent()))).toEqual(upright);
  }
});

/** Scrolls the listing to `top` and waits for two frames, so the rows shown are those of there. */
function scrollList(list: Locator, top: number) {
  return list.evaluate(
    (element, to) =>
      new Promise<void>((resolve) => {
        element.scrollTop = to;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    top,
  );
}

/** The rows in the page, top to bottom, with what each shows of its entry. */
function rowsShown(list: Locator) {
  return list.locator('[data-testid="file-item"]').evaluateAll((items) =>
    items
      .map((item) => ({
        name: item.getAttribute('data-name')!,
        label: item.getAttribute('aria-label'),
        selected: item.querySelector('[data-testid="file-check"]')?.getAttribute('data-selected'),
        top: item.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top),
  );
}

test('rows scrolled out show the entries scrolled in: each with its own name, picture and place', async ({
  page,
  stack,
}) => {
  const names = Array.from({ length: 240 }, (_, i) => {
    const number = String(i).padStart(3, '0');
    if (i % 5 === 0) return `${number}-照片.png`;
    if (i % 7 === 0) return `${number}-${LONG_NAME}`;
    return `${number}-笔记.txt`;
  });
  mkdirSync(onNas(stack, '/photo/many'), { recursive: true });
  for (const name of names) writeFileSync(onNas(stack, `/photo/many/${name}`), 'x');
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, 'many');
  const list = filesTab(page).getByTestId('file-list');
  const scrollTo = (top: number) => scrollList(list, top);
  await scrollTo(3000);
  // the focus of an entry that scrolls out does not stay on the row shown for another
  const focused = list.locator('[data-testid="file-item"]').filter({ hasText: '-笔记.txt' }).first();
  const focusedName = await focused.getAttribute('data-name');
  await focused.focus();

  await list.evaluate((element) => {
    const created = { rows: 0 };
    (window as unknown as { created: typeof created }).created = created;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && node.querySelector('[data-testid="file-item"]')) created.rows++;
    }).observe(element, { childList: true, subtree: true });
  });
  for (let top = 3000; top <= 12_000; top += 450) await scrollTo(top);
  expect(await page.evaluate(() => (window as unknown as { created: { rows: number } }).created.rows)).toBe(
    0,
  );
  const active = await page.evaluate(() =>
    document.activeElement?.closest('[data-testid="file-item"]')?.getAttribute('data-name'),
  );
  expect(active === undefined || active === focusedName).toBe(true);

  // every row in view: in the folder's order by its place, its name whole or cut from that name,
  // its picture of its own
  const rows = await list.locator('[data-testid="file-item"]').evaluateAll((items) =>
    items
      .map((item) => ({
        name: item.getAttribute('data-name')!,
        top: item.getBoundingClientRect().top,
        title: item.querySelector('.file-item-name')!.getAttribute('title'),
        text: item.querySelector('.file-item-name')!.textContent!,
        hero: item.querySelector('[data-hero-tag]')!.getAttribute('data-hero-tag'),
      }))
      .sort((a, b) => a.top - b.top),
  );
  const first = names.indexOf(rows[0].name);
  expect(first).toBeGreaterThan(100);
  expect(rows.map((row) => row.name)).toEqual(names.slice(first, first + rows.length));
  for (const row of rows) {
    expect(row.title).toBe(row.name);
    if (row.text !== row.name) {
      const [head, tail] = row.text.split('…');
      expect(row.name.startsWith(head) && row.name.endsWith(tail), row.text).toBe(true);
    }
    expect(row.hero).toContain(encodeURIComponent(row.name));
  }
  expect(rows.filter((row) => row.text.includes('…')).length).toBeGreaterThan(0);
});

test('after a fling each row marks, opens and downloads its own entry', async ({ page, stack }) => {
  const names = Array.from({ length: 240 }, (_, i) => `${String(i).padStart(3, '0')}-笔记.txt`);
  mkdirSync(onNas(stack, '/photo/many'), { recursive: true });
  for (const name of names) writeFileSync(onNas(stack, `/photo/many/${name}`), `${name}\n`);
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, 'many');
  const list = filesTab(page).getByTestId('file-list');

  // three entries chosen at the top; flung away and back, only their rows show the mark
  await entry(page, names[0]).getByTestId('file-item-more').click();
  await page.getByTestId('sheet-multi-select').click();
  for (const name of [names[1], names[3]]) await entry(page, name).click();
  const chosen = new Set([names[0], names[1], names[3]]);
  for (const top of [3000, 6000, 9000, 0]) {
    await scrollList(list, top);
    const rows = await rowsShown(list);
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      expect(row.label).toBe(row.name);
      expect(row.selected, row.name).toBe(String(chosen.has(row.name)));
    }
  }
  await filesTab(page).getByTestId('files-close-select').click();
  await expect(list.getByTestId('file-check')).toHaveCount(0);

  // a long press on a row shown again for another entry, and a tap on another's chevron
  const downloaded: string[] = [];
  for (const [top, open] of [
    [6000, 'press'],
    [12_000, 'chevron'],
  ] as const) {
    await scrollList(list, top);
    const rows = (await rowsShown(list)).filter((row) => row.top > 200 && row.top < 600);
    const name = rows[0].name;
    const item = entry(page, name);
    await expectOnTop(item);
    if (open === 'press') {
      await item.hover();
      await page.mouse.down();
      await expect(page.getByTestId('file-action-sheet')).toBeVisible();
      await page.mouse.up();
    } else {
      await item.getByTestId('file-item-more').click();
    }
    await page.getByTestId('sheet-tile-下载').click();
    await expect(page.getByTestId('file-action-sheet')).toHaveCount(0);
    downloaded.push(name);
  }
  const phoneFolder = join(stack.sandboxDir, 'korvane', 'Download');
  await expect
    .poll(() => (existsSync(phoneFolder) ? readdirSync(phoneFolder).sort() : []))
    .toEqual(downloaded.sort());
  for (const name of downloaded) expect(readFileSync(join(phoneFolder, name), 'utf8')).toBe(`${name}\n`);
  expect(downloaded[0]).not.toBe(downloaded[1]);
});

test('a tile: the picture is (width − 140) / 3 by 60', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-list-type').click();
  await openFolder(page, 'photo');
  await openFolder(page, '2020');
  await openFolder(page, 'trip');
  const picture = entry(page, 'beach.png').locator('[data-hero-tag]');
  await expectOnTop(picture);
  const box = (await picture.boundingBox())!;
  expect(box.width).toBeCloseTo((412 - 140) / 3, 0);
  expect(box.height).toBeCloseTo(60, 0);
});

test('an upload row carries its path as the hero tag; the picker draws thumbnails and video frames', async ({
  page,
  stack,
}) => {
  const phone = join(stack.sandboxDir, 'DCIM', 'Camera');
  mkdirSync(phone, { recursive: true });
  writeFileSync(
    join(phone, 'shot.png'),
    paintedPng(640, 480, (x, y) => [x % 256, y % 256, 90]),
  );
  copyFileSync(join('fake-nas', 'fixtures', 'clip.mp4'), join(phone, 'clip.mp4'));
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await filesTab(page).getByTestId('files-upload').click();
  const upload = page.getByTestId('upload-page');
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-photos').click();
  const assets = page.getByTestId('asset-picker');
  // the picker draws thumbnails, not whole files: 200 by 200 in the grid, 80 by 80 for the albums
  const natural = (image: Locator) =>
    image.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight]);
  const tile = assets.locator('[data-testid="asset-tile"][data-name="shot.png"]');
  await expectOnTop(tile);
  await expect.poll(() => natural(tile.locator('img'))).toEqual([200, 200]);
  const album = assets.locator('[data-testid="asset-album"][data-name="Camera"]');
  await expectOnTop(album);
  await expect.poll(() => natural(album.locator('img'))).toEqual([80, 80]);
  // a video shows a frame of itself, drawn by the browser into a 200 by 200 picture
  const clip = assets.locator('[data-testid="asset-tile"][data-name="clip.mp4"]');
  await clip.scrollIntoViewIfNeeded();
  const frame = clip.getByTestId('asset-video-frame');
  await expectOnTop(frame);
  await expect.poll(() => natural(frame)).toEqual([200, 200]);
  const colours = await frame.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 20;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, 20, 20);
    const data = context.getImageData(0, 0, 20, 20).data;
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4)
      seen.add([data[i] >> 5, data[i + 1] >> 5, data[i + 2] >> 5].join());
    return seen.size;
  });
  // a picture, not a blank square
  expect(colours).toBeGreaterThan(3);
  await tile.click();
  await assets.getByTestId('asset-done').click();
  const item = upload.locator('[data-testid="upload-item"][data-name="shot.png"]');
  await expectOnTop(item);
  await expect(item.locator('[data-hero-tag]')).toHaveAttribute(
    'data-hero-tag',
    '/storage/emulated/0/DCIM/Camera/shot.png',
  );
});

test('a new job card shows "0%" whole on its fill; an extract card has no bar', async ({ page, stack }) => {
  // the NAS keeps both jobs running while the cards are looked at
  jobsState(stack.nas).pollsToFinish = 10_000;
  await openFilesTab(page, stack);
  await openFolder(page, '资料');
  await openActions(page, '归档.zip');
  await sheetTile(page, '解压').click();
  await filesTab(page).getByTestId('files-jobs').click();
  const extract = filesTab(page).getByTestId('job-card').filter({ hasText: '解压：' });
  await expectOnTop(extract);
  // a second status request comes after the first answer was drawn
  const polls = () =>
    Math.max(
      0,
      ...[...jobsState(stack.nas).jobs.values()].filter((j) => j.api.endsWith('Extract')).map((j) => j.polls),
    );
  await expect.poll(polls).toBeGreaterThanOrEqual(2);
  await expect(extract).toHaveText('解压：归档.zip');
  await expect(extract.getByRole('progressbar')).toHaveCount(0);

  await filesTab(page).getByTestId('files-home').click();
  await openFolder(page, 'photo');
  await openFolder(page, '2020');
  await openActions(page, 'sunset.png');
  await sheetTile(page, '删除').click();
  await page.getByTestId('sheet-confirm').click();
  const card = filesTab(page).getByTestId('job-card').filter({ hasText: '删除：' });
  await expectOnTop(card);
  await expect(card.locator('.fa-progress-text')).toHaveText('0%');
  const placed = await card.getByRole('progressbar').evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    const text = bar.querySelector('.fa-progress-text')!.getBoundingClientRect();
    const filled = Math.max(
      ...[...bar.querySelectorAll('.fa-progress-fill, .fa-progress-cap')].map(
        (e) => e.getBoundingClientRect().right,
      ),
    );
    const radius = parseFloat(getComputedStyle(bar).borderTopLeftRadius);
    return { inset: text.left - box.left, radius, past: text.right - filled };
  });
  // clear of the rounded end, and white on the fill, not on the bare track
  expect(placed.inset).toBeGreaterThanOrEqual(placed.radius / 2);
  expect(placed.past).toBeLessThanOrEqual(0);
});

const DOWNLOADS = '/storage/emulated/0/korvane/Download';

/** Hands a NAS file to the download service as the file browser does. */
async function enqueue(page: Page, stack: Stack, nasPath: string, fileName: string) {
  const url =
    `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent(nasPath)}&mode=download&_sid=placeholder`;
  const answer = await page.request.post(new URL('bridge/downloads/tasks', stack.bridge.url).toString(), {
    headers: { [TOKEN_HEADER]: stack.bridge.token },
    data: { url, savedDir: DOWNLOADS, fileName },
  });
  expect(answer.ok()).toBe(true);
}

test('the download list: heroes, its icons, and a movie for another app as a view intent', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('video_player', '1'));
  // handed over before the login, the tasks wait for a session and the list shows them as it starts
  await enqueue(page, stack, '/photo/2020/trip/beach.png', 'beach.png');
  await enqueue(page, stack, '/video/电影/港口.webm', '港口.webm');
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '下载', exact: true }).click();
  const list = page.getByTestId('home-tab-download');
  const row = (name: string) =>
    list.locator('[data-testid="download-task"]', {
      has: page.locator(`[data-testid="task-name"]:text-is("${name}")`),
    });
  await expect(row('beach.png')).toHaveAttribute('data-status', '3');
  await expect(row('港口.webm')).toHaveAttribute('data-status', '3');
  await expect(row('beach.png').locator('[data-hero-tag]')).toHaveAttribute(
    'data-hero-tag',
    `${DOWNLOADS}/beach.png`,
  );
  // the downloaded picture grows out of its row's icon into the preview and shrinks back into it
  const icon = row('beach.png').locator('[data-hero-tag]');
  const from = await pictureBox(icon);
  await startFrames(page);
  await row('beach.png').click();
  const shown = page.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
  await expect(shown).toBeVisible();
  await expect(page.getByTestId('hero-flight')).toHaveCount(0);
  await expectOnTop(shown);
  const grown = await stopFrames(page);
  const to = await shownBox(page);
  expect(to.width).toBeCloseTo(page.viewportSize()!.width, 0);
  expectFlight(grown, from, to);
  await startFrames(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-preview-page')).toHaveCount(0);
  await expect(page.getByTestId('hero-flight')).toHaveCount(0);
  expectFlight(await stopFrames(page), to, from);
  await expectOnTop(icon);

  // each button draws its asset (small ones are inlined as data addresses)
  const drawsAsset = async (testId: string, name: string) => {
    const src = (await list.getByTestId(testId).locator('img').getAttribute('src')) ?? '';
    const asset = readFileSync(join('src', 'assets', 'icons', `${name}.svg`), 'utf8').trim();
    const inlined = decodeURIComponent(src.replace(/^data:image\/svg\+xml,/, '')).replace(/'/g, '"');
    expect(src.includes(`/${name}`) || inlined === asset, `${testId} shows ${name}.svg`).toBe(true);
  };
  await drawsAsset('download-settings', 'setting');
  await row('beach.png').click({ delay: 700 });
  await drawsAsset('download-select-all', 'select_all');
  await expectOnTop(list.getByTestId('download-delete-selected'));
  await drawsAsset('download-delete-selected', 'delete');
  await list.getByTestId('download-close-selection').click();

  const opened = page.context().waitForEvent('page');
  await row('港口.webm').click();
  await opened;
  const recorded = async () =>
    (await (await bridgeRequest(page, stack, 'bridge/media/intents')).json()) as {
      data: string;
      type?: string;
    }[];
  await expect
    .poll(recorded)
    .toEqual([
      expect.objectContaining({ action: 'action_view', data: `${DOWNLOADS}/港口.webm`, type: 'video/*' }),
    ]);
});
