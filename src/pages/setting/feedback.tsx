// The feedback page of review mode. It sends the text nowhere, and says so.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonTextarea } from '@/widgets/ionic_controls';

import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';

/**
 * Shown as a toast when the submit button is pressed, whatever is in the box.
 */
export const THANKS = '感谢您的反馈';
/**
 * Also shown by the account-deletion page in logout.tsx, so the wording has to hold for both
 * pages.
 */
export const NOTHING_SENT = '此页面不会上传或发送您填写的任何内容。';

/**
 * The text area has no value or change handler here, so what is typed stays in the control and is
 * gone when the page closes.
 */
export function Feedback() {
  const pageId = usePageId();
  return (
    <IonPage data-testid="feedback-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>问题反馈</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <NeuCard bevel={12} borderRadius={20} padding="8px 16px">
            <IonTextarea label="请输入反馈内容" labelPlacement="floating" rows={5} autoGrow={false} />
          </NeuCard>
          <p data-testid="feedback-notice" style={{ color: 'grey', fontSize: 13 }}>
            {NOTHING_SENT}
          </p>
          <NeuButton
            data-testid="feedback-submit"
            bevel={12}
            borderRadius={12}
            padding="14px 0"
            style={{ width: '100%', fontSize: 18 }}
            onPress={() => {
              Util.toast(THANKS);
              // usePageId may give no id, and -1 then fills the number closePage expects.
              void closePage(pageId ?? -1);
            }}
          >
            提交
          </NeuButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
