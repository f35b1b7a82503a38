// The login keys in the phone's store. A refused write (a damaged key store, say) does not stop the
// login, but its values will be missing at the next launch, so the user is told once.
import { Util } from '@/util/function';
import { LOGIN_NOT_SAVED } from './logic';

/**
 * Starts the writes in their order (the store keeps it) and resolves to whether every value was kept;
 * a write that failed outright counts as refused.
 */
export async function storeLoginKeys(writes: readonly [string, string][]): Promise<boolean> {
  const kept = await Promise.all(
    writes.map(([key, value]) =>
      Util.setStorage(key, value).catch((error: unknown) => {
        console.error(`保存 ${key} 失败`, error);
        return false;
      }),
    ),
  );
  return kept.every(Boolean);
}

export function tellWhenNotSaved(saved: boolean): void {
  if (!saved) Util.toast(LOGIN_NOT_SAVED);
}
