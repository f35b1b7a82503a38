// Monitoring families: processes and service groups, disk health and S.M.A.R.T. self-tests, the log
// center's settings history and the security advisor's scan. Utilization, connections, load_info
// and the system logs live with the families the dashboard reads too.

import type { ApiCall, FakeNasModule, NasContext } from './context';
import { DsmError, ERR } from './errors';
import { dsmTime, type FakeNasState } from './state';

/** When each kind of test last finished ('' for never), and whether it found an error. */
interface LastTests {
  quick: string;
  extend: string;
  /**
   * The two error fields must be named after the test type plus "Error", because smartTestLog
   * builds the key from the type when a test ends.
   */
  quickError: boolean;
  extendError: boolean;
}

/**
 * An entry exists only while its test runs: do_smart_test adds it, and either a stop or the poll
 * after the last counted one removes it. With pollsLeft at 0 the test is still in the map and ends
 * at the next read.
 */
interface SmartTest {
  type: 'quick' | 'extend';
  /** polls of the test state still to answer "testing" */
  pollsLeft: number;
}

export interface MonitorState {
  /**
   * Keyed by device path such as /dev/sata1, as are the two maps below. One entry per disk means
   * that a disk runs at most one test at a time.
   */
  tests: Map<string, SmartTest>;
  /** device -> results of the last finished tests */
  last: Map<string, LastTests>;
  /** device -> test history, newest first */
  history: Map<string, { time: string; result: string; test_type: string }[]>;
  /** the security scan runs (progress below 100) instead of having finished */
  scanRunning: boolean;
  /** load_info answers with no storage at all */
  emptyStorage: boolean;
}

/** Polls a started test answers as running before it ends. */
export const SMART_TEST_POLLS = 3;

/**
 * Creates the state on first use and hands out the same object from then on, so a switch set by a
 * test is seen by the handlers of that NAS and by no other NAS.
 */
export function monitorState(state: FakeNasState): MonitorState {
  state.extra.monitor ??= {
    tests: new Map(),
    last: new Map(),
    history: new Map(),
    scanRunning: false,
    emptyStorage: false,
  } satisfies MonitorState;
  return state.extra.monitor as MonitorState;
}

// ---- Task manager ----

const COMMANDS = [
  '/usr/bin/synoscgi',
  'nginx: worker process',
  '/usr/sbin/smbd -F --no-process-group',
  '/usr/bin/postgres -D /var/services/pgsql',
  '/usr/syno/sbin/synostoraged',
  '/usr/sbin/sshd -D',
  'node /var/packages/korvane-demo/target/server.js',
  '/usr/bin/dockerd --config-file /var/packages/Docker/etc/dockerd.json',
  '/sbin/syslog-ng -F',
  '/usr/syno/bin/synologaccd',
];

/**
 * Each figure follows from the index, so repeated requests give the same list. Index 12, for
 * example, takes the third command with " #12" added, pid 1084, status S, cpu 59, mem 8192 and no
 * shared memory, since 12 is divisible by 4.
 */
function processes() {
  return Array.from({ length: 100 }, (_, index) => {
    // Typed loosely so that a field can be deleted from one record further down.
    const entry: Record<string, unknown> = {
      command: `${COMMANDS[index % COMMANDS.length]}${index >= COMMANDS.length ? ` #${index}` : ''}`,
      pid: 1000 + index * 7,
      status: index % 17 === 3 ? 'D' : index % 5 === 0 ? 'R' : 'S',
      cpu: (index * 13) % 97,
      mem: 2048 + index * 512,
      mem_shared: index % 4 === 0 ? 0 : 300 + index * 64,
    };
    // one record lacks its shared memory, as a process that vanished mid-read does
    if (index === 99) delete entry.mem_shared;
    return entry;
  });
}

function processList() {
  return { process: processes() };
}

/**
 * Each row gives name, name_i18n and unit_name. Either name or both may be empty, and slices keeps
 * an empty one empty instead of sending a bare number.
 */
const SLICES = [
  ['smb', '', 'pkg-smb.slice'],
  ['', 'Web 服务', 'nginx.slice'],
  ['', '', 'synoscgi.slice'],
  ['PostgreSQL', '', 'pgsql.slice'],
  ['Docker', '', 'pkg-Docker.slice'],
  ['SSH', '', 'sshd.slice'],
  ['', '存储服务', 'synostorage.slice'],
  ['Syslog', '', 'syslog-ng.slice'],
];

/**
 * Repeats the eight rows up to 20 entries; from index 8 on, the index is appended to keep names
 * and units distinct. Index 9 becomes "Web 服务 9" with unit "nginx.slice 9", memory 11010048, cpu
 * 17, 0 bytes read and 13824 written. Indexes 2, 5, 6 and 7 each carry one figure as text, so a
 * reader of this list must cope with both types.
 */
function slices() {
  return Array.from({ length: 20 }, (_, index) => {
    const [name, i18n, unit] = SLICES[index % SLICES.length];
    const suffix = index >= SLICES.length ? ` ${index}` : '';
    return {
      name: name === '' ? '' : `${name}${suffix}`,
      name_i18n: i18n === '' ? '' : `${i18n}${suffix}`,
      unit_name: `${unit}${suffix}`,
      // the NAS sends some figures as texts
      memory: index === 5 ? '未知' : 1_048_576 * (index + 1) + 524_288,
      cpu_utilization: index === 6 ? '-' : (index * 7) % 23,
      cpu_time: index === 7 ? '--' : 59 + index * 3666,
      byte_read_per_sec: index % 3 === 0 ? 0 : 512 * index,
      byte_write_per_sec: index === 2 ? '0' : 1536 * index,
    };
  });
}

/** DSM 6 names its services by text-table references; a few are plain names or resolve nowhere. */
const SERVICES = [
  'service:service_smb',
  'service:service_afp',
  'service:service_nfs',
  'service:service_ftp',
  'service:service_ssh',
  'service:service_webdav',
  'service:service_rsync',
  'service:service_web',
  'mediaservice:title',
  'Plex Media Server',
  'unknown_section:unknown_key',
];

function processGroupList(call: ApiCall) {
  // The profile is checked first, so DSM 6 answers that the method does not exist whether or not a
  // node was sent.
  if (call.nas.state.profile !== 'dsm7') throw new DsmError(ERR.noSuchMethod);
  if (!call.params.has('node')) throw new DsmError(ERR.missingParameter);
  return { slices: slices() };
}

/**
 * Sends the references as they stand, without looking them up, and does so for either profile.
 */
function serviceInfo() {
  return { services: SERVICES.map((display_name) => ({ display_name, enable: true })) };
}

// ---- Disk health and self-tests ----

const ATTRIBUTES = [
  'Raw_Read_Error_Rate',
  'Spin_Up_Time',
  'Start_Stop_Count',
  'Reallocated_Sector_Ct',
  'Seek_Error_Rate',
  'Power_On_Hours',
  'Spin_Retry_Count',
  'Calibration_Retry_Count',
  'Power_Cycle_Count',
  'Power-Off_Retract_Count',
  'Load_Cycle_Count',
  'Temperature_Celsius',
  'Reallocated_Event_Count',
  'Current_Pending_Sector',
  'Offline_Uncorrectable',
  'UDMA_CRC_Error_Count',
  'Multi_Zone_Error_Rate',
  'Head_Flying_Hours',
  'Total_LBAs_Written',
  'Total_LBAs_Read',
];

/**
 * Finds the disk a request means and returns its path, which is the key of the tests, last and
 * history maps. An unknown device throws here, before a handler touches any state, so the maps
 * never gain entries for disks the NAS does not have.
 */
function deviceOf(call: ApiCall): string {
  const device = call.params.text('device').trim();
  const known = call.nas.state.disks.some((disk) => `/dev/${disk.id}` === device);
  if (!known) throw new DsmError(ERR.invalidParameter);
  return device;
}

function healthInfo(call: ApiCall) {
  const device = deviceOf(call);
  // Cannot be -1, because deviceOf has just found the same disk. Index 1, the second disk, is the
  // one reported with bad sectors: it gets 2 for unc, an abnormal state and a failing
  // Reallocated_Sector_Ct, while the other disks differ from each other only in poweron.
  const index = call.nas.state.disks.findIndex((disk) => `/dev/${disk.id}` === device);
  return {
    healthInfo: {
      overview: {
        poweron: 12_345 + index * 100,
        retry: 0,
        unc: index === 1 ? 2 : 0,
        idnf: 0,
        smart: index === 1 ? 'abnormal' : 'normal',
        smart_status: index === 1 ? '有坏扇区' : '正常',
      },
      smartInfo: ATTRIBUTES.map((name, position) => ({
        id: String(position + 1),
        name,
        status: index === 1 && name === 'Reallocated_Sector_Ct' ? 'FAILING' : 'OK',
        current: 100 - position,
        worst: 95 - position,
        threshold: position % 3 === 0 ? 6 : 0,
        raw: String(position * 17),
      })),
    },
  };
}

/**
 * Returns the stored array itself, not a copy: smartTestLog adds finished tests to it, while
 * diskTestLog only slices it. It is generated once per device, as building it again would lose
 * those additions.
 */
function historyOf(state: FakeNasState, device: string) {
  const monitor = monitorState(state);
  let history = monitor.history.get(device);
  if (!history) {
    // The oldest entry lies on this day and each earlier index is one day later, so index 0 is 34
    // days on, 4 February 2026, and the list runs newest first. Index 4 is a failed quick test,
    // since 4 % 11 is 4 and 4 % 3 is not 0.
    const start = Date.UTC(2026, 0, 1);
    history = Array.from({ length: 35 }, (_, index) => ({
      time: dsmTime(start + (34 - index) * 86_400_000),
      result: index % 11 === 4 ? 'smart_fail' : 'smart_complete',
      test_type: index % 3 === 0 ? 'extend' : 'quick',
    }));
    monitor.history.set(device, history);
  }
  return history;
}

/** Every disk passed a quick test; the second, the one with bad sectors, failed an extended one. */
function firstLastTests(state: FakeNasState, device: string): LastTests {
  // Position 1 in the disk list decides, as in healthInfo; reordering the disks of the state moves
  // the failure to another disk.
  const failing = state.disks.findIndex((disk) => `/dev/${disk.id}` === device) === 1;
  return {
    quick: '2026/01/31 03:10:00',
    extend: failing ? '2026/01/20 02:00:00' : '',
    quickError: false,
    extendError: failing,
  };
}

/**
 * Answers the state of a disk's test and moves that test on, since there is no timer: each read
 * counts as one poll. A test started with 3 polls answers 30%, 20% and 10%, and the fourth read
 * ends it and already shows the new result. A test nobody reads never ends.
 */
function smartTestLog(call: ApiCall) {
  const device = deviceOf(call);
  const monitor = monitorState(call.nas.state);
  // Read before the test can finish, because the result of the other kind has to be carried over
  // into the new entry.
  const last = monitor.last.get(device) ?? firstLastTests(call.nas.state, device);
  const test = monitor.tests.get(device);
  let testing = false;
  let remain = '';
  if (test) {
    if (test.pollsLeft > 0) {
      testing = true;
      // Worked out before the decrement, so the last running answer says 10% and never 0%.
      remain = `${test.pollsLeft * 10}%`;
      test.pollsLeft -= 1;
    } else {
      // Removing the test here ensures that it is recorded once; the next read finds none and only
      // reports.
      monitor.tests.delete(device);
      const finished = dsmTime(Date.now());
      // Replaces time and error flag of the finished kind and keeps the other kind. An extended
      // test finishing on the second disk therefore clears its earlier error, while the quick
      // test's time stays as it was.
      monitor.last.set(device, { ...last, [test.type]: finished, [`${test.type}Error`]: false });
      // If the history was never asked for, historyOf first generates its 35 entries, so the
      // finished test becomes the 36th and stands at the front.
      historyOf(call.nas.state, device).unshift({
        time: finished,
        result: 'smart_complete',
        test_type: test.type,
      });
    }
  }
  // Looked up again because the finishing read has just stored a new entry. A disk that never
  // finished a test here has none and keeps the starting values.
  const now = monitor.last.get(device) ?? last;
  return {
    quick_last: now.quick,
    extend_last: now.extend,
    testInfo: [{ testing, remain, quick_error_before: now.quickError, extend_error_before: now.extendError }],
  };
}

function doSmartTest(call: ApiCall) {
  // The device is checked before the type, so even a stop is refused for an unknown disk.
  const device = deviceOf(call);
  const type = call.params.text('type').trim();
  const { tests } = monitorState(call.nas.state);
  // Handled ahead of the type check, since "stop" is not a kind of test. Stopping leaves no trace
  // in the last results or the history, and it succeeds as well when nothing is running.
  if (type === 'stop') {
    tests.delete(device);
    return undefined;
  }
  if (type !== 'quick' && type !== 'extend') throw new DsmError(ERR.invalidParameter);
  // Starting again while a test runs replaces it, whatever its type, and the count begins anew at
  // 3 polls.
  tests.set(device, { type, pollsLeft: SMART_TEST_POLLS });
  return undefined;
}

function diskTestLog(call: ApiCall) {
  const history = historyOf(call.nas.state, deviceOf(call));
  // A negative offset would make slice count from the end of the list, so it is raised to 0.
  const offset = Math.max(0, call.params.int('offset', 0));
  const limit = call.params.int('limit', 30);
  // Offset 30 with limit 30 on the 35 generated entries gives the last 5 and a total of 35. An
  // offset past the end gives an empty page, still with the full total.
  return { testLog: history.slice(offset, offset + limit), total: history.length };
}

// ---- Settings history ----

function historyList(call: ApiCall) {
  // Taken once, so that the 50 entries lie exactly one hour apart. They are built anew for each
  // request and their times move along with the clock; index 5 is always five hours old, by media,
  // with level 0.
  const now = Date.now();
  const events = ['修改了终端机设置', '新增了共享文件夹 [资料]', '修改了电源设置', '启用了 SSH 服务'];
  const items = Array.from({ length: 50 }, (_, index) => ({
    level: index % 9 === 4 ? 1 : 0,
    user: index % 2 === 0 ? 'admin' : 'media',
    time: dsmTime(now - index * 3_600_000),
    event: ` ${events[index % events.length]} `,
  }));
  const offset = Math.max(0, call.params.int('offset', 0));
  const limit = call.params.int('limit', 50);
  // The total is 50 whatever page was asked for.
  return { items: items.slice(offset, offset + limit), total: items.length };
}

// ---- Security advisor ----

type Rule = [id: string, status: string, severity: string];

/**
 * The position of a row matters: ruleGet derives both its category and whether it shows as running
 * from the index, so a row inserted in the middle shifts these for the rows after it.
 */
const RULES: Rule[] = [
  ['rule_autoblock_enable', 'fail', 'warning'],
  ['rule_check_password_strengh_rule_home', 'pass', 'risk'],
  ['rule_check_update_regularly', 'fail', 'info'],
  ['rule_disable_guest', 'pass', 'risk'],
  ['rule_disallow_iframe', 'pass', 'warning'],
  ['rule_domain_admin_perm', 'skip', 'risk'],
  ['rule_domain_signing', 'skip', 'warning'],
  ['rule_dsm_self_check_v2', 'pass', 'danger'],
  ['rule_firewall_deny', 'fail', 'risk'],
  ['rule_ftp_anonymous', 'pass', 'risk'],
  ['rule_ftp_enable', 'pass', 'warning'],
  ['rule_ftp_unix_perm', 'pass', 'info'],
  ['rule_http_port', 'fail', 'info'],
  ['rule_https_enable', 'pass', 'warning'],
  ['rule_https_port', 'pass', 'info'],
  ['rule_improve_csrf', 'pass', 'warning'],
  ['rule_lan_export', 'skip', 'info'],
  ['rule_latest_dsm', 'fail', 'outOfDate'],
  ['rule_latest_pkg', 'pass', 'outOfDate'],
  ['rule_ldap_encryption', 'skip', 'warning'],
  ['rule_malware_binary_check_v2', 'pass', 'danger'],
  ['rule_malware_profile_check', 'pass', 'danger'],
  ['rule_nfs_wildcard_ip', 'pass', 'warning'],
  ['rule_notify_download_ready', 'pass', 'info'],
  ['rule_password_strength', 'fail', 'risk'],
  ['rule_skip_ip_checking', 'pass', 'warning'],
  ['rule_smb_widelink', 'pass', 'warning'],
  ['rule_snmp_community', 'pass', 'warning'],
  ['rule_ssh_port', 'fail', 'warning'],
  ['rule_telnet_enable', 'pass', 'risk'],
  // a rule this app has no text for: shown by its id
  ['rule_future_check', 'pass', 'info'],
  // a rule without a severity the advisor knows
  ['rule_webdav_http', 'fail', ''],
];

/**
 * Handed out to the rules in turn, so a rule's category does not follow from its subject. The
 * names must match the keys that systemGet uses for its items.
 */
const CATEGORIES = ['malware', 'systemCheck', 'userInfo', 'network', 'update'];

function ruleGet(call: ApiCall) {
  const running = monitorState(call.nas.state).scanRunning;
  const items: Record<string, unknown> = {};
  RULES.forEach(([strId, status, severity], index) => {
    // During a scan every fourth row from index 1 shows as running. Index 5,
    // rule_domain_admin_perm, would be among them but keeps its skip, because a skipped rule is
    // not scanned.
    const scanning = running && index % 4 === 1 && status !== 'skip';
    // The key drops a trailing "_v2" and strId keeps it, so rule_dsm_self_check_v2 is found under
    // rule_dsm_self_check. Two rows differing only in that ending would overwrite each other.
    items[strId.replace(/_v2$/, '')] = {
      status: scanning ? 'running' : status,
      severity,
      strId,
      category: CATEGORIES[index % CATEGORIES.length],
    };
  });
  return { items, isUpdating: false };
}

function systemGet(call: ApiCall) {
  const running = monitorState(call.nas.state).scanRunning;
  // In seconds, unlike the millisecond times used for the connections in setup.
  const now = Math.floor(Date.now() / 1000);
  // Builds a category that has finished. The running scan starts from the same record and
  // overrides progress and runningItem, so the fields stay alike in both cases.
  const done = (category: string, failSeverity: string, fail: Record<string, number>) => ({
    category,
    progress: 100,
    failSeverity,
    fail,
    runningItem: '',
  });
  // The running figures are fixed at 100, 90, 40, 0 and 0, whose average is the 46 given as
  // sysProgress below. That number is not calculated, so a change here has to be carried over by
  // hand.
  const items: Record<string, unknown> = running
    ? {
        malware: done('malware', 'safe', {}),
        systemCheck: { ...done('systemCheck', 'safe', {}), progress: 90, runningItem: 'rule_dsm_self_check' },
        userInfo: { ...done('userInfo', 'safe', {}), progress: 40, runningItem: 'rule_password_strength' },
        network: { ...done('network', 'safe', {}), progress: 0, runningItem: 'rule_firewall_deny' },
        update: { ...done('update', 'safe', {}), progress: 0, runningItem: 'rule_latest_dsm' },
      }
    : {
        malware: done('malware', 'safe', { risk: 0, danger: 0 }),
        systemCheck: done('systemCheck', 'safe', {}),
        userInfo: done('userInfo', 'risk', { risk: 1, warning: 0 }),
        network: done('network', 'warning', { risk: 1, warning: 3 }),
        update: done('update', 'outOfDate', { outOfDate: 1, info: 2 }),
      };
  // The times are sent as texts. A running scan began 125 seconds ago and has no last time yet; a
  // finished one is dated three days back and began 600 seconds before that.
  return {
    items,
    lastScanTime: running ? '' : String(now - 3 * 86_400),
    startTime: String(running ? now - 125 : now - 3 * 86_400 - 600),
    sysProgress: running ? 46 : 100,
    sysStatus: running ? 'running' : 'risk',
  };
}

/**
 * Only marks the entry as meant for administrators; the handlers in this module do not look at the
 * account themselves.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

export const monitorModule: FakeNasModule = {
  name: 'monitor',
  // Appends to the connections the state already has, so running it twice on one state would add
  // the guests twice.
  setup(nas: NasContext) {
    monitorState(nas.state);
    // enough open connections that the page's limit of 50 shows
    const now = Date.now();
    const kinds = ['SMB', 'AFP', 'FTP', 'WebDAV', 'SSH', 'HTTP(S)'];
    // The last one, index 57, is guest58 over WebDAV with an empty description, 59 hours old and
    // with pid 50057.
    for (let index = 0; index < 58; index += 1) {
      nas.state.connections.push({
        who: `guest${String(index + 1).padStart(2, '0')}`,
        from: `10.0.${Math.floor(index / 250)}.${(index % 250) + 2}`,
        type: kinds[index % kinds.length],
        descr: index % 3 === 0 ? '' : `共享文件夹 ${index}`,
        time: now - (index + 2) * 3_600_000,
        pid: 50_000 + index,
      });
    }
  },
  apis: {
    'SYNO.Core.System.Process': { list: admin(processList) },
    'SYNO.Core.System.ProcessGroup': { list: admin(processGroupList), service_info: admin(serviceInfo) },
    'SYNO.Storage.CGI.Smart': { get_health_info: admin(healthInfo) },
    'SYNO.Core.Storage.Disk': {
      get_smart_test_log: admin(smartTestLog),
      do_smart_test: admin(doSmartTest),
      disk_test_log_get: admin(diskTestLog),
    },
    'SYNO.LogCenter.History': { list: admin(historyList) },
    'SYNO.Core.SecurityScan.Status': { rule_get: admin(ruleGet), system_get: admin(systemGet) },
  },
};
