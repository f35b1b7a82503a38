/*
 * Drives the about page in a browser and checks what can be reached from it: the update check and
 * download, the agreement, the open-source list and the repository link. Every test first goes
 * through openAbout, which logs in and leaves the page visible. Update offers are set on the
 * stack's distribution fake before the check button is clicked, since the click is what asks for
 * them. Outcomes are read from the page and, for downloads, also from the sandbox directory on
 * disk.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import packageJson from '../package.json' with { type: 'json' };
import { bridgeRequest, expect, loginToStack, test } from './helpers/stack';

// Each journey has a stack of its own: the distribution fake offers a newer build only when the about
// page asks.
const OFFER = { buildVersion: '0.3.0', buildVersionNo: '3', buildUpdateDescription: '1. 新的关于页面' };

async function openAbout(page: Page, stack: Stack) {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before the login loads the app.
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('home-tab-setting').getByTestId('open-app-setting').click();
  await page.getByTestId('row-about').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
}

test('the about page shows version and build; its check offers a newer build, downloaded with progress', async ({
  page,
  stack,
}) => {
  await openAbout(page, stack);
  await expect(page.getByTestId('about-version')).toHaveText(`v${packageJson.version} build:1`);
  // Not in review mode: the community cards are there.
  await expect(page.getByTestId('about-channels')).toBeVisible();

  // No offer is set yet, so this check must stay ahead of setOffer to get the up-to-date answer.
  await page.getByTestId('about-check-update').click();
  await expect(page.getByText('已是最新版本')).toBeVisible();
  expect(stack.distribution.requests.at(-1)?.fields.buildVersion).toBe('1');

  stack.distribution.setOffer(OFFER);
  await page.getByTestId('about-check-update').click();
  const update = page.getByTestId('update-page');
  await expect(update).toBeVisible();
  await expect(page.getByTestId('update-version')).toHaveText('新版本 v0.3.0 build 3');
  await expect(update).toContainText('1. 新的关于页面');

  await page.getByTestId('update-start').click();
  await expect(page.getByTestId('update-progress')).toBeVisible();
  // existsSync and statSync below look once and do not retry, so this longer wait has to come
  // before them.
  await expect(page.getByTestId('update-start')).toBeVisible({ timeout: 20_000 });

  // The name carries the offer's buildVersionNo, 3; the bridge lists the same file under its phone
  // path, with /storage/emulated/0 in place of the sandbox directory.
  const file = join(stack.sandboxDir, 'apk', 'korvane-3.apk');
  expect(existsSync(file)).toBe(true);
  expect(statSync(file).size).toBeGreaterThan(0);
  const installs = await bridgeRequest(page, stack, 'bridge/updater/installs');
  expect(await installs.json()).toEqual([
    expect.objectContaining({
      path: '/storage/emulated/0/apk/korvane-3.apk',
      mime: 'application/vnd.android.package-archive',
    }),
  ]);
});

test('the agreement and the open-source list open from the about page', async ({ page, stack }) => {
  await openAbout(page, stack);
  // The two links stand four spaces apart, as wide as four spaces of the line's own font (measured in
  // one frame: the page may still be sliding in).
  const agreement = page.getByRole('button', { name: '用户协议' });
  await expect(page.getByRole('button', { name: '隐私政策' })).toBeVisible();
  const { gap, fourSpaces } = await agreement.evaluate((button) => {
    const privacy = button.parentElement!.querySelectorAll('button')[1];
    const probe = document.createElement('span');
    // Without pre the spaces would collapse; as a child of the links' parent, the probe inherits
    // its font.
    probe.style.whiteSpace = 'pre';
    probe.textContent = '    ';
    button.parentElement!.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    // Removed before the gap is read, so the probe cannot shift the links being measured.
    probe.remove();
    return {
      gap: privacy.getBoundingClientRect().left - button.getBoundingClientRect().right,
      fourSpaces: width,
    };
  });
  // A zero width would let touching links pass the next check.
  expect(fourSpaces).toBeGreaterThan(0);
  // Precision 0 allows a difference below half a pixel: 13.3 against 13.6 passes, 13.3 against 14
  // fails.
  expect(gap).toBeCloseTo(fourSpaces, 0);
  await agreement.click();
  const license = page.getByTestId('license-page');
  await expect(license).toBeVisible();
  await expect(license.getByRole('heading')).toHaveText('《Korvane用户协议》');
  await expect(license.getByTestId('license-text')).toContainText('5.3');
  await license.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '详情' }).click();
  const list = page.getByTestId('open-source-page');
  await expect(list.getByTestId('open-source-entry')).toHaveCount(
    Object.keys(packageJson.dependencies).length,
  );
  // hasText matches substrings, so the click needs exactly one entry containing this name.
  await list.getByTestId('open-source-entry').filter({ hasText: '@ionic/react' }).getByRole('button').click();
  const browser = page.getByTestId('browser-page');
  await expect(browser.getByTestId('browser-title')).toHaveText('@ionic/react');
  await expect(browser.getByTestId('browser-frame')).toHaveAttribute(
    'src',
    'https://www.npmjs.com/package/@ionic/react',
  );
});

for (const { configured, repository } of [
  { configured: 'no', repository: undefined },
  { configured: 'a', repository: 'https://code.example.invalid/korvane' },
]) {
  test.describe(`with ${configured} repository address`, () => {
    // The option must be set at describe level, before the stack fixture is built for the test.
    if (repository) test.use({ stackOptions: { appConfig: { VITE_SOURCE_REPOSITORY_URL: repository } } });

    test('the repository row opens it, or says that there is none', async ({ page, stack }) => {
      await openAbout(page, stack);
      await page.getByText('Korvane开源地址').locator('..').getByRole('button', { name: '查看' }).click();
      if (repository) {
        await expect(page.getByTestId('browser-frame')).toHaveAttribute('src', repository);
      } else {
        await expect(page.getByText('未配置开源地址')).toBeVisible();
        // A count of zero holds at once, so the message is awaited first to give the click time to
        // act.
        await expect(page.getByTestId('browser-page')).toHaveCount(0);
      }
    });
  });
}

test('a package offered over plain http from an origin not allowed is refused', async ({ page, stack }) => {
  await openAbout(page, stack);
  // Keeps the newer build number, so the update is still offered and only its address differs.
  stack.distribution.setOffer({ ...OFFER, downloadURL: 'http://127.0.0.1:9/evil.apk' });
  await page.getByTestId('about-check-update').click();
  await page.getByTestId('update-start').click();
  await expect(page.getByText('下载失败：更新包地址必须使用 HTTPS')).toBeVisible();
  expect(existsSync(join(stack.sandboxDir, 'apk', 'korvane-3.apk'))).toBe(false);
});
