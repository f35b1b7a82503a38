// The listing: only the rows in view (and a few beyond) are in the page, in the row form one entry per
// row, in the icon form three tiles per row, with the app's draggable scroll thumb beside it. A row
// that scrolls out is shown again for an entry that scrolls in (rows are keyed by their slot, not by
// their entry, and stay in the page in the order of their slots): a fling then changes the texts of
// rows already built and laid out instead of building new ones.
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { DraggableScrollThumb } from '@/widgets/draggable_scrollbar';
import { FileItem, ROW_HEIGHT as ITEM_HEIGHT } from './file_item';
import { entryPath, type FileEntry } from './file_entry';
import type { FilesState } from './files_state';

const ROW_GAP = 12;
export const ROW_HEIGHT = ITEM_HEIGHT + ROW_GAP;
export const TILE_ROW_HEIGHT = 130;
const PADDING = 20;
const SELECTION_BAR_ROOM = 140;

/** Tiles of the icon form: three to a row, (width − 80) / 3 wide, at most 112. */
export function tileWidthFor(screenWidth: number): number {
  return Math.min(112, Math.floor((screenWidth - 80) / 3));
}

/** A tile's picture: (width − 140) / 3 wide. */
export function tilePictureWidthFor(screenWidth: number): number {
  return Math.max(0, (screenWidth - 140) / 3);
}

function rowsOf(files: readonly FileEntry[], perRow: number): FileEntry[][] {
  const rows: FileEntry[][] = [];
  for (let i = 0; i < files.length; i += perRow) rows.push(files.slice(i, i + perRow));
  return rows;
}

/**
 * The rows to have in the page: those in view with `overscan` beyond on each side, always as many as
 * the most so far (`longest`, raised here), so that a scroll by one row frees one slot as it takes one.
 */
export function slotRange(
  { startIndex, endIndex, overscan, count }: Range,
  longest: { current: number },
): number[] {
  longest.current = Math.max(longest.current, endIndex - startIndex + 1 + 2 * overscan);
  const length = Math.min(count, longest.current);
  const start = Math.max(0, Math.min(startIndex - overscan, count - length));
  return Array.from({ length }, (_, offset) => start + offset);
}

export function FileListing({ state }: { state: FilesState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // kept per form: a tile row is taller, so fewer are in view
  const longestRows = useRef(0);
  const longestTiles = useRef(0);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 412 : window.innerWidth));
  const icon = state.listType === 'icon';
  const tileWidth = tileWidthFor(width);
  const tilePictureWidth = tilePictureWidthFor(width);
  const rows = useMemo(() => (icon ? rowsOf(state.files, 3) : undefined), [icon, state.files]);
  const count = rows ? rows.length : state.files.length;
  const bottom = state.selectedFiles.length > 0 ? SELECTION_BAR_ROOM : PADDING;

  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (icon ? TILE_ROW_HEIGHT : ROW_HEIGHT),
    paddingStart: PADDING,
    paddingEnd: bottom,
    overscan: 6,
    rangeExtractor: (range) => slotRange(range, icon ? longestTiles : longestRows),
    getItemKey: (index) =>
      rows ? `row:${entryPath(rows[index][0])}` : entryPath(state.files[index]) || index,
  });
  const shown = virtualizer.getVirtualItems();
  // In the order of their slots: a row moved in the page is laid out anew, and each stands at its
  // own offset anyway.
  const items = [...shown].sort((a, b) => (a.index % shown.length) - (b.index % shown.length));
  // A row shown for another entry must not keep the focus of the entry that left.
  const focused = useRef<number | undefined>(undefined);
  const first = shown[0]?.index ?? 0;
  const last = shown[shown.length - 1]?.index ?? -1;
  useLayoutEffect(() => {
    const index = focused.current;
    if (index === undefined || (index >= first && index <= last)) return;
    focused.current = undefined;
    const active = document.activeElement;
    if (active instanceof HTMLElement && scrollRef.current?.contains(active)) active.blur();
  }, [first, last]);

  // Heights are fixed per form; a form switch must not keep the other form's measurements.
  useLayoutEffect(() => virtualizer.measure(), [icon, virtualizer]);
  // A jump asked for by the state applies once the new content is laid out.
  useLayoutEffect(() => state.listController.apply(), [state, state.files, icon, count]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      setScroller(element);
      state.listController.attach(element);
    },
    [state],
  );

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={attach}
        data-testid="file-list"
        data-list-type={state.listType}
        onScroll={(event) => state.onListScroll(event.currentTarget.scrollTop)}
        onFocus={(event) => {
          const row = (event.target as Element).closest('[data-index]');
          focused.current = row ? Number(row.getAttribute('data-index')) : undefined;
        }}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none' }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {items.map((item) => (
            <div
              key={item.index % shown.length}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: PADDING,
                right: PADDING,
                height: item.size,
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                gap: 20,
                boxSizing: 'border-box',
                paddingBottom: rows ? 20 : ROW_GAP,
              }}
            >
              {rows ? (
                rows[item.index].map((entry, column) => (
                  <FileItem
                    key={column}
                    state={state}
                    entry={entry}
                    tileWidth={tileWidth}
                    tilePictureWidth={tilePictureWidth}
                  />
                ))
              ) : (
                <FileItem state={state} entry={state.files[item.index]} />
              )}
            </div>
          ))}
        </div>
      </div>
      {scroller && <DraggableScrollThumb scrollRef={scrollRef} />}
    </div>
  );
}
