/** @vitest-environment jsdom */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { breaksBefore, fitsLines, middleCutLines, MiddleEllipsis } from './middle_ellipsis';

// Every character 10 wide: a box of 55 holds five.
const tens = (run: string) => [...run].length * 10;
const graphemes = (text: string) => [...new Intl.Segmenter().segment(text)].map((part) => part.segment);

describe('where a name is cut', () => {
  // each a run of characters drawn as one: flags, a family, skin tones, stacked accents, a jamo syllable
  it.each([
    ['flags', '🇨🇳🇯🇵🇰🇷🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇧🇷🇨🇦.png'],
    ['a family', `${'👨‍👩‍👧‍👦'.repeat(6)}合影.jpg`],
    ['skin tones', `${'👍🏽'.repeat(9)}.gif`],
    ['stacked accents', `${'e\u0301\u0302'.repeat(9)}.txt`],
    ['jamo', `${'\u1100\u1161\u11a8'.repeat(9)}.md`],
  ])('%s: the head and the tail are whole characters of the name', (_kind, name) => {
    const whole = graphemes(name);
    for (const width of [45, 55, 75, 95]) {
      const cut = middleCutLines(name, (candidate) => fitsLines(candidate, width, 2, tens));
      expect(cut, `${width}`).toBeDefined();
      const head = graphemes(cut!.head);
      const tail = graphemes(cut!.tail);
      expect(head, `${width}`).toEqual(whole.slice(0, head.length));
      expect(tail, `${width}`).toEqual(whole.slice(whole.length - tail.length));
    }
  });
});

describe('where break-all may end a line', () => {
  it.each([
    ['ab', 1, true],
    ['文件', 1, true],
    ['a文', 1, true],
    ['12', 1, true],
    ['a.', 1, false],
    ['.a', 1, true],
    ['a)', 1, false],
    [')a', 1, true],
    ['a(', 1, true],
    ['(a', 1, false],
    ['…a', 1, true],
    ['a…', 1, false],
    ['文（', 1, true],
    ['（文', 1, false],
    ['a-', 1, true],
    ['文-', 1, false],
    ['a-b', 2, true],
    ['ש-b', 2, false],
    ['文々', 1, false],
    ['カー', 1, true],
    ['ab c', 3, true],
    ['( c', 2, false],
    ['a  c', 3, true],
    ['a .', 2, false],
    ['aท', 1, false],
    ['aم', 1, false],
    ['a🎉', 1, true],
    ['🎉a', 1, true],
    ['🇨🇳🇯🇵', 1, true],
    ['🎉.', 1, false],
    ['(🎉', 1, false],
    ['e\u0301a', 1, true],
    ['ae\u0301', 1, true],
  ])('%j before index %i: %s', (text, index, breaks) => {
    expect(breaksBefore(graphemes(text), index)).toBe(breaks);
  });
});

describe('fitting lines', () => {
  it.each([
    ['abcde', 1, true],
    ['abcdef', 1, false],
    ['abcdefghij', 2, true],
    ['abcdefghijk', 2, false],
    // the space at the end of the first line takes no room
    ['abcde fghij', 2, true],
    // "de." cannot be parted, so the first line ends before it
    ['abcde.fghi', 2, false],
    ['abcd.efghi', 2, true],
    // a run this cannot break, wider than a line: the browser breaks it somewhere, maybe onto a third
    ['กขคงจฉชซฌญ', 3, false],
    ['กขคง', 1, true],
  ])('%j in %i line(s) of 55: %s', (text, lines, fits) => {
    expect(fitsLines(text, 55, lines, tens)).toBe(fits);
  });

  it('counts the kerning of a line’s last character with the next one', () => {
    // "ab" kerned tighter on its own than where "c" follows
    const kerned = (run: string) => tens(run) - (run.endsWith('ab') ? 2 : 0);
    expect(fitsLines('abc', 19, 2, kerned)).toBe(false);
    expect(fitsLines('abc', 21, 2, kerned)).toBe(true);
  });

  it('cuts a name in its middle, keeping its extension and the isolation of an outside name', () => {
    const fits = (candidate: string) => fitsLines(candidate, 55, 2, tens);
    // the mark holds on to what comes before it, as a full stop does
    const plain = middleCutLines('二零二五年春季家庭旅行的照片.txt', fits)!;
    expect(`${plain.head}…${plain.tail}`).toBe('二零二五…txt');
    const isolated = middleCutLines('\u2068שלום-עולם-גדול-מאוד\u2069', (candidate) =>
      fitsLines(candidate, 55, 2, (run) => tens(run.replace(/[\u2068\u2069]/g, ''))),
    )!;
    expect(isolated.head.startsWith('\u2068')).toBe(true);
    expect(isolated.tail.endsWith('\u2069')).toBe(true);
    expect(middleCutLines('short.txt', fits)).toBeUndefined();
  });
});

// The widget makes one observer for the page and keeps it: every test reaches it through this list.
const observed: ((entries: { target: Element }[]) => void)[] = [];
function stubResizeObserver() {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: { target: Element }[]) => void) {
        observed.push(callback);
      }
      observe() {}
      unobserve() {}
    },
  );
}

describe('the cut text', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('takes one character more off when the page laid the cut out on more lines than measured', () => {
    stubResizeObserver();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(55);
    // the page's own layout: three lines of 18 for the cut the measures found, two for one fewer
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent === 'ABCD…WXYZ' ? 54 : 36;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ measureText: (run: string) => ({ width: tens(run) }) }) as unknown as RenderingContext,
    );
    const { container } = render(
      <MiddleEllipsis text="ABCDEFGHIJKLMNOPQRSTUVWXYZ" lines={2} style={{ lineHeight: '18px' }} />,
    );
    const shown = container.querySelector('[data-testid="middle-ellipsis"]')!;
    const text = () => shown.textContent;
    // the observer's call after the page laid it out
    const laidOut = () => act(() => observed.forEach((callback) => callback([{ target: shown }])));
    expect(text()).toBe('ABCD…WXYZ');
    laidOut();
    expect(text()).toBe('ABCD…XYZ');
    laidOut();
    expect(text()).toBe('ABCD…XYZ');
  });

  it('keeps each width its own cut when the box goes narrow, wide and narrow again', () => {
    stubResizeObserver();
    let width = 55;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    // the page's layout agrees with the measures: as many lines of 18 as the text takes at this width
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Math.ceil([...(this.textContent ?? '')].length / Math.floor(width / 10)) * 18;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ measureText: (run: string) => ({ width: tens(run) }) }) as unknown as RenderingContext,
    );
    const { container } = render(
      <MiddleEllipsis text="abcdefghijklmnopqrstuvwxyz0123" lines={2} style={{ lineHeight: '18px' }} />,
    );
    const shown = container.querySelector('[data-testid="middle-ellipsis"]')!;
    const resize = (to: number) => {
      width = to;
      act(() => observed.forEach((callback) => callback([{ target: shown }])));
    };
    resize(55);
    expect(shown.textContent).toBe('abcd…0123');
    // turned and back, twice: the wide cut still laid out in the narrow box is no sign the narrow cut
    // needs one character fewer
    for (let turn = 0; turn < 2; turn++) {
      resize(95);
      expect(shown.textContent).toBe('abcdefgh…wxyz0123');
      resize(55);
      expect(shown.textContent).toBe('abcd…0123');
    }
  });

  it('reads its box once: a new text in the same box is cut without laying the page out', () => {
    let reads = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (reads++, 55));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
      reads++;
      return new DOMRect(0, 0, 55, 18);
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ measureText: (run: string) => ({ width: tens(run) }) }) as unknown as RenderingContext,
    );
    const name = (text: string) => <MiddleEllipsis text={text} lines={2} />;
    const { container, rerender } = render(name('abcdefghijklmnopqrstuvwxyz'));
    const text = () => container.querySelector('[data-testid="middle-ellipsis"]')!.textContent;
    expect(text()).toBe('abcd…wxyz');
    const firstReads = reads;

    rerender(name('0123456789abcdefghij'));
    expect(text()).toBe('0123…ghij');
    // and a text that fits is whole: nothing of the last text's cut is left
    rerender(name('short.md'));
    expect(text()).toBe('short.md');
    expect(reads).toBe(firstReads);
  });
});
