// Reaching the control panel from the home screen, for the journeys of its pages.
import type { Page } from '@playwright/test';
import type { Stack } from '../../scripts/stack';
import { expect, loginToStack } from './stack';

export async function openControlPanel(page: Page, stack: Stack) {
  // Registered before login so that Playwright dismisses the notice whenever it turns up during a
  // later action, and it stays registered on the page afterwards.
  await page.addLocatorHandler(page.getByTestId('first-launch-notice'), async (notice) => {
    await notice.getByText('我知道了').click();
  });
  await loginToStack(page, stack);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  await expect(page.getByTestId('control-panel-page')).toBeVisible();
}

export async function openTile(page: Page, label: string) {
  // `hasText` matches any part of a tile's text, ignoring case, so a label that fits two tiles
  // makes the click throw.
  await page.getByTestId('panel-tile').filter({ hasText: label }).click();
}
