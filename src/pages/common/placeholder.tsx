import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '@/widgets/neu_back_button';

/** Stands in for a page whose feature has not been built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="placeholder">“{title}”功能尚未提供，将在后续版本中加入。</p>
      </IonContent>
    </IonPage>
  );
}
