import { readableOn } from '@/themes/color';

/** The text a badge shows, or undefined when it shows nothing. */
export function badgeText(count: unknown): string | undefined {
  if (typeof count === 'number') return Number.isFinite(count) && count > 0 ? String(count) : undefined;
  if (typeof count === 'string') return count.length > 0 ? count : undefined;
  return undefined;
}

export interface BadgeProps {
  /** A number above 0 or a non-empty text shows; anything else draws nothing. */
  count: unknown;
  /** Height of the pill. */
  size?: number;
}

/** Red, deep enough for the white count to read on it. */
const BADGE_RED = readableOn('#ff0000', '#ffffff');

/** The red unread counter pill. */
export function Badge({ count, size = 20 }: BadgeProps) {
  const text = badgeText(count);
  if (text === undefined) return null;
  const unit = size / 20;
  return (
    <span
      className="app-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: size,
        padding: `0 ${(70 / 11) * unit}px`,
        borderRadius: (150 / 11) * unit,
        background: BADGE_RED,
        boxShadow: '1px 2px 0 rgba(0, 0, 0, 0.5)',
        color: '#ffffff',
        fontSize: (140 / 11) * unit,
        lineHeight: 1,
      }}
    >
      {text}
    </span>
  );
}
