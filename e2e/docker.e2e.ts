/*
 * Checks the container pages against a fake NAS: the list with its load figures, the action and
 * confirm sheets, the images, and the detail page with its logs. Each test gets there through
 * `openDocker` and finds a container by name with `row`. The checks pair what the page shows with
 * what the NAS was asked, and failures or delays are armed just before the step they should hit,
 * limited to one answer so that later calls go through.
 */
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { openFromDrawer } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/**
 * Waits for the page itself, but not for the rows, which may still be loading; the checks that
 * follow retry until they appear.
 */
async function openDocker(page: Page, stack: Stack) {
  await openFromDrawer(page, stack, 'Container Manager');
  await expect(page.getByTestId('docker-page')).toBeVisible();
}

/**
 * The exact match compares an element's whole text, so 'nginx' does not also pick a container
 * whose name or image merely contains it. The lookup is repeated at each use, which lets the same
 * call prove later that a row is gone.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('container-item').filter({ has: page.getByText(name, { exact: true }) });

test('containers with their load, images, and the actions with their sheets', async ({ page, stack }) => {
  await openDocker(page, stack);
  await expect(page.getByTestId('docker-cpu')).toContainText('%');
  const names = await page.getByTestId('container-item').locator('span').first().allTextContents();
  expect(names.length).toBeGreaterThan(0);
  await expect(row(page, 'nginx').getByTestId('container-cpu')).toHaveText('CPU 0.50%');
  await expect(row(page, 'nginx').getByTestId('container-memory')).toHaveText('内存 50M');
  await expect(row(page, 'nginx').getByTestId('container-started')).toHaveText('3天前');
  await expect(row(page, 'Postgres').getByTestId('container-started')).toHaveText('Up 5 hours');
  await expect(row(page, 'Redis')).toContainText('restarting');
  // A count of 0 also passes while a row is not there yet, so the check on the row's state just
  // above has to come first.
  await expect(row(page, 'Redis').getByTestId('container-cpu')).toHaveCount(0);

  // a stopped container offers start, clear and delete; delete asks first
  await row(page, 'backup-job').getByTestId('container-power').click();
  const actions = page.getByTestId('docker-action-sheet');
  // Given an array, `toHaveText` compares number, order and text, so an extra action for a stopped
  // container would fail here.
  await expect(actions.getByRole('button')).toHaveText(['启动', '清除', '删除']);
  await actions.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByTestId('docker-confirm-sheet');
  await expect(confirm).toContainText('容器 backup-job 将被删除。');
  await confirm.getByRole('button', { name: '取消' }).click();
  // No key in the counts means the call was never sent; cancelling must leave the NAS untouched.
  expect(stack.nas.control.log().counts['SYNO.Docker.Container delete']).toBeUndefined();
  await row(page, 'backup-job').getByTestId('container-power').click();
  await page.getByTestId('docker-action-sheet').getByRole('button', { name: '删除' }).click();
  await page.getByTestId('docker-confirm-sheet').getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('请求发送成功')).toBeVisible();
  await expect(row(page, 'backup-job')).toHaveCount(0);

  // a running one: stop at once; a refused restart shows its code
  await row(page, 'nginx').getByTestId('container-power').click();
  await expect(page.getByTestId('docker-action-sheet').getByRole('button')).toHaveText([
    '停止',
    '强制停止',
    '重新启动',
  ]);
  // `exact` is needed because names match by substring otherwise, and '停止' is also part of '强制停止';
  // two matches would make the click fail.
  await page.getByTestId('docker-action-sheet').getByRole('button', { name: '停止', exact: true }).click();
  await expect(row(page, 'nginx')).toContainText('已停止');
  // Only the next restart is refused, and the code given here must come back in the message, 1201
  // in both places.
  stack.nas.control.fail(1201, { api: 'SYNO.Docker.Container', method: 'restart' }, 1);
  await row(page, 'Postgres').getByTestId('container-power').click();
  await page.getByTestId('docker-action-sheet').getByRole('button', { name: '重新启动' }).click();
  await expect(page.getByText('请求发送失败，代码：1201')).toBeVisible();

  await page.getByTestId('docker-tabs').getByRole('tab', { name: '镜像' }).click();
  const images = page.getByTestId('image-item');
  await expect(images).toHaveCount(4);
  await expect(images.first()).toContainText('alpine:');
  await expect(images.filter({ hasText: 'nginx:1.27,latest' })).toContainText('250M');
  await expect(images.filter({ hasText: 'registry.example' }).getByTestId('middle-ellipsis')).toContainText(
    '…',
  );
  await page.getByTestId('docker-tabs').getByRole('tab', { name: '注册表' }).click();
  await expect(page.getByText('开发中')).toBeVisible();
});

test('container detail: settings, processes, a busy log day and quick day switches', async ({
  page,
  stack,
}) => {
  await openDocker(page, stack);
  await row(page, 'nginx').click();
  const detail = page.getByTestId('container-detail-page');
  // These checks retry until the detail has loaded, so no separate wait is needed after the click.
  await expect(detail.getByTestId('container-basic')).toContainText('内存限制：512.00M');
  await expect(detail.getByTestId('container-basic')).toContainText('CPU优先顺序：中');
  await expect(detail.getByTestId('container-ports').getByTestId('table-row')).toHaveCount(2);
  await expect(detail.getByTestId('container-env')).toContainText('TZ：Asia/Shanghai');
  const tabs = page.getByTestId('container-tabs');
  await tabs.getByRole('tab', { name: '进程' }).click();
  await expect(detail.getByTestId('container-process').first()).toContainText('RAM：512');

  await tabs.getByRole('tab', { name: '日志' }).click();
  const days = detail.getByTestId('log-day');
  await expect(days).toHaveCount(3);
  // Text of neighbouring elements is joined without a space: '12-24' followed by the year '2026'.
  await expect(days.first()).toHaveText('12-242026');
  const entries = detail.getByTestId('log-entries');
  await expect(entries.getByTestId('container-log').first()).toContainText('2026-12-24 日志第 5 行');
  // the busy day: a thousand lines asked, the last on top, only those in view built
  await days.nth(2).click();
  await expect(entries.getByTestId('container-log').first()).toContainText('2026-12-26 日志第 1000 行');
  // Fewer than 40 rows exist for a thousand lines; a list that built them all would fail here. The
  // number is read once, after the newest line has been seen.
  expect(await entries.getByTestId('container-log').count()).toBeLessThan(40);
  // scrolling shows the thumb beside the list, which fades a second after the scroll stops
  const thumb = entries.locator('xpath=..').getByTestId('scrollbar-thumb');
  // The thumb is searched from the list's parent, as it sits beside the scrolling element and not
  // inside it. The list is scrolled by script, and the fully opaque thumb has to be caught before
  // it fades.
  await entries.evaluate((element) => element.scrollBy(0, 3000));
  await expect(thumb).toHaveCSS('opacity', '1');
  await expect(thumb).toHaveCSS('opacity', '0', { timeout: 3000 });
  // the first of two quick picks answers last: the list shows the last day picked
  stack.nas.control.delay({ api: 'SYNO.Docker.Container.Log', method: 'get' }, 1500, 1);
  // The delay applies to one log request, the one this click sends. The next click is answered
  // first, and the older answer arrives about 1.5 s later.
  await days.nth(1).click();
  await days.nth(0).click();
  await expect(entries.getByTestId('container-log').first()).toContainText('2026-12-24');
  // 1800 ms outlasts the 1500 ms delay, so the late answer is in before the list is checked again.
  // Without the wait, the checks would end before that answer could overwrite anything.
  await page.waitForTimeout(1800);
  await expect(entries.getByTestId('container-log').first()).toContainText('2026-12-24');
  await expect(days.nth(0)).toHaveAttribute('data-selected', 'true');
});

test('a reload whose container call fails keeps the rows shown', async ({ page, stack }) => {
  await openDocker(page, stack);
  await expect(row(page, 'nginx').getByTestId('container-cpu')).toHaveText('CPU 0.50%');
  const before = await page.getByTestId('container-item').count();
  // Armed after the page has loaded its first list, so the call that fails is the reload that
  // follows the restart.
  stack.nas.control.fail(117, { api: 'SYNO.Docker.Container', method: 'list' }, 1);
  await row(page, 'Postgres').getByTestId('container-power').click();
  await page.getByTestId('docker-action-sheet').getByRole('button', { name: '重新启动' }).click();
  await expect(page.getByText('请求发送成功')).toBeVisible();
  // The first list call was the opening and the second is the failed reload; waiting for it keeps
  // the next checks from passing before the failure happened.
  await expect.poll(() => stack.nas.control.log().counts['SYNO.Docker.Container list']).toBe(2);
  await expectOnTop(row(page, 'nginx').getByTestId('container-cpu'));
  await expect(page.getByTestId('container-item')).toHaveCount(before);
});
