import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { onOverlayBack, stackNames, useStackDepth } from '@/util/navigator';
import { overlayHost } from '@/platform/overlay_layer';

const slideMs = 200;

export interface BottomPopupOptions {
  /** Takes the back key in place of closing the popup (a picker goes one folder up first). */
  onBack?: (close: () => void) => void;
  /** Where it is drawn: the overlay root, or the lock screen for the lock's own popups. */
  root?: HTMLElement;
}

function BottomPopup({
  content,
  onClosed,
  onBack,
}: {
  content: (close: () => void) => ReactNode;
  onClosed: () => void;
  onBack?: (close: () => void) => void;
}) {
  const [shown, setShown] = useState(false);
  const [settled, setSettled] = useState(false);
  const [closing, setClosing] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const close = () => setClosing(true);
  // A page pushed while the popup shows goes above it: the popup stays open, out of sight and out of
  // reach, until that page closes again.
  const [openedAtDepth] = useState(() => stackNames().length);
  const covered = useStackDepth() > openedAtDepth;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Taps wait for the slide to end (the frame swallows them meanwhile): a press whose down and up fall on
  // different tiles of a moving sheet reaches neither. The timer stands in for a slide the browser skipped.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setSettled(true), slideMs + 100);
    return () => clearTimeout(timer);
  }, [shown]);
  // Before the first paint: a back press right after the popup appears is already the popup's.
  // Once it is sliding away it no longer takes the back key: that press is for the page below.
  useLayoutEffect(() => {
    if (closing || covered) return;
    const closeIt = () => setClosing(true);
    return onOverlayBack(() => (onBack ? onBack(closeIt) : closeIt()), frame.current ?? undefined);
  }, [onBack, closing, covered]);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onClosed, slideMs);
    return () => clearTimeout(timer);
  }, [closing, onClosed]);

  const open = shown && !closing;
  return (
    <div
      ref={frame}
      className="bottom-popup"
      inert={covered}
      style={{ position: 'fixed', inset: 0, zIndex: 30000, visibility: covered ? 'hidden' : undefined }}
    >
      <div
        data-testid="bottom-popup-backdrop"
        onClick={close}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.4)',
          opacity: open ? 1 : 0,
          transition: `opacity ${slideMs}ms ease-out`,
          pointerEvents: open && settled ? undefined : 'none',
        }}
      />
      <div
        role="dialog"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          transform: open ? 'none' : 'translateY(100%)',
          transition: `transform ${slideMs}ms ease-out`,
          pointerEvents: open && settled ? undefined : 'none',
        }}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && open) setSettled(true);
        }}
      >
        {content(close)}
      </div>
    </div>
  );
}

/**
 * Shows `content` in a popup sliding up from the bottom, above every page; the back key and a tap
 * outside close it. Resolves once it is gone.
 */
export function showBottomPopup(
  content: (close: () => void) => ReactNode,
  options: BottomPopupOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const host = overlayHost(options.root);
    const root = createRoot(host);
    let done = false;
    const onClosed = () => {
      if (done) return;
      done = true;
      // Unmounting from inside a render pass of the same root is not allowed.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(<BottomPopup content={content} onClosed={onClosed} onBack={options.onBack} />);
  });
}
