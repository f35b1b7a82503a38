// Operations of the control panel's system pages: tasks, information, power and its schedule, network,
// indexing, update. Each builds the fields of one request in the order the NAS web interface sends them.
import { compound, type InnerCall } from './compound';
import { Api } from './api';
import { Util } from './function';
import { quoted } from './request';
import type { Json } from './types';

/**
 * A missing key reads as undefined at run time although the type does not say so, which is why the
 * helpers below test for undefined as well as null.
 */
type JsonMap = Record<string, Json>;

export async function taskScheduler(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.TaskScheduler',
      method: 'list',
      version: 1,
      offset: 0,
      limit: -1,
      sort_by: 'next_trigger_time',
      sort_direction: 'DESC',
      _sid: Util.sid,
    },
  });
}

export async function taskEnable(id: number, enable: boolean): Promise<Json> {
  // The status field is JSON text holding a list with one pair, so taskEnable(12, false) sends
  // [{"id":12,"enable":false}].
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.TaskScheduler',
      method: 'set_enable',
      version: 1,
      status: JSON.stringify([{ id, enable }]),
      _sid: Util.sid,
    },
  });
}

/** The event scheduler takes the task's name as a plain form value, not as JSON. */
export async function eventRun(name: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Core.EventScheduler', method: 'run', version: 1, task_name: name, _sid: Util.sid },
  });
}

/**
 * Takes the id of one scheduled task and asks for at most two entries, starting at offset 0.
 */
export async function taskRecord(id: number): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.TaskScheduler',
      method: 'view',
      version: 1,
      offset: 0,
      limit: 2,
      id,
      _sid: Util.sid,
    },
  });
}

export async function networkInfo(): Promise<Json> {
  // Here api and method are sent as JSON strings with their quotation marks, while type goes out
  // bare as network. The tests compare these exact forms.
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.System'),
      method: quoted('info'),
      version: 1,
      type: 'network',
      _sid: Util.sid,
    },
  });
}

/**
 * The method is stored beside each API name because the schedule is read with load and the others
 * with get. The order of the rows is the order of the inner calls.
 */
const POWER_LOAD_APIS: [api: string, method: string][] = [
  ['SYNO.Core.Hardware.ZRAM', 'get'],
  ['SYNO.Core.Hardware.PowerRecovery', 'get'],
  ['SYNO.Core.Hardware.BeepControl', 'get'],
  ['SYNO.Core.Hardware.FanSpeed', 'get'],
  ['SYNO.Core.Hardware.Led.Brightness', 'get'],
  ['SYNO.Core.Hardware.Hibernation', 'get'],
  ['SYNO.Core.ExternalDevice.UPS', 'get'],
  ['SYNO.Core.Hardware.PowerSchedule', 'load'],
];

export async function powerStatus(): Promise<Json> {
  // Adds version 1 to each pair. The sections are independent, so stopWhenError is false: one that
  // fails should not keep the later ones from being read.
  const calls = POWER_LOAD_APIS.map(([api, method]) => ({ api, method, version: 1 }));
  return compound(calls, 'sequential', { stopWhenError: false });
}

/**
 * Present means neither undefined nor null, so false, 0 and an empty text all count as values the
 * NAS gave.
 */
const has = (map: JsonMap, key: string) => map[key] !== undefined && map[key] !== null;
/**
 * Passes a present value through unchanged and turns an absent one into false; it does not convert
 * other values to booleans.
 */
const flag = (map: JsonMap, key: string) => (has(map, key) ? map[key] : false);

/** Beep settings always sent (false where the NAS gave none), then those sent only when the NAS has them. */
const BEEP_KEYS = ['fan_fail', 'volume_crash', 'ssd_cache_crash', 'poweron_beep', 'poweroff_beep'];
/**
 * Sending false for one of these when it is absent would set something the NAS never reported, so
 * they are copied only when present.
 */
const OPTIONAL_BEEP_KEYS = ['volume_or_cache_crash', 'redundant_power_fail', 'reset_beep'];

/**
 * The inner calls of the general power save. Every setting the page lets the user change is sent:
 * beyond wol1, wol2 and the five beep keys, also each present "wolN" from 3 up and the optional beeps.
 * A setting whose read failed (undefined) is not sent, so the save cannot overwrite it with a guess.
 */
export function powerSetCalls(
  zram?: boolean,
  recovery?: JsonMap,
  beep?: JsonMap,
  fan?: JsonMap,
  led?: JsonMap,
): InnerCall[] {
  // The fields are spread last, so a field named api, method or version would replace the one set
  // here. The version is the text '1', which the tests compare strictly.
  const set = (api: string, fields: JsonMap): InnerCall => ({ api, method: 'set', version: '1', ...fields });
  const calls: InnerCall[] = [];
  // Compared with undefined rather than tested for truth, because false must be sent to switch
  // compression off.
  if (zram !== undefined) calls.push(set('SYNO.Core.Hardware.ZRAM', { enable_zram: zram }));
  if (recovery) {
    // rc_power_config is copied as it stands and stays undefined when missing, whereas wol1 and
    // wol2 fall back to false.
    const fields: JsonMap = {
      rc_power_config: recovery.rc_power_config,
      wol1: flag(recovery, 'wol1'),
      wol2: flag(recovery, 'wol2'),
    };
    for (const key of Object.keys(recovery)) {
      const match = /^wol(\d+)$/.exec(key);
      // The number is compared as a number, so wol10 passes as well as wol3. wol1 and wol2 are
      // skipped because they are already filled in above, and a null entry is left out: { wol3:
      // false, wol4: null } adds only wol3.
      if (match && Number(match[1]) >= 3 && has(recovery, key)) fields[key] = recovery[key];
    }
    calls.push(set('SYNO.Core.Hardware.PowerRecovery', fields));
  }
  if (beep) {
    const fields: JsonMap = {};
    for (const key of BEEP_KEYS) fields[key] = flag(beep, key);
    // Runs after the fixed keys and adds nothing for an absent key, so the request holds between
    // five and eight beep settings.
    for (const key of OPTIONAL_BEEP_KEYS) if (has(beep, key)) fields[key] = beep[key];
    calls.push(set('SYNO.Core.Hardware.BeepControl', fields));
  }
  // Only the fan speed mode is taken from the map; whatever else was read with it is not written
  // back.
  if (fan) calls.push(set('SYNO.Core.Hardware.FanSpeed', { dual_fan_speed: fan.dual_fan_speed }));
  if (led) {
    calls.push(
      set('SYNO.Core.Hardware.Led.Brightness', {
        led_brightness: led.led_brightness,
        schedule: led.schedule,
      }),
    );
  }
  return calls;
}

/**
 * Arguments pass straight to powerSetCalls, but zram has no default here, so a caller must state
 * undefined when its value was not read. With stopWhenError false, a group that is refused should
 * not hold back the groups after it.
 */
export async function powerSet(
  zram: boolean | undefined,
  recovery?: JsonMap,
  beep?: JsonMap,
  fan?: JsonMap,
  led?: JsonMap,
): Promise<Json> {
  return compound(powerSetCalls(zram, recovery, beep, fan, led), 'sequential', { stopWhenError: false });
}

/**
 * The arguments are positional and mix three numbers with three booleans, so the compiler does not
 * catch two of the same type being swapped. For example, (20, true, 0, false, true, 60) sends 20
 * as the internal disk idle time, 0 as the USB one and 60 as the automatic power-off time.
 */
export async function powerHibernationSave(
  internalHdIdletime: number,
  sataDeepSleep: boolean,
  usbIdletime: number,
  enableLog: boolean,
  autoPoweroffEnable: boolean,
  autoPoweroffTime: number,
): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Hardware.Hibernation',
      method: 'set',
      version: 1,
      _sid: Util.sid,
      internal_hd_idletime: internalHdIdletime,
      sata_deep_sleep: sataDeepSleep,
      ignore_netbios_broadcast: false,
      usb_idletime: usbIdletime,
      enable_log: enableLog,
      auto_poweroff_enable: autoPoweroffEnable,
      auto_poweroff_time: autoPoweroffTime,
    },
  });
}

/**
 * Both lists go out on every save, and an empty one is sent as the text []. Entries are serialised
 * whole, so extra keys such as origin in the tests are kept.
 */
export async function powerScheduleSave(poweronTasks: JsonMap[], poweroffTasks: JsonMap[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      poweron_tasks: JSON.stringify(poweronTasks),
      poweroff_tasks: JSON.stringify(poweroffTasks),
      api: 'SYNO.Core.Hardware.PowerSchedule',
      method: 'save',
      version: 1,
      _sid: Util.sid,
    },
  });
}

export async function networkStatus(): Promise<Json> {
  // The first version depends on the catalogue: 1 without an entry, otherwise its minimum but at
  // most 2. Api is used inside the function because api.ts imports this module back, and the class
  // may not exist yet while the modules load.
  const calls: InnerCall[] = [
    { api: 'SYNO.Core.Network', method: 'get', version: Api.versionFor('SYNO.Core.Network', 2) },
    { api: 'SYNO.Core.Network.Ethernet', method: 'list', version: 2 },
    { api: 'SYNO.Core.Network.PPPoE', method: 'list', version: 1 },
    { api: 'SYNO.Core.Network.Proxy', method: 'get', version: 1 },
    { api: 'SYNO.Core.Network.Router.Gateway.List', method: 'get', version: 1, iptype: 'ipv4', type: 'wan' },
    { api: 'SYNO.Core.Web.DSM', method: 'get', version: 2 },
  ];
  return compound(calls, 'sequential', { stopWhenError: false });
}

/**
 * A function rather than a constant, so the version is read at each call and follows a change of
 * Util.majorVersion.
 */
const isDsm6 = () => Util.majorVersion === 6;

export async function mediaIndexStatus(): Promise<Json> {
  const calls: InnerCall[] = [
    { api: 'SYNO.Core.MediaIndexing.ThumbnailQuality', method: 'get', version: 1 },
    { api: 'SYNO.Core.MediaIndexing', method: 'status', version: 1 },
  ];
  // Appended last, so the first two inner calls keep their positions on every DSM version.
  if (isDsm6()) calls.push({ api: 'SYNO.Core.MediaIndexing.MobileEnabled', method: 'get', version: 1 });
  return compound(calls, 'sequential');
}

/** `mobileEnabled` undefined (not read from the NAS yet) leaves the conversion setting out. */
export async function mediaIndexSet(quality: string, mobileEnabled: boolean | undefined): Promise<Json> {
  const calls: InnerCall[] = [
    {
      api: 'SYNO.Core.MediaIndexing.ThumbnailQuality',
      method: 'set',
      version: '1',
      thumbnail_quality: quality,
    },
  ];
  // Both conditions are needed: other versions never get this call, and undefined must not be sent
  // as if it were a choice. False passes the test and is sent.
  if (isDsm6() && mobileEnabled !== undefined) {
    calls.push({
      api: 'SYNO.Core.MediaIndexing.MobileEnabled',
      method: 'set',
      version: '1',
      mobile_profile_enabled: mobileEnabled,
    });
  }
  return compound(calls, 'sequential');
}

/** The session cookie identifies the login here. */
export async function mediaReindex(): Promise<Json> {
  return Util.post('entry.cgi', { data: { api: 'SYNO.Core.MediaIndexing', method: 'reindex', version: 1 } });
}

export async function firmwareVersion(): Promise<Json> {
  // The type goes out with its quotation marks, unlike the bare type in networkInfo, and the same
  // info method is asked at version 3 instead of 1.
  return Util.post('entry.cgi', {
    data: { type: quoted('firmware'), api: 'SYNO.Core.System', method: 'info', version: 3, _sid: Util.sid },
  });
}

/**
 * The request uses the method check, so it asks about an available update and does not start an
 * installation.
 */
export async function firmwareUpgrade(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Upgrade.Server',
      method: 'check',
      version: 2,
      user_reading: true,
      need_auto_smallupdate: true,
      need_promotion: true,
      _sid: Util.sid,
    },
  });
}
