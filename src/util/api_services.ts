// NAS operations of the Virtual Machine Manager. Each resolves to the answer unread.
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
