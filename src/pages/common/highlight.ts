// Syntax highlighting for the text viewer: highlight.js with only the languages the viewer names, and
// the highlighted text cut into blocks of whole lines that each stand on their own as markup, so a long
// file can be shown block by block. highlight.js escapes the text it is given; nothing else is inserted.
// Only the highlighting worker (or a page without workers) loads this module.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import plaintext from 'highlight.js/lib/languages/plaintext';
import python from 'highlight.js/lib/languages/python';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import xml from 'highlight.js/lib/languages/xml';

import type { HighlightAnswer, HighlightRequest } from './highlight_plan';
import { shownText, LINES_PER_BLOCK } from './text_blocks';

// The viewer's names; "html" is XML's grammar, and "shell" reads scripts (not console sessions).
const GRAMMARS = {
  python,
  php,
  html: xml,
  xml,
  plaintext,
  sql,
  shell: bash,
  json,
  css,
  scss,
  java,
  javascript,
  kotlin,
  markdown,
};
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

const TAG_OR_NEWLINE = /<span class="[^"]*">|<\/span>|\n/g;

/**
 * Highlighted markup cut into blocks of whole lines: a span still open at a block's end is closed there
 * and opened again at the start of the next block.
 */
export function splitMarkup(html: string, linesPerBlock = LINES_PER_BLOCK): string[] {
  const blocks: string[] = [];
  const open: string[] = [];
  let reopened = '';
  let start = 0;
  let lines = 0;
  for (const match of html.matchAll(TAG_OR_NEWLINE)) {
    const token = match[0];
    if (token === '</span>') open.pop();
    else if (token !== '\n') open.push(token);
    else if (++lines === linesPerBlock) {
      blocks.push(reopened + html.slice(start, match.index) + '</span>'.repeat(open.length));
      reopened = open.join('');
      start = match.index + 1;
      lines = 0;
    }
  }
  blocks.push(reopened + html.slice(start));
  return blocks;
}

export interface HighlightedRange {
  /** The markup of each block of the text. */
  blocks: string[];
  /**
   * Whether the text ends outside every string, comment or other construct of the grammar, so that the
   * text after it highlights alone exactly as it would after this one.
   */
  endsAtTop: boolean;
}

/** Highlights text already shown (tabs expanded) in a language of the viewer (plain for any other name). */
export function highlightRange(
  text: string,
  language: string,
  linesPerBlock = LINES_PER_BLOCK,
): HighlightedRange {
  const name = hljs.getLanguage(language) ? language : 'plaintext';
  const result = hljs.highlight(text, { language: name, ignoreIllegals: true });
  // highlight.js hands back the grammar mode it stopped in: the language itself when nothing is left open
  const stoppedIn = (result as { _top?: unknown })._top;
  return {
    blocks: splitMarkup(result.value, linesPerBlock),
    endsAtTop: stoppedIn === hljs.getLanguage(name),
  };
}

/** The highlighted blocks of a text in a language of the viewer (plain for any other name). */
export function highlightBlocks(text: string, language: string, linesPerBlock = LINES_PER_BLOCK): string[] {
  return highlightRange(shownText(text), language, linesPerBlock).blocks;
}

/** Answers a highlighting request: the blocks' markup and how the text ended. */
export function answerHighlight(
  { job, text, language }: HighlightRequest,
  send: (answer: HighlightAnswer) => void,
): void {
  const { blocks, endsAtTop } = highlightRange(text, language);
  let end = 0;
  send({ job, markup: blocks.join(''), ends: blocks.map((block) => (end += block.length)), endsAtTop });
}
