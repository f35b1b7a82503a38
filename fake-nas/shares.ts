// Shared folders of the control panel: the share list with its properties, one share's settings,
// create, set (a different name renames), delete and the recycle bin's emptying. The shares on internal
// volumes are the top-level folders of the NAS's file tree, so File Station sees what is made here.
// State is kept per NAS in `state.extra.shares`.

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiCall, FakeNasModule } from './context';
import type { FakeNasState } from './state';

/**
 * The state is enough here, so the context of a call fits as well as the FakeNas a test holds.
 */
type Nas = { state: FakeNasState };
import { DsmError, ERR } from './errors';

type JsonMap = Record<string, unknown>;

/**
 * Clients see these numbers as error.code, and the tests compare them literally.
 */
export const SHARE_ERR = {
  noSuchShare: 402,
  badName: 3300,
  nameTaken: 3301,
  badKey: 3303,
  noSuchVolume: 3309,
  quotaNeedsBtrfs: 3320,
} as const;

/**
 * The keys are also the names used in answers. An edit puts a new record in the list instead of
 * changing the old one.
 */
export interface ShareRecord {
  name: string;
  vol_path: string;
  desc: string;
  hidden: boolean;
  hide_unreadable: boolean;
  enable_recycle_bin: boolean;
  recycle_bin_admin_only: boolean;
  /** 0 plain, 1 encrypted (and mounted) */
  encryption: number;
  unite_permission: boolean;
  /** MB, 0 = none */
  quota_value: number;
  /** MB */
  share_quota_used: number;
  enable_share_cow: boolean;
  enable_share_compress: boolean;
  /**
   * Set by initialState for one starting share; a set call carries it over and offers no way to
   * change it.
   */
  is_share_moving: boolean;
}

export interface SharesState {
  shares: ShareRecord[];
  /** names whose recycle bin was emptied, in order */
  recycleBinCleaned: string[];
}

/**
 * The name becomes a folder directly under fileRoot, so "a/b" would stand for a nested path.
 */
const NAME_FORBIDDEN = /[/\\:*?"<>|]/;

/**
 * A record with default properties; changes come last and override them.
 */
function record(name: string, volPath: string, changes: Partial<ShareRecord> = {}): ShareRecord {
  return {
    name,
    vol_path: volPath,
    desc: '',
    hidden: false,
    hide_unreadable: false,
    enable_recycle_bin: true,
    recycle_bin_admin_only: false,
    encryption: 0,
    unite_permission: false,
    quota_value: 0,
    share_quota_used: 0,
    enable_share_cow: false,
    enable_share_compress: false,
    is_share_moving: false,
    ...changes,
  };
}

/**
 * Builds the starting list from the folders present at the first use. It runs once per NAS, so a
 * top-level folder made later by other means does not become a share.
 */
function initialState(nas: Nas): SharesState {
  const { state } = nas;
  const dsm7 = state.profile === 'dsm7';
  const internal = state.volumes[0] ? `/volume${state.volumes[0].num_id}` : '/volume1';
  // Names starting with "@" or "#" are not offered as shares. Sorting makes the order independent
  // of the file system.
  const folders = readdirSync(state.fileRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('@') && !entry.name.startsWith('#'))
    .map((entry) => entry.name)
    .sort();
  // Applies to folders that exist; an entry here does not create a share by itself.
  const special: Record<string, Partial<ShareRecord>> = {
    home: { desc: 'user home', unite_permission: true },
    music: { encryption: 1, enable_recycle_bin: false },
    video: dsm7
      ? { quota_value: 2048, share_quota_used: 300, enable_share_cow: true, enable_share_compress: true }
      : {},
    docker: dsm7 ? { is_share_moving: true } : {},
  };
  const shares = folders.map((name) => record(name, internal, special[name]));
  for (const device of state.usbDevices) {
    // The digits of the device id number the volume: an id like "usb1" gives
    // "/volumeUSB1/usbshare", and an id without digits counts as 1.
    shares.push(record(device.share_name, `/volumeUSB${device.dev_id.replace(/\D/g, '') || '1'}/usbshare`));
  }
  return { shares, recycleBinCleaned: [] };
}

/**
 * Created on first use and then the same object each time, so callers may change it in place.
 */
export function sharesState(nas: Nas): SharesState {
  const extra = nas.state.extra as { shares?: SharesState };
  extra.shares ??= initialState(nas);
  return extra.shares;
}

/** The names of every share, for other families that list per share. */
export function shareNames(nas: Nas): string[] {
  return sharesState(nas).shares.map((share) => share.name);
}

const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/**
 * Gives undefined for a USB path or an unknown one. Callers also use it to decide whether a share
 * has a folder under fileRoot.
 */
function internalVolume(nas: Nas, volPath: string) {
  return nas.state.volumes.find((volume) => `/volume${volume.num_id}` === volPath);
}

/**
 * Matches the exact name, case included, and throws instead of returning undefined.
 */
function find(call: ApiCall, name: string): ShareRecord {
  const share = sharesState(call.nas).shares.find((entry) => entry.name === name);
  if (!share) throw new DsmError(SHARE_ERR.noSuchShare);
  return share;
}

/** The share name of a request; names are texts even when they read as JSON ("123"). */
function nameOf(call: ApiCall): string {
  const value = call.params.raw('name');
  if (typeof value === 'string') return value;
  // The parameter parsed to something other than a text, so the text as sent is preferred: a share
  // called 1.0 would otherwise be looked up as "1".
  const sent = call.params.rawText('name');
  if (sent !== undefined) return sent;
  if (value === undefined || value === null) throw new DsmError(ERR.missingParameter);
  return String(value);
}

/**
 * Without the parameter the set is empty, and an answer has just its four basic fields.
 */
function wanted(call: ApiCall): Set<string> {
  return new Set(call.params.list('additional', []).map((item) => String(item)));
}

/** A share as the list and the detail answer it: the asked-for properties of what its volume supports. */
function shareAnswer(call: ApiCall, share: ShareRecord, additional: Set<string>): JsonMap {
  const volume = internalVolume(call.nas, share.vol_path);
  const btrfs = volume?.fs_type === 'btrfs';
  // These fields are present whatever was asked for. A share counts as USB when its path belongs
  // to no internal volume.
  const answer: JsonMap = {
    name: share.name,
    vol_path: share.vol_path,
    desc: share.desc,
    is_usb_share: !volume,
  };
  if (additional.has('hidden')) {
    answer.hidden = share.hidden;
    answer.hide_unreadable = share.hide_unreadable;
  }
  if (additional.has('encryption')) answer.encryption = share.encryption;
  if (additional.has('unite_permission')) answer.unite_permission = share.unite_permission;
  if (additional.has('recyclebin')) {
    answer.enable_recycle_bin = share.enable_recycle_bin;
    answer.recycle_bin_admin_only = share.recycle_bin_admin_only;
  }
  if (additional.has('is_share_moving')) answer.is_share_moving = share.is_share_moving;
  // Derived from the file system, not stored; unlike the properties below it is answered as false
  // where btrfs is missing.
  if (additional.has('support_snapshot')) answer.support_snapshot = btrfs;
  // quota, checksum and compression exist on btrfs volumes only
  if (btrfs && additional.has('share_quota')) {
    answer.quota_value = share.quota_value;
    answer.share_quota_used = share.share_quota_used;
  }
  if (btrfs && additional.has('enable_share_cow')) answer.enable_share_cow = share.enable_share_cow;
  if (btrfs && additional.has('enable_share_compress'))
    answer.enable_share_compress = share.enable_share_compress;
  return answer;
}

function list(call: ApiCall) {
  const additional = wanted(call);
  const shares = sharesState(call.nas).shares.map((share) => shareAnswer(call, share, additional));
  return { shares, total: shares.length };
}

function get(call: ApiCall) {
  return shareAnswer(call, find(call, nameOf(call)), wanted(call));
}

function shareInfo(call: ApiCall): JsonMap {
  const info = call.params.raw('shareinfo');
  // Arrays are objects to typeof and null is too, so both are excluded separately.
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw new DsmError(ERR.invalidParameter);
  return info as JsonMap;
}

/**
 * A missing key keeps the fallback. A null is not missing and is refused like any other value that
 * is not a boolean.
 */
const bool = (info: JsonMap, key: string, fallback: boolean) => {
  const value = info[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new DsmError(ERR.invalidParameter);
  return value;
};

/** The record a share info makes of `base`, checked as the NAS checks it. */
function applyInfo(call: ApiCall, base: ShareRecord, info: JsonMap): ShareRecord {
  // The name is required in every info, also when a set does not rename. The order of the checks
  // decides which code an info with several mistakes gets.
  const name = info.name;
  if (typeof name !== 'string' || name.trim() === '' || NAME_FORBIDDEN.test(name) || name.length > 255)
    throw new DsmError(SHARE_ERR.badName);
  const volPath = info.vol_path;
  if (typeof volPath !== 'string') throw new DsmError(ERR.invalidParameter);
  const volume = internalVolume(call.nas, volPath);
  // A path outside the internal volumes passes if it is the one the share already has, so the
  // settings of a USB share can still be edited.
  if (!volume && volPath !== base.vol_path) throw new DsmError(SHARE_ERR.noSuchVolume);
  const encryption = bool(info, 'encryption', base.encryption !== 0);
  // A key is needed just when encryption is being switched on; a share that is already encrypted
  // can be edited without one.
  if (encryption && base.encryption === 0) {
    const key = info.enc_passwd;
    if (typeof key !== 'string' || key.length < 8) throw new DsmError(SHARE_ERR.badKey);
  }
  // Here null counts as missing, and 0 removes the quota.
  const quota = info.share_quota ?? base.quota_value;
  if (typeof quota !== 'number' || !Number.isInteger(quota) || quota < 0)
    throw new DsmError(ERR.invalidParameter);
  // Also applies to a quota kept from base: a share with 2048 MB moved to an ext4 volume is
  // refused unless the info sends share_quota 0.
  if (quota > 0 && volume?.fs_type !== 'btrfs') throw new DsmError(SHARE_ERR.quotaNeedsBtrfs);
  // Compression depends on the checksum option: with cow false it is stored as false, whatever the
  // info says.
  const cow = bool(info, 'enable_share_cow', base.enable_share_cow);
  // A new object, so a check that throws leaves the stored record as it was.
  return {
    ...base,
    name,
    vol_path: volPath,
    desc: typeof info.desc === 'string' ? info.desc : base.desc,
    hidden: bool(info, 'hidden', base.hidden),
    hide_unreadable: bool(info, 'hide_unreadable', base.hide_unreadable),
    enable_recycle_bin: bool(info, 'enable_recycle_bin', base.enable_recycle_bin),
    recycle_bin_admin_only: bool(info, 'recycle_bin_admin_only', base.recycle_bin_admin_only),
    encryption: encryption ? 1 : 0,
    quota_value: quota,
    enable_share_cow: cow,
    enable_share_compress: cow && bool(info, 'enable_share_compress', base.enable_share_compress),
  };
}

function create(call: ApiCall) {
  const state = sharesState(call.nas);
  const info = shareInfo(call);
  // The new name comes from shareinfo, not from the request's name field. The base overrides the
  // usual default, so the recycle bin is off unless the info switches it on.
  const share = applyInfo(call, record(String(info.name ?? ''), '', { enable_recycle_bin: false }), info);
  if (state.shares.some((entry) => entry.name === share.name)) throw new DsmError(SHARE_ERR.nameTaken);
  // The folder is made before the record is stored. mkdirSync throws if it already exists, and
  // then no share is added.
  if (internalVolume(call.nas, share.vol_path)) mkdirSync(join(call.nas.state.fileRoot, share.name));
  state.shares.push(share);
  return { name: share.name };
}

function set(call: ApiCall) {
  const state = sharesState(call.nas);
  const old = find(call, nameOf(call));
  const share = applyInfo(call, old, shareInfo(call));
  // Checked only on a real change, as otherwise the share would collide with itself.
  if (share.name !== old.name) {
    if (state.shares.some((entry) => entry.name === share.name)) throw new DsmError(SHARE_ERR.nameTaken);
    const from = join(call.nas.state.fileRoot, old.name);
    // A USB share has no folder here, so a missing one is skipped and just the record is renamed.
    if (existsSync(from)) renameSync(from, join(call.nas.state.fileRoot, share.name));
  }
  // Replaces the record in place, which keeps its position in the list. indexOf finds it because
  // find returned the stored object itself.
  state.shares[state.shares.indexOf(old)] = share;
  return { name: share.name };
}

function remove(call: ApiCall) {
  const state = sharesState(call.nas);
  const names = call.params.list('name').map((name) => String(name));
  // Every name is looked up before anything is removed, so one unknown name answers 402 and leaves
  // the other shares intact.
  const doomed = names.map((name) => find(call, name));
  for (const share of doomed) {
    // A USB share loses its record alone; force also accepts a folder that is already gone.
    if (internalVolume(call.nas, share.vol_path))
      rmSync(join(call.nas.state.fileRoot, share.name), { recursive: true, force: true });
    state.shares.splice(state.shares.indexOf(share), 1);
  }
  return undefined;
}

/**
 * Records the emptying without touching files, and refuses a share whose recycle bin is off.
 */
function cleanRecycleBin(call: ApiCall) {
  const share = find(call, nameOf(call));
  if (!share.enable_recycle_bin) throw new DsmError(ERR.invalidParameter);
  sharesState(call.nas).recycleBinCleaned.push(share.name);
  // The number is the count after the push, so the first emptying answers "recycle-1".
  return { task_id: `recycle-${sharesState(call.nas).recycleBinCleaned.length}` };
}

/**
 * The table maps API and method names to the functions above. The delete method is served by
 * remove, since delete is a reserved word and cannot name a function.
 */
export const sharesModule: FakeNasModule = {
  name: 'shares',
  apis: {
    'SYNO.Core.Share': {
      list: admin(list),
      get: admin(get),
      create: admin(create),
      set: admin(set),
      delete: admin(remove),
    },
    'SYNO.Core.RecycleBin': { start: admin(cleanRecycleBin) },
  },
};
