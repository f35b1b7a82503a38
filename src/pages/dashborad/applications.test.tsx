/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Util } from '@/util/function';
import { MemoryNavHost, pop, resetNavigatorForTests, stackNames } from '@/util/navigator';
import { ApplicationList, applicationEntries } from './applications';
import { downloadStationPage } from '@/pages/download_station/routes';
// The page's module graph is loaded with the file, not against a test's time limit: its first transform
// takes long on a busy machine.
import '@/pages/download_station/download_station';
import { firmwareText, iconUrl } from './app_targets';

/**
 * The dashboard before any answer: no system information and no notifications. Tests spread it and
 * add only what they need.
 */
const empty = { volumes: [], disks: [] };

// The version is state shared by the whole module graph. Undefined makes the code under test fall
// back to DSM 7, so a version set by one test must not reach the next.
beforeEach(() => {
  Util.majorVersion = undefined;
});
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  Util.majorVersion = undefined;
});

describe('applicationEntries', () => {
  it('one tile per known id in the NAS order; unknown ids give nothing, repeated ids repeat', () => {
    // Seven ids go in and five tiles come out: the unknown id and the number 42 are skipped. The
    // two log center ids share one row, so that title appears twice, just as the repeated Docker
    // id does.
    const entries = applicationEntries(
      [
        'SYNO.SDS.Docker.Application',
        'SYNO.SDS.Unknown',
        'SYNO.SDS.ContainerManager.Application',
        'SYNO.SDS.LogCenter.BuiltIn',
        'SYNO.SDS.LogCenter.Instance',
        42,
        'SYNO.SDS.Docker.Application',
      ],
      empty,
    );
    expect(entries.map((e) => [e.title, e.route])).toEqual([
      ['Docker', 'docker'],
      ['Container Manager', 'Container Manager'],
      ['日志中心', 'log_center'],
      ['日志中心', 'log_center'],
      ['Docker', 'docker'],
    ]);
    // Container Manager opens the same page as Docker; only the title handed to it differs.
    expect(entries[1].target).toEqual({ page: 'Docker', title: 'Container Manager' });
    expect(applicationEntries(['SYNO.SDS.Nothing'], empty)).toEqual([]);
  });

  it('badges only where the row has one, with the unread count of that id', () => {
    const appNotify = {
      'SYNO.SDS.AdminCenter.Application': { unread: 2, fn: { 'SYNO.SDS.AdminCenter.Update': { unread: 1 } } },
      'SYNO.SDS.SecurityScan.Instance': { unread: 0 },
      'SYNO.SDS.StorageManager.Instance': { unread: 5 },
    };
    const entries = applicationEntries(
      [
        'SYNO.SDS.AdminCenter.Application',
        'SYNO.SDS.SecurityScan.Instance',
        'SYNO.SDS.StorageManager.Instance',
        'SYNO.SDS.PkgManApp.Instance',
      ],
      { ...empty, appNotify },
    );
    // Storage Manager has 5 unread, but its row carries no badge, so the count stays undefined and
    // no badge is drawn. The package center has a badge but no notification entry, which counts as
    // 0.
    expect(entries.map((e) => e.unread)).toEqual([2, 0, undefined, 0]);
    expect(entries[0].target).toMatchObject({
      page: 'ControlPanel',
      fn: appNotify['SYNO.SDS.AdminCenter.Application'].fn,
    });
  });

  it('before any answer: no fn map, and the firmware text assumes DSM 7 instead of "DSM undefined"', () => {
    const [panel, packages] = applicationEntries(
      ['SYNO.SDS.AdminCenter.Application', 'SYNO.SDS.PkgManApp.Instance'],
      empty,
    );
    // The target still carries both keys, with undefined as their value, when the dashboard has no
    // data yet.
    expect(panel.target).toMatchObject({ page: 'ControlPanel', fn: undefined, system: undefined });
    expect(packages.target).toEqual({ page: 'Packages', firmware: 'DSM 7.0-10049' });
    // The fallback text is built from the current major version, so changing 7 to 6 changes "DSM
    // 7.0-10049" to "DSM 6.0-10049".
    Util.majorVersion = 6;
    expect(firmwareText(undefined)).toBe('DSM 6.0-10049');
    // The version is still 6 here: a firmware text from the NAS wins over the fallback.
    expect(firmwareText({ firmware_ver: 'DSM 7.2.2-72806 Update 3' })).toBe('DSM 7.2.2-72806 Update 3');
  });

  it.each([
    [6, '6'],
    [7, '7'],
    [undefined, '7'],
  ])('DSM %s takes the version icons from folder %s; fixed icons stay', (version, folder) => {
    // Must be set before the entries are built, because each row works out its icon path at that
    // moment.
    Util.majorVersion = version;
    const entries = applicationEntries(
      ['SYNO.SDS.AdminCenter.Application', 'SYNO.SDS.Docker.Application', 'SYNO.Photo.AppInstance'],
      empty,
    );
    // Only the control panel follows the version. The Moments path has its "6" written into the
    // row, so it stays the same on DSM 7.
    expect(entries.map((e) => e.icon)).toEqual([
      `applications/${folder}/control_panel.svg`,
      'applications/docker.svg',
      'applications/6/moments.svg',
    ]);
    // An icon path without a bundled file resolves to the empty string, so this catches a
    // misspelled path or a missing image.
    for (const entry of entries) expect(iconUrl(entry.icon)).not.toBe('');
  });
});

/**
 * Stands in for the dashboard, which owns whether the drawer is open. It starts open, so tests can
 * tap a tile straight away.
 */
function DashboardStub({ ids }: { ids: string[] }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>打开抽屉</button>
      <ApplicationList open={open} onClose={() => setOpen(false)} applicationIds={ids} {...empty} />
    </>
  );
}

describe('ApplicationList', () => {
  // Mounts the stub as the bottom page of an in-memory stack, so "/home" is the first name in
  // every stack check below.
  const show = (ids: string[]) =>
    render(<MemoryNavHost initial={{ page: DashboardStub, props: { ids }, name: '/home' }} />);

  it('a tap closes the drawer and opens the page on its route', async () => {
    // the page's chunk is loaded first: its first transform is slow on a busy machine
    await downloadStationPage.load();
    show(['SYNO.SDS.StorageManager.Instance', 'SYNO.SDS.DownloadStation.Application']);
    await act(async () => {});
    fireEvent.click(screen.getByText('Download Station'));
    // The push is not awaited by the tile's handler, so the test polls until the route name shows
    // up on the stack.
    await act(() => vi.waitFor(() => expect(stackNames()).toEqual(['/home', 'download_station'])));
    // The row has a route, so the tap closed the drawer before pushing the page.
    expect(screen.queryByTestId('applications-drawer')).toBeNull();
    expect(screen.getByTestId('download-station-page').textContent).toContain('Download Station');
  }, 60_000);

  it('Xunlei opens the browser over the drawer, which is still open after it closes', async () => {
    show(['SYNO.SDS.XLPan.Application']);
    await act(async () => {});
    fireEvent.click(screen.getByText('迅雷'));
    await act(async () => {});
    // The Xunlei row has no route name, so its page is pushed unnamed. That same missing name is
    // what keeps the drawer open.
    expect(stackNames()).toEqual(['/home', undefined]);
    // The inner then drops the result of pop, so the callback given to act resolves to nothing.
    await act(() => pop().then(() => {}));
    expect(screen.getByTestId('applications-drawer')).toBeTruthy();
  });

  it('the scrim closes it; nothing is drawn while closed', async () => {
    show(['SYNO.SDS.StorageManager.Instance']);
    await act(async () => {});
    fireEvent.click(screen.getByTestId('applications-drawer-scrim'));
    expect(screen.queryByTestId('applications-drawer')).toBeNull();
    // Closing by the scrim only flips the stub's state; no page is pushed or popped.
    expect(stackNames()).toEqual(['/home']);
  });
});
