// Download Station's journeys: opening its task list and finding rows, and the fake's state behind it.
import type { Page } from '@playwright/test';
import type { Stack } from '../../scripts/stack';
import { downloadStationOf } from '../../fake-nas/download_station';
import { openFromDrawer } from './drawer';
import { expect } from './stack';

export async function openDownloadStation(page: Page, stack: Stack) {
  await openFromDrawer(page, stack, 'Download Station');
  await expect(page.getByTestId('download-station-page')).toBeVisible();
}

export function taskRow(page: Page, title: string) {
  return page
    .getByTestId('ds-task')
    .filter({ has: page.getByTestId('ds-task-title').getByText(title, { exact: true }) });
}

export const station = (stack: Stack) => downloadStationOf(stack.nas.state);

/** Methods of `api` the NAS received since `since`, inner calls of compound requests included. */
export function callsOf(stack: Stack, api: string, since?: number) {
  return stack.nas.control
    .log(since)
    .entries.filter((entry) => entry.api === api)
    .map((entry) => ({ method: entry.method, time: entry.time }));
}
