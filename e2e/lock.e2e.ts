import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DEFAULT_ACCOUNTS } from '../fake-nas/server';
import type { Stack } from '../scripts/stack';
import { expectOnTop, hitTest } from './helpers/on_top';
import { draw, expectLockOnTop, LOCK_PATTERN as RIGHT, seedLock, toBackground } from './helpers/lock';
import { bridgeRequest, expect, loginToStack, signInToStack, test } from './helpers/stack';
import { addVirtualAuthenticator } from './helpers/webauthn';
import { enqueue, openDownloads, putNasFile, taskRow } from './helpers/downloads';

const WRONG = '0367';

test('going to the background locks the app; the old plain pattern unlocks and is stored hashed', async ({
  page,
  stack,
}) => {
  await loginToStack(page, stack);
  await seedLock(page);
  await toBackground(page);
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page.getByText('安全验证')).toBeVisible();
  // Hidden again while the lock shows: still one lock screen.
  await toBackground(page);
  await expect(page.getByTestId('auth-page')).toHaveCount(1);
  // The lock's own answers show over it.
  await draw(page, '01');
  await expectOnTop(page.locator('ion-toast').getByText('至少连接4个点'));

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('gesture_password'));
  expect(stored).toMatch(/^pbkdf2\$/);

  // The hashed form opens the next lock too.
  await toBackground(page);
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('five wrong patterns clear the logins and leave only the login page', async ({ page, stack }) => {
  await loginToStack(page, stack);
  await seedLock(page);
  await toBackground(page);
  const toasts = [
    '密码错误',
    '密码错误',
    '密码错误，连续错误5次将清空登录历史',
    '密码错误，连续错误5次将清空登录历史',
  ];
  for (const text of toasts) {
    await draw(page, WRONG);
    await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  }
  await draw(page, WRONG);
  await expect(page.getByText('密码错误已达5次')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['servers', 'host', 'account', 'password', 'sid', 'smid'].filter(
          (k) => localStorage.getItem(k) !== null,
        ),
      ),
    )
    .toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('launch_auth'))).toBe('1');

  // The login page is the only page left: the browser's back leaves the app, never reaching the old
  // home screen.
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId('app-exited')).toHaveText('已退出');
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});

test('at launch the lock comes first and the pattern opens the login page', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await seedLock(page);
  await page.reload();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(
    page.getByTestId('login-submit').or(page.getByTestId('agreement-dialog')).first(),
  ).toBeVisible();
});

test('the launch lock takes no second lock from the background; past it, the home screen locks as ever', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await seedLock(page);
  await page.reload();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await toBackground(page);
  await expect(page.getByTestId('auth-page')).toHaveCount(1);
  await expect(page.getByTestId('lock-layer')).toHaveCount(0);
  await draw(page, RIGHT);
  // The stored login opens the home screen by itself.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);

  await toBackground(page);
  await expectLockOnTop(page);
  await expect(page.getByTestId('auth-page')).toHaveCount(1);
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(page.getByRole('tab', { name: '控制台', exact: true }));
});

test('the app enrols the fingerprint in its settings, and its own sheet unlocks or refuses', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  const authenticator = await addVirtualAuthenticator(page);
  await seedLock(page);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('open-app-setting').click();

  // Enrolment runs through the app's own road, with the app's sheet around the browser's prompt.
  await page.getByTestId('row-biometrics').click();
  const prompt = page.getByTestId('biometric-prompt');
  await expect(prompt).toContainText('验证指纹');
  await expect(prompt).toContainText('如果验证失败5次请等待30秒后重试');
  await expect(prompt.getByTestId('biometric-prompt-line')).toHaveText('指纹验证成功');
  await expect(prompt).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('launch_auth_biometrics'))).toBe('1');
  expect(await authenticator.credentialCount()).toBe(1);

  // The lock screen starts the check by itself; the verified finger opens it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await toBackground(page);
  await expect(prompt).toContainText('验证指纹');
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();

  // A finger the phone does not recognise: the toast, and the pattern still unlocks.
  await authenticator.setUserVerified(false);
  await toBackground(page);
  await expect(page.getByText('指纹验证失败，请使用图形密码登录')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(prompt).toHaveCount(0);
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await authenticator.remove();
});

/** `target` lies beneath something (the lock): a finger taps where it is drawn, and meets what covers it. */
async function tapCovered(page: Page, target: Locator) {
  expect(await hitTest(target)).not.toBe('on top');
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The names a screen reader meets in the page now, as Chromium's own accessibility tree holds them. */
async function readOut(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes.filter((node) => !node.ignored && node.name?.value).map((node) => String(node.name!.value));
  } finally {
    await session.detach();
  }
}

/** Nothing with `text` is on top anywhere, nor in what a screen reader reads of the page. */
async function expectNotShown(page: Page, text: string) {
  for (const shown of await page.getByText(text).all()) expect(await hitTest(shown)).not.toBe('on top');
  expect((await readOut(page)).join('\n')).not.toContain(text);
}

/** From now on, the text of every toast the page makes, in `window.toastLog`. */
async function logToasts(page: Page) {
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { toastLog: log });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            log.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
}

function toastLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog);
}

/**
 * Logs in as viewer without a stored password, locks the app and ends the session on the NAS: the poll
 * under the lock cannot log in again, and the login page comes, beneath. Returns the login page.
 */
async function endSessionWhileLocked(page: Page, stack: Stack): Promise<Locator> {
  // A quick dashboard refresh, so the ended session is met soon.
  await page.addInitScript(() => localStorage.setItem('refresh_duration', '1'));
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('confirm-logout').getByRole('button', { name: '退出登录' }).click();
  const viewer = DEFAULT_ACCOUNTS.find((account) => account.account === 'viewer')!;
  await signInToStack(page, stack, viewer, { rememberPassword: false, open: false });
  await expect(page.getByTestId('home-page')).toBeVisible();
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  stack.nas.control.expire();
  const login = page.getByTestId('login-page');
  await expect(login).toBeAttached({ timeout: 20_000 });
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await expectLockOnTop(page);
  return login;
}

async function share(page: Page, stack: Stack, paths: string[]) {
  const answer = await bridgeRequest(page, stack, 'bridge/share', { paths });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { delivered: string }).delivered;
}

test('a session that ends while locked leaves the lock on top; the saved accounts open only past it', async ({
  page,
  stack,
}) => {
  const login = await endSessionWhileLocked(page, stack);
  // What the app said of it beneath waits too: not drawn, not read out.
  await expectNotShown(page, '登录已过期，请重新登录');
  await tapCovered(page, login.getByTestId('login-accounts'));
  await expect(page.getByTestId('accounts-page')).toHaveCount(0);
  await expectLockOnTop(page);

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(page.locator('ion-toast').getByText('登录已过期，请重新登录'));
  await expectOnTop(login.getByTestId('login-submit'));
  await expect(login.getByTestId('login-account')).toHaveValue('viewer');
});

test('the wipe drops what the locked session said beneath: the login page comes without it', async ({
  page,
  stack,
}) => {
  await logToasts(page);
  const login = await endSessionWhileLocked(page, stack);
  for (let wrong = 0; wrong < 5; wrong++) await draw(page, WRONG);
  await expectOnTop(page.locator('ion-toast').getByText('密码错误已达5次'));
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(login.getByTestId('login-submit'));
  // Once the lock's last word has gone, a toast of the login page: nothing held came between.
  await expect(page.getByText('密码错误已达5次')).toHaveCount(0);
  const before = (await toastLog(page)).length;
  await login.getByTestId('login-submit').click();
  await expect.poll(async () => (await toastLog(page)).length).toBeGreaterThan(before);
  expect(await toastLog(page)).not.toContain('登录已过期，请重新登录');
});

test("while locked, Tab reaches nothing beneath, a screen reader reads only the lock, the browser back is the lock's, and a turned screen stays covered", async ({
  page,
  stack,
}) => {
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await expectOnTop(page.getByTestId('home-tab-setting').getByTestId('setting-reboot'));
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(4).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]')?.tagName ?? 'none')).toBe(
      'none',
    );
  }
  const heard = await readOut(page);
  expect(heard).toEqual(expect.arrayContaining(['安全验证', '请绘制解锁图案']));
  for (const beneath of ['重启', '关机', '控制台', 'admin']) expect(heard.join('\n')).not.toContain(beneath);

  await page.goBack();
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  await expectLockOnTop(page);
  await expect(page.getByTestId('home-page')).toBeAttached();

  // Turned sideways: every corner and the middle are still the lock's (or its toast's).
  await page.setViewportSize({ width: 915, height: 412 });
  await expect
    .poll(() =>
      page.evaluate(() =>
        [
          [2, 2],
          [912, 2],
          [457, 206],
          [2, 409],
          [912, 409],
        ].map(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit?.closest('[data-testid="lock-layer"], ion-toast') ? 'lock' : hit?.tagName;
        }),
      ),
    )
    .toEqual(['lock', 'lock', 'lock', 'lock', 'lock']);
  await page.setViewportSize({ width: 412, height: 915 });
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(page.getByTestId('home-tab-setting').getByTestId('setting-reboot'));
  expect(stack.nas.state.powerActions).toEqual([]);
});

test('the download service reports beneath the lock; its failure is said only past the pattern', async ({
  page,
  stack,
}) => {
  await logToasts(page);
  putNasFile(stack, '/home/slow.bin', Buffer.alloc(8 * 1024 * 1024, 1));
  stack.nas.control.pace({ api: 'SYNO.FileStation.Download' }, 256 * 1024, 1);
  const id = await enqueue(page, stack, '/home/slow.bin', 'slow.bin');
  await loginToStack(page, stack);
  await openDownloads(page);
  const badge = taskRow(page, id).getByTestId('task-badge');
  await expect(badge).toHaveText(/^\d+%$/);
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  // Progress goes on beneath, out of sight and out of a screen reader's reach.
  const first = await badge.textContent();
  await expect.poll(() => badge.textContent()).not.toBe(first);
  await expectLockOnTop(page);
  expect((await readOut(page)).join('\n')).not.toContain('slow.bin');
  // The service goes away: the list says so beneath, and its toast waits for the pattern.
  await stack.bridge.close();
  await expect(page.getByTestId('download-list-failure')).toBeAttached();
  await expectLockOnTop(page);
  await expectNotShown(page, '无法读取下载任务');
  expect(await toastLog(page)).not.toContain('无法读取下载任务');

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(page.locator('ion-toast').getByText('无法读取下载任务'));
});

test('files shared in while locked open their pages beneath the lock; nothing is uploaded or added', async ({
  page,
  stack,
}) => {
  mkdirSync(join(stack.sandboxDir, 'Download'), { recursive: true });
  writeFileSync(join(stack.sandboxDir, 'Download/shared.txt'), 'shared');
  await loginToStack(page, stack);
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  const since = Date.now();
  await expect.poll(() => share(page, stack, ['/storage/emulated/0/Download/shared.txt'])).toBe('stream');
  const upload = page.getByTestId('upload-page');
  await expect(upload).toBeAttached();
  await expect(upload.getByTestId('upload-item')).toHaveCount(1);
  await expectLockOnTop(page);
  for (const control of [upload.getByTestId('upload-destination'), upload.getByTestId('upload-start')]) {
    await tapCovered(page, control);
  }
  await expect(page.getByTestId('select-folder')).toHaveCount(0);
  await expectLockOnTop(page);
  // One torrent: the new task page, beneath the lock as well.
  await share(page, stack, ['/storage/emulated/0/Download/film.torrent']);
  const task = page.getByTestId('add-download-task-page');
  await expect(task).toBeAttached();
  await tapCovered(page, task.getByTestId('ds-create'));
  await expectLockOnTop(page);
  // Only reads went out (the task page's default destination): no upload, no task.
  const sent = stack.nas.control.log(since).entries.map((entry) => entry.api ?? '');
  expect(
    sent.filter((api) => api === 'SYNO.FileStation.Upload' || api.startsWith('SYNO.DownloadStation2.Task')),
  ).toEqual([]);

  // Past the pattern the pages are there, as the shares asked.
  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(task.getByTestId('ds-create'));
  await page.keyboard.press('Escape');
  await expectOnTop(upload.getByTestId('upload-start'));
});

test('a sheet open when the app went to the background stays beneath the lock and takes no input', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('home-tab-setting').getByTestId('setting-reboot').click();
  const sheet = page.getByTestId('reboot-sheet');
  const confirm = sheet.getByRole('button', { name: '确认重启' });
  await expectOnTop(confirm);
  await confirm.focus();
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  // Neither a finger where the button is nor the keyboard on the button it had reaches the NAS.
  await tapCovered(page, confirm);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expectLockOnTop(page);
  // Out of reach of a screen reader's touch too.
  expect(await confirm.evaluate((button) => button.closest('[inert]') !== null)).toBe(true);
  // The back key is the lock's: it asks to press again and the sheet stays.
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  expect(stack.nas.control.log().counts['SYNO.Core.System reboot']).toBeUndefined();
  expect(stack.nas.state.powerActions).toEqual([]);

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(confirm);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  expect(stack.nas.state.powerActions).toEqual([]);
});

test('the update notice open when the app went to the background waits beneath the lock', async ({
  page,
  stack,
}) => {
  stack.distribution.setOffer({ buildVersion: '9.0.0', buildVersionNo: '90' });
  await loginToStack(page, stack);
  const dialog = page.getByTestId('update-dialog');
  await expectOnTop(dialog.getByRole('button', { name: '立即更新' }));
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  for (const name of ['忽略此版本', '立即更新', '关闭']) {
    await tapCovered(page, dialog.getByRole('button', { name }));
  }
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  await expectLockOnTop(page);
  await expect(page.getByTestId('update-page')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ignoredVersions'))).toBeNull();

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(dialog.getByRole('button', { name: '立即更新' }));
});

test('an action sheet of the toolkit open when the app went to the background stays beneath the lock', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  await page.getByTestId('panel-tile').filter({ hasText: '共享文件夹' }).click();
  await page.locator('[data-testid="share-row"][data-name="home"]').getByTestId('share-actions').click();
  const sheet = page.locator('ion-action-sheet');
  const remove = sheet.getByRole('button', { name: '删除' });
  await expectOnTop(remove);
  await seedLock(page);
  await toBackground(page);
  await expectLockOnTop(page);

  await tapCovered(page, remove);
  // The toolkit closes its sheet on Escape by itself; under the lock the key is the lock's.
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出Korvane')).toBeVisible();
  await expectLockOnTop(page);
  expect(stack.nas.control.log().counts['SYNO.Core.Share delete']).toBeUndefined();

  await draw(page, RIGHT);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expectOnTop(remove);
  // Past the lock the key closes the sheet again (once the toast has gone: the toolkit's key handler
  // takes the newest of its overlays, toasts included).
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});
