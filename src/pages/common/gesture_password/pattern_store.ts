// The unlock pattern at rest and the lock's rules around it: the pattern is kept as a salted PBKDF2 hash,
// an older plain value is still accepted once and then rewritten hashed, and five wrong patterns in a row
// clear the stored logins.
import { Util } from '@/util/function';

export const PATTERN_KEY = 'gesture_password';
export { MIN_PATTERN_LENGTH } from './pattern_geometry';

export const TOO_SHORT = '至少连接4个点';
export const WRONG_PATTERN = '密码错误';
export const WRONG_PATTERN_WARNING = '密码错误，连续错误5次将清空登录历史';
export const WRONG_PATTERN_LIMIT = '密码错误已达5次';
export const PATTERNS_DIFFER = '两次图案不一致，请重新设置';
export const MAX_WRONG_PATTERNS = 5;

// "pbkdf2$<iterations>$<salt>$<hash>", salt and hash in base64url. Never only digits, so it cannot be
// mistaken for a plain pattern.
const PREFIX = 'pbkdf2';
const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const MAX_ITERATIONS = 10_000_000;

/** The saved logins and the stored login fields, secrets included; the pattern and lock flags stay. */
export const WIPED_KEYS = [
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
] as const;

/** A plain pattern of an older build: only the digits 0 to 8. */
export function isPlainPattern(stored: string): boolean {
  return /^[0-8]+$/.test(stored);
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function derive(
  pattern: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pattern), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** The protected form of a pattern, with a fresh random salt each time. */
export async function hashPattern(pattern: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pattern, salt, ITERATIONS);
  return [PREFIX, String(ITERATIONS), toBase64Url(salt), toBase64Url(hash)].join('$');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

export interface PatternCheck {
  match: boolean;
  /** The hashed value to store in place of a matching plain one. */
  rewrite?: string;
}

/** Compares a drawn pattern with a stored value of either form; anything unreadable matches nothing. */
export async function comparePattern(drawn: string, stored: string | undefined): Promise<PatternCheck> {
  if (stored === undefined || stored === '' || drawn === '') return { match: false };
  if (isPlainPattern(stored)) {
    return drawn === stored ? { match: true, rewrite: await hashPattern(drawn) } : { match: false };
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX || !/^\d+$/.test(parts[1])) return { match: false };
  const iterations = Number(parts[1]);
  const salt = fromBase64Url(parts[2]);
  const expected = fromBase64Url(parts[3]);
  if (!salt || !expected || iterations < 1 || iterations > MAX_ITERATIONS) return { match: false };
  return { match: sameBytes(await derive(drawn, salt, iterations), expected) };
}

/** Stores a newly set pattern. */
export async function storePattern(pattern: string): Promise<boolean> {
  return Util.setStorage(PATTERN_KEY, await hashPattern(pattern));
}

/** Reads the stored pattern once, for the lock screen to test drawings against. */
export async function loadStoredPattern(): Promise<string> {
  return (await Util.getStorage(PATTERN_KEY)) ?? '';
}

/**
 * Tests a drawing on the lock screen against `stored`; a matching plain value is stored hashed and the
 * new value returned, so the screen keeps testing against what is stored.
 */
export async function verifyPattern(
  drawn: string,
  stored: string,
): Promise<{ match: boolean; stored: string }> {
  const check = await comparePattern(drawn, stored);
  if (check.match && check.rewrite) {
    await Util.setStorage(PATTERN_KEY, check.rewrite);
    return { match: true, stored: check.rewrite };
  }
  return { match: check.match, stored };
}

export interface WrongPattern {
  count: number;
  toast: string;
  /** The limit is reached: clear the stored logins and go to the login page. */
  wipe: boolean;
}

/** Counts wrong patterns for one lock screen; a new lock screen starts at 0. */
export class WrongPatternCounter {
  private count = 0;

  get value(): number {
    return this.count;
  }

  wrong(): WrongPattern {
    this.count += 1;
    if (this.count >= MAX_WRONG_PATTERNS)
      return { count: this.count, toast: WRONG_PATTERN_LIMIT, wipe: true };
    return { count: this.count, toast: this.count <= 2 ? WRONG_PATTERN : WRONG_PATTERN_WARNING, wipe: false };
  }
}

/** Clears the stored logins after too many wrong patterns. */
export async function wipeStoredLogins(): Promise<void> {
  await Promise.all(WIPED_KEYS.map((key) => Util.removeStorage(key)));
}

/** The two drawings of a new pattern: the second must repeat the first. */
export type PatternSetup = { step: 1; first: '' } | { step: 2; first: string };

export type SetupOutcome =
  | { kind: 'next'; state: PatternSetup }
  | { kind: 'done'; pattern: string }
  | { kind: 'mismatch'; state: PatternSetup; toast: string };

export function startSetup(): PatternSetup {
  return { step: 1, first: '' };
}

export function setupDrawn(state: PatternSetup, pattern: string): SetupOutcome {
  if (state.step === 1) return { kind: 'next', state: { step: 2, first: pattern } };
  if (pattern === state.first) return { kind: 'done', pattern };
  return { kind: 'mismatch', state: startSetup(), toast: PATTERNS_DIFFER };
}

// ---------------------------------------------------------------------------------------------------
// Biometric unlock texts

export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export const BIOMETRIC_KIND_NAMES: Record<BiometricKind, string> = {
  face: 'FaceId',
  fingerprint: '指纹',
  iris: '人脸',
};

/** The lock screen's toast for a biometric check that did not unlock; nothing for a success. */
export function biometricToast(outcome: string, kind: BiometricKind, message?: string): string | undefined {
  const name = BIOMETRIC_KIND_NAMES[kind];
  switch (outcome) {
    case 'success':
      return undefined;
    case 'failed':
    case 'cancelled':
      return `${name}验证失败，请使用图形密码登录`;
    case 'not_available':
    case 'not_enrolled':
      return `${name}验证不可用，请使用图形密码登录`;
    case 'passcode_not_set':
      return '系统未设置密码';
    case 'locked_out':
      return '认证失败次数过多，请使用图形密码登录';
    default:
      return message || `${name}验证失败，请使用图形密码登录`;
  }
}
