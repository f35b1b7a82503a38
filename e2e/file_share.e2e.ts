// Sharing links and file requests against the fake NAS: made from the file browser, edited, cancelled,
// and the link manager's list with its labels, read again on every return.
import type { Page } from '@playwright/test';
import { linksOf } from '../fake-nas/filestation_sharing';
import { entry, filesTab, openActions, openFilesTab, openFolder, sheetTile } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/** Picks a moment in the open date sheet: the day of the shown month, at the given time. */
async function pickDate(page: Page, day: number, time: string) {
  // The sheet must be open already; the caller clicks the row that brings it up.
  const sheet = page.getByTestId('share-date-sheet');
  await expect(sheet).toBeVisible();
  const picker = sheet.getByTestId('share-date-picker');
  // Until it is ready the calendar still scrolls itself to the shown month, and a click on a neighbouring
  // month's day scrolls it away and lands on whatever day moves under the pointer.
  await expect(picker).toHaveClass(/datetime-ready/);
  // The calendar holds the neighbouring months beside the shown one, so a day such as 15 occurs
  // several times. The second month block is the shown one, and disabled days are left out.
  const shownDay = picker.locator(
    `.calendar-month:nth-of-type(2) .calendar-day[data-day="${day}"]:not([disabled])`,
  );
  await shownDay.click();
  // The next step keeps the date part of the picker's value, so the click must have taken effect
  // before that value is read.
  await expect(shownDay).toHaveClass(/calendar-day-active/);
  // the time wheel is set the way a finished scroll of it would leave it
  await picker.evaluate((element, value) => {
    // This callback runs in the browser and cannot see the test's variables, which is why the time
    // is handed over as an argument.
    const datetime = element as HTMLIonDatetimeElement;
    // The first ten characters are the date, so 2025-03-15T09:12:00 with 18:30 becomes
    // 2025-03-15T18:30:00.
    datetime.value = `${String(datetime.value).slice(0, 10)}T${value}:00`;
  }, time);
  await sheet.getByTestId('share-date-confirm').click();
  // Waiting for the sheet to go keeps it from covering the page when the caller clicks on.
  await expect(sheet).toBeHidden();
}

// Opening the share page already creates the link; saving afterwards changes the one that exists.
test('a sharing link: made, saved with a stop time and a count, then cancelled', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await openActions(page, '笔记.txt');
  await sheetTile(page, '共享').click();
  const share = page.getByTestId('share-page');
  await expect(share.getByTestId('share-name')).toHaveText('笔记.txt');
  await expect(share.getByTestId('share-path')).toHaveText('/home/笔记.txt');
  await expect(share.getByTestId('share-qr')).toBeVisible();
  await expect(share.getByTestId('share-requester')).toHaveCount(0);
  // Looked up after the QR code is visible, when the link must exist. The object is kept and read
  // again after the save, so it has to be the fake NAS's own item and not a copy.
  const link = (await linksOf(stack.nas)).find((item) => item.path === '/home/笔记.txt')!;
  await expect(share.getByTestId('share-url')).toHaveText(link.url);
  // A link without a limit shows an empty count, not 0.
  await expect(share.getByTestId('share-count')).toHaveValue('');

  // Characters that are not digits are dropped while typing, so '3x' leaves '3', stored below as
  // the number 3.
  await share.getByTestId('share-count').fill('3x');
  await expect(share.getByTestId('share-count')).toHaveValue('3');
  await share.getByTestId('share-until').click();
  await pickDate(page, 15, '18:30');
  // Year and month are left open and just the day and time are pinned, so the test does not depend
  // on the month it runs in.
  await expect(share.getByTestId('share-until-value')).toHaveText(/^\d{4}-\d{2}-15 18:30$/);
  await share.getByTestId('share-save').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(link.expire_times).toBe(3);
  // The page shows minutes, while the stored text carries seconds as well: 18:30 is saved as
  // 18:30:00. The start time was not touched and stays an empty string.
  expect(link.date_expired).toMatch(/^\d{4}-\d{2}-15 18:30:00$/);
  expect(link.date_available).toBe('');

  await share.getByTestId('share-delete').click();
  await page.getByTestId('share-delete-sheet').getByTestId('sheet-confirm').click();
  await expect(page.getByText('取消共享成功')).toBeVisible();
  await expect(share).toHaveCount(0);
  // Cancelling removes the link and returns to the folder; the file itself must still be there.
  await expect(entry(page, '笔记.txt')).toBeVisible();
  // The list is fetched again, because the object held in link outlives its removal and would
  // prove nothing.
  expect((await linksOf(stack.nas)).some((item) => item.id === link.id)).toBe(false);
});

// The request is made from the folder's own menu, not from an entry, so its path is the folder
// being shown.
test('a file request from the shown folder starts with the login name and the greeting', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await openFolder(page, 'scripts');
  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '创建文件请求').click();
  const share = page.getByTestId('share-page');
  await expect(share.getByTestId('share-path')).toHaveText('/home/scripts');
  await expect(share.getByTestId('share-requester')).toHaveValue('admin');
  await expect(share.getByTestId('share-message')).toHaveValue('嗨，我的朋友！请将文件上传到此处。');
  // The new link is taken as the last in the list, and read once the filled fields show that it
  // has been made. The request name is on the NAS before any save.
  const made = (await linksOf(stack.nas)).at(-1)!;
  expect(made).toMatchObject({ enable_upload: true, request_name: 'admin', path: '/home/scripts' });

  await share.getByTestId('share-message').fill('123');
  await share.getByTestId('share-save').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // a message that reads as a number is still a text on the NAS
  expect(made.request_info).toBe('123');
});

test('the link manager: labels, a link edited there, the list read again on return', async ({
  page,
  stack,
}) => {
  // The test changes this array and its items directly and expects the app to see it, so it must
  // be the fake NAS's live list.
  const links = await linksOf(stack.nas);
  // Set before the manager loads its list. The value is no image, which leads to the missing QR
  // mark when this link is opened near the end.
  links.find((item) => item.path === '/music')!.qrcode = 'no picture';
  await openFilesTab(page, stack);
  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '共享链接管理').click();
  const manager = page.getByTestId('share-manager-page');
  // All rows share one test id, so the name attribute picks out a single row.
  const item = (name: string) => manager.locator(`[data-testid="share-link-item"][data-name="${name}"]`);
  await expect(manager.getByTestId('share-link-item')).toHaveCount(5);
  // Covers the valid, expired and not yet started labels. The music row expects the plain word
  // broken, and scripts is the one file request among the five.
  for (const [name, status, kind] of [
    ['sunset.png', '有效', '共享链接'],
    ['报告.txt', '过期', '共享链接'],
    ['movies', '未生效', '共享链接'],
    ['music', 'broken', '共享链接'],
    ['scripts', '有效', '文件请求'],
  ]) {
    await expect(item(name).getByTestId('share-link-status')).toHaveText(status);
    await expect(item(name).getByTestId('share-link-kind')).toHaveText(kind);
  }
  // a picture's link shows the picture's thumbnail
  await expect(item('sunset.png').locator('img').first()).toHaveAttribute('src', /SYNO\.FileStation\.Thumb/);

  await item('报告.txt').click();
  const share = page.getByTestId('share-page');
  // This link has a stop time and no start time, so the second value is empty. Only the count is
  // changed before saving.
  await expect(share.getByTestId('share-until-value')).toHaveText('2025-02-01 08:00');
  await expect(share.getByTestId('share-from-value')).toHaveText('');
  await share.getByTestId('share-count').fill('9');
  await share.getByTestId('share-save').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(links.find((link) => link.path === '/资料/报告.txt')!.expire_times).toBe(9);

  // the back button reloads the list too: a link gone meanwhile is gone from it
  links.splice(
    links.findIndex((link) => link.path === '/video/movies'),
    1,
  );
  // Saving leaves the share page open, so it is closed by its own button. Five links less the one
  // spliced out gives four.
  await share.getByRole('button', { name: '返回' }).click();
  await expect(manager.getByTestId('share-link-item')).toHaveCount(4);

  await item('music').click();
  await expect(share.getByTestId('share-qr-missing')).toBeVisible();
  await share.getByTestId('share-delete').click();
  await page.getByTestId('share-delete-sheet').getByTestId('sheet-confirm').click();
  await expect(page.getByText('取消共享成功')).toBeVisible();
  // Cancelling closes the share page by itself, and the manager reads its list again: four less
  // music gives three.
  await expect(manager.getByTestId('share-link-item')).toHaveCount(3);
  await expect(item('music')).toHaveCount(0);
});

test('the link manager says when its list failed, and " 刷新 " lists the links', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  // Armed before the manager opens, because it loads the list on entry. The count of 1 uses up the
  // failure there and lets the refresh succeed.
  stack.nas.control.fail(105, { api: 'SYNO.FileStation.Sharing', method: 'list' }, 1);
  await filesTab(page).getByTestId('files-more').click();
  await sheetTile(page, '共享链接管理').click();
  const manager = page.getByTestId('share-manager-page');
  await expectOnTop(manager.getByTestId('load-failure-message'));
  // The number in the message is the error code given to fail above.
  await expect(manager.getByTestId('load-failure-message')).toHaveText('加载失败，code:105');
  await manager.getByTestId('load-failure-refresh').click();
  await expect(manager.getByTestId('share-link-item')).toHaveCount(5);
});
