// An icon of the toolkit's set without its web component: the same drawing, as a mask over a colour, on
// one plain element. For lists with an icon in every row, where a component per icon (a shadow root, its
// drawing read, checked and inserted) costs more than the rest of the row.
import type { CSSProperties, HTMLAttributes } from 'react';

// What the icon component's own style sheet gives the drawings' classes; a mask is drawn by its shape
// alone, so any solid colour does for the strokes.
const ICON_RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const SVG_DATA = 'data:image/svg+xml;utf8,';

const masks = new Map<string, string>();

/** The CSS image of an icon's drawing (a data address of the set), with the rules its classes need. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : undefined;
    const ruled = svg?.replace(/^(<svg\b[^>]*>)/, `$1${ICON_RULES}`);
    mask = `url("${ruled ? `data:image/svg+xml,${encodeURIComponent(ruled)}` : icon}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export interface PlainIconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  icon: string;
  size: number;
  /** The text colour when not given. */
  color?: string;
}

export function PlainIcon({ icon, size, color = 'currentColor', style, ...rest }: PlainIconProps) {
  const mask = iconMask(icon);
  const drawn: CSSProperties = {
    display: 'inline-block',
    verticalAlign: 'middle',
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: mask,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    ...style,
  };
  return <span aria-hidden="true" {...rest} style={drawn} />;
}
