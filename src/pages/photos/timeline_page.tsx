// The day timeline under a title bar: the videos, the recently added items, one tag or one place.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import { AppBackButton } from '@/widgets/neu_back_button';
import { Timeline, type TimelineProps } from './timeline';

export interface TimelinePageProps extends TimelineProps {
  title: string;
}

export function TimelinePage({ title, ...timeline }: TimelinePageProps) {
  return (
    <IonPage data-testid="timeline-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Timeline {...timeline} />
      </IonContent>
    </IonPage>
  );
}
