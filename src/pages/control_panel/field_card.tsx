// A text field with a floating label in a pressed-in card, as the settings forms draw it.
import { IonInput } from '@/widgets/ionic_controls';
import { NeuCard } from '@/widgets/neu';

export function FieldCard({
  testId,
  label,
  value,
  secret = false,
  disabled = false,
  onText,
}: {
  testId: string;
  label: string;
  value: string;
  /** hides what is typed */
  secret?: boolean;
  disabled?: boolean;
  onText?: (text: string) => void;
}) {
  return (
    <NeuCard bevel={12} borderRadius={15} padding="4px 15px" margin="0 0 20px" curve="concave">
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        type={secret ? 'password' : 'text'}
        disabled={disabled}
        value={value}
        onIonInput={(event) => onText?.(event.detail.value ?? '')}
      />
    </NeuCard>
  );
}
