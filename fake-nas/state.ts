// Everything the fake NAS remembers, in memory; files live in a temporary folder it owns.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROFILES, type DsmProfile, type ProfileFacts } from './profiles';
import { createUtilization, type UtilizationGenerator } from './utilization';

export interface FakeAccount {
  account: string;
  password: string;
  /** the two-step code this account must send; absent = no two-step verification */
  otpCode?: string;
  disabled?: boolean;
  /** member of the administrators group; absent counts as true, set false for an ordinary user */
  admin?: boolean;
  /** the account's description, which its owner sees as the full name */
  fullname?: string;
  email?: string;
  /** "normal", "now" or a "YYYY-MM-DD" date; absent reads as "normal", or "now" while disabled */
  expired?: string;
  cannot_chg_passwd?: boolean;
  passwd_never_expire?: boolean;
  /** base32 secret of a bound authenticator: logins then need its current RFC 6238 code */
  otpSecret?: string;
  /** a secret handed out for binding, kept until a right code confirms it */
  otpPendingSecret?: string;
  /** where emergency codes would go */
  otpMail?: string;
}

export interface Session {
  sid: string;
  account: string;
  address: string;
  transport: Transport;
  createdAt: number;
  lastSeen: number;
}

export type Transport = 'http' | 'https';

export interface RequestLogEntry {
  time: number;
  path: string;
  transport: Transport;
  api?: string;
  method?: string;
  version?: number;
  sid?: string;
  /** set on the inner calls of a compound request */
  via?: string;
}

export interface Connection {
  who: string;
  from: string;
  type: string;
  descr: string;
  time: number;
  pid: number;
}

export interface ScheduledTask {
  id: number;
  name: string;
  owner: string;
  type: 'script' | 'event_script' | 'beep' | 'service';
  enable: boolean;
  next_trigger_time: string;
  action: string;
  app_name?: string;
}

export interface ExternalDevice {
  dev_id: string;
  dev_title: string;
  dev_type: string;
  status: string;
  producer: string;
  product: string;
  total_size_mb: number;
  used_size_mb: number;
  share_name: string;
  filesystem: string;
}

export interface VolumeFixture {
  id: string;
  num_id: number;
  display_name: string;
  description: string;
  fs_type: string;
  pool: string;
  total: number;
  used: number;
}

export interface DiskFixture {
  id: string;
  num_id: number;
  longName: string;
  isSsd: boolean;
  vendor: string;
  model: string;
  serial: string;
  firm: string;
  size_total: number;
  temp: number;
  pool: string;
}

export interface LoginPolicy {
  /** failures from one address for one account that trigger the block */
  attempts: number;
  windowMs: number;
  blockMs: number;
}

export interface FakeNasState {
  profile: DsmProfile;
  facts: ProfileFacts;
  hostname: string;
  startedAt: number;
  accounts: Map<string, FakeAccount>;
  sessions: Map<string, Session>;
  /** remembered-device tokens ("did") and the account each belongs to */
  deviceTokens: Map<string, string>;
  loginPolicy: LoginPolicy;
  loginFailures: Map<string, number[]>;
  blockedUntil: Map<string, number>;
  terminal: { enable_ssh: boolean; enable_telnet: boolean; ssh_port: number };
  /** connections other than the fake's own web sessions (file services, SSH) */
  connections: Connection[];
  tasks: ScheduledTask[];
  taskRuns: { id: number; time: number; account: string }[];
  /** tasks that make a shutdown or reboot ask for confirmation ("appId:section:key" texts) */
  runningTasks: string[];
  powerActions: { action: 'shutdown' | 'reboot'; force: boolean; time: number }[];
  volumes: VolumeFixture[];
  disks: DiskFixture[];
  usbDevices: ExternalDevice[];
  esataDevices: ExternalDevice[];
  /** root of the shared folders; each top-level folder is a share */
  fileRoot: string;
  utilization: UtilizationGenerator;
  log: RequestLogEntry[];
  /** every file an upload delivered (written or skipped), oldest first */
  uploads: ReceivedUpload[];
  /** when uploads whose connection broke mid-body ended, oldest first */
  cutUploads: number[];
  /** room for later API families to keep their own state, keyed by family */
  extra: Record<string, unknown>;
}

/** One file a SYNO.FileStation.Upload request delivered. */
export interface ReceivedUpload {
  time: number;
  /** the NAS path of the file */
  path: string;
  /** the multipart field names in the order they came, the file's included */
  fields: string[];
  size: number;
  /** the "mtime" field, milliseconds since the epoch, when given */
  mtime?: number;
  /** the name existed and overwrite was off: the file was kept and nothing written */
  skipped: boolean;
  sid?: string;
}

const LOG_LIMIT = 20_000;
const SHARES = ['docker', 'home', 'music', 'photo', 'video', '资料'];
const GB = 1024 ** 3;

export function createState(options: {
  profile: DsmProfile;
  hostname: string;
  accounts: FakeAccount[];
  loginPolicy?: Partial<LoginPolicy>;
}): FakeNasState {
  const facts = PROFILES[options.profile];
  const now = Date.now();
  const fileRoot = mkdtempSync(join(tmpdir(), 'korvane-fake-nas-'));
  for (const share of SHARES) mkdirSync(join(fileRoot, share));
  const bays = facts.bayCount;
  const disks: DiskFixture[] = Array.from({ length: bays }, (_, index) => ({
    id: `sata${index + 1}`,
    num_id: index + 1,
    longName: `Drive ${index + 1}`,
    isSsd: false,
    vendor: 'KVDISK  ',
    model: 'KD4000-NAS      ',
    serial: `KD40${String(73150 + index * 17)}`,
    firm: '83.00A83',
    size_total: 4 * 1000 ** 4,
    temp: 34 + index,
    pool: 'reuse_1',
  }));
  return {
    profile: options.profile,
    facts,
    hostname: options.hostname,
    startedAt: now,
    accounts: new Map(options.accounts.map((account) => [account.account, { ...account }])),
    sessions: new Map(),
    deviceTokens: new Map(),
    loginPolicy: { attempts: 5, windowMs: 60_000, blockMs: 30 * 60_000, ...options.loginPolicy },
    loginFailures: new Map(),
    blockedUntil: new Map(),
    terminal: { enable_ssh: true, enable_telnet: false, ssh_port: 22 },
    connections: [
      { who: 'admin', from: '192.168.1.23', type: 'SMB', descr: 'home', time: now - 3_600_000, pid: 21418 },
      { who: 'media', from: '192.168.1.40', type: 'SSH', descr: '', time: now - 600_000, pid: 30177 },
    ],
    tasks: [
      {
        id: 1,
        name: 'nightly-photo-backup',
        owner: 'root',
        type: 'script',
        enable: true,
        next_trigger_time: '2025-01-02 03:00',
        action: 'Run: /volume1/home/scripts/backup.sh',
      },
      {
        id: 2,
        name: '清理临时文件',
        owner: 'admin',
        type: 'script',
        enable: false,
        next_trigger_time: '2025-01-05 04:30',
        action: 'Run: rm -rf /volume1/home/tmp/*',
      },
      {
        id: 3,
        name: 'boot-notify',
        owner: 'root',
        type: 'event_script',
        enable: true,
        next_trigger_time: 'bootup',
        action: 'Run: /volume1/home/scripts/notify.sh',
      },
    ],
    taskRuns: [],
    runningTasks: [],
    powerActions: [],
    volumes: [
      {
        id: 'volume_1',
        num_id: 1,
        display_name: 'Volume 1',
        description: '',
        fs_type: options.profile === 'dsm7' ? 'btrfs' : 'ext4',
        pool: 'reuse_1',
        total: Math.round((bays === 4 ? 10.5 : 3.5) * 1000 * GB),
        used: Math.round((bays === 4 ? 4.2 : 1.9) * 1000 * GB),
      },
    ],
    disks,
    usbDevices: [
      {
        dev_id: 'usb1',
        dev_title: 'USB Disk 1',
        dev_type: 'usbDisk',
        status: 'normal',
        producer: 'Korvane Lab',
        product: 'Pocket Drive',
        total_size_mb: 953_869,
        used_size_mb: 211_040,
        share_name: 'usbshare1',
        filesystem: 'ntfs',
      },
    ],
    esataDevices: [
      {
        dev_id: 'sdq',
        dev_title: 'eSATA Disk 1',
        dev_type: 'esataDisk',
        status: 'normal',
        producer: 'Korvane Lab',
        product: 'Desk Dock',
        total_size_mb: 1_907_729,
        used_size_mb: 804_112,
        share_name: 'esatashare',
        filesystem: 'ext4',
      },
    ],
    fileRoot,
    utilization: createUtilization(
      facts,
      disks.map((disk) => disk.id),
    ),
    log: [],
    uploads: [],
    cutUploads: [],
    extra: {},
  };
}

export function recordRequest(state: FakeNasState, entry: RequestLogEntry) {
  state.log.push(entry);
  if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT);
}

/** Counts per "api method" (or per path for requests without an api). */
export function countRequests(entries: RequestLogEntry[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of entries) {
    const key = entry.api ? `${entry.api} ${entry.method ?? ''}`.trim() : entry.path;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

export function disposeState(state: FakeNasState) {
  rmSync(state.fileRoot, { recursive: true, force: true });
}

/** The zone the NAS says it runs in; it keeps no summer time. */
export const NAS_TIME_ZONE = {
  name: 'Asia/Shanghai',
  desc: '(GMT+08:00) Asia/Shanghai',
  offsetMs: 8 * 3_600_000,
};

/** DSM's "YYYY/MM/DD HH:MM:SS" on the NAS's own clock, whatever zone the machine runs in. */
export function dsmTime(ms: number): string {
  const date = new Date(ms + NAS_TIME_ZONE.offsetMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}/${pad(date.getUTCMonth() + 1)}/${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}
