// A long vertical list of days, virtualised: only the days near the view are in the page. Every day's
// size is given exactly (from its item count), never measured, so the list's offsets are the ones the
// caller computed and a position maps to the same day in the list and in the caller's layout.
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, type ReactNode, type RefObject } from 'react';

import { daysNear, type DaySpan } from '@/util/photo_day';

export interface DayListProps<T> {
  days: readonly T[];
  /** One span per day, from `dayLayout`. */
  layout: readonly DaySpan[];
  /** A stable key per day, so a day keeps its view while it stays in the list. */
  dayKey: (day: T, index: number) => string | number;
  renderDay: (day: T, index: number) => ReactNode;
  /** Receives the scrolling element (for a `DraggableScrollbar`). */
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * How far beyond the view days are built, in pixels. Each day built asks for its items and builds all
   * its tiles, so a margin of days (rather than a count of them) keeps a jump or a thumb drag to about
   * three screens of tiles however long the days are.
   */
  buildMargin?: number;
  'data-testid'?: string;
}

export function DayList<T>({
  days,
  layout,
  dayKey,
  renderDay,
  scrollRef,
  buildMargin = 800,
  ...rest
}: DayListProps<T>) {
  const sizeOf = useCallback(
    (index: number) => {
      const span = layout[index];
      return span ? span.end - span.start : 0;
    },
    [layout],
  );
  // The list recomputes its offsets when its key function changes, so a new layout makes a new one.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const keyOf = useCallback((index: number) => dayKey(days[index], index), [days, dayKey, layout]);
  const nearView = useCallback(
    ({ startIndex, endIndex }: Range) => {
      const [from, to] = daysNear(layout, startIndex, endIndex, buildMargin);
      return Array.from({ length: to - from + 1 }, (_, offset) => from + offset);
    },
    [layout, buildMargin],
  );
  const virtualizer = useVirtualizer({
    count: Math.min(days.length, layout.length),
    getScrollElement: () => scrollRef.current,
    estimateSize: sizeOf,
    getItemKey: keyOf,
    rangeExtractor: nearView,
    // Scroll updates render with React's own batching instead of one synchronous render per event.
    useFlushSync: false,
  });
  return (
    <div
      ref={scrollRef}
      data-testid={rest['data-testid']}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: item.size,
              overflow: 'hidden',
              // a day's own changes (its answer, its pictures loading) lay out and paint only the day
              contain: 'strict',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderDay(days[item.index], item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
