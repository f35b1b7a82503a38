// What the Moments pages compute from the NAS's answers: the days of a timeline with their place in the
// list, a day's header texts, a tile's video length, and the scroll thumb's label.
import { MomentsApi, type ThumbnailRef, type ThumbnailSize } from '@/util/moments_api';
import { dayAt, dayLayout, durationText, type DaySpan } from '@/util/photo_day';
import { isJsonMap, jsonMap, jsonMaps, type JsonMap } from '@/util/types';

/**
 * A day of the timeline answer with what the view adds: its extent in the list, and its items and
 * places. An absent "items" or "location" has not been asked; an empty one has (and maybe failed), so
 * a day is asked once for the life of the page.
 */
export interface MomentsDay extends JsonMap {
  year: number;
  month: number;
  day: number;
  item_count: number;
  position: DaySpan;
  items?: JsonMap[];
  location?: JsonMap;
}

const count = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
};

/** The day records of a timeline answer: every section's list in order on DSM 7, else "list". */
export function timelineDays(data: unknown, majorVersion: number | undefined): JsonMap[] {
  const map = jsonMap(data);
  if (majorVersion === 7) return jsonMaps(map.section).flatMap((section) => jsonMaps(section.list));
  return jsonMaps(map.list);
}

/** The days with their extents, computed once per answer from the item counts. */
export function layOutDays(records: JsonMap[], tileWidth: number): MomentsDay[] {
  const layout = dayLayout(
    records.map((record) => count(record.item_count)),
    tileWidth,
  );
  return records.map((record, index) => ({
    ...record,
    year: Number(record.year),
    month: Number(record.month),
    day: Number(record.day),
    item_count: count(record.item_count),
    position: layout[index],
  }));
}

/** The first day, in list order, whose extent holds the position; undefined past the last. */
export function dayAtPosition(
  days: readonly MomentsDay[],
  layout: readonly DaySpan[],
  position: number,
): MomentsDay | undefined {
  const index = dayAt(layout, position);
  return index < 0 ? undefined : days[index];
}

const two = (value: number) => String(value).padStart(2, '0');

/** 2021-03-05 */
export function dateText(day: MomentsDay): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** The header's place texts: three spaces and the region, and the districts joined by ",". */
export function placeTexts(location: JsonMap | undefined): { first?: string; second?: string } {
  const first = location?.first_level;
  const second = Array.isArray(location?.second_level) ? location.second_level.map(String) : [];
  return {
    first: typeof first === 'string' && first !== '' ? `   ${first}` : undefined,
    second: second.length > 0 ? second.join(',') : undefined,
  };
}

/** The scroll label's parts: "3月", "05日" and the year. */
export function labelParts(day: MomentsDay): { month: string; day: string; year: string } {
  return { month: `${day.month}月`, day: `${two(day.day)}日`, year: String(day.year) };
}

/** A record's "additional" → "thumbnail", when it has one with a unit id. */
export function thumbnailOf(record: JsonMap): ThumbnailRef | undefined {
  const thumbnail = jsonMap(record.additional).thumbnail;
  return isJsonMap(thumbnail) && thumbnail.unit_id !== undefined && thumbnail.unit_id !== null
    ? thumbnail
    : undefined;
}

/** The picture of a record, or undefined for a record without a thumbnail. */
export function pictureOf(record: JsonMap, size: ThumbnailSize): string | undefined {
  const thumbnail = thumbnailOf(record);
  return thumbnail && MomentsApi.thumbnailUrl(thumbnail, size);
}

export const isVideo = (item: JsonMap) => item.type === 'video';

/** A video's length from its first conversion; 00:00:00 without one. */
export function videoDuration(item: JsonMap): string {
  const [first] = jsonMaps(jsonMap(item.additional).video_convert);
  const milliseconds = Number(jsonMap(first?.metadata).duration);
  return durationText(Number.isFinite(milliseconds) ? Math.trunc(milliseconds / 1000) : 0);
}

/** Four tiles and three gaps of 2 fill the width. */
export const tileWidthFor = (screenWidth: number) => (screenWidth - 6) / 4;
/** Three covers and two gaps of 20 inside margins of 20. */
export const albumWidthFor = (screenWidth: number) => (screenWidth - 80) / 3;
