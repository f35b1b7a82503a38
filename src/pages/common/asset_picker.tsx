// The photo and video picker: the phone's albums, a grid of their assets loaded a page at a time, and
// ticks in the order chosen up to a limit. Answers the chosen assets, or nothing when closed.
import { IonIcon } from '@ionic/react';
import { checkmark, videocam, videocamOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';

import { localImageSource } from '@/platform/images';
import { albumAssets, photoAlbums, type PhotoAlbum, type PhotoAsset } from '@/platform/photos';
import { Util } from '@/util/function';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { useVideoFrame } from './video_frame';

/**
 * Draws a strip of albums over a virtualized thumbnail grid and hands the ticked assets back
 * through a promise. pickAssets opens AssetPicker in a bottom popup, and the end of that popup
 * resolves the promise. Inside, the album list is read once and its first entry selected;
 * selecting an album empties the grid and asks for its first page, and scrolling asks for the
 * later ones. Both go through loadMore, which turns calls away while the loading ref is set. The
 * ticks are kept apart from the album and its assets, so they outlast a change of album.
 */
export interface AssetPickerOptions {
  /**
   * At this count a further tick is refused with a toast; nothing chosen earlier is pushed out to
   * make room.
   */
  maxAssets: number;
  /** Assets asked for at a time. */
  pageSize: number;
  /**
   * Sets the row count, the slice of assets in each row and the tile size, so all three must use
   * the same number. It has to be a whole number of at least 1, because it is a divisor.
   */
  columns: number;
  /** Pixel sizes of the thumbnails the grid and the album list draw. */
  gridThumbnail: { width: number; height: number };
  albumThumbnail: { width: number; height: number };
}

/**
 * Side of the square cover in CSS pixels. The album button is 12 wider, 68 in all, for its padding
 * of 6 on either side.
 */
const ALBUM_PICTURE = 56;

const ORANGE = '#FF9813';
/**
 * An asset of this kind is drawn by VideoTile; one of any other kind goes straight into an image
 * element.
 */
const VIDEO_KIND = 2;
const COVER = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

/** A video's tile: a frame of it once the browser has drawn one, marked as a video; the camera before. */
function VideoTile({ asset, size }: { asset: PhotoAsset; size: AssetPickerOptions['gridThumbnail'] }) {
  const frame = useVideoFrame(asset.id, asset.mtime, size);
  if (!frame) return <IonIcon icon={videocamOutline} style={{ color: 'white', fontSize: 28 }} />;
  return (
    <>
      <img data-testid="asset-video-frame" src={frame} alt="" style={COVER} />
      <IonIcon
        icon={videocam}
        style={{
          position: 'absolute',
          left: 6,
          bottom: 6,
          color: 'white',
          fontSize: 18,
          filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.8))',
        }}
      />
    </>
  );
}

export function AssetPicker({
  options,
  onDone,
}: {
  options: AssetPickerOptions;
  onDone: (assets: PhotoAsset[]) => void;
}) {
  // Undefined while the list is being read, which still draws the empty grid. An empty array means
  // there are no albums or the read failed, and both show the same message.
  const [albums, setAlbums] = useState<PhotoAlbum[] | undefined>(undefined);
  const [album, setAlbum] = useState<PhotoAlbum | undefined>(undefined);
  const [assets, setAssets] = useState<PhotoAsset[]>([]);
  // In the order of ticking. A change of album does not clear it, so one answer can mix assets of
  // several albums.
  const [chosen, setChosen] = useState<PhotoAsset[]>([]);
  // A ref and not state, because the effects below must see the change at once, within the same
  // pass and without a new render.
  const loading = useRef(false);
  // The scrolling element is drawn from the first render on, also while the albums are still being
  // read; only a list known to be empty replaces it with the message.
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Turned off on unmount, so an answer that comes after the picker has closed sets no state.
    let shown = true;
    photoAlbums()
      .then((list) => {
        if (!shown) return;
        setAlbums(list);
        // Undefined for an empty list; then no album is selected and no page is asked for.
        setAlbum(list[0]);
      })
      .catch(() => shown && setAlbums([]));
    return () => {
      shown = false;
    };
  }, []);

  // Reads the page that follows the first `have` assets: with 60 present and a page size of 60 it
  // asks from 60 to 120. It does nothing once the album's assetCount is reached or while the
  // loading ref is set.
  const loadMore = async (from: PhotoAlbum, have: number) => {
    if (loading.current || have >= from.assetCount) return;
    loading.current = true;
    try {
      const page = await albumAssets(from.id, have, have + options.pageSize);
      // The page is appended only if the grid still has the length it was asked for. A page
      // requested at 60 that arrives when the grid holds 0 is dropped, as it would otherwise stand
      // at the wrong place.
      setAssets((current) => (current.length === have ? [...current, ...page] : current));
    } finally {
      // In `finally`, so that a failed read does not block every later page.
      loading.current = false;
    }
  };

  useEffect(() => {
    setAssets([]);
    // A page of the previous album may still be on its way; without this reset loadMore would
    // return at once and the new album's first page would never be requested here.
    loading.current = false;
    if (album) void loadMore(album, 0);
    // a new album starts its grid over
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [album]);

  // A last row that is not full still counts: 10 assets in 4 columns make 3 rows.
  const rows = Math.ceil(assets.length / options.columns);
  // Takes off the 4px gaps between tiles and the 4px padding at both sides, columns + 1 in all.
  // With 4 columns on a 400px screen that is (400 - 20) / 4 = 95px.
  const cell = `calc((100vw - ${(options.columns + 1) * 4}px) / ${options.columns})`;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this estimate is the height they are placed by:
    // 400px and 4 columns give 100px, room for a 95px tile and the 4px padding below it. Change it
    // together with `cell`.
    estimateSize: () => (typeof window === 'undefined' ? 100 : window.innerWidth / options.columns),
    overscan: 4,
  });
  const visible = virtualizer.getVirtualItems();
  // Includes the 4 overscan rows, so it runs ahead of what is on screen. It is 0 while there are
  // no rows.
  const lastRow = visible.at(-1)?.index ?? 0;
  useEffect(() => {
    // With 25 rows the next page is asked for once row index 23 is drawn, about when 19 comes into
    // view. New rows run the check again, so a short first page is followed by another. This
    // effect must stay below the one that resets the grid: on a change of album `assets.length` is
    // still the old album's, and the loading ref just set there turns this call away.
    if (album && lastRow >= rows - 2) void loadMore(album, assets.length);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastRow, rows, album]);

  const toggle = (asset: PhotoAsset) => {
    // Compared by id, since the same asset read again is a different object. The untick is tested
    // before the limit, so a full selection can still be reduced.
    if (chosen.some((entry) => entry.id === asset.id)) {
      setChosen(chosen.filter((entry) => entry.id !== asset.id));
    } else if (chosen.length >= options.maxAssets) {
      Util.toast(`最多选择${options.maxAssets}个`);
    } else {
      setChosen([...chosen, asset]);
    }
  };

  return (
    <NeuCard
      data-testid="asset-picker"
      bevel={0}
      style={{ height: '92vh', display: 'flex', flexDirection: 'column', borderRadius: '16px 16px 0 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px', flex: 'none' }}>
        <div style={{ flex: 1 }} />
        <NeuButton
          data-testid="asset-done"
          bevel={6}
          borderRadius={10}
          padding="8px 14px"
          onPress={() => onDone(chosen)}
        >
          确定{chosen.length > 0 ? `(${chosen.length})` : ''}
        </NeuButton>
      </div>
      {albums !== undefined && albums.length > 0 && (
        <div
          data-testid="asset-albums"
          style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '0 16px 10px', flex: 'none' }}
        >
          {albums.map((entry) => (
            <NeuButton
              key={entry.id}
              data-testid="asset-album"
              data-name={entry.name}
              aria-pressed={entry.id === album?.id}
              bevel={entry.id === album?.id ? 0 : 5}
              pressed={entry.id === album?.id}
              borderRadius={10}
              padding={6}
              style={{ flex: 'none', flexDirection: 'column', width: ALBUM_PICTURE + 12 }}
              onPress={() => setAlbum(entry)}
            >
              <div
                style={{
                  width: ALBUM_PICTURE,
                  height: ALBUM_PICTURE,
                  borderRadius: 6,
                  overflow: 'hidden',
                  background: '#333',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {entry.coverId ? (
                  <img
                    src={localImageSource(entry.coverId, options.albumThumbnail)}
                    alt=""
                    style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  />
                ) : (
                  <IonIcon icon={videocamOutline} style={{ color: 'white', fontSize: 24 }} />
                )}
              </div>
              <div
                style={{
                  fontSize: 12,
                  marginTop: 4,
                  width: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {entry.name}
              </div>
              <div style={{ fontSize: 11, color: 'grey' }}>{entry.assetCount}</div>
            </NeuButton>
          ))}
        </div>
      )}
      {albums !== undefined && albums.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          相册中没有照片
        </div>
      ) : (
        <div ref={scroller} style={{ flex: 1, overflowY: 'auto' }}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {visible.map((row) => (
              <div
                key={row.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${row.start}px)`,
                  display: 'flex',
                  gap: 4,
                  padding: '0 4px 4px',
                }}
              >
                {assets.slice(row.index * options.columns, (row.index + 1) * options.columns).map((asset) => {
                  // Position in the chosen list, or -1 when not ticked. Only the sign is used: the
                  // tile shows a checkmark, not its number.
                  const order = chosen.findIndex((entry) => entry.id === asset.id);
                  return (
                    <button
                      type="button"
                      key={asset.id}
                      data-testid="asset-tile"
                      data-name={asset.name}
                      data-selected={order >= 0}
                      onClick={() => toggle(asset)}
                      style={{
                        width: cell,
                        height: cell,
                        padding: 0,
                        border: 0,
                        position: 'relative',
                        background: '#333',
                        overflow: 'hidden',
                      }}
                    >
                      {asset.kind === VIDEO_KIND ? (
                        <VideoTile asset={asset} size={options.gridThumbnail} />
                      ) : (
                        <img
                          src={localImageSource(asset.id, options.gridThumbnail)}
                          alt=""
                          loading="lazy"
                          style={COVER}
                        />
                      )}
                      {order >= 0 && (
                        <span
                          style={{
                            position: 'absolute',
                            top: 4,
                            right: 4,
                            background: ORANGE,
                            borderRadius: '50%',
                            width: 22,
                            height: 22,
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                          }}
                        >
                          <IonIcon icon={checkmark} style={{ color: 'white' }} />
                        </span>
                      )}
                    </button>
                  );
                })}
              </div>
            ))}
          </div>
        </div>
      )}
    </NeuCard>
  );
}

/** Shows the picker; resolves to the assets in the order chosen, or undefined when it was closed. */
export function pickAssets(options: AssetPickerOptions): Promise<PhotoAsset[] | undefined> {
  // Stays undefined unless the done button is pressed, which is how closing is told apart from
  // confirming with nothing ticked; the latter answers an empty array.
  let result: PhotoAsset[] | undefined;
  return showBottomPopup((close) => (
    <AssetPicker
      options={options}
      onDone={(assets) => {
        // Stored before close(), because the `then` below reads it once the popup has ended.
        result = assets;
        close();
      }}
    />
  )).then(() => result);
}
