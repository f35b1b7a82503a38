// File Station operations of the file browser's other pages: search, sharing links and file requests,
// and the CIFS mount. Every text the NAS reads as a JSON string goes out through `quoted`
// (JSON.stringify), so a quote or backslash in a pattern, name or password stays part of the text.
import { formatDate } from '@/extensions/date';
import { Util } from './function';
import { quoted, type Fields } from './request';
import type { Json } from './types';

const post = (data: Fields) => Util.post('entry.cgi', { data });

const SEARCH_ADDITIONAL = ['real_path', 'size', 'owner', 'time', 'perm', 'type'];
const SHARING = quoted('SYNO.FileStation.Sharing');

export function searchTask(folders: string[], pattern: string, searchContent: boolean): Promise<Json> {
  return post({
    api: 'SYNO.FileStation.Search',
    method: quoted('start'),
    version: 2,
    folder_path: JSON.stringify(folders),
    pattern: quoted(pattern),
    recursive: true,
    search_content: searchContent,
    search_type: quoted('simple'),
    _sid: Util.sid,
  });
}

/** The task's results so far, at most 1000. */
export function searchResult(taskId: string): Promise<Json> {
  return post({
    api: quoted('SYNO.FileStation.Search'),
    method: quoted('list'),
    version: 2,
    taskid: taskId,
    offset: 0,
    limit: 1000,
    filetype: 'all',
    additional: JSON.stringify(SEARCH_ADDITIONAL),
    _sid: Util.sid,
  });
}

/** The requester's name and message of a file request; sent as texts whatever they look like. */
function fileRequestFields(fileRequest: boolean, message: string, name: string): Fields {
  return fileRequest ? { file_request: true, request_name: quoted(name), request_info: quoted(message) } : {};
}

export function createShare(
  paths: string[],
  fileRequest: boolean,
  requestInfo: string,
  requestName: string,
): Promise<Json> {
  return post({
    api: SHARING,
    method: quoted('create'),
    version: 3,
    _sid: Util.sid,
    path: JSON.stringify(paths),
    ...fileRequestFields(fileRequest, requestInfo, requestName),
  });
}

/** A date the NAS reads: "Y-m-d H:i:s" in quotes, or the empty text for none. */
const shareDate = (date: Date | undefined) => (date ? quoted(formatDate(date, 'Y-m-d H:i:s')) : '');

export function editShare(
  path: string,
  ids: string[],
  urls: string[],
  dateExpired: Date | undefined,
  dateAvailable: Date | undefined,
  expireTimes: string | undefined,
  fileRequest: boolean,
  requestInfo: string,
  requestName: string,
): Promise<Json> {
  return post({
    path,
    url: JSON.stringify(urls),
    protect_type_enable: quoted('false'),
    date_expired: shareDate(dateExpired),
    expire_times: expireTimes ?? '',
    protect_type: 'none',
    redirect_uri: null,
    id: JSON.stringify(ids),
    date_available: shareDate(dateAvailable),
    api: SHARING,
    method: quoted('edit'),
    version: 3,
    _sid: Util.sid,
    ...fileRequestFields(fileRequest, requestInfo, requestName),
  });
}

export function deleteShare(ids: string[]): Promise<Json> {
  return post({
    id: JSON.stringify(ids),
    api: SHARING,
    method: quoted('delete'),
    version: 3,
    _sid: Util.sid,
  });
}

/** The first 100 links of File Station and of file requests. */
export function listShare(): Promise<Json> {
  return post({
    offset: 0,
    limit: 100,
    filter_type: 'SYNO.SDS.App.FileStation3.Instance,SYNO.SDS.App.SharingUpload.Application',
    api: SHARING,
    method: quoted('list'),
    version: 3,
    _sid: Util.sid,
  });
}

/** Mounts a CIFS share on a NAS folder; the address goes as a JSON string, backslashes doubled. */
export function mountFolder(
  serverIp: string,
  account: string,
  password: string,
  mountPoint: string,
  autoMount: boolean,
): Promise<Json> {
  return post({
    mount_type: quoted('CIFS'),
    server_ip: quoted(serverIp),
    mount_point: quoted(mountPoint),
    user_set: false,
    auto_mount: autoMount,
    adv_opt: quoted(''),
    account: quoted(account),
    passwd: quoted(password),
    api: 'SYNO.FileStation.Mount',
    method: 'mount_remote',
    version: 1,
    _sid: Util.sid,
  });
}
