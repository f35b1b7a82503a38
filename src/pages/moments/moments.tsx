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
import { LoadingCard } from '@/widgets/loading_card';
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
function useListLoader(load: Loader, alive: React.RefObject<boolean>, enabled = true) {
  const [list, setList] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    if (!enabled) return;
    void load()
      .then((answer) => {
        if (!alive.current || answer?.success !== true) return;
        setList(jsonMaps(answer.data?.list));
        setLoading(false);
      })
      .catch(() => {});
    // Each loader runs once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { list, loading };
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
  onTap?: () => void;
}

function CategoryCard({ name, list, width, onTap }: CategoryCardProps) {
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

const openTimeline = (props: TimelineProps) => void push(Timeline, props, { name: 'moments_timeline' });

export function Moments() {
  const [tabIndex, setTabIndex] = useState(0);
  const [albumWidth] = useState(() => albumWidthFor(window.innerWidth));
  const alive = useRef(true);
  const [dsm7] = useState(() => Util.majorVersion === 7);

  useEffect(() => {
    alive.current = true;
    if (dsm7) console.log('DSM 版本为7');
    return () => {
      alive.current = false;
    };
  }, [dsm7]);

  const albums = useListLoader(() => MomentsApi.album(), alive);
  const shares = useListLoader(() => MomentsApi.album({ shared: true, limit: 4 }), alive);
  const recentlyAdded = useListLoader(() => MomentsApi.photos({ category: 'RecentlyAdded' }), alive);
  const videos = useListLoader(() => MomentsApi.photos({ type: 'video' }), alive);
  const places = useListLoader(() => MomentsApi.geocoding(), alive, dsm7);
  const tags = useListLoader(() => MomentsApi.general(), alive, dsm7);

  const tab = (index: number): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    visibility: index === tabIndex ? 'visible' : 'hidden',
    zIndex: index === tabIndex ? 1 : 0,
  });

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
            {albums.loading ? (
              <LoadingCard testId="albums-loading" />
            ) : (
              <div style={{ margin: 20 }}>
                <div style={wrap}>
                  {places.list.length > 0 && (
                    <CategoryCard name="位置" list={places.list} width={albumWidth} />
                  )}
                  {tags.list.length > 0 && <CategoryCard name="标签" list={tags.list} width={albumWidth} />}
                  <CategoryCard
                    name="视频"
                    list={videos.list}
                    width={albumWidth}
                    onTap={() => openTimeline({ title: '视频', category: 'Timeline', type: 'video' })}
                  />
                  <CategoryCard
                    name="最近添加的"
                    list={recentlyAdded.list}
                    width={albumWidth}
                    onTap={() => openTimeline({ title: '最近添加的', category: 'RecentlyAdded' })}
                  />
                </div>
                {albums.list.length === 0 ? (
                  <NoAlbums />
                ) : (
                  <div style={{ ...wrap, marginTop: 20 }}>
                    {albums.list.map((album) => _buildAlbumItem(album, albumWidth))}
                  </div>
                )}
              </div>
            )}
          </div>
          <div data-testid="moments-tab-shared" style={tab(2)}>
            {shares.loading ? (
              <LoadingCard testId="shares-loading" />
            ) : shares.list.length === 0 ? (
              <NoAlbums />
            ) : (
              <div style={{ ...wrap, margin: 20 }}>
                {shares.list.slice(0, 4).map((album) => _buildAlbumItem(album, albumWidth))}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
