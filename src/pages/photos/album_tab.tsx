// The albums tab: four category mosaics (places, tags, videos, recently added) over one card per album.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { AlbumModel } from '@/models/photos/album_model';
import { GeneralTagModel } from '@/models/photos/general_tag_model';
import { GeocodingModel } from '@/models/photos/geocoding_model';
import { failedAnswer } from '@/models/photos/photo_api';
import { PhotoModel } from '@/models/photos/photo_model';
import type { ThumbnailModel } from '@/models/photos/thumbnail_model';
import { push } from '@/util/navigator';
import { FailureView, useLoadState } from '@/widgets/load_state';
import { AlbumCard } from './album_card';
import { AlbumPage } from './album_page';
import { GeneralTagPage, GeocodingPage } from './tag_place_pages';
import { ThumbnailCard } from './thumbnail_card';
import { TimelinePage } from './timeline_page';
import './photos.css';

export interface AlbumTabProps {
  isTeam: boolean;
}

/** What the main page reaches of the albums tab. */
export interface AlbumTabState {
  /** Empties the four mosaics and loads them for the space; the album list stays. */
  getData(isTeam: boolean): void;
}

const THUMBNAIL = ['thumbnail'];

/**
 * Entries without a thumbnail are dropped rather than left as holes, so four entries of which one
 * has none give a list of three.
 */
const thumbnailsOf = (entries: readonly { additional: { thumbnail: ThumbnailModel | null } | null }[]) =>
  entries.flatMap((entry) => (entry.additional?.thumbnail ? [entry.additional.thumbnail] : []));

export const AlbumTab = forwardRef<AlbumTabState, AlbumTabProps>(function AlbumTab(props, ref) {
  // The space the mosaics were last loaded for. It begins as false, and the getData call on mount
  // sets it to the real starting space.
  const [isTeam, setIsTeam] = useState(false);
  const [albums, setAlbums] = useState<AlbumModel[]>([]);
  const [recentPhotos, setRecentPhotos] = useState<PhotoModel[]>([]);
  const [videos, setVideos] = useState<PhotoModel[]>([]);
  const [places, setPlaces] = useState<GeocodingModel[]>([]);
  const [tags, setTags] = useState<GeneralTagModel[]>([]);
  // Three cards, two gaps of 20 and the padding of 20 at both sides need 80, and 82 leaves 2 to
  // spare. A window 390 wide gives cards of about 102.7, and the fourth category wraps to a second
  // row.
  const [cardSize] = useState(() => (window.innerWidth - 82) / 3);
  // Number of the current round of mosaic loads. It is a ref because callbacks that are already
  // waiting must see the newest value, which a captured state variable would not give them.
  const generation = useRef(0);
  const mounted = useRef(true);
  // No indicator while the loads are out; a failure before the album list came is shown in its place.
  const albumLoad = useLoadState();
  const { loaded, failed } = albumLoad;

  /**
   * Runs one load; its answer is shown only while the tab is open and, for the mosaics, still in the
   * space it was asked for.
   */
  const load = useCallback(
    <T,>(label: string, fetch: () => Promise<T[]>, apply: (list: T[]) => void, bySpace = true) => {
      // The round is noted before the request goes out, so a caller that starts a new round has to
      // raise the counter first. If round 1 is still waiting when getData starts round 2, its late
      // list fails the comparison 1 !== 2 and is discarded.
      const mine = generation.current;
      fetch().then(
        (list) => {
          if (!mounted.current || (bySpace && mine !== generation.current)) return;
          console.log(label, list.length);
          apply(list);
        },
        (error: unknown) => {
          // The mosaics and the album list report failures to the same load state, and there is no
          // comparison of rounds here, only the check that the tab is still mounted.
          if (mounted.current) failed(failedAnswer(error));
        },
      );
    },
    [failed],
  );

  const getRecently = useCallback(
    (team: boolean) => load('最近添加：', () => PhotoModel.recentlyAdd(THUMBNAIL, team), setRecentPhotos),
    [load],
  );
  const getVideos = useCallback(
    (team: boolean) =>
      load('视频：', () => PhotoModel.fetch(THUMBNAIL, { limit: 4, isTeam: team, type: 'video' }), setVideos),
    [load],
  );
  const getGeocoding = useCallback(
    (team: boolean) => load('位置：', () => GeocodingModel.fetch(THUMBNAIL, team, { limit: 4 }), setPlaces),
    [load],
  );
  const getGeneral = useCallback(
    (team: boolean) => load('标签：', () => GeneralTagModel.fetch(THUMBNAIL, team, { limit: 4 }), setTags),
    [load],
  );
  // Passes false for `bySpace`, so a change of space while the request is out does not discard the
  // album list. This is the one load that calls loaded(), which means the mosaics' answers do not
  // end the wait that governs the failure view.
  const getAlbum = useCallback(
    (team: boolean) =>
      load(
        '相册：',
        () => AlbumModel.fetch(['sharing_info', 'thumbnail'], { limit: 100, isTeam: team }),
        (list: AlbumModel[]) => {
          setAlbums(list);
          loaded();
        },
        false,
      ),
    [load, loaded],
  );

  // The counter goes up before the four requests start, so they belong to the new round and older
  // answers no longer count. The lists are emptied at once, which keeps pictures of the previous
  // space from standing under the new one until its answers arrive.
  const getData = useCallback(
    (team: boolean) => {
      generation.current += 1;
      setIsTeam(team);
      setRecentPhotos([]);
      setVideos([]);
      setPlaces([]);
      setTags([]);
      getRecently(team);
      getVideos(team);
      getGeocoding(team);
      getGeneral(team);
    },
    [getRecently, getVideos, getGeocoding, getGeneral],
  );

  useImperativeHandle(ref, () => ({ getData }), [getData]);

  // `mounted` is set here as well as in its initial value, because React may run an effect's
  // cleanup and then the effect again on the same component, as Strict Mode does in development.
  // Without this line, every later answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    getData(props.isTeam);
    // The album list is loaded once, in the space the tab starts in.
    getAlbum(props.isTeam);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuilt on each render, so the open handlers carry the current space. The videos and recently
  // added entries open the same timeline page and differ in their arguments: a type filter for
  // one, the recentlyAdded flag for the other.
  const categories: { label: string; thumbnails: ThumbnailModel[]; open: () => void }[] = [
    {
      label: '位置',
      thumbnails: thumbnailsOf(places),
      open: () => void push(GeocodingPage, { isTeam }, { name: 'geocoding' }),
    },
    {
      label: '标签',
      thumbnails: thumbnailsOf(tags),
      open: () => void push(GeneralTagPage, { isTeam }, { name: 'general_tag' }),
    },
    {
      label: '视频',
      thumbnails: thumbnailsOf(videos),
      open: () =>
        void push(
          TimelinePage,
          { title: '视频', type: 'video', isTeam: props.isTeam, recentlyAdded: false },
          { name: 'timeline_page' },
        ),
    },
    {
      label: '最近添加',
      thumbnails: thumbnailsOf(recentPhotos),
      open: () =>
        void push(
          TimelinePage,
          { title: '最近添加', isTeam: props.isTeam, recentlyAdded: true },
          { name: 'timeline_page' },
        ),
    },
  ];

  return (
    <div
      data-testid="album-tab"
      style={{ height: '100%', overflowY: 'auto', padding: 20, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
        {categories.map((category) => (
          <div
            key={category.label}
            data-testid="album-category"
            role="button"
            onClick={category.open}
            style={{ width: cardSize, cursor: 'pointer' }}
          >
            <ThumbnailCard thumbnails={category.thumbnails} width={cardSize} isTeam={isTeam} />
            <div className="photo-name" style={{ marginTop: 5, fontSize: 14 }}>
              {category.label}
            </div>
          </div>
        ))}
      </div>
      <div style={{ height: 20 }} />
      {albumLoad.loading && albumLoad.failure !== undefined && (
        <div style={{ height: 300 }}>
          <FailureView
            message={albumLoad.failure}
            onRetry={() => {
              // The load state is reset first, then everything is requested again. getData starts
              // a new round, so mosaic answers still out from the failed attempt are ignored.
              albumLoad.retry();
              getData(isTeam);
              getAlbum(props.isTeam);
            }}
          />
        </div>
      )}
      {albums.map((album) => (
        <AlbumCard
          key={album.id}
          album={album}
          onOpen={() => void push(AlbumPage, { album, isTeam }, { name: 'album' })}
        />
      ))}
    </div>
  );
});
