import { PercentRing } from '@/widgets/percent_ring';

import { ReadableText } from '@/widgets/label';

import { BLUE, LIGHT_BLUE, ORANGE, RED } from './card_rules';

const DASHBOARD_RING = { room: [BLUE, LIGHT_BLUE], full: [RED, ORANGE] } as const;

/** A volume's usage ring: blue to light blue, or red to orange once full, with the percentage inside. */
export function UsageRing({
  fraction,
  percent,
  full,
  lineWidth = 8,
  palette = DASHBOARD_RING,
}: {
  fraction: number;
  percent: number;
  full: boolean;
  lineWidth?: number;
  /** The gradient while there is room and once full; the figure takes the first colour of each. */
  palette?: { room: readonly [string, string]; full: readonly [string, string] };
}) {
  const colors = full ? palette.full : palette.room;
  return (
    <PercentRing
      percent={fraction}
      size={80}
      lineWidth={lineWidth}
      color={[...colors]}
      backgroundColor="rgba(128,128,128,0.2)"
      center={
        <ReadableText data-testid="usage-percent" color={colors[0]} style={{ fontSize: 22 }}>
          {percent}%
        </ReadableText>
      }
    />
  );
}
