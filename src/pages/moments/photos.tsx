// One Moments album: a header with the cover and the name that collapses to a bar as the grid scrolls
// and zooms the cover when pulled down past the top, over a grid of all the album's items. Until they
// come the grid holds one grey square per "item_count"; the rows are built only near the view, as an
// album can hold thousands.
import { IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';

import { MomentsApi } from '@/util/moments_api';
import { jsonMaps, type JsonMap } from '@/util/types';
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { HeroWidget } from '@/widgets/hero_widget';
import { FailureView, useLoadState } from '@/widgets/load_state';
import { AppBackButton } from '@/widgets/neu_back_button';
import { pictureOf, tileWidthFor } from './moments_rules';
import { GreySquare, LoadingSquare, PhotoTile } from './photo_tile';
import { openPreview } from './routes';
import { TITLE_GLOW } from '@/themes/title_glow';

/**
 * Fetches one album's items and draws them as a grid of four-wide rows beneath a header that lies
 * over the scroller. The fetch result sets the number of cells, the cells set the number of
 * virtual rows, and each drawn row asks for its cells by index. The header is moved by listeners
 * that write styles through refs, so scrolling causes no state change there. A spacer of EXPANDED
 * + TOP_GAP keeps the first row clear of the header, and the virtualizer's scrollMargin must equal
 * that spacer or rows would be picked for the wrong scroll position.
 */
const EXPANDED = 200;
const COLLAPSED = 56;
const TOP_GAP = 2;
/**
 * Used both to count the rows and to find a row's first cell, so the two cannot drift apart.
 */
const PER_ROW = 4;

export interface PhotosProps {
  /** The album record of the album list answer. */
  album: JsonMap;
  /** The tag of the cover that opened the page. */
  heroTag: string;
}

/**
 * Turns an untyped count into a whole number fit for an array length: "12" gives 12 and 12.7 gives
 * 12, while a missing, negative or infinite value gives 0.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** Moves the header with the scroll position and the pull past the top, by style alone. */
function useCollapsingHeader() {
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLDivElement>(null);
  // Runs once after the first render, which is enough because the scroller, header and cover
  // elements are rendered whatever the load state.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let pullFrom: number | undefined;
    const place = () => {
      // The cover keeps its full height and is shifted by half the difference, so its middle stays
      // in the middle of the header. At scrollTop 100 the header is 100px high and the cover's top
      // is -50px; from 144 on the height stays at 56px and the top at -72px.
      const height = Math.max(COLLAPSED, EXPANDED - element.scrollTop);
      if (header.current) header.current.style.height = `${height}px`;
      if (cover.current) cover.current.style.top = `${(height - EXPANDED) / 2}px`;
    };
    // While the finger moves the transition is off, so the cover follows at once; on release it
    // eases back. Scale 1 removes the transform instead of leaving scale(1) behind.
    const zoom = (scale: number, animate: boolean) => {
      if (!cover.current) return;
      cover.current.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      cover.current.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    const onStart = (event: TouchEvent) => {
      // A pull counts only when the touch starts at the very top; a touch that starts further down
      // leaves pullFrom undefined, and its moves are ignored.
      pullFrom = element.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (pullFrom === undefined || y === undefined || element.scrollTop > 0) return;
      // A pull of 100px gives a scale of 1.25. Moving above the starting point is clamped to 1, so
      // the cover never shrinks below its own size.
      zoom(1 + Math.max(0, y - pullFrom) / 400, false);
    };
    const onEnd = () => {
      pullFrom = undefined;
      zoom(1, true);
    };
    element.addEventListener('scroll', place, { passive: true });
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    // A touch taken over by the system ends in touchcancel without touchend, and would otherwise
    // leave the cover zoomed.
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('scroll', place);
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);
  return { scroller, header, cover };
}

export function Photos({ album, heroTag }: PhotosProps) {
  const [albumItems, setAlbumItems] = useState<JsonMap[]>([]);
  // Measured once when the page mounts; both the squares and the row height are built from this
  // one value.
  const [tileWidth] = useState(() => tileWidthFor(window.innerWidth));
  const { scroller, header, cover } = useCollapsingHeader();
  const load = useLoadState();
  const { attempt, loaded, failed } = load;

  useEffect(() => {
    // Cleared by the cleanup, so an answer for an earlier album or attempt, or one arriving after
    // the page has gone, changes nothing.
    let alive = true;
    void MomentsApi.photos({ albumId: Number(album.id) })
      .then((answer) => {
        if (!alive) return;
        // An answer without success === true takes the same failure path as a rejected request.
        if (answer?.success !== true) return failed(answer);
        setAlbumItems(jsonMaps(answer.data?.list));
        loaded();
      })
      .catch((error: unknown) => alive && failed(error));
    return () => {
      alive = false;
    };
  }, [album.id, attempt, loaded, failed]);

  // With an item_count of 10 and no items yet, there are 10 cells in 3 rows, and the last row
  // holds min(4, 10 - 8) = 2. Once items arrive, their own number replaces the recorded one.
  const cells = albumItems.length > 0 ? albumItems.length : count(album.item_count);
  // Row starts include scrollMargin, which is why the rows subtract it again in translateY: their
  // container already sits below the spacer.
  const rows = useVirtualizer({
    count: Math.ceil(cells / PER_ROW),
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this is their real pitch: the tile plus the 2px gap,
    // matching the gap between columns.
    estimateSize: () => tileWidth + 2,
    scrollMargin: EXPANDED + TOP_GAP,
    overscan: 4,
  });

  const onTap = (item: JsonMap, tag: string) => {
    // Items without an "xl" picture are dropped before both the picture list and the index are
    // made, so the two stay aligned. For A, B (no "xl") and C, tapping C opens index 1. If the
    // tapped item was itself dropped, indexOf gives -1 and the preview starts at 0.
    const shown = albumItems.filter((candidate) => pictureOf(candidate, 'xl') !== undefined);
    openPreview(
      shown.map((candidate) => pictureOf(candidate, 'xl')!),
      Math.max(0, shown.indexOf(item)),
      tag,
    );
  };

  const cell = (index: number) => {
    const item = albumItems[index];
    // Stands in for indexes that have no item yet; the index key keeps each position stable when
    // real tiles replace the squares.
    if (!item) return <GreySquare key={index} size={tileWidth} />;
    return <PhotoTile key={index} item={item} size={tileWidth} tagPrefix="photo-ablum-" onTap={onTap} />;
  };

  // The cover is drawn only when both sizes exist, because the small one is the placeholder for
  // the large one.
  const small = pictureOf(album, 'sm');
  const large = pictureOf(album, 'xl');
  const name = String(album.name ?? '');
  return (
    <IonPage data-testid="moments-album-page">
      <div
        ref={scroller}
        data-testid="album-scroller"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <div style={{ height: EXPANDED + TOP_GAP }} />
        {load.loading && load.failure !== undefined && (
          <div style={{ height: 300 }}>
            <FailureView message={load.failure} onRetry={load.retry} />
          </div>
        )}
        <div
          style={{ height: rows.getTotalSize(), position: 'relative' }}
          hidden={load.failure !== undefined}
        >
          {rows.getVirtualItems().map((row) => (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                display: 'flex',
                gap: 2,
                transform: `translateY(${row.start - rows.options.scrollMargin}px)`,
              }}
            >
              {Array.from({ length: Math.min(PER_ROW, cells - row.index * PER_ROW) }, (_, column) =>
                cell(row.index * PER_ROW + column),
              )}
            </div>
          ))}
        </div>
      </div>
      <div
        ref={header}
        data-testid="album-header"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: EXPANDED,
          overflow: 'hidden',
          zIndex: 2,
        }}
      >
        <div ref={cover} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: EXPANDED }}>
          {large && small ? (
            <HeroWidget tag={heroTag}>
              <CupertinoExtendedImage
                url={large}
                fit="cover"
                width="100%"
                height={EXPANDED}
                placeholder={
                  <CupertinoExtendedImage
                    url={small}
                    fit="cover"
                    width="100%"
                    height={EXPANDED}
                    placeholder={<LoadingSquare size="100%" />}
                  />
                }
              />
            </HeroWidget>
          ) : (
            <div style={{ height: EXPANDED, background: 'var(--ion-background-color, #fff)' }} />
          )}
        </div>
        <div
          data-testid="album-name"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            fontWeight: 600,
            color: 'var(--ion-text-color, #000)',
            textShadow: TITLE_GLOW,
            pointerEvents: 'none',
          }}
        >
          {name}
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            height: COLLAPSED,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <AppBackButton />
        </div>
      </div>
    </IonPage>
  );
}
