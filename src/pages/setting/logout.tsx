// Logging out: the confirmation sheet the settings tab opens, and the account-deletion request page of
// review mode. Logging out sends no logout to the NAS: it drops the stored session id and leaves the
// login page as the only page.
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, resetTo, usePageId } from '@/util/navigator';
import { sessionEnded } from '@/util/session';
import { resetWebManagerStrings } from '@/util/strings';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { NeuButton } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { ConfirmSheet } from '@/widgets/confirm_sheet';
import { NOTHING_SENT } from './feedback';

const ORANGE = 'rgb(255, 152, 19)';

/** "退出登录": optionally the NAS forgets this device, the stored session id goes, the login page alone. */
export function logout(forgetDevice: boolean): Promise<void> {
  if (forgetDevice) {
    // Neither awaited nor read: an unreachable NAS must not hold up the logout.
    void Promise.resolve()
      .then(() => Api.trustDevice())
      .catch(() => undefined);
  }
  sessionEnded();
  // Queued before the login page reads the stored login, so it never sees the old session id.
  void Util.removeStorage('sid');
  resetWebManagerStrings();
  return resetTo('/login');
}

function ConfirmLogout({ otpEnable, close }: { otpEnable: boolean; close: () => void }) {
  const [forgetDevice, setForgetDevice] = useState(false);
  return (
    <ConfirmSheet
      testId="confirm-logout"
      heading="退出登录"
      text="确认要退出登录当前账号吗？"
      confirm="退出登录"
      onConfirm={() => void logout(forgetDevice)}
      close={close}
    >
      {otpEnable && (
        <>
          <div style={{ height: 22 }} />
          <NeuButton
            data-testid="forget-device"
            aria-pressed={forgetDevice}
            pressed={forgetDevice}
            bevel={forgetDevice ? 6 : 0}
            borderRadius={12}
            onPress={() => setForgetDevice((on) => !on)}
            style={{
              width: '100%',
              height: 60,
              padding: '0 16px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <span>取消记住本设备</span>
            {forgetDevice && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 22 }} />}
          </NeuButton>
        </>
      )}
    </ConfirmSheet>
  );
}

/** Shows the logout sheet; `otpEnable` adds the option to stop remembering this device. */
export function showLogout(otpEnable = false): Promise<void> {
  return showBottomPopup((close) => <ConfirmLogout otpEnable={otpEnable} close={close} />);
}

export const DELETION_REQUESTED = '我们已收到您的账号注销申请，将在3个工作日内处理。';

/**
 * The account-deletion request of review mode. It sends nothing; its box is this page's own and is
 * not the login page's agreement box.
 */
export function Logout() {
  const pageId = usePageId();
  const [acknowledged, setAcknowledged] = useState(false);
  return (
    <IonPage data-testid="account-deletion-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>注销账号</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div
          role="checkbox"
          aria-checked={acknowledged}
          tabIndex={0}
          onClick={() => setAcknowledged((on) => !on)}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <span
            style={{
              width: 20,
              height: 20,
              flex: 'none',
              borderRadius: 5,
              background: 'var(--app-scaffold-background)',
              border: `1px solid ${acknowledged ? ORANGE : 'grey'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {acknowledged && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 16 }} />}
          </span>
          <span style={{ marginLeft: 10, fontSize: 12 }}>
            我已知悉账号注销后，所有与此账号有关的文件、操作记录等信息将被删除并永久无法恢复，我已备份好重要文件，因账号注销造成的损失与
            {Util.appName}无关。
          </span>
        </div>
        <p data-testid="account-deletion-notice" style={{ color: 'grey', fontSize: 13 }}>
          {NOTHING_SENT}
        </p>
        <div style={{ height: 20 }} />
        <NeuButton
          bevel={12}
          borderRadius={12}
          padding="14px 0"
          style={{ width: '100%', fontSize: 18 }}
          onPress={() => {
            Util.toast(DELETION_REQUESTED);
            void closePage(pageId ?? -1);
          }}
        >
          申请注销
        </NeuButton>
      </IonContent>
    </IonPage>
  );
}
