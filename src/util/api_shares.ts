// Operations of the shared-folder and file-service pages: the share list, one share, its create, set,
// delete and recycle-bin emptying; the file services read and written in one compound each, and the SMB
// transfer-log levels.
import { compound, type InnerCall } from './compound';
import { Util } from './function';
import { quoted } from './request';
import type { Json, JsonMap } from './types';

/** What the shared-folder list asks of every share, beyond its name and volume. */
export const SHARE_LIST_ADDITIONAL = [
  'hidden',
  'encryption',
  'is_aclmode',
  'unite_permission',
  'is_support_acl',
  'is_sync_share',
  'is_force_readonly',
  'force_readonly_reason',
  'recyclebin',
  'is_share_moving',
  'is_cluster_share',
  'is_exfat_share',
  'support_snapshot',
  'share_quota',
  'enable_share_compress',
  'enable_share_cow',
];

const SHARE_DETAIL_ADDITIONAL = [
  'hidden',
  'recyclebin',
  'advance_setting',
  'encryption',
  'is_cluster_share',
  'is_cold_storage_share',
  'enable_snapshot_browsing',
  'share_quota',
  'enable_share_cow',
  'enable_share_compress',
];

export async function shareCore(additional: string[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.Share'),
      method: quoted('list'),
      version: 1,
      _sid: Util.sid,
      shareType: quoted('all'),
      additional: JSON.stringify(additional),
    },
  });
}

export async function deleteSharedFolder(names: string[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.Share'),
      method: quoted('delete'),
      version: 1,
      _sid: Util.sid,
      name: JSON.stringify(names),
    },
  });
}

export async function cleanRecycleBin(name: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      name: quoted(name),
      api: quoted('SYNO.Core.RecycleBin'),
      method: 'start',
      version: 1,
      _sid: Util.sid,
    },
  });
}

export async function shareDetail(name: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.Share'),
      method: quoted('get'),
      version: 1,
      _sid: Util.sid,
      name: quoted(name),
      additional: JSON.stringify(SHARE_DETAIL_ADDITIONAL),
    },
  });
}

/** The share-info map of a create or set, keys in the order the NAS web interface sends them. */
export interface ShareInfo {
  name: string;
  vol_path: string;
  desc: string;
  name_org: string;
  enable_recycle_bin: boolean;
  recycle_bin_admin_only: boolean;
  encryption: boolean;
  hidden: boolean;
  hide_unreadable: boolean;
  enable_share_cow: boolean;
  enable_share_compress: boolean;
  enc_passwd?: string;
  share_quota: number;
}

/**
 * Creates a share, or changes one: `name` is the share as the NAS knows it (the loaded name when
 * editing), sent unquoted; a different "name" inside the share info renames it.
 */
export async function addSharedFolder(
  method: 'create' | 'set',
  name: string,
  info: ShareInfo,
): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.Share'),
      method: quoted(method),
      version: 1,
      _sid: Util.sid,
      name,
      shareinfo: JSON.stringify(info),
    },
  });
}

export const FILE_SERVICE_APIS = {
  smb: 'SYNO.Core.FileServ.SMB',
  afp: 'SYNO.Core.FileServ.AFP',
  nfs: 'SYNO.Core.FileServ.NFS',
  ftp: 'SYNO.Core.FileServ.FTP',
  sftp: 'SYNO.Core.FileServ.FTP.SFTP',
  transferLog: 'SYNO.Core.SyslogClient.FileTransfer',
} as const;

export async function fileService(): Promise<Json> {
  const calls: InnerCall[] = [
    { api: FILE_SERVICE_APIS.smb, method: 'get', version: 3 },
    { api: FILE_SERVICE_APIS.afp, method: 'get', version: 1 },
    { api: FILE_SERVICE_APIS.nfs, method: 'get', version: 2 },
    { api: FILE_SERVICE_APIS.ftp, method: 'get', version: 3 },
    { api: FILE_SERVICE_APIS.sftp, method: 'get', version: 1 },
    { api: FILE_SERVICE_APIS.transferLog, method: 'get', version: 1 },
  ];
  return compound(calls, 'sequential');
}

/** The six settings maps as loaded and edited; a group whose read never succeeded is absent. */
export interface FileServiceMaps {
  smb?: JsonMap;
  transferLog?: JsonMap;
  afp?: JsonMap;
  nfs?: JsonMap;
  ftp?: JsonMap;
  sftp?: JsonMap;
}

/** `[parameter, map, key]`: the parameter takes the map's value under the key. */
type Source = [parameter: string, map: JsonMap | undefined, key: string];

/**
 * One set call from its sources; a key the map lacks stays out, so the NAS keeps its own value, and a
 * group with no map at all (never loaded) sends no call.
 */
function setCall(api: string, version: number | string, owner: JsonMap | undefined, sources: Source[]) {
  if (!owner) return undefined;
  const call: InnerCall = { api, method: 'set', version };
  for (const [parameter, map, key] of sources) {
    if (map && Object.hasOwn(map, key) && map[key] !== undefined && map[key] !== null) {
      call[parameter] = map[key];
    }
  }
  return call;
}

const FTP_KEYS = [
  'enable_ftp',
  'enable_ftps',
  'timeout',
  'portnum',
  'custom_port_range',
  'use_ext_ip',
  'enable_fxp',
  'enable_fips',
  'enable_ascii',
  'utf8_mode',
];

/** The inner calls of the file-service save, in the order the NAS web interface sends them. */
export function fileServiceSaveCalls(maps: FileServiceMaps): InnerCall[] {
  const { smb, transferLog, afp, nfs, ftp, sftp } = maps;
  const calls = [
    setCall(FILE_SERVICE_APIS.smb, 3, smb, [
      ['enable_samba', smb, 'enable_samba'],
      ['workgroup', smb, 'workgroup'],
      ['disable_shadow_copy', smb, 'disable_shadow_copy'],
      ['smb_transfer_log_enable', transferLog, 'cifs'],
    ]),
    setCall(FILE_SERVICE_APIS.afp, 1, afp, [
      ['enable_afp', afp, 'enable_afp'],
      ['afp_transfer_log_enable', transferLog, 'afp'],
    ]),
    setCall(FILE_SERVICE_APIS.nfs, 2, nfs, [
      ['enable_nfs', nfs, 'enable_nfs'],
      ['enable_nfs_v4', nfs, 'enable_nfs_v4'],
      ['enable_nfs_v4_1', nfs, 'enable_nfs_v4'],
      ['nfs_v4_domain', nfs, 'nfs_v4_domain'],
    ]),
    setCall(FILE_SERVICE_APIS.transferLog, 1, transferLog, [
      ['cifs', transferLog, 'cifs'],
      ['afp', transferLog, 'afp'],
    ]),
    // these two take their version as a text
    setCall(
      FILE_SERVICE_APIS.ftp,
      '3',
      ftp,
      FTP_KEYS.map((key): Source => [key, ftp, key]),
    ),
    setCall(FILE_SERVICE_APIS.sftp, '1', sftp, [
      ['enable', sftp, 'enable'],
      ['sftp_portnum', sftp, 'portnum'],
      ['portnum', sftp, 'portnum'],
    ]),
  ];
  return calls.filter((call): call is InnerCall => call !== undefined);
}

export async function fileServiceSave(maps: FileServiceMaps): Promise<Json> {
  return compound(fileServiceSaveCalls(maps), 'sequential');
}

/** The SMB transfer log's levels; the session cookie identifies the session. */
export async function fileServiceLog(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      protocol: quoted('cifs'),
      api: 'SYNO.Core.SyslogClient.FileTransfer',
      method: 'get_level',
      version: 1,
    },
  });
}

export async function fileServiceLogSave(levels: JsonMap): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      protocol: quoted('cifs'),
      loglevel: JSON.stringify(levels),
      api: 'SYNO.Core.SyslogClient.FileTransfer',
      method: 'set_level',
      version: 1,
    },
  });
}
