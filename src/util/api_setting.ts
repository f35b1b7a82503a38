// Operations of the settings tab.
import { quoted } from './request';
import { Util } from './function';
import type { Json } from './types';

export type PowerMethod = 'shutdown' | 'reboot';

/** Shuts the NAS down or restarts it; `force` goes ahead although tasks are running. */
export async function power(method: PowerMethod, force: boolean): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.System'),
      force,
      local: true,
      version: 1,
      method,
      _sid: Util.sid,
    },
  });
}
