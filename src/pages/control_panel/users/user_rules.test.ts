/*
 * Checks the rules behind the user editor as plain functions, without rendering or requests. The
 * cases follow a save: what changed in the memberships, whether name and password may be sent,
 * what the answer says went through, and which text and membership list result. The rest covers
 * how loaded values and edits merge and how expiry, permissions and quotas read on screen.
 */
import { describe, expect, it } from 'vitest';
import { Material } from '@/themes/material';
import {
  membershipAfter,
  membershipDiff,
  nameProblem,
  passwordProblem,
  permissionStatus,
  quotaText,
  readSaveAnswer,
  saveOutcomeText,
  toggledExpiry,
  withDetail,
  workingRecord,
} from './user_rules';

const group = (name: string, is_member: boolean) => ({ name, is_member });

describe('membership diff', () => {
  // The user starts in these two groups; each case gives the ticks as they stand at the save.
  const atLoad = ['users', 'family'];
  // Both results follow the order of the group list and are not sorted: "b" comes before "a"
  // because the list has it first.
  it.each([
    ['nothing flipped', [group('users', true), group('family', true), group('media', false)], [], []],
    [
      'one added, one dropped',
      [group('users', true), group('family', false), group('media', true)],
      ['media'],
      ['family'],
    ],
    [
      'in list order',
      [group('b', true), group('users', false), group('a', true), group('family', false)],
      ['b', 'a'],
      ['users', 'family'],
    ],
  ])('%s', (_case, groups, add, remove) => {
    expect(membershipDiff(groups, atLoad)).toEqual({ add, remove });
  });

  // The diff compares the final ticks with the start and does not record taps, so an undone flip
  // sends nothing.
  it('a flip and a flip back change nothing', () => {
    const flipped = [group('users', false), group('family', true)];
    const back = flipped.map((entry, index) => (index === 0 ? { ...entry, is_member: true } : entry));
    expect(membershipDiff(back, atLoad)).toEqual({ add: [], remove: [] });
  });
});

describe('the name check', () => {
  // "new_name" decides whenever it is present, even when empty; "name" is looked at only when it
  // is absent. Blanks count as empty.
  it.each([
    [{ name: 'anna', new_name: 'anne' }, undefined],
    [{ name: 'anna', new_name: '' }, '请输入用户名称'],
    [{ name: 'anna', new_name: '   ' }, '请输入用户名称'],
    // the list entry alone, before the detail answered
    [{ name: 'anna' }, undefined],
    [{ name: '' }, '请输入用户名称'],
  ])('%j gives %j', (record, problem) => {
    expect(nameProblem(record)).toBe(problem);
  });
});

describe('password checks', () => {
  // The comparison comes before the length: "abc" with "abd" reports the mismatch although both
  // are too short. Blanks against an empty confirmation pass, as no password is being set.
  it.each([
    ['', '', undefined],
    ['   ', '', undefined],
    ['abcdef', 'abcdef', undefined],
    ['abc', 'abc', '密码最低6位'],
    ['abc', 'abd', '密码输入不一致'],
    ['abcdefg', '', '密码输入不一致'],
    ['', 'abcdefg', '密码输入不一致'],
  ])('%j and %j give %j', (password, confirm, problem) => {
    expect(passwordProblem(password, confirm)).toBe(problem);
  });
});

describe('reading a save answer', () => {
  const ok = { success: true };
  const refused = (code: number) => ({ success: false, error: { code } });
  // Results stand in the order of the calls: the record first, then the groups to add, then those
  // to remove.
  const answer = (has_fail: boolean, ...result: object[]) => ({ success: true, data: { has_fail, result } });

  // "added" and "removed" hold only what went through, and the code is that of the first refusal.
  // In the refused membership case, result 1 fails for "media" with 3204 while result 2 still
  // takes "users" out. The outcome is not ok if has_fail is set without a failed entry, or if
  // results are missing: one success for three calls confirms the record alone.
  it.each([
    [
      'all through',
      answer(false, ok, ok, ok),
      { ok: true, userSet: true, code: undefined, added: ['media'], removed: ['users'] },
    ],
    [
      'a refused rename',
      answer(true, refused(3107), refused(3106), refused(3106)),
      { ok: false, userSet: false, code: 3107, added: [], removed: [] },
    ],
    [
      'a refused membership',
      answer(true, ok, refused(3204), ok),
      { ok: false, userSet: true, code: 3204, added: [], removed: ['users'] },
    ],
    [
      'has_fail without a failed entry',
      answer(true, ok, ok, ok),
      { ok: false, userSet: true, code: undefined, added: ['media'], removed: ['users'] },
    ],
    ['a refused envelope', refused(119), { ok: false, userSet: false, code: 119, added: [], removed: [] }],
    [
      'a transport failure',
      { success: false, error: { code: 'timeout' }, data: null },
      { ok: false, userSet: false, code: 'timeout', added: [], removed: [] },
    ],
    [
      'fewer results than calls',
      answer(false, ok),
      { ok: false, userSet: true, code: undefined, added: [], removed: [] },
    ],
  ])('%s', (_case, given, outcome) => {
    expect(readSaveAnswer(given, ['media'], ['users'])).toEqual(outcome);
  });

  // The text lists the groups that did not go through, including those never reached. A refusal of
  // "media" leaves "users" without a result, so both are named; if only the last call is refused,
  // "users" stands alone.
  it.each([
    ['all through', answer(false, ok, ok, ok), '保存成功'],
    // stopped at the refusal: nothing after it ran
    ['a refused rename', answer(true, refused(3107)), '保存失败,代码3107'],
    ['a refused envelope', refused(119), '保存失败,代码119'],
    [
      'the first group refused',
      answer(true, ok, refused(3204)),
      '用户信息已保存，群组 media、users 未保存,代码3204',
    ],
    [
      'the last group refused',
      answer(true, ok, ok, refused(3299)),
      '用户信息已保存，群组 users 未保存,代码3299',
    ],
    ['has_fail without a failed entry', answer(true, ok, ok, ok), '设置未完全保存成功'],
  ])('%s reads %j', (_case, given, text) => {
    expect(saveOutcomeText(readSaveAnswer(given, ['media'], ['users']), ['media'], ['users'])).toBe(text);
  });

  it('the next membership is the old one with what went through', () => {
    // Four results for four calls: the record, "media" added, "family" refused, "users" removed.
    // "users" therefore leaves the old list, "media" joins at its end, and "family" stays out.
    const outcome = readSaveAnswer(answer(true, ok, ok, refused(1), ok), ['media', 'family'], ['users']);
    expect(membershipAfter(['users', 'admins'], outcome)).toEqual(['admins', 'media']);
  });
});

describe('the working record', () => {
  it('keeps what was typed before the detail answered, over the NAS record', () => {
    const typed = { loaded: { name: 'anna', email: 'old@x.org' }, edits: { email: 'typed@x.org' } };
    // The NAS replaces the old loaded email, but the typed one still wins in the working record.
    // "new_name" starts out equal to "name", so an untouched name is no rename.
    const loaded = withDetail(typed, { name: 'anna', email: 'nas@x.org', cannot_chg_passwd: true });
    expect(workingRecord(loaded)).toEqual({
      name: 'anna',
      new_name: 'anna',
      email: 'typed@x.org',
      cannot_chg_passwd: true,
    });
  });

  // Any disabled state turns back to "normal", so a date is not remembered: switching off again
  // gives "now".
  it.each([
    ['normal', 'now'],
    ['now', 'normal'],
    ['2024-05-01', 'normal'],
  ])('the disable card turns %j into %j', (expired, next) => {
    expect(toggledExpiry(expired)).toBe(next);
  });
});

describe('shown values', () => {
  // Flags set on the share come before the inherited right. Custom wins over deny, and read-only
  // wins over writable. An unknown inherited code is shown as it is, in orange.
  it.each([
    [{ inherit: 'ro' }, '只读', Material.lightBlue],
    [{ inherit: 'rw' }, '可读写', Material.green],
    [{ inherit: 'cu' }, '自定义', Material.orange],
    [{ inherit: '-' }, '禁止访问', Material.red],
    [{ inherit: 'xx' }, 'xx', Material.orange],
    [{ inherit: 'ro', is_deny: true, is_custom: true }, '自定义', Material.orange],
    [{ inherit: '-', is_writable: true, is_readonly: true }, '只读', Material.lightBlue],
  ])('%j reads %s', (entry, text, color) => {
    expect(permissionStatus(entry)).toEqual({ text, color });
  });

  // Both numbers are in MB and a quota of 0 means no limit. 1536 MB is 1.5 times 1024 MB, hence
  // 1.50G, and 20480 MB gives 20.00G.
  it.each([
    [1536, 0, '1.50G / 无限制'],
    [0, 20480, '0 / 20.00G'],
  ])('used %d MB of %d MB reads %s', (used, quota, text) => {
    // The formatter receives bytes, so quotaText has to scale the MB values up before calling it.
    const format = (bytes: number) => (bytes === 0 ? '0' : `${(bytes / 1024 ** 3).toFixed(2)}G`);
    expect(quotaText(used, quota, format)).toBe(text);
  });
});
