// Searching a folder tree against the fake NAS: the form, the 2 s poll with its header, leaving a search
// mid-way, a new search replacing the running one, and a search of more than 1000 hits.
import type { Page } from '@playwright/test';
import { searchState } from '../fake-nas/filestation_search';
import { crumbs, entry, filesTab, openFilesTab, openFolder } from './helpers/files';
import { expect, test } from './helpers/stack';

async function searchFor(page: Page, pattern: string, folder: string, content = false) {
  await filesTab(page).getByTestId('files-search').click();
  const form = page.getByTestId('search-page');
  await expect(form.getByTestId('search-folder')).toHaveText(folder);
  await form.getByTestId('search-pattern').fill(pattern);
  if (content) await form.getByTestId('search-content').click();
  await form.getByTestId('search-start').click();
  await expect(form).toHaveCount(0);
}

const chip = (page: Page) => filesTab(page).getByTestId('search-chip');

test('a search polls until the NAS is done, and the header leaves it', async ({ page, stack }) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'photo');
  // the form left by the back button starts nothing
  await filesTab(page).getByTestId('files-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  expect(searchState(stack.nas).starts).toEqual([]);

  await searchFor(page, 'PNG', '/photo');
  await expect(chip(page)).toHaveText('搜索中');
  await expect(chip(page)).toHaveText('退出搜索', { timeout: 10_000 });
  for (const name of ['beach.png', 'hill.png', 'sunset.png']) await expect(entry(page, name)).toBeVisible();
  expect(searchState(stack.nas).starts).toEqual([
    { folders: ['/photo'], pattern: 'PNG', searchContent: false },
  ]);

  // a result opens like any entry: a folder found is entered, which ends the search
  await chip(page).click();
  await expect(crumbs(page)).toHaveText(['photo']);
  await expect(entry(page, '2020')).toBeVisible();

  await searchFor(page, 'tri', '/photo');
  await expect(entry(page, 'trip')).toBeVisible({ timeout: 10_000 });
  await entry(page, 'trip').click();
  await expect(crumbs(page)).toHaveText(['photo', '2020', 'trip']);
  await expect(chip(page)).toHaveCount(0);
});

test('a search left mid-way, and a new one replacing the running one', async ({ page, stack }) => {
  searchState(stack.nas).pollsToFinish = 30;
  await openFilesTab(page, stack);
  await openFolder(page, '资料');
  await searchFor(page, '报告', '/资料', true);
  await expect(chip(page)).toHaveText('搜索中');
  await chip(page).click();
  await expect(chip(page)).toHaveCount(0);
  await expect(entry(page, '归档.zip')).toBeVisible();
  // the task runs on at the NAS, but no poll of it is sent any more
  const task = [...searchState(stack.nas).tasks.values()][0];
  const polls = task.polls;
  await page.waitForTimeout(4500);
  expect(task.polls).toBe(polls);

  await searchFor(page, 'zip', '/资料');
  await expect(chip(page)).toHaveText('搜索中');
  searchState(stack.nas).pollsToFinish = 2;
  await searchFor(page, '.txt', '/资料');
  await expect(chip(page)).toHaveText('退出搜索', { timeout: 10_000 });
  await expect(entry(page, '报告.txt')).toBeVisible();
  await expect(entry(page, '归档.zip')).toHaveCount(0);
  await page.waitForTimeout(2500);
  await expect(entry(page, '归档.zip')).toHaveCount(0);
});

test('more than 1000 hits show the first 1000', async ({ page, stack }) => {
  searchState(stack.nas).pollsToFinish = 1;
  await openFilesTab(page, stack);
  await openFolder(page, '资料');
  await openFolder(page, '大文件夹');
  await searchFor(page, '文件-', '/资料/大文件夹');
  await expect(chip(page)).toHaveText('退出搜索', { timeout: 10_000 });
  const list = filesTab(page).getByTestId('file-list');
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(entry(page, '文件-00999.txt')).toBeVisible();
  await expect(entry(page, '文件-01000.txt')).toHaveCount(0);
});
