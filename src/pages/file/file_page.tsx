// The frame of the file browser's pushed pages: a title bar with the back button, then the body.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { AppBackButton } from '@/widgets/neu_back_button';

export function FilePage({
  title,
  testId,
  scroll = true,
  children,
}: {
  title: string;
  testId: string;
  /** Off when the body scrolls by itself (tabbed pages). */
  scroll?: boolean;
  children: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scroll}>{children}</IonContent>
    </IonPage>
  );
}
