// Util's small process-wide services: the key-value store wrappers (secrets kept encrypted), the toast,
// haptic feedback behind the user's switches, the review-mode test and the built-in community groups.
import { setting } from '@/platform/config';
import { vibrate as playHaptic, canVibrate, type HapticKind } from '@/platform/haptics';
import { kvGet, kvRemove, runQueued } from '@/platform/kv';
import { isProtectedValue, protectText, unprotectText } from '@/platform/secure';
import { showToast } from '@/platform/toast';
import { Util } from './function';
import { GroupModel, GroupsModel } from '@/models/setting/group_model';

/** Keys whose values never reach the store as plain text. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'password',
  'sid',
  'smid',
  'servers',
  'terminal_servers',
]);

export async function getStorage(key: string): Promise<string | undefined> {
  const stored = await kvGet(key);
  // A plain value under a protected key was written by an older build: read it as it is.
  if (stored === undefined || !PROTECTED_KEYS.has(key) || !isProtectedValue(stored)) return stored;
  try {
    return await unprotectText(stored, key);
  } catch {
    // the key store lost its key, or the value is damaged: as if nothing were stored
    return undefined;
  }
}

/** Stores `value` ("" for nothing); resolves to whether the store took it. */
export async function setStorage(key: string, value: string | null | undefined): Promise<boolean> {
  const text = value ?? '';
  // Encryption happens inside the queue slot, so a read queued after this write sees it.
  return runQueued(async (store) => {
    if (!PROTECTED_KEYS.has(key)) return store.set(key, text);
    let sealed: string;
    try {
      sealed = await protectText(text, key);
    } catch (error) {
      console.error('无法加密保存', key, error instanceof Error ? error.message : error);
      return false;
    }
    return store.set(key, sealed);
  });
}

export async function removeStorage(key: string): Promise<boolean> {
  return kvRemove(key);
}

export function toast(text?: string | null): void {
  showToast(text ?? '');
}

export type { HapticKind };

/** Plays `kind` when the master switch and the kind's class (warning or normal) are on. */
export async function vibrate(kind: HapticKind): Promise<void> {
  if (!Util.vibrateOn) return;
  if (!(await canVibrate())) return;
  const classOn = kind === 'warning' ? Util.vibrateWarning : Util.vibrateNormal;
  if (classOn) await playHaptic(kind);
}

export function reviewAccountName(): string {
  return setting('VITE_REVIEW_ACCOUNT', 'korvane_review');
}

/** False while the signed-in account is the store-review account. */
export function notReviewAccount(): boolean {
  return Util.account !== reviewAccountName();
}

/** Shown until the maker's backend answers with the real lists. */
export function builtInGroups(): GroupsModel {
  return new GroupsModel(
    [
      new GroupModel(1, 1, 'Korvane 交流一群', '100000001', '', '已满'),
      new GroupModel(2, 1, 'Korvane 交流二群', '100000002', '', ''),
    ],
    [new GroupModel(3, 2, 'Korvane 用户群', 'korvane-users', '', '受限')],
    [new GroupModel(4, 3, 'Korvane 频道', 'korvane', 'https://example.invalid/korvane', '')],
  );
}
