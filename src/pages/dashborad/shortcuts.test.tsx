/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ShortcutItemModel } from '@/models/shortcut_item_model';
import { controlPanelPage } from '@/pages/control_panel/pages';
// The page's module graph is loaded with the file, not against a test's time limit: its first transform
// takes long on a busy machine.
import '@/pages/control_panel/control_panel';
import { Util } from '@/util/function';
import { MemoryNavHost, resetNavigatorForTests, stackNames } from '@/util/navigator';
import { ShortcutList, shortcutTile, shouldShowShortcutStrip } from './shortcuts';

/**
 * Builds the models through fromList, as plain objects lack what the model derives, such as the
 * container's name.
 */
const records = (...items: object[]) => ShortcutItemModel.fromList(items);
const data = { volumes: [], disks: [] };

// The navigator and Util keep their state at module level, so an account, address or page stack
// set by one test would otherwise reach the next.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
  Util.account = undefined;
  Util.baseUrl = undefined;
});

// Each row gives the shortcuts, the setting and whether the strip is expected. The photo row is
// the subtle one: both classes have a tile, yet neither is enough to make the strip appear.
describe('when the strip shows', () => {
  it.each([
    [
      'only photo shortcuts',
      [{ className: 'SYNO.Photo.AppInstance' }, { className: 'SYNO.Foto.AppInstance' }],
      true,
      false,
    ],
    [
      'one supported shortcut',
      [{ className: 'SYNO.Photo.AppInstance' }, { className: 'SYNO.SDS.StorageManager.Instance' }],
      true,
      true,
    ],
    ['the setting off', [{ className: 'SYNO.SDS.StorageManager.Instance' }], false, false],
    ['no shortcuts', [], true, false],
  ])('%s', (_, items, setting, shown) => {
    expect(shouldShowShortcutStrip(records(...items), setting)).toBe(shown);
  });

  // The setting is on and the shortcut is a supported one, so the account alone can make the
  // answer false.
  it('never for the review account', () => {
    Util.account = 'korvane_review';
    expect(shouldShowShortcutStrip(records({ className: 'SYNO.SDS.StorageManager.Instance' }), true)).toBe(
      false,
    );
  });
});

describe('shortcutTile', () => {
  // The base data has no volumes, disks or application list; a test adds what it needs through
  // extra, which is spread last and so wins.
  const tile = (item: object, extra: object = {}) =>
    shortcutTile(ShortcutItemModel.fromJson(item), { ...data, ...extra });

  it('Docker follows whether Container Manager is installed, not the shortcut', () => {
    const docker = { className: 'SYNO.SDS.Docker.Application' };
    // No application list is given here, which counts as Container Manager not being installed.
    expect(tile(docker)).toMatchObject({ title: 'Docker', icon: 'applications/docker.svg', route: 'docker' });
    expect(tile(docker, { validApplicationIds: ['SYNO.SDS.ContainerManager.Application'] })).toMatchObject({
      title: 'Container Manager',
      icon: 'applications/container_manager.svg',
      target: { page: 'Docker', title: 'Container Manager' },
    });
  });

  it.each([
    [
      'a url shortcut opens its page in the browser',
      { type: 'url', url: 'http://nas.local:8080/', param: { data: { name: 'web' } } },
      {
        title: 'web',
        route: 'browser',
        target: { page: 'Browser', url: 'http://nas.local:8080/', title: 'web' },
      },
    ],
    [
      'a relative address is taken on the NAS',
      { type: 'url', url: '/portal/', param: { data: { name: 'web' } } },
      { target: { page: 'Browser', url: 'http://nas.local:5000/portal/', title: 'web' } },
    ],
    [
      'a script address is refused',
      { type: 'url', url: 'javascript:alert(1)', param: { data: { name: 'web' } } },
      { title: 'web', target: undefined },
    ],
    [
      'any other opens the container',
      { type: 'standalone', param: { data: { name: 'db' } } },
      { title: 'db', route: 'docker_container_detail', target: { page: 'ContainerDetail', name: 'db' } },
    ],
    [
      'without a name the container list opens',
      { title: '某容器' },
      { title: '某容器', route: 'docker', target: { page: 'Docker', title: 'Docker' } },
    ],
  ])('container: %s', (_, item, expected) => {
    Util.baseUrl = 'http://nas.local:5000';
    // The rows leave out the class name, since all of them are the container shortcut; each item's
    // own fields are merged over it.
    expect(tile({ className: 'SYNO.SDS.Docker.ContainerDetail.Instance', ...item })).toMatchObject(expected);
  });

  // The storage manager has 4 unread in the data and must still give 0, as its case never asks for
  // the count.
  it('unread counts only for the package centre and the control panel', () => {
    const appNotify = {
      'SYNO.SDS.AdminCenter.Application': { unread: 3, fn: {} },
      'SYNO.SDS.PkgManApp.Instance': { unread: 0 },
      'SYNO.SDS.StorageManager.Instance': { unread: 4 },
    };
    const unread = (className: string) => tile({ className }, { appNotify })!.unread;
    expect(unread('SYNO.SDS.AdminCenter.Application')).toBe(3);
    expect(unread('SYNO.SDS.PkgManApp.Instance')).toBe(0);
    expect(unread('SYNO.SDS.StorageManager.Instance')).toBe(0);
  });

  it('the Xunlei address names the app as its partner; unknown classes give nothing', () => {
    const xunlei = tile({ className: 'SYNO.SDS.XLPan.Application' })!;
    expect(xunlei.route).toBe('xunlei');
    expect(xunlei.target).toMatchObject({ page: 'Browser', title: '迅雷-远程设备' });
    // Parsed as a URL, so the check holds wherever the parameter stands in the query.
    expect(new URL((xunlei.target as { url: string }).url).searchParams.has('fromApp')).toBe(true);
    expect(tile({ className: 'SYNO.SDS.Other' })).toBeUndefined();
    // An item without a class name leaves before the switch, a different path from the unknown
    // class above.
    expect(tile({})).toBeUndefined();
  });
});

describe('ShortcutList', () => {
  // A component of its own, as the navigation host takes a page to mount rather than an element.
  function Strip() {
    return (
      <ShortcutList
        shortcuts={records(
          { className: 'SYNO.SDS.StorageManager.Instance' },
          { className: 'SYNO.SDS.Other' },
          { className: 'SYNO.SDS.AdminCenter.Application' },
          { className: 'SYNO.Foto.AppInstance' },
        )}
        {...data}
        appNotify={{ 'SYNO.SDS.AdminCenter.Application': { unread: 2 } }}
      />
    );
  }

  // Goes from the list to the navigator: the tile's click handler, openTarget and the page stack
  // are all real here.
  it('shows known shortcuts in order with an unread dot, and a tap opens the page on its route', async () => {
    render(<MemoryNavHost initial={{ page: Strip, name: '/home' }} />);
    // Lets pending promises and the updates they cause settle before the tiles are read.
    await act(async () => {});
    const tiles = screen.getAllByTestId('shortcut-tile');
    // Four shortcuts give three tiles: the unknown one is skipped without moving the others, and
    // the photo tile shows although its class could not have made the strip appear.
    expect(tiles.map((t) => t.textContent)).toEqual(['存储空间管理员', '控制面板', 'Synology Photos']);
    expect(screen.getAllByTestId('shortcut-unread')).toHaveLength(1);
    // The dot carries no number; that it sits in the second tile ties it to the control panel's
    // count of 2.
    expect(tiles[1].querySelector('[data-testid="shortcut-unread"]')?.textContent).toBe('');
    // the control panel is a chunk of its own: fetched here first, so the tap does not wait for it
    await controlPanelPage.load();
    fireEvent.click(tiles[1]);
    expect(await screen.findByTestId('control-panel-page')).toBeTruthy();
    // The new entry bears the tile's route, not the page's name in the target.
    expect(stackNames()).toEqual(['/home', 'control_panel']);
  });
});
