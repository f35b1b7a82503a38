// Secrets of a login stay out of what the browser and the bridge write to disk.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { chromiumArgs, chromiumPath } from './chromium';
import { expect, loginToStack, test } from './helpers/stack';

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
    if (statSync(file).size > 64 * 1024 * 1024) continue;
    const bytes = readFileSync(file);
    for (const secret of secrets) {
      for (const form of new Set([secret, encodeURIComponent(secret)])) {
        if (bytes.includes(Buffer.from(form))) found.push(`${file}: ${secret.slice(0, 6)}…`);
      }
    }
  }
  return found;
}

test('after a session neither the browser profile nor the bridge keeps the password, sid or cookie', async ({
  stack,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'korvane-profile-'));
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: chromiumArgs,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await loginToStack(page, stack);
    const wallpaper = page.getByTestId('wallpaper');
    await expect(wallpaper).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => wallpaper.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await wallpaper.getAttribute('src')).not.toContain('_sid');
    // A second look at the dashboard, as a user comes back to it, so the browser had its chance to cache.
    await page.reload();
    await expect(page.getByTestId('wallpaper')).toBeVisible({ timeout: 20_000 });
  } finally {
    await context.close();
  }
  const sessions = [...stack.nas.state.sessions.keys()];
  const devicesTrusted = [...stack.nas.state.deviceTokens.keys()];
  expect(sessions.length).toBeGreaterThan(0);
  const secrets = [DEMO_ACCOUNT.password, ...sessions, ...devicesTrusted];
  try {
    expect(holders([profile, stack.bridge.dataDir], secrets)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
