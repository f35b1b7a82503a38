// Local users and groups: the lists, one user's record with its rights and quotas, the administrator's
// changes (rename, record, password, memberships) and each user's own account (SYNO.Core.NormalUser).
// Users are the login accounts themselves, so a rename or a new password holds at the next login.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import type { ApiCall, FakeNasModule, NasContext } from './context';
import { DsmError, ERR } from './errors';
import { dsmTime, type FakeAccount, type FakeNasState } from './state';

/**
 * Codes thrown through DsmError; clients see the numbers, so changing one changes the answers.
 */
export const USER_ERR = {
  noSuchUser: 3106,
  nameTaken: 3107,
  noSuchGroup: 3204,
  wrongPassword: 3110,
  passwordLocked: 3111,
} as const;

/**
 * Members are account names, not references, so a rename has to rewrite them here.
 */
export interface FakeGroup {
  name: string;
  description: string;
  members: string[];
}

/**
 * Kept in state.extra.users, beside the accounts rather than in them, and keyed by user name.
 */
interface UsersState {
  groups: FakeGroup[];
  /** user name -> share name -> [used MB, quota MB] */
  quotas: Map<string, Map<string, [number, number]>>;
}

/** Users that only the lists and the editor see; nobody logs in with them. */
const EXTRA_USERS: FakeAccount[] = [
  {
    account: 'family',
    password: randomBytes(18).toString('base64url'),
    admin: false,
    fullname: '家庭相册',
    email: 'family@example.com',
    expired: '2030-06-01',
  },
  {
    account: 'guest',
    password: randomBytes(18).toString('base64url'),
    admin: false,
    disabled: true,
    expired: 'now',
  },
];

/**
 * Builds the groups and quotas at the first call and returns the same object afterwards, so edits
 * to it last. The memberships are taken from the accounts present at that moment; an account added
 * later is in no group and has no quota entry. An account without an admin flag counts as an
 * administrator, because only an explicit false excludes it.
 */
export function usersState(state: FakeNasState): UsersState {
  const existing = state.extra.users as UsersState | undefined;
  if (existing) return existing;
  const names = [...state.accounts.keys()];
  const created: UsersState = {
    groups: [
      {
        name: 'administrators',
        description: 'System default admin group',
        members: names.filter((name) => state.accounts.get(name)?.admin !== false),
      },
      { name: 'users', description: 'System default group', members: [...names] },
      { name: 'family', description: '家人共享', members: names.filter((name) => name === 'family') },
      { name: 'media', description: '', members: [] },
    ],
    quotas: new Map(names.map((name) => [name, new Map([['home', [1536, name === 'admin' ? 0 : 20480]]])])),
  };
  state.extra.users = created;
  return created;
}

/**
 * A stored expired value wins over the disabled flag. Without one, a disabled account reads 'now'
 * and any other 'normal'.
 */
function expiredOf(account: FakeAccount): string {
  return account.expired ?? (account.disabled ? 'now' : 'normal');
}

/**
 * Compares texts, which works because YYYY-MM-DD sorts like the dates themselves. Today counts as
 * past: with today at 2030-06-01, '2030-06-01' gives true and '2030-06-02' false.
 */
function isPast(date: string): boolean {
  return date <= dsmTime(Date.now()).slice(0, 10).replace(/\//g, '-');
}

/**
 * The fixed digit counts matter to isPast, whose text comparison needs the leading zeros.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Returns the stored account itself, so what a caller writes to it is saved. An unknown name
 * throws, so callers need no check of their own.
 */
function userOf(nas: NasContext, name: string): FakeAccount {
  const account = nas.state.accounts.get(name);
  if (!account) throw new DsmError(USER_ERR.noSuchUser);
  return account;
}

function groupOf(nas: NasContext, name: string): FakeGroup {
  const group = usersState(nas.state).groups.find((entry) => entry.name === name);
  if (!group) throw new DsmError(USER_ERR.noSuchGroup);
  return group;
}

/**
 * Reads the disk at each call, so a new top-level folder shows up at once. Sorting keeps the order
 * steady for permissionList, which derives a value from the position.
 */
function shareNames(state: FakeNasState): string[] {
  return (
    readdirSync(state.fileRoot, { withFileTypes: true })
      // "@" folders are the box's own (remote mounts, indexes), not shared folders
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('@'))
      .map((entry) => entry.name)
      .sort()
  );
}

/**
 * The uid is passed in because accounts don't store one: callers derive it from the position in
 * the account map, 1024 for the first, 1025 for the second.
 */
function userRecord(account: FakeAccount, uid: number) {
  return {
    name: account.account,
    uid,
    description: account.fullname ?? '',
    email: account.email ?? '',
    expired: expiredOf(account),
    cannot_chg_passwd: account.cannot_chg_passwd ?? false,
    passwd_never_expire: account.passwd_never_expire ?? true,
  };
}

function userList(call: ApiCall) {
  const users = [...call.nas.state.accounts.values()].map((account, index) => {
    const { name, uid, description, email, expired } = userRecord(account, 1024 + index);
    return { name, uid, description, email, expired };
  });
  return { offset: 0, total: users.length, users };
}

function userGet(call: ApiCall) {
  const name = call.params.text('name');
  const accounts = [...call.nas.state.accounts.values()];
  const account = userOf(call.nas, name);
  // Finds the position by object identity in the same map order that userList uses, so both give a
  // user the same uid.
  return { users: [userRecord(account, 1024 + accounts.indexOf(account))] };
}

/**
 * Moves an account to a new name everywhere the old one is stored: map key, account, sessions,
 * device tokens, group members and quotas. The new name must differ from the current one, since
 * the account's own name would be found in the map and refused as taken.
 */
function rename(nas: NasContext, account: FakeAccount, next: string) {
  const { state } = nas;
  // Saved first, because account.account is overwritten halfway and the later comparisons still
  // need the old name.
  const old = account.account;
  if (state.accounts.has(next)) throw new DsmError(USER_ERR.nameTaken);
  // the map keeps its order: rebuild it with the new key in the old place
  const entries = [...state.accounts.entries()].map(([key, value]): [string, FakeAccount] =>
    key === old ? [next, value] : [key, value],
  );
  // The entries are already copied to an array, so clearing loses nothing. Keeping the place keeps
  // the uid, which is derived from it.
  state.accounts.clear();
  for (const [key, value] of entries) state.accounts.set(key, value);
  account.account = next;
  for (const session of state.sessions.values()) if (session.account === old) session.account = next;
  // Setting a key that exists adds no entry, so the map can be changed while it is walked.
  for (const [did, owner] of state.deviceTokens) if (owner === old) state.deviceTokens.set(did, next);
  const users = usersState(state);
  for (const group of users.groups)
    group.members = group.members.map((member) => (member === old ? next : member));
  // Without this move quotaGet would find nothing under the new name and report zeros.
  const quota = users.quotas.get(old);
  if (quota) {
    users.quotas.delete(old);
    users.quotas.set(next, quota);
  }
}

/**
 * Saves only the parameters that were sent. Name, expiry and new name are checked before the first
 * write, and the group calls that follow in a compound can already use the new name.
 */
function userSet(call: ApiCall) {
  const { params } = call;
  const account = userOf(call.nas, params.text('name'));
  const expired = params.has('expired') ? params.text('expired') : undefined;
  if (expired !== undefined && expired !== 'normal' && expired !== 'now' && !DATE.test(expired))
    throw new DsmError(ERR.invalidParameter);
  // Surrounding blanks are cut, so a name of blanks only ends up empty and is refused.
  const next = params.has('new_name') ? params.text('new_name').trim() : account.account;
  if (next === '') throw new DsmError(ERR.invalidParameter);
  // every check first: a refused call changes nothing
  if (next !== account.account && call.nas.state.accounts.has(next)) throw new DsmError(USER_ERR.nameTaken);
  // The rename changes this same account object, so the writes below reach the renamed user.
  if (next !== account.account) rename(call.nas, account, next);
  if (params.has('description')) account.fullname = params.text('description');
  if (params.has('email')) account.email = params.text('email');
  if (params.has('cannot_chg_passwd')) account.cannot_chg_passwd = params.bool('cannot_chg_passwd');
  // The flag is worked out at the save: 'now' or a date up to today sets disabled, 'normal' or a
  // later date clears it.
  if (expired !== undefined) {
    account.expired = expired;
    account.disabled = expired === 'now' || (expired !== 'normal' && isPast(expired));
  }
  // An empty or absent password keeps the current one.
  const password = params.rawText('password');
  if (password) account.password = password;
  return { name: account.account, uid: 1024 + [...call.nas.state.accounts.keys()].indexOf(account.account) };
}

/**
 * With a user given, each group also says whether that user is a member; without one, is_member is
 * left out altogether.
 */
function groupList(call: ApiCall) {
  const { groups } = usersState(call.nas.state);
  const user = call.params.has('user') ? call.params.text('user') : undefined;
  // Called only for its throw: an unknown user is refused instead of shown as a member of nothing.
  if (user !== undefined) userOf(call.nas, user);
  const list = groups.map((group, index) => ({
    name: group.name,
    gid: 100 + index,
    description: group.description,
    ...(user === undefined ? {} : { is_member: group.members.includes(user) }),
  }));
  return { offset: 0, total: list.length, groups: list };
}

/**
 * Builds the handler for either direction. Group and user are both looked up before the list is
 * touched, so a refused call changes nothing; with both unknown, the group's code is the one
 * returned. Adding a member twice keeps one entry, and removing a non-member has no effect.
 */
function member(method: 'add' | 'remove') {
  return (call: ApiCall) => {
    const group = groupOf(call.nas, call.params.text('group'));
    const name = userOf(call.nas, call.params.text('name')).account;
    if (method === 'add' && !group.members.includes(name)) group.members.push(name);
    if (method === 'remove') group.members = group.members.filter((entry) => entry !== name);
    return undefined;
  };
}

/**
 * Administrators can write everywhere. For other users 'docker' is denied, 'home' is writable and
 * the remaining shares are read-only, so exactly one of the three flags is true per share.
 */
function permissionList(call: ApiCall) {
  const account = userOf(call.nas, call.params.text('name'));
  const admin = account.admin !== false;
  const shares = shareNames(call.nas.state).map((name, index) => ({
    name,
    is_aclmode: true,
    is_custom: false,
    is_deny: !admin && name === 'docker',
    is_readonly: !admin && name !== 'home' && name !== 'docker',
    is_writable: admin || name === 'home',
    inherit: index % 2 === 0 ? 'rw' : 'ro',
  }));
  return { shares, total: shares.length };
}

/**
 * Lists each share on disk, with 0 used and 0 quota where nothing is stored. A non-admin user from
 * the initial set has 1536 used of 20480 on 'home', if that folder exists.
 */
function quotaGet(call: ApiCall) {
  const account = userOf(call.nas, call.params.text('name'));
  const mine = usersState(call.nas.state).quotas.get(account.account) ?? new Map();
  const shares = shareNames(call.nas.state).map((name) => {
    const [used, quota] = mine.get(name) ?? [0, 0];
    return { name, description: name === 'home' ? '个人文件夹' : '', used, quota };
  });
  return { user_quota: [{ volume: '/volume1', shares }] };
}

/**
 * The account comes from the call, not from a name parameter, so the own-account handlers can't be
 * pointed at another user.
 */
function ownAccount(call: ApiCall): FakeAccount {
  if (!call.account) throw new DsmError(ERR.sessionNotFound);
  return call.account;
}

function normalUserGet(call: ApiCall) {
  const account = ownAccount(call);
  return {
    username: account.account,
    fullname: account.fullname ?? '',
    email: account.email ?? '',
    disallowchpasswd: account.cannot_chg_passwd ?? false,
    OTP_enable: !!(account.otpCode || account.otpSecret),
    OTP_enforced: false,
  };
}

/**
 * The password checks run before any write, so a wrong old password also leaves full name and
 * e-mail unsaved. A locked account is refused before its old password is even compared.
 */
function normalUserSet(call: ApiCall) {
  const account = ownAccount(call);
  const { params } = call;
  if (params.has('password')) {
    if (account.cannot_chg_passwd) throw new DsmError(USER_ERR.passwordLocked);
    const old = params.rawText('old_password') ?? '';
    if (old !== account.password) throw new DsmError(USER_ERR.wrongPassword);
    const next = params.rawText('password') ?? '';
    if (!next) throw new DsmError(ERR.invalidParameter);
    account.password = next;
  }
  // raw: an e-mail or description of digits stays the text it was typed as
  if (params.has('fullname')) account.fullname = params.rawText('fullname') ?? '';
  if (params.has('email')) account.email = params.rawText('email') ?? '';
  // Both fields go, because either one alone makes OTP_enable true.
  if (params.bool('disableOTP', false)) {
    delete account.otpCode;
    delete account.otpSecret;
  }
  return undefined;
}

/**
 * Marks a handler as admin-only while keeping its type. The SYNO.Core.NormalUser handlers are
 * registered without it, as they act on the caller's own account.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

export const usersModule: FakeNasModule = {
  name: 'users',
  setup(nas) {
    // Each account is copied, so a rename or new password doesn't alter the shared constants that
    // another server in the same process would start from. An account already present under the
    // name is kept.
    for (const extra of EXTRA_USERS) {
      if (!nas.state.accounts.has(extra.account)) nas.state.accounts.set(extra.account, { ...extra });
    }
    // Has to follow the loop: the groups and quotas are built from the accounts present now, and
    // the 'family' group would otherwise start empty.
    usersState(nas.state);
  },
  apis: {
    'SYNO.Core.User': { list: admin(userList), get: admin(userGet), set: admin(userSet) },
    'SYNO.Core.User.PasswordExpiry': {
      get: admin(() => ({ enable_pwd_expiry: false, password_expire_days: 90 })),
    },
    'SYNO.Core.Group': { list: admin(groupList) },
    'SYNO.Core.Group.Member': { add: admin(member('add')), remove: admin(member('remove')) },
    'SYNO.Core.Share.Permission': { list_by_user: admin(permissionList) },
    'SYNO.Core.BandwidthControl': { get: admin(() => ({ bandwidths: [] })) },
    'SYNO.Core.OTP.Admin': {
      get: admin((call: ApiCall) => {
        const account = userOf(call.nas, call.params.text('name'));
        return { otp_enable: !!(account.otpCode || account.otpSecret) };
      }),
    },
    'SYNO.Core.Quota': { get: admin(quotaGet) },
    'SYNO.Core.NormalUser': { get: normalUserGet, set: normalUserSet },
  },
};
