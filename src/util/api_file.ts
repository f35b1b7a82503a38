// File Station operations of the file browser: listings, item actions, background jobs and the folder
// picker's new folder. Fields go out in the order the NAS web interface sends them; every text the NAS
// parses as a JSON string goes through `quoted`, and lists through JSON.stringify.
import { Util } from './function';
import { quoted, type Fields } from './request';
import type { Json } from './types';

const post = (data: Fields) => Util.post('entry.cgi', { data });

async function get(data: Fields): Promise<Json> {
  // A GET that yields nothing (an answer that is not JSON) reads as a failure without a code.
  return (await Util.get('entry.cgi', { data })) ?? { success: false, error: {}, data: null };
}

const FILE_ADDITIONAL = ['perm', 'time', 'size', 'mount_point_type', 'real_path'];
const REMOTE_ADDITIONAL = ['real_path', 'owner', 'time', 'perm', 'mount_point_type', 'volume_status'];

/** One folder's entries, at most 5000, in the given order. */
export function fileList(
  path: string,
  { sortBy = 'name', sortDirection = 'asc' }: { sortBy?: string; sortDirection?: string } = {},
): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.List'),
    method: quoted('list'),
    version: 2,
    _sid: Util.sid,
    offset: 0,
    folder_path: path,
    filetype: quoted('all'),
    limit: 5000,
    sort_by: quoted(sortBy),
    sort_direction: quoted(sortDirection),
    additional: JSON.stringify(FILE_ADDITIONAL),
  });
}

/** What the NAS holds at each path: name, kind and size (an entry with a "code" where nothing is). */
export function fileInfo(paths: string[]): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.List'),
    method: quoted('getinfo'),
    version: 2,
    _sid: Util.sid,
    path: JSON.stringify(paths),
    additional: JSON.stringify(['size', 'time']),
  });
}

/** The mounted CIFS and NFS folders. */
export function smbFolder(): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.VirtualFolder'),
    method: quoted('list'),
    version: 2,
    _sid: Util.sid,
    node: 'fm_rf_root',
    type: JSON.stringify(['cifs', 'nfs']),
    additional: JSON.stringify(REMOTE_ADDITIONAL),
  });
}

/** The remote connections of one kind: "ftp", "sftp" or "davs". */
export function remoteLink(kind: string): Promise<Json> {
  return post({
    api: 'SYNO.FileStation.VirtualFolder',
    method: 'list',
    version: 2,
    node: quoted(kind),
    type: quoted(kind),
    sort_by: quoted('name'),
    additional: JSON.stringify(REMOTE_ADDITIONAL),
    _sid: Util.sid,
  });
}

/** Renames by GET; the name goes as typed, blanks included. */
export function rename(path: string, name: string): Promise<Json> {
  return get({
    api: quoted('SYNO.FileStation.Rename'),
    method: quoted('rename'),
    version: 2,
    path: quoted(path),
    name: quoted(name),
    _sid: Util.sid,
  });
}

export function favoriteAdd(name: string, path: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Favorite'),
    method: quoted('add'),
    version: 2,
    _sid: Util.sid,
    name,
    path,
    index: -1,
  });
}

export function unMountFolder(path: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Mount'),
    method: quoted('unmount'),
    version: 1,
    _sid: Util.sid,
    mount_point: quoted(path),
    is_mount_point: true,
    mount_type: quoted('remote'),
  });
}

export function remoteUnConnect(path: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.VFS.Connection'),
    method: quoted('delete'),
    version: 1,
    _sid: Util.sid,
    id: quoted(path),
  });
}

/** Creates a folder by GET; the name goes as typed, blanks included. */
export function createFolder(folderPath: string, name: string): Promise<Json> {
  return get({
    api: quoted('SYNO.FileStation.CreateFolder'),
    method: quoted('create'),
    version: 2,
    force_parent: 'false',
    folder_path: quoted(folderPath),
    name: quoted(name),
    _sid: Util.sid,
  });
}

// ---- background jobs ---------------------------------------------------------------------------------

export function deleteTask(paths: string[]): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Delete'),
    method: quoted('start'),
    accurate_progress: 'true',
    version: 2,
    _sid: Util.sid,
    path: JSON.stringify(paths),
  });
}

export function compressTask(paths: string[], archivePath: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Compress'),
    method: quoted('start'),
    version: 3,
    _sid: Util.sid,
    path: JSON.stringify(paths),
    dest_file_path: archivePath,
    level: 'normal',
    mode: 'replace',
    format: 'zip',
    // sent as bare names: no password, the NAS's own code page
    password: null,
    codepage: null,
  });
}

export function extractTask(archivePath: string, destFolder: string, password?: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Extract'),
    overwrite: 'false',
    method: quoted('start'),
    version: 2,
    _sid: Util.sid,
    file_path: archivePath,
    dest_folder_path: destFolder,
    keep_dir: 'true',
    create_subfolder: 'false',
    ...(password !== undefined ? { password: quoted(password) } : {}),
  });
}

/** `overwrite` false skips what already has a name at the destination, true replaces it. */
export function copyMoveTask(
  paths: string[],
  destination: string,
  removeSource: boolean,
  overwrite: boolean,
): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.CopyMove'),
    method: quoted('start'),
    version: 3,
    _sid: Util.sid,
    path: JSON.stringify(paths),
    dest_folder_path: destination,
    overwrite: String(overwrite),
    remove_src: removeSource,
    accurate_progress: 'true',
  });
}

/** The status requests of delete, compress and copy or move send the task id first and "_sid" last. */
function statusOf(api: string, version: number, taskId: string): Promise<Json> {
  return post({ taskid: taskId, api: quoted(api), method: quoted('status'), version, _sid: Util.sid });
}

export const deleteResult = (taskId: string) => statusOf('SYNO.FileStation.Delete', 2, taskId);
export const compressResult = (taskId: string) => statusOf('SYNO.FileStation.Compress', 2, taskId);
export const copyMoveResult = (taskId: string) => statusOf('SYNO.FileStation.CopyMove', 3, taskId);

export function extractResult(taskId: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Extract'),
    method: quoted('status'),
    version: 1,
    _sid: Util.sid,
    taskid: taskId,
  });
}

/** The NAS's File Station jobs, whoever started them. */
export function backgroundTask(): Promise<Json> {
  return post({
    api: 'SYNO.FileStation.BackgroundTask',
    method: 'list',
    version: 3,
    is_list_sharemove: true,
    is_vfs: true,
    bkg_info: true,
    _sid: Util.sid,
  });
}

// ---- favourites and folder size ------------------------------------------------------------------

export function favoriteList(): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Favorite'),
    method: quoted('list'),
    version: 2,
    _sid: Util.sid,
    offset: 0,
    limit: 1000,
    additional: '["perm", "time", "size","real_path"]',
  });
}

export function favoriteDelete(path: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Favorite'),
    method: quoted('delete'),
    version: 2,
    _sid: Util.sid,
    path,
  });
}

/** Renames a favourite by GET; the name goes as typed. */
export function favoriteRename(path: string, name: string): Promise<Json> {
  return get({
    api: quoted('SYNO.FileStation.Favorite'),
    method: quoted('edit'),
    version: 2,
    path,
    name,
    index: -1,
    _sid: Util.sid,
  });
}

export function dirSizeTask(path: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.DirSize'),
    method: quoted('start'),
    version: 1,
    _sid: Util.sid,
    path,
  });
}

export function dirSizeResult(taskId: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.DirSize'),
    method: quoted('status'),
    version: 1,
    _sid: Util.sid,
    taskid: taskId,
  });
}
