// A browser with a profile folder of its own on disk, for journeys that look at what the profile keeps.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium';

/** Runs `use` in a phone-sized browser whose profile lives on disk, as a phone's web view keeps one; gives the folder. */
export async function withProfile(
  use: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'korvane-profile-'));
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: chromiumArgs,
    locale: 'zh-CN',
  });
  try {
    await use(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
  return profile;
}
