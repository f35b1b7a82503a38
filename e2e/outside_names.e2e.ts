// A name with a right-to-left override cannot pass for another extension in the file list.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectOnTop } from './helpers/on_top';
import { entry, filesTab, openActions, openFilesTab, openFolder, sheetTile } from './helpers/files';
import { expect, test } from './helpers/stack';

test('a folder named with U+202E shows the control, not a reversed name', async ({ page, stack }) => {
  // U+202E makes the text after it run from right to left, so a plain rendering of gpj.exe would
  // look like exe.jpg.
  const tricky = '\u202Egpj.exe';
  mkdirSync(join(stack.nas.state.fileRoot, 'home', tricky), { recursive: true });
  writeFileSync(join(stack.nas.state.fileRoot, 'home', 'photo.jpg'), 'x');
  await openFilesTab(page, stack);
  await openFolder(page, 'home');

  const name = entry(page, tricky).locator('.file-item-name');
  // U+2068 and U+2069 are the Unicode marks that open and close an isolate, so the direction of
  // the name cannot affect the text around it. The control itself is replaced by readable text.
  await expect(name).toHaveText('\u2068[U+202E]gpj.exe\u2069');
  await expectOnTop(name);
  // A string must match the whole text, so an ordinary name has to appear without marks.
  await expect(entry(page, 'photo.jpg').locator('.file-item-name')).toHaveText('photo.jpg');
});

/** How an outside name with U+202E is shown: the control as a mark, the name isolated. */
const shown = (name: string) => `\u2068${name.replace('\u202E', '[U+202E]')}\u2069`;

test('details, favourites, the folder picker, the compress question and the viewers isolate such a name', async ({
  page,
  stack,
}) => {
  // The leading slash yields an empty first part, which filter(Boolean) drops: /photo/2020 becomes
  // photo and 2020 below the file root.
  const onNas = (nasPath: string) => join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
  const folder = 'a\u202Egnp.exe';
  mkdirSync(onNas(`/photo/2020/${folder}`), { recursive: true });
  writeFileSync(onNas(`/photo/2020/${folder}/x.txt`), 'x');
  // Each entry holds the new name, the file to copy and the test id of the page that should open.
  // The first would look like vmbew.mp4 if its control took effect.
  const viewed: [string, string, string][] = [
    ['v\u202E4pm.webm', '/video/电影/港口.webm', 'video-player-page'],
    ['p\u202Efdp.pdf', '/资料/文档/手册.pdf', 'pdf-viewer-page'],
    ['m\u202E3pm.ogg', '/music/晨曲.ogg', 'audio-player-page'],
  ];
  // Copies of real media give the viewers something to open, and they are made before the app
  // lists the folder.
  for (const [name, from] of viewed) copyFileSync(onNas(from), onNas(`/photo/2020/${name}`));

  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  await openFolder(page, '2020');

  await openActions(page, folder);
  await sheetTile(page, '详情').click();
  const detail = page.getByTestId('file-detail-page');
  // For the two paths the marks enclose the whole path, not just the folder's name within it.
  for (const [where, text] of [
    [detail.locator('ion-title'), shown(folder)],
    [detail.getByTestId('detail-name'), shown(folder)],
    [detail.getByTestId('detail-path'), shown(`/photo/2020/${folder}`)],
    [detail.getByTestId('detail-real-path'), shown(`/volume1/photo/2020/${folder}`)],
  ] as const) {
    await expect(where).toHaveText(text);
  }
  await expectOnTop(detail.getByTestId('detail-name'));
  await detail.getByRole('button', { name: '返回' }).click();

  await openActions(page, folder);
  await sheetTile(page, '压缩').click();
  await expect(page.getByTestId('compress-sheet')).toContainText(`确认要压缩到${shown(`${folder}.zip`)}？`);
  // Cancelling leaves the folder without a new archive, so the later steps see the same list.
  await page.getByTestId('compress-sheet').getByText('取消', { exact: true }).click();

  await openActions(page, folder);
  await sheetTile(page, '添加收藏').click();
  await expectOnTop(page.getByText('收藏成功', { exact: true }));
  await filesTab(page).getByTestId('files-favorites').click();
  const favourite = page.getByTestId('favorite-drawer').locator(`[data-testid="favorite-item"]`).last();
  // A favourite is labelled with its name and its parent folder, and both stand inside one
  // isolate.
  await expect(favourite).toContainText(shown(`${folder} - 2020`));
  await expectOnTop(favourite);
  await page.keyboard.press('Escape');

  await openActions(page, 'sunset.png');
  await page.getByTestId('sheet-multi-select').click();
  await filesTab(page).getByTestId('selection-bar').getByTestId('selection-copy').click();
  const picker = page.getByTestId('select-folder');
  // The picker is walked one level at a time because each row appears only after its parent is
  // opened. The last breadcrumb confirms each step before the next row is looked for.
  for (const [path, crumb] of [
    ['/photo', 'photo'],
    ['/photo/2020', '2020'],
    [`/photo/2020/${folder}`, shown(folder)],
  ]) {
    const row = picker.locator(`[data-testid="picker-folder"][data-path="${path}"]`);
    if (path.endsWith(folder)) await expect(row).toContainText(shown(folder));
    await row.click();
    await expect(picker.getByTestId('picker-crumb').last()).toHaveText(crumb);
  }
  await picker.getByTestId('picker-choose').click();
  await expect(picker).toHaveCount(0);
  await expect(filesTab(page).getByTestId('files-close-select')).toHaveCount(0);

  for (const [name, , pageId] of viewed) {
    await entry(page, name).click();
    const viewer = page.getByTestId(pageId);
    await expect(viewer.locator('ion-title')).toHaveText(shown(name));
    await expectOnTop(viewer.locator('ion-title'));
    await viewer.getByRole('button', { name: '返回' }).click();
    // The viewer must be gone before the next turn, which taps another entry in the list beneath
    // it.
    await expect(viewer).toHaveCount(0);
  }
});
