/*
 * Checks the pure functions that turn server answers into a new dashboard state, without a
 * controller, timers or a network. Each case feeds hand-built envelopes to an apply function,
 * usually starting from `initialDashboard()`, and reads the state that comes back. Where one
 * answer must follow another, the returned state is passed into the next call, since nothing is
 * shared between cases. `toBe` is used where the same object must come back, `toEqual` or
 * `toMatchObject` where only the contents matter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDesktop,
  applyExternalDevices,
  applyRefresh,
  converterRemaining,
  initialDashboard,
  type DashboardData,
} from './dashboard_state';

/**
 * `applyRefresh` reads the outer `success` and `data.result`; `has_fail` is never consulted, so a
 * partial failure shows only in the individual replies.
 */
const ok = (result: unknown[]) => ({ success: true, data: { has_fail: false, result } });
/**
 * Passing false as the third argument makes a reply that is skipped even though its data is well
 * formed.
 */
const reply = (api: string, data: unknown, success = true) => ({ api, success, data });
/**
 * The history sample comes from the first `network` entry, whatever its `device` says, so the
 * totals have to stand first.
 */
const utilization = (tx: number, rx: number) =>
  reply('SYNO.Core.System.Utilization', { cpu: { user_load: 1 }, network: [{ device: 'total', tx, rx }] });

describe('desktop data', () => {
  const desktop = (data: unknown) => applyDesktop(initialDashboard(), { success: true, data });

  // Both application lists are given, so 'x' winning over 'y' shows that `valid_appview_order`
  // takes precedence.
  it('takes cards, applications, shortcuts, wallpaper, host name and texts', () => {
    const { state, hostname, strings } = desktop({
      UserSettings: {
        'SYNO.SDS._Widget.Instance': { modulelist: ['a', 'b'], collapsed: [] },
        Desktop: {
          valid_appview_order: ['x'],
          appview_order: ['y'],
          ShortcutItems: [{ className: 'SYNO.SDS.PkgManApp.Instance' }],
          wallpaper: { customize_background: true },
        },
      },
      Session: { hostname: 'box' },
      Strings: { app: { common: { displayname: '名' } } },
    });
    expect(state.cardIds).toEqual(['a', 'b']);
    // The whole object is kept, `collapsed` included, because a save must carry the members the
    // dashboard itself does not use.
    expect(state.widgetSettings).toEqual({ modulelist: ['a', 'b'], collapsed: [] });
    expect(state.applicationIds).toEqual(['x']);
    expect(state.validApplicationIds).toEqual(['x']);
    expect(state.shortcuts.map((item) => item.className)).toEqual(['SYNO.SDS.PkgManApp.Instance']);
    expect(state.wallpaper?.hasCustomImage).toBe(true);
    expect(state.hostnameText).toBe('box');
    expect(hostname).toBe('box');
    expect(strings).toEqual({ app: { common: { displayname: '名' } } });
  });

  // The last column tells a missing `valid_appview_order` (undefined) from an empty one; the
  // applications themselves always end up as a list.
  it.each<[string, unknown, string[], string[] | undefined]>([
    ['falls back to appview_order', { appview_order: ['y'] }, ['y'], undefined],
    ['gives no applications without either list', {}, [], undefined],
  ])('%s', (_name, desktopData, applications, valid) => {
    const { state } = desktop({ UserSettings: { Desktop: desktopData } });
    expect(state.applicationIds).toEqual(applications);
    expect(state.validApplicationIds).toEqual(valid);
  });

  it('a widget object without a module list gives no cards; no Strings leaves the texts alone', () => {
    const { state, strings } = desktop({ UserSettings: { 'SYNO.SDS._Widget.Instance': {} } });
    expect(state.cardIds).toEqual([]);
    expect(strings).toBeUndefined();
  });

  it('a failed answer changes nothing', () => {
    const before = initialDashboard();
    const { state, hostname } = applyDesktop(before, { success: false, error: { code: 105 } });
    // Identity matters here: the controller's `update` tells its listeners nothing when it gets
    // the same object back.
    expect(state).toBe(before);
    expect(state.hostnameText).toBe('获取中');
    expect(hostname).toBeUndefined();
  });
});

describe('refresh answers', () => {
  // The first reply appends to the 20 zeros, giving 21. From then on the length exceeds 20, so the
  // oldest sample is dropped before the new one is added: 21 - 1 + 1 = 21.
  it('keeps 20 zero samples until the first utilization reply, then 21 after each', () => {
    let state = initialDashboard();
    expect(state.networkHistory).toHaveLength(20);
    state = applyRefresh(state, ok([utilization(5, 6)])).state;
    expect(state.networkHistory).toHaveLength(21);
    state = applyRefresh(state, ok([utilization(7, 8)])).state;
    expect(state.networkHistory).toHaveLength(21);
    expect(state.networkHistory.at(-1)).toMatchObject({ tx: 7, rx: 8 });
    expect(state.networkHistory.at(-2)).toMatchObject({ tx: 5, rx: 6 });
  });

  it('orders volumes by num_id and takes disks and caches', () => {
    const { state } = applyRefresh(
      initialDashboard(),
      ok([
        reply('SYNO.Storage.CGI.Storage', {
          volumes: [{ num_id: 3 }, { num_id: 1 }, { num_id: 2 }],
          disks: [{ id: 'sata1' }],
          ssdCaches: [{ id: 'ssd_1' }],
        }),
      ]),
    );
    expect(state.volumes.map((volume) => volume.num_id)).toEqual([1, 2, 3]);
    expect(state.disks).toEqual([{ id: 'sata1' }]);
    expect(state.ssdCaches).toEqual([{ id: 'ssd_1' }]);
  });

  // The firmware text travels beside the state because it belongs to a process-wide value, which
  // the controller sets through `Util.systemVersion`.
  it('hands out the firmware text of the system reply', () => {
    const { state, firmware } = applyRefresh(
      initialDashboard(),
      ok([reply('SYNO.Core.System', { model: 'M', firmware_ver: 'DSM 6.2.4-25556' })]),
    );
    expect(state.system).toMatchObject({ model: 'M' });
    expect(firmware).toBe('DSM 6.2.4-25556');
  });

  // `loading` is still true at the first failure, and that alone lets it set `success` to false.
  it('a first failure shows the error page; the next success shows the content', () => {
    const failed = applyRefresh(initialDashboard(), { success: false, error: { code: 105 } }).state;
    expect(failed).toMatchObject({ loading: false, success: false, errorMessage: '加载失败，code:105' });
    const shown = applyRefresh(failed, ok([])).state;
    expect(shown).toMatchObject({ loading: false, success: true });
  });

  // By now `loading` is false, so the failure changes only `errorMessage`; a non-empty `msg` is
  // preferred to the code text.
  it('a failure after a success keeps the content and the last figures', () => {
    const shown = applyRefresh(
      initialDashboard(),
      ok([reply('SYNO.Core.System', { model: 'M' }), utilization(1, 2)]),
    ).state;
    const after = applyRefresh(shown, { success: false, msg: '网络不通' }).state;
    expect(after).toMatchObject({ loading: false, success: true, errorMessage: '网络不通' });
    expect(after.system).toBe(shown.system);
    expect(after.utilization).toBe(shown.utilization);
    expect(after.networkHistory).toBe(shown.networkHistory);
  });

  // Each reply is stopped at a different check: no list in `items`, an unsuccessful reply whose
  // empty list would otherwise clear the tasks, an unknown api, and data that is not a map.
  // 'toString' is chosen because every plain object inherits it, so a lookup without
  // `Object.hasOwn` would find a function.
  it('a failed reply, an unknown api or a member that is not a list keeps what was shown', () => {
    let state: DashboardData = applyRefresh(
      initialDashboard(),
      ok([
        reply('SYNO.Core.CurrentConnection', { items: [{ who: 'a' }] }),
        reply('SYNO.Core.TaskScheduler', { tasks: [{ id: 1 }] }),
      ]),
    ).state;
    state = applyRefresh(
      state,
      ok([
        reply('SYNO.Core.CurrentConnection', { items: null }),
        reply('SYNO.Core.TaskScheduler', { tasks: [] }, false),
        reply('toString', {}),
        reply('SYNO.Core.System', 'not a map'),
      ]),
    ).state;
    expect(state.connections).toEqual([{ who: 'a' }]);
    expect(state.tasks).toEqual([{ id: 1 }]);
    expect(state.system).toBeUndefined();
  });

  it('an answer without a result list still shows the content', () => {
    expect(applyRefresh(initialDashboard(), { success: true, data: null }).state).toMatchObject({
      loading: false,
      success: true,
    });
  });
});

describe('external devices and the converter', () => {
  it('takes each bus from its own reply and keeps both on failure', () => {
    const answer = {
      success: true,
      data: {
        result: [
          reply('SYNO.Core.ExternalDevice.Storage.USB', { devices: [{ dev_id: 'usb1' }] }),
          reply('SYNO.Core.ExternalDevice.Storage.eSATA', { devices: [{ dev_id: 'sdq' }] }),
        ],
      },
    };
    const state = applyExternalDevices(initialDashboard(), answer);
    expect(state.usbDevices).toEqual([{ dev_id: 'usb1' }]);
    expect(state.esataDevices).toEqual([{ dev_id: 'sdq' }]);
    expect(applyExternalDevices(state, { success: false })).toBe(state);
  });

  // In the last row '2' counts as 2, -1 is held at 0 and null converts to 0, so the sum is 2. A
  // result above zero makes the controller ask for the status again.
  it.each<[unknown, number]>([
    [undefined, 0],
    [{ photo_remain: 0, thumb_remain: 0, video_remain: 3 }, 3],
    [{ photo_remain: '2', thumb_remain: -1, video_remain: null }, 2],
  ])('remaining of %j is %d', (converter, remaining) => {
    expect(converterRemaining(converter as Record<string, unknown> | undefined)).toBe(remaining);
  });
});
