/*
 * Checks the rules for keeping an unlock pattern and for what follows a failed unlock. Patterns
 * are hashed, written to an in-memory key-value backend and read back, including a plain value
 * that is replaced by its hash after a correct drawing. Wrong drawings are counted up to the point
 * where stored logins are to be wiped, and the wipe itself is run against real keys. The two-step
 * setup and the biometric messages are checked as plain results, without any page being rendered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kvGet, kvSet, memoryBackend, setKvBackend } from '@/platform/kv';
import {
  PATTERN_KEY,
  WIPED_KEYS,
  WrongPatternCounter,
  biometricToast,
  comparePattern,
  hashPattern,
  isPlainPattern,
  loadStoredPattern,
  setupDrawn,
  startSetup,
  storePattern,
  verifyPattern,
  wipeStoredLogins,
} from './pattern_store';

// Every test starts on its own empty backend, so a pattern or login written by one cannot be read
// by the next.
beforeEach(() => setKvBackend(memoryBackend()));

describe('pattern at rest', () => {
  it('hashes with a fresh salt into a form that is never a plain pattern', async () => {
    const first = await hashPattern('0148');
    const second = await hashPattern('0148');
    // Equal patterns give different texts, so a stored value can't be checked by hashing again and
    // comparing strings; `comparePattern` has to do it.
    expect(first).not.toBe(second);
    expect(first).not.toContain('0148$');
    expect(isPlainPattern(first)).toBe(false);
    expect((await comparePattern('0148', first)).match).toBe(true);
    expect((await comparePattern('0147', first)).match).toBe(false);
  });

  it('stores a new pattern hashed', async () => {
    await storePattern('36789');
    const stored = await kvGet(PATTERN_KEY);
    expect(stored).toMatch(/^pbkdf2\$/);
    expect((await comparePattern('36789', stored)).match).toBe(true);
  });

  it('accepts a legacy plain value once and rewrites it hashed', async () => {
    await kvSet(PATTERN_KEY, '01258');
    const stored = await loadStoredPattern();
    // A wrong drawing must leave the plain value untouched: it is rewritten only after a match,
    // when the drawing is known to be the right one.
    expect((await verifyPattern('0125', stored)).match).toBe(false);
    expect(await kvGet(PATTERN_KEY)).toBe('01258');

    const unlocked = await verifyPattern('01258', stored);
    expect(unlocked.match).toBe(true);
    const rewritten = await kvGet(PATTERN_KEY);
    expect(rewritten).toMatch(/^pbkdf2\$/);
    // The result carries the rewritten text, so a caller can go on with the value that is now in
    // the store instead of the plain one it loaded.
    expect(unlocked.stored).toBe(rewritten);
    expect((await verifyPattern('01258', rewritten!)).match).toBe(true);
  });

  // Covers a missing and an empty value, fields with invalid characters, a zero and a twelve-digit
  // number in the second field, another scheme name, and digits followed by a letter. Each must
  // give a plain non-match instead of throwing, even 0148x, which begins with the pattern being
  // drawn.
  it.each([
    [undefined],
    [''],
    ['pbkdf2$100000$***$***'],
    ['pbkdf2$0$AAAA$AAAA'],
    ['pbkdf2$999999999999$AAAA$AAAA'],
    ['sha1$1$AAAA$AAAA'],
    ['0148x'],
  ])('a stored %j matches no drawing', async (stored) => {
    expect((await comparePattern('0148', stored)).match).toBe(false);
  });
});

describe('wrong patterns on one lock screen', () => {
  it('warns from the third and wipes at the fifth', () => {
    const counter = new WrongPatternCounter();
    const toasts = Array.from({ length: 5 }, () => counter.wrong());
    expect(toasts.map((entry) => entry.toast)).toEqual([
      '密码错误',
      '密码错误',
      '密码错误，连续错误5次将清空登录历史',
      '密码错误，连续错误5次将清空登录历史',
      '密码错误已达5次',
    ]);
    expect(toasts.map((entry) => entry.wipe)).toEqual([false, false, false, false, true]);
    // The count belongs to one counter object: a new one starts from zero whatever the previous
    // one reached.
    expect(new WrongPatternCounter().value).toBe(0);
  });

  it('the wipe clears the stored logins and their secrets, and keeps the pattern and lock flags', async () => {
    const kept = {
      gesture_password: 'pbkdf2$1$AAAA$AAAA',
      launch_auth: '1',
      launch_auth_password: '1',
      launch_auth_biometrics: '1',
      launch_account_page: '1',
      dark_mode: '1',
    };
    for (const key of WIPED_KEYS) await kvSet(key, `value-${key}`);
    // Written after the login keys and before the wipe, so each of these must survive it with
    // exactly this value.
    for (const [key, value] of Object.entries(kept)) await kvSet(key, value);
    await wipeStoredLogins();
    for (const key of [
      'servers',
      'https',
      'host',
      'port',
      'account',
      'remember_password',
      'auto_login',
      'check_ssl',
      'password',
      'sid',
      'smid',
    ]) {
      expect(await kvGet(key)).toBeUndefined();
    }
    for (const [key, value] of Object.entries(kept)) expect(await kvGet(key)).toBe(value);
  });
});

describe('setting a pattern', () => {
  it('asks twice and starts over on a mismatch', () => {
    const first = setupDrawn(startSetup(), '0124');
    expect(first).toEqual({ kind: 'next', state: { step: 2, first: '0124' } });
    // Narrows the union for TypeScript, which the `expect` above does not do; `state` is not
    // present on every outcome.
    if (first.kind !== 'next') return;
    expect(setupDrawn(first.state, '0125')).toEqual({
      kind: 'mismatch',
      state: { step: 1, first: '' },
      toast: '两次图案不一致，请重新设置',
    });
    // Uses the same first state again after the mismatch, so `setupDrawn` must not change the
    // state it is given.
    expect(setupDrawn(first.state, '0124')).toEqual({ kind: 'done', pattern: '0124' });
  });
});

describe('biometric toasts', () => {
  // Success yields no toast, a cancelled check reads like a failed one, and an error passes its
  // own message through. `as const` keeps the outcome and kind as literal types for the call.
  it.each([
    ['success', 'fingerprint', undefined, undefined],
    ['cancelled', 'fingerprint', undefined, '指纹验证失败，请使用图形密码登录'],
    ['failed', 'face', undefined, 'FaceId验证失败，请使用图形密码登录'],
    ['not_available', 'iris', undefined, '人脸验证不可用，请使用图形密码登录'],
    ['passcode_not_set', 'fingerprint', undefined, '系统未设置密码'],
    ['locked_out', 'fingerprint', undefined, '认证失败次数过多，请使用图形密码登录'],
    ['error', 'fingerprint', 'The operation is insecure.', 'The operation is insecure.'],
  ] as const)('%s (%s)', (outcome, kind, message, toast) => {
    expect(biometricToast(outcome, kind, message)).toBe(toast);
  });
});
