// The frame of a pushed page: a title bar with the back button (and optional actions), then the body.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { AppBackButton } from '@/widgets/neu_back_button';

export function PanelPage({
  title,
  testId,
  actions,
  children,
  scroll = true,
  backResult,
}: {
  title: string;
  testId: string;
  actions?: ReactNode;
  children: ReactNode;
  /** Off for tabbed pages, whose views scroll by themselves. */
  scroll?: boolean;
  /** What the back button closes the page with. */
  backResult?: unknown;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton result={backResult} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scroll}>{children}</IonContent>
    </IonPage>
  );
}
