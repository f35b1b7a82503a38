// A draggable half-round thumb at the right edge of a scrolling box: it follows the scroll position,
// scrolls the box while dragged, and fades out a second after scrolling stops.
import { useEffect, useRef, useState, type RefObject } from 'react';

const THUMB_HEIGHT = 48;
const FADE_AFTER_MS = 1000;

export interface DraggableScrollThumbProps {
  target: RefObject<HTMLElement | null>;
  /** Shown beside the thumb while it is dragged. */
  label?: (offset: number) => string;
}

export function DraggableScrollThumb({ target, label }: DraggableScrollThumbProps) {
  const [top, setTop] = useState(0);
  const [shown, setShown] = useState(false);
  const [dragging, setDragging] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the pointer and the thumb stood when the drag began; undefined means no drag. Kept in a
  // ref, since a change to it needs no render of its own.
  const drag = useRef<{ startY: number; startTop: number } | undefined>(undefined);

  useEffect(() => {
    const box = target.current;
    if (!box) return;
    const onScroll = () => {
      const room = box.clientHeight - THUMB_HEIGHT;
      const range = box.scrollHeight - box.clientHeight;
      // Maps the scroll range onto the room the thumb can travel. A box 448 high with content of
      // 2448 has a range of 2000 and room of 400, so a scrollTop of 500 puts the thumb at 100.
      setTop(range > 0 && room > 0 ? (box.scrollTop / range) * room : 0);
      setShown(range > 0);
      clearTimeout(hideTimer.current);
      // Each scroll event restarts the countdown, so the thumb stays until a full second has
      // passed without one.
      hideTimer.current = setTimeout(() => setShown(false), FADE_AFTER_MS);
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      box.removeEventListener('scroll', onScroll);
      // Without this a pending timer would still set state after the component is gone.
      clearTimeout(hideTimer.current);
    };
  }, [target]);

  // The reverse of the mapping in onScroll: with the same box, dragging 40 down from 100 gives
  // 140, and so a scrollTop of 700. The thumb is not moved here; setting scrollTop fires a scroll
  // event, and onScroll then places it.
  const moveTo = (clientY: number) => {
    const box = target.current;
    if (!box || !drag.current) return;
    const room = box.clientHeight - THUMB_HEIGHT;
    // Measured from the start of the drag rather than the last move, so clamping at either end
    // loses no distance when the pointer comes back.
    const next = Math.max(0, Math.min(room, drag.current.startTop + clientY - drag.current.startY));
    box.scrollTop = room > 0 ? (next / room) * (box.scrollHeight - box.clientHeight) : 0;
  };

  return (
    <div
      data-testid="scroll-thumb"
      role="scrollbar"
      aria-orientation="vertical"
      aria-valuenow={Math.round(top)}
      onPointerDown={(event) => {
        // Capture keeps the moves coming here when the pointer leaves the thumb, which is only 24
        // wide.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = { startY: event.clientY, startTop: top };
        setDragging(true);
      }}
      onPointerMove={(event) => moveTo(event.clientY)}
      onPointerUp={() => {
        // From here moveTo returns early, so merely hovering over the thumb does not scroll the
        // box.
        drag.current = undefined;
        setDragging(false);
      }}
      style={{
        position: 'absolute',
        right: 0,
        top,
        width: THUMB_HEIGHT / 2,
        height: THUMB_HEIGHT,
        borderRadius: `${THUMB_HEIGHT / 2}px 0 0 ${THUMB_HEIGHT / 2}px`,
        background: 'rgba(120, 120, 120, 0.55)',
        opacity: shown || dragging ? 1 : 0,
        transition: 'opacity 200ms',
        touchAction: 'none',
        zIndex: 2,
      }}
    >
      {dragging && label && (
        <span style={{ position: 'absolute', right: 32, top: 12, whiteSpace: 'nowrap', fontSize: 12 }}>
          {label(target.current?.scrollTop ?? 0)}
        </span>
      )}
    </div>
  );
}
