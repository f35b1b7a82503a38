// The tab frame of the monitoring and settings pages: a raised card across the page holding a scrollable
// tab bar with the bubble under the chosen label, and below it the tab views, switched by a tap or by
// swiping them sideways.
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useTheme } from '@/themes/theme';
import { Util } from '@/util/function';
import { BubbleTabBar, BubbleTabIndicator } from '@/widgets/bubble_tab_indicator';
import { NeuCard } from '@/widgets/neu';

export interface TabFrameProps {
  labels: readonly string[];
  /** The tab shown first. */
  initialIndex?: number;
  /** Builds a tab's view; `shown` is false while another tab is in view. */
  renderTab: (index: number, shown: boolean) => ReactNode;
  /** Called once a tab has become the shown one, by a tap or a swipe. */
  onChange?: (index: number) => void;
  /**
   * Each view is laid out and painted apart from the others and from the page, so a change inside one
   * redoes only that view. For views that place nothing against the screen (a fixed element would be
   * placed against its view).
   */
  containViews?: boolean;
  'data-testid'?: string;
}

export function TabFrame({
  labels,
  initialIndex = 0,
  renderTab,
  onChange,
  containViews = false,
  ...rest
}: TabFrameProps) {
  const theme = useTheme();
  const [selected, setSelected] = useState(initialIndex);
  const views = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(selected);
  // the tab a tap is scrolling to: the views it passes on the way are not chosen
  const tapTarget = useRef<number | undefined>(undefined);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const choose = (index: number) => {
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    onChangeRef.current?.(index);
  };

  // The first tab shows without a scroll animation.
  useEffect(() => {
    const element = views.current;
    if (element) element.scrollLeft = initialIndex * element.clientWidth;
    // Only at mount: later changes come from the user.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const element = views.current;
    if (!element) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // A swipe has settled once the scroll stops; the view nearest to the left edge is the shown one.
    const onScroll = () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        const width = element.clientWidth;
        if (width <= 0) return;
        const index = Math.round(element.scrollLeft / width);
        // a slow frame can pause a tap's smooth scroll midway; that is not a swipe
        if (tapTarget.current !== undefined && index !== tapTarget.current) return;
        tapTarget.current = undefined;
        choose(index);
      }, 80);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  const tap = (index: number) => {
    const element = views.current;
    choose(index);
    if (!element) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    tapTarget.current = index;
    element.scrollTo({ left, behavior: 'smooth' });
  };

  const background = theme.scaffoldBackgroundColor;
  const indicator = new BubbleTabIndicator({
    indicatorColor: background,
    shadowColor: Util.getAdjustColor(background),
  });
  const chosenColor = theme.brightness === 'dark' ? '#ffffff' : '#000000';

  return (
    <div
      data-testid={rest['data-testid']}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <NeuCard bevel={10} borderRadius={0} margin="0 0 10px" style={{ flex: 'none' }}>
        <div style={{ overflowX: 'auto', scrollbarWidth: 'none' }}>
          <BubbleTabBar
            indicator={indicator}
            selected={selected}
            onSelect={tap}
            style={{ minWidth: 'max-content' }}
            tabs={labels.map((label, index) => (
              <span
                key={label}
                data-testid="tab-label"
                style={{ color: index === selected ? chosenColor : 'grey', whiteSpace: 'nowrap' }}
              >
                {label}
              </span>
            ))}
          />
        </div>
      </NeuCard>
      <div
        ref={views}
        data-testid="tab-views"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {labels.map((label, index) => (
          <div
            key={label}
            data-testid="tab-view"
            aria-hidden={index !== selected}
            style={{
              flex: '0 0 100%',
              width: '100%',
              scrollSnapAlign: 'start',
              overflowY: 'auto',
              boxSizing: 'border-box',
              contain: containViews ? 'strict' : undefined,
            }}
          >
            {renderTab(index, index === selected)}
          </div>
        ))}
      </div>
    </div>
  );
}
