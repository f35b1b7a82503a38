// File services: SMB, AFP, NFS, FTP with FTPS, SFTP, the SMB and AFP transfer-log switches and the SMB
// transfer log's levels. A set changes only the keys it sends, each checked against the kind the NAS
// holds; DSM 6 lacks a few of DSM 7's keys (no FIPS module, no SMB previous-versions switch).
// State is kept per NAS in `state.extra.fileServices`.

import type { ApiCall, FakeNasModule } from './context';
import type { FakeNasState } from './state';

type Nas = { state: FakeNasState };
import { DsmError, ERR } from './errors';

type JsonMap = Record<string, unknown>;

export interface FileServicesState {
  smb: JsonMap;
  afp: JsonMap;
  nfs: JsonMap;
  ftp: JsonMap;
  sftp: JsonMap;
  transferLog: JsonMap;
  /** the SMB transfer log's levels, texts "1" and "0", in the NAS's order */
  levels: JsonMap;
}

function initialState(nas: Nas): FileServicesState {
  const dsm7 = nas.state.profile === 'dsm7';
  return {
    smb: {
      enable_samba: true,
      workgroup: 'WORKGROUP',
      ...(dsm7 ? { disable_shadow_copy: false, smb_max_protocol: 3 } : { smb_max_protocol: 2 }),
      enable_local_master_browser: false,
    },
    afp: { enable_afp: false, afp_max_connections: 256 },
    nfs: { enable_nfs: false, enable_nfs_v4: false, nfs_v4_domain: '', read_size: 8192 },
    ftp: {
      enable_ftp: true,
      enable_ftps: false,
      timeout: 300,
      portnum: 21,
      custom_port_range: false,
      custom_port: '55536:55899',
      use_ext_ip: false,
      enable_fxp: false,
      ...(dsm7 ? { enable_fips: false } : {}),
      enable_ascii: false,
      utf8_mode: 1,
    },
    sftp: { enable: false, portnum: 22 },
    transferLog: { cifs: false, afp: false },
    levels: { create: '1', write: '0', move: '0', delete: '1', read: '0', rename: '0', permission: '0' },
  };
}

export function fileServicesState(nas: Nas): FileServicesState {
  const extra = nas.state.extra as { fileServices?: FileServicesState };
  extra.fileServices ??= initialState(nas);
  return extra.fileServices;
}

const fs = (call: ApiCall) => fileServicesState(call.nas);
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/** Parameters beyond the call's name, version and session. */
function sent(call: ApiCall): JsonMap {
  const fields: JsonMap = {};
  for (const [key, value] of Object.entries(call.params.values)) {
    if (!['api', 'method', 'version', '_sid'].includes(key)) fields[key] = value;
  }
  return fields;
}

/**
 * The sent keys as `map` will take them; a key the map does not hold, or a value of another kind (null
 * included), refuses the whole call.
 */
function checked(map: JsonMap, changes: JsonMap, checks: Checks = {}): JsonMap {
  for (const [key, value] of Object.entries(changes)) {
    const old = map[key];
    if (old === undefined || value === null || typeof value !== typeof old)
      throw new DsmError(ERR.invalidParameter);
    if (checks[key] && !checks[key](value)) throw new DsmError(ERR.invalidParameter);
  }
  return changes;
}

/** Applies the checked changes of each map only once all of them passed. */
function apply(...pairs: [map: JsonMap, changes: JsonMap][]): undefined {
  for (const [map, changes] of pairs) Object.assign(map, changes);
  return undefined;
}

type Checks = Record<string, (value: unknown) => boolean>;

const inRange = (low: number, high: number) => (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

const PORT = inRange(1, 65535);

/** The transfer-log switch a service's set carries, as the transfer-log map's key. */
function logSwitch(transferLog: JsonMap, key: string, value: unknown): JsonMap {
  return value === undefined ? {} : checked(transferLog, { [key]: value });
}

function setSmb(call: ApiCall) {
  const { smb, transferLog } = fs(call);
  const { smb_transfer_log_enable: log, ...rest } = sent(call);
  const changes = checked(smb, rest, { workgroup: (value) => String(value).trim() !== '' });
  return apply([transferLog, logSwitch(transferLog, 'cifs', log)], [smb, changes]);
}

function setAfp(call: ApiCall) {
  const { afp, transferLog } = fs(call);
  const { afp_transfer_log_enable: log, ...rest } = sent(call);
  return apply([transferLog, logSwitch(transferLog, 'afp', log)], [afp, checked(afp, rest)]);
}

function setNfs(call: ApiCall) {
  const { nfs } = fs(call);
  const { enable_nfs_v4_1: v41, ...rest } = sent(call);
  if (v41 !== undefined && rest.enable_nfs_v4 !== undefined && v41 !== rest.enable_nfs_v4)
    throw new DsmError(ERR.invalidParameter);
  return apply([nfs, checked(nfs, rest)]);
}

function setFtp(call: ApiCall) {
  const { ftp } = fs(call);
  const checks = { timeout: inRange(1, 7200), portnum: PORT, utf8_mode: inRange(0, 2) };
  return apply([ftp, checked(ftp, sent(call), checks)]);
}

function setSftp(call: ApiCall) {
  const { sftp } = fs(call);
  const { sftp_portnum: port, ...rest } = sent(call);
  if (port !== undefined && rest.portnum !== undefined && port !== rest.portnum)
    throw new DsmError(ERR.invalidParameter);
  return apply([sftp, checked(sftp, rest, { portnum: PORT })]);
}

function setTransferLog(call: ApiCall) {
  const { transferLog } = fs(call);
  return apply([transferLog, checked(transferLog, sent(call))]);
}

function protocolOf(call: ApiCall): string {
  const protocol = call.params.text('protocol');
  if (protocol !== 'cifs') throw new DsmError(ERR.invalidParameter);
  return protocol;
}

function getLevel(call: ApiCall) {
  protocolOf(call);
  return { ...fs(call).levels };
}

function setLevel(call: ApiCall) {
  protocolOf(call);
  const levels = call.params.raw('loglevel');
  if (!levels || typeof levels !== 'object' || Array.isArray(levels))
    throw new DsmError(ERR.invalidParameter);
  const state = fs(call);
  for (const [key, value] of Object.entries(levels as JsonMap)) {
    if (!Object.hasOwn(state.levels, key) || (value !== '1' && value !== '0'))
      throw new DsmError(ERR.invalidParameter);
  }
  Object.assign(state.levels, levels);
  return undefined;
}

const getter = (key: Exclude<keyof FileServicesState, 'levels'>) =>
  admin((call: ApiCall) => ({ ...fs(call)[key] }));

export const fileServicesModule: FakeNasModule = {
  name: 'file-services',
  apis: {
    'SYNO.Core.FileServ.SMB': { get: getter('smb'), set: admin(setSmb) },
    'SYNO.Core.FileServ.AFP': { get: getter('afp'), set: admin(setAfp) },
    'SYNO.Core.FileServ.NFS': { get: getter('nfs'), set: admin(setNfs) },
    'SYNO.Core.FileServ.FTP': { get: getter('ftp'), set: admin(setFtp) },
    'SYNO.Core.FileServ.FTP.SFTP': { get: getter('sftp'), set: admin(setSftp) },
    'SYNO.Core.SyslogClient.FileTransfer': {
      get: getter('transferLog'),
      set: admin(setTransferLog),
      get_level: admin(getLevel),
      set_level: admin(setLevel),
    },
  },
};
