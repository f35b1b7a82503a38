// Day arithmetic shared by the photo timelines: the time window a day's items are asked for, the
// scroll extents of the days (known from their item counts before any item has loaded), the day under
// a scroll position and the duration text of a video tile.

/**
 * Whole seconds since the epoch of 00:00 UTC on the date; callers add 86399 or 86400 for the window's
 * end. The NAS keeps taken times as wall-clock values filed under UTC dates, so the phone's own zone
 * plays no part (a phone at UTC+8 sees 08:00 local).
 */
export function dayStart(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / 1000;
}

export interface DaySpan {
  start: number;
  end: number;
}

/** Header height of a day; tile rows follow, four tiles to a row, 2 between rows. */
export const DAY_HEADER = 40;
export const TILE_GAP = 2;
export const TILES_PER_ROW = 4;

/** The height of one day: its header and its rows of tiles (a day without items is 38). */
export function dayHeight(itemCount: number, tileSize: number): number {
  const rows = Math.ceil(itemCount / TILES_PER_ROW);
  return DAY_HEADER + rows * tileSize + (rows - 1) * TILE_GAP;
}

/** Each day's start and end offset in the list, one day right after the other. */
export function dayLayout(itemCounts: readonly number[], tileSize: number): DaySpan[] {
  let start = 0;
  return itemCounts.map((count) => {
    const span = { start, end: start + dayHeight(count, tileSize) };
    start = span.end;
    return span;
  });
}

/**
 * The first and last index of the days to build for the days `first` to `last` in view: those that
 * reach within `margin` of their outer edges. Counted in pixels, so a run of small days is built as far
 * ahead as one long day.
 */
export function daysNear(
  layout: readonly DaySpan[],
  first: number,
  last: number,
  margin: number,
): [number, number] {
  const top = layout[first].start - margin;
  const bottom = layout[last].end + margin;
  let from = first;
  while (from > 0 && layout[from - 1].end > top) from--;
  let to = last;
  while (to < layout.length - 1 && layout[to + 1].start < bottom) to++;
  return [from, to];
}

/** Index of the first day with start ≤ position ≤ end (the earlier day wins at a boundary), else −1. */
export function dayAt(layout: readonly DaySpan[], position: number): number {
  // The spans follow one another, so the first whose end reaches the position is the only candidate.
  let low = 0;
  let high = layout.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (layout[middle].end < position) low = middle + 1;
    else high = middle;
  }
  return low < layout.length && layout[low].start <= position ? low : -1;
}

const two = (value: number) => String(value).padStart(2, '0');

/** HH:MM:SS, each part at least two digits; hours are shown whole (100:00:00). */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${two(Math.trunc(whole / 3600))}:${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}`;
}
