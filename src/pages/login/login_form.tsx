// The controls of the login form: labelled text fields in soft-shadow cards, the card switches and the
// http/https selector.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { forwardRef, type CSSProperties, type KeyboardEvent } from 'react';

import { neuDecoration, NeuCard } from '@/widgets/neu';

const ORANGE = '#ff9800';

const inputStyle: CSSProperties = {
  width: '100%',
  border: 0,
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: 16,
  padding: '4px 0 0',
  color: 'inherit',
};

const labelStyle: CSSProperties = { fontSize: 12, color: '#9e9e9e', display: 'block' };

export interface FormFieldProps {
  testId: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** What the keyboard's action key does: move to the next field, or close the keyboard. */
  action?: 'next' | 'done';
  onAction?: () => void;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'numeric';
  autoCorrect?: boolean;
  /** Shown grey while the field is empty. */
  placeholder?: string;
  style?: CSSProperties;
}

/** A text field with its label above it, in a raised card. */
export const FormField = forwardRef<HTMLInputElement, FormFieldProps>(function FormField(
  {
    testId,
    label,
    value,
    onChange,
    action = 'next',
    onAction,
    type = 'text',
    inputMode,
    autoCorrect = true,
    placeholder,
    style,
  },
  ref,
) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (action === 'done') event.currentTarget.blur();
    onAction?.();
  };
  return (
    <NeuCard borderRadius={20} bevel={12} padding="10px 16px" style={style}>
      <label>
        <span style={labelStyle}>{label}</span>
        <input
          ref={ref}
          data-testid={testId}
          aria-label={label}
          type={type}
          value={value}
          inputMode={inputMode}
          placeholder={placeholder}
          enterKeyHint={action}
          autoCorrect={autoCorrect ? 'on' : 'off'}
          autoCapitalize={autoCorrect ? undefined : 'none'}
          spellCheck={autoCorrect}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          style={inputStyle}
        />
      </label>
    </NeuCard>
  );
});

export interface FormSwitchProps {
  testId: string;
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  style?: CSSProperties;
}

/** A card that sinks in and shows an orange check mark while on. */
export function FormSwitch({ testId, label, value, onChange, style }: FormSwitchProps) {
  const deco = neuDecoration({ pressed: value, borderRadius: 20, bevel: 12 });
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-testid={testId}
      className={`${deco.className} neu-button`}
      onClick={() => onChange(!value)}
      style={{
        ...deco.style,
        padding: '14px 16px',
        justifyContent: 'space-between',
        fontSize: 16,
        minHeight: 52,
        ...style,
      }}
    >
      <span>{label}</span>
      {value ? (
        <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 20 }} aria-hidden="true" />
      ) : (
        <span style={{ width: 20 }} />
      )}
    </button>
  );
}

/** The scheme selector: a tap flips between http and https. */
export function SchemeSelector({ https, onFlip }: { https: boolean; onFlip: () => void }) {
  const deco = neuDecoration({ borderRadius: 20, bevel: 12 });
  return (
    <button
      type="button"
      role="switch"
      aria-checked={https}
      aria-label="协议"
      data-testid="login-https"
      className={`${deco.className} neu-button`}
      onClick={onFlip}
      style={{ ...deco.style, width: 60, flex: 'none', flexDirection: 'column', padding: '10px 0' }}
    >
      <span style={labelStyle}>协议</span>
      <span style={{ fontSize: 16, paddingTop: 4 }}>{https ? 'https' : 'http'}</span>
    </button>
  );
}
