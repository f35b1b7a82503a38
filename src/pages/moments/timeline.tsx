// The day timeline of one category of the Moments library: its videos, or the recently added items.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import { AppBackButton } from '@/widgets/neu_back_button';
import { DayTimeline } from './day_timeline';

export interface TimelineProps {
  title: string;
  /** "Timeline" or "RecentlyAdded" */
  category: string;
  /** "video", or none for every kind */
  type?: string;
}

export function Timeline({ title, category, type }: TimelineProps) {
  return (
    <IonPage data-testid="moments-category-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <DayTimeline form="category" category={category} type={type} />
      </IonContent>
    </IonPage>
  );
}
