// NAS operations that pages of several areas share. Each builds the fields of one request, in the
// order the NAS web interface sends them, and resolves to the answer unread.
// Texts the NAS parses as JSON strings go through `quoted` (JSON.stringify), so a quote or backslash
// in a name stays inside its string instead of ending it.
import { Api } from './api';
import type { CancelToken } from './cancel';
import { compound, versionFor } from './compound';
import { Util } from './function';
import { maskFields, quoted, type Fields, type UploadEntry } from './request';
import type { Json } from './types';

/** What the upload form tells of a phone file. */
export interface LocalFileInfo {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  mtimeMs: number;
}

/** Looks a phone file up by its path; fails when there is no readable file there. */
export type LocalFileStat = (path: string) => Promise<LocalFileInfo>;

let statLocalFile: LocalFileStat = async (path) => {
  throw new Error(`无法读取文件 ${path}`);
};

/** Installs the phone-storage lookup that `Api.upload` sizes its files with. */
export function setLocalFileStat(lookup: LocalFileStat): void {
  statLocalFile = lookup;
}

const UPLOAD_API = 'SYNO.FileStation.Upload';

/** The size and time of the phone file at `path`, as `upload` sends them. */
export function localFileInfo(path: string): Promise<LocalFileInfo> {
  return statLocalFile(path);
}

/**
 * Uploads the phone file at `path` into `folder`; the bridge reads the file, the page never holds it.
 * `info` is the file's `localFileInfo` when the caller asked for it ahead; otherwise it is looked up here.
 */
export async function upload(
  folder: string,
  path: string,
  cancelToken?: CancelToken,
  onSendProgress?: (sent: number, total: number) => void,
  info?: Promise<LocalFileInfo>,
): Promise<Json> {
  if (!Object.hasOwn(Api.apiList, UPLOAD_API)) throw new Error('NAS未提供文件上传服务');
  const { size, mtimeMs } = await (info ?? statLocalFile(path));
  const form = new Map<string, UploadEntry>([
    ['path', folder],
    ['create_parents', true],
    ['size', size],
    ['mtime', mtimeMs],
    ['overwrite', false],
    // The NAS reads the fields before the content, so the file goes last.
    ['file', { path, fileName: path.substring(path.lastIndexOf('/') + 1) }],
  ]);
  return Util.upload(form, {
    params: {
      api: UPLOAD_API,
      method: 'upload',
      version: versionFor(UPLOAD_API, 3),
    },
    cancelToken,
    onSendProgress,
  });
}

export async function taskRun(ids: number[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.TaskScheduler',
      version: 1,
      method: 'run',
      task: JSON.stringify(ids),
      _sid: Util.sid,
    },
  });
}

/** `connection` is one object such as {who, from}; the NAS takes it bare, not in a list. */
export async function kickConnection(connection: Record<string, Json>): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.CurrentConnection'),
      method: quoted('kick_connection'),
      version: 1,
      _sid: Util.sid,
      http_conn: JSON.stringify(connection),
      service_conn: '[]',
    },
  });
}

const EXTERNAL_STORAGE_APIS = [
  'SYNO.Core.ExternalDevice.Storage.USB',
  'SYNO.Core.ExternalDevice.Storage.eSATA',
];

export async function externalDevice(): Promise<Json> {
  const calls = EXTERNAL_STORAGE_APIS.map((api) => ({
    api,
    method: 'list',
    version: 1,
    additional: ['all'],
  }));
  return compound(calls, 'sequential');
}

export async function ejectEsata(deviceId: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      dev_id: quoted(String(deviceId)),
      api: 'SYNO.Core.ExternalDevice.Storage.eSATA',
      method: 'eject',
      version: 1,
      _sid: Util.sid,
    },
  });
}

export async function volumes(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      limit: -1,
      offset: 0,
      location: quoted('internal'),
      api: 'SYNO.Core.Storage.Volume',
      version: 1,
      method: 'list',
      _sid: Util.sid,
    },
  });
}

export async function setTerminal(ssh: boolean, telnet: boolean, sshPort: string | number): Promise<Json> {
  const data: Fields = {
    api: quoted('SYNO.Core.Terminal'),
    enable_telnet: telnet,
    enable_ssh: ssh,
    ssh_port: sshPort,
    version: 3,
    method: 'set',
    _sid: Util.sid,
  };
  console.log('终端设置:', maskFields(data));
  return Util.post('entry.cgi', { data });
}

/** Another account's own session may be passed, for the saved-accounts page; the active one stays untouched. */
export interface SessionOverride {
  checkSsl?: boolean;
  cookie?: string;
  host?: string;
  sid?: string;
}

/** Only the overrides actually given, so an absent one never reads as "send no cookie". */
function passedOn<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export async function shareList(
  options: SessionOverride & { cancelToken?: CancelToken } = {},
): Promise<Json> {
  const { cancelToken, checkSsl, cookie, host, sid } = options;
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.FileStation.List'),
      method: quoted('list_share'),
      version: 2,
      _sid: sid ?? Util.sid,
      offset: 0,
      limit: 1000,
      sort_by: quoted('name'),
      sort_direction: quoted('asc'),
      additional: JSON.stringify(['perm', 'time', 'size']),
    },
    ...passedOn({ cancelToken, cookie, host, checkSsl }),
  });
}

export async function utilization(options: SessionOverride = {}): Promise<Json> {
  const { checkSsl, cookie, host, sid } = options;
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.System.Utilization',
      method: 'get',
      version: 1,
      type: 'current',
      resource: ['cpu', 'memory', 'network', 'lun', 'disk', 'space'],
      _sid: sid ?? Util.sid,
    },
    ...passedOn({ checkSsl, cookie, host }),
  });
}

export async function terminalInfo(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Core.Terminal', version: 3, method: 'get', _sid: Util.sid },
  });
}

/** `changedData` fields are added after the base ones and replace any of the same name, "version" included. */
export async function normalUser(method: string, options: { changedData?: Fields } = {}): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.NormalUser',
      method,
      version: method === 'get' ? 1 : 2,
      _sid: Util.sid,
      ...options.changedData,
    },
  });
}

/** The session cookie identifies the login here; the NAS takes no "_sid" for it. */
export async function storage(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Storage.CGI.Storage', method: 'load_info', version: 1 },
  });
}
