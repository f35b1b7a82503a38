// Steps of the file browser that several journeys take.
import type { Locator, Page } from '@playwright/test';
import type { Stack } from '../../scripts/stack';
import type { LoginFields } from './login';
import { expect, loginToStack } from './stack';

/** Logs in (over http unless `fields` say otherwise) and shows the Files tab with the shared folders listed. */
export async function openFilesTab(page: Page, stack: Stack, fields: Partial<LoginFields> = {}) {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack, undefined, fields);
  await page.getByRole('tab', { name: '文件', exact: true }).click();
  await expect(filesTab(page).getByTestId('files-page')).toBeVisible();
  await expect(entry(page, 'home')).toBeVisible();
}

export function filesTab(page: Page) {
  return page.getByTestId('home-tab-files');
}

export function entry(page: Page, name: string) {
  return filesTab(page).locator(`[data-testid="file-item"][data-name="${name}"]`);
}

export function crumbs(page: Page) {
  return filesTab(page).getByTestId('path-item');
}

export async function openFolder(page: Page, name: string) {
  await entry(page, name).click();
  await expect(crumbs(page).last()).toHaveText(name);
  await expect(filesTab(page).getByTestId('files-loading')).toHaveCount(0);
}

/** Opens the action sheet of a listed entry by its chevron. */
export async function openActions(page: Page, name: string) {
  await entry(page, name).getByTestId('file-item-more').click();
  await expect(page.getByTestId('file-action-sheet')).toBeVisible();
}

/** A tile of the open sheet. */
export function sheetTile(page: Page, label: string) {
  return page.getByTestId(`sheet-tile-${label}`);
}

/** Walks the NAS folder picker down `path` from the shared folders and chooses that folder. */
export async function pickFolder(page: Page, path: string[]) {
  const picker = page.getByTestId('select-folder');
  await expect(picker).toBeVisible();
  for (const name of path) {
    await picker.locator(`[data-testid="picker-folder"]`, { hasText: name }).first().click();
    await expect(picker.getByTestId('picker-crumb').last()).toHaveText(name);
  }
  await picker.getByTestId('picker-choose').click();
  await expect(picker).toHaveCount(0);
}

/**
 * From the shared folders, opens `folders` one after another and the upload page there, and queues the
 * phone files `names` of the phone's Download folder.
 */
export async function queueUploads(page: Page, folders: string[], names: string[]) {
  for (const folder of folders) await openFolder(page, folder);
  await filesTab(page).getByTestId('files-upload').click();
  const upload = page.getByTestId('upload-page');
  await addPhoneFiles(page, upload, names);
  await expect(upload.getByTestId('upload-item')).toHaveCount(names.length);
  return upload;
}

/** On the upload page, adds the phone files `names` of the phone's Download folder through the folder picker. */
export async function addPhoneFiles(page: Page, upload: Locator, names: string[]) {
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-files').click();
  const picker = page.getByTestId('select-local-folder');
  await picker.locator('[data-path="/storage/emulated/0/Download"]').click();
  for (const name of names) {
    await picker
      .locator(`[data-path="/storage/emulated/0/Download/${name}"]`)
      .getByTestId('local-entry-tick')
      .click();
  }
  await picker.getByTestId('local-folder-done').click();
}
