// Small colour helpers for the soft-shadow set: themes hold colours as CSS hex text.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** The CSS colour names the pages use. */
const NAMED: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  grey: '#808080',
  gray: '#808080',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  orange: '#ffa500',
};

/**
 * Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(a)(...)" or one of a few CSS colour names; anything else is
 * read as transparent black.
 */
export function parseColor(text: string): Rgba {
  const lower = text.trim().toLowerCase();
  const value = NAMED[lower] ?? lower;
  let m = /^#([0-9a-f]{3})$/.exec(value);
  if (m) {
    const [r, g, b] = m[1].split('').map((c) => parseInt(c + c, 16));
    return { r, g, b, a: 1 };
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(value);
  if (m) {
    return {
      r: parseInt(m[1].slice(0, 2), 16),
      g: parseInt(m[1].slice(2, 4), 16),
      b: parseInt(m[1].slice(4, 6), 16),
      a: m[2] ? parseInt(m[2], 16) / 255 : 1,
    };
  }
  m = /^rgba?\(([^)]+)\)$/.exec(value);
  if (m) {
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (parts.length >= 3 && parts.every((p) => Number.isFinite(p))) {
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    }
  }
  return { r: 0, g: 0, b: 0, a: 0 };
}

export function formatColor({ r, g, b, a }: Rgba): string {
  const hex = (v: number) => clamp255(v).toString(16).padStart(2, '0');
  if (a >= 1) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${clamp255(r)}, ${clamp255(g)}, ${clamp255(b)}, ${Math.max(0, Number(a.toFixed(3)))})`;
}

/** Blend from `from` to `to`; `amount` is held between 0 and 1. */
export function mixColor(from: string, to: string, amount: number): string {
  const t = Math.max(0, Math.min(1, Number.isFinite(amount) ? amount : 0));
  const a = parseColor(from);
  const b = parseColor(to);
  return formatColor({
    r: a.r + (b.r - a.r) * t,
    g: a.g + (b.g - a.g) * t,
    b: a.b + (b.b - a.b) * t,
    a: a.a + (b.a - a.a) * t,
  });
}

/** Moves each channel by `delta` (negative darkens), opaque. */
export function shiftColor(color: string, delta: number): string {
  const c = parseColor(color);
  return formatColor({ r: c.r + delta, g: c.g + delta, b: c.b + delta, a: 1 });
}

export function withAlpha(color: string, alpha: number): string {
  return formatColor({ ...parseColor(color), a: alpha });
}

/** Relative brightness 0..1, enough to tell a light base from a dark one. */
export function luminance(color: string): number {
  const { r, g, b } = parseColor(color);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Relative luminance as the contrast formula of the web's accessibility guidelines takes it. */
function relativeLuminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** How far apart two opaque colours read, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Body text needs this much contrast against what is behind it to read. */
export const READABLE_CONTRAST = 4.5;

/**
 * `color` for a text on `background`, or, where it would not read, the same hue moved towards black
 * (on a light background) or white (on a dark one) just far enough to read.
 */
export function readableOn(color: string, background: string): string {
  // a colour this cannot read is kept
  if (parseColor(color).a === 0 || contrastRatio(color, background) >= READABLE_CONTRAST) return color;
  const toward = relativeLuminance(background) > 0.18 ? '#000000' : '#ffffff';
  for (let step = 1; step <= 20; step += 1) {
    const moved = mixColor(color, toward, step / 20);
    if (contrastRatio(moved, background) >= READABLE_CONTRAST) return moved;
  }
  return toward;
}

/** White for a text on a filled `fill`, or black where white would not read on it. */
export function textOnFill(fill: string): string {
  if (parseColor(fill).a === 0) return '#ffffff';
  return contrastRatio('#ffffff', fill) >= READABLE_CONTRAST ? '#ffffff' : '#000000';
}
