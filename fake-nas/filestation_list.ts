// SYNO.FileStation listings and the two name changes (Rename, CreateFolder) over the seeded tree.
// Names beginning with "@" (DSM's "@eaDir" and kin) are on disk but never listed. Remote connections
// ("ftp://host/...") are folders of the tree as well, under the root their connection maps to.

import { existsSync, mkdirSync, readdirSync, renameSync, statSync, type Stats } from 'node:fs';
import { extname, join } from 'node:path';
import type { ApiCall, FakeNasModule } from './context';
import type { FakeNasState } from './state';
import { DsmError, ERR } from './errors';
import { BIG_FOLDER, ensureBigFolder, fileStationState, seedFileTree } from './file_tree';
import { NO_SUCH_FILE } from './filestation';

/** File Station's per-item codes. */
export const NAME_EXISTS = 414;
/**
 * Per-item codes such as this one travel in the errors list of a failure, whose outer code is
 * RENAME_FAILED or CREATE_FAILED.
 */
export const ILLEGAL_NAME = 418;
const RENAME_FAILED = 1200;
const CREATE_FAILED = 1100;

export interface Place {
  /** the real folder or file */
  real: string;
  /** the path as the NAS names it, remote form included */
  path: string;
  /** the tree path behind it, "/share/..." */
  treePath: string;
}

/**
 * Applied to listings and to new names. resolvePlace does not use it, so such a path can still be
 * resolved directly.
 */
const hidden = (name: string) => name.startsWith('@');

/** Where a NAS path or remote path points; 408 when it names nothing, 105 for a closed folder. */
export function resolvePlace(nas: { state: FakeNasState }, path: unknown, mustExist = true): Place {
  if (typeof path !== 'string' || path === '') throw new DsmError(NO_SUCH_FILE);
  let treePath = path;
  const fs = fileStationState(nas);
  if (!path.startsWith('/')) {
    const prefix = [...fs.remoteRoots.keys()].find((root) => path === root || path.startsWith(`${root}/`));
    if (!prefix) throw new DsmError(NO_SUCH_FILE);
    treePath = fs.remoteRoots.get(prefix)! + path.slice(prefix.length);
  }
  // Dropping empty segments makes "/home//x/" and "/home/x" the same place for every lookup below.
  const segments = treePath.split('/').filter((segment) => segment !== '');
  // Must run before join, which would fold ".." and could lead out of fileRoot. A bare "/" has no
  // segments and is refused as well.
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) {
    throw new DsmError(NO_SUCH_FILE);
  }
  const normal = `/${segments.join('/')}`;
  // Tested before existence, so anything under a closed folder answers with the permission code
  // whether it is on disk or not.
  if ([...fs.closed].some((closed) => normal === closed || normal.startsWith(`${closed}/`))) {
    throw new DsmError(ERR.noPermission);
  }
  // Has to come before the existence check below, and runs just for paths at or under the big
  // folder.
  if (normal === BIG_FOLDER || normal.startsWith(`${BIG_FOLDER}/`)) ensureBigFolder(nas);
  const real = join(nas.state.fileRoot, ...segments);
  if (mustExist && !existsSync(real)) throw new DsmError(NO_SUCH_FILE);
  // Trailing slashes go because entryOf takes the name after the last "/", which would otherwise
  // be empty.
  return { real, path: path.replace(/\/+$/, ''), treePath: normal };
}

function timesOf(stat: Stats) {
  // Whole seconds, rounded down: 1999 ms gives 1.
  const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
  return {
    atime: seconds(stat.atime),
    ctime: seconds(stat.ctime),
    crtime: seconds(stat.birthtime),
    mtime: seconds(stat.mtime),
  };
}

function additionalOf(call: ApiCall, place: Place, stat: Stats, wanted: string[]) {
  const account = call.account?.account ?? 'admin';
  const fs = fileStationState(call.nas);
  const readOnly = fs.readOnly.has(place.treePath);
  const volume = call.nas.state.volumes[0];
  // Each field is a function, so only the requested ones are computed.
  const all: Record<string, () => unknown> = {
    perm: () => ({
      acl: { append: !readOnly, del: !readOnly, exec: true, read: true, write: !readOnly },
      acl_enable: true,
      adv_right: { disable_download: false, disable_list: false, disable_modify: readOnly },
      is_acl_mode: true,
      is_share_readonly: false,
      posix: readOnly ? 555 : 777,
      share_right: readOnly ? 'RO' : 'RW',
    }),
    time: () => timesOf(stat),
    size: () => (stat.isDirectory() ? 0 : stat.size),
    // Built from the tree path, so the location of fileRoot on the host never appears in an
    // answer.
    real_path: () => `/volume1${place.treePath}`,
    owner: () => ({ gid: 100, group: 'users', uid: 1024, user: account }),
    // "/home/readme.md" gives "MD"; a folder gives an empty string.
    type: () => (stat.isDirectory() ? '' : extname(place.treePath).slice(1).toUpperCase()),
    mount_point_type: () => fs.mounts.get(place.treePath) ?? '',
    volume_status: () => ({
      freespace: volume ? volume.total - volume.used : 0,
      totalspace: volume ? volume.total : 0,
      readonly: readOnly,
    }),
  };
  // Unknown keys are skipped without an error, and the result follows the order of the request.
  return Object.fromEntries(wanted.filter((key) => key in all).map((key) => [key, all[key]()]));
}

/** A listing record as DSM sends it; "additional" only with what was asked for. */
export function entryOf(call: ApiCall, place: Place, wanted: string[]) {
  // The item must exist by now, or statSync throws a plain file system error and not a DsmError.
  const stat = statSync(place.real);
  const name = place.path.slice(place.path.lastIndexOf('/') + 1);
  return {
    isdir: stat.isDirectory(),
    name,
    path: place.path,
    ...(wanted.length > 0 ? { additional: additionalOf(call, place, stat, wanted) } : {}),
  };
}

type Entry = ReturnType<typeof entryOf>;

/**
 * Reads size, times, permissions and owner from additional, so they count only if the call asked
 * for them. Otherwise the entries compare equal and sortEntries orders them by name.
 */
function sortValue(entry: Entry, key: string): string | number {
  const additional = (entry.additional ?? {}) as Record<string, unknown>;
  const time = (additional.time ?? {}) as Record<string, number>;
  switch (key) {
    case 'size':
      return Number(additional.size ?? 0);
    case 'type':
      return extname(entry.name).toLowerCase();
    case 'mtime':
    case 'crtime':
    case 'atime':
      return time[key] ?? 0;
    case 'posix':
      return Number((additional.perm as { posix?: number } | undefined)?.posix ?? 0);
    case 'user':
    case 'group':
      return String((additional.owner as Record<string, unknown> | undefined)?.[key] ?? '');
    default:
      return entry.name;
  }
}

/** Folders first, then by the key (names break ties), in the asked direction. */
export function sortEntries(entries: Entry[], key: string, descending: boolean): Entry[] {
  const sign = descending ? -1 : 1;
  return [...entries].sort((a, b) => {
    // Returns before sign is applied, which keeps folders on top in descending order too.
    if (a.isdir !== b.isdir) return a.isdir ? -1 : 1;
    const left = sortValue(a, key);
    const right = sortValue(b, key);
    const byKey =
      typeof left === 'number' && typeof right === 'number'
        ? left - right
        : String(left).localeCompare(String(right));
    // sign covers the tie-break as well, so equal keys run in reverse name order when descending.
    return (byKey || a.name.localeCompare(b.name)) * sign;
  });
}

function page<T>(items: T[], call: ApiCall): T[] {
  // A negative offset counts as 0, and a limit of 0 or less means no limit. With 10,000 items,
  // offset 9000 and limit 5000 give the last 1000.
  const offset = Math.max(0, call.params.int('offset', 0));
  const limit = call.params.int('limit', 0);
  return limit > 0 ? items.slice(offset, offset + limit) : items.slice(offset);
}

/** The additional fields asked for; DSM takes "a,b" as well as ["a","b"]. */
function wantedOf(call: ApiCall): string[] {
  return call.params
    .list('additional', [])
    .flatMap((item) => String(item).split(','))
    .map((key) => key.trim());
}

function listShare(call: ApiCall) {
  const root = call.nas.state.fileRoot;
  const wanted = wantedOf(call);
  const descending = call.params.text('sort_direction', 'asc').toLowerCase() === 'desc';
  // Shares are simply the directories directly under fileRoot; loose files there are left out.
  const shares = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !hidden(entry.name))
    .map((entry) => entryOf(call, resolvePlace(call.nas, `/${entry.name}`), wanted));
  const sorted = sortEntries(shares, call.params.text('sort_by', 'name'), descending);
  // total is taken before paging, so a client can tell how much is left.
  return { offset: call.params.int('offset', 0), total: sorted.length, shares: page(sorted, call) };
}

function list(call: ApiCall) {
  const sortBy = call.params.text('sort_by', 'name');
  const sortDirection = call.params.text('sort_direction', 'asc');
  // Recorded before the folder is resolved, so refused listings are noted too, with the sort
  // direction as it was sent.
  fileStationState(call.nas).listings.push({
    folder: call.params.text('folder_path', ''),
    sortBy,
    sortDirection,
  });
  const folder = resolvePlace(call.nas, call.params.text('folder_path'));
  // A file path gets the same code as a missing one, where readdirSync would throw a plain error.
  if (!statSync(folder.real).isDirectory()) throw new DsmError(NO_SUCH_FILE);
  const wanted = wantedOf(call);
  // "all" keeps everything, "dir" keeps folders, and any other value keeps files only.
  const filetype = call.params.text('filetype', 'all').toLowerCase();
  const names = readdirSync(folder.real).filter((name) => !hidden(name));
  // Child places are derived from the parent without resolvePlace, so a closed subfolder is still
  // listed although opening it is refused.
  const entries = names
    .map((name) =>
      entryOf(
        call,
        {
          ...folder,
          real: join(folder.real, name),
          path: `${folder.path}/${name}`,
          treePath: `${folder.treePath}/${name}`,
        },
        wanted,
      ),
    )
    .filter((entry) => filetype === 'all' || (filetype === 'dir') === entry.isdir);
  const sorted = sortEntries(entries, sortBy, sortDirection.toLowerCase() === 'desc');
  return { offset: call.params.int('offset', 0), total: sorted.length, files: page(sorted, call) };
}

/** The entries of the given paths; a path that names nothing gives its code in place of an entry. */
function getInfo(call: ApiCall) {
  const wanted = wantedOf(call);
  const files = call.params.list('path').map((path) => {
    try {
      return entryOf(call, resolvePlace(call.nas, path), wanted);
    } catch (error) {
      // Only DsmError becomes an item; anything else fails the whole call.
      if (error instanceof DsmError) return { code: error.code, path: String(path) };
      throw error;
    }
  });
  return { files };
}

/** A name one folder level may take: not empty, no "/", not "." or "..". */
function checkName(name: string, failure: number) {
  // Names with a leading "@" are refused too, since they would vanish from listings. failure is
  // the outer code of the calling operation.
  if (name === '' || name.includes('/') || name === '.' || name === '..' || hidden(name)) {
    throw new DsmError(failure, { errors: [{ code: ILLEGAL_NAME }] });
  }
}

function rename(call: ApiCall) {
  const source = resolvePlace(call.nas, call.params.text('path'));
  const name = call.params.text('name');
  checkName(name, RENAME_FAILED);
  // Cut from path, not treePath, so a renamed remote item keeps its remote form: "/home/readme.md"
  // gives "/home".
  const parent = source.path.slice(0, source.path.lastIndexOf('/'));
  const target = join(source.real, '..', name);
  // Needed because renameSync can replace an existing file without a word. Renaming an item to its
  // present name ends here as well.
  if (existsSync(target))
    throw new DsmError(RENAME_FAILED, { errors: [{ code: NAME_EXISTS, path: source.path }] });
  renameSync(source.real, target);
  // The old place no longer exists, so the answer is built from a fresh one.
  const place = resolvePlace(call.nas, `${parent}/${name}`);
  return { files: [entryOf(call, place, [])] };
}

function createFolder(call: ApiCall) {
  const parent = resolvePlace(call.nas, call.params.text('folder_path'));
  const name = call.params.text('name');
  checkName(name, CREATE_FAILED);
  const target = join(parent.real, name);
  if (existsSync(target))
    throw new DsmError(CREATE_FAILED, { errors: [{ code: NAME_EXISTS, path: `${parent.path}/${name}` }] });
  // Comes after the name test, so a taken name in a read-only folder reports NAME_EXISTS.
  if (fileStationState(call.nas).readOnly.has(parent.treePath)) {
    throw new DsmError(CREATE_FAILED, { errors: [{ code: ERR.noPermission }] });
  }
  mkdirSync(target);
  return { folders: [entryOf(call, resolvePlace(call.nas, `${parent.path}/${name}`), [])] };
}

export const fileListModule: FakeNasModule = {
  name: 'filestation-list',
  // The handlers read the real disk under fileRoot, so the tree has to be seeded there before they
  // can answer.
  setup(nas) {
    seedFileTree(nas.state.fileRoot);
  },
  apis: {
    'SYNO.FileStation.List': { list_share: listShare, list, getinfo: getInfo },
    'SYNO.FileStation.Rename': { rename },
    'SYNO.FileStation.CreateFolder': { create: createFolder },
  },
};
