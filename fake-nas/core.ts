// SYNO.Core family: system information and power, resources, terminal service, the signed-in
// user, volumes, scheduled tasks, connections, external devices and trusted devices.

import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import { dsmTime, NAS_TIME_ZONE, type ExternalDevice, type FakeNasState } from './state';

/**
 * Used when the caller names no resources.
 */
const ALL_RESOURCES = ['cpu', 'memory', 'network', 'lun', 'disk', 'space'];
/** How long a task started with "run" shows as running. */
export const TASK_RUN_MS = 30_000;

/**
 * The exclamation marks only satisfy the compiler and check nothing at run time, so use this only
 * in handlers that run with a signed-in user.
 */
function sessionOf(call: ApiCall) {
  // auth is checked by the dispatcher before a handler runs
  return { session: call.session!, account: call.account! };
}

/**
 * Cuts one page out of a list. The start comes from "offset", or from "start" if that is absent,
 * and a negative one counts as 0. A negative limit means the rest of the list: for 25 items,
 * offset 20 with limit 10 gives the last five.
 */
function page<T>(items: T[], call: ApiCall): T[] {
  const offset = Math.max(0, call.params.int('offset', call.params.int('start', 0)));
  const limit = call.params.int('limit', -1);
  return limit < 0 ? items.slice(offset) : items.slice(offset, offset + limit);
}

function utilization(call: ApiCall) {
  // Taken once per call, so the time and all the resources belong to the same set of figures.
  const figures = call.nas.state.utilization();
  const wanted = call.params.list('resource', ALL_RESOURCES).map(String);
  const data: Record<string, unknown> = { time: figures.time };
  // Names that the figures do not contain are left out without an error.
  for (const resource of wanted) if (resource in figures) data[resource] = figures[resource];
  return data;
}

function terminalGet(call: ApiCall) {
  // A copy, so the answer is not the stored object itself.
  return { ...call.nas.state.terminal };
}

function terminalSet(call: ApiCall) {
  const terminal = call.nas.state.terminal;
  // A switch that is not sent keeps its present value, so a caller can change SSH alone.
  const enableSsh = call.params.bool('enable_ssh', terminal.enable_ssh);
  const enableTelnet = call.params.bool('enable_telnet', terminal.enable_telnet);
  let port = terminal.ssh_port;
  if (call.params.has('ssh_port')) {
    // Reads the port as text, so surrounding blanks do no harm. Empty text becomes 0 and "22.5" is
    // no integer, so both are refused by the check below.
    port = Number(call.params.text('ssh_port').trim());
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new DsmError(ERR.invalidParameter);
  }
  // The only write, placed after every check, so a bad port leaves the switches unchanged too.
  Object.assign(terminal, { enable_ssh: enableSsh, enable_telnet: enableTelnet, ssh_port: port });
  return undefined;
}

function volumeList(call: ApiCall) {
  // The byte counts are sent as strings, and the free space is derived as total minus used.
  const volumes = call.nas.state.volumes.map((volume) => ({
    volume_id: volume.num_id,
    id: volume.id,
    display_name: volume.display_name,
    description: volume.description,
    volume_path: `/volume${volume.num_id}`,
    fs_type: volume.fs_type,
    status: 'normal',
    container: 'internal',
    readonly: false,
    size_free_byte: String(volume.total - volume.used),
    size_total_byte: String(volume.total),
  }));
  // The total counts all volumes, not just those on the page.
  return { offset: call.params.int('offset', 0), total: volumes.length, volumes: page(volumes, call) };
}

function uptime(state: FakeNasState): string {
  // hours keep counting past a day, as the box reports them
  const seconds = Math.floor((Date.now() - state.startedAt) / 1000) + 3 * 86_400 + 4 * 3_600 + 17 * 60;
  // The fixed part above is 274,620 seconds, so a NAS that has just started reports "76:17:0". The
  // parts are not padded with zeros.
  return `${Math.floor(seconds / 3600)}:${Math.floor((seconds % 3600) / 60)}:${seconds % 60}`;
}

function systemInfo(call: ApiCall) {
  const { state } = call.nas;
  const { facts } = state;
  // Selects the answer: "network" and "firmware" have their own, and any other value, including
  // none, falls through to the general one.
  const type = call.params.text('type', '').trim();
  if (type === 'network') {
    return {
      hostname: state.hostname,
      dns: '192.168.1.1',
      gateway: '192.168.1.1',
      workgroup: 'WORKGROUP',
      enabled_domain: false,
      enabled_samba: true,
      nif: [
        {
          id: 'eth0',
          type: 'lan',
          mac: '00:11:32:6a:4c:01',
          addr: '192.168.1.10',
          mask: '255.255.255.0',
          speed: 1000,
          ipv6: [],
        },
      ],
    };
  }
  if (type === 'firmware') {
    return { firmware_ver: facts.firmwareVersion, firmware_date: facts.firmwareDate, model: facts.model };
  }
  const now = new Date();
  // Swings slowly between 37 and 43 with the clock, so repeated calls see a changing but plausible
  // reading.
  const temperature = 40 + Math.round(3 * Math.sin(Date.now() / 600_000));
  // Model facts, up time and USB devices come from the state. The pid of a USB device is 1000 plus
  // its position, so it can change when an earlier device is ejected.
  return {
    model: facts.model,
    serial: facts.serial,
    cpu_vendor: facts.cpuVendor,
    cpu_family: facts.cpuFamily,
    cpu_series: facts.cpuSeries,
    cpu_cores: facts.cpuCores,
    cpu_clock_speed: facts.cpuClockSpeed,
    ram_size: facts.ramSizeMb,
    firmware_ver: facts.firmwareVersion,
    firmware_date: facts.firmwareDate,
    time: dsmTime(now.getTime()).replace(/\//g, '-'),
    up_time: uptime(state),
    sys_temp: temperature,
    temperature_warning: false,
    sys_tempwarn: false,
    enabled_ntp: true,
    ntp_server: 'pool.ntp.org',
    time_zone: NAS_TIME_ZONE.name,
    time_zone_desc: NAS_TIME_ZONE.desc,
    usb_dev: state.usbDevices.map((device, index) => ({
      cls: 'disk',
      pid: `${1000 + index}`,
      producer: device.producer,
      product: device.product,
      rev: '1.00',
      vid: '2f5a',
    })),
  };
}

/**
 * Returns the handler for one action. Nothing is really switched off: the request is only noted in
 * powerActions.
 */
function power(action: 'shutdown' | 'reboot') {
  return (call: ApiCall) => {
    const { state } = call.nas;
    const force = call.params.bool('force', false);
    // Running tasks block the action unless force is set. The error carries a copy of their list,
    // so the caller can show what is in the way.
    if (!force && state.runningTasks.length > 0) {
      throw new DsmError(117, { errors: { runningTasks: [...state.runningTasks] } });
    }
    state.powerActions.push({ action, force, time: Date.now() });
    // A restarted NAS knows no web session of before.
    if (action === 'reboot') queueMicrotask(() => state.sessions.clear());
    return undefined;
  };
}

function taskList(call: ApiCall) {
  // Anything other than "DESC", in upper or lower case, sorts ascending.
  const direction = call.params.text('sort_direction', 'ASC').toUpperCase() === 'DESC' ? -1 : 1;
  // The cast checks nothing at run time. With an unknown field every task compares as empty text,
  // and the stable sort keeps the stored order.
  const key = call.params.text('sort_by', 'next_trigger_time') as keyof (typeof call.nas.state.tasks)[number];
  // Sorts a copy, because sort would otherwise reorder the stored tasks. Values are compared as
  // text, so id 10 comes before id 2.
  const tasks = [...call.nas.state.tasks].sort(
    (a, b) => String(a[key] ?? '').localeCompare(String(b[key] ?? '')) * direction,
  );
  const now = Date.now();
  // No flag is stored for this: a task counts as running while one of its runs is less than 30
  // seconds old. Nothing has to end a run.
  const running = (id: number) =>
    call.nas.state.taskRuns.some((run) => run.id === id && now - run.time < TASK_RUN_MS);
  return {
    tasks: page(tasks, call).map((task) => ({ ...task, running: running(task.id) })),
    total: tasks.length,
  };
}

function taskRun(call: ApiCall) {
  const { state } = call.nas;
  const ids = call.params.list('task').map((id) => Number(id));
  if (ids.length === 0) throw new DsmError(ERR.missingParameter);
  // All ids are checked before the first run is recorded, so one unknown id means that none of
  // them starts.
  if (ids.some((id) => !state.tasks.some((task) => task.id === id))) throw new DsmError(ERR.invalidParameter);
  const time = Date.now();
  for (const id of ids) state.taskRuns.push({ id, time, account: sessionOf(call).account.account });
  return undefined;
}

function connectionItems(state: FakeNasState) {
  // The pid is 40,000 plus the position in the session map, so it shifts when an earlier session
  // ends. Do not use it as a lasting key; kickConnection goes by account and address.
  const web = [...state.sessions.values()].map((session, index) => ({
    who: session.account,
    from: session.address,
    type: session.transport.toUpperCase(),
    descr: 'DSM',
    time: dsmTime(session.createdAt),
    can_be_kicked: true,
    pid: 40_000 + index,
  }));
  const others = state.connections.map((connection) => ({
    who: connection.who,
    from: connection.from,
    type: connection.type,
    descr: connection.descr,
    time: dsmTime(connection.time),
    can_be_kicked: true,
    pid: connection.pid,
  }));
  return [...web, ...others];
}

function connectionList(call: ApiCall) {
  const items = connectionItems(call.nas.state);
  // Newest first unless "ASC" is asked for, the opposite default to the task list.
  const direction = call.params.text('sort_direction', 'DESC').toUpperCase() === 'ASC' ? 1 : -1;
  // Sorting in place is fine here because connectionItems builds a new array each time. The
  // comparison works on the formatted time, so it relies on dsmTime text sorting in time order.
  items.sort((a, b) => a.time.localeCompare(b.time) * direction);
  return { items: page(items, call), total: items.length, systime: dsmTime(Date.now()) };
}

/**
 * Accepts an array, a single object or nothing. Entries that are no objects are dropped, and a
 * missing who or from becomes empty text.
 */
function asConnectionList(value: unknown): { who: string; from: string }[] {
  const list = Array.isArray(value) ? value : value ? [value] : [];
  return list
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({ who: String(item.who ?? ''), from: String(item.from ?? '') }));
}

function kickConnection(call: ApiCall) {
  const { state } = call.nas;
  // Both parameters feed one list, so each target is looked up among web sessions and other
  // connections alike.
  const targets = [
    ...asConnectionList(call.params.raw('http_conn')),
    ...asConnectionList(call.params.raw('service_conn')),
  ];
  if (targets.length === 0) throw new DsmError(ERR.missingParameter);
  // Ends everything that matches both account and address, so two sessions of one user from the
  // same address go together, possibly including the caller's own. A target that matches nothing
  // is no error.
  for (const { who, from } of targets) {
    for (const session of [...state.sessions.values()]) {
      if (session.account === who && session.address === from) state.sessions.delete(session.sid);
    }
    state.connections = state.connections.filter(
      (connection) => !(connection.who === who && connection.from === from),
    );
  }
  return undefined;
}

/**
 * The partition list is added only on request. It has one entry per device, built from the
 * device's own fields, with an id such as "usb1p1" for a device "usb1".
 */
function deviceAnswer(device: ExternalDevice, withDetails: boolean) {
  const base = {
    dev_id: device.dev_id,
    dev_title: device.dev_title,
    dev_type: device.dev_type,
    status: device.status,
    producer: device.producer,
    product: device.product,
    total_size_mb: device.total_size_mb,
  };
  if (!withDetails) return base;
  return {
    ...base,
    partitions: [
      {
        dev_fstype: device.filesystem,
        filesystem: device.filesystem,
        name_id: `${device.dev_id}p1`,
        partition_title: `${device.dev_title} (1)`,
        share_name: device.share_name,
        status: device.status,
        total_size_mb: device.total_size_mb,
        used_size_mb: device.used_size_mb,
      },
    ],
  };
}

function deviceList(kind: 'usbDevices' | 'esataDevices') {
  return (call: ApiCall) => {
    const additional = call.params.list('additional', []).map(String);
    // Either word in the "additional" list asks for the partitions.
    const details = additional.includes('all') || additional.includes('partitions');
    return { devices: call.nas.state[kind].map((device) => deviceAnswer(device, details)) };
  };
}

/**
 * The USB eject knows USB devices only; the eSATA eject, as on the NAS units the app was used with,
 * ejects USB and eSATA devices alike.
 */
function deviceEject(kinds: ('usbDevices' | 'esataDevices')[]) {
  return (call: ApiCall) => {
    const { state } = call.nas;
    const id = call.params.text('dev_id').trim();
    // Set once any of the lists got shorter. Every list in kinds is searched, even after a hit.
    let found = false;
    for (const kind of kinds) {
      const before = state[kind].length;
      state[kind] = state[kind].filter((device) => device.dev_id !== id);
      found ||= state[kind].length < before;
    }
    // Reached only after all lists were filtered; an unknown id has removed nothing by then.
    if (!found) throw new DsmError(ERR.invalidParameter);
    return undefined;
  };
}

/**
 * Forgets every trusted device of the calling account, not just the current one, and leaves those
 * of others. It needs no admin flag because it only touches the caller's own entries. With none
 * stored it still succeeds.
 */
function trustDeviceDelete(call: ApiCall) {
  const { account } = sessionOf(call);
  for (const [did, owner] of [...call.nas.state.deviceTokens]) {
    if (owner === account.account) call.nas.state.deviceTokens.delete(did);
  }
  return undefined;
}

/**
 * Handlers listed without this wrapper, such as the system information and the volume list, carry
 * no admin flag.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/**
 * Both connection methods share one handler. The order of kinds for the eSATA eject does not
 * affect the result, since both lists are searched.
 */
export const coreModule: FakeNasModule = {
  name: 'core',
  apis: {
    'SYNO.Core.System': {
      info: systemInfo,
      shutdown: admin(power('shutdown')),
      reboot: admin(power('reboot')),
    },
    'SYNO.Core.System.Utilization': { get: admin(utilization) },
    'SYNO.Core.Terminal': { get: admin(terminalGet), set: admin(terminalSet) },
    'SYNO.Core.Storage.Volume': { list: volumeList },
    'SYNO.Core.TaskScheduler': { list: admin(taskList), run: admin(taskRun) },
    'SYNO.Core.CurrentConnection': {
      list: admin(connectionList),
      get: admin(connectionList),
      kick_connection: admin(kickConnection),
    },
    'SYNO.Core.ExternalDevice.Storage.USB': {
      list: admin(deviceList('usbDevices')),
      eject: admin(deviceEject(['usbDevices'])),
    },
    'SYNO.Core.ExternalDevice.Storage.eSATA': {
      list: admin(deviceList('esataDevices')),
      eject: admin(deviceEject(['esataDevices', 'usbDevices'])),
    },
    'SYNO.Core.TrustDevice': { delete: trustDeviceDelete },
  },
};
