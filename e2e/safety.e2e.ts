// Secrets of a login stay out of what the browser and the bridge write to disk.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { userSettingsOf, WIDGETS_KEY } from '../fake-nas/desktop';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import type { Stack } from '../scripts/stack';
import { withProfile } from './helpers/profile';
import { expect, loginToStack, test } from './helpers/stack';

/**
 * Regular files at any depth are returned. A Dirent of a symbolic link is neither a directory nor
 * a file, so links are dropped and cannot lead the walk out of the tree or round in a circle.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Files under `dirs` whose bytes hold one of `secrets`, as "file: secret" lines. */
function holders(dirs: string[], secrets: string[]): string[] {
  const found: string[] = [];
  for (const file of dirs.flatMap(filesUnder)) {
    // Each file is read whole into memory, so those above 64 MiB (67,108,864 bytes) are passed
    // over; one of exactly that size is still searched.
    if (statSync(file).size > 64 * 1024 * 1024) continue;
    const bytes = readFileSync(file);
    for (const secret of secrets) {
      // A URL or form body carries a secret percent-encoded, so both spellings are searched: `a+b`
      // is also looked for as `a%2Bb`. The Set folds them into one when encoding changes nothing,
      // which keeps a file from being listed twice for one secret.
      for (const form of new Set([secret, encodeURIComponent(secret)])) {
        // The comparison is on raw bytes, so binary files such as databases are covered too. Just
        // the first six characters of the secret go into the line, because it ends up in the
        // assertion's failure message.
        if (bytes.includes(Buffer.from(form))) found.push(`${file}: ${secret.slice(0, 6)}…`);
      }
    }
  }
  return found;
}

test('after a session neither the browser profile nor the bridge keeps the password, sid or cookie', async ({
  stack,
}) => {
  const profile = await withProfile(async (page) => {
    await loginToStack(page, stack);
    const wallpaper = page.getByTestId('wallpaper');
    await expect(wallpaper).toBeVisible({ timeout: 20_000 });
    // naturalWidth stays 0 until the image has loaded, so a value above 0 shows that the wallpaper
    // really arrived; visibility alone would not.
    await expect
      .poll(() => wallpaper.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await wallpaper.getAttribute('src')).not.toContain('_sid');
    // A second look at the dashboard, as a user comes back to it, so the browser had its chance to cache.
    await page.reload();
    await expect(page.getByTestId('wallpaper')).toBeVisible({ timeout: 20_000 });
  });
  // The keys are read from the fake NAS once the browser part is over, so they include whatever
  // the reload may have added.
  const sessions = [...stack.nas.state.sessions.keys()];
  const devicesTrusted = [...stack.nas.state.deviceTokens.keys()];
  // With no session in the map the search would have no sid to look for and would pass without
  // testing anything.
  expect(sessions.length).toBeGreaterThan(0);
  const secrets = [DEMO_ACCOUNT.password, ...sessions, ...devicesTrusted];
  try {
    expect(holders([profile, stack.bridge.dataDir], secrets)).toEqual([]);
  } finally {
    // Runs also when the assertion throws, so no profile is left behind; `force` keeps a missing
    // directory from raising an error of its own.
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Init scripts run before the page's own scripts, on every load, so the interval is in place when
 * the app starts and is written again on each reload. The 2-second default makes a background
 * refresh follow soon; a test that wants few of them passes 30.
 */
async function openDashboard(page: Page, stack: Stack, refreshSeconds = 2) {
  // The community notice of a second launch would cover the tabs.
  await page.addInitScript((seconds) => {
    localStorage.setItem('refresh_duration', String(seconds));
    localStorage.setItem('first_launch_channel', '0');
  }, refreshSeconds);
  await loginToStack(page, stack);
}

test('a failed first desktop read shows the error page until " 刷新 " reads it, and saves nothing', async ({
  page,
  stack,
}) => {
  // The final 1 limits the 502 to one matching request: the first read fails and the one behind
  // the refresh button gets a real answer.
  stack.nas.control.status(502, { api: 'SYNO.Core.Desktop.Initdata' }, 1);
  await openDashboard(page, stack, 30);
  await expect(page.getByTestId('dashboard-error')).toBeVisible({ timeout: 20_000 });
  // A failed read says nothing about which widgets the user has, so the text for a dashboard
  // without widgets must not appear.
  await expect(page.getByText('未添加小组件')).toHaveCount(0);
  await page.getByRole('button', { name: '小组件设置' }).click();
  await expect(page.getByText('小组件列表尚未读取，请先刷新')).toBeVisible();
  await expect(page.getByTestId('widget-setting')).toHaveCount(0);

  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByTestId('card-system-health')).toBeVisible();
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
  // The account's settings on the NAS still list widgets, so the failed read did not lead to an
  // empty list being saved over them.
  const cards = userSettingsOf(stack.nas.state, DEMO_ACCOUNT.account)[WIDGETS_KEY] as {
    modulelist: string[];
  };
  expect(cards.modulelist.length).toBeGreaterThan(0);
  // One failed read and one good one; a third would mean that the page read again without being
  // asked.
  expect(stack.nas.control.log().counts['SYNO.Core.Desktop.Initdata get']).toBe(2);
});

test('a session the NAS ended is renewed in the background, for the dashboard and after a restart', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack);
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
  const [first] = stack.nas.state.sessions.keys();
  stack.nas.control.expire();
  // The next refresh finds the session gone, logs in again and carries on with the figures.
  await expect.poll(() => [...stack.nas.state.sessions.keys()].length, { timeout: 15_000 }).toBe(1);
  const [renewed] = stack.nas.state.sessions.keys();
  // A count of 1 also fits the old session still being there, so the id itself has to differ.
  expect(renewed).not.toBe(first);
  // A new session alone is not enough: a dashboard refresh must have been sent with its id.
  await expect.poll(() => refreshedWith(stack, renewed), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);

  // A restart from the settings tab ends every session; the tab's next action still works.
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  const tab = page.getByTestId('home-tab-setting');
  await tab.getByTestId('setting-reboot').click();
  await page.getByTestId('reboot-sheet').getByRole('button', { name: '确认重启' }).click();
  await expect(page.getByText('已发送指令')).toBeVisible();
  // The SSH switch below tests a renewal only if this session is gone, so its removal is awaited
  // first.
  await expect.poll(() => stack.nas.state.sessions.has(renewed)).toBe(false);
  const ssh = tab.getByTestId('setting-ssh');
  // The card's text decides which confirmation to press, so the test works whichever way SSH
  // starts out.
  const before = (await ssh.textContent()) ?? '';
  await ssh.click();
  const sheet = page.getByTestId('ssh-sheet');
  await sheet
    .getByRole('button', { name: before.includes('已开启') ? '确认关闭SSH' : '确认开启SSH' })
    .click();
  await expect(ssh).not.toHaveText(before);
  await expect(page.getByText(/代码\s*119/)).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('without a stored password an ended session returns to the filled login page', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('refresh_duration', '2'));
  // With no password kept the app has nothing to log in again with, so the ended session cannot be
  // renewed in the background.
  await loginToStack(page, stack, DEMO_ACCOUNT, { rememberPassword: false });
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
  stack.nas.control.expire();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByTestId('login-address')).toHaveValue(new URL(stack.nas.httpUrl).hostname);
  await expect(page.getByTestId('login-account')).toHaveValue(DEMO_ACCOUNT.account);
  // The page waits for the user: no login of its own with the dead session.
  const logins = stack.nas.control.log().counts['SYNO.API.Auth login'];
  // 2.5 seconds is longer than the 2-second refresh interval set above, so a refresh timer left
  // running would fire at least once and a login caused by it would show in the count.
  await page.waitForTimeout(2500);
  expect(stack.nas.control.log().counts['SYNO.API.Auth login']).toBe(logins);
});

/** Refreshes of the dashboard sent with this session id. */
function refreshedWith(stack: Stack, sid: string): number {
  return stack.nas.control
    .log()
    .entries.filter(
      (entry) => entry.api === 'SYNO.Core.System' && entry.method === 'info' && entry.sid === sid,
    ).length;
}

test('the page that holds the token runs under its policy: no inline script, and nothing else refused', async ({
  page,
  stack,
}) => {
  // The listener must be in place before the page loads its first resource, or an early violation
  // would be missed. The list hangs on `window` so that later evaluate calls can reach it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await openDashboard(page, stack);
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.getByTestId('wallpaper').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Opening each tab puts the resources of its view to the policy as well, before the list is
  // read.
  for (const tab of ['文件', '下载', '设置', '控制台']) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
  }
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  // Has to be read before the injection below, which adds an entry on purpose.
  expect(await violations()).toEqual([]);

  // An inline script runs synchronously when it is appended, so the return value already tells
  // whether the policy let it through; if refused, `injected` stays undefined and the comparison
  // gives false.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  // The event arrives later than the refusal, hence the poll. An entry is the directive, a space
  // and the blocked address, which reads `inline` for such a script. Exactly one entry may be
  // there.
  await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
});

test('after the bridge restarts an open page loads itself once with the new token and carries on', async ({
  page,
  stack,
}) => {
  await openDashboard(page, stack);
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
  // Counting starts after the first load, so the one expected reload brings this to 1 and a reload
  // loop would go beyond it.
  let loads = 0;
  page.on('load', () => (loads += 1));
  const before = stack.bridge.token;
  await stack.restartBridge();
  expect(stack.bridge.token).not.toBe(before);

  // The next refresh is refused; the page loads again, reads the new token and resumes the session.
  await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('meta[name="korvane-bridge-token"]')).toHaveAttribute(
    'content',
    stack.bridge.token,
  );
  // Log entries from before this moment are left out, as earlier refreshes would satisfy the check
  // at once. An API that was not called has no count, hence the `?? 0`.
  const refreshedAt = Date.now();
  await expect
    .poll(() => stack.nas.control.log(refreshedAt).counts['SYNO.Core.System info'] ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(loads).toBe(1);
});

test('a very long device name is cut with an ellipsis and leaves the eject button in the sheet', async ({
  page,
  stack,
}) => {
  // Ten characters taken 12 times, plus the 9 of `USB Disk `, give a name of 129 characters. It is
  // set before the login, so the first read already brings it.
  stack.nas.state.usbDevices[0].dev_title = `USB Disk ${'非常长的外接设备名称'.repeat(12)}`;
  await openDashboard(page, stack, 30);
  await page.getByRole('button', { name: '外接设备' }).click();
  const popup = page.getByTestId('external-devices-popup');
  const row = popup.locator('[data-bus="usb"]');
  const eject = row.getByRole('button', { name: '退出设备' });
  await expect(eject).toBeVisible();
  // Both boxes are measured from the viewport, so the right edges (x plus width) compare directly.
  // boundingBox gives null for an element that is not visible, which the check on the button has
  // ruled out for it.
  const sheet = (await popup.boundingBox())!;
  const button = (await eject.boundingBox())!;
  expect(button.x + button.width).toBeLessThanOrEqual(sheet.x + sheet.width);
  const title = row.getByTestId('external-device-title');
  // scrollWidth covers the whole text and clientWidth just the part shown, so this proves that the
  // name is cut; the CSS property alone would be there for a short name too.
  expect(await title.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect(title).toHaveCSS('text-overflow', 'ellipsis');
  await eject.click();
  await expect(page.getByText('设备已退出')).toBeVisible();
});
