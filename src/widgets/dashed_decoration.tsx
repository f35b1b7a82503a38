/*
 * Computes a box's dashed border, hit area, clip path and CSS, blends such decorations, and paints
 * one in React. A decoration's fields are readonly, so blending hands back an existing instance or
 * builds a new one. For painting, DashedBox settles the box's size, borderSegments turns it into
 * dashes edge by edge through dashedLine, and dashPath writes them as a single SVG path laid over
 * the box. Fill, rounding and shadows take another way, as plain CSS from boxStyle.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { formatColor, mixColor, parseColor } from '@/themes/color';

export interface Point {
  x: number;
  y: number;
}
export interface Segment {
  from: Point;
  to: Point;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface BoxShadow {
  color: string;
  offsetX?: number;
  offsetY?: number;
  blurRadius?: number;
  spreadRadius?: number;
}
export type BoxShape = 'rectangle' | 'circle';

// Past this many steps on one edge the dashes are finer than a pixel: draw the edge solid.
const maxStepsPerEdge = 10000;
/**
 * Slack for rounding at the far end: with a length of 0.6 and dashes of 0.1 the sixth point comes
 * out as 0.6000000000000001, and a strict comparison would drop the last dash.
 */
const epsilon = 1e-9;

/**
 * The drawn dashes of a dashed line from a to b: gap, dash, gap, dash ..., each `dashLength` long.
 * A dash length of 0 or less (or not a number) draws nothing instead of stepping forever.
 */
export function dashedLine(a: Point, b: Point, dashLength: number): Segment[] {
  if (!Number.isFinite(dashLength) || dashLength <= 0) return [];
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  // Leaves before the divisions below, which would be 0 / 0 for a line without length.
  if (length === 0) return [];
  // Both steps are absolute, so points only move right and down; a must be the left or upper end
  // of the line.
  const sx = Math.abs((dx / length) * dashLength);
  const sy = Math.abs((dy / length) * dashLength);
  // Has to come before the loop, whose number of rounds grows with length / dashLength.
  if (length / dashLength > maxStepsPerEdge) return [{ from: a, to: b }];
  const segments: Segment[] = [];
  // Multiplies from the start instead of adding step to step, so rounding errors don't pile up
  // along the edge.
  const at = (i: number): Point => ({ x: a.x + i * sx, y: a.y + i * sy });
  const within = (p: Point) => p.x <= b.x + epsilon && p.y <= b.y + epsilon;
  // Visited points a, a + step, ...: odd visits draw a line to the point, even visits move to it.
  for (let i = 1; ; i += 2) {
    const end = at(i + 1);
    // A dash that doesn't fit whole is left out, not shortened: length 10 with dashes of 3 draws 3
    // to 6 and stops, since the next would run from 9 to 12.
    if (!within(at(i)) || !within(end)) break;
    segments.push({ from: at(i), to: end });
  }
  return segments;
}

/**
 * Fill, radius and shadows stay undefined when left out, which blending reads as absent; the other
 * options get the constructor's defaults.
 */
interface DashedDecorationOptions {
  color?: string;
  borderRadius?: number;
  boxShadow?: readonly BoxShadow[];
  shape?: BoxShape;
  strokeWidth?: number;
  dashLength?: number;
  dashColor?: string;
}

/**
 * One missing side counts as 0, so undefined to 10 at t = 0.5 gives 5. Two missing sides stay
 * undefined, which keeps the value unset.
 */
function lerpNumber(a: number | undefined, b: number | undefined, t: number): number | undefined {
  if (a === undefined && b === undefined) return undefined;
  return (a ?? 0) + ((b ?? 0) - (a ?? 0)) * t;
}

function fadeColor(color: string, factor: number): string {
  const c = parseColor(color);
  return formatColor({ ...c, a: c.a * factor });
}

/**
 * A missing side is treated as the other colour with alpha 0, so a fill fades in or out without
 * passing through a different colour.
 */
function lerpColor(a: string | undefined, b: string | undefined, t: number): string | undefined {
  if (a === undefined && b === undefined) return undefined;
  if (a === undefined) return fadeColor(b!, t);
  if (b === undefined) return fadeColor(a, 1 - t);
  return mixColor(a, b, t);
}

/**
 * At least one side must be given. The missing one becomes a transparent copy of the other, so the
 * shadow keeps its offsets, blur and spread while it fades.
 */
function lerpShadow(a: BoxShadow | undefined, b: BoxShadow | undefined, t: number): BoxShadow {
  const from = a ?? { ...b!, color: fadeColor(b!.color, 0) };
  const to = b ?? { ...a!, color: fadeColor(a!.color, 0) };
  return {
    color: mixColor(from.color, to.color, t),
    offsetX: lerpNumber(from.offsetX, to.offsetX, t),
    offsetY: lerpNumber(from.offsetY, to.offsetY, t),
    blurRadius: lerpNumber(from.blurRadius, to.blurRadius, t),
    spreadRadius: lerpNumber(from.spreadRadius, to.spreadRadius, t),
  };
}

function lerpShadows(a: readonly BoxShadow[] | undefined, b: readonly BoxShadow[] | undefined, t: number) {
  if (!a && !b) return undefined;
  // Shadows pair up by index and the longer list sets the count: from one shadow to three, the
  // first blends and the other two fade in. Each index thus exists on at least one side, as
  // lerpShadow needs.
  const count = Math.max(a?.length ?? 0, b?.length ?? 0);
  return Array.from({ length: count }, (_, i) => lerpShadow(a?.[i], b?.[i], t));
}

/** A box decoration with a dashed border along the box's straight edges. */
export class DashedDecoration {
  readonly color: string | undefined;
  readonly borderRadius: number | undefined;
  readonly boxShadow: readonly BoxShadow[] | undefined;
  readonly shape: BoxShape;
  readonly strokeWidth: number;
  readonly dashLength: number;
  readonly dashColor: string;

  constructor({
    color,
    borderRadius,
    boxShadow,
    shape = 'rectangle',
    strokeWidth = 1,
    dashLength = 5,
    dashColor = '#000000',
  }: DashedDecorationOptions = {}) {
    this.color = color;
    this.borderRadius = borderRadius;
    // Kept by reference because equals compares the array itself; a caller that builds a fresh
    // array for each decoration gets unequal ones.
    this.boxShadow = boxShadow;
    this.shape = shape;
    this.strokeWidth = strokeWidth;
    this.dashLength = dashLength;
    this.dashColor = dashColor;
  }

  /** Top, right, bottom, left, each from its first corner. */
  borderSegments(rect: Rect): Segment[] {
    const { left, top, width, height } = rect;
    const right = left + width;
    const bottom = top + height;
    // The bottom and left edges below also start at their left or upper corner, as dashedLine
    // can't step backwards.
    const L = this.dashLength;
    return [
      ...dashedLine({ x: left, y: top }, { x: right, y: top }, L),
      ...dashedLine({ x: right, y: top }, { x: right, y: bottom }, L),
      ...dashedLine({ x: left, y: bottom }, { x: right, y: bottom }, L),
      ...dashedLine({ x: left, y: top }, { x: left, y: bottom }, L),
    ];
  }

  /**
   * The point is relative to the box's own top left corner.
   */
  hitTest(size: { width: number; height: number }, point: Point): boolean {
    if (this.shape === 'circle') {
      const r = Math.min(size.width, size.height) / 2;
      return Math.hypot(point.x - size.width / 2, point.y - size.height / 2) <= r;
    }
    // Without a radius the point isn't compared with the size at all; a radius of 0 counts as
    // none.
    if (!this.borderRadius) return true;
    return insideRoundedRect({ left: 0, top: 0, ...size }, this.borderRadius, point);
  }

  /** SVG path data of the clip, or undefined when nothing is clipped. */
  getClipPath(rect: Rect): string | undefined {
    const { left, top, width, height } = rect;
    if (this.shape === 'circle') {
      const rx = width / 2;
      const ry = height / 2;
      // Two half arcs, since SVG skips an arc that ends where it starts. A 40 by 20 box at the
      // origin goes from (0, 10) to (40, 10) and back.
      return `M${left} ${top + ry}a${rx} ${ry} 0 1 0 ${width} 0a${rx} ${ry} 0 1 0 ${-width} 0z`;
    }
    if (!this.borderRadius) return undefined;
    // Capped at half the shorter side so the straight runs can't turn negative: radius 30 on a 40
    // by 20 box becomes 10, leaving runs of 20 and 0.
    const r = Math.min(this.borderRadius, width / 2, height / 2);
    return (
      `M${left + r} ${top}h${width - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${height - 2 * r}` +
      `a${r} ${r} 0 0 1 ${-r} ${r}h${-(width - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(height - 2 * r)}` +
      `a${r} ${r} 0 0 1 ${r} ${-r}z`
    );
  }

  /** The dash settings take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof DashedDecoration &&
      other.color === this.color &&
      other.borderRadius === this.borderRadius &&
      other.boxShadow === this.boxShadow
    );
  }

  hashCode(): number {
    // Equal decorations share one shadow array, so they produce the same text and the same hash.
    // The reverse doesn't hold: a copied array hashes alike but compares unequal.
    const text = JSON.stringify([this.color, this.borderRadius, this.boxShadow ?? null, 'rectangle']);
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  /**
   * At t = 0 or 1 the given instance itself comes back, if there is one. With that side missing
   * the call goes on and builds a fully faded decoration.
   */
  static lerp(a: DashedDecoration | undefined, b: DashedDecoration | undefined, t: number) {
    if (t === 0 && a) return a;
    if (t === 1 && b) return b;
    if (!a && !b) return undefined;
    // The dash colour isn't mixed but switches at t = 0.5, falling back to whichever side exists.
    return new DashedDecoration({
      color: lerpColor(a?.color, b?.color, t),
      borderRadius: lerpNumber(a?.borderRadius, b?.borderRadius, t),
      boxShadow: lerpShadows(a?.boxShadow, b?.boxShadow, t),
      dashColor: (t < 0.5 ? (a ?? b) : (b ?? a))!.dashColor,
    });
  }

  /**
   * Blends from nothing, so a factor of 0.5 halves the fill's alpha and the radius, and a factor
   * of 1 returns this very instance.
   */
  scale(factor: number): DashedDecoration {
    return DashedDecoration.lerp(undefined, this, factor)!;
  }

  lerpFrom(a: unknown, t: number): DashedDecoration | undefined {
    if (a === undefined || a === null) return this.scale(t);
    if (a instanceof DashedDecoration) return DashedDecoration.lerp(a, this, t);
    return undefined;
  }

  /**
   * Mirrors lerpFrom: with no target the decoration fades out, hence 1 - t. A value of another
   * kind gives undefined.
   */
  lerpTo(b: unknown, t: number): DashedDecoration | undefined {
    if (b === undefined || b === null) return this.scale(1 - t);
    if (b instanceof DashedDecoration) return DashedDecoration.lerp(this, b, t);
    return undefined;
  }

  /** CSS of the box itself: fill, shape and shadows. */
  boxStyle(): CSSProperties {
    // A circle ignores the radius, and undefined values leave their CSS property unset.
    return {
      background: this.color,
      borderRadius: this.shape === 'circle' ? '50%' : this.borderRadius,
      boxShadow: this.boxShadow
        ?.map(
          (s) =>
            `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius ?? 0}px ${s.spreadRadius ?? 0}px ${s.color}`,
        )
        .join(', '),
    };
  }
}

function insideRoundedRect(rect: Rect, radius: number, p: Point): boolean {
  const { left, top, width, height } = rect;
  if (p.x < left || p.y < top || p.x > left + width || p.y > top + height) return false;
  const r = Math.min(radius, width / 2, height / 2);
  // Clamps the point into the box shrunk by r on each side; the point is inside when it lies
  // within r of that spot. With radius 8, (4, 4) clamps to (8, 8), about 5.7 away, so it is in.
  const cx = Math.min(Math.max(p.x, left + r), left + width - r);
  const cy = Math.min(Math.max(p.y, top + r), top + height - r);
  return Math.hypot(p.x - cx, p.y - cy) <= r;
}

/** SVG path data of the dashes. */
export function dashPath(segments: readonly Segment[]): string {
  // Every dash starts with its own move, which leaves the gaps open: 2 to 4 and 6 to 8 give "M2
  // 0L4 0M6 0L8 0".
  return segments.map((s) => `M${s.from.x} ${s.from.y}L${s.to.x} ${s.to.y}`).join('');
}

export interface DashedBoxProps {
  decoration: DashedDecoration;
  width?: number;
  height?: number;
  children?: ReactNode;
  style?: CSSProperties;
}

/** A box painted with a `DashedDecoration`. */
export function DashedBox({ decoration, width, height, children, style }: DashedBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  // An unknown side starts at 0.
  const [measured, setMeasured] = useState({ width: width ?? 0, height: height ?? 0 });
  // A layout effect measures before the browser paints, so the first visible frame already has its
  // dashes.
  useLayoutEffect(() => {
    if (width !== undefined && height !== undefined) return;
    const el = ref.current;
    if (!el) return;
    const measure = () => setMeasured({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Without ResizeObserver, as in jsdom, the single measurement above stands and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [width, height]);
  // Settled per side, so a box with only a width given still follows its measured height.
  const size = { width: width ?? measured.width, height: height ?? measured.height };
  // Starts at 0, 0 because the SVG covers the box. Strokes are centred on the edge, so their outer
  // half shows only through the SVG's visible overflow.
  const segments = decoration.borderSegments({ left: 0, top: 0, ...size });
  return (
    <div
      ref={ref}
      className="dashed-box"
      style={{ position: 'relative', width, height, ...decoration.boxStyle(), ...style }}
    >
      <svg
        aria-hidden="true"
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        <path
          d={dashPath(segments)}
          stroke={decoration.dashColor}
          strokeWidth={decoration.strokeWidth}
          fill="none"
        />
      </svg>
      {children}
    </div>
  );
}
