// The dashboard's loads end to end: the controller -> Util -> the real bridge -> the fake NAS, in the
// DSM 7 and the DSM 6 form.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBridge } from '../../../bridge/server';
import { userSettingsOf } from '../../../fake-nas/desktop';
import { DEMO_ACCOUNT, startFakeNas, type DsmProfile, type FakeNas } from '../../../fake-nas/server';
import { configureBridge } from '@/platform/bridge';
import { Api } from '@/util/api';
import { CARD } from '@/util/api_dashboard';
import { Util } from '@/util/function';
import { DashboardState } from './dashboard_controller';
import { widgetSettingsChange } from './widget_setting_logic';

/**
 * One bridge serves the whole run, both profiles included. Its port 0 lets the system pick a free
 * one, so the address is read from the started bridge and not written down.
 */
let bridge: Awaited<ReturnType<typeof startBridge>>;
let dataDir: string;
/**
 * firstRefresh puts its controllers here so that afterEach can dispose them even after a failed
 * expectation. An undisposed one would go on refreshing against a NAS that is about to be closed.
 */
const controllers: DashboardState[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-dashboard-'));
  bridge = await startBridge({
    port: 0,
    appDir: join(dataDir, 'app'),
    sandboxDir: join(dataDir, 'sandbox'),
    dataDir: join(dataDir, 'bridge'),
  });
  configureBridge({ url: bridge.url, token: bridge.token });
});

afterAll(async () => {
  // The bridge may be undefined when beforeAll failed, hence the optional call. It closes before
  // its directories under dataDir are removed.
  await bridge?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // splice(0) hands out the list and empties it in one step, so no controller is disposed a second
  // time after the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.restoreAllMocks();
});

/**
 * Util is shared by the whole module, so the values of the previous profile are cleared before the
 * login. With majorVersion and notifyStrings empty, the later expectations prove that this NAS's
 * answers filled them.
 */
async function signIn(nas: FakeNas) {
  Util.baseUrl = nas.httpUrl;
  Util.cookie = undefined;
  Util.checkSsl = true;
  Util.majorVersion = undefined;
  Util.notifyStrings = {};
  const answer = await Util.get('auth.cgi', {
    data: {
      api: 'SYNO.API.Auth',
      version: 6,
      method: 'login',
      account: DEMO_ACCOUNT.account,
      passwd: DEMO_ACCOUNT.password,
      session: 'webui',
      format: 'sid',
    },
  });
  // The session must be in place before a controller starts: a session id that changes later ends
  // its refresh chain.
  Util.sid = answer.data.sid;
}

/** Starts a dashboard and waits for its first refresh (and, when asked, the device lists) to land. */
async function firstRefresh(withDevices = true) {
  // The interval is in seconds. At 20 it is longer than the 10 s wait below, so what the test sees
  // comes from the first refresh.
  const controller = new DashboardState({ refreshDuration: () => 20 });
  controllers.push(controller);
  controller.start();
  // real requests through the bridge: a busy machine takes longer than vi.waitFor's default second
  await vi.waitFor(
    () => {
      expect(controller.state.loading).toBe(false);
      // The device lists come with a request of their own and may land after loading has turned
      // false. The sum is enough here: a device in either list ends the wait.
      if (withDevices)
        expect(controller.state.usbDevices.length + controller.state.esataDevices.length).toBeGreaterThan(0);
    },
    { timeout: 10_000 },
  );
  return controller;
}

describe.each<[DsmProfile, number]>([
  ['dsm7', 7],
  ['dsm6', 6],
])('against a %s NAS', (profile, major) => {
  let nas: FakeNas;
  // The tests of one profile share this NAS and run in order, so what one changes stays changed
  // for the next.
  beforeAll(async () => {
    nas = await startFakeNas({ profile });
  });
  afterAll(() => nas.close());

  it('loads the desktop and fills every card from one refresh', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signIn(nas);
    const { state } = await firstRefresh();
    expect(state.success).toBe(true);
    expect(state.hostnameText).toBe('KorvaneNAS');
    expect(state.cardIds).toContain(CARD.systemHealth);
    expect(Util.majorVersion).toBe(major);
    expect(state.system).toMatchObject({ model: nas.state.facts.model });
    expect(state.utilization?.cpu).toBeDefined();
    expect(state.networkHistory).toHaveLength(21);
    expect(state.volumes[0]).toMatchObject({ id: 'volume_1' });
    expect(state.connections.length).toBeGreaterThan(0);
    expect(state.tasks.length).toBeGreaterThan(0);
    expect(state.recentLogs.length).toBeGreaterThan(0);
    expect(state.fileChangeLogs.map((item) => item.cmd)).toContain('chmod');
    expect(state.appNotify).toHaveProperty(['SYNO.SDS.AdminCenter.Application', 'unread']);
    expect(state.usbDevices.map((device) => device.dev_id)).toEqual(['usb1']);
    expect(state.esataDevices.map((device) => device.dev_id)).toEqual(['sdq']);
    // DSM 6 has no notification templates and no list of valid applications
    expect(Object.keys(Util.notifyStrings).length > 0).toBe(major === 7);
    expect(state.validApplicationIds === undefined).toBe(major === 6);
    expect(state.applicationIds.length).toBeGreaterThan(0);
    expect(state.wallpaper?.hasCustomImage).toBe(true);
  });

  it('a saved card list comes back in the desktop data, the other widget settings kept', async () => {
    await signIn(nas);
    const before = (await Api.initData()).data.UserSettings['SYNO.SDS._Widget.Instance'];
    // The change is built from the settings just read, so keys other than modulelist go back as
    // they came.
    const answer = await Api.userSetting(widgetSettingsChange(before, [CARD.storage, CARD.systemHealth]));
    expect(answer.success).toBe(true);
    const after = (await Api.initData()).data.UserSettings['SYNO.SDS._Widget.Instance'];
    expect(after).toEqual({ ...before, modulelist: [CARD.storage, CARD.systemHealth] });
    expect(userSettingsOf(nas.state, 'admin').Desktop).toBeDefined();
  });

  it('ejects USB and eSATA devices with the eSATA request', async () => {
    await signIn(nas);
    expect((await Api.ejectEsata('usb1')).success).toBe(true);
    expect((await Api.ejectEsata('sdq')).success).toBe(true);
    // The fake NAS's own lists are checked too, as a successful answer alone would not show that
    // the devices are gone.
    expect(nas.state.usbDevices).toEqual([]);
    expect(nas.state.esataDevices).toEqual([]);
  });

  it('a run task shows as running; a kicked connection is gone from the next list', async () => {
    await signIn(nas);
    // A refresh asks by the saved card list, so the tasks and connections cards are chosen before
    // the dashboard starts.
    await Api.userSetting(widgetSettingsChange({}, [CARD.tasks, CARD.connections]));
    expect((await Api.taskRun([1])).success).toBe(true);
    expect((await Api.kickConnection({ who: 'media', from: '192.168.1.40' })).success).toBe(true);
    // The eject test has already emptied both device lists of this NAS; waiting for devices here
    // would run into the timeout.
    const { state } = await firstRefresh(false);
    expect(state.tasks.find((task) => task.id === 1)).toMatchObject({ running: true });
    // Task 2 was not started and is the counter-check: a list that marked every task as running
    // would fail here.
    expect(state.tasks.find((task) => task.id === 2)).toMatchObject({ running: false });
    expect(state.connections.map((connection) => connection.from)).not.toContain('192.168.1.40');
  });
});
