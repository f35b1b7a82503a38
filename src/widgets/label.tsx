import type { CSSProperties } from 'react';

export interface LabelProps {
  text: string;
  color: string;
  fill?: boolean;
  fontSize?: number;
  height?: number;
  style?: CSSProperties;
}

/** A small outlined tag; filled with the colour and written in white when `fill` is on. */
export function Label({ text, color, fill = false, fontSize = 8, height, style }: LabelProps) {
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
        color: fill ? '#ffffff' : color,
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
