// A text that, when too long for its lines, is cut in its middle, the cut marked with a grey "…".
// The cut is found with the font's own widths (a canvas measures them), never by laying the page out:
// a list that mounts rows while it scrolls would otherwise lay the document out once per step of each
// row's search.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

type Cut = { head: string; tail: string };

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : undefined;
// What joins the code point before it (or after it) into one drawn character: marks, the joiner,
// skin tones, flag letters, conjoining jamo, tag characters and the few that prefix or end a cluster.
// Most names have none, and are split by code point at a small part of the segmenter's cost.
const JOINING =
  /[\p{M}\p{Emoji_Modifier}\u200d\r\u0600-\u0605\u06dd\u070f\u08e2\u0e33\u0eb3\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff\u{110bd}\u{110cd}\p{Regional_Indicator}\u{e0020}-\u{e007f}]/u;

/** The characters as drawn: a flag, an emoji with its skin tone or a letter with its accents is one. */
function charactersOf(text: string): string[] {
  if (!segmenter || !JOINING.test(text)) return [...text];
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** The head and tail that keep `kept` of `chars`, the head one longer on odd counts. */
function keptCut(chars: string[], kept: number): Cut {
  return {
    head: chars.slice(0, Math.ceil(kept / 2)).join(''),
    tail: kept < 2 ? '' : chars.slice(chars.length - Math.floor(kept / 2)).join(''),
  };
}

/** The longest head and tail of `chars` that `fits` accepts. */
function widestCut(chars: string[], fits: (head: string, tail: string) => boolean): Cut {
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const { head, tail } = keptCut(chars, mid);
    if (fits(head, tail)) low = mid;
    else high = mid - 1;
  }
  return keptCut(chars, low);
}

/** The widest head and tail of `text` that fit `width` around the mark, by the font's own measures. */
export function middleCut(text: string, width: number, measure: (part: string) => number): Cut | undefined {
  if (measure(text) <= width) return undefined;
  const room = width - measure('…');
  return widestCut(charactersOf(text), (head, tail) => measure(head) + measure(tail) <= room);
}

/** The same cut for a text laid out on several lines: `fits` says whether a candidate text fits the box. */
export function middleCutLines(text: string, fits: (candidate: string) => boolean): Cut | undefined {
  if (fits(text)) return undefined;
  return widestCut(charactersOf(text), (head, tail) => fits(`${head}…${tail}`));
}

// Letters and digits of the scripts names are mostly written in, and the symbols that break as
// letters do, between any two of which `word-break: break-all` may end a line; other scripts and
// symbols break by rules of their own. Not Arabic, whose joined letters change width where a line
// ends, nor modifier letters (the iteration marks such as 々 and ゝ may not start a line; the long
// vowel mark ー may), nor the full-width forms, nor ideographs outside the two main blocks or added
// to them lately.
const LETTER =
  /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Hebrew}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3400-\u4db5\u4e00-\u9fef0-9_]$/u;
const NOT_LETTER = /[^\p{L}\p{N}_]|\p{Lm}|[\uff00-\uffef]/u;
const LETTER_LIKE = /^[ーｰ~&#@*^<>=`·]$/;
const ACCENTS = /^\p{M}+$/u;
/** A letter, with or without the accents drawn on it. */
function isLetter(char: string): boolean {
  const base = char.length > 1 && ACCENTS.test(char.slice(1)) ? char[0] : char;
  return LETTER_LIKE.test(base) || (base.length === 1 && LETTER.test(base) && !NOT_LETTER.test(base));
}
// Emoji pictures and flags: a line may end before and after each, as between ideographs.
const PICTURE = /^[\u{1F1E6}-\u{1F1FF}\u{1F300}-\u{1FAFF}]/u;
const breaksAround = (char: string) => isLetter(char) || PICTURE.test(char);
// After these a line may end before a letter; before these, after a letter.
const BREAK_AFTER = /^[)\]},.!?;:/%|…，。、！？：；）》】」』〉〕］｝]$/;
const BREAK_BEFORE = /^[([{+$\\（《【「『〈〔［｛]$/;
// A hyphen: after a Latin letter or digit, and before one or an ideograph unless it follows a
// Hebrew letter.
const HYPHEN_AFTER = /^[A-Za-z0-9_]$/;
const HYPHEN_BEFORE = /^[A-Za-z0-9_\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;
const HEBREW = /\p{Script=Hebrew}/u;
// Nor after these and spaces: what they open holds on to what follows.
const HOLDING = /[\p{Ps}\p{Pi}'"]/u;

/**
 * Whether a line may end before `chars[index]` (characters as drawn) under `word-break: break-all`:
 * between two letters or pictures, after spaces and around some punctuation. The browser breaks in a
 * few more places; a break it could take and this does not only ends a line earlier here.
 */
export function breaksBefore(chars: string[], index: number): boolean {
  const after = chars[index];
  let before = index - 1;
  while (before > 0 && chars[before] === ' ') before--;
  const last = chars[before];
  if (before < index - 1) return last !== ' ' && !HOLDING.test(last) && breaksAround(after);
  if (after === '-') return HYPHEN_AFTER.test(last);
  if (last === '-')
    return HYPHEN_BEFORE.test(after) && isLetter(after) && !HEBREW.test(chars[index - 2] ?? '');
  if (breaksAround(after)) return breaksAround(last) || BREAK_AFTER.test(last);
  return BREAK_BEFORE.test(after) && isLetter(last);
}

// The browser lays a line out to a sixty-fourth of a pixel.
const LAYOUT_UNIT = 1 / 64;

const SCRIPTS = [
  /\p{Script=Han}/u,
  /\p{Script=Hiragana}/u,
  /\p{Script=Katakana}/u,
  /\p{Script=Hangul}/u,
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Arabic}/u,
  /\p{Script=Hebrew}/u,
];
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** The script of a character (its first code point): an index of SCRIPTS, SCRIPTS.length for any other, -1 for none. */
function scriptOf(char: string): number {
  const base = String.fromCodePoint(char.codePointAt(0)!);
  if (NEUTRAL.test(base)) return -1;
  const index = SCRIPTS.findIndex((script) => script.test(base));
  return index < 0 ? SCRIPTS.length : index;
}

/**
 * The width of `chars` as the browser draws them: in runs of one script each (punctuation, digits
 * and marks going with the script before them, at the start with the one after), which it shapes
 * apart, so that no kerning joins two runs.
 */
function drawnWidth(chars: string[], measure: (run: string) => number): number {
  let width = 0;
  let run = '';
  let script = -1;
  for (const char of chars) {
    const own = scriptOf(char);
    if (own >= 0 && script >= 0 && own !== script) {
      width += measure(run);
      run = '';
    }
    if (own >= 0) script = own;
    run += char;
  }
  return run ? width + measure(run) : width;
}

/**
 * Whether `text` takes at most `lines` lines of `width` when broken as `word-break: break-all` does
 * (each line as long as it can be; spaces at a line's end take no room), `measure` giving a run's width.
 */
export function fitsLines(
  text: string,
  width: number,
  lines: number,
  measure: (run: string) => number,
): boolean {
  const chars = charactersOf(text);
  // on one line, as most names are
  if (drawnWidth(chars, measure) + LAYOUT_UNIT <= width) return true;
  const ends: number[] = [];
  for (let index = 1; index < chars.length; index++) if (breaksBefore(chars, index)) ends.push(index);
  ends.push(chars.length);
  const fits = (from: number, to: number) => {
    let end = to;
    while (end > from + 1 && chars[end - 1] === ' ') end--;
    const line = chars.slice(from, end);
    // the browser measures a line as part of the whole text: the kerning of its last character with
    // the next one counts towards it
    const next = chars[end];
    const inText =
      next === undefined ? 0 : drawnWidth([...line, next], measure) - drawnWidth([next], measure);
    return Math.max(drawnWidth(line, measure), inText) + LAYOUT_UNIT <= width;
  };
  let start = 0;
  let first = 0;
  for (let line = 0; line < lines; line++) {
    while (ends[first] <= start) first++;
    // a piece wider than the line: the browser breaks it where this cannot tell, maybe onto more lines
    if (!fits(start, ends[first])) return false;
    // the farthest end that fits
    let low = first;
    let high = ends.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (fits(start, ends[mid])) low = mid;
      else high = mid - 1;
    }
    start = ends[low];
    if (start === chars.length) return true;
  }
  return false;
}

let canvas: HTMLCanvasElement | undefined;

/** What a cut depends on of the box: its width and its font. */
interface Box {
  width: number;
  font: string;
  measure: (run: string) => number;
}

/** `element`'s box, read from the page; undefined while hidden or without a canvas. */
function boxOf(element: HTMLElement): Box | undefined {
  const width = element.clientWidth;
  canvas ??= document.createElement('canvas');
  // the language picks the fonts (a Chinese page draws Latin letters in a font of its own); the
  // canvas lies outside the page, so it is told
  const context = canvas.getContext('2d') as (CanvasRenderingContext2D & { lang?: string }) | null;
  if (width === 0 || !context) return undefined;
  const computed = getComputedStyle(element);
  const font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`;
  const spacing = computed.letterSpacing === 'normal' ? '0px' : computed.letterSpacing;
  const lang = element.closest('[lang]')?.getAttribute('lang') ?? 'inherit';
  return {
    width,
    font: `${font}|${spacing}|${lang}`,
    measure: (run) => {
      // set each time: other code may draw with the same canvas's context between two measures
      context.font = font;
      context.letterSpacing = spacing;
      context.lang = lang;
      return context.measureText(run).width;
    },
  };
}

// Cuts by text, box width, lines and font: a list's rows come and go as it scrolls.
const cuts = new Map<string, Cut | null>();
const CUTS_KEPT = 4000;

const shownText = (text: string, cut: Cut | null | undefined) => (cut ? `${cut.head}…${cut.tail}` : text);

/**
 * The cut of `text` in `box`; `overflowed` is the text the page laid out on more than its lines
 * (the measures miss a fraction of a pixel now and then): when that is the cut found for this box,
 * one character fewer than that. A cut found for another box (one just resized) says nothing of this one.
 */
function cutFor(text: string, box: Box, lines: number, overflowed?: string): Cut | undefined {
  const { width, font, measure } = box;
  const key = `${lines}|${width}|${font}|${text}`;
  let cut = cuts.get(key);
  if (cut !== undefined && overflowed !== undefined && overflowed === shownText(text, cut)) {
    const chars = charactersOf(text);
    const kept = cut ? charactersOf(cut.head).length + charactersOf(cut.tail).length : chars.length;
    cut = keptCut(chars, Math.max(0, kept - 1));
    cuts.set(key, cut);
  }
  if (cut === undefined) {
    cut =
      (lines > 1
        ? middleCutLines(text, (candidate) => fitsLines(candidate, width, lines, measure))
        : middleCut(text, width, measure)) ?? null;
    if (cuts.size >= CUTS_KEPT) cuts.delete(cuts.keys().next().value!);
    cuts.set(key, cut);
  }
  return cut ?? undefined;
}

/** Whether `element`'s text takes more than its lines. */
function overflows(element: HTMLElement, lines: number): boolean {
  if (lines === 1) return element.scrollWidth > element.clientWidth;
  const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
  return element.scrollHeight > lines * lineHeight + 1;
}

// One observer for every such text on the page; each text's callback follows its current text.
const resized = new Map<Element, () => void>();
let observer: ResizeObserver | undefined;

function watchSize(element: Element): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) resized.get(entry.target)?.();
  });
  observer.observe(element);
  return () => {
    resized.delete(element);
    observer?.unobserve(element);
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
  const element = useRef<HTMLSpanElement>(null);
  // The box as last read: a new text in the same box (a list row shown for another entry) is cut
  // without reading the page again; the observer reads it again when its size changes.
  const box = useRef<Box>(undefined);
  // kept with the text it was found for, so a new text never shows the last one's cut
  const [found, setFound] = useState<{ text: string; cut?: Cut }>();
  const cut = found?.text === text ? found.cut : undefined;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const fit = (read: boolean) => {
      // hidden (a tab not shown): keep what was found while shown
      if (read || !box.current) box.current = boxOf(node) ?? box.current;
      // read after the page was laid out (the observer's call), so the look costs nothing
      const overflowed = read && overflows(node, lines) ? (node.textContent ?? '') : undefined;
      const next = box.current && cutFor(text, box.current, lines, overflowed);
      setFound((last) => (last?.text === text && last.cut === next ? last : { text, cut: next }));
    };
    fit(false);
    resized.set(node, () => fit(true));
  }, [text, lines]);

  useLayoutEffect(() => {
    const node = element.current;
    return node ? watchSize(node) : undefined;
  }, []);

  const layout: CSSProperties =
    lines > 1
      ? { whiteSpace: 'normal', wordBreak: 'break-all' }
      : { whiteSpace: 'nowrap', overflow: 'hidden' };
  return (
    <span
      ref={element}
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
