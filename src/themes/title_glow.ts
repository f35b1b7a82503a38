// A title laid on a picture (an album's cover) is set off by a glow of the page's own colour behind its
// letters; three layers, so that the letters read on a cover of any brightness.
export const TITLE_GLOW = [
  '1px 1px 5px var(--app-title-glow, #fff)',
  '0 0 5px var(--app-title-glow, #fff)',
  '0 0 10px var(--app-title-glow, #fff)',
].join(', ');
