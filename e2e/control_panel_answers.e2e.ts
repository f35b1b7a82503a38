// Control panel pages against answers that come late or refuse: what the user sees, and what the NAS keeps.
import type { Locator, Page } from '@playwright/test';
import { controlPanelState } from '../fake-nas/control_panel';
import { openControlPanel, openTile } from './helpers/control_panel';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

test('power: the brightness thumb rests at the whole level it stores', async ({ page, stack }) => {
  await openControlPanel(page, stack);
  await openTile(page, '硬件和电源');
  const power = page.getByTestId('power-page');
  const range = power.getByTestId('power-led-range');
  await expect(power.getByTestId('power-led-value')).toHaveText('2');
  const track = range.locator('.range-bar-container');
  const knob = range.locator('.range-knob-handle');
  /** Where the thumb's centre sits along the track, 0 to 1. */
  const knobRatio = async () => {
    const [bar, box] = [(await track.boundingBox())!, (await knob.boundingBox())!];
    return (box.x + box.width / 2 - bar.x) / bar.width;
  };
  await expect.poll(knobRatio).toBeCloseTo(2 / 3, 2);
  await range.scrollIntoViewIfNeeded();
  const bar = (await track.boundingBox())!;

  const cdp = await page.context().newCDPSession(page);
  const y = bar.y + bar.height / 2;
  /** A finger from one point of the track (0 to 1) to another, lifted there. */
  const drag = async (from: number, to: number) => {
    const at = (ratio: number) => [{ x: bar.x + bar.width * ratio, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + ((to - from) * step) / 10),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  // dragged from 2 to about 2.6 of 3 and dropped there
  await drag(2 / 3, 0.865);
  await expect(power.getByTestId('power-led-value')).toHaveText('2');
  await expect.poll(knobRatio).toBeCloseTo(2 / 3, 2);

  // dragged down to about 0.9: stores 0 and rests at the left end
  await drag(2 / 3, 0.3);
  await expect(power.getByTestId('power-led-value')).toHaveText('0');
  await expect.poll(knobRatio).toBeCloseTo(0, 2);
  await power.getByTestId('power-general-save').click();
  await expect.poll(() => controlPanelState(stack.nas).led.led_brightness).toBe(0);
});

/** Every toast the page shows and every vibration it asks for, from the first page on. */
async function recordFeedback(page: Page) {
  await page.addInitScript(() => {
    const seen = { toasts: [] as string[], vibrations: 0 };
    (window as unknown as { feedback: typeof seen }).feedback = seen;
    Object.defineProperty(navigator, 'vibrate', { value: () => ++seen.vibrations > 0 });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.nodeName === 'ION-TOAST') seen.toasts.push(String((node as HTMLIonToastElement).message));
    }).observe(document, { childList: true, subtree: true });
  });
}

const feedback = (page: Page) =>
  page.evaluate(() => (window as unknown as { feedback: { toasts: string[]; vibrations: number } }).feedback);

interface LateWrite {
  tile: string;
  page: string;
  api: string;
  method: string;
  /** the DSM code the late answer carries; a success otherwise */
  code?: number;
  /** steps before the control can be reached, such as a tab */
  before?(page: Page): Promise<void>;
  /** the control that sends the write */
  control(page: Page): Locator;
}

const LATE_WRITES: LateWrite[] = [
  {
    tile: '终端机和SNMP',
    page: 'ssh-setting-page',
    api: 'SYNO.Core.Terminal',
    method: 'set',
    control: (page) => page.getByTestId('ssh-apply'),
  },
  {
    tile: '硬件和电源',
    page: 'power-page',
    api: 'SYNO.Core.Hardware.ZRAM',
    method: 'set',
    control: (page) => page.getByTestId('power-general-save'),
  },
  {
    tile: '硬件和电源',
    page: 'power-page',
    api: 'SYNO.Core.Hardware.Hibernation',
    method: 'set',
    before: (page) => page.getByTestId('power-page').getByRole('tab', { name: '硬盘休眠' }).click(),
    control: (page) => page.getByTestId('power-hibernation-save'),
  },
  {
    tile: '硬件和电源',
    page: 'power-page',
    api: 'SYNO.Core.Hardware.PowerSchedule',
    method: 'save',
    before: (page) => page.getByTestId('power-page').getByRole('tab', { name: '开关机计划管理' }).click(),
    control: (page) => page.getByTestId('power-schedule-save'),
  },
  {
    tile: '外接设备',
    page: 'external-device-page',
    api: 'SYNO.Core.ExternalDevice.Storage.eSATA',
    method: 'eject',
    control: (page) => page.getByTestId('device-eject').first(),
  },
  {
    tile: '任务计划',
    page: 'task-scheduler-page',
    api: 'SYNO.Core.TaskScheduler',
    method: 'run',
    control: (page) =>
      page.getByTestId('task-item').filter({ hasText: 'nightly-photo-backup' }).getByTestId('task-run'),
  },
  {
    tile: '任务计划',
    page: 'task-scheduler-page',
    api: 'SYNO.Core.TaskScheduler',
    method: 'set_enable',
    code: 117,
    control: (page) =>
      page.getByTestId('task-item').filter({ hasText: '清理临时文件' }).getByTestId('task-switch'),
  },
];

/** The request of `write` as the page sends it, single or inside a compound request. */
function isRequestOf(write: LateWrite, body: string | null): boolean {
  const text = decodeURIComponent((body ?? '').replace(/\+/g, ' '));
  return (
    text.includes(write.api) &&
    (text.includes(`method=${write.method}`) || text.includes(`"method":"${write.method}"`))
  );
}

test('an answer that arrives after its page closed shows no toast and does not vibrate', async ({
  page,
  stack,
}) => {
  await recordFeedback(page);
  await openControlPanel(page, stack);
  for (const write of LATE_WRITES) {
    await openTile(page, write.tile);
    const shown = page.getByTestId(write.page);
    await write.before?.(page);
    const control = write.control(page);
    await control.scrollIntoViewIfNeeded();
    await expectOnTop(control);
    const match = { api: write.api, method: write.method };
    stack.nas.control.delay(match, 2000, 1);
    if (write.code) stack.nas.control.fail(write.code, match, 1);
    const sent = page.waitForEvent('request', (request) => isRequestOf(write, request.postData()));
    await control.click();
    await sent;
    await page.goBack();
    await expect(shown).toHaveCount(0);
  }
  // a refused run on a page left open, answered after every late answer: the only toast
  await openTile(page, '任务计划');
  const run = page
    .getByTestId('task-item')
    .filter({ hasText: 'nightly-photo-backup' })
    .getByTestId('task-run');
  await expectOnTop(run);
  stack.nas.control.delay({ api: 'SYNO.Core.TaskScheduler', method: 'run' }, 2000, 1);
  stack.nas.control.fail(117, { api: 'SYNO.Core.TaskScheduler', method: 'run' }, 1);
  await run.click();
  await expect.poll(async () => (await feedback(page)).toasts).toContain('任务计划执行失败，code：117');
  expect(await feedback(page)).toEqual({ toasts: ['任务计划执行失败，code：117'], vibrations: 0 });
});
