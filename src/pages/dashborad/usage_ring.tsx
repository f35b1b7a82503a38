import { PercentRing } from '@/widgets/percent_ring';

import { BLUE, LIGHT_BLUE, ORANGE, RED } from './card_rules';

/** A volume's usage ring: blue to light blue, or red to orange once full, with the percentage inside. */
export function UsageRing({
  fraction,
  percent,
  full,
  lineWidth = 8,
}: {
  fraction: number;
  percent: number;
  full: boolean;
  lineWidth?: number;
}) {
  return (
    <PercentRing
      percent={fraction}
      size={80}
      lineWidth={lineWidth}
      color={full ? [RED, ORANGE] : [BLUE, LIGHT_BLUE]}
      backgroundColor="rgba(128,128,128,0.2)"
      center={
        <span data-testid="usage-percent" style={{ fontSize: 22, color: full ? RED : BLUE }}>
          {percent}%
        </span>
      }
    />
  );
}
