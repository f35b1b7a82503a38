// A scroll position that the file browser's state can set before the element it belongs to has drawn
// the new content: the offset waits until the page has laid the content out, then applies.

export class ScrollController {
  private element: HTMLElement | null = null;
  private pendingTop: number | undefined;
  private pendingEnd = false;

  attach(element: HTMLElement | null): void {
    this.element = element;
    this.apply();
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** Scrolls the list to `offset` once the content is laid out. */
  jumpTo(offset: number): void {
    this.pendingTop = offset;
    this.applySoon();
  }

  /** Scrolls a horizontal bar to its far end (in 200 ms) once laid out. */
  animateToEnd(): void {
    this.pendingEnd = true;
    this.applySoon();
  }

  // The page applies at its next layout; when the content had already been laid out, the next frame does.
  private applySoon(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => requestAnimationFrame(() => this.apply()));
  }

  /** Called by the page after every layout of the content. */
  apply(): void {
    const element = this.element;
    if (!element) return;
    if (this.pendingTop !== undefined) {
      element.scrollTop = this.pendingTop;
      this.pendingTop = undefined;
    }
    if (this.pendingEnd) {
      this.pendingEnd = false;
      const left = element.scrollWidth - element.clientWidth;
      if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior: 'smooth' });
      else element.scrollLeft = left;
    }
  }
}
