/*
 * Runs the save rules over partial edits laid on an untouched baseline. One table holds the
 * entries that go out and their order, the other the message that stops an incomplete password
 * change.
 */
import { describe, expect, it } from 'vitest';
import { ownAccountSave, type OwnAccountEdits } from './setting_rules';

/**
 * The state of a page nobody touched. The spread is shallow, so a case that gives texts replaces
 * that whole object.
 */
const none: OwnAccountEdits = {
  texts: {},
  oldPassword: '',
  password: '',
  confirmPassword: '',
  disableOTP: false,
};

describe('what the own account save sends', () => {
  it.each<[string, Partial<OwnAccountEdits>, object]>([
    ['nothing edited: no entry', {}, {}],
    [
      'an emptied description and e-mail go empty',
      { texts: { fullname: '', email: '' } },
      { fullname: '', email: '' },
    ],
    ['texts as typed, untrimmed', { texts: { email: ' me@x.org ' } }, { email: ' me@x.org ' }],
    [
      'a complete password change, in order after the texts',
      { texts: { fullname: 'A' }, oldPassword: 'old pass', password: 'new', confirmPassword: 'new' },
      { fullname: 'A', old_password: 'old pass', password: 'new' },
    ],
    [
      'a current password of one space counts',
      { oldPassword: ' ', password: 'n', confirmPassword: 'n' },
      { old_password: ' ', password: 'n' },
    ],
    [
      'switching off two-step verification goes last',
      { texts: { email: 'e' }, disableOTP: true },
      { email: 'e', disableOTP: true },
    ],
  ])('%s', (_case, edits, fields) => {
    const save = ownAccountSave({ ...none, ...edits });
    expect(save).toEqual({ fields });
    // toEqual ignores the order of keys, so the order is compared separately: texts first, then
    // the password pair, then the two-step entry.
    if ('fields' in save) expect(Object.keys(save.fields)).toEqual(Object.keys(fields));
  });

  // The cases follow the order of the checks: current password, new password, confirmation. A lone
  // confirmation 'x' already counts as a change and stops at the first.
  it.each<[string, Partial<OwnAccountEdits>, string]>([
    [
      'a new password without the current one',
      { password: 'new-pass', confirmPassword: 'new-pass' },
      '请输入当前密码',
    ],
    ['only a confirmation', { confirmPassword: 'x' }, '请输入当前密码'],
    ['a current password without a new one', { oldPassword: 'old' }, '请输入新密码'],
    [
      'a confirmation off by a trailing space',
      { oldPassword: 'old', password: 'new', confirmPassword: 'new ' },
      '确认密码与新密码不一致',
    ],
  ])('refuses %s', (_case, edits, problem) => {
    // The exact match also proves that a refused save carries no fields.
    expect(ownAccountSave({ ...none, ...edits })).toEqual({ problem });
  });
});
