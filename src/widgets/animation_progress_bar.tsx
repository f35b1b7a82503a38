import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { mixColor } from '@/themes/color';
import { runTween } from './tween';

/** The bar's maximum value: a value of 91 or more already fills it. */
export const progressMaxValue = 95;
const durationMs = 300;

/** The fraction a value animates to; any positive value shows at least 5 %. */
export function progressTarget(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value) || value === 0) return 0;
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
}

/** A horizontal bar whose fill moves to the value in 300 ms, with the value written on it. */
export function FAProgressBar(props: FAProgressBarProps) {
  const { value, backgroundColor, progressColor, changeColorValue, changeProgressColor, displayText, size } =
    props;
  const [t, setT] = useState(0);
  const current = useRef(0);

  useEffect(() => {
    const from = current.current;
    const to = progressTarget(value);
    return runTween(durationMs, (p) => {
      current.current = from + (to - from) * p;
      setT(current.current);
    });
  }, [value, backgroundColor, progressColor, changeColorValue, changeProgressColor, displayText, size]);

  return <AnimatedProgressBar {...props} t={t} />;
}

/** Draws the bar at fraction t. */
export function AnimatedProgressBar({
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
}: FAProgressBarProps & { t: number }) {
  const { filled, empty } = progressShares(t);
  const fill =
    changeColorValue === undefined || changeColorValue === null
      ? progressColor
      : mixColor(progressColor, changeProgressColor, colorChangeAmount(t, changeColorValue));
  const align = (progressTextAlignment(t) + 1) / 2;
  const shown = value === null || value === undefined || !Number.isFinite(value) ? 0 : Math.trunc(value);
  return (
    <div
      className="fa-progress-bar"
      dir="ltr"
      role="progressbar"
      aria-valuenow={shown}
      style={{
        position: 'relative',
        display: 'flex',
        height: size,
        background: backgroundColor,
        borderRadius,
        overflow: 'hidden',
      }}
    >
      {filled > 0 && (
        <div className="fa-progress-fill" style={{ flex: `${filled} 1 0`, background: fill, borderRadius }} />
      )}
      {empty > 0 && <div style={{ flex: `${empty} 1 0` }} />}
      <span
        className="fa-progress-text"
        style={{
          position: 'absolute',
          top: '50%',
          left: `${align * 100}%`,
          transform: `translate(${-align * 100}%, -50%)`,
          whiteSpace: 'nowrap',
          color: '#ffffff',
          fontSize: 12,
          ...displayTextStyle,
        }}
      >
        {`${shown}${displayText}`}
      </span>
    </div>
  );
}
