import { useId, type ReactNode } from 'react';

export interface PercentRingProps {
  /** Filled share, 0 to 1; values outside are clamped, anything unreadable counts as 0. */
  percent: number;
  /** Outer diameter. */
  size?: number;
  lineWidth?: number;
  /** One colour, or two for a gradient along the ring. */
  color: string | [string, string];
  backgroundColor?: string;
  /** Shown in the middle of the ring. */
  center?: ReactNode;
  className?: string;
  'data-testid'?: string;
}

/** A circular percent indicator: a track with a round-capped arc from the top, clockwise. */
export function PercentRing({
  percent,
  size = 80,
  lineWidth = 8,
  color,
  backgroundColor = 'rgba(128, 128, 128, 0.15)',
  center,
  className,
  ...rest
}: PercentRingProps) {
  // useId's text holds characters a url(#...) reference cannot carry.
  const gradientId = `ring-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const share = Number.isFinite(percent) ? Math.min(Math.max(percent, 0), 1) : 0;
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const [from, to] = typeof color === 'string' ? [color, color] : color;
  const stroke = from === to ? from : `url(#${gradientId})`;
  return (
    <div
      className={className}
      data-testid={rest['data-testid']}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
        {from !== to && (
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0%" stopColor={from} />
              <stop offset="100%" stopColor={to} />
            </linearGradient>
          </defs>
        )}
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={lineWidth}
        />
        {share > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={stroke}
            strokeWidth={lineWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * share} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {center}
      </div>
    </div>
  );
}
