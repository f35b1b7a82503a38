// The login keys in the phone's store. A refused write (a damaged key store, say) does not stop the
// login, but its values will be missing at the next launch, so the user is told once.
import { Util } from '@/util/function';
import { LOGIN_NOT_SAVED } from './logic';

/** The saved-accounts list: a refused write keeps the list before it, whole, rather than none. */
const KEPT_WHEN_REFUSED = new Set(['servers']);

/**
 * Starts the writes in their order (the store keeps it) and resolves to whether every value was kept;
 * a write that failed outright counts as refused. A value that could not be written is removed: what
 * it held belonged to the login before, and beside this one's address and name the next launch would
 * resume that account's session or send its password.
 */
export async function storeLoginKeys(writes: readonly [string, string][]): Promise<boolean> {
  const kept = await Promise.all(
    writes.map(async ([key, value]) => {
      const written = await Util.setStorage(key, value).catch((error: unknown) => {
        console.error(`保存 ${key} 失败`, error);
        return false;
      });
      if (!written && !KEPT_WHEN_REFUSED.has(key)) await Util.removeStorage(key).catch(() => false);
      return written;
    }),
  );
  return kept.every(Boolean);
}

export function tellWhenNotSaved(saved: boolean): void {
  if (!saved) Util.toast(LOGIN_NOT_SAVED);
}
