// One line of text that, when too long, is cut in its middle, the cut marked with a grey "…".
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

let canvas: HTMLCanvasElement | undefined;

/** The widest head and tail of `text` that fit `width` around the mark, by the font's own measures. */
export function middleCut(
  text: string,
  width: number,
  measure: (part: string) => number,
): { head: string; tail: string } | undefined {
  if (measure(text) <= width) return undefined;
  const room = width - measure('…');
  const chars = [...text];
  let low = 0;
  let high = chars.length;
  // the longest total kept length whose halves still fit
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const head = chars.slice(0, Math.ceil(mid / 2)).join('');
    const tail = chars.slice(chars.length - Math.floor(mid / 2)).join('');
    if (measure(head) + measure(tail) <= room) low = mid;
    else high = mid - 1;
  }
  return {
    head: chars.slice(0, Math.ceil(low / 2)).join(''),
    tail: low < 2 ? '' : chars.slice(chars.length - Math.floor(low / 2)).join(''),
  };
}

export function MiddleEllipsis({ text, style }: { text: string; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState<{ head: string; tail: string }>();

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fit = () => {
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
  }, [text]);

  return (
    <span
      ref={box}
      title={text}
      data-testid="middle-ellipsis"
      style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0, ...style }}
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
