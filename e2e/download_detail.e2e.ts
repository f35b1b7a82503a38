/*
 * Checks the download detail page against a fake NAS, for a finished address task, a running
 * torrent and a task whose details fail to load. Each test opens the task list, taps a task and
 * works through the tabs found by `detail` and `tab`. Results are read from three sides: the page,
 * the calls the NAS logged and the fake's own task list. Faults are armed for a single answer, so
 * the same action can be tried again and succeed.
 */
import type { Page } from '@playwright/test';
import { callsOf, openDownloadStation, station, taskRow } from './helpers/download_station';
import { expect, test } from './helpers/stack';

const detail = (page: Page) => page.getByTestId('download-detail-page');
const tab = (page: Page, name: string) =>
  detail(page).getByTestId('ds-detail-tabs').getByRole('tab', { name, exact: true });
/**
 * The same message can be on screen more than once, and an assertion on several matches would
 * fail, so the last one in the document is taken.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

test('a finished address task: two tabs of figures, copy, a failed delete stays, delete reloads the list', async ({
  page,
  stack,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission, so it is granted before the
  // page opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDownloadStation(page, stack);
  await taskRow(page, 'debian-12.8.0-amd64-netinst.iso').click();
  await expect(detail(page).getByTestId('ds-detail-tabs').getByRole('tab')).toHaveText(['常规', '传输信息']);
  // The array fixes the number and order of the rows as well as their text, so a new or moved line
  // must be entered here too.
  await expect(detail(page).getByTestId('ds-general').getByTestId('ds-info')).toHaveText([
    '文件名：debian-12.8.0-amd64-netinst.iso',
    '保存位置：video/movies',
    '文件大小：660.00M',
    '用户名：admin',
    '网址：https://cdimage.example.org/debian-12.8.0-amd64-netinst.iso',
    '创建时间：2026-12-20 16:10:00',
    '完成时间：2026-12-20 18:00:00',
    '预计等待时间：无法取得',
  ]);
  await detail(page).getByTestId('ds-copy').click();
  await expect(toast(page, '已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://cdimage.example.org/debian-12.8.0-amd64-netinst.iso',
  );

  await tab(page, '传输信息').click();
  await expect(detail(page).getByTestId('ds-transfer').getByTestId('ds-info')).toHaveText([
    '状态：已完成',
    '已下载：660.00M',
    '已上传：0 （0.00%)',
    '进度：100.00%',
    '速度：无法取得',
    'Peer数：无法取得',
    '分块总数：无法取得',
    '已下载分块数：0',
    '已做种时间：00:00:00',
    '开始时间：2026-12-20 16:11:00',
    '剩余时间：无法取得',
  ]);
  // An address task offers no way to add a tracker, even on the last of its tabs.
  await expect(detail(page).getByTestId('ds-add-tracker')).toHaveCount(0);

  // The first delete is refused and the second goes through, which shows both that the page
  // survives a failure and that the button still works after it.
  stack.nas.control.fail(544, { api: 'SYNO.DownloadStation2.Task', method: 'delete' }, 1);
  await detail(page).getByTestId('ds-delete').click();
  const sheet = page.getByTestId('ds-delete-sheet');
  await expect(sheet).toContainText('确认删除');
  await expect(sheet).toContainText('确认要删除此任务？');
  await sheet.getByRole('button', { name: '确认删除' }).click();
  await expect(toast(page, '任务删除失败，代码：544')).toBeVisible();
  await expect(detail(page)).toBeVisible();

  await detail(page).getByTestId('ds-delete').click();
  await page.getByTestId('ds-delete-sheet').getByRole('button', { name: '确认删除' }).click();
  await expect(toast(page, '任务删除成功')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await expect(taskRow(page, 'debian-12.8.0-amd64-netinst.iso')).toHaveCount(0);
  // The list behind the page must have dropped the task as well, leaving 13 rows.
  await expect(page.getByTestId('ds-task')).toHaveCount(13);
  // Read from the fake's own list, so the row is not just hidden on the page.
  expect(station(stack).tasks.some((task) => task.title.startsWith('debian'))).toBe(false);
});

test('a downloading torrent: six tabs, trackers, peers, 50 of its 80 files; adding trackers', async ({
  page,
  stack,
}) => {
  await openDownloadStation(page, stack);
  await taskRow(page, 'ubuntu-24.04-desktop-amd64.iso').click();
  const tabs = detail(page).getByTestId('ds-detail-tabs').getByRole('tab');
  await expect(tabs).toHaveText(['常规', '传输信息', 'Tracker服务器', 'Peer数', '文件', '预览']);
  await expect(detail(page).getByTestId('ds-general')).toContainText('文件大小：6.00G');
  await expect(detail(page).getByTestId('ds-general')).toContainText(
    '网址：magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567',
  );
  await tab(page, '传输信息').click();
  const transfer = detail(page).getByTestId('ds-transfer').getByTestId('ds-info');
  await expect(transfer.nth(0)).toHaveText('状态：2.00M/s');
  await expect(transfer.nth(2)).toHaveText(/^已上传：\S+ （\d+\.\d\d%\)$/);
  // 6144 of 24576 pieces is 25%, inside the twenties the pattern allows.
  await expect(transfer.nth(3)).toHaveText(/^进度：2\d\.\d\d%$/);
  await expect(transfer.nth(4)).toHaveText('速度：2.00M');
  await expect(transfer.nth(5)).toHaveText('Peer数：12');
  await expect(transfer.nth(6)).toHaveText('分块总数：24576');
  await expect(transfer.nth(7)).toHaveText('已下载分块数：6144');
  // A quarter of 6.00G is done, so 4608M are left; at 2.00M a second that is 2304 s, or 00:38:24,
  // which the pattern accepts as any time in the thirties of minutes.
  await expect(transfer.nth(10)).toHaveText(/^剩余时间：00:3\d:\d\d$/);
  await expect(detail(page).getByTestId('ds-add-tracker')).toHaveCount(0);

  await tab(page, 'Tracker服务器').click();
  const trackers = detail(page).getByTestId('ds-tracker');
  await expect(trackers).toHaveCount(3);
  await expect(trackers.nth(0)).toHaveText(
    'udp://tracker.example.org:1337/announce种子数：42Peer数：7Success',
  );
  // A count of zero is shown as 0, while the next tracker, which refused the connection, shows a
  // dash for counts it does not have.
  await expect(trackers.nth(1)).toContainText('种子数：0Peer数：0');
  await expect(trackers.nth(2)).toHaveText('udp://dead.example.com:6969种子数：-Peer数：-Connection refused');
  await expect(detail(page).getByTestId('ds-add-tracker')).toBeVisible();

  await tab(page, 'Peer数').click();
  const peers = detail(page).getByTestId('ds-peer');
  await expect(peers).toHaveCount(3);
  await expect(peers.nth(1)).toContainText('198.51.100.20Transmission 4.0');
  await expect(peers.nth(1)).toContainText('进度：50%');
  await expect(peers.nth(2)).toContainText('进度：13%');
  await expect(peers.nth(0)).toContainText('512.00K');
  await expect(detail(page).getByTestId('ds-add-tracker')).toHaveCount(0);

  await tab(page, '文件').click();
  const files = detail(page).getByTestId('ds-bt-file');
  await expect(files).toHaveCount(50);
  await expect(files.first()).toHaveText('disc/part-01.bin64.00M / 64.00M100.00 %一般');
  // Positions start at 0, so the twenty-first file is part-21: 16M of 64M is 25.00 %.
  await expect(files.nth(20)).toHaveText('disc/part-21.bin16.00M / 64.00M25.00 %低');
  await expect(files.last()).toHaveText('disc/part-50.bin0 / 64.00M0.00 %高');

  await tab(page, '预览').click();
  await expect(detail(page).getByText('暂不支持预览')).toBeVisible();

  // every selection of a list tab asks again
  await tab(page, 'Peer数').click();
  await expect(peers).toHaveCount(3);
  // One call from the first visit to the tab and one from this visit, so the earlier answer was
  // not reused.
  expect(callsOf(stack, 'SYNO.DownloadStation2.Task.BT.Peer')).toHaveLength(2);

  await tab(page, 'Tracker服务器').click();
  await detail(page).getByTestId('ds-add-tracker').click();
  const adder = page.getByTestId('add-tracker-page');
  await expect(adder).toBeVisible();
  // With nothing typed, the page answers with a message and stays open; the steps below go on in
  // the same form.
  await adder.getByTestId('ds-tracker-create').click();
  await expect(toast(page, '请填写Tacker')).toBeVisible();
  // the field grows to five lines, then scrolls
  const field = adder.getByTestId('ds-tracker-text').locator('textarea');
  // Fills the field with the given number of lines, gives the layout 200 ms to follow, then
  // measures. A field that cannot be measured counts as 0, which would make the comparison of five
  // lines with two fail.
  const heightWith = async (lines: number) => {
    await field.fill(Array.from({ length: lines }, (_, i) => `udp://t${i}.example.org:80`).join('\n'));
    await page.waitForTimeout(200);
    return (await field.boundingBox())?.height ?? 0;
  };
  const two = await heightWith(2);
  const five = await heightWith(5);
  expect(five).toBeGreaterThan(two);
  // Nine lines take the same height as five, so the field has stopped growing.
  expect(await heightWith(9)).toBe(five);
  // The blank line and the spaces around the second address are deliberate input: they must
  // survive in the field, yet be gone from what reaches the NAS.
  await adder
    .getByTestId('ds-tracker-text')
    .locator('textarea')
    .fill('udp://new.example.org:80\n\n   http://second.example.org/announce  ');
  stack.nas.control.fail(403, { api: 'SYNO.DownloadStation2.Task.BT.Tracker', method: 'add' }, 1);
  await adder.getByTestId('ds-tracker-create').click();
  await expect(toast(page, '添加Tracker失败，代码403')).toBeVisible();
  // After the refusal the text is kept exactly as typed, so the next tap can send it again.
  await expect(adder.getByTestId('ds-tracker-text').locator('textarea')).toHaveValue(
    'udp://new.example.org:80\n\n   http://second.example.org/announce  ',
  );

  // Counted before the add, so that the comparison below shows exactly one reload of the trackers,
  // however many times the tab was opened earlier.
  const trackerLists = callsOf(stack, 'SYNO.DownloadStation2.Task.BT.Tracker').filter(
    (call) => call.method === 'list',
  ).length;
  // a quick second tap while the add runs sends nothing more
  stack.nas.control.delay({ api: 'SYNO.DownloadStation2.Task.BT.Tracker', method: 'add' }, 800, 1);
  // The 800 ms delay keeps the first add under way while the second tap lands.
  await adder.getByTestId('ds-tracker-create').click();
  await adder.getByTestId('ds-tracker-create').click();
  await expect(toast(page, '添加Tracker成功')).toBeVisible();
  await expect(adder).toHaveCount(0);
  // Three trackers plus the two new ones make five; the blank line has not become a tracker of its
  // own.
  await expect(trackers).toHaveCount(5);
  await expect(trackers.nth(3)).toContainText('udp://new.example.org:80');
  await expect(trackers.nth(4)).toContainText('http://second.example.org/announce种子数：-');
  const ubuntu = station(stack).tasks.find((task) => task.id === 'dbid_001');
  // `slice(3)` skips the trackers the task began with. The second address arrives without its
  // surrounding spaces.
  expect(ubuntu?.trackers.map((tracker) => tracker.url).slice(3)).toEqual([
    'udp://new.example.org:80',
    'http://second.example.org/announce',
  ]);
  expect(
    callsOf(stack, 'SYNO.DownloadStation2.Task.BT.Tracker').filter((call) => call.method === 'list').length,
  ).toBe(trackerLists + 1);

  // blanks and line breaks alone go out as an empty list, and the NAS adds nothing
  await detail(page).getByTestId('ds-add-tracker').click();
  await page.getByTestId('ds-tracker-text').locator('textarea').fill('  \n   \n');
  await page.getByTestId('ds-tracker-create').click();
  await expect(page.getByTestId('add-tracker-page')).toHaveCount(0);
  // Still five after the empty add, on the page and in the fake's task alike.
  await expect(trackers).toHaveCount(5);
  expect(ubuntu?.trackers).toHaveLength(5);
});

test('a failed detail load shows "加载失败" with the way back; delete does nothing then', async ({
  page,
  stack,
}) => {
  await openDownloadStation(page, stack);
  // Set once the list is open, so it hits the load of the detail page; the list behind stays
  // intact for the way back.
  stack.nas.control.fail(544, { api: 'SYNO.DownloadStation2.Task', method: 'get' }, 1);
  await taskRow(page, 'sintel-4k.mkv').click();
  await expect(detail(page).getByTestId('ds-detail-failed')).toHaveText('加载失败');
  await detail(page).getByTestId('ds-delete').click();
  await expect(page.getByTestId('ds-delete-sheet')).toHaveCount(0);
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
  await expect(taskRow(page, 'sintel-4k.mkv')).toBeVisible();
  // The absent sheet only shows that nothing was asked of the user; the log shows that no delete
  // was sent without asking either.
  expect(callsOf(stack, 'SYNO.DownloadStation2.Task').some((call) => call.method === 'delete')).toBe(false);
});
