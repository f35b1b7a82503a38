// Pieces every control-panel page is drawn from: the page frame, the loading card, the switch row and
// the tab bar over swipeable views.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

import { readableOn } from '@/themes/color';
import { useAppTheme, useTheme } from '@/themes/theme';
import { NeuButton, NeuCard } from '@/widgets/neu';

export const CHECK_ORANGE = '#ff9813';
export const PAGE_GAP = 20;
/** A row that cannot be changed is faded this far, and its text still reads. */
export const DISABLED_OPACITY = 0.75;
/** The raised look of a title-bar button, the back button's. */
export const BAR_BUTTON = { bevel: 5, borderRadius: 10, padding: 10 } as const;
/** A text kept to one line and cut with "…" where its box ends. */
export const ONE_LINE: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

export { PanelPage } from '@/widgets/panel_page';

export function CenterText({ text, testId, color }: { text: string; testId?: string; color?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
        minHeight: 200,
        color,
      }}
    >
      {text}
    </div>
  );
}

export function CardTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 10 }}>{children}</div>;
}

/** A raised card of a list, 20 from the page's edges. */
export function SectionCard({
  children,
  testId,
  style,
}: {
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <NeuCard
      data-testid={testId}
      bevel={12}
      borderRadius={20}
      padding={20}
      margin="0 20px 20px"
      style={style}
    >
      {children}
    </NeuCard>
  );
}

export interface CheckRowProps {
  text: ReactNode;
  on: boolean;
  /** Deaf to taps, and drawn in `disabledCurve`. */
  disabled?: boolean;
  /** How a row that cannot be changed is drawn: hollow by default, or raised. */
  disabledCurve?: 'concave' | 'convex';
  description?: string;
  onTap?: () => void;
  testId?: string;
  style?: CSSProperties;
}

/** A setting's row: pressed in with the orange check while on, raised while off. */
export function CheckRow({
  text,
  on,
  disabled = false,
  disabledCurve = 'concave',
  description,
  onTap,
  testId,
  style,
}: CheckRowProps) {
  const appTheme = useAppTheme();
  return (
    <NeuCard
      data-testid={testId}
      data-on={on ? 'true' : 'false'}
      data-disabled={disabled ? 'true' : 'false'}
      role="checkbox"
      aria-checked={on}
      aria-disabled={disabled}
      bevel={disabled ? 4 : 12}
      curve={disabled ? disabledCurve : 'flat'}
      pressed={on && !disabled}
      borderRadius={15}
      padding="12px 15px"
      margin="0 0 12px"
      onClick={disabled ? undefined : onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? DISABLED_OPACITY : 1,
        ...style,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="check-row-text">{text}</div>
        {description && (
          <div style={{ fontSize: 12, color: appTheme.mutedTextColor, marginTop: 4 }}>{description}</div>
        )}
      </div>
      <div style={{ width: 24, flex: 'none', textAlign: 'right' }}>
        {on && (
          <IonIcon data-testid="check-mark" icon={checkmark} style={{ color: CHECK_ORANGE, fontSize: 22 }} />
        )}
      </div>
    </NeuCard>
  );
}

/** A label-and-value line: the label in the left third, the value in the rest, both cut short. */
export function InfoRow({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: ReactNode;
  color?: string;
  testId?: string;
}) {
  const page = useTheme().scaffoldBackgroundColor;
  return (
    <NeuCard
      data-testid={testId}
      bevel={6}
      borderRadius={10}
      padding="8px 12px"
      margin="0 0 10px"
      style={{ display: 'flex', gap: 8 }}
    >
      <div style={{ flex: 1, ...ONE_LINE }}>{label}</div>
      <div
        data-testid={testId ? `${testId}-value` : undefined}
        style={{ flex: 2, color: color && readableOn(color, page), ...ONE_LINE }}
      >
        {value}
      </div>
    </NeuCard>
  );
}

/** The full-width button under a page's settings (" 保存 ", " 应用 ", " 确定 "); `busy` stands in for the text. */
export function WideButton({
  text,
  onPress,
  testId,
  busy,
}: {
  text: string;
  onPress: () => void;
  testId: string;
  busy?: ReactNode;
}) {
  return (
    <NeuButton
      data-testid={testId}
      bevel={12}
      borderRadius={15}
      padding="14px 0"
      style={{ width: '100%', fontSize: 18, display: 'flex', justifyContent: 'center' }}
      onPress={onPress}
    >
      {busy ?? text}
    </NeuButton>
  );
}

/** What a button shows in place of its text while its request runs. */
export function BusySpinner({ testId }: { testId?: string }) {
  return <IonSpinner data-testid={testId} name="crescent" style={{ width: 26, height: 26 }} />;
}

/** True while the component is shown; answers that arrive later are dropped. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
