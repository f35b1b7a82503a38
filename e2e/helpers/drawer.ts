// Opens one application of the dashboard's drawer, after a login with a slow refresh so the
// dashboard underneath stays quiet.
import type { Page } from '@playwright/test';
import type { Stack } from '../../scripts/stack';
import { expect, loginToStack } from './stack';

export async function openDashboard(page: Page, stack: Stack, refreshSeconds = 20) {
  await page.addInitScript(
    (seconds) => localStorage.setItem('refresh_duration', String(seconds)),
    refreshSeconds,
  );
  await loginToStack(page, stack);
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
}

/** Taps the drawer's tile whose title holds `title`; the dashboard must be showing. */
export async function tapApplication(page: Page, title: string) {
  await page.getByRole('button', { name: '应用' }).click();
  await page
    .getByTestId('applications-drawer')
    .getByTestId('application-tile')
    .filter({ hasText: title })
    .first()
    .click();
}

export async function openFromDrawer(page: Page, stack: Stack, title: string) {
  await openDashboard(page, stack);
  await tapApplication(page, title);
}
