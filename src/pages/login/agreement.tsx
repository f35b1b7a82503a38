// The user agreement on the login page: the dialog shown until it is accepted, and the row below the
// form whose box must be ticked before a login. Both link to the agreement and the privacy pages.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, type MouseEvent, type ReactNode } from 'react';

import { Browser } from '@/pages/common/browser';
import { License } from '@/pages/setting/license';
import { hideLoading, isLoadingShown, showLoading } from '@/platform/toast';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { onBack, onOverlayBack, push, usePageId } from '@/util/navigator';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { unfocus } from '@/widgets/keyboard_dismisser';

export const AGREEMENT_NEEDED = '请先阅读并同意用户协议和隐私政策';
export const PRIVACY_TITLE = '隐私政策';
export const PRIVACY_UNAVAILABLE = '暂时无法打开隐私政策，请稍后再试';

const ORANGE = '#ff9800';

export function openLicense(): void {
  unfocus();
  void push(License, {});
}

let lookingUp = false;

/**
 * Start-up looks the backend up only once the agreement has been accepted; before that a tap on the
 * link is the user's own request to reach it, so the same discovery runs then.
 */
export async function openPrivacy(): Promise<void> {
  unfocus();
  if (!Util.backendBaseUrl) {
    if (lookingUp) return;
    lookingUp = true;
    showLoading();
    let closed: boolean;
    try {
      Util.backendBaseUrl = await Api.getBestDomain().catch(() => undefined);
    } finally {
      lookingUp = false;
      // the back key closed the loading toast: the user gave up waiting
      closed = !isLoadingShown();
      hideLoading();
    }
    if (closed) return;
  }
  const backend = Util.backendBaseUrl;
  if (!backend) {
    Util.toast(PRIVACY_UNAVAILABLE);
    return;
  }
  await push(Browser, { url: `${backend}/privacy`, title: PRIVACY_TITLE });
}

function Link({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <a
      href="#"
      role="link"
      style={{ color: '#2f6fd6', textDecoration: 'underline' }}
      onClick={(event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

function AgreementLink() {
  return <Link onOpen={openLicense}>用户协议</Link>;
}

function PrivacyLink() {
  return <Link onOpen={() => void openPrivacy()}>隐私政策</Link>;
}

/** The text of the dialog, with the app's name. */
export function AgreementText({ appName }: { appName: string }) {
  return (
    <p style={{ margin: 0, lineHeight: 1.7, fontSize: 14 }}>
      感谢您使用{appName}，为保护您的个人信息安全，我们将依据{appName}的<AgreementLink /> 和 <PrivacyLink />
      来帮助您了解：我们如何收集个人信息、如何使用及存储个人信息以及您享有的相关权利
      <br />
      在您使用{appName}前，请务必仔细阅读
      <AgreementLink />和 <PrivacyLink />
      以了解详细内容，如您同意，请点击&apos;同意并继续&apos;开始使用我们的服务
    </p>
  );
}

export interface AgreementDialogProps {
  appName: string;
  onAccept: () => void;
  onReject: () => void;
  /** The back key closes the dialog without an answer; a tap beside it does nothing. */
  onDismiss: () => void;
}

export function AgreementDialog({ appName, onAccept, onReject, onDismiss }: AgreementDialogProps) {
  const pageId = usePageId();
  useEffect(() => {
    // The dialog belongs to its page: a page opened over it (the privacy page) takes the back key first.
    if (pageId === undefined) return onOverlayBack(onDismiss);
    return onBack(() => {
      onDismiss();
      return true;
    }, pageId);
  }, [onDismiss, pageId]);
  return (
    <div
      data-testid="agreement-dialog"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <NeuCard borderRadius={20} bevel={10} padding={20} style={{ maxWidth: 420, width: '100%' }}>
        <AgreementText appName={appName} />
        <div style={{ display: 'flex', gap: 16, marginTop: 20 }}>
          <NeuButton
            data-testid="agreement-accept"
            borderRadius={10}
            bevel={8}
            padding="10px 0"
            style={{ flex: 1, color: ORANGE }}
            onPress={onAccept}
          >
            同意并继续
          </NeuButton>
          <NeuButton
            data-testid="agreement-reject"
            borderRadius={10}
            bevel={8}
            padding="10px 0"
            style={{ flex: 1 }}
            onPress={onReject}
          >
            不同意
          </NeuButton>
        </div>
      </NeuCard>
    </div>
  );
}

export interface AgreementRowProps {
  appName: string;
  ticked: boolean;
  onToggle: () => void;
}

/** The row below the form: a tap outside the links flips the box. */
export function AgreementRow({ appName, ticked, onToggle }: AgreementRowProps) {
  return (
    <div
      data-testid="login-agreement-row"
      onClick={onToggle}
      style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, cursor: 'pointer' }}
    >
      <span
        data-testid="login-agreement-box"
        role="checkbox"
        aria-checked={ticked}
        aria-label="同意用户协议和隐私政策"
        style={{
          width: 14,
          height: 14,
          flex: 'none',
          borderRadius: 3,
          border: `1px solid ${ticked ? ORANGE : '#9e9e9e'}`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ticked && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 12 }} />}
      </span>
      <span>
        我已阅读并同意 {appName}
        <AgreementLink />和 <PrivacyLink />
      </span>
    </div>
  );
}
