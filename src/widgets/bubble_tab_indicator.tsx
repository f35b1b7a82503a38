/*
 * Draws a row of tabs with a coloured pill behind the chosen label, and works out the pill's
 * geometry. After layout the bar measures the selected label against the row and keeps that area
 * in state; the indicator turns the area into a padded rectangle and then into CSS. The selection
 * belongs to the parent: a click only reports an index, and the pill moves once the new `selected`
 * comes back as a prop. The two interpolation methods are not part of this path.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const greenAccent = '#69f0ae';

export const symmetric = (horizontal: number, vertical: number): EdgeInsets => ({
  left: horizontal,
  right: horizontal,
  top: vertical,
  bottom: vertical,
});

/**
 * Each edge moves linearly and t is not clamped: from 8 to 16, t = 0.25 gives 10, while t = 1.5
 * overshoots to 20.
 */
const lerpInsets = (a: EdgeInsets, b: EdgeInsets, t: number): EdgeInsets => ({
  left: a.left + (b.left - a.left) * t,
  top: a.top + (b.top - a.top) * t,
  right: a.right + (b.right - a.right) * t,
  bottom: a.bottom + (b.bottom - a.bottom) * t,
});

/** The soft bump under the chosen tab's label. */
export class BubbleTabIndicator {
  readonly indicatorHeight: number;
  readonly indicatorColor: string;
  readonly shadowColor: string;
  readonly indicatorRadius: number;
  readonly padding: EdgeInsets;
  readonly insets: EdgeInsets;
  readonly tabBarIndicatorSize: 'label' | 'tab';

  constructor(
    options: Partial<
      Pick<
        BubbleTabIndicator,
        | 'indicatorHeight'
        | 'indicatorColor'
        | 'shadowColor'
        | 'indicatorRadius'
        | 'padding'
        | 'insets'
        | 'tabBarIndicatorSize'
      >
    > = {},
  ) {
    // Only null and undefined fall back to a default, so a radius of 0 is kept.
    this.indicatorHeight = options.indicatorHeight ?? 20;
    this.indicatorColor = options.indicatorColor ?? greenAccent;
    this.shadowColor = options.shadowColor ?? greenAccent;
    // CSS scales radii down when they exceed the box, so 100 on a pill 24 high gives fully round
    // ends of 12.
    this.indicatorRadius = options.indicatorRadius ?? 100;
    this.padding = options.padding ?? symmetric(8, 2);
    this.insets = options.insets ?? symmetric(5, 0);
    this.tabBarIndicatorSize = options.tabBarIndicatorSize ?? 'label';
  }

  /** The pill for a label area; the area's own y is not added, so it sits centred in the area's height. */
  pillRect(offset: { x: number; y: number }, size: { width: number; height: number }) {
    // Half of the fixed 20 goes above the middle. With the default padding, a label at x = 16, 40
    // wide, in a row 46 high gives left 8, top 13 - 2 = 11, width 56 and height 24, which leaves
    // 11 below as well. Unequal top and bottom padding would shift the pill off centre.
    const top = size.height / 2 - 10;
    return {
      left: offset.x - this.padding.left,
      top: top - this.padding.top,
      width: size.width + this.padding.left + this.padding.right,
      height: 20 + this.padding.top + this.padding.bottom,
    };
  }

  /**
   * Runs from `a` at t = 0 to this indicator at t = 1; a value that is not a BubbleTabIndicator
   * gives undefined.
   */
  lerpFrom(a: unknown, t: number): BubbleTabIndicator | undefined {
    if (!(a instanceof BubbleTabIndicator)) return undefined;
    return new BubbleTabIndicator({
      padding: lerpInsets(a.padding, this.padding, t),
      insets: lerpInsets(a.insets, this.insets, t),
    });
  }

  /**
   * The opposite direction: this indicator is the start and `b` the end.
   */
  lerpTo(b: unknown, t: number): BubbleTabIndicator | undefined {
    if (!(b instanceof BubbleTabIndicator)) return undefined;
    return new BubbleTabIndicator({
      padding: lerpInsets(this.padding, b.padding, t),
      insets: lerpInsets(this.insets, b.insets, t),
    });
  }

  /** CSS of the pill drawn over a label area: the colour over its blurred shadow (sigma 10). */
  pillStyle(offset: { x: number; y: number }, size: { width: number; height: number }): CSSProperties {
    const rect = this.pillRect(offset, size);
    // A CSS blur radius is twice the Gaussian's sigma, hence 20px. The position is relative to the
    // nearest positioned ancestor, which is the tab row.
    return {
      position: 'absolute',
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      borderRadius: this.indicatorRadius,
      background: this.indicatorColor,
      boxShadow: `0 0 20px ${this.shadowColor}`,
    };
  }
}

export interface BubbleTabBarProps {
  tabs: ReactNode[];
  selected: number;
  onSelect: (index: number) => void;
  indicator: BubbleTabIndicator;
  style?: CSSProperties;
}

/** Space on each side of a tab's label: neighbouring labels stay twice this apart. */
export const TAB_LABEL_PADDING = 16;

/** A row of tab labels, each tab as wide as its label, with the bubble moving under the chosen one. */
export function BubbleTabBar({ tabs, selected, onSelect, indicator, style }: BubbleTabBarProps) {
  // React fills these refs before layout effects run, so the effect below already finds the
  // current labels. A removed tab leaves null in its slot.
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  const row = useRef<HTMLDivElement>(null);
  // Undefined means there is nothing to draw the bubble under, as before the first measurement.
  const [area, setArea] = useState<{ x: number; y: number; width: number; height: number }>();

  // Measuring in a layout effect sets the area before the browser paints, so the bubble does not
  // appear a frame late or under the previous tab's width.
  useLayoutEffect(() => {
    const label = labels.current[selected];
    const bar = row.current;
    // An index without a label, such as one past the last tab, removes the bubble and registers no
    // listener.
    if (!label || !bar) return setArea(undefined);
    const measure = () => {
      const l = label.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      // Both rectangles are in viewport coordinates, so subtracting gives a place within the row:
      // a label at 36 in a row starting at 20 has x = 16. The height is the whole row's because
      // pillRect centres the pill in it.
      setArea({ x: l.left - b.left, y: 0, width: l.width, height: b.height });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [selected, tabs.length]);

  // The absolutely positioned bubble would paint over plain buttons; their z-index, which flex
  // items honour without being positioned, keeps the labels above it. `flex: none` stops tabs from
  // shrinking below their label's width.
  return (
    <div ref={row} role="tablist" style={{ position: 'relative', display: 'flex', height: 46, ...style }}>
      {area && (
        <div
          className="bubble-tab-indicator"
          style={{
            ...indicator.pillStyle({ x: area.x, y: area.y }, area),
            transition: 'left 200ms ease, width 200ms ease',
          }}
        />
      )}
      {tabs.map((tab, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === selected}
          onClick={() => onSelect(index)}
          style={{
            flex: 'none',
            padding: `0 ${TAB_LABEL_PADDING}px`,
            background: 'none',
            border: 0,
            font: 'inherit',
            color: 'inherit',
            zIndex: 1,
          }}
        >
          <span ref={(el) => void (labels.current[index] = el)}>{tab}</span>
        </button>
      ))}
    </div>
  );
}
