import { useId } from 'react';

import { BLUE, LIGHT_BLUE, ORANGE, RED } from './card_rules';

const SIZE = 80;
const STROKE = 8;

/** A circular percent indicator: blue to light blue, or red to orange once full. */
export function UsageRing({ fraction, percent, full }: { fraction: number; percent: number; full: boolean }) {
  const gradient = useId();
  const radius = (SIZE - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const [from, to] = full ? [RED, ORANGE] : [BLUE, LIGHT_BLUE];
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} role="img" aria-label={`${percent}%`}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={from} />
          <stop offset="100%" stopColor={to} />
        </linearGradient>
      </defs>
      <circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke="rgba(128,128,128,0.2)"
        strokeWidth={STROKE}
      />
      <circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeDasharray={`${circumference * share} ${circumference}`}
        transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
      />
      <text
        x="50%"
        y="50%"
        dominantBaseline="central"
        textAnchor="middle"
        fontSize={22}
        fill={full ? RED : BLUE}
        data-testid="usage-percent"
      >
        {percent}%
      </text>
    </svg>
  );
}
