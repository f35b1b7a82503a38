import type { CSSProperties, ReactNode } from 'react';

import { readableOn, textOnFill } from '@/themes/color';
import { useTheme } from '@/themes/theme';

export interface LabelProps {
  text: string;
  color: string;
  fill?: boolean;
  fontSize?: number;
  height?: number;
  style?: CSSProperties;
}

/**
 * A small tag outlined in its colour, its text in the nearest shade of that colour that reads on the page;
 * filled with the colour when `fill` is on, and then written in white, or in black on a fill too light for
 * white to read.
 */
export function Label({ text, color, fill = false, fontSize = 8, height, style }: LabelProps) {
  const page = useTheme().scaffoldBackgroundColor;
  const textColor = fill ? textOnFill(color) : readableOn(color, page);
  return (
    <span
      className="app-label"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height,
        padding: '1px 3px',
        border: `1px solid ${color}`,
        borderRadius: 3,
        background: fill ? color : 'transparent',
        color: textColor,
        fontSize,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {text}
    </span>
  );
}

/** A text in `color`, or in the nearest shade of it that reads on the page. */
export function ReadableText({
  color,
  children,
  style,
  ...rest
}: {
  color: string;
  children: ReactNode;
  style?: CSSProperties;
  'data-testid'?: string;
}) {
  const page = useTheme().scaffoldBackgroundColor;
  return (
    <span {...rest} style={{ ...style, color: readableOn(color, page) }}>
      {children}
    </span>
  );
}

/** Turns a colour into the nearest shade of it that reads on the page; no colour stays none. */
export function useReadableColor(): (color: string | undefined) => string | undefined {
  const page = useTheme().scaffoldBackgroundColor;
  return (color) => (color === undefined ? undefined : readableOn(color, page));
}
