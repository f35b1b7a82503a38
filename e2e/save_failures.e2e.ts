// Control-panel saves and actions that fail or read only part of the NAS: each failure is on top of the
// page, and what the user did not touch stays as the NAS holds it.
import type { Page } from '@playwright/test';
import { controlPanelState } from '../fake-nas/control_panel';
import { sharesState } from '../fake-nas/shares';
import type { Stack } from '../scripts/stack';
import { openControlPanel, openTile } from './helpers/control_panel';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/** The newest toast; the one before it may still be fading out. */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** Calls of one API (inner calls of compound requests included) since `since`. */
const calls = (stack: Stack, api: string, method: string, since: number) =>
  stack.nas.control.log(since).entries.filter((entry) => entry.api === api && entry.method === method);

// Set before the app starts, on every load, so that the community notice does not come up over
// pages where these tests check what is on top.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
});

test('power: a memory-compression read that failed shows on its card, and a save leaves that setting alone', async ({
  page,
  stack,
}) => {
  await openControlPanel(page, stack);
  // Set after the control panel is open and before the tile is, so the tile's own read meets it.
  // It is spent after one call, which lets the reload after the save succeed.
  stack.nas.control.fail(117, { api: 'SYNO.Core.Hardware.ZRAM', method: 'get' }, 1);
  await openTile(page, '硬件和电源');
  const power = page.getByTestId('power-page');
  await expectOnTop(power.getByTestId('power-zram').getByText('加载失败，code:117'));
  // A switch drawn without a value would show a state the NAS never reported, so the row must be
  // absent.
  await expect(power.getByTestId('power-zram-row')).toHaveCount(0);

  const since = Date.now();
  await power.getByTestId('power-fan-quietfan').click();
  await power.getByTestId('power-general-save').click();
  await expectOnTop(toast(page, '保存成功'));
  const nas = controlPanelState(stack.nas);
  // The fan setting did reach the NAS, so the missing ZRAM `set` is not down to a save that sent
  // nothing.
  expect(nas.fanSpeed.dual_fan_speed).toBe('quietfan');
  expect(nas.zram.enable_zram).toBe(true);
  expect(calls(stack, 'SYNO.Core.Hardware.ZRAM', 'set', since)).toHaveLength(0);
  // the reload after the save read it: the row is back, as the NAS holds it
  await expect(power.getByTestId('power-zram-row')).toHaveAttribute('data-on', 'true');
});

test('power schedule: a read that failed shows its code with a retry, not an empty schedule', async ({
  page,
  stack,
}) => {
  await openControlPanel(page, stack);
  stack.nas.control.fail(117, { api: 'SYNO.Core.Hardware.PowerSchedule', method: 'load' }, 1);
  await openTile(page, '硬件和电源');
  const power = page.getByTestId('power-page');
  await power.getByRole('tab', { name: '开关机计划管理' }).click();
  const failure = power.getByTestId('power-schedule-failure');
  await expectOnTop(failure.getByText('加载失败，code:117'));
  await expect(power.getByTestId('power-schedule-empty')).toHaveCount(0);

  const since = Date.now();
  // Saving a schedule that was never read could overwrite the tasks on the NAS, so the page has to
  // refuse without sending `save`; both power-off tasks are still there afterwards.
  await power.getByTestId('power-schedule-save').click();
  await expectOnTop(toast(page, '开关机计划未能加载，暂不能保存'));
  expect(calls(stack, 'SYNO.Core.Hardware.PowerSchedule', 'save', since)).toHaveLength(0);
  expect(controlPanelState(stack.nas).schedule.poweroff_tasks).toHaveLength(2);

  await failure.getByTestId('power-schedule-failure-refresh').click();
  // An array makes the assertion compare number, text and order of the elements, so the full
  // schedule has to be back.
  await expect(power.getByTestId('power-task-time')).toHaveText(['01:15', '08:30', '23:00']);
});

/**
 * Waits for a first row, so the list has been read before a test acts on it or arranges a failure.
 */
async function openSharedFolders(page: Page, stack: Stack) {
  await openControlPanel(page, stack);
  await openTile(page, '共享文件夹');
  await expect(page.getByTestId('share-row').first()).toBeVisible();
}

/**
 * The name goes into the selector unescaped, so it must hold no double quote or backslash.
 */
const shareRow = (page: Page, name: string) => page.locator(`[data-testid="share-row"][data-name="${name}"]`);

/**
 * The action sheet is an overlay outside the row, so it is looked up on the page.
 */
async function chooseAction(page: Page, name: string, action: string) {
  await shareRow(page, name).getByTestId('share-actions').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: action }).click();
}

test('shared folder editor: a refused or unreadable save says so with its code and keeps the form', async ({
  page,
  stack,
}) => {
  await openSharedFolders(page, stack);
  // A copy is needed: the live object changes along with the NAS, and comparing it with itself
  // would always succeed.
  const before = structuredClone(sharesState(stack.nas).shares);
  await page.getByTestId('share-add').click();
  const editor = page.getByTestId('add-shared-folder-page');
  const name = editor.getByTestId('share-form-name').locator('input');
  const save = editor.getByTestId('share-save');

  // No failure is injected for these two names; each is refused for itself and gives its own code.
  // The typed name must stay in the field so that the user can correct it.
  for (const [typed, text] of [
    ['music', '保存失败,代码3301'],
    ['a/b', '保存失败,代码3300'],
  ]) {
    await name.fill(typed);
    await save.click();
    await expectOnTop(toast(page, text));
    await expect(name).toHaveValue(typed);
  }
  await name.fill('project');
  // An HTML page carries no error code, so the message has a sentence where the others have a
  // number.
  stack.nas.control.html({ api: 'SYNO.Core.Share', method: 'create' }, 1);
  await save.click();
  await expectOnTop(toast(page, '保存失败,代码服务器返回的内容无法识别'));
  expect(sharesState(stack.nas).shares).toEqual(before);

  // a refused change of an existing share: the editor stays open, the share as it was
  await page.goBack();
  await chooseAction(page, 'video', '编辑');
  await expect(name).toHaveValue('video');
  await editor.getByTestId('share-form-desc').locator('input').fill('films');
  // The form is otherwise in order, so just this one refusal keeps `films` from being stored; the
  // comparison with the copy shows that it was not.
  stack.nas.control.fail(105, { api: 'SYNO.Core.Share', method: 'set' }, 1);
  await save.click();
  await expectOnTop(toast(page, '保存失败,代码105'));
  await expect(editor).toBeVisible();
  expect(sharesState(stack.nas).shares).toEqual(before);
});

test('shared folders: a refused 清空回收站 shows its code', async ({ page, stack }) => {
  await openSharedFolders(page, stack);
  stack.nas.control.fail(117, { api: 'SYNO.Core.RecycleBin', method: 'start' }, 1);
  await chooseAction(page, 'video', '清空回收站');
  await expectOnTop(toast(page, '清空回收站失败，代码117'));
  // Empty after the refused call and holding `video` exactly once after the second, the list shows
  // that the refused request had no effect and was not sent again later.
  expect(sharesState(stack.nas).recycleBinCleaned).toEqual([]);

  await chooseAction(page, 'video', '清空回收站');
  await expectOnTop(toast(page, '请求已发送'));
  expect(sharesState(stack.nas).recycleBinCleaned).toEqual(['video']);
});
