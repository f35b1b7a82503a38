/*
 * Shows which element lies on top at the centre of the notification button. It starts its own
 * stack, logs in, then prints that element and its ancestors, innermost first, and saves a
 * screenshot.
 */
import { expect, test } from '@playwright/test';
import { startStack } from '../scripts/stack';
import { login } from './helpers/login';
test('debug', async ({ page }) => {
  const stack = await startStack();
  const nas = new URL(stack.nas.httpUrl);
  await login(page, { appUrl: stack.appUrl, address: nas.hostname, port: nas.port, account: 'admin', password: 'korvane-demo' });
  const b = page.getByRole('button', { name: '通知' });
  await expect(b).toBeVisible({ timeout: 20000 });
  await page.waitForTimeout(3000);
  const box = (await b.boundingBox())!;
  // elementFromPoint takes viewport coordinates: a box at x 100 with width 40 is probed at 120.
  const info = await page.evaluate(([x, y]) => {
    const el = document.elementFromPoint(x, y);
    const chain = [];
    for (let e = el; e; e = e.parentElement) chain.push(`${e.tagName}.${e.className}#${e.getAttribute('data-testid') ?? ''} ${e.getAttribute('style')?.slice(0, 80) ?? ''}`);
    return chain.join('\n');
  }, [box.x + box.width / 2, box.y + box.height / 2]);
  console.log(info);
  await page.screenshot({ path: '/tmp/notify-debug.png' });
  await stack.close();
});
