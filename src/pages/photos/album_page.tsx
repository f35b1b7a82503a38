// The items of one album under a header that collapses from 200 to 56 as the grid scrolls up. The grid
// has the album's full length from the start (grey squares by its item count) and builds its rows as
// they come into view.
import { IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';

import type { AlbumModel } from '@/models/photos/album_model';
import { failedAnswer } from '@/models/photos/photo_api';
import { PhotoModel } from '@/models/photos/photo_model';
import { TITLE_GLOW } from '@/themes/title_glow';
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { HeroWidget } from '@/widgets/hero_widget';
import { FailureView, useLoadState } from '@/widgets/load_state';
import { AppBackButton } from '@/widgets/neu_back_button';
import { albumHeroTag } from './album_card';
import { GreySquare, PhotoItemWidget, PhotoPicture } from './photo_item_widget';
import './photos.css';

export interface AlbumPageProps {
  album: AlbumModel;
  /** The space the opener was in; the album's items are always listed from the personal space. */
  isTeam: boolean;
}

// Under the glow, a veil of the page's colour: a bright cover stays behind the title in either theme.
const TITLE_PLATE = {
  background: 'color-mix(in srgb, var(--app-scaffold-background, #f4f4f4) 70%, transparent)',
  borderRadius: 8,
  padding: '2px 10px',
};
/**
 * The header is 200 px tall at rest and sticks with its top 144 px above the viewport, so a strip
 * of 56 px stays visible. TRAVEL is that difference, and the scroll handler and the back button's
 * offset both depend on it, so these values must change together.
 */
const EXPANDED = 200;
const COLLAPSED = 56;
const TRAVEL = EXPANDED - COLLAPSED;
const GAP = 2;
const MARGIN_X = 5;
const MARGIN_Y = 10;
const ITEM_ADDITIONAL = [
  'thumbnail',
  'resolution',
  'orientation',
  'video_convert',
  'video_meta',
  'provider_user_id',
];

export function AlbumPage({ album }: AlbumPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [photos, setPhotos] = useState<PhotoModel[]>([]);
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  // A row holds four tiles with three gaps of 2, inside side margins of 5 each, and 3 * 2 + 2 * 5
  // gives the 16 taken off. A window 390 wide yields tiles of 93.5.
  const [itemSize] = useState(() => (window.innerWidth - 16) / 4);
  // The items are listed from the personal space, so their tiles build personal addresses too.
  const tileSpace = false;

  // Runs again when the album changes or when a retry changes `attempt`. The cleanup clears
  // `live`, so an answer to an earlier request can neither fill the grid nor change the load state
  // of the current one.
  useEffect(() => {
    let live = true;
    PhotoModel.fetch(ITEM_ADDITIONAL, { albumId: Math.trunc(album.id ?? 0) }).then(
      (list) => {
        if (!live) return;
        // An empty answer leaves the placeholders.
        if (list.length > 0) setPhotos(list);
        // Called for an empty list too, so the load still ends while the grey squares stay.
        loaded();
      },
      (error: unknown) => live && failed(failedAnswer(error)),
    );
    return () => {
      live = false;
    };
  }, [album.id, attempt, loaded, failed]);

  // The handler writes the collapse ratio straight into a CSS variable on the header, so scrolling
  // by itself sets no React state here. The ratio is capped at 1: at scrollTop 72 it is 0.5, which
  // makes the title box 76 px high with 19.5 px text, and from 144 on it stays 1.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScroll = () =>
      headerRef.current?.style.setProperty(
        '--collapse',
        String(Math.min(scroller.scrollTop, TRAVEL) / TRAVEL),
      );
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  // The real list decides the count once it has items. Until then the album's own count does, with
  // a missing or negative number becoming 0. Ten items make three rows, and the last one draws
  // min(4, 10 - 8) = 2 cells.
  const count = photos.length > 0 ? photos.length : Math.max(0, Math.trunc(album.item_count ?? 0));
  const rows = Math.ceil(count / 4);
  // The rows begin 210 px down the scrolled content, below the header and the top margin, and
  // scrollMargin tells the virtualizer so. Each row.start includes that offset, so drawing
  // subtracts it again. With tiles of 93.5 a row takes 95.5, so row 2 starts at 401 and is moved
  // by 191 within the grid.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemSize + GAP,
    scrollMargin: EXPANDED + MARGIN_Y,
    overscan: 3,
  });

  const thumbnail = album.additional?.thumbnail;
  // Stands in while the large cover loads, and is the whole cover when the album has no thumbnail.
  const small = <PhotoPicture url={thumbnail?.thumbUrl()} width="100%" height={EXPANDED} />;
  // Takes an index into the whole album, not into a row. Each tile gets the full list, because
  // opening a photo lets the preview page through all of it.
  const cell = (index: number) =>
    photos.length > 0 ? (
      <PhotoItemWidget
        key={photos[index].id ?? index}
        photo={photos[index]}
        photos={photos}
        isTeam={tileSpace}
        width={itemSize}
        showName={false}
      />
    ) : (
      <GreySquare key={index} width={itemSize} />
    );

  // The back button moves down by 144 px times the collapse ratio, which keeps it inside the strip
  // that remains visible, while the title is anchored to the header's bottom edge. The failure
  // view replaces the grid alone, so the header and its back button stay reachable.
  return (
    <IonPage data-testid="album-page">
      <div ref={scrollRef} style={{ height: '100%', overflowY: 'auto' }}>
        <div
          ref={headerRef}
          data-testid="album-header"
          style={{ position: 'sticky', top: -TRAVEL, height: EXPANDED, zIndex: 2, overflow: 'hidden' }}
        >
          <HeroWidget tag={albumHeroTag(album)}>
            {thumbnail ? (
              <CupertinoExtendedImage
                url={thumbnail.thumbUrl({ size: 'lg' }) ?? ''}
                fit="cover"
                width="100%"
                height={EXPANDED}
                placeholder={small}
              />
            ) : (
              small
            )}
          </HeroWidget>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              height: COLLAPSED,
              top: `calc(${TRAVEL}px * var(--collapse, 0))`,
              display: 'flex',
              alignItems: 'center',
              padding: '0 10px',
            }}
          >
            <AppBackButton bevel={0} />
          </div>
          <div
            data-testid="album-title"
            style={{
              position: 'absolute',
              left: 60,
              right: 60,
              bottom: 0,
              height: `calc(${COLLAPSED}px + 40px * (1 - var(--collapse, 0)))`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: `calc(17px + 5px * (1 - var(--collapse, 0)))`,
              color: 'var(--ion-toolbar-color, var(--ion-text-color))',
              textShadow: TITLE_GLOW,
            }}
          >
            <span className="photo-name" style={TITLE_PLATE}>
              {album.name}
            </span>
          </div>
        </div>
        {load.loading && load.failure !== undefined ? (
          <div style={{ height: 300 }}>
            <FailureView message={load.failure} onRetry={load.retry} />
          </div>
        ) : (
          <div
            data-testid="album-grid"
            style={{
              position: 'relative',
              height: virtualizer.getTotalSize() + 2 * MARGIN_Y,
              margin: `0 ${MARGIN_X}px`,
            }}
          >
            {virtualizer.getVirtualItems().map((row) => (
              <div
                key={row.key}
                style={{
                  position: 'absolute',
                  top: MARGIN_Y,
                  left: 0,
                  display: 'flex',
                  gap: GAP,
                  transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
                }}
              >
                {Array.from({ length: Math.min(4, count - row.index * 4) }, (_, column) =>
                  cell(row.index * 4 + column),
                )}
              </div>
            ))}
          </div>
        )}
      </div>
    </IonPage>
  );
}
