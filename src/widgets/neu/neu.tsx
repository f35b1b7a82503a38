/*
 * Turns a few look options into class names and CSS custom properties, and builds a card, a button
 * and a switch on that one calculation. The card and the button take the look options out of their
 * props first, so only real HTML attributes reach the element through the spread. The switch draws
 * itself from two fixed decorations, a pressed track and a round thumb. No state is kept here:
 * whether something is pressed or on comes from the caller at each render.
 */
import {
  forwardRef,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import './neu.css';

export type CurveType = 'flat' | 'concave' | 'convex' | 'emboss';

export interface NeuDecoration {
  /** Base colour; the theme's scaffold background when not given. */
  color?: string;
  /** Size of the soft shadow. */
  bevel?: number;
  curve?: CurveType;
  borderRadius?: number;
  shape?: 'rect' | 'circle';
  /** Pressed in: the look of an option that is on. */
  pressed?: boolean;
}

/** The class and style that give any element the soft-shadow look. */
export function neuDecoration({
  color,
  bevel = 12,
  curve = 'flat',
  borderRadius,
  shape = 'rect',
  pressed = false,
}: NeuDecoration = {}): { className: string; style: CSSProperties } {
  // Zero, negative, NaN and infinite sizes all become 0, so the properties below stay valid
  // lengths. The default of 12 gives 6px for the distance and 12px for the blur.
  const safeBevel = Number.isFinite(bevel) && bevel > 0 ? bevel : 0;
  const style: Record<string, string | number> = {
    '--neu-d': `${safeBevel / 2}px`,
    '--neu-blur': `${safeBevel}px`,
  };
  // Left unset when there is no colour, an empty string included, so the style sheet's own value
  // can apply.
  if (color) style['--neu-base'] = color;
  // Compared with undefined so that a radius of 0 still counts; a circle ignores the radius
  // altogether.
  if (borderRadius !== undefined && shape === 'rect') style.borderRadius = borderRadius;
  const classes = ['neu'];
  // Pressed wins over the curve: a pressed convex element gets "neu neu-pressed" and no curve
  // class.
  if (pressed) classes.push('neu-pressed');
  else if (curve !== 'flat') classes.push(`neu-${curve}`);
  if (shape === 'circle') classes.push('neu-circle');
  return { className: classes.join(' '), style: style as CSSProperties };
}

const join = (...names: (string | undefined | false)[]) => names.filter(Boolean).join(' ');

type Spacing = number | string;
/**
 * Bare numbers are pixels, so 10 becomes "10px"; strings such as "8px 0" and undefined pass
 * unchanged.
 */
const spacing = (value: Spacing | undefined) => (typeof value === 'number' ? `${value}px` : value);

export interface NeuCardProps extends NeuDecoration, Omit<HTMLAttributes<HTMLDivElement>, 'color'> {
  padding?: Spacing;
  margin?: Spacing;
  children?: ReactNode;
}

/** A raised card. */
export const NeuCard = forwardRef<HTMLDivElement, NeuCardProps>(function NeuCard(
  { color, bevel, curve, borderRadius, shape, pressed, padding, margin, className, style, children, ...rest },
  ref,
) {
  const deco = neuDecoration({ color, bevel, curve, borderRadius, shape, pressed });
  return (
    <div
      ref={ref}
      {...rest}
      className={join(deco.className, className)}
      style={{ padding: spacing(padding), margin: spacing(margin), ...deco.style, ...style }}
    >
      {children}
    </div>
  );
});

export interface NeuButtonProps
  extends NeuDecoration, Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color' | 'onClick'> {
  padding?: Spacing;
  margin?: Spacing;
  /**
   * Takes the place of onClick, which the props type leaves out.
   */
  onPress?: () => void;
  children?: ReactNode;
}

/** A pressable button that sinks in while pressed; `pressed` keeps it in. */
export const NeuButton = forwardRef<HTMLButtonElement, NeuButtonProps>(function NeuButton(
  {
    color,
    bevel,
    curve,
    borderRadius,
    shape,
    pressed,
    padding,
    margin,
    onPress,
    className,
    style,
    type = 'button',
    children,
    ...rest
  },
  ref,
) {
  const deco = neuDecoration({ color, bevel, curve, borderRadius, shape, pressed });
  // The remaining attributes are spread before className, style and onClick, so they cannot
  // replace these. A class given by the caller is added to the look's classes, while its style
  // comes last and overrides single properties of the look.
  return (
    <button
      ref={ref}
      type={type}
      {...rest}
      className={join(deco.className, 'neu-button', className)}
      style={{ padding: spacing(padding), margin: spacing(margin), ...deco.style, ...style }}
      onClick={onPress}
    >
      {children}
    </button>
  );
});

export interface NeuSwitchProps {
  value: boolean;
  /**
   * Gets the opposite of the current value; the switch moves only once the caller passes that back
   * as the new value.
   */
  onChange?: (value: boolean) => void;
  disabled?: boolean;
  /** Colour of the thumb while on. */
  activeColor?: string;
  color?: string;
  'aria-label'?: string;
  className?: string;
}

/** An on/off switch: the track is pressed in, the thumb raised. */
export function NeuSwitch({
  value,
  onChange,
  disabled,
  activeColor,
  color,
  className,
  ...aria
}: NeuSwitchProps) {
  const track = neuDecoration({ color, pressed: true, bevel: 4 });
  const thumb = neuDecoration({ color, bevel: 4, shape: 'circle' });
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={aria['aria-label']}
      disabled={disabled}
      className={join(track.className, 'neu-button', 'neu-switch', className)}
      style={{ ...track.style, ...(activeColor ? ({ '--neu-active': activeColor } as CSSProperties) : {}) }}
      onClick={() => onChange?.(!value)}
    >
      <span className={join(thumb.className, 'neu-switch-thumb')} style={thumb.style} />
    </button>
  );
}
