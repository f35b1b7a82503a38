// The listing: only the rows in view (and a few beyond) are in the page, in the row form one entry per
// row, in the icon form three tiles per row, with the app's draggable scroll thumb beside it.
import { useVirtualizer } from '@tanstack/react-virtual';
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

export function FileListing({ state }: { state: FilesState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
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
    getItemKey: (index) =>
      rows ? `row:${entryPath(rows[index][0])}` : entryPath(state.files[index]) || index,
  });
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
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none' }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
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
                rows[item.index].map((entry) => (
                  <FileItem
                    key={entryPath(entry)}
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
