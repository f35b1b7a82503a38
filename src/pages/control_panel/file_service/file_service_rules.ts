// The file-service page's reading of its compound load, and the small rules of its fields.
import { FILE_SERVICE_APIS, type FileServiceMaps } from '@/util/api_shares';
import { isJsonMap, jsonMaps, type JsonMap } from '@/util/types';

export const UTF8_MODES = ['禁用', '自动', '强制'];

/** The texts of the five fields, as the load fills them. */
export interface FileServiceTexts {
  workgroup: string;
  nfsDomain: string;
  timeout: string;
  ftpPort: string;
  sftpPort: string;
}

const API_MAP: Record<string, keyof FileServiceMaps> = {
  [FILE_SERVICE_APIS.smb]: 'smb',
  [FILE_SERVICE_APIS.afp]: 'afp',
  [FILE_SERVICE_APIS.nfs]: 'nfs',
  [FILE_SERVICE_APIS.ftp]: 'ftp',
  [FILE_SERVICE_APIS.sftp]: 'sftp',
  [FILE_SERVICE_APIS.transferLog]: 'transferLog',
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The maps of the inner results that succeeded, matched by their "api"; others stay absent. */
export function loadedMaps(results: unknown): FileServiceMaps {
  const maps: FileServiceMaps = {};
  for (const entry of jsonMaps(results)) {
    if (entry.success !== true || typeof entry.api !== 'string' || !Object.hasOwn(API_MAP, entry.api))
      continue;
    maps[API_MAP[entry.api]] = isJsonMap(entry.data) ? { ...entry.data } : {};
  }
  return maps;
}

export function fieldTexts(maps: FileServiceMaps): FileServiceTexts {
  return {
    workgroup: text(maps.smb?.workgroup),
    nfsDomain: text(maps.nfs?.nfs_v4_domain),
    timeout: number(maps.ftp?.timeout),
    ftpPort: number(maps.ftp?.portnum),
    sftpPort: number(maps.sftp?.portnum),
  };
}

/** A digits field's number; undefined while the text is not one (an emptied field). */
export function parseDigits(value: string): number | undefined {
  const trimmed = value.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/** The name of an FTP UTF-8 mode; "-" for a mode the list does not have. */
export function utf8ModeName(mode: unknown): string {
  return typeof mode === 'number' && Number.isInteger(mode) && mode >= 0 && mode < UTF8_MODES.length
    ? UTF8_MODES[mode]
    : '-';
}

/** A boolean key counts as on only when it is true. */
export const isOn = (map: JsonMap | undefined, key: string) => map?.[key] === true;
