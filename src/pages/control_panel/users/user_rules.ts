// What the user pages decide without drawing: status tags, the editor's working record, the
// membership diff, the password checks and how a save's compound answer reads.
import { Material } from '@/themes/material';
import { jsonMap, jsonMaps, type Json, type JsonMap } from '@/util/types';

export const SAVE_FAILED = '保存失败';
export const SAVE_FAILED_CODE = '保存失败,代码';

/** The list row's tag: in force, or disabled (now or from a date). */
export function userStatus(expired: unknown): { text: string; color: string } {
  return expired === 'normal'
    ? { text: '正常', color: Material.green }
    : { text: '停用', color: Material.red };
}

const INHERITED: Record<string, [string, string]> = {
  ro: ['只读', Material.lightBlue],
  rw: ['可读写', Material.green],
  cu: ['自定义', Material.orange],
  '-': ['禁止访问', Material.red],
};

const EXPLICIT: [key: string, text: string, color: string][] = [
  ['is_readonly', '只读', Material.lightBlue],
  ['is_writable', '可读写', Material.green],
  ['is_custom', '自定义', Material.orange],
  ['is_deny', '禁止访问', Material.red],
];

/** A shared folder's access for the user: the first explicit right, else the inherited one. */
export function permissionStatus(entry: JsonMap): { text: string; color: string } {
  const explicit = EXPLICIT.find(([key]) => entry[key] === true);
  if (explicit) return { text: explicit[1], color: explicit[2] };
  const inherit = String(entry.inherit ?? '');
  const known = Object.hasOwn(INHERITED, inherit) ? INHERITED[inherit] : undefined;
  return known ? { text: known[0], color: known[1] } : { text: inherit, color: Material.orange };
}

/**
 * The editor's record: what the NAS holds (the list entry until the detail answers) with the user's
 * edits on top, so an edit typed before the detail answer survives it and is what gets sent.
 */
export interface UserForm {
  loaded: JsonMap;
  edits: JsonMap;
}

export function workingRecord(form: UserForm): JsonMap {
  return { ...form.loaded, ...form.edits };
}

/** The detail answer's user record replaces the loaded part; its "new_name" starts as its name. */
export function withDetail(form: UserForm, user: JsonMap): UserForm {
  return { ...form, loaded: { ...user, new_name: user.name } };
}

/** "停用此用户账户" flips between in force and disabled at once; a date set before is dropped. */
export function toggledExpiry(expired: unknown): string {
  return expired === 'normal' ? 'now' : 'normal';
}

/** Names of the groups whose member flag is on, in list order. */
export function memberNames(groups: JsonMap[]): string[] {
  return groups.filter((group) => group.is_member === true).map((group) => String(group.name));
}

export function membershipDiff(groups: JsonMap[], atLoad: string[]): { add: string[]; remove: string[] } {
  const current = memberNames(groups);
  return {
    add: current.filter((name) => !atLoad.includes(name)),
    remove: atLoad.filter((name) => !current.includes(name)),
  };
}

/** An emptied name field: the NAS has no user by the empty name, so every later save would fail. */
export function nameProblem(record: JsonMap): string | undefined {
  const name = record.new_name ?? record.name;
  return typeof name === 'string' && name.trim() !== '' ? undefined : '请输入用户名称';
}

/** The password fields' verdict: undefined when nothing is wrong (or nothing was typed). */
export function passwordProblem(password: string, confirm: string): string | undefined {
  if (password.trim() === '' && confirm.trim() === '') return undefined;
  if (password !== confirm) return '密码输入不一致';
  if (password.length < 6) return '密码最低6位';
  return undefined;
}

export interface SaveOutcome {
  /** every call went through */
  ok: boolean;
  /** the user's settings call went through, so the NAS now knows the user by the new name */
  userSet: boolean;
  /** the code of the first refusal */
  code?: Json;
  /** groups whose add or remove went through */
  added: string[];
  removed: string[];
}

/** Reads the compound answer call by call; a refused inner call is a failure, not a success. */
export function readSaveAnswer(answer: Json, groupsToAdd: string[], groupsToRemove: string[]): SaveOutcome {
  if (answer?.success !== true) {
    return { ok: false, userSet: false, code: answer?.error?.code, added: [], removed: [] };
  }
  const data = jsonMap(answer.data);
  const results = jsonMaps(data.result);
  const passed = (index: number) => results[index]?.success === true;
  const firstFailure = results.find((entry) => entry.success !== true);
  const complete = results.length === 1 + groupsToAdd.length + groupsToRemove.length;
  const ok = data.has_fail !== true && firstFailure === undefined && complete;
  return {
    ok,
    userSet: passed(0),
    code: ok ? undefined : jsonMap(firstFailure?.error).code,
    added: groupsToAdd.filter((_, index) => passed(1 + index)),
    removed: groupsToRemove.filter((_, index) => passed(1 + groupsToAdd.length + index)),
  };
}

/**
 * What the save's toast says: done, nothing done (the settings call was refused, and nothing ran after
 * it), or the settings done with the groups whose change did not go through.
 */
export function saveOutcomeText(
  outcome: SaveOutcome,
  groupsToAdd: string[],
  groupsToRemove: string[],
): string {
  if (outcome.ok) return '保存成功';
  const code = String(outcome.code ?? '');
  if (!outcome.userSet) return `${SAVE_FAILED_CODE}${code}`;
  const missing = [
    ...groupsToAdd.filter((name) => !outcome.added.includes(name)),
    ...groupsToRemove.filter((name) => !outcome.removed.includes(name)),
  ];
  // every call through, and still "has_fail": the answer does not say what is missing
  if (missing.length === 0) return '设置未完全保存成功';
  return `用户信息已保存，群组 ${missing.join('、')} 未保存,代码${code}`;
}

/** The membership the NAS now holds: the load's, with the changes that went through. */
export function membershipAfter(atLoad: string[], outcome: SaveOutcome): string[] {
  return [...atLoad.filter((name) => !outcome.removed.includes(name)), ...outcome.added];
}

/** "used" and "quota" come in MB. */
export function quotaText(used: Json, quota: Json, formatSize: (bytes: number) => string): string {
  const mb = (value: Json) => (Number(value) || 0) * 1024 * 1024;
  const quotaPart = Number(quota) === 0 || quota === undefined ? '无限制' : formatSize(mb(quota));
  return `${formatSize(mb(used))} / ${quotaPart}`;
}
