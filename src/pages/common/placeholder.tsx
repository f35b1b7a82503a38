import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '@/widgets/neu_back_button';

/** Stands in for a page whose feature has not been built yet; `children` follow the notice. */
export function Placeholder({
  title,
  testId,
  children,
}: {
  title: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="placeholder">“{title}”功能尚未提供，将在后续版本中加入。</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
