import { IonSpinner } from '@ionic/react';

import { NeuCard } from '@/widgets/neu';

/** What a page shows until its first answer: a raised card with a spinner, centred. */
const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A text alone in the middle of a page or tab: its empty or not-yet-developed state. */
export function CentredText({ text, testId, color }: { text: string; testId?: string; color?: string }) {
  return (
    <div data-testid={testId} style={{ ...centred, color }}>
      {text}
    </div>
  );
}

export function LoadingCard({ testId = 'loading-card' }: { testId?: string }) {
  return (
    <div style={centred}>
      <NeuCard data-testid={testId} bevel={12} borderRadius={20} padding={50}>
        <IonSpinner name="crescent" style={{ width: 28, height: 28, display: 'block' }} />
      </NeuCard>
    </div>
  );
}
