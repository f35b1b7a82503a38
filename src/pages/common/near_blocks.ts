// The text viewer shows only the blocks near the screen: a block far away is an empty box of its lines'
// height, so a long file is a few hundred empty boxes and a few blocks of text. A block near the screen
// shows its highlighted markup once the highlighter has it, its plain text until then; a block that
// moves far away is emptied again. Laying out and collecting a whole file's text and markup was what
// held the page up.

const PLAIN = Symbol('plain text');

export class NearBlocks {
  private readonly markup: (string | undefined)[] = [];
  private readonly near = new Set<number>();
  /** What each block's element shows now: its markup or its plain text; nothing when absent. */
  private readonly shown = new Map<number, string | typeof PLAIN>();

  constructor(
    private readonly plain: readonly string[],
    private readonly element: (index: number) => HTMLElement | null | undefined,
  ) {}

  /** The block's markup, once the highlighter has it (again, when a better one comes). */
  setMarkup(index: number, markup: string): void {
    this.markup[index] = markup;
    this.paint(index);
  }

  /** Whether the block is near the screen (or, without an observer, always). */
  setNear(index: number, near: boolean): void {
    if (near) this.near.add(index);
    else this.near.delete(index);
    this.paint(index);
  }

  /** The block's element is in the page (again), empty: it shows what it should. */
  attached(index: number): void {
    this.shown.delete(index);
    this.paint(index);
  }

  private paint(index: number): void {
    const element = this.element(index);
    if (!element) return;
    const wanted = this.near.has(index) ? (this.markup[index] ?? PLAIN) : undefined;
    if (this.shown.get(index) === wanted) return;
    if (wanted === undefined) element.textContent = '';
    else if (wanted === PLAIN) element.textContent = this.plain[index] ?? '';
    // the highlighter escaped the text: its markup holds nothing but spans around it
    else element.innerHTML = wanted;
    if (wanted === undefined) this.shown.delete(index);
    else this.shown.set(index, wanted);
  }
}
