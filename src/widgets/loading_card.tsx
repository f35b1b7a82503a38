import { IonSpinner } from '@ionic/react';

import { NeuCard } from '@/widgets/neu';

/** What a page shows until its first answer: a raised card with a spinner, centred. */
export function LoadingCard({ testId = 'loading-card' }: { testId?: string }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <NeuCard data-testid={testId} bevel={12} borderRadius={20} padding={30}>
        <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
      </NeuCard>
    </div>
  );
}
