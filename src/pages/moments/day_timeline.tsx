// The day timeline of the Moments pages: a header and a block of tiles per day, in a virtualised list
// whose day sizes come from the item counts, with a draggable thumb labelled with the date under it.
// A day's items and places are asked when the list first builds it, and never again while the page
// lives, even when the request failed.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { MomentsApi } from '@/util/moments_api';
import { Util } from '@/util/function';
import { jsonMap, jsonMaps, type JsonMap } from '@/util/types';
import { DayList } from '@/widgets/day_list';
import { DraggableScrollbar } from '@/widgets/draggable_scrollbar';
import { CentredText } from '@/widgets/loading_card';
import { Loaded, useLoadState } from '@/widgets/load_state';
import {
  dateText,
  dayAtPosition,
  keptItem,
  labelParts,
  layOutDays,
  pictureOf,
  placeTexts,
  tileWidthFor,
  timelineDays,
  type MomentsDay,
} from './moments_rules';
import { GreySquare, PhotoTile } from './photo_tile';
import { openPreview } from './routes';

/**
 * "moments": the photos tab over the whole library; "category": the videos or the recently added
 * items, asked by the page's category and type.
 */
export type TimelineForm = 'moments' | 'category';

export interface DayTimelineProps {
  form: TimelineForm;
  category?: string;
  type?: string;
}

const TAG_PREFIX: Record<TimelineForm, string> = { moments: 'photo-', category: 'photo-timeline-' };

function DayLabel({ day }: { day: MomentsDay }) {
  const parts = labelParts(day);
  return (
    <div
      data-testid="moments-label"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', width: '100%' }}
    >
      <span style={{ fontSize: 30 }}>{parts.month}</span>
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', marginLeft: 6 }}>
        <span>{parts.day}</span>
        <span>{parts.year}</span>
      </div>
    </div>
  );
}

interface DayEntryProps {
  day: MomentsDay;
  form: TimelineForm;
  tileWidth: number;
  /** Starts the day's loads; `changed` is called whenever one of them has filled the day. */
  load: (day: MomentsDay, changed: () => void) => () => void;
  onTap: (day: MomentsDay, item: JsonMap, tag: string) => void;
}

// A day rebuilds alone when its answers come, so scrolling and other days' answers leave it be.
const DayEntry = memo(function DayEntry({ day, form, tileWidth, load, onTap }: DayEntryProps) {
  const [, setVersion] = useState(0);
  useEffect(() => load(day, () => setVersion((version) => version + 1)), [day, load]);
  const items = day.items ?? [];
  const { first, second } = placeTexts(day.location);
  const tile = (item: JsonMap, index: number) => (
    <PhotoTile
      key={index}
      item={item}
      size={tileWidth}
      tagPrefix={TAG_PREFIX[form]}
      onTap={(tapped, tag) => onTap(day, tapped, tag)}
    />
  );
  const cells =
    form === 'moments'
      ? items.length > 0
        ? items.map(tile)
        : Array.from({ length: day.item_count }, (_, index) => <GreySquare key={index} size={tileWidth} />)
      : Array.from({ length: day.item_count }, (_, index) =>
          items[index] ? tile(items[index], index) : <GreySquare key={index} size={tileWidth} />,
        );
  return (
    <div data-testid="moments-day" data-day={dateText(day)}>
      <div
        data-testid="day-header"
        style={{ height: 40, display: 'flex', alignItems: 'center', whiteSpace: 'pre', overflow: 'hidden' }}
      >
        <span>{dateText(day)}</span>
        {first !== undefined && <span data-testid="day-first-level">{first}</span>}
        {second !== undefined && <span data-testid="day-second-level">{second}</span>}
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(4, ${tileWidth}px)`,
          gridAutoRows: tileWidth,
          gap: 2,
          overflow: 'hidden',
        }}
      >
        {cells}
      </div>
    </div>
  );
});

export function DayTimeline({ form, category = 'Timeline', type }: DayTimelineProps) {
  // Kept for the page's life, as the extents are computed from it.
  const [tileWidth] = useState(() => tileWidthFor(window.innerWidth));
  const [days, setDays] = useState<MomentsDay[]>([]);
  const daysLoad = useLoadState();
  const { attempt, loaded, failed } = daysLoad;
  const scrollRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      const answer = await MomentsApi.timeline(form === 'moments' ? {} : { category, type });
      if (!alive.current) return;
      if (answer?.success !== true) return failed(answer);
      setDays(layOutDays(timelineDays(answer.data, Util.majorVersion), tileWidth));
      loaded();
    })().catch((error: unknown) => alive.current && failed(error));
    return () => {
      alive.current = false;
    };
  }, [form, category, type, tileWidth, attempt, loaded, failed]);

  // Who shows each day now; an answer for a day that is not shown waits in its record.
  const shown = useRef(new Map<MomentsDay, () => void>());
  const load = useCallback(
    (day: MomentsDay, changed: () => void) => {
      shown.current.set(day, changed);
      const rebuild = () => shown.current.get(day)?.();
      const { year, month, day: date } = day;
      if (!day.items) {
        day.items = [];
        const filter =
          form === 'moments' ? {} : { type, category: category === 'Timeline' ? 'Item' : category };
        void MomentsApi.photos({ year, month, day: date, ...filter })
          .then((answer) => {
            if (!alive.current || answer?.success !== true) return;
            day.items = jsonMaps(answer.data?.list).map(keptItem);
            rebuild();
          })
          .catch(() => {});
      }
      if (!day.location) {
        day.location = {};
        void MomentsApi.location(year, month, date)
          .then((answer) => {
            if (!alive.current || answer?.success !== true) return;
            day.location = jsonMap(answer.data);
            rebuild();
          })
          .catch(() => {});
      }
      return () => {
        if (shown.current.get(day) === changed) shown.current.delete(day);
      };
    },
    [form, category, type],
  );

  const onTap = useCallback(
    (day: MomentsDay, item: JsonMap, tag: string) => {
      if (form === 'category') {
        openPreview([pictureOf(item, 'xl') ?? ''], 0, tag);
        return;
      }
      const shown = (day.items ?? []).filter((candidate) => pictureOf(candidate, 'xl') !== undefined);
      openPreview(
        shown.map((candidate) => pictureOf(candidate, 'xl')!),
        Math.max(0, shown.indexOf(item)),
        tag,
      );
    },
    [form],
  );

  const layout = useMemo(() => days.map((day) => day.position), [days]);
  const labelFor = useCallback(
    (position: number) => {
      const day = dayAtPosition(days, layout, position);
      return day ? <DayLabel day={day} /> : null;
    },
    [days, layout],
  );
  const dayKey = useCallback((day: MomentsDay, index: number) => `${dateText(day)}#${index}`, []);

  if (daysLoad.loading) {
    return (
      <Loaded load={daysLoad} loadingTestId="moments-loading">
        {null}
      </Loaded>
    );
  }
  if (days.length === 0) return <CentredText text="无项目" testId="moments-empty" />;
  return (
    <DraggableScrollbar scrollRef={scrollRef} labelFor={labelFor}>
      <DayList
        data-testid="moments-timeline"
        days={days}
        layout={layout}
        dayKey={dayKey}
        scrollRef={scrollRef}
        renderDay={(day) => (
          <DayEntry day={day} form={form} tileWidth={tileWidth} load={load} onTap={onTap} />
        )}
      />
    </DraggableScrollbar>
  );
}
