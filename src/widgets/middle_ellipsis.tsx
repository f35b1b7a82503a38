// A text that, when too long for its lines, is cut in its middle, the cut marked with a grey "…".
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

let canvas: HTMLCanvasElement | undefined;

type Cut = { head: string; tail: string };

/** The longest head and tail of `chars` (head one longer on odd counts) that `fits` accepts. */
function widestCut(chars: string[], fits: (head: string, tail: string) => boolean): Cut {
  const parts = (kept: number) => ({
    head: chars.slice(0, Math.ceil(kept / 2)).join(''),
    tail: kept < 2 ? '' : chars.slice(chars.length - Math.floor(kept / 2)).join(''),
  });
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const { head, tail } = parts(mid);
    if (fits(head, tail)) low = mid;
    else high = mid - 1;
  }
  return parts(low);
}

/** The widest head and tail of `text` that fit `width` around the mark, by the font's own measures. */
export function middleCut(text: string, width: number, measure: (part: string) => number): Cut | undefined {
  if (measure(text) <= width) return undefined;
  const room = width - measure('…');
  return widestCut([...text], (head, tail) => measure(head) + measure(tail) <= room);
}

/** The same cut for a text laid out on several lines: `fits` says whether a candidate text fits the box. */
export function middleCutLines(text: string, fits: (candidate: string) => boolean): Cut | undefined {
  if (fits(text)) return undefined;
  return widestCut([...text], (head, tail) => fits(`${head}…${tail}`));
}

/**
 * Whether a candidate laid out like `element` takes at most `lines` lines of its width, measured on a
 * hidden copy that `done` removes.
 */
function linesProbe(element: HTMLElement, lines: number) {
  const computed = getComputedStyle(element);
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    width: `${element.clientWidth}px`,
    font: computed.font,
    lineHeight: computed.lineHeight,
    letterSpacing: computed.letterSpacing,
    wordBreak: computed.wordBreak,
    whiteSpace: 'normal',
  });
  document.body.appendChild(probe);
  probe.textContent = 'M';
  const limit = probe.getBoundingClientRect().height * lines + 0.5;
  return {
    fits: (candidate: string) => {
      probe.textContent = candidate;
      return probe.getBoundingClientRect().height <= limit;
    },
    done: () => probe.remove(),
  };
}

export function MiddleEllipsis({
  text,
  style,
  lines = 1,
  className,
}: {
  text: string;
  style?: CSSProperties;
  /** Lines the text may take before it is cut. */
  lines?: number;
  className?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState<Cut>();

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fit = () => {
      if (element.clientWidth === 0) return;
      if (lines > 1) {
        const probe = linesProbe(element, lines);
        try {
          setCut(middleCutLines(text, probe.fits));
        } finally {
          probe.done();
        }
        return;
      }
      canvas ??= document.createElement('canvas');
      const context = canvas.getContext('2d');
      if (!context) return;
      const computed = getComputedStyle(element);
      context.font = `${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`;
      setCut(middleCut(text, element.clientWidth, (part) => context.measureText(part).width));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, lines]);

  const layout: CSSProperties =
    lines > 1
      ? { whiteSpace: 'normal', wordBreak: 'break-all' }
      : { whiteSpace: 'nowrap', overflow: 'hidden' };
  return (
    <span
      ref={box}
      title={text}
      className={className}
      data-testid="middle-ellipsis"
      style={{ display: 'block', minWidth: 0, ...layout, ...style }}
    >
      {cut ? (
        <>
          {cut.head}
          <span style={{ color: 'grey' }}>…</span>
          {cut.tail}
        </>
      ) : (
        text
      )}
    </span>
  );
}
