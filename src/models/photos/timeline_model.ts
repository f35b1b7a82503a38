import { dayStart } from '@/util/photo_day';
import type { JsonMap } from '@/util/types';
import { additionalText, commonFields, photoFamily, photoPost, resultList } from './photo_api';
import { PhotoModel } from './photo_model';
import { nestedList, num, objectOf } from './strict';

/** What narrows a timeline: the space, the recently added items, a type, a place or a tag. */
export interface TimelineFilter {
  generalTagId?: number | null;
  geocodingId?: number | null;
  isTeam?: boolean;
  recentlyAdded?: boolean;
  type?: string | null;
}

/** The day items asked with their window: every detail a tile and the preview read. */
export const DAY_ADDITIONAL = [
  'thumbnail',
  'resolution',
  'orientation',
  'video_convert',
  'video_meta',
  'address',
];

/** The end of a day's window is a day less one second after its start. */
export const DAY_WINDOW = 86399;

function filterFields({ type, geocodingId, generalTagId }: TimelineFilter) {
  return {
    ...(type != null ? { type } : {}),
    ...(geocodingId != null ? { geocoding_id: geocodingId } : {}),
    ...(generalTagId != null ? { general_tag_id: generalTagId } : {}),
  };
}

/** One day of a timeline. */
export class Day {
  day: number | null = null;
  item_count: number | null = null;
  month: number | null = null;
  year: number | null = null;
  /** the day's items, unset until they first arrive */
  photos: PhotoModel[] | null = null;
  startOffset: number | null = null;
  endOffset: number | null = null;

  static fromJson(json: unknown): Day {
    const source = objectOf(json, 'Day');
    const record = new Day();
    record.day = num(source, 'day');
    record.item_count = num(source, 'item_count');
    record.month = num(source, 'month');
    record.year = num(source, 'year');
    return record;
  }

  toJson(): JsonMap {
    return { day: this.day, item_count: this.item_count, month: this.month, year: this.year };
  }

  /** The window of the day: 08:00 local on its date and a day less one second after. */
  window(): { start_time: number; end_time: number } | undefined {
    if (this.year === null || this.month === null || this.day === null) return undefined;
    const start = dayStart(this.year, this.month, this.day);
    return { start_time: start, end_time: start + DAY_WINDOW };
  }

  /** Asks the day's items; they replace `photos` once the whole answer has been read. */
  async fetchPhotos(filter: TimelineFilter = {}): Promise<void> {
    const suffix = filter.recentlyAdded ? 'RecentlyAdded' : 'Item';
    const data = await photoPost({
      offset: 0,
      limit: this.item_count ?? 0,
      additional: additionalText(DAY_ADDITIONAL),
      ...commonFields(`${photoFamily(filter.isTeam)}.Browse.${suffix}`, 'list', 1),
      timeline_group_unit: 'day',
      ...filterFields(filter),
      ...this.window(),
    });
    this.photos = resultList(data, 'list').map(PhotoModel.fromJson);
  }
}

/** One section of a timeline answer. */
export class TimelineModel {
  limit: number | null = null;
  list: Day[] | null = null;
  offset: number | null = null;

  static fromJson(json: unknown): TimelineModel {
    const source = objectOf(json, 'TimelineModel');
    const record = new TimelineModel();
    record.limit = num(source, 'limit');
    record.list = nestedList(source, 'list', Day.fromJson);
    record.offset = num(source, 'offset');
    return record;
  }

  toJson(): JsonMap {
    return {
      limit: this.limit,
      ...(this.list === null ? {} : { list: this.list.map((day) => day.toJson()) }),
      offset: this.offset,
    };
  }

  static async fetch(filter: TimelineFilter = {}): Promise<TimelineModel[]> {
    const recent = filter.recentlyAdded === true;
    const data = await photoPost({
      timeline_group_unit: 'day',
      ...commonFields(
        `${photoFamily(filter.isTeam)}.Browse.${recent ? 'RecentlyAdded' : 'Timeline'}`,
        recent ? 'get_timeline' : 'get',
        2,
      ),
      ...filterFields(filter),
    });
    return resultList(data, 'section').map(TimelineModel.fromJson);
  }
}
