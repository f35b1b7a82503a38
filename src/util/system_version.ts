// Kept apart from the pure formatters: it records the NAS's DSM major version on `Util`.
import { Util } from './function';

const DSM_MARK = 'DSM ';

/**
 * The firmware text after "DSM " ("DSM 7.1.1-42962 Update 4" gives "7.1.1-42962 Update 4") and its
 * major version recorded in `Util.majorVersion`. Text without a readable major version leaves the
 * recorded one as it was, so a strange answer cannot flip the pages between DSM 6 and 7 layouts.
 */
export function systemVersion(firmware: string): string {
  if (typeof firmware !== 'string') return '';
  const at = firmware.indexOf(DSM_MARK);
  if (at < 0) return firmware;
  const version = firmware.substring(at + DSM_MARK.length);
  const major = version.split('.')[0];
  if (/^\d+$/.test(major)) Util.majorVersion = Number(major);
  return version;
}
