/*
 * Creates download tasks from typed addresses, from a picked torrent and from a torrent shared
 * into the app, and compares the pages with what the fake NAS recorded. Addresses become tasks at
 * once, while a torrent is first uploaded with its destination and then opens a file list, where
 * the start button sends the ticked files. One generated torrent serves both the file chooser and
 * the shared file. Delays and failures are armed just before the step they are meant to hit, with
 * a count of one so that the next request runs normally.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { makeTorrent } from '../fake-nas/bencode';
import { callsOf, openDownloadStation, station, taskRow } from './helpers/download_station';
import { bridgeRequest, expect, loginToStack, test } from './helpers/stack';

/**
 * Compared as a string with the part field of the fake NAS's upload record.
 */
const TORRENT_PART = '-1891550746';

/**
 * Holds reel-01.mkv to reel-80.mkv at 1 MiB each, so the expected sizes follow from the number of
 * ticked files: 80.00M for all, 78.00M after two are unticked.
 */
const TORRENT = makeTorrent(
  'films',
  Array.from({ length: 80 }, (_, i) => ({
    name: `reel-${String(i + 1).padStart(2, '0')}.mkv`,
    size: 1_048_576,
  })),
);

/**
 * Goes through the Download Station page, so the task list lies beneath and can be checked once
 * the new-task page closes.
 */
async function openAddTask(page: Page, stack: Stack) {
  await openDownloadStation(page, stack);
  await page.getByTestId('ds-add').click();
  await expect(page.getByTestId('add-download-task-page')).toBeVisible();
}

async function pickTorrent(page: Page, name: string) {
  // The wait has to start before the click, or the event could be missed. It is awaited only after
  // the click, since the chooser would otherwise never open.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ds-torrent').click();
  // The content is the same for any name, so two picks that differ in the case of the extension
  // test the name alone.
  await (await chooser).setFiles({ name, mimeType: 'application/x-bittorrent', buffer: TORRENT });
}

/**
 * The exact match keeps a plain failure text from matching the one with a code behind it, and
 * last() picks a single element when the text occurs more than once.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

test('addresses: the toasts for no folder and nothing typed, a folder picked, two lines make two tasks', async ({
  page,
  stack,
}) => {
  // Armed before the page opens, because the page asks for the default folder without any tap.
  stack.nas.control.fail(117, { api: 'SYNO.DownloadStation2.Settings.Location' }, 1);
  await openAddTask(page, stack);
  await expect(toast(page, '获取默认保存位置失败')).toBeVisible();
  await expect(page.getByTestId('ds-destination-value')).toHaveText('选择保存位置');
  // Folder and address are both missing here, and the folder is asked for first.
  await page.getByTestId('ds-create').click();
  await expect(toast(page, '请选择保存位置')).toBeVisible();

  await page.getByTestId('ds-destination').click();
  const folders = page.getByTestId('select-folder');
  await folders.locator('[data-testid="picker-folder"]', { hasText: 'video' }).click();
  await folders.locator('[data-testid="picker-folder"]', { hasText: 'movies' }).click();
  await folders.getByTestId('picker-choose').click();
  await expect(page.getByTestId('ds-destination-value')).toHaveText('video/movies');

  // Spaces and a line break count as nothing typed. The folder is chosen by now, so the message is
  // about the address.
  await page.getByTestId('ds-url').locator('textarea').fill('   \n  ');
  await page.getByTestId('ds-create').click();
  await expect(toast(page, '请输入下载链接或选择种子文件')).toBeVisible();

  // New tasks are appended, so slicing from this length later yields only those made by this test.
  const before = station(stack).tasks.length;
  // Four lines, two of them blank, with spaces around the addresses: the result must be two
  // trimmed addresses in the typed order.
  await page
    .getByTestId('ds-url')
    .locator('textarea')
    .fill('  https://mirror.example.org/iso/alpha.iso \n\n   \nhttps://mirror.example.org/beta.zip  ');
  // the second tap of a quick pair is ignored while the first create runs
  stack.nas.control.delay({ api: 'SYNO.DownloadStation2.Task', method: 'create' }, 800, 1);
  await page.getByTestId('ds-create').click();
  await page.getByTestId('ds-create').click();
  await expect(toast(page, '创建任务成功')).toBeVisible();
  await expect(page.getByTestId('add-download-task-page')).toHaveCount(0);
  await expect(taskRow(page, 'alpha.iso')).toBeVisible();
  await expect(taskRow(page, 'beta.zip')).toBeVisible();
  const created = station(stack).tasks.slice(before);
  expect(created.map((task) => [task.uri, task.destination])).toEqual([
    ['https://mirror.example.org/iso/alpha.iso', 'video/movies'],
    ['https://mirror.example.org/beta.zip', 'video/movies'],
  ]);
  // A single create carried both addresses, and the second tap sent nothing.
  expect(
    callsOf(stack, 'SYNO.DownloadStation2.Task').filter((call) => call.method === 'create'),
  ).toHaveLength(1);
});

test('a torrent: upper case refused, 80 files all ticked, two unticked, the download lands on the list', async ({
  page,
  stack,
}) => {
  await openAddTask(page, stack);
  // Waits for the default folder to arrive; a create sent earlier would stop at the missing
  // destination.
  await expect(page.getByTestId('ds-destination-value')).toHaveText('video/movies');
  await pickTorrent(page, 'FILMS.TORRENT');
  await expect(toast(page, '无效的种子文件')).toBeVisible();
  await expect(page.getByTestId('ds-torrent-value')).toHaveText('选择种子文件');
  await pickTorrent(page, 'films.torrent');
  // Only the end of the path is checked, as the folder in front of the name is not fixed by the
  // test.
  await expect(page.getByTestId('ds-torrent-value')).toHaveText(/\/films\.torrent$/);
  // a chosen torrent wins over a typed address
  await page.getByTestId('ds-url').locator('textarea').fill('https://mirror.example.org/ignored.iso');

  stack.nas.control.delay({ api: 'SYNO.DownloadStation2.Task', method: 'create' }, 800, 1);
  await page.getByTestId('ds-create').click();
  await page.getByTestId('ds-create').click();
  const select = page.getByTestId('select-file-page');
  await expect(select.getByTestId('ds-list-title')).toHaveText('films');
  await expect(select.getByTestId('ds-list-size')).toHaveText('80.00M');
  await expect(select).toHaveAttribute('data-selected-count', '80');
  // One entry proves that the double tap uploaded once. The field names are compared in order, and
  // none of them carries the typed address.
  expect(station(stack).uploads).toEqual([
    {
      fields: ['api', 'method', 'version', 'file', 'type', 'create_list', 'destination'],
      part: TORRENT_PART,
      fileName: 'films.torrent',
      hadSid: false,
      destination: 'video/movies',
    },
  ]);
  // The double tap must not have opened a second file list either.
  await expect(page.getByTestId('select-file-page')).toHaveCount(1);

  // The locator is resolved again at each use, so the attribute read after a click is the current
  // one.
  const file = (name: string) => select.getByTestId('ds-file').filter({ hasText: name });
  await expect(file('reel-01.mkv')).toHaveAttribute('data-selected', 'true');
  await file('reel-02.mkv').click();
  await file('reel-04.mkv').click();
  await expect(file('reel-02.mkv')).toHaveAttribute('data-selected', 'false');
  await expect(select).toHaveAttribute('data-selected-count', '78');

  // Leaves time for a second tap on the start button while its request is running; the started
  // record below must still hold one entry.
  stack.nas.control.delay({ api: 'SYNO.DownloadStation2.Task.List.Polling' }, 800, 1);
  await select.getByTestId('ds-start').click();
  await select.getByTestId('ds-start').click();
  await expect(toast(page, '下载任务创建成功')).toBeVisible();
  await expect(page.getByTestId('select-file-page')).toHaveCount(0);
  await expect(page.getByTestId('add-download-task-page')).toHaveCount(0);
  await expect(taskRow(page, 'films')).toBeVisible();
  // The text also holds the amount loaded so far, hence the partial match. The total counts the 78
  // ticked files, not all 80.
  await expect(taskRow(page, 'films').getByTestId('ds-task-size')).toContainText('78.00M');
  const [started, ...more] = station(stack).started;
  expect(more).toEqual([]);
  // Files are sent as indexes from zero, so the unticked reel-02 and reel-04 are 1 and 3.
  expect(started.selected).toEqual(Array.from({ length: 80 }, (_, i) => i).filter((i) => i !== 1 && i !== 3));
  expect(station(stack).tasks.some((task) => task.title === 'ignored.iso')).toBe(false);
});

test('a shared torrent opens the page with it chosen; a failed create shows its code', async ({
  page,
  stack,
}) => {
  // This folder of the sandbox is what the app sees as /storage/emulated/0/Download.
  mkdirSync(join(stack.sandboxDir, 'Download'), { recursive: true });
  writeFileSync(join(stack.sandboxDir, 'Download', 'shared.torrent'), TORRENT);
  await loginToStack(page, stack);
  const shared = '/storage/emulated/0/Download/shared.torrent';
  // The share is posted again until it is answered with 'stream', the answer that it reached the
  // running app.
  await expect
    .poll(async () => {
      const answer = await bridgeRequest(page, stack, 'bridge/share', { paths: [shared] });
      return ((await answer.json()) as { delivered: string }).delivered;
    })
    .toBe('stream');
  const add = page.getByTestId('add-download-task-page');
  await expect(add.getByTestId('ds-torrent-value')).toHaveText(shared);
  await expect(add.getByTestId('ds-destination-value')).toHaveText('video/movies');

  stack.nas.control.fail(403, { api: 'SYNO.DownloadStation2.Task', method: 'create' }, 1);
  await add.getByTestId('ds-create').click();
  await expect(toast(page, '创建任务失败，code：403')).toBeVisible();
  // The page stays open with the torrent still chosen, so the next tap on create succeeds without
  // picking it again.
  await expect(add).toBeVisible();
  await add.getByTestId('ds-create').click();
  await expect(page.getByTestId('select-file-page')).toHaveAttribute('data-selected-count', '80');
  // leaving the file list keeps the new-task page as it was
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('select-file-page')).toHaveCount(0);
  await expect(add.getByTestId('ds-torrent-value')).toHaveText(shared);
});

test('a shared torrent that is gone from the phone cannot be sent', async ({ page, stack }) => {
  await loginToStack(page, stack);
  await expect
    .poll(async () => {
      const answer = await bridgeRequest(page, stack, 'bridge/share', {
        paths: ['/storage/emulated/0/Download/missing.torrent'],
      });
      return ((await answer.json()) as { delivered: string }).delivered;
    })
    .toBe('stream');
  const add = page.getByTestId('add-download-task-page');
  // With the folder present, the failure below can only come from the file and not from a missing
  // destination.
  await expect(add.getByTestId('ds-destination-value')).toHaveText('video/movies');
  await add.getByTestId('ds-create').click();
  // The exact text has no code behind it, unlike the failure the NAS answers with 403.
  await expect(toast(page, '创建任务失败')).toBeVisible();
  await expect(add).toBeVisible();
});
