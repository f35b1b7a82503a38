// NAS operations of the Virtual Machine Manager and Docker. Each resolves to the answer unread.
import { compound } from './compound';
import { Util } from './function';
import { quoted } from './request';
import type { Json } from './types';

const GUEST_ACTION = 'SYNO.Virtualization.Guest.Action';

/** `method` is "get", "get_host", "get_guest" or "get_repo". */
export async function cluster(method: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Virtualization.Cluster', method, version: 1, _sid: Util.sid },
  });
}

export async function checkPowerOn(guestId: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted(GUEST_ACTION),
      method: quoted('check_poweron'),
      guest_id: quoted(guestId),
      version: 1,
      _sid: Util.sid,
    },
  });
}

/** `action` is "poweron", "shutdown", "poweroff" or "reboot". */
export async function vmmPower(guestId: string, action: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted(GUEST_ACTION),
      method: quoted('pwr_ctl'),
      guest_id: quoted(guestId),
      action,
      version: 1,
      _sid: Util.sid,
    },
  });
}

// ---- Docker ----

export async function dockerContainerInfo(): Promise<Json> {
  return compound(
    [
      { api: 'SYNO.Docker.Container', method: 'list', version: 1, limit: -1, offset: 0, type: 'all' },
      { api: 'SYNO.Docker.Container.Resource', method: 'get', version: 1 },
      { api: 'SYNO.Core.System.Utilization', method: 'get', version: 1 },
    ],
    'parallel',
  );
}

export async function dockerImageInfo(): Promise<Json> {
  return compound(
    [
      { api: 'SYNO.Docker.Image', method: 'list', version: 1, limit: -1, offset: 0, show_dsm: false },
      { api: 'SYNO.Docker.Registry', method: 'get', version: 1, limit: -1, offset: 0 },
    ],
    'parallel',
  );
}

/** `method` is "start", "stop", "restart", "signal" (kill) or "delete" (clear keeps the profile). */
export async function dockerPower(
  name: string,
  method: string,
  options: { preserveProfile?: boolean } = {},
): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Docker.Container',
      method,
      name: quoted(name),
      version: 1,
      _sid: Util.sid,
      ...(method === 'signal' ? { signal: 9 } : {}),
      ...(method === 'delete' ? { preserve_profile: options.preserveProfile === true } : {}),
    },
  });
}

/** `method` is "get" (profile and details) or "get_process". */
export async function dockerDetail(name: string, method: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Docker.Container', method, name: quoted(name), version: 1, _sid: Util.sid },
  });
}

/** `method` is "get_date_list", or "get" with the day's `date`. */
export async function dockerLog(
  name: string,
  method: string,
  options: { date?: string } = {},
): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Docker.Container.Log',
      method,
      name: quoted(name),
      version: 1,
      _sid: Util.sid,
      ...(method === 'get'
        ? { sort_dir: quoted('ASC'), date: quoted(options.date ?? ''), limit: 1000, offset: 0 }
        : {}),
    },
  });
}
