// NAS operations of the user pages: the user and group lists, the user editor's load and save, and the
// own account's two-step verification binding. Each resolves to the answer unread.
import { compound, type InnerCall } from './compound';
import { Util } from './function';
import { quoted } from './request';
import type { Json, JsonMap } from './types';

export async function users(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.User',
      method: 'list',
      version: 1,
      offset: 0,
      limit: -1,
      additional: JSON.stringify(['email', 'description', 'expired']),
      _sid: Util.sid,
    },
  });
}

export async function userGroups(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Group',
      method: 'list',
      version: 1,
      offset: 0,
      limit: -1,
      name_only: false,
      _sid: Util.sid,
    },
  });
}

/** The local groups, each with "is_member" for the named user. */
export async function userGroup(name: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Group',
      method: 'list',
      version: 1,
      name_only: false,
      user: quoted(name),
      type: quoted('local'),
      _sid: Util.sid,
    },
  });
}

/** Everything the user editor shows of one user, in one sequential compound read. */
export function userDetailCalls(name: string): InnerCall[] {
  return [
    {
      api: 'SYNO.Core.User',
      method: 'get',
      version: 1,
      name,
      additional: ['description', 'email', 'expired', 'cannot_chg_passwd', 'passwd_never_expire'],
    },
    { api: 'SYNO.Core.User.PasswordExpiry', method: 'get', version: 1 },
    {
      api: 'SYNO.Core.Share.Permission',
      method: 'list_by_user',
      version: 1,
      name,
      user_group_type: 'local_user',
      share_type: ['dec', 'local', 'usb', 'sata', 'cluster', 'cold_storage'],
      additional: ['hidden', 'encryption', 'is_aclmode'],
    },
    {
      api: 'SYNO.Core.Storage.Volume',
      method: 'list',
      version: 1,
      offset: 0,
      limit: -1,
      location: 'internal',
    },
    { api: 'SYNO.Core.BandwidthControl', method: 'get', version: 2, name, owner_type: 'local_user' },
    { api: 'SYNO.Core.OTP.Admin', method: 'get', version: 1, name },
    { api: 'SYNO.Core.FileServ.SMB', method: 'get', version: 1 },
    { api: 'SYNO.Core.Quota', method: 'get', version: 1, name, support_share_quota: true },
  ];
}

export async function userDetail(name: string): Promise<Json> {
  return compound(userDetailCalls(name), 'sequential');
}

/** The keys of the user's settings call after "name", in the order the NAS web interface sends them. */
const USER_SET_KEYS = ['description', 'email', 'cannot_chg_passwd', 'expired', 'new_name'] as const;

/**
 * The save's calls: the user's settings first, then the membership changes. The settings call names
 * the user as the NAS knows it now; the member calls run only once it is through (the save stops at
 * the first refusal), so they name the user by the name it has then. Keys the record lacks are left
 * out rather than sent as null.
 */
export function userSaveCalls(record: JsonMap, groupsToAdd: string[], groupsToRemove: string[]): InnerCall[] {
  const name = String(record.name ?? '');
  const newName = typeof record.new_name === 'string' && record.new_name !== '' ? record.new_name : name;
  const settings: InnerCall = { api: 'SYNO.Core.User', method: 'set', version: 1, name };
  for (const key of USER_SET_KEYS) {
    const value = key === 'new_name' ? newName : record[key];
    if (value !== undefined && value !== null) settings[key] = value;
  }
  if (typeof record.password === 'string' && record.password !== '') settings.password = record.password;
  const member = (method: 'add' | 'remove') => (group: string) => ({
    api: 'SYNO.Core.Group.Member',
    method,
    version: 1,
    group,
    name: newName,
  });
  return [settings, ...groupsToAdd.map(member('add')), ...groupsToRemove.map(member('remove'))];
}

export async function userSave(
  record: JsonMap,
  groupsToAdd: string[],
  groupsToRemove: string[],
): Promise<Json> {
  // a refused rename must not let the member calls go on under the name it did not get, which may be
  // another user's
  return compound(userSaveCalls(record, groupsToAdd, groupsToRemove), 'sequential', { stopWhenError: true });
}

function otpCall(parameter: string, value: string, method: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { [parameter]: quoted(value), api: 'SYNO.Core.OTP', method, version: 2, _sid: Util.sid },
  });
}

/** The address the NAS sends emergency codes to. */
export async function saveMail(mail: string): Promise<Json> {
  return otpCall('mail', mail, 'save_mail');
}

/** A fresh secret for `account` ("user@host"): "data"."img" a Base64 QR image, "data"."key" the key. */
export async function getQrCode(account: string): Promise<Json> {
  return otpCall('account', account, 'get_qrcode');
}

/** Checks a code of the authenticator; a right one switches two-step verification on. */
export async function authOtpCode(code: string): Promise<Json> {
  return otpCall('code', code, 'auth_tmp_code');
}
