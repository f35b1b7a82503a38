// Setting a new unlock pattern: drawn twice alike, then stored hashed; the page closes with true.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';

import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { AppBackButton } from '@/widgets/neu_back_button';
import { PatternPad } from './pattern_pad';
import { setupDrawn, startSetup, storePattern, type PatternSetup } from './pattern_store';

export const SAVE_FAILED = '保存失败，请重试';

export function GesturePasswordPage() {
  const pageId = usePageId();
  const [setup, setSetup] = useState<PatternSetup>(startSetup);
  const saving = useRef(false);

  const onPattern = async (pattern: string) => {
    if (saving.current) return;
    const outcome = setupDrawn(setup, pattern);
    if (outcome.kind === 'next') {
      void Util.vibrate('light');
      setSetup(outcome.state);
      return;
    }
    if (outcome.kind === 'mismatch') {
      Util.toast(outcome.toast);
      void Util.vibrate('warning');
      setSetup(outcome.state);
      return;
    }
    void Util.vibrate('success');
    saving.current = true;
    // Waited for: closing with true while the store refused the pattern would switch on a lock that
    // nothing can open.
    const stored = await storePattern(outcome.pattern).catch(() => false);
    saving.current = false;
    if (!stored) {
      Util.toast(SAVE_FAILED);
      setSetup(startSetup());
      return;
    }
    void closePage(pageId ?? -1, true);
  };

  return (
    <IonPage data-testid="gesture-password-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>设置密码</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PatternPad
          prompt={setup.step === 1 ? '请绘制图案' : '请再绘制一遍'}
          onComplete={(pattern) => void onPattern(pattern)}
        />
      </IonContent>
    </IonPage>
  );
}
