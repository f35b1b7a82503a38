// The text viewer's text as it shows it, cut into blocks of whole lines; kept apart from the highlighter
// so the page itself carries no grammar.

// A block is what the page lays out or highlights at once: small enough that one block's markup costs the
// page a short task, large enough that a long file is a few hundred of them.
export const LINES_PER_BLOCK = 100;

/**
 * The text as shown: every tab as 8 spaces, every line end a line feed. A carriage return is no line
 * break in plain text but is one in markup, so a block would change its height once highlighted.
 */
export function shownText(text: string): string {
  // most files have no carriage return, and looking for one costs far less than a replace
  const lineFeeds = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  return lineFeeds.replaceAll('\t', '        ');
}

/** The text cut into blocks of whole lines. */
export function textBlocks(text: string, linesPerBlock = LINES_PER_BLOCK): string[] {
  const blocks: string[] = [];
  let start = 0;
  let lines = 0;
  for (let newline = text.indexOf('\n'); newline >= 0; newline = text.indexOf('\n', newline + 1)) {
    if (++lines < linesPerBlock) continue;
    blocks.push(text.slice(start, newline));
    start = newline + 1;
    lines = 0;
  }
  blocks.push(text.slice(start));
  return blocks;
}
