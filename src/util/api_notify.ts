// NAS operations of the notifications page and the media-conversion popup.
import { Util } from './function';
import { quoted } from './request';
import type { Json } from './types';

export type MediaConverterMethod = 'status' | 'pause' | 'resume';

/** `hours` only with "pause": 1, 3, 6, or -1 for no end. The NAS reads these values unquoted. */
export async function mediaConverter(method: MediaConverterMethod, hours?: number): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.MediaIndexing.MediaConverter',
      method,
      version: 1,
      ...(hours === undefined ? {} : { delay_hours: Math.trunc(hours) }),
    },
  });
}

/** Clears every desktop notification of the signed-in user. */
export async function clearNotify(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.Core.DSMNotify'),
      method: quoted('notify'),
      action: quoted('apply'),
      clean: quoted('all'),
      version: 1,
      _sid: Util.sid,
    },
  });
}
