// A text field on a pressed-in card: plain, secret, or digits only.
import type { CSSProperties } from 'react';

import { IonInput } from '@/widgets/ionic_controls';
import { NeuCard } from '@/widgets/neu';

export function TextField({
  label,
  value,
  onChange,
  testId,
  secret = false,
  digits = false,
  style,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  secret?: boolean;
  digits?: boolean;
  style?: CSSProperties;
}) {
  return (
    <NeuCard
      bevel={10}
      borderRadius={15}
      padding="2px 15px"
      curve="concave"
      style={{ flex: 1, minWidth: 0, ...style }}
    >
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        type={secret ? 'password' : 'text'}
        inputmode={digits ? 'numeric' : undefined}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        value={value}
        onIonInput={(event) => {
          const raw = event.detail.value ?? '';
          const text = digits ? raw.replace(/\D/g, '') : raw;
          onChange(text);
          // the field shows what is kept, so a typed letter disappears at once
          if (digits && event.target.value !== text) event.target.value = text;
        }}
      />
    </NeuCard>
  );
}
