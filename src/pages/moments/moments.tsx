// Moments: the older photo library, on DSM 6 through SYNO.Photo and on DSM 7 through SYNO.Foto. Three
// tabs stay mounted, the hidden ones only out of sight, so the timeline keeps its scroll position and
// its loaded days: all photos by day, the albums under their category cards, and the shared albums.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { Util } from '@/util/function';
import { MomentsApi } from '@/util/moments_api';
import { push } from '@/util/navigator';
import { jsonMaps, type Json, type JsonMap } from '@/util/types';
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { HeroWidget } from '@/widgets/hero_widget';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { NeuSegmented } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { DayTimeline } from './day_timeline';
import { albumWidthFor, pictureOf, thumbnailOf } from './moments_rules';
import { Photos } from './photos';
import { GreySquare, LoadingSquare } from './photo_tile';
import { Timeline, type TimelineProps } from './timeline';

export const MOMENTS_TABS = ['图片', '相册', '共享'] as const;
export const NO_ALBUMS = '无手动创建的相册';

type Loader = () => Promise<Json>;

/** Sends one request and hands "data" → "list" on when it succeeded while the page is shown. */
function useListLoader(request: Loader, alive: React.RefObject<boolean>, enabled = true) {
  // Stays empty until a request succeeds, so a caller that takes only `list` shows a failed
  // request exactly like an empty answer.
  const [list, setList] = useState<JsonMap[]>([]);
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  useEffect(() => {
    // A disabled loader sends nothing and never reports loaded or failed, so its `load` must not
    // gate any content; the two callers that can pass false take only `list`.
    if (!enabled) return;
    void request()
      .then((answer) => {
        if (!alive.current) return;
        // An answer without success and a thrown error both end in failed(), so one retry path
        // serves both: a new `attempt` runs the effect again.
        if (answer?.success !== true) return failed(answer);
        // An answer whose data is missing or holds no list gives an empty array and still counts
        // as loaded, so the albums tab then shows NO_ALBUMS.
        setList(jsonMaps(answer.data?.list));
        loaded();
      })
      .catch((error: unknown) => alive.current && failed(error));
    // Each loader runs when the page is created, and again when its failure's button asks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  return { list, load };
}

function NoAlbums() {
  return (
    <div
      data-testid="moments-no-albums"
      style={{ height: 500, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {NO_ALBUMS}
    </div>
  );
}

const wrap: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 20 };

/** One square of a category card's mosaic: entry k's picture, or grey when the list has no entry k. */
function _buildCategoryItem(list: JsonMap[], k: number, side: number) {
  const entry = list[k];
  // `entry` is undefined past the end of the list, and a record without a thumbnail has no url;
  // both end as a grey square. Two entries with pictures fill squares 0 and 1 and leave 2 and 3
  // grey.
  const url = entry && pictureOf(entry, 'sm');
  if (!url) return <GreySquare key={k} size={side} testId="category-grey" />;
  return (
    <CupertinoExtendedImage
      key={k}
      url={url}
      fit="cover"
      width={side}
      height={side}
      placeholder={<LoadingSquare size={side} />}
    />
  );
}

interface CategoryCardProps {
  name: string;
  list: JsonMap[];
  width: number;
  /**
   * Absent for the place and tag cards, which do nothing when tapped.
   */
  onTap?: () => void;
}

function CategoryCard({ name, list, width, onTap }: CategoryCardProps) {
  // Two squares and the grid gap of 2 fill the card: a width of 100 gives 49 + 2 + 49.
  const side = (width - 2) / 2;
  return (
    <div data-testid="category-card" data-name={name} onClick={onTap} style={{ width }}>
      <div
        style={{
          width,
          height: width,
          background: '#fff',
          borderRadius: 10,
          overflow: 'hidden',
          display: 'grid',
          gridTemplateColumns: `${side}px ${side}px`,
          gap: 2,
        }}
      >
        {[0, 1, 2, 3].map((k) => _buildCategoryItem(list, k, side))}
      </div>
      <div style={{ marginTop: 5, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden' }}>{name}</div>
    </div>
  );
}

/** An album: its cover, name and item count; a tap opens it, the cover growing into its header. */
function _buildAlbumItem(album: JsonMap, width: number) {
  const url = pictureOf(album, 'sm');
  // Photos receives the same tag. An album without a unit id gets the bare "album-", but it has no
  // url either, so no HeroWidget carries that tag here.
  const heroTag = `album-${String(thumbnailOf(album)?.unit_id ?? '')}`;
  const cover = url ? (
    <HeroWidget tag={heroTag}>
      <CupertinoExtendedImage
        url={url}
        fit="cover"
        width={width}
        height={width}
        borderRadius={10}
        placeholder={<LoadingSquare size={width} />}
      />
    </HeroWidget>
  ) : (
    <div style={{ borderRadius: 10, overflow: 'hidden' }}>
      <GreySquare size={width} testId="album-grey" />
    </div>
  );
  return (
    <div
      key={String(album.id)}
      data-testid="moments-album"
      data-name={String(album.name ?? '')}
      style={{ width }}
      onClick={() => void push(Photos, { album, heroTag }, { name: 'moments_album' })}
    >
      {cover}
      <div style={{ marginTop: 5, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {String(album.name ?? '')}
      </div>
      <div style={{ fontSize: 12, color: 'grey' }}>{String(album.item_count ?? '')}</div>
    </div>
  );
}

// The page's loaders; the timeline's own load is the photos tab's.
const getAlbum = () => MomentsApi.album();
/**
 * Four are requested and the shared tab also slices to four, so showing more means changing both.
 */
const getShares = () => MomentsApi.album({ shared: true, limit: 4 });
const getRecently = () => MomentsApi.photos({ category: 'RecentlyAdded' });
const getVideos = () => MomentsApi.photos({ type: 'video' });
const getGeocoding = () => MomentsApi.geocoding();
const getGeneral = () => MomentsApi.general();

const openTimeline = (props: TimelineProps) => void push(Timeline, props, { name: 'moments_timeline' });

/**
 * The enabled loaders start on mount, whichever tab is showing, and share `alive`. Only the album
 * and shared-album loads drive a Loaded; the other four lists just fill category cards when they
 * arrive.
 */
export function Moments() {
  const [tabIndex, setTabIndex] = useState(0);
  // At a screen width of 380 this is (380 - 80) / 3 = 100: three covers, two gaps and two margins
  // of 20 make 380 again. A wider gap in `wrap` would push the third card onto the next line. It
  // is computed once, so a later resize does not change it.
  const [albumWidth] = useState(() => albumWidthFor(window.innerWidth));
  const alive = useRef(true);
  // Fixed for the page's life, which the loaders need: their effect depends on `attempt` alone and
  // would not notice `enabled` turning true later. An unknown version counts as not DSM 7.
  const [dsm7] = useState(() => Util.majorVersion === 7);

  useEffect(() => {
    // Set again here because a cleanup can be followed by another run of the effect, as in React's
    // Strict Mode, and the ref would stay false. Effects run in order of declaration, so this one
    // precedes the loaders' requests.
    alive.current = true;
    if (dsm7) console.log('DSM 版本为7');
    return () => {
      alive.current = false;
    };
  }, [dsm7]);

  const { list: albums, load: albumsLoad } = useListLoader(getAlbum, alive);
  const { list: sharedAlbums, load: sharesLoad } = useListLoader(getShares, alive);
  const { list: recentlyAdded } = useListLoader(getRecently, alive);
  const { list: videos } = useListLoader(getVideos, alive);
  // With no entries, whether not asked, failed or truly empty, the place and tag cards are left
  // out rather than shown grey.
  const { list: places } = useListLoader(getGeocoding, alive, dsm7);
  const { list: tags } = useListLoader(getGeneral, alive, dsm7);

  // The tabs lie on top of each other in the relative box below. `visibility` keeps a hidden tab
  // laid out, where display: none would drop its scroll offset, and stops it taking taps.
  const tab = (index: number): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    visibility: index === tabIndex ? 'visible' : 'hidden',
    zIndex: index === tabIndex ? 1 : 0,
  });

  // IonContent does not scroll, so the albums tab scrolls through its own overflowY. The category
  // cards sit inside the albums' Loaded and so follow the state of that request, not of their own.
  return (
    <IonPage data-testid="moments-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>
            <NeuSegmented
              data-testid="moments-tabs"
              segments={MOMENTS_TABS}
              value={tabIndex}
              onChange={setTabIndex}
            />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', height: '100%' }}>
          <div data-testid="moments-tab-photos" style={tab(0)}>
            <DayTimeline form="moments" />
          </div>
          <div data-testid="moments-tab-albums" style={{ ...tab(1), overflowY: 'auto' }}>
            <Loaded load={albumsLoad} loadingTestId="albums-loading">
              <div style={{ margin: 20 }}>
                <div style={wrap}>
                  {places.length > 0 && <CategoryCard name="位置" list={places} width={albumWidth} />}
                  {tags.length > 0 && <CategoryCard name="标签" list={tags} width={albumWidth} />}
                  <CategoryCard
                    name="视频"
                    list={videos}
                    width={albumWidth}
                    onTap={() => openTimeline({ title: '视频', category: 'Timeline', type: 'video' })}
                  />
                  <CategoryCard
                    name="最近添加的"
                    list={recentlyAdded}
                    width={albumWidth}
                    onTap={() => openTimeline({ title: '最近添加的', category: 'RecentlyAdded' })}
                  />
                </div>
                {albums.length === 0 ? (
                  <NoAlbums />
                ) : (
                  <div style={{ ...wrap, marginTop: 20 }}>
                    {albums.map((album) => _buildAlbumItem(album, albumWidth))}
                  </div>
                )}
              </div>
            </Loaded>
          </div>
          <div data-testid="moments-tab-shared" style={tab(2)}>
            <Loaded load={sharesLoad} loadingTestId="shares-loading">
              {sharedAlbums.length === 0 ? (
                <NoAlbums />
              ) : (
                <div style={{ ...wrap, margin: 20 }}>
                  {sharedAlbums.slice(0, 4).map((album) => _buildAlbumItem(album, albumWidth))}
                </div>
              )}
            </Loaded>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
