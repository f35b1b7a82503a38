// Steps of the download list that several journeys take, and where a journey finds the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { TOKEN_HEADER } from '../../bridge/protocol';
import type { Stack } from '../../scripts/stack';
import { expect } from './stack';

export const PHONE = '/storage/emulated/0';
export const DOWNLOADS = `${PHONE}/korvane/Download`;

/** The fake NAS's file behind a NAS path. */
export function onNas(stack: Stack, nasPath: string) {
  return join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
}

export function putNasFile(stack: Stack, nasPath: string, content: Buffer | string) {
  mkdirSync(join(onNas(stack, nasPath), '..'), { recursive: true });
  writeFileSync(onNas(stack, nasPath), content);
}

/** The sandbox file behind a phone path. */
export function onPhone(stack: Stack, phonePath: string) {
  return join(stack.sandboxDir, phonePath.slice(PHONE.length + 1));
}

/** Hands a NAS file to the download service as the file browser does (the service adds the session). */
export async function enqueue(
  page: Page,
  stack: Stack,
  nasPath: string,
  fileName: string,
  savedDir = DOWNLOADS,
) {
  const url =
    `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent(nasPath)}&mode=download&_sid=placeholder`;
  const answer = await page.request.post(new URL('bridge/downloads/tasks', stack.bridge.url).toString(), {
    headers: { [TOKEN_HEADER]: stack.bridge.token },
    data: { url, savedDir, fileName },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { taskId: string }).taskId;
}

export async function openDownloads(page: Page) {
  await page.getByRole('tab', { name: '下载', exact: true }).click();
  await expect(page.getByTestId('download-page')).toHaveAttribute('data-loading', 'false');
}

export function taskRow(page: Page, taskId: string) {
  return page.locator(`[data-testid="download-task"][data-task-id="${taskId}"]`);
}

/** Chooses `action` in a task's sheet. */
export async function taskAction(page: Page, taskId: string, action: string) {
  await taskRow(page, taskId).getByTestId('task-more').click();
  const sheet = page.getByTestId('download-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText(action, { exact: true }).click();
  await expect(sheet).toBeHidden();
}
