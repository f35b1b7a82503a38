// What the own-account save sends: the entries the user edited, the password change only when it is
// complete, and the switching off of two-step verification.
import type { Fields } from '@/util/request';

/** The editable texts, in the order they are sent. */
export type OwnTextKey = 'fullname' | 'email';

export interface OwnAccountEdits {
  /** texts the user edited, as they stand now (an emptied field included) */
  texts: Partial<Record<OwnTextKey, string>>;
  oldPassword: string;
  password: string;
  confirmPassword: string;
  /** two-step verification was switched off on the page */
  disableOTP: boolean;
}

export type OwnAccountSave = { problem: string } | { fields: Fields };

/** The entries of the save, or the reason it cannot go. Texts go exactly as typed. */
export function ownAccountSave(edits: OwnAccountEdits): OwnAccountSave {
  const { oldPassword, password, confirmPassword } = edits;
  const changesPassword = oldPassword !== '' || password !== '' || confirmPassword !== '';
  if (changesPassword) {
    if (oldPassword === '') return { problem: '请输入当前密码' };
    if (password === '') return { problem: '请输入新密码' };
    if (confirmPassword !== password) return { problem: '确认密码与新密码不一致' };
  }
  const fields: Fields = {};
  for (const key of ['fullname', 'email'] as const) {
    const text = edits.texts[key];
    if (text !== undefined) fields[key] = text;
  }
  if (changesPassword) {
    fields.old_password = oldPassword;
    fields.password = password;
  }
  if (edits.disableOTP) fields.disableOTP = true;
  return { fields };
}
