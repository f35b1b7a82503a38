// The day timeline of one space: a date header and the day's items as square tiles, four to a row, in
// one long virtualised list with a draggable thumb whose label names the day beside it. Day heights are
// known from the item counts, so the list has its full length at once; only the days that are built
// (in view, or close to it) ask for their items.
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';

import { PhotoRequestError } from '@/models/photos/photo_api';
import type { PhotoModel } from '@/models/photos/photo_model';
import { Day, TimelineModel, type TimelineFilter } from '@/models/photos/timeline_model';
import { dayAt, dayLayout, type DaySpan } from '@/util/photo_day';
import { DayList } from '@/widgets/day_list';
import { DraggableScrollbar } from '@/widgets/draggable_scrollbar';
import { CentredText } from '@/widgets/loading_card';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { GreySquare, PhotoPicture, VideoBadge } from './photo_item_widget';
import { openPhoto, photoHeroTag } from './photo_open';
import './photos.css';

export interface TimelineProps {
  isTeam: boolean;
  type?: string | null;
  geocodingId?: number | null;
  generalTagId?: number | null;
  recentlyAdded?: boolean;
}

/** What the main page reaches of the timeline. */
export interface TimelineState {
  /** Reloads the whole timeline for the space; resolves once the answer is shown (or dropped). */
  getData(isTeam: boolean): Promise<void>;
}

export const NO_ITEMS = '无项目';
const GAP = 2;

// The request under way for a day: an entry built while it runs waits for it instead of asking again.
const dayLoads = new WeakMap<Day, Promise<boolean>>();

function loadDay(day: Day, filter: TimelineFilter): Promise<boolean> {
  let load = dayLoads.get(day);
  if (!load) {
    load = day.fetchPhotos(filter).then(
      () => true,
      (error: unknown) => {
        if (!(error instanceof PhotoRequestError)) console.log('日期加载失败', error);
        return false;
      },
    );
    dayLoads.set(day, load);
    void load.then(() => dayLoads.delete(day));
  }
  return load;
}

const two = (value: number | null) => String(value ?? 0).padStart(2, '0');

/** The header of a day: 2024-03-05. */
export function dayTitle(day: Day): string {
  return `${day.year ?? ''}-${two(day.month)}-${two(day.day)}`;
}

/** The thumb's label: the month, then the day of the month above the year. */
function DayLabel({ day }: { day: Day }) {
  return (
    <div
      data-testid="timeline-label"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
    >
      <span style={{ fontSize: 30 }}>{`${day.month ?? ''}月`}</span>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginLeft: 4 }}>
        <span>{`${two(day.day)}日`}</span>
        <span>{day.year}</span>
      </div>
    </div>
  );
}

interface DayEntryProps {
  day: Day;
  filter: TimelineFilter;
  isTeam: boolean;
  itemSize: number;
}

/** One day: its header and its tiles, or grey squares until its items are in. Scrolling redraws the
 * list, not the days already built. */
const DayEntry = memo(function DayEntry({ day, filter, isTeam, itemSize }: DayEntryProps) {
  const [, setVersion] = useState(0);

  // Asked when the entry is built; a failed day is asked again only when it is built anew (after it
  // left the view), never because another answer redrew the list.
  useEffect(() => {
    if (day.photos !== null) return;
    let live = true;
    void loadDay(day, filter).then((loaded) => {
      if (live && loaded) setVersion((version) => version + 1);
    });
    return () => {
      live = false;
    };
  }, [day, filter]);

  const photos = day.photos;
  return (
    <div data-testid="timeline-day" data-day={dayTitle(day)} data-loaded={photos !== null}>
      <div style={{ height: 40, display: 'flex', alignItems: 'center', paddingLeft: 20 }}>
        {dayTitle(day)}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(4, ${itemSize}px)`, gap: GAP }}>
        {photos === null
          ? Array.from({ length: day.item_count ?? 0 }, (_, index) => (
              <GreySquare key={index} width={itemSize} />
            ))
          : photos.map((photo, index) => (
              <PhotoTile
                key={photo.id ?? index}
                photo={photo}
                photos={photos}
                isTeam={isTeam}
                size={itemSize}
              />
            ))}
      </div>
    </div>
  );
});

function PhotoTile({
  photo,
  photos,
  isTeam,
  size,
}: {
  photo: PhotoModel;
  photos: readonly PhotoModel[];
  isTeam: boolean;
  size: number;
}) {
  return (
    <div
      className="photo-tile"
      data-testid="timeline-tile"
      data-hero-tag={photoHeroTag(photo, isTeam)}
      role="button"
      aria-label={photo.filename ?? ''}
      onClick={() => openPhoto(photo, photos, isTeam)}
      style={{ width: size, height: size }}
    >
      <PhotoPicture url={photo.thumbUrl(isTeam, 'sm')} width={size} />
      {photo.isVideo && <VideoBadge photo={photo} place="centre" />}
    </div>
  );
}

interface Loaded {
  sections: TimelineModel[];
  days: Day[];
  layout: DaySpan[];
  isTeam: boolean;
}

export const Timeline = forwardRef<TimelineState, TimelineProps>(function Timeline(
  { isTeam: firstSpace, type = null, geocodingId = null, generalTagId = null, recentlyAdded = false },
  ref,
) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Four tiles and three gaps fill the width; worked out once.
  const [itemSize] = useState(() => (window.innerWidth - 6) / 4);
  const load = useLoadState();
  const { retry: showSpinner, failed: loadFailed, loaded: showContent } = load;
  // the space of the latest load, which the failure's button asks again
  const askedSpace = useRef(firstSpace);
  const [loaded, setLoaded] = useState<Loaded>({ sections: [], days: [], layout: [], isTeam: false });
  const generation = useRef(0);
  const mounted = useRef(true);

  const getData = useCallback(
    async (isTeam: boolean) => {
      // A newer load wins over an older one whose answer comes late.
      const mine = ++generation.current;
      showSpinner();
      askedSpace.current = isTeam;
      let sections: TimelineModel[];
      try {
        sections = await TimelineModel.fetch({ generalTagId, geocodingId, isTeam, recentlyAdded, type });
      } catch (error) {
        if (!(error instanceof PhotoRequestError)) console.log('时间线加载失败', error);
        if (mounted.current && mine === generation.current) {
          loadFailed(error instanceof PhotoRequestError ? error.answer : undefined);
        }
        return;
      }
      if (!mounted.current || mine !== generation.current) return;
      const days = sections.flatMap((section) => section.list ?? []);
      const layout = dayLayout(
        days.map((day) => day.item_count ?? 0),
        itemSize,
      );
      days.forEach((day, index) => {
        day.startOffset = layout[index].start;
        day.endOffset = layout[index].end;
      });
      setLoaded({ sections, days, layout, isTeam });
      showContent();
    },
    [generalTagId, geocodingId, recentlyAdded, type, itemSize, showSpinner, loadFailed, showContent],
  );

  useImperativeHandle(ref, () => ({ getData }), [getData]);

  useEffect(() => {
    mounted.current = true;
    void getData(firstSpace);
    return () => {
      mounted.current = false;
    };
    // The first load alone takes the space from the arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const filter = useMemo<TimelineFilter>(
    () => ({ generalTagId, geocodingId, isTeam: loaded.isTeam, recentlyAdded, type }),
    [generalTagId, geocodingId, loaded.isTeam, recentlyAdded, type],
  );
  const renderDay = useCallback(
    (day: Day) => <DayEntry day={day} filter={filter} isTeam={loaded.isTeam} itemSize={itemSize} />,
    [filter, loaded.isTeam, itemSize],
  );
  const labelFor = useCallback(
    (position: number) => {
      const index = dayAt(loaded.layout, position);
      return index < 0 ? null : <DayLabel day={loaded.days[index]} />;
    },
    [loaded],
  );
  const dayKey = useCallback((day: Day, index: number) => `${index}:${dayTitle(day)}`, []);

  if (load.loading) {
    return (
      <Loaded load={load} loadingTestId="timeline-loading" onRetry={() => void getData(askedSpace.current)}>
        {null}
      </Loaded>
    );
  }
  if (loaded.days.length === 0) return <CentredText text={NO_ITEMS} testId="timeline-empty" />;
  return (
    <DraggableScrollbar scrollRef={scrollRef} labelFor={labelFor}>
      <DayList
        days={loaded.days}
        layout={loaded.layout}
        dayKey={dayKey}
        renderDay={renderDay}
        scrollRef={scrollRef}
        data-testid="timeline-list"
      />
    </DraggableScrollbar>
  );
});
