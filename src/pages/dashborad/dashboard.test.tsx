/** @vitest-environment jsdom */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createProviders, ProvidersRoot, type Providers } from '@/providers';
import { CARD } from '@/util/api_dashboard';
import { Util } from '@/util/function';
import { MemoryNavHost, resetNavigatorForTests } from '@/util/navigator';
import type { Json } from '@/util/types';
import { CARDS_NOT_LOADED, Dashboard, dashboardControl } from './dashboard';
import type { DashboardServices } from './dashboard_controller';

let providers: Providers;

// Each test gets providers on a fresh in-memory store, so a switch changed in one test is back at
// its default in the next. A missing value is stored as an empty string.
beforeEach(async () => {
  Util.sid = 'SID-1';
  Util.account = 'admin';
  const stored = new Map<string, string>();
  providers = await createProviders({
    getStorage: async (key) => stored.get(key),
    setStorage: async (key, value) => {
      stored.set(key, value ?? '');
      return true;
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The navigator's state outlives a render, so it is reset before the next test mounts its own
  // host.
  resetNavigatorForTests();
  vi.restoreAllMocks();
  // One test signs in under the review account; clearing the name keeps that from reaching tests
  // that do not set it.
  Util.account = undefined;
});

function services(
  refresh: Json,
  cards: string[] = [],
  extra: Record<string, Json> = {},
): Partial<DashboardServices> {
  return {
    initData: async () => ({
      success: true,
      data: {
        UserSettings: {
          'SYNO.SDS._Widget.Instance': { modulelist: cards },
          Desktop: { valid_appview_order: ['SYNO.SDS.AdminCenter.Application'], ...extra },
        },
        Session: { hostname: 'box' },
      },
    }),
    notifyStrings: async () => ({ success: false }),
    catalogue: async () => ({}),
    systemInfo: async () => refresh,
    externalDevice: async () => ({ success: false }),
    converterStatus: async () => ({ success: false }),
    groups: async () => undefined,
  };
}

/**
 * The page goes in through a navigation host because it opens its settings and notification pages
 * with push.
 */
function show(given: Partial<DashboardServices>) {
  return render(
    <ProvidersRoot providers={providers}>
      <MemoryNavHost initial={{ page: () => <Dashboard services={given} /> }} />
    </ProvidersRoot>,
  );
}

/**
 * Wraps one block of system data in the compound form a refresh answers with: an outer success,
 * and a result list whose entries carry their own api name and success.
 */
const systemReply = (data: Json) => ({
  success: true,
  data: { result: [{ api: 'SYNO.Core.System', success: true, data }] },
});

describe('the dashboard frame', () => {
  it('shows the cards of the chosen ids, an unknown id taking no room', async () => {
    show(
      services(systemReply({ model: 'KV-1', sys_temp: 81, up_time: '49:3:7' }), [
        CARD.systemHealth,
        'SYNO.X',
      ]),
    );
    expect(await screen.findByTestId('system-model')).toHaveTextContent('KV-1');
    expect(screen.getByTestId('system-temperature')).toHaveTextContent('81℃ 警告');
    // 49 hours are 2 days and 1 hour, and the single digits are padded: 49:3:7 becomes 2 days
    // 01:03:07.
    expect(screen.getByTestId('system-uptime')).toHaveTextContent('2天 01:03:07');
    expect(screen.getByTestId('system-hostname')).toHaveTextContent('box');
    // Two ids were chosen and one card is drawn, so the unknown id leaves no empty frame behind.
    expect(document.querySelectorAll('[data-testid^="card-"]')).toHaveLength(1);
  });

  it('shows the error page with the code when the first refresh fails', async () => {
    show(services({ success: false, error: { code: 105 } }));
    expect(await screen.findByTestId('dashboard-error')).toHaveTextContent('加载失败，code:105');
    expect(screen.getByRole('button', { name: '刷新' })).toBeInTheDocument();
  });

  it('after a failed desktop read shows the error page, not the empty state, and refuses the card settings', async () => {
    const toast = vi.spyOn(Util, 'toast').mockImplementation(() => {});
    // The later initData replaces the one from services(). The figures succeed and the desktop
    // read alone fails, which is why the page must show 119.
    show({ ...services(systemReply({})), initData: async () => ({ success: false, error: { code: 119 } }) });
    expect(await screen.findByTestId('dashboard-error')).toHaveTextContent('加载失败，code:119');
    expect(screen.queryByText('未添加小组件')).toBeNull();
    act(() => screen.getByRole('button', { name: '小组件设置' }).click());
    expect(toast).toHaveBeenCalledWith(CARDS_NOT_LOADED);
    expect(screen.queryByTestId('widget-setting')).toBeNull();
  });

  it('without cards offers to add some, in review mode too, without drawer or edit button', async () => {
    // This account name turns the review mode on. The page then hides the drawer and edit buttons,
    // while the add button of the empty state still leads to the card settings.
    Util.account = 'korvane_review';
    show(services(systemReply({})));
    expect(await screen.findByText('未添加小组件')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '添加' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '应用' })).toBeNull();
    expect(screen.queryByRole('button', { name: '小组件设置' })).toBeNull();
    expect(screen.getByRole('button', { name: '通知' })).toBeInTheDocument();
  });

  it('lets the home screen close the open drawer', async () => {
    show(services(systemReply({})));
    const open = await screen.findByRole('button', { name: '应用' });
    // The drawer counts as open only with at least one application to list; services() supplies
    // one.
    expect(dashboardControl.isDrawerOpen()).toBe(false);
    act(() => open.click());
    expect(dashboardControl.isDrawerOpen()).toBe(true);
    act(() => dashboardControl.closeDrawer());
    // closeDrawer sets React state, and isDrawerOpen reads a value renewed by the following
    // render, so the result is waited for.
    await waitFor(() => expect(dashboardControl.isDrawerOpen()).toBe(false));
    expect(screen.queryByTestId('applications-drawer')).toBeNull();
  });

  it('hides the wallpaper when the switch is turned off, at once', async () => {
    show(services(systemReply({}), [CARD.systemHealth], { wallpaper: { customize_wallpaper: true } }));
    expect(await screen.findByTestId('wallpaper')).toBeInTheDocument();
    // No refresh is asked for here: the provider's change alone has to take the wallpaper off the
    // page.
    await act(() => providers.wallpaper.changeMode(false));
    expect(screen.queryByTestId('wallpaper')).toBeNull();
  });

  // The sizes come as strings, and 0 divided by 0 would be NaN; the ring has to show 0% instead.
  it('a usage ring of a volume with a total of 0 shows 0 %', async () => {
    show(
      services(
        {
          success: true,
          data: {
            result: [
              {
                api: 'SYNO.Storage.CGI.Storage',
                success: true,
                data: { volumes: [{ id: 'volume_1', size: { used: '0', total: '0' } }] },
              },
            ],
          },
        },
        [CARD.storage],
      ),
    );
    expect(await screen.findByTestId('usage-percent')).toHaveTextContent('0%');
  });
});
