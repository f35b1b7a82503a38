// The lock screen: the unlock pattern, and the phone's biometric check when it is enabled. Five wrong
// patterns in a row clear the stored logins. At launch it is the first page; on return from the
// background it covers the app from the lock layer.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { PRESS_AGAIN_TO_QUIT, quitPress } from '@/pages/login/logic';
import { exitApp } from '@/platform/app_exit';
import * as biometric from '@/platform/biometric';
import { BIOMETRIC_TEXTS, withBiometricPrompt } from '@/widgets/biometric_prompt';
import { isIOS } from '@/platform/device';
import { forgetHeldBack } from '@/platform/toast';
import { Util } from '@/util/function';
import { onCoverBack, replaceTop, resetTo, useBackHandler } from '@/util/navigator';
import { LockLayerContext, unlockApp } from './app_lock';
import { PatternPad } from './gesture_password/pattern_pad';
import {
  WrongPatternCounter,
  biometricToast,
  loadStoredPattern,
  verifyPattern,
  wipeStoredLogins,
  type BiometricKind,
} from './gesture_password/pattern_store';

export interface AuthPageProps {
  /** The first page at launch (true), or pushed on return from the background (false). */
  launch: boolean;
  /** After a pattern unlock at launch, open the saved-accounts page instead of the login page. */
  launchAccountPage: boolean;
}

const IOS_PROMPT_DELAY_MS = 300;
/** The lock's answers show over it; what the app beneath says waits until it opens. */
const OWN_TOAST = { fromCover: true } as const;

function chooseKind(kinds: BiometricKind[]): BiometricKind {
  if (!isIOS()) return 'fingerprint';
  if (kinds.includes('face')) return 'face';
  if (kinds.includes('fingerprint')) return 'fingerprint';
  if (kinds.includes('iris')) return 'iris';
  return 'fingerprint';
}

/** Drops the session held in memory, so nothing of the locked session can be reached any more. */
export function dropSession(): void {
  Util.sid = undefined;
  Util.cookie = undefined;
  Util.account = undefined;
  Util.baseUrl = undefined;
}

/** The covering lock goes and shows the app as it is now; the lock page at launch gives way to `route`. */
function leaveLock(launch: boolean, route: string): void {
  if (launch) void replaceTop(route);
  else unlockApp();
}

/** The lock's back key: never closes it; a second press within 2 seconds leaves the app. */
function quitOnSecondPress(lastPress: { current: number | undefined }): boolean {
  void Util.vibrate('light');
  const press = quitPress(lastPress.current, Date.now());
  lastPress.current = press.lastPress;
  if (press.quit) exitApp();
  else Util.toast(PRESS_AGAIN_TO_QUIT + Util.appName, OWN_TOAST);
  return true;
}

export function AuthPage({ launch, launchAccountPage }: AuthPageProps) {
  const layer = useContext(LockLayerContext);
  const stored = useRef('');
  const counter = useRef(new WrongPatternCounter());
  const lastPress = useRef<number | undefined>(undefined);
  const checking = useRef(false);
  const shown = useRef(true);
  const [, setBiometricKind] = useState<BiometricKind>('fingerprint');

  const unlock = (route: string) => {
    if (!shown.current) return;
    shown.current = false;
    leaveLock(launch, route);
  };

  useEffect(() => {
    shown.current = true;
    Util.authPageShowing = true;
    const getData = async () => {
      stored.current = await loadStoredPattern();
      if ((await Util.getStorage('launch_auth_biometrics')) !== '1') return;
      await biometric.isSupported();
      let kind: BiometricKind = 'fingerprint';
      if (isIOS()) {
        kind = chooseKind(await biometric.availableKinds());
        if (shown.current) setBiometricKind(kind);
        await new Promise((resolve) => setTimeout(resolve, IOS_PROMPT_DELAY_MS));
      }
      if (!shown.current) return;
      const result = await withBiometricPrompt(() => biometric.authenticate(BIOMETRIC_TEXTS.reason), layer);
      biometric.stop();
      // Closing the page stops the prompt; that cancel is nobody's to report.
      if (!shown.current) return;
      if (result.outcome === 'success') {
        void Util.vibrate('light');
        // At launch the biometric road always goes to the login page.
        shown.current = false;
        leaveLock(launch, '/login');
        return;
      }
      void Util.vibrate('warning');
      Util.toast(biometricToast(result.outcome, kind, result.message), OWN_TOAST);
    };
    getData().catch((error: unknown) => console.error('解锁准备出错:', error));
    return () => {
      shown.current = false;
      Util.authPageShowing = false;
      biometric.stop();
    };
  }, [launch, layer]);

  const onPattern = async (pattern: string) => {
    if (checking.current || !shown.current) return;
    checking.current = true;
    try {
      const check = await verifyPattern(pattern, stored.current);
      stored.current = check.stored;
      if (check.match) {
        unlock(launchAccountPage ? '/accounts' : '/login');
        return;
      }
      const wrong = counter.current.wrong();
      Util.toast(wrong.toast, OWN_TOAST);
      void Util.vibrate('warning');
      if (wrong.wipe) {
        shown.current = false;
        void wipeStoredLogins();
        dropSession();
        // The whole stack goes: the locked home screen must not stay reachable under the login page.
        void resetTo('/login').then(() => {
          if (launch) return;
          forgetHeldBack();
          unlockApp();
        });
      }
    } finally {
      checking.current = false;
    }
  };

  useBackHandler(() => quitOnSecondPress(lastPress), layer === undefined);
  // Covering the app, the lock takes the back key before anything beneath it.
  useLayoutEffect(
    () => (layer ? onCoverBack(layer, () => quitOnSecondPress(lastPress)) : undefined),
    [layer],
  );

  return (
    <IonPage data-testid="auth-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>安全验证</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PatternPad
          prompt="请绘制解锁图案"
          toastOptions={OWN_TOAST}
          onComplete={(pattern) => void onPattern(pattern)}
        />
      </IonContent>
    </IonPage>
  );
}
