// The user agreement page.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import { Util } from '@/util/function';
import { AppBackButton } from '@/widgets/neu_back_button';
import { agreementParagraphs } from './agreement_text';

/**
 * The agreement's paragraphs are joined by blank lines into one text node, and the pre-wrap style
 * is what keeps those breaks visible; without it the browser would collapse them into spaces. The
 * app's name is put into the title, the heading and the text.
 */
export function License() {
  const appName = Util.appName;
  return (
    <IonPage data-testid="license-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{appName}用户协议</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <h1 style={{ textAlign: 'center', fontWeight: 700, fontSize: 20 }}>《{appName}用户协议》</h1>
          <div data-testid="license-text" style={{ whiteSpace: 'pre-wrap', lineHeight: 1.7 }}>
            {agreementParagraphs(appName).join('\n\n')}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
