// Control panel pages against answers that come late or refuse: what the user sees, and what the NAS keeps.
import { controlPanelState } from '../fake-nas/control_panel';
import { openControlPanel, openTile } from './helpers/control_panel';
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
