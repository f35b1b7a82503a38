import { IonIcon } from '@ionic/react';
import { chevronBackOutline } from 'ionicons/icons';

import { closePage, pop, useCanPageGoBack, usePageId } from '@/util/navigator';
import { NeuButton } from './neu';

export interface AppBackButtonProps {
  bevel?: number;
  /** Face colour; the theme's scaffold background when not given. */
  color?: string;
  /** The icon theme's colour when not given. */
  iconColor?: string;
  /** What the page is closed with; none by default. */
  result?: unknown;
  /** A thin edge in this colour, for a face that would vanish into the bar behind it. */
  edgeColor?: string;
}

/** The raised back button of a page header; empty on the first page of the stack. */
export function AppBackButton({ bevel = 5, color, iconColor, result, edgeColor }: AppBackButtonProps) {
  const pageId = usePageId();
  // Decided once when the button appears, as the page stood then.
  const canGoBack = useCanPageGoBack();
  if (!canGoBack) return <span className="app-back-button-empty" aria-hidden="true" />;
  return (
    <div style={{ padding: '8px 0 8px 10px', display: 'inline-block' }}>
      <NeuButton
        aria-label="返回"
        bevel={bevel}
        color={color}
        borderRadius={10}
        padding={10}
        style={edgeColor === undefined ? undefined : { border: `1px solid ${edgeColor}` }}
        onPress={() => void (pageId === undefined ? pop(result) : closePage(pageId, result))}
      >
        <IonIcon
          icon={chevronBackOutline}
          style={{ fontSize: 22, color: iconColor ?? 'var(--app-bar-icon-color, currentColor)' }}
        />
      </NeuButton>
    </div>
  );
}
