/*
 * Wraps content in a div whose pointer handlers blur the focused element when one of the chosen
 * gestures is recognised. A press stores a track in a ref; moves update it and decide whether it
 * has become a drag; release or cancel clears it and settles taps and cancellations. A press that
 * starts on an interactive control is still tracked, but marked so that the later handlers ignore
 * it. The set of pressed pointers tells a two-finger gesture from a single one.
 */
import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

/**
 * Each value equals its own key, and the type of the same name is the union of these strings, so
 * 'onTap' and GestureType.onTap are interchangeable.
 */
export const GestureType = {
  onTap: 'onTap',
  onTapDown: 'onTapDown',
  onTapUp: 'onTapUp',
  onTapCancel: 'onTapCancel',
  onSecondaryTapDown: 'onSecondaryTapDown',
  onSecondaryTapUp: 'onSecondaryTapUp',
  onSecondaryTapCancel: 'onSecondaryTapCancel',
  onDoubleTap: 'onDoubleTap',
  onLongPress: 'onLongPress',
  onLongPressStart: 'onLongPressStart',
  onLongPressMoveUpdate: 'onLongPressMoveUpdate',
  onLongPressUp: 'onLongPressUp',
  onLongPressEnd: 'onLongPressEnd',
  onVerticalDragDown: 'onVerticalDragDown',
  onVerticalDragStart: 'onVerticalDragStart',
  onVerticalDragEnd: 'onVerticalDragEnd',
  onVerticalDragCancel: 'onVerticalDragCancel',
  onHorizontalDragDown: 'onHorizontalDragDown',
  onHorizontalDragStart: 'onHorizontalDragStart',
  onHorizontalDragEnd: 'onHorizontalDragEnd',
  onHorizontalDragCancel: 'onHorizontalDragCancel',
  onForcePressStart: 'onForcePressStart',
  onForcePressPeak: 'onForcePressPeak',
  onForcePressUpdate: 'onForcePressUpdate',
  onForcePressEnd: 'onForcePressEnd',
  onPanDown: 'onPanDown',
  onPanStart: 'onPanStart',
  onPanUpdateAnyDirection: 'onPanUpdateAnyDirection',
  onPanEnd: 'onPanEnd',
  onPanCancel: 'onPanCancel',
  onPanUpdateDownDirection: 'onPanUpdateDownDirection',
  onPanUpdateUpDirection: 'onPanUpdateUpDirection',
  onPanUpdateRightDirection: 'onPanUpdateRightDirection',
  onPanUpdateLeftDirection: 'onPanUpdateLeftDirection',
  onScaleStart: 'onScaleStart',
  onScaleUpdate: 'onScaleUpdate',
  onScaleEnd: 'onScaleEnd',
} as const;
export type GestureType = (typeof GestureType)[keyof typeof GestureType];

export function gestureTypeText(type: GestureType): string {
  return `GestureType.${type}`;
}

/** Whether a drag update of (dx, dy) hides the keyboard for the listed directional members. */
export function directionalDismiss(gestures: readonly GestureType[], dx: number, dy: number): boolean {
  const has = (type: GestureType) => gestures.includes(type);
  // A tie counts as vertical: a step of (4, 4) gives 0, so it can match down but not right. Screen
  // y grows downwards, hence dy > 0 for down.
  const mainlyHorizontal = Math.abs(dx) - Math.abs(dy) > 0;
  if (has(GestureType.onPanUpdateDownDirection) && dy > 0 && !mainlyHorizontal) return true;
  if (has(GestureType.onPanUpdateUpDirection) && dy < 0 && !mainlyHorizontal) return true;
  if (has(GestureType.onPanUpdateRightDirection) && dx > 0 && mainlyHorizontal) return true;
  if (has(GestureType.onPanUpdateLeftDirection) && dx < 0 && mainlyHorizontal) return true;
  return false;
}

/** Takes the focus from the focused element, which hides the on-screen keyboard. */
export function unfocus(): void {
  const active = document.activeElement;
  // With nothing focused, activeElement is usually the body, which has no focus to give up; the
  // instanceof test also rules out null.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

// A tap on one of these is the control's own; the keyboard stays.
const ownTapTargets =
  'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"], ' +
  'ion-input, ion-textarea, ion-searchbar, ion-select, [role="button"], [role="switch"], [role="option"]';

/**
 * Distance in CSS pixels a pointer may stray from its start and still count as a tap: (6, 5) is
 * about 7.8 and stays a tap, (6, 6) is about 8.5 and becomes a drag.
 */
const touchSlop = 8;
const longPressMs = 500;
const doubleTapMs = 300;

/**
 * satisfies checks each name against GestureType while keeping the group keys exact. onDoubleTap
 * belongs to no group and is tested by name on release.
 */
const groups = {
  tap: ['onTap', 'onTapDown', 'onTapUp', 'onTapCancel'],
  secondary: ['onSecondaryTapDown', 'onSecondaryTapUp', 'onSecondaryTapCancel'],
  longPress: ['onLongPress', 'onLongPressStart', 'onLongPressMoveUpdate', 'onLongPressUp', 'onLongPressEnd'],
  vertical: ['onVerticalDragDown', 'onVerticalDragStart', 'onVerticalDragEnd', 'onVerticalDragCancel'],
  horizontal: [
    'onHorizontalDragDown',
    'onHorizontalDragStart',
    'onHorizontalDragEnd',
    'onHorizontalDragCancel',
  ],
  pan: ['onPanDown', 'onPanStart', 'onPanUpdateAnyDirection', 'onPanEnd', 'onPanCancel'],
  directional: [
    'onPanUpdateDownDirection',
    'onPanUpdateUpDirection',
    'onPanUpdateRightDirection',
    'onPanUpdateLeftDirection',
  ],
  scale: ['onScaleStart', 'onScaleUpdate', 'onScaleEnd'],
} satisfies Record<string, GestureType[]>;

export interface KeyboardDismisserProps {
  gestures?: GestureType[];
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * One press in progress: x and y stay at the starting point, while lastX and lastY follow the
 * latest move.
 */
interface Track {
  x: number;
  y: number;
  lastX: number;
  lastY: number;
  moved: boolean;
  secondary: boolean;
  ownTarget: boolean;
  longPress?: ReturnType<typeof setTimeout>;
}

/**
 * Hides the on-screen keyboard on the listed gestures that no control takes for itself. Pointer
 * events stand in for the touch gestures; a force press has no pointer counterpart and never fires.
 */
export function KeyboardDismisser({
  gestures = [GestureType.onTap],
  children,
  className,
  style,
}: KeyboardDismisserProps) {
  // Kept in refs because handlers change these between renders, and a change here needs no redraw.
  const track = useRef<Track | undefined>(undefined);
  const pointers = useRef(new Set<number>());
  const lastTap = useRef(0);
  const any = (list: readonly GestureType[]) => list.some((g) => gestures.includes(g));

  const down = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.add(event.pointerId);
    const target = event.target as Element | null;
    // closest also looks at ancestors, so a press on an icon inside a button counts as the
    // button's own.
    const ownTarget = !!target?.closest?.(ownTapTargets);
    const secondary = event.button === 2;
    track.current = {
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      moved: false,
      secondary,
      ownTarget,
    };
    if (ownTarget) return;
    // The size includes the pointer just added, so this is reached with the second finger down.
    if (pointers.current.size >= 2 && any(groups.scale)) return unfocus();
    if (secondary) {
      if (any(groups.secondary)) unfocus();
      return;
    }
    if (
      gestures.includes(GestureType.onTapDown) ||
      any(['onPanDown', 'onVerticalDragDown', 'onHorizontalDragDown'])
    ) {
      unfocus();
    }
    if (any(groups.longPress)) {
      // Release, cancel or passing the slop clears this timer, so it fires only for a press held
      // in place.
      track.current.longPress = setTimeout(() => {
        if (track.current && !track.current.moved) unfocus();
      }, longPressMs);
    }
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    // No track means no button or finger is down, as when a mouse merely hovers.
    if (!t || t.ownTarget) return;
    const dx = event.clientX - t.lastX;
    const dy = event.clientY - t.lastY;
    t.lastX = event.clientX;
    t.lastY = event.clientY;
    const totalX = event.clientX - t.x;
    const totalY = event.clientY - t.y;
    // Runs once per press, on the move that first passes the slop; moved then stays true, so later
    // small moves cannot turn the drag back into a tap.
    if (!t.moved && Math.hypot(totalX, totalY) > touchSlop) {
      t.moved = true;
      clearTimeout(t.longPress);
      const horizontal = Math.abs(totalX) > Math.abs(totalY);
      if (
        any(groups.pan) ||
        (horizontal ? any(groups.horizontal) : any(groups.vertical)) ||
        (pointers.current.size >= 2 && any(groups.scale))
      ) {
        return unfocus();
      }
    }
    // Uses the step since the previous event, not the whole distance, so reversing in mid-drag is
    // judged by the new direction.
    if (t.moved && any(groups.directional) && directionalDismiss(gestures, dx, dy)) unfocus();
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    const t = track.current;
    track.current = undefined;
    if (!t || t.ownTarget) return;
    clearTimeout(t.longPress);
    // A drag or a secondary press is no tap, and it leaves lastTap untouched.
    if (t.secondary || t.moved) return;
    const now = Date.now();
    const tapped = gestures.includes(GestureType.onTap) || gestures.includes(GestureType.onTapUp);
    // lastTap starts at 0, so a first tap is far outside the window. Taps at 1000 and 1250 ms are
    // 250 apart and count as double; a gap of exactly 300 does not.
    const doubleTapped = gestures.includes(GestureType.onDoubleTap) && now - lastTap.current < doubleTapMs;
    lastTap.current = now;
    if (tapped || doubleTapped) unfocus();
  };

  // The browser cancels a pointer when it takes the touch over, for instance to scroll. The press
  // then ends without being counted as a tap.
  const cancel = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    const t = track.current;
    track.current = undefined;
    if (t) clearTimeout(t.longPress);
    if (
      t &&
      !t.ownTarget &&
      any(['onTapCancel', 'onPanCancel', 'onVerticalDragCancel', 'onHorizontalDragCancel'])
    ) {
      unfocus();
    }
  };

  return (
    <div
      className={className}
      style={style}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      {children}
    </div>
  );
}
