// The control panel's system settings: task runs and switches, hardware and power with the power
// schedule, network, media indexing, the DSM update check with its release-notes page.
// State is kept per NAS in `state.extra.controlPanel`.
//   POST /__control/cp-upgrade {update: {...} | null}  (what the update check offers; null: nothing)

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import { dsmTime, type FakeNasState } from './state';

type JsonMap = Record<string, unknown>;

export interface TaskRunRecord {
  start_time: string;
  stop_time: string;
  script_in: string;
  script_out: string;
  exit_type: string;
  exit_code: number;
}

/**
 * Each handler below reads or changes this one object in place, so a change made by one call shows
 * in the next. In runRecords the key is the task id and the newest run comes first. A null upgrade
 * means that the check has no update to offer.
 */
export interface ControlPanelState {
  runRecords: Map<number, TaskRunRecord[]>;
  zram: JsonMap;
  powerRecovery: JsonMap;
  beepControl: JsonMap;
  fanSpeed: JsonMap;
  led: JsonMap;
  hibernation: JsonMap;
  schedule: { poweron_tasks: JsonMap[]; poweroff_tasks: JsonMap[] };
  thumbnailQuality: string;
  mobileEnabled: boolean;
  /** status answers left that report a re-index as running */
  reindexPolls: number;
  upgrade: JsonMap | null;
}

/** How many status answers report a re-index as running. */
export const REINDEX_POLLS = 2;

/**
 * Builds new maps and lists on every call, so two NAS states never share one. The profile decides
 * the beep fields for a volume or cache crash and the update on offer. Under a profile other than
 * dsm7 volume_or_cache_crash starts as null, which matters to merge.
 */
function initialState(state: FakeNasState): ControlPanelState {
  const dsm7 = state.profile === 'dsm7';
  return {
    runRecords: new Map([
      [
        1,
        [
          {
            start_time: '2025-01-02 03:00:00',
            stop_time: '2025-01-02 03:00:09',
            script_in: '/volume1/home/scripts/backup.sh',
            script_out: 'rsync: connection reset',
            exit_type: 'stop',
            exit_code: 1,
          },
          {
            start_time: '2025-01-01 03:00:00',
            stop_time: '2025-01-01 03:04:12',
            script_in: '\n  /volume1/home/scripts/backup.sh  \n',
            script_out: '\ncopied 1204 files\nbackup done\n\n',
            exit_type: 'normal',
            exit_code: 0,
          },
        ],
      ],
    ]),
    zram: { enable_zram: true },
    powerRecovery: { rc_power_config: false, internal_lan_num: 2, wol1: true, wol3: false },
    beepControl: {
      support_fan_fail: true,
      fan_fail: true,
      support_volume_crash: true,
      volume_crash: true,
      support_volume_or_cache_crash: dsm7,
      volume_or_cache_crash: dsm7 ? true : null,
      support_ssd_cache_crash: false,
      ssd_cache_crash: false,
      support_poweron_beep: true,
      poweron_beep: false,
      support_poweroff_beep: true,
      poweroff_beep: true,
      support_reset_beep: true,
      reset_beep: true,
      beep_vendor_mode: 'quiet',
    },
    fanSpeed: { cool_fan: true, dual_fan_speed: 'coolfan', fan_type: 1 },
    led: { led_brightness: 2, schedule: '111111111111111111111111', led_version: 1 },
    hibernation: {
      internal_hd_idletime: 20,
      sata_deep_sleep: 1,
      usb_idletime: 0,
      enable_log: false,
      auto_poweroff_enable: false,
      auto_poweroff_time: 10,
      ignore_netbios_broadcast: false,
    },
    schedule: {
      poweron_tasks: [{ enabled: true, hour: 8, min: 30, weekdays: '1,2,3,4,5', origin: 'keep-me' }],
      poweroff_tasks: [
        { enabled: false, hour: 23, min: 0, weekdays: '0,6' },
        { enabled: true, hour: 1, min: 15, weekdays: '1,2,3,4,5,6' },
      ],
    },
    thumbnailQuality: 'normal',
    mobileEnabled: false,
    reindexPolls: 0,
    upgrade: {
      available: true,
      version: dsm7 ? 'DSM 7.2.2-72806 Update 4' : 'DSM 6.2.4-25556 Update 8',
      version_details: { buildnumber: dsm7 ? 72806 : 25556, major: dsm7 ? 7 : 6, minor: 2 },
      reboot: 'now',
      type: 'nano',
    },
  };
}

/**
 * Fills the slot on first use and afterwards hands out the same object, not a copy. Callers depend
 * on that: assigning to a field of the result is how settings are stored.
 */
export function controlPanelState(nas: { state: FakeNasState }): ControlPanelState {
  const extra = nas.state.extra as { controlPanel?: ControlPanelState };
  extra.controlPanel ??= initialState(nas.state);
  return extra.controlPanel;
}

const cp = (call: ApiCall) => controlPanelState(call.nas);
/**
 * Pairs a handler with the admin flag in the form the apis table takes. The generic keeps the
 * handler's own type.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/** Parameters the caller sent beyond the call's own name, version and session. */
function settings(call: ApiCall): JsonMap {
  // Collects into a new object, so the call's own parameters stay untouched when the result is
  // merged.
  const fields: JsonMap = {};
  for (const [key, value] of Object.entries(call.params.values)) {
    if (!['api', 'method', 'version', '_sid'].includes(key)) fields[key] = value;
  }
  return fields;
}

/** Replaces the keys of `map` the caller sent with a value of the same kind; others are refused. */
function merge(map: JsonMap, call: ApiCall): undefined {
  // The loop checks each change before Object.assign writes the first one, so a refused call
  // leaves the map as it was. Keep the two apart when adding checks.
  const changes = settings(call);
  for (const [key, value] of Object.entries(changes)) {
    const old = map[key];
    if (value === null) throw new DsmError(ERR.invalidParameter);
    // Only typeof is compared: with fan_type stored as 1, the number 2 passes and the string "2"
    // is refused. A key that is stored as null or not stored yet has no kind to compare with, so
    // it takes any value but null.
    if (old !== undefined && old !== null && typeof old !== typeof value)
      throw new DsmError(ERR.invalidParameter);
  }
  Object.assign(map, changes);
  return undefined;
}

// ---- tasks ---------------------------------------------------------------------------------------

function taskById(state: FakeNasState, id: unknown) {
  // The id is converted first, so 1 and "1" find the same task. Text that is no number becomes
  // NaN, which equals no id and ends in the error below.
  const task = state.tasks.find((entry) => entry.id === Number(id));
  if (!task) throw new DsmError(ERR.invalidParameter);
  return task;
}

/**
 * Records a run for each listed task without executing anything. An empty list counts as a missing
 * parameter.
 */
function taskRun(call: ApiCall) {
  const { state } = call.nas;
  const ids = call.params.list('task').map((id) => Number(id));
  if (ids.length === 0) throw new DsmError(ERR.missingParameter);
  // Resolves the whole list before the loop writes. With ids 1 and 99, where 99 is unknown, the
  // call fails and task 1 gets no run either.
  const tasks = ids.map((id) => taskById(state, id));
  const time = Date.now();
  for (const task of tasks) {
    // The task list in core.ts derives its running flag from these entries, while the records
    // below serve only the view call.
    state.taskRuns.push({ id: task.id, time, account: call.account?.account ?? '' });
    // A task without earlier runs starts with a new array that the map does not hold yet, which is
    // why the set at the end of the loop is needed.
    const records = cp(call).runRecords.get(task.id) ?? [];
    // Drops a leading "Run:" and the blanks after it, so "Run: /a.sh" becomes "/a.sh". An action
    // without that prefix is kept whole.
    const script = task.action.replace(/^Run:\s*/, '');
    // Adds at the front to keep the newest run first. The object is built before the insertion, so
    // with the two initial records of task 1 the text says "run 3". The slashes in the time become
    // dashes to match the initial records, and the stop time lies two seconds after the start.
    records.unshift({
      start_time: dsmTime(time).replace(/\//g, '-'),
      stop_time: dsmTime(time + 2000).replace(/\//g, '-'),
      script_in: `${script}\n`,
      script_out: `  run ${records.length + 1} of ${task.name} finished  \n`,
      exit_type: 'normal',
      exit_code: 0,
    });
    cp(call).runRecords.set(task.id, records);
  }
  return undefined;
}

/**
 * Returns the run records of one task, newest first. A known task that never ran gives an empty
 * list, while an unknown id is an error.
 */
function taskView(call: ApiCall) {
  const task = taskById(call.nas.state, call.params.int('id'));
  const records = cp(call).runRecords.get(task.id) ?? [];
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', -1);
  // A negative limit, the default, means no limit. Offset 1 with limit 1 gives just the second
  // newest run, and limit 0 gives none.
  return limit < 0 ? records.slice(offset) : records.slice(offset, offset + limit);
}

function taskSetEnable(call: ApiCall) {
  const changes = call.params.list('status');
  // Validates and resolves all the changes before any switch is flipped, so one bad entry leaves
  // every task as it was.
  const resolved = changes.map((change) => {
    // The first test is needed because typeof null is also "object". The switch must be a real
    // boolean; 1 or "true" is refused.
    if (!change || typeof change !== 'object' || typeof (change as JsonMap).enable !== 'boolean') {
      throw new DsmError(ERR.invalidParameter);
    }
    return {
      task: taskById(call.nas.state, (change as JsonMap).id),
      enable: (change as JsonMap).enable as boolean,
    };
  });
  // These are the task objects of the shared state, so task lists show the new value at once. If a
  // task is listed twice, the last entry wins.
  for (const { task, enable } of resolved) task.enable = enable;
  return undefined;
}

/** The event scheduler runs a task by its name, sent as plain text. */
function eventRun(call: ApiCall) {
  // The raw text wins, and the other reading is used only if that gives null or undefined.
  const name = call.params.rawText('task_name') ?? call.params.text('task_name');
  // Both type and name must match, so a scheduled task of the same name cannot be started this
  // way.
  const task = call.nas.state.tasks.find((entry) => entry.type === 'event_script' && entry.name === name);
  if (!task) throw new DsmError(ERR.invalidParameter);
  // Adds no run record, so the view call shows nothing for this run.
  call.nas.state.taskRuns.push({ id: task.id, time: Date.now(), account: call.account?.account ?? '' });
  return undefined;
}

// ---- hardware and power --------------------------------------------------------------------------

function hibernationSet(call: ApiCall) {
  // This does not go through merge, because sata_deep_sleep is stored as a number and merge would
  // refuse a boolean for it. Only the seven keys named here are stored; anything else the caller
  // sends is ignored.
  const map = cp(call).hibernation;
  const ints = ['internal_hd_idletime', 'usb_idletime', 'auto_poweroff_time'];
  const bools = ['enable_log', 'auto_poweroff_enable', 'ignore_netbios_broadcast', 'sata_deep_sleep'];
  // Gathers the values aside first. If reading a parameter throws, the stored settings have not
  // been touched.
  const next: JsonMap = {};
  for (const key of ints) next[key] = call.params.int(key);
  for (const key of bools) next[key] = call.params.bool(key);
  // the NAS keeps advanced hibernation as 0 or 1
  next.sata_deep_sleep = next.sata_deep_sleep ? 1 : 0;
  Object.assign(map, next);
  return undefined;
}

/**
 * Replaces the whole power schedule. Both lists have to be sent, even if only one changed, and an
 * empty array clears its list.
 */
function scheduleSave(call: ApiCall) {
  const lists = ['poweron_tasks', 'poweroff_tasks'].map((name) => {
    const list = call.params.raw(name);
    if (!Array.isArray(list)) throw new DsmError(ERR.invalidParameter);
    for (const task of list) {
      const entry = task as JsonMap;
      // The object test has to come before the "in" test, which throws a TypeError on plain values
      // such as numbers. An entry that carries a type field is refused.
      if (!entry || typeof entry !== 'object' || 'type' in entry) throw new DsmError(ERR.invalidParameter);
      // Number.isInteger accepts no strings, so hour 8 passes and "8" does not. Further fields,
      // such as origin in the initial schedule, are stored as they were sent.
      if (
        !Number.isInteger(entry.hour) ||
        !Number.isInteger(entry.min) ||
        typeof entry.weekdays !== 'string'
      ) {
        throw new DsmError(ERR.invalidParameter);
      }
    }
    return list as JsonMap[];
  });
  // Both lists have passed by now, so the schedule is never half replaced. The indexes follow the
  // order of the names above: power-on first.
  cp(call).schedule = { poweron_tasks: lists[0], poweroff_tasks: lists[1] };
  return undefined;
}

/**
 * Builds a get handler for one settings map. The pick function runs on every call, so a single
 * apis table works for any NAS, and the spread returns a copy of the map's top level.
 */
const getter = (pick: (state: ControlPanelState) => JsonMap) =>
  admin((call: ApiCall) => ({ ...pick(cp(call)) }));
/**
 * The counterpart of getter: it passes the stored map itself, not a copy, so that merge writes
 * into the state.
 */
const setter = (pick: (state: ControlPanelState) => JsonMap) =>
  admin((call: ApiCall) => merge(pick(cp(call)), call));

// ---- network -------------------------------------------------------------------------------------

function networkGet(call: ApiCall) {
  // Only the server name follows the state; the other values are fixed.
  return {
    server_name: call.nas.state.hostname,
    gateway: '192.168.1.1',
    v6gateway: '',
    dns_manual: false,
    dns_primary: '192.168.1.1',
    dns_secondary: '',
    arp_ignore: true,
  };
}

/**
 * Fixed answer with two contrasting ports: eth0 is connected and has two IPv6 addresses, while
 * eth1 is disconnected, with an empty mask and no IPv6.
 */
function ethernetList() {
  return [
    {
      id: 'eth0',
      ifname: 'eth0',
      status: 'connected',
      use_dhcp: true,
      ip: '192.168.1.10',
      mask: '255.255.255.0',
      ipv6: ['fe80::211:32ff:fe6a:4c01/64', '2408:8000::10/64'],
      max_supported_speed: 1000,
      duplex: true,
      mtu: 1500,
    },
    {
      id: 'eth1',
      ifname: 'eth1',
      status: 'disconnected',
      use_dhcp: false,
      ip: '169.254.10.2',
      mask: '',
      ipv6: [],
      max_supported_speed: 1000,
      duplex: false,
      mtu: 1500,
    },
  ];
}

/**
 * Unlike the Ethernet entries, this one has no id field, only ifname.
 */
function pppoeList() {
  return [
    {
      ifname: 'pppoe0',
      status: 'disconnected',
      use_dhcp: false,
      ip: '',
      mask: '',
      ipv6: [],
      max_supported_speed: 0,
      duplex: false,
      mtu: 1492,
    },
  ];
}

// ---- media indexing ------------------------------------------------------------------------------

function mediaStatus(call: ApiCall) {
  const state = cp(call);
  // Read before the counter goes down. With REINDEX_POLLS at 2, the first two answers after a
  // start say true and the third says false. Progress depends on the number of status calls, not
  // on time, so an extra poll changes what the next caller sees.
  const reindexing = state.reindexPolls > 0;
  if (reindexing) state.reindexPolls -= 1;
  return { reindexing };
}

function mediaReindex(call: ApiCall) {
  const state = cp(call);
  // Refuses a second start while the counter is above zero. After two status answers it is back at
  // zero and a new start is accepted.
  if (state.reindexPolls > 0) throw new DsmError(ERR.invalidParameter);
  state.reindexPolls = REINDEX_POLLS;
  return undefined;
}

/**
 * The quality is the stored one, while the package list depends only on the profile: any profile
 * but dsm7 gets the two older packages.
 */
function thumbnailGet(call: ApiCall) {
  return {
    thumbnail_quality: cp(call).thumbnailQuality,
    packages:
      call.nas.state.profile === 'dsm7'
        ? [{ name: 'Synology Photos' }]
        : [{ name: 'Photo Station' }, { name: 'Video Station' }],
  };
}

function thumbnailSet(call: ApiCall) {
  const quality = call.params.text('thumbnail_quality');
  // The match is exact, so "High" is refused and the stored quality stays.
  if (quality !== 'normal' && quality !== 'high') throw new DsmError(ERR.invalidParameter);
  cp(call).thumbnailQuality = quality;
  return undefined;
}

/** Video conversion for mobile devices exists on DSM 6 only. */
function dsm6Only(call: ApiCall) {
  // Throws the error for an unknown API, so callers must run this before they read or write
  // anything.
  if (call.nas.state.profile !== 'dsm6') throw new DsmError(ERR.noSuchApi);
}

function mobileGet(call: ApiCall) {
  dsm6Only(call);
  return { mobile_profile_enabled: cp(call).mobileEnabled };
}

/**
 * Under any profile but dsm6 the check ends the call before the parameter is read or the switch
 * changes.
 */
function mobileSet(call: ApiCall) {
  dsm6Only(call);
  cp(call).mobileEnabled = call.params.bool('mobile_profile_enabled');
  return undefined;
}

// ---- update check and release notes ---------------------------------------------------------------

function upgradeCheck(call: ApiCall) {
  // A null update becomes a plain "not available" answer, so the caller gets an update object in
  // both cases.
  const update = cp(call).upgrade;
  return update === null ? { update: { available: false } } : { update: { ...update } };
}

/**
 * Turns each special character into its numeric entity, for example "<" into "&#60;". The quotes
 * are covered too, so the result also fits inside an attribute value.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Model and build come from the query string and so must pass through escapeHtml before they enter
 * the page. If either is absent, its place stays empty and the page is still served.
 */
function releaseNotes(request: FastifyRequest, reply: FastifyReply) {
  const query = request.query as Record<string, string | undefined>;
  const model = query.model ?? '';
  const build = query.update_version ?? '';
  const page =
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>更新说明</title></head><body>' +
    `<h1 data-testid="release-notes-title">${escapeHtml(model)} 更新说明</h1>` +
    `<p data-testid="release-notes-build">${escapeHtml(build)}</p>` +
    '<ul><li>修复了若干问题</li><li>提升了系统稳定性</li></ul></body></html>';
  return reply.type('text/html; charset=utf-8').send(page);
}

/**
 * The last entry is the IPv4-mapped form, which a socket listening on IPv6 reports for an IPv4
 * client on the same machine.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const controlPanelModule: FakeNasModule = {
  name: 'control-panel',
  apis: {
    'SYNO.Core.TaskScheduler': {
      run: admin(taskRun),
      view: admin(taskView),
      set_enable: admin(taskSetEnable),
    },
    'SYNO.Core.EventScheduler': { run: admin(eventRun) },
    'SYNO.Core.Hardware.ZRAM': { get: getter((s) => s.zram), set: setter((s) => s.zram) },
    'SYNO.Core.Hardware.PowerRecovery': {
      get: getter((s) => s.powerRecovery),
      set: setter((s) => s.powerRecovery),
    },
    'SYNO.Core.Hardware.BeepControl': {
      get: getter((s) => s.beepControl),
      set: setter((s) => s.beepControl),
    },
    'SYNO.Core.Hardware.FanSpeed': { get: getter((s) => s.fanSpeed), set: setter((s) => s.fanSpeed) },
    'SYNO.Core.Hardware.Led.Brightness': { get: getter((s) => s.led), set: setter((s) => s.led) },
    'SYNO.Core.Hardware.Hibernation': { get: getter((s) => s.hibernation), set: admin(hibernationSet) },
    'SYNO.Core.ExternalDevice.UPS': {
      get: admin(() => ({ enable: false, mode: 'SLAVE', usb_ups_connect: false })),
    },
    'SYNO.Core.Hardware.PowerSchedule': {
      load: admin((call: ApiCall) => structuredClone(cp(call).schedule)),
      save: admin(scheduleSave),
    },
    'SYNO.Core.Network': { get: admin(networkGet) },
    'SYNO.Core.Network.Ethernet': { list: admin(ethernetList) },
    'SYNO.Core.Network.PPPoE': { list: admin(pppoeList) },
    'SYNO.Core.Network.Proxy': {
      get: admin(() => ({ enable: false, http_host: 'proxy.lan', http_port: '3128', enable_auth: false })),
    },
    'SYNO.Core.Network.Router.Gateway.List': {
      get: admin(() => ({ configs: [{ gateway: '192.168.1.1', ifname: 'eth0', class: 'ipv4' }] })),
    },
    'SYNO.Core.Web.DSM': {
      get: admin(() => ({ http_port: 5000, https_port: 5001, enable_https_redirect: false })),
    },
    'SYNO.Core.MediaIndexing': { status: admin(mediaStatus), reindex: admin(mediaReindex) },
    'SYNO.Core.MediaIndexing.ThumbnailQuality': { get: admin(thumbnailGet), set: admin(thumbnailSet) },
    'SYNO.Core.MediaIndexing.MobileEnabled': { get: admin(mobileGet), set: admin(mobileSet) },
    'SYNO.Core.Upgrade.Server': { check: admin(upgradeCheck) },
  },
  // Adds to the task list already in the state, so each run on the same state adds another entry.
  // Its type keeps eventRun from finding it.
  setup(nas) {
    // a kind of task the app cannot run
    nas.state.tasks.push({
      id: 4,
      name: 'disk-beep',
      owner: 'root',
      type: 'beep',
      enable: true,
      next_trigger_time: 'shutdown',
      action: 'Beep',
      app_name: '系统',
    });
  },
  routes(app, nas) {
    app.get('/autoupdate/whatsnew.php', releaseNotes);
    app.post('/__control/cp-upgrade', async (request, reply) => {
      // Accepts only callers on this machine that send no Origin header. Browsers add that header
      // to POST requests from pages, so a script or test runner gets through and a web page does
      // not.
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || request.headers.origin !== undefined) {
        return reply.code(403).send({ ok: false, error: 'forbidden' });
      }
      // A missing body or field gives undefined, which the next check answers with 400. Only an
      // explicit null withdraws the update.
      const update = (request.body as { update?: unknown } | undefined)?.update;
      if (update !== null && (typeof update !== 'object' || Array.isArray(update))) {
        return reply.code(400).send({ ok: false, error: 'update must be a map or null' });
      }
      // Replaces the stored update as a whole instead of merging it, so the next check returns
      // just the fields sent here.
      controlPanelState(nas).upgrade = update as JsonMap | null;
      return { ok: true };
    });
  },
};
