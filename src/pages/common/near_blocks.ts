// The text viewer's highlighted markup goes only into the blocks near the screen. A long file as markup is
// hundreds of thousands of elements: laying them out and collecting them was what held the page up.
// A block that moves far away goes back to its plain text.

export class NearBlocks {
  private readonly markup: (string | undefined)[] = [];
  private readonly near = new Set<number>();
  private readonly marked = new Set<number>();

  constructor(
    private readonly plain: readonly string[],
    private readonly element: (index: number) => HTMLElement | null | undefined,
  ) {}

  /** The block's markup, once the highlighter has it. */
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

  /** The block's element is in the page (again): it shows what it should. */
  attached(index: number): void {
    this.marked.delete(index);
    this.paint(index);
  }

  private paint(index: number): void {
    const element = this.element(index);
    if (!element) return;
    const markup = this.markup[index];
    const wanted = markup !== undefined && this.near.has(index);
    if (wanted && !this.marked.has(index)) {
      // the highlighter escaped the text: its markup holds nothing but spans around it
      element.innerHTML = markup;
      this.marked.add(index);
    } else if (!wanted && this.marked.has(index)) {
      element.textContent = this.plain[index] ?? '';
      this.marked.delete(index);
    }
  }
}
