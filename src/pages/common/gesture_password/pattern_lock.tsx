// The 3 by 3 pattern control: the user draws over the dots with a finger or the mouse; letting go
// reports the joined dots as text, or only that too few were joined.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { MIN_PATTERN_LENGTH, dotCenter, hitDot, joinDot, patternText, type Point } from './pattern_geometry';

export interface PatternLockProps {
  /** Width and height of the square, in CSS pixels. */
  size: number;
  /** A pattern of at least this many dots (4 by default) is reported. */
  minLength?: number;
  onComplete: (pattern: string) => void;
  /** Fewer dots than `minLength` were joined (at least one). */
  onTooShort?: () => void;
  disabled?: boolean;
  dotColor?: string;
  selectedColor?: string;
}

const DOT_SHARE = 0.06;
const LINE_SHARE = 0.02;

export function PatternLock({
  size,
  minLength = MIN_PATTERN_LENGTH,
  onComplete,
  onTooShort,
  disabled = false,
  dotColor = '#9e9e9e',
  selectedColor = '#2196f3',
}: PatternLockProps) {
  const surface = useRef<HTMLDivElement>(null);
  // Pointer events come faster than renders, so the drawing lives in a ref and the state only repaints.
  const drawing = useRef<{ pointerId: number; path: number[] } | undefined>(undefined);
  const [path, setPath] = useState<number[]>([]);
  const [pointer, setPointer] = useState<Point | undefined>(undefined);

  const pointOf = (event: ReactPointerEvent): Point => {
    const box = surface.current?.getBoundingClientRect();
    if (!box || box.width === 0) return { x: event.clientX, y: event.clientY };
    // The square may be drawn scaled; measure in its own units.
    return {
      x: ((event.clientX - box.left) * size) / box.width,
      y: ((event.clientY - box.top) * size) / box.height,
    };
  };

  const extend = (point: Point) => {
    const current = drawing.current;
    if (!current) return;
    const index = hitDot(point, size);
    if (index !== undefined) {
      const next = joinDot(current.path, index);
      if (next !== current.path) {
        current.path = next;
        setPath(next);
      }
    }
    setPointer(point);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || drawing.current) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drawing.current = { pointerId: event.pointerId, path: [] };
    setPath([]);
    extend(pointOf(event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drawing.current?.pointerId !== event.pointerId) return;
    extend(pointOf(event));
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, report: boolean) => {
    const current = drawing.current;
    if (current?.pointerId !== event.pointerId) return;
    drawing.current = undefined;
    setPath([]);
    setPointer(undefined);
    if (!report || current.path.length === 0) return;
    if (current.path.length < minLength) onTooShort?.();
    else onComplete(patternText(current.path));
  };

  const dotRadius = size * DOT_SHARE;
  const lineWidth = size * LINE_SHARE;
  const centres = path.map((index) => dotCenter(index, size));
  const last = centres[centres.length - 1];

  return (
    <div
      ref={surface}
      data-testid="pattern-lock"
      data-pattern-length={path.length}
      style={{ width: size, height: size, touchAction: 'none', userSelect: 'none', position: 'relative' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, true)}
      onPointerCancel={(event) => finish(event, false)}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {centres.length > 1 && (
          <polyline
            points={centres.map((point) => `${point.x},${point.y}`).join(' ')}
            fill="none"
            stroke={selectedColor}
            strokeWidth={lineWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )}
        {last && pointer && (
          <line
            x1={last.x}
            y1={last.y}
            x2={pointer.x}
            y2={pointer.y}
            stroke={selectedColor}
            strokeWidth={lineWidth}
            strokeLinecap="round"
          />
        )}
        {Array.from({ length: 9 }, (_, index) => {
          const centre = dotCenter(index, size);
          const selected = path.includes(index);
          return (
            <circle
              key={index}
              data-testid={`pattern-dot-${index}`}
              data-selected={selected}
              cx={centre.x}
              cy={centre.y}
              r={selected ? dotRadius * 1.3 : dotRadius}
              fill={selected ? selectedColor : dotColor}
            />
          );
        })}
      </svg>
    </div>
  );
}
