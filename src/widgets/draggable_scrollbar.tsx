// A draggable half-round thumb over a scrolling element. It follows the scroll position, fades out a
// second after scrolling stops, scrolls the element while dragged and then shows, in a box beside it,
// the label its owner gives for the place under the thumb. The thumb is moved by style, not by
// rendering, so scrolling costs no React work.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

const FADE_AFTER_MS = 1000;

export interface DraggableScrollThumbProps {
  /** The element that scrolls. */
  scrollRef: RefObject<HTMLElement | null>;
  /**
   * The label for a position in list coordinates: the scroll offset plus the thumb's travel plus half
   * its height, so the place the thumb stands beside. Nothing (null/undefined) shows no box.
   */
  labelFor?: (position: number) => ReactNode;
  thumbHeight?: number;
  labelWidth?: number;
  labelHeight?: number;
}

export interface DraggableScrollbarProps extends DraggableScrollThumbProps {
  children?: ReactNode;
}

interface Geometry {
  /** How far the thumb can travel. */
  room: number;
  /** How far the element can scroll. */
  range: number;
}

function geometry(element: HTMLElement, thumbHeight: number): Geometry {
  return {
    room: Math.max(0, element.clientHeight - thumbHeight),
    range: Math.max(0, element.scrollHeight - element.clientHeight),
  };
}

/** The thumb's travel for a scroll offset. */
export function thumbTravel(offset: number, { room, range }: Geometry): number {
  return range > 0 ? (Math.min(Math.max(offset, 0), range) / range) * room : 0;
}

/** The scrolling element and its thumb, in a box of their own. */
export function DraggableScrollbar({ children, ...thumb }: DraggableScrollbarProps) {
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {children}
      <DraggableScrollThumb {...thumb} />
    </div>
  );
}

/** The thumb alone, for an element whose positioned parent it can sit in. */
export function DraggableScrollThumb({
  scrollRef,
  labelFor,
  thumbHeight = 48,
  labelWidth = 140,
  labelHeight = 60,
}: DraggableScrollThumbProps) {
  const thumb = useRef<HTMLDivElement>(null);
  const travel = useRef(0);
  const drag = useRef<{ startY: number; startTravel: number } | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [label, setLabel] = useState<ReactNode>(null);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const node = thumb.current;
      if (!node) return;
      const shape = geometry(element, thumbHeight);
      travel.current = thumbTravel(element.scrollTop, shape);
      node.style.transform = `translateY(${travel.current}px)`;
      node.style.opacity = shape.range > 0 ? '1' : '0';
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        if (!drag.current && thumb.current) thumb.current.style.opacity = '0';
      }, FADE_AFTER_MS);
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(place);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      clearTimeout(hideTimer.current);
    };
  }, [scrollRef, thumbHeight]);

  const dragTo = (clientY: number) => {
    const element = scrollRef.current;
    if (!element || !drag.current) return;
    const shape = geometry(element, thumbHeight);
    const next = Math.max(0, Math.min(shape.room, drag.current.startTravel + clientY - drag.current.startY));
    const offset = shape.room > 0 ? (next / shape.room) * shape.range : 0;
    element.scrollTop = offset;
    travel.current = next;
    if (thumb.current) thumb.current.style.transform = `translateY(${next}px)`;
    setLabel(labelFor?.(offset + next + thumbHeight / 2) ?? null);
  };

  const endDrag = () => {
    drag.current = undefined;
    setDragging(false);
    setLabel(null);
  };

  return (
    <div
      ref={thumb}
      data-testid="scrollbar-thumb"
      role="scrollbar"
      aria-orientation="vertical"
      aria-controls={scrollRef.current?.id || undefined}
      onPointerDown={(event) => {
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = { startY: event.clientY, startTravel: travel.current };
        event.currentTarget.style.opacity = '1';
        setDragging(true);
        dragTo(event.clientY);
      }}
      onPointerMove={(event) => dragTo(event.clientY)}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      style={{
        position: 'absolute',
        right: 0,
        top: 0,
        width: thumbHeight * 0.6,
        height: thumbHeight,
        borderRadius: `${thumbHeight / 2}px 0 0 ${thumbHeight / 2}px`,
        background: 'var(--scrollbar-thumb, rgba(110, 110, 110, 0.7))',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
        opacity: 0,
        transition: 'opacity 200ms',
        touchAction: 'none',
        zIndex: 3,
      }}
    >
      {dragging && label !== null && (
        <div
          data-testid="scrollbar-label"
          style={{
            position: 'absolute',
            right: thumbHeight * 0.6 + 12,
            top: (thumbHeight - labelHeight) / 2,
            width: labelWidth,
            height: labelHeight,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            padding: '0 12px',
            borderRadius: 12,
            background: 'var(--scrollbar-label, rgba(40, 40, 40, 0.85))',
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          {label}
        </div>
      )}
    </div>
  );
}
