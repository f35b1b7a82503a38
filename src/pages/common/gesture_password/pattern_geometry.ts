// Where the nine dots of the pattern control sit and which one a pointer is over. Dots are numbered
// 0 to 8 row by row from the top left; a pattern is the text of their numbers in the order joined.

/** A shorter drawing is reported only as too short. */
export const MIN_PATTERN_LENGTH = 4;

export interface Point {
  x: number;
  y: number;
}

/** Share of a cell's width, around a dot's centre, that counts as touching it. */
const HIT_RADIUS = 0.3;

/** Centre of a dot in a square of `size`, each dot in the middle of its third. */
export function dotCenter(index: number, size: number): Point {
  const cell = size / 3;
  return { x: (index % 3) * cell + cell / 2, y: Math.floor(index / 3) * cell + cell / 2 };
}

/** The dot under a point, or undefined between dots and outside the square. */
export function hitDot(point: Point, size: number): number | undefined {
  if (size <= 0) return undefined;
  const cell = size / 3;
  const column = Math.floor(point.x / cell);
  const row = Math.floor(point.y / cell);
  if (column < 0 || column > 2 || row < 0 || row > 2) return undefined;
  const index = row * 3 + column;
  const centre = dotCenter(index, size);
  return Math.hypot(point.x - centre.x, point.y - centre.y) <= cell * HIT_RADIUS ? index : undefined;
}

/**
 * The path after the pointer reaches `index`. A line straight across an unjoined dot (0 to 2 over 1,
 * 0 to 8 over 4) joins that dot on the way, as a finger drawing the line would touch it.
 */
export function joinDot(path: number[], index: number): number[] {
  if (index < 0 || index > 8 || path.includes(index)) return path;
  const last = path[path.length - 1];
  const next = [...path];
  if (last !== undefined) {
    const between = middleDot(last, index);
    if (between !== undefined && !next.includes(between)) next.push(between);
  }
  next.push(index);
  return next;
}

function middleDot(from: number, to: number): number | undefined {
  const [r1, c1, r2, c2] = [Math.floor(from / 3), from % 3, Math.floor(to / 3), to % 3];
  if ((r1 + r2) % 2 !== 0 || (c1 + c2) % 2 !== 0) return undefined;
  return ((r1 + r2) / 2) * 3 + (c1 + c2) / 2;
}

export function patternText(path: number[]): string {
  return path.join('');
}
