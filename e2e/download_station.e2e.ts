/*
 * Drives the Download Station page against a fake NAS and checks both what the page shows and
 * which requests it sent. The row checks run once per NAS profile, followed by one test that
 * measures the polling from the times of the logged calls and one that makes the first list
 * request fail. ROWS is the shared expectation: its length must equal the number of tasks the fake
 * NAS starts with, here and in the failure test.
 */
import type { Stack } from '../scripts/stack';
import { callsOf, openDownloadStation, station, taskRow } from './helpers/download_station';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/**
 * The same API name also carries pause, resume and create, so the method has to be filtered to see
 * the polling. Pass a moment based on Date.now() as since to leave earlier requests out.
 */
const listCalls = (stack: Stack, since?: number) =>
  callsOf(stack, 'SYNO.DownloadStation2.Task', since).filter((call) => call.method === 'list');

// title, status text, action button (none, pause or resume), remaining time
const ROWS: [string, string | RegExp, string | null, string | RegExp][] = [
  ['ubuntu-24.04-desktop-amd64.iso', '2.00M/s', 'pause', /^\d\d:\d\d:\d\d$/],
  ['debian-12.8.0-amd64-netinst.iso', '已完成', null, ''],
  ['empty-placeholder.bin', '等待中', null, ''],
  ['archlinux-2026.12.01-x86_64.iso', '已暂停', 'resume', ''],
  ['big-buck-bunny-1080p.mp4', '检查中', null, ''],
  ['fedora-workstation-41.iso', '做种中', null, ''],
  ['node-v20.20.0-linux-x64.tar.xz', '等待中', null, ''],
  ['openwrt-24.10-x86-64.img.gz', '下载中', null, ''],
  ['broken-link.zip', '错误', 'resume', ''],
  ['huge-dataset.tar', '空间不足', 'resume', ''],
  ['ubuntu-24.04-desktop-amd64 (1).iso', '重复的任务', 'resume', ''],
  ['sintel-4k.mkv', '代码：7', null, ''],
  ['kernel-source.tar.gz', '代码：104', 'resume', ''],
  ['stalled-album.flac', '0/s', 'pause', '--:--:--'],
];

// The pages send the same requests to DSM 6 and DSM 7.
for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS`, () => {
    // Set inside the describe block, so the profile applies to this block's test and the tests
    // further down keep the default.
    test.use({ stackOptions: { nas: { profile } } });

    test('each status has its row; the rates in the title; pause and resume change the row', async ({
      page,
      stack,
    }) => {
      await openDownloadStation(page, stack);
      // The loop below looks up only the titles in ROWS, so a task missing from that table would
      // go unnoticed without this count.
      await expect(page.getByTestId('ds-task')).toHaveCount(ROWS.length);
      for (const [title, status, action, remaining] of ROWS) {
        const row = taskRow(page, title);
        await expect(row.getByTestId('ds-task-status')).toHaveText(status);
        await expect(row.getByTestId('ds-task-remaining')).toHaveText(remaining);
        // A null action means the button is not rendered at all, rather than disabled.
        if (action === null) await expect(row.getByTestId('ds-task-action')).toHaveCount(0);
        else await expect(row.getByTestId('ds-task-action')).toHaveAttribute('data-action', action);
      }
      // a finished task shows its size alone; the others what came of it too
      await expect(taskRow(page, 'debian-12.8.0-amd64-netinst.iso').getByTestId('ds-task-size')).toHaveText(
        '660.00M',
      );
      await expect(taskRow(page, 'archlinux-2026.12.01-x86_64.iso').getByTestId('ds-task-size')).toHaveText(
        '307.20M / 1.20G',
      );
      await expect(taskRow(page, 'empty-placeholder.bin').getByTestId('ds-task-size')).toHaveText('0 / 0');

      const rates = page.getByTestId('ds-title').getByTestId('ds-rates');
      // The text of the two rates is joined without a space: 2.00M followed by 256.00K.
      await expect(rates).toHaveText('2.00M256.00K');

      // pausing the one task that moves brings the title to rest
      const ubuntu = taskRow(page, 'ubuntu-24.04-desktop-amd64.iso');
      const stalled = taskRow(page, 'stalled-album.flac');
      await ubuntu.getByTestId('ds-task-action').click();
      await expect(ubuntu.getByTestId('ds-task-status')).toHaveText('已暂停');
      await expect(ubuntu.getByTestId('ds-task-action')).toHaveAttribute('data-action', 'resume');
      await expect(ubuntu.getByTestId('ds-task-remaining')).toHaveText('');
      await stalled.getByTestId('ds-task-action').click();
      await expect(stalled.getByTestId('ds-task-status')).toHaveText('已暂停');
      // The rates sit inside the title element, so an exact match of its text also proves that
      // they are gone.
      await expect(page.getByTestId('ds-title')).toHaveText('Download Station');

      await ubuntu.getByTestId('ds-task-action').click();
      await expect(ubuntu.getByTestId('ds-task-status')).toHaveText('2.00M/s');
      await expect(ubuntu.getByTestId('ds-task-action')).toHaveAttribute('data-action', 'pause');
      await expect(rates).toHaveText('2.00M256.00K');
      // an error task resumes too
      await taskRow(page, 'kernel-source.tar.gz').getByTestId('ds-task-action').click();
      await expect(taskRow(page, 'kernel-source.tar.gz').getByTestId('ds-task-status')).toHaveText('1.00M/s');
      // The list calls are dropped because their number depends on timing. What remains is in
      // order of the taps: pause for ubuntu and stalled-album, then resume for ubuntu and
      // kernel-source.
      expect(
        callsOf(stack, 'SYNO.DownloadStation2.Task')
          .map((call) => call.method)
          .filter((method) => method !== 'list'),
      ).toEqual(['pause', 'pause', 'resume', 'resume']);
    });
  });
}

test('one list request per 10 s from a single timer, however often it reloaded; none after close', async ({
  page,
  stack,
}) => {
  // The fixed waits alone take 21 s + 11 s = 32 s, more than Playwright's default limit of 30 s.
  test.setTimeout(90_000);
  await openDownloadStation(page, stack);
  const ubuntu = taskRow(page, 'ubuntu-24.04-desktop-amd64.iso');
  await expect(ubuntu).toBeVisible();
  // reloads from the new-task page closing and from pause and resume
  for (let i = 0; i < 2; i += 1) {
    await page.getByTestId('ds-add').click();
    await expect(page.getByTestId('add-download-task-page')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('add-download-task-page')).toHaveCount(0);
  }
  await taskRow(page, 'archlinux-2026.12.01-x86_64.iso').getByTestId('ds-task-action').click();
  await expect(taskRow(page, 'archlinux-2026.12.01-x86_64.iso').getByTestId('ds-task-status')).toHaveText(
    '1.00M/s',
  );
  const sizeBefore = await ubuntu.getByTestId('ds-task-size').textContent();

  // The half second keeps a late list reload from the resume above from being counted as a tick.
  const since = Date.now() + 500;
  // The counted window is 20.5 s long. Ticks at 5 s and 15 s give two, ticks at 0.3 s, 10.3 s and
  // 20.3 s give three, and a second timer would bring at least four.
  await page.waitForTimeout(21_000);
  const ticks = listCalls(stack, since).map((call) => call.time);
  expect(ticks.length).toBeGreaterThanOrEqual(2);
  expect(ticks.length).toBeLessThanOrEqual(3);
  // Timers running out of step would show up as short gaps; 9 s instead of 10 s leaves room for
  // jitter.
  for (let i = 1; i < ticks.length; i += 1) expect(ticks[i] - ticks[i - 1]).toBeGreaterThan(9_000);
  // the download moved on between the ticks
  await expect(ubuntu.getByTestId('ds-task-size')).not.toHaveText(sizeBefore ?? '');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('download-station-page')).toHaveCount(0);
  const closed = Date.now();
  await page.waitForTimeout(11_000);
  // A request already on its way at closing gets 300 ms. The remaining 10.7 s are longer than one
  // period, so a timer that survived would be caught.
  expect(listCalls(stack, closed + 300)).toEqual([]);
});

test('a failed first load shows its code, not "暂无下载任务"; the timer tries again; an empty list reads it', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  // Keeps the array itself; the test later swaps in a new empty one instead of emptying this one,
  // so it can be put back whole.
  const kept = station(stack).tasks;
  // The last argument limits the failure to one list call, so the next tick succeeds.
  stack.nas.control.fail(117, { api: 'SYNO.DownloadStation2.Task', method: 'list' }, 1);
  await openDownloadStation(page, stack);
  await expectOnTop(page.getByTestId('load-failure-message'));
  await expect(page.getByTestId('load-failure-message')).toHaveText('加载失败，code:117');
  await expect(page.getByTestId('ds-empty')).toHaveCount(0);
  // Nothing is tapped here: the rows must come from the timer, and 15 s covers one period of 10 s.
  await expect(page.getByTestId('ds-task')).toHaveCount(ROWS.length, { timeout: 15_000 });

  station(stack).tasks = [];
  await expect(page.getByTestId('ds-empty')).toHaveText('暂无下载任务', { timeout: 15_000 });
  station(stack).tasks = kept;
});
