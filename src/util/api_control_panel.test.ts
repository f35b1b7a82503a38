/*
 * Checks what the control panel operations put on the wire, without a NAS. Util.post is replaced
 * by a mock that answers success, an operation is called through Api, and the fields of the single
 * request it made are compared with a literal list. For compound operations the inner calls are
 * decoded from the request's JSON text first. The general power save is checked one step earlier,
 * on the list that powerSetCalls builds, so those cases send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { ApiModel } from '@/models/api_model';
import { Api } from './api';
import { powerSetCalls } from './api_control_panel';
import { Util } from './function';
import type { Fields } from './request';

let post: Mock<typeof Util.post>;

beforeEach(() => {
  // Session id, DSM version and catalogue are static state shared by the tests, so they are set
  // again before each one. Without this, a case that switches to DSM 6 or adds a catalogue entry
  // would change the requests of the cases after it.
  Util.sid = 'SID-1';
  Util.majorVersion = 7;
  Api.apiList = {};
  post = vi.fn<typeof Util.post>(async () => ({ success: true }));
  // The operations look up Util.post when they run, so replacing the property is enough to catch
  // both their direct posts and those made through compound.
  vi.spyOn(Util, 'post').mockImplementation(post);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Insists on exactly one post, so an operation that sends nothing or sends twice fails here before
 * its fields are compared.
 */
function sent(): Fields {
  expect(post).toHaveBeenCalledTimes(1);
  return (post.mock.calls[0][1] as { data: Fields }).data;
}

/**
 * The inner calls travel as JSON text in the compound field, so they are parsed back into a list
 * in sending order.
 */
const innerCalls = () => JSON.parse(String(sent().compound));

describe('control panel requests', () => {
  // Each row holds a title, the operation to run and the expected fields as key and value pairs in
  // sending order.
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'taskEnable',
      () => Api.taskEnable(12, false),
      [
        ['api', 'SYNO.Core.TaskScheduler'],
        ['method', 'set_enable'],
        ['version', 1],
        ['status', '[{"id":12,"enable":false}]'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'eventRun sends the name as a plain value',
      () => Api.eventRun('night "job"'),
      [
        ['api', 'SYNO.Core.EventScheduler'],
        ['method', 'run'],
        ['version', 1],
        ['task_name', 'night "job"'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'networkInfo',
      () => Api.networkInfo(),
      [
        ['api', '"SYNO.Core.System"'],
        ['method', '"info"'],
        ['version', 1],
        ['type', 'network'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'powerScheduleSave',
      () => Api.powerScheduleSave([], [{ enabled: true, hour: 7, min: 5, weekdays: '0,6', origin: 'x' }]),
      [
        ['poweron_tasks', '[]'],
        ['poweroff_tasks', '[{"enabled":true,"hour":7,"min":5,"weekdays":"0,6","origin":"x"}]'],
        ['api', 'SYNO.Core.Hardware.PowerSchedule'],
        ['method', 'save'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'powerHibernationSave',
      () => Api.powerHibernationSave(20, true, 0, false, true, 60),
      [
        ['api', 'SYNO.Core.Hardware.Hibernation'],
        ['method', 'set'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['internal_hd_idletime', 20],
        ['sata_deep_sleep', true],
        ['ignore_netbios_broadcast', false],
        ['usb_idletime', 0],
        ['enable_log', false],
        ['auto_poweroff_enable', true],
        ['auto_poweroff_time', 60],
      ],
    ],
    [
      'mediaReindex relies on the cookie',
      () => Api.mediaReindex(),
      [
        ['api', 'SYNO.Core.MediaIndexing'],
        ['method', 'reindex'],
        ['version', 1],
      ],
    ],
    [
      'firmwareUpgrade',
      () => Api.firmwareUpgrade(),
      [
        ['api', 'SYNO.Core.Upgrade.Server'],
        ['method', 'check'],
        ['version', 2],
        ['user_reading', true],
        ['need_auto_smallupdate', true],
        ['need_promotion', true],
        ['_sid', 'SID-1'],
      ],
    ],
  ])('%s', async (_name, send, fields) => {
    await send();
    // Comparing entries as a list makes field order part of the check; toEqual on two objects
    // would accept the same fields in another order.
    expect(Object.entries(sent())).toEqual(fields);
  });

  // With no catalogue entry the version falls back to 1, a minimum of 1 stays 1, and a minimum of
  // 3 is cut to the limit of 2 that networkStatus passes.
  it.each<[number | undefined, number]>([
    [undefined, 1],
    [1, 1],
    [3, 2],
  ])(
    'network settings ask SYNO.Core.Network at the catalogue minimum %s, at most 2',
    async (min, version) => {
      if (min !== undefined) Api.apiList = { 'SYNO.Core.Network': new ApiModel(3, min, 'entry.cgi') };
      await Api.networkStatus();
      expect(innerCalls()[0]).toEqual({ api: 'SYNO.Core.Network', method: 'get', version });
      expect(sent().stop_when_error).toBe(false);
    },
  );

  // The flag counts only on DSM 6: version 7 with true sends the quality call alone, while version
  // 6 with true sends both calls.
  it.each<[number, boolean | undefined, string[]]>([
    [7, true, ['SYNO.Core.MediaIndexing.ThumbnailQuality']],
    [6, true, ['SYNO.Core.MediaIndexing.ThumbnailQuality', 'SYNO.Core.MediaIndexing.MobileEnabled']],
    // the conversion flag was never read: the set leaves it alone
    [6, undefined, ['SYNO.Core.MediaIndexing.ThumbnailQuality']],
  ])('indexing set on DSM %i with the flag %s sends %j', async (major, mobile, apis) => {
    // Overrides the version 7 set before each test.
    Util.majorVersion = major;
    await Api.mediaIndexSet('high', mobile);
    const calls = innerCalls();
    expect(calls.map((call: { api: string }) => call.api)).toEqual(apis);
    // The set calls carry their version as the text '1'; the strict comparison would reject the
    // number 1.
    expect(calls.every((call: { version: unknown }) => call.version === '1')).toBe(true);
    expect(calls[0].thumbnail_quality).toBe('high');
  });

  it('asks the mobile conversion only of DSM 6', async () => {
    Util.majorVersion = 6;
    await Api.mediaIndexStatus();
    expect(innerCalls().map((call: { api: string }) => call.api)).toEqual([
      'SYNO.Core.MediaIndexing.ThumbnailQuality',
      'SYNO.Core.MediaIndexing',
      'SYNO.Core.MediaIndexing.MobileEnabled',
    ]);
  });
});

describe('general power save', () => {
  // Finds one inner call by its API name, checks the method and version shared by the save calls,
  // and returns just the settings. A missing call gives undefined, which fails the toEqual that
  // follows.
  const fields = (calls: ReturnType<typeof powerSetCalls>, api: string) => {
    const call = calls.find((entry) => entry.api === api);
    if (!call) return undefined;
    const { api: _api, method, version, ...rest } = call;
    expect([method, version]).toEqual(['set', '1']);
    return rest;
  };

  it('sends every setting the page can change, and false for the fixed keys the NAS left out', () => {
    // The maps mix present, absent and null keys on purpose. In the recovery map wol2 is absent
    // and becomes false, wol3 is false but present and is kept, wol4 is null and is dropped, and
    // internal_lan_num and extra do not match the wolN pattern.
    const calls = powerSetCalls(
      true,
      { rc_power_config: true, internal_lan_num: 3, wol1: true, wol3: false, wol4: null, extra: 1 },
      {
        support_fan_fail: true,
        fan_fail: true,
        volume_or_cache_crash: true,
        redundant_power_fail: false,
        reset_beep: true,
        support_volume_or_cache_crash: true,
      },
      { dual_fan_speed: 'quietfan', other: 'kept on the page only' },
      { led_brightness: 2, schedule: '1111' },
    );
    expect(calls.map((call) => call.api)).toEqual([
      'SYNO.Core.Hardware.ZRAM',
      'SYNO.Core.Hardware.PowerRecovery',
      'SYNO.Core.Hardware.BeepControl',
      'SYNO.Core.Hardware.FanSpeed',
      'SYNO.Core.Hardware.Led.Brightness',
    ]);
    expect(fields(calls, 'SYNO.Core.Hardware.ZRAM')).toEqual({ enable_zram: true });
    expect(fields(calls, 'SYNO.Core.Hardware.PowerRecovery')).toEqual({
      rc_power_config: true,
      wol1: true,
      wol2: false,
      wol3: false,
    });
    // Four of the five fixed beep keys are absent from the input and come out false. The three
    // optional ones are present and keep their values, even false, and the support_ keys are not
    // sent back.
    expect(fields(calls, 'SYNO.Core.Hardware.BeepControl')).toEqual({
      fan_fail: true,
      volume_crash: false,
      ssd_cache_crash: false,
      poweron_beep: false,
      poweroff_beep: false,
      volume_or_cache_crash: true,
      redundant_power_fail: false,
      reset_beep: true,
    });
    // One key is picked from the fan map, so its other entries never reach the request.
    expect(fields(calls, 'SYNO.Core.Hardware.FanSpeed')).toEqual({ dual_fan_speed: 'quietfan' });
    expect(fields(calls, 'SYNO.Core.Hardware.Led.Brightness')).toEqual({
      led_brightness: 2,
      schedule: '1111',
    });
  });

  it('leaves out the calls of maps that never loaded', () => {
    // False is a real choice for memory compression and still produces a call; the four omitted
    // maps produce none.
    const calls = powerSetCalls(false);
    expect(calls).toEqual([
      { api: 'SYNO.Core.Hardware.ZRAM', method: 'set', version: '1', enable_zram: false },
    ]);
  });

  it('leaves out memory compression when its read failed', () => {
    // Undefined, unlike false, drops the compression call, and the fan call is still built.
    const calls = powerSetCalls(undefined, undefined, undefined, { dual_fan_speed: 'quietfan' });
    expect(calls.map((call) => call.api)).toEqual(['SYNO.Core.Hardware.FanSpeed']);
  });
});
