import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** The bar's maximum value: a value of 91 or more already fills it. */
export const progressMaxValue = 95;
const durationMs = 300;

/**
 * The fraction a value animates to. Every value, 0 included, shows at least 5 %: the white text stands on
 * the fill, never on a bare (often light) track. Only an absent value leaves the bar empty.
 */
export function progressTarget(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return 0;
  return 0.05 + value / progressMaxValue;
}

/** Shares of 100 taken by the filled and the empty part at fraction t. */
export function progressShares(t: number): { filled: number; empty: number } {
  const f = Math.trunc(100 * t);
  return { filled: Math.max(0, f), empty: Math.max(0, 100 - f) };
}

/** How far the fill has turned to the change colour at fraction t. */
export function colorChangeAmount(t: number, changeColorValue: number): number {
  const amount = (progressMaxValue * t - (changeColorValue - 5)) * 0.2;
  return Math.max(0, Math.min(1, amount));
}

/** Horizontal alignment of the text, -1 left edge to 1 right edge. */
export function progressTextAlignment(t: number): number {
  return Math.max(-1, 2 * t - 1.2);
}

export interface FAProgressBarProps {
  backgroundColor: string;
  value: number | null | undefined;
  progressColor: string;
  borderRadius?: number;
  changeColorValue?: number;
  changeProgressColor?: string;
  displayText?: string;
  displayTextStyle?: CSSProperties;
  size?: number;
  /**
   * The text's colour on a bar thinner than the text, where it stands over the bar and the card around
   * it; the page's text colour when not given.
   */
  thinTextColor?: string;
}

/** Width of the filled part, as a share of the bar, at fraction t. */
export function filledShare(t: number): number {
  const { filled, empty } = progressShares(t);
  return empty === 0 ? 1 : filled / 100;
}

/** Where the text stands at fraction t, 0 left edge to 1 right edge. */
const textPlace = (t: number) => (progressTextAlignment(t) + 1) / 2;

/** What moves in a bar drawn at fraction t; each is a transform or an opacity. */
function frameAt(t: number, changeColorValue: number | undefined) {
  const place = textPlace(t);
  return {
    fill: { transform: `translateX(${(filledShare(t) - 1) * 100}%)` },
    change: { opacity: changeColorValue === undefined ? 0 : colorChangeAmount(t, changeColorValue) },
    track: { transform: `translateX(${place * 100}%)` },
    text: { transform: `translate(${-place * 100}%, -50%)` },
  };
}

type Part = keyof ReturnType<typeof frameAt>;
const PARTS: Part[] = ['fill', 'change', 'track', 'text'];

/**
 * Fractions between `from` and `to` where a drawn quantity changes its slope; between them every
 * quantity is linear in t, so keyframes at these points, run linearly, draw what a tween of t draws.
 */
function bends(from: number, to: number, changeColorValue: number | undefined): number[] {
  const points = [0, 0.1, 1];
  if (changeColorValue !== undefined) points.push((changeColorValue - 5) / 95, changeColorValue / 95);
  const [low, high] = from < to ? [from, to] : [to, from];
  const inside = points.filter((point) => point > low && point < high);
  return [from, ...inside.sort((a, b) => (from < to ? a - b : b - a)), to];
}

interface Motion {
  from: number;
  to: number;
  animations: Animation[];
}

/** The fraction a running motion has reached (its target once it is over). */
function reached(motion: Motion | undefined): number {
  if (!motion) return 0;
  const time = Number(motion.animations[0]?.currentTime ?? durationMs);
  const progress = Number.isFinite(time) ? Math.min(1, Math.max(0, time / durationMs)) : 1;
  return motion.from + (motion.to - motion.from) * progress;
}

/**
 * A horizontal bar whose fill moves to the value in 300 ms, with the value written on it. The moves are
 * Web Animations of transforms and opacity: the compositor runs them, so a moving bar costs the main
 * thread no frame. The elements rest at the target, which is also what shows where nothing animates.
 */
export function FAProgressBar(props: FAProgressBarProps) {
  const { value, changeColorValue } = props;
  const target = progressTarget(value);
  const parts = useRef<Partial<Record<Part, HTMLElement | null>>>({});
  // one ref callback per part for the bar's lifetime, so the drawn bar's memo holds
  const [partRef] = useState(() => {
    const callbacks = Object.fromEntries(
      PARTS.map((part) => [part, (element: HTMLElement | null) => void (parts.current[part] = element)]),
    ) as Record<Part, (element: HTMLElement | null) => void>;
    return (part: Part) => callbacks[part];
  });
  const motion = useRef<Motion | undefined>(undefined);

  useLayoutEffect(() => {
    const from = reached(motion.current);
    for (const animation of motion.current?.animations ?? []) animation.cancel();
    motion.current = { from: target, to: target, animations: [] };
    if (from === target) return;
    const points = bends(from, target, changeColorValue);
    const offsets = points.map((point) => (point - from) / (target - from));
    const frames = points.map((point) => frameAt(point, changeColorValue));
    const animations: Animation[] = [];
    for (const part of PARTS) {
      const element = parts.current[part];
      if (!element || typeof element.animate !== 'function') continue;
      const keyframes = frames.map((frame, index) => ({ ...frame[part], offset: offsets[index] }));
      animations.push(element.animate(keyframes, { duration: durationMs, easing: 'linear' }));
    }
    motion.current = { from, to: target, animations };
  }, [target, changeColorValue]);

  useLayoutEffect(
    () => () => {
      for (const animation of motion.current?.animations ?? []) animation.cancel();
      // a bar mounted again (React's strict mode does so) grows in from empty once more
      motion.current = undefined;
    },
    [],
  );

  return <AnimatedProgressBar {...props} t={target} partRef={partRef} />;
}

/** Line height of the value text, in its font size. */
const TEXT_LINE_HEIGHT = 1.25;

/**
 * Draws the bar at fraction t. A bar thinner than its text cannot hold it: the text is then written over
 * the bar, unclipped, in the page's text colour with a rim of the page colour around its glyphs, and the
 * fill keeps to the value alone.
 */
export const AnimatedProgressBar = memo(function AnimatedProgressBar({
  t,
  value,
  backgroundColor,
  progressColor,
  borderRadius = 8,
  changeColorValue,
  changeProgressColor = '#5f4b8b',
  displayText = '',
  displayTextStyle,
  size = 30,
  thinTextColor = 'var(--ion-text-color, #000000)',
  partRef,
}: FAProgressBarProps & { t: number; partRef?: (part: Part) => (element: HTMLElement | null) => void }) {
  const frame = frameAt(t, changeColorValue);
  const shown = value === null || value === undefined || !Number.isFinite(value) ? 0 : Math.trunc(value);
  const layer: CSSProperties = { position: 'absolute', inset: 0, borderRadius };
  const label = `${shown}${displayText}`;
  const fontSize = typeof displayTextStyle?.fontSize === 'number' ? displayTextStyle.fontSize : 12;
  const thin = size < fontSize * TEXT_LINE_HEIGHT;
  // The text keeps clear of the rounded ends, and the fill is never narrower than the text at its start,
  // so a small value is not white on the bare track.
  const inset = borderRadius / 2;
  const rim = 'var(--ion-background-color, #ffffff)';
  const text = (
    <span
      ref={partRef?.('track')}
      style={{ position: 'absolute', inset: `0 ${inset}px`, pointerEvents: 'none', ...frame.track }}
    >
      <span
        ref={partRef?.('text')}
        className="fa-progress-text"
        style={{
          position: 'absolute',
          top: '50%',
          left: 0,
          whiteSpace: 'nowrap',
          color: '#ffffff',
          fontSize: 12,
          lineHeight: TEXT_LINE_HEIGHT,
          ...displayTextStyle,
          ...(thin && { color: thinTextColor, textShadow: `0 0 2px ${rim}, 0 0 2px ${rim}, 0 0 3px ${rim}` }),
          ...frame.text,
        }}
      >
        {label}
      </span>
    </span>
  );
  return (
    <div
      className="fa-progress-bar"
      dir="ltr"
      role="progressbar"
      aria-valuenow={shown}
      style={{ position: 'relative', height: size, borderRadius }}
    >
      <div style={{ ...layer, background: backgroundColor, overflow: 'hidden' }}>
        {t > 0 && !thin && (
          <div
            className="fa-progress-cap"
            style={{
              ...layer,
              right: 'auto',
              width: `calc(${label.length}ch + ${2 * inset}px)`,
              background: progressColor,
            }}
          />
        )}
        {/* the filled part spans the bar and slides in from the left; the change colour fades in above it */}
        <div
          ref={partRef?.('fill')}
          className="fa-progress-fill"
          data-share={filledShare(t)}
          style={{ ...layer, background: progressColor, ...frame.fill }}
        >
          {changeColorValue !== undefined && (
            <div
              ref={partRef?.('change')}
              style={{ ...layer, background: changeProgressColor, ...frame.change }}
            />
          )}
        </div>
        {!thin && text}
      </div>
      {thin && text}
    </div>
  );
});
