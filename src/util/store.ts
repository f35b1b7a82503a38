// Util's small process-wide services: the key-value store wrappers (secrets kept encrypted), the toast,
// haptic feedback behind the user's switches, the review-mode test and the built-in community groups.
import { setting } from '@/platform/config';
import { vibrate as playHaptic, canVibrate, type HapticKind } from '@/platform/haptics';
import { kvGet, kvRemove, runQueued } from '@/platform/kv';
import {
  forgetLegacyKey,
  isLegacyValue,
  isProtectedValue,
  LEGACY_PREFIX,
  protectText,
  unprotectText,
} from '@/platform/secure';
import { showToast, type ToastOptions } from '@/platform/toast';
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

let moved: Promise<void> | undefined;

/**
 * Once per launch, before the first protected read or write: values sealed under the key that older
 * builds kept in the browser profile are opened and sealed again by the phone's key store, and that
 * old key is deleted once nothing needs it.
 */
function moveLegacySecrets(): Promise<void> {
  // runQueued is reached at once on the first call, so the move takes the queue's next slot.
  moved ??= runQueued(async (store) => {
    let complete = true;
    for (const key of PROTECTED_KEYS) {
      const stored = store.get(key);
      if (stored === undefined) continue;
      try {
        const plain = isLegacyValue(stored) ? await unprotectText(stored, key) : stored;
        const opened = await openLegacyMembers(plain, key);
        if (opened === stored) continue;
        if (!store.set(key, await protectText(opened, key))) complete = false;
      } catch {
        // Kept as it is: the next launch tries again while the old key is still there.
        complete = false;
      }
    }
    if (complete) await forgetLegacyKey();
  }).catch(() => undefined);
  return moved;
}

/** A saved list whose entries carry passwords sealed on their own under the old key gets them opened. */
async function openLegacyMembers(text: string, key: string): Promise<string> {
  if (!text.includes(LEGACY_MEMBER_MARK)) return text;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return text;
  }
  if (!Array.isArray(list)) return text;
  let changed = false;
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.password === 'string' && isLegacyValue(record.password)) {
      record.password = await unprotectText(record.password, key);
      changed = true;
    }
  }
  return changed ? JSON.stringify(list) : text;
}

const LEGACY_MEMBER_MARK = `"${LEGACY_PREFIX}`;

/** Forgets that this launch already moved the old secrets (tests that start over). */
export function resetLegacyMove(): void {
  moved = undefined;
}

export async function getStorage(key: string): Promise<string | undefined> {
  // Queued ahead of this read (and of everything after it), so that no caller sees an old value.
  if (PROTECTED_KEYS.has(key)) void moveLegacySecrets();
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
  if (!PROTECTED_KEYS.has(key)) return runQueued((store) => store.set(key, text));
  void moveLegacySecrets();
  // Sealed at once, beside other writes' sealing; the value lands in this write's own slot of the
  // queue, taken now, so a read queued after this write still sees it.
  const sealing = protectText(text, key).then(
    (sealed) => ({ sealed }),
    (error: unknown) => ({ error }),
  );
  return runQueued(async (store) => {
    const outcome = await sealing;
    if ('error' in outcome) {
      const { error } = outcome;
      console.error('无法加密保存', key, error instanceof Error ? error.message : error);
      return false;
    }
    return store.set(key, outcome.sealed);
  });
}

export async function removeStorage(key: string): Promise<boolean> {
  return kvRemove(key);
}

export function toast(text?: string | null, options?: ToastOptions): void {
  showToast(text ?? '', options);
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
