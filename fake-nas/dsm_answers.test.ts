// The fake answers in the shapes and with the permissions a real DSM box has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dsmTime } from './state';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm, type Fields } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;
const machineZone = process.env.TZ;

beforeAll(async () => {
  // a machine far from the NAS's own zone
  process.env.TZ = 'America/New_York';
  // Started only after the zone is changed, so both servers live entirely in the foreign zone.
  [dsm7, dsm6] = await Promise.all([startFakeNas(), startFakeNas({ profile: 'dsm6' })]);
});
afterAll(async () => {
  process.env.TZ = machineZone;
  await Promise.all([dsm7.close(), dsm6.close()]);
});

const ACCOUNTS = { admin: 'korvane-demo', viewer: 'viewer-demo' };

/**
 * Logs in anew for each request, so no session carries over between calls. The caller's fields are
 * spread last and can replace the default version.
 */
async function ask(nas: FakeNas, account: keyof typeof ACCOUNTS, fields: Fields) {
  const { sid } = await login(nas.httpUrl, account, ACCOUNTS[account]);
  return (await postForm(nas.httpUrl, 'entry.cgi', { version: '1', _sid: sid, ...fields })).json as {
    success: boolean;
    data: Record<string, unknown>;
    error?: { code: number };
  };
}

/**
 * A function, because the servers are assigned in beforeAll; an array built while the tests are
 * being collected would hold undefined.
 */
const profiles = () =>
  [
    ['dsm7', dsm7],
    ['dsm6', dsm6],
  ] as const;

describe('fan speed', () => {
  it.each(['dsm7', 'dsm6'])('%s answers the mode, the cool-fan flag and a numeric fan type', async (name) => {
    // The table passes names rather than servers for the same reason: they do not exist yet when
    // it is read.
    const nas = name === 'dsm7' ? dsm7 : dsm6;
    const answer = await ask(nas, 'admin', { api: 'SYNO.Core.Hardware.FanSpeed', method: 'get' });
    expect(answer.data).toEqual({
      cool_fan: expect.any(Boolean),
      dual_fan_speed: 'coolfan',
      fan_type: expect.any(Number),
    });
    // the app sends the map back as texts
    const saved = await ask(nas, 'admin', {
      api: 'SYNO.Core.Hardware.FanSpeed',
      method: 'set',
      dual_fan_speed: 'coolfan',
      cool_fan: String(answer.data.cool_fan),
      fan_type: String(answer.data.fan_type),
    });
    expect(saved.success).toBe(true);
  });
});

const ADMIN_APPS = [
  'SYNO.SDS.AdminCenter.Application',
  'SYNO.SDS.PkgManApp.Instance',
  'SYNO.SDS.ResourceMonitor.Instance',
  'SYNO.SDS.StorageManager.Instance',
  'SYNO.SDS.ContainerManager.Application',
  'SYNO.SDS.Docker.Application',
];

describe('an account without administration rights', () => {
  it('is offered only the applications and shortcuts it may open', async () => {
    for (const [name, nas] of profiles()) {
      const answer = await ask(nas, 'viewer', { api: 'SYNO.Core.Desktop.Initdata', method: 'get' });
      const desktop = (answer.data.UserSettings as { Desktop: Record<string, unknown> }).Desktop;
      // The profiles differ in the key that is read for the viewer's application list.
      const apps = (desktop[name === 'dsm7' ? 'valid_appview_order' : 'appview_order'] as string[]) ?? [];
      // Without this, an empty list would pass the filter check that follows.
      expect(apps.length, name).toBeGreaterThan(0);
      expect(apps.filter((app) => ADMIN_APPS.includes(app) || app.includes('LogCenter'))).toEqual([]);
      expect(apps).toContain('SYNO.SDS.App.FileStation3.Instance');
      // Each shortcut has to point to an application that is also in the viewer's list.
      const shortcuts = (desktop.ShortcutItems as { className: string }[]).map((item) => item.className);
      expect(
        shortcuts.filter((item) => !apps.includes(item)),
        name,
      ).toEqual([]);

      // The counterpart: the administrator does see AdminCenter, so its absence above comes from
      // the account and not from the profile.
      const admin = await ask(nas, 'admin', { api: 'SYNO.Core.Desktop.Initdata', method: 'get' });
      const adminDesktop = (admin.data.UserSettings as { Desktop: Record<string, unknown> }).Desktop;
      expect(adminDesktop.appview_order).toContain('SYNO.SDS.AdminCenter.Application');
    }
  });

  it.each([
    ['SYNO.Core.System.Utilization', 'get'],
    ['SYNO.Storage.CGI.Storage', 'load_info'],
    ['SYNO.Core.TaskScheduler', 'list'],
    ['SYNO.Core.Package', 'list'],
    ['SYNO.Docker.Container', 'list'],
    ['SYNO.Core.SyslogClient.Log', 'list'],
  ])('is refused %s %s with code 105', async (api, method) => {
    // The session is valid here, so the refusal is about rights and must be the same on both
    // profiles.
    for (const [, nas] of profiles()) {
      expect(await ask(nas, 'viewer', { api, method })).toMatchObject({
        success: false,
        error: { code: 105 },
      });
    }
  });
});

describe('time texts', () => {
  it('are written in the zone the NAS reports, whatever the machine runs in', async () => {
    // 17:05:09 UTC plus eight hours is 01:05:09 on the next day, which here also crosses into
    // February.
    expect(dsmTime(Date.UTC(2026, 0, 31, 17, 5, 9))).toBe('2026/02/01 01:05:09');
    const before = Date.now();
    const info = await ask(dsm7, 'admin', { api: 'SYNO.Core.System', method: 'info' });
    expect(info.data.time_zone_desc).toBe('(GMT+08:00) Asia/Shanghai');
    // the NAS's wall clock read back as a moment: "YYYY-MM-DD HH:MM:SS" at UTC+8
    const shown = Date.parse(`${String(info.data.time).replace(' ', 'T')}+08:00`);
    // A minute leaves room for a slow run, while a time written in the machine's New York zone
    // would be off by 12 or 13 hours.
    expect(Math.abs(shown - before)).toBeLessThan(60_000);
  });
});
