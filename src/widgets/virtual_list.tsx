// A long list in its own scroll area: only the rows in view (and a few around them) are in the page,
// each measured once drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

import { DraggableScrollThumb } from '@/widgets/draggable_scrollbar';

export interface VirtualListProps<T> {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured. */
  estimate: number;
  /** Scrolls with the rows, above them. */
  header?: ReactNode;
  /** Padding around each row's content. */
  rowPadding?: string;
  /** Blank space after the last row, e.g. to clear a bar floating over the list. */
  trailing?: number;
  /** Adds the draggable scroll thumb that fades after scrolling. */
  thumb?: boolean;
  'data-testid'?: string;
}

export function VirtualList<T>({
  items,
  render,
  estimate,
  header,
  rowPadding,
  trailing = 0,
  thumb = false,
  ...rest
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
  });
  const list = (
    <div ref={scroller} data-testid={rest['data-testid']} style={{ height: '100%', overflowY: 'auto' }}>
      {header}
      <div style={{ height: virtualizer.getTotalSize() + trailing, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              boxSizing: 'border-box',
              transform: `translateY(${item.start}px)`,
              padding: rowPadding,
            }}
          >
            {render(items[item.index], item.index)}
          </div>
        ))}
      </div>
    </div>
  );
  if (!thumb) return list;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {list}
      <DraggableScrollThumb scrollRef={scroller} />
    </div>
  );
}
