// The app's own fingerprint sheet around a biometric check. The browser draws WebAuthn's prompt with
// its own words; this sheet carries the app's texts beside it, and closing it stops the check.
import { useEffect, useSyncExternalStore } from 'react';

import * as biometric from '@/platform/biometric';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { SheetCard } from '@/widgets/confirm_sheet';
import { NeuButton } from '@/widgets/neu';

export const BIOMETRIC_TEXTS = {
  title: '验证指纹',
  hint: '如果验证失败5次请等待30秒后重试',
  reason: '请触摸指纹传感器',
  success: '指纹验证成功',
  cancel: '取消',
} as const;

/** How long the success line stays before the sheet goes. */
const SUCCESS_MS = 600;

type Phase = 'asking' | 'success' | 'done';

function phaseStore() {
  let phase: Phase = 'asking';
  const listeners = new Set<() => void>();
  return {
    get: () => phase,
    set(next: Phase) {
      phase = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function BiometricPrompt({ store, close }: { store: ReturnType<typeof phaseStore>; close: () => void }) {
  const phase = useSyncExternalStore(store.subscribe, store.get, store.get);
  useEffect(() => {
    if (phase === 'done') close();
  }, [phase, close]);
  return (
    <SheetCard testId="biometric-prompt">
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 20, fontWeight: 500, color: 'var(--app-sheet-title-color)' }}>
          {BIOMETRIC_TEXTS.title}
        </div>
        <div style={{ marginTop: 8, fontSize: 13, color: 'var(--app-muted-text-color)' }}>
          {BIOMETRIC_TEXTS.hint}
        </div>
        <div data-testid="biometric-prompt-line" style={{ margin: '24px 0', fontSize: 16 }}>
          {phase === 'asking' ? BIOMETRIC_TEXTS.reason : BIOMETRIC_TEXTS.success}
        </div>
        <NeuButton bevel={10} borderRadius={12} padding="12px 0" style={{ width: '100%' }} onPress={close}>
          {BIOMETRIC_TEXTS.cancel}
        </NeuButton>
      </div>
    </SheetCard>
  );
}

/**
 * Runs `check` (an enrolment or an unlock) with the fingerprint sheet shown, in `root` when given (the
 * lock screen covering the app). The sheet's cancel button, the back key or a tap beside it stop the
 * check, which then ends as cancelled.
 */
export async function withBiometricPrompt(
  check: () => Promise<biometric.BiometricResult>,
  root?: HTMLElement,
): Promise<biometric.BiometricResult> {
  const store = phaseStore();
  let answered = false;
  void showBottomPopup((close) => <BiometricPrompt store={store} close={close} />, { root }).then(() => {
    if (!answered) biometric.stop();
  });
  try {
    const result = await check();
    answered = true;
    if (result.outcome === 'success' && store.get() === 'asking') {
      store.set('success');
      await new Promise((resolve) => setTimeout(resolve, SUCCESS_MS));
    }
    return result;
  } finally {
    answered = true;
    store.set('done');
  }
}
