// Syntax highlighting for the text viewer: highlight.js with only the languages the viewer names, and
// the highlighted text cut into blocks of whole lines that each stand on their own as markup, so a long
// file can be shown block by block. highlight.js escapes the text it is given; nothing else is inserted.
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

export const LINES_PER_BLOCK = 400;

/** The text as shown: every tab as 8 spaces. */
export function expandTabs(text: string): string {
  return text.replaceAll('\t', '        ');
}

/** The text cut into blocks of whole lines. */
export function textBlocks(text: string, linesPerBlock = LINES_PER_BLOCK): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  for (let i = 0; i < lines.length; i += linesPerBlock)
    blocks.push(lines.slice(i, i + linesPerBlock).join('\n'));
  return blocks;
}

const TAG = /<span class="[^"]*">|<\/span>/g;

/**
 * Highlighted markup cut into blocks of whole lines: a span still open at a block's end is closed there
 * and opened again at the start of the next block.
 */
export function splitMarkup(html: string, linesPerBlock = LINES_PER_BLOCK): string[] {
  const blocks: string[] = [];
  const open: string[] = [];
  let block = '';
  let lines = 0;
  let at = 0;
  const flushTo = (end: number) => {
    let text = html.slice(at, end);
    at = end;
    let newline = text.indexOf('\n');
    while (newline >= 0) {
      lines += 1;
      if (lines === linesPerBlock) {
        blocks.push(block + text.slice(0, newline) + '</span>'.repeat(open.length));
        block = open.join('');
        lines = 0;
        text = text.slice(newline + 1);
        newline = text.indexOf('\n');
      } else {
        newline = text.indexOf('\n', newline + 1);
      }
    }
    block += text;
  };
  for (const match of html.matchAll(TAG)) {
    flushTo(match.index);
    block += match[0];
    at = match.index + match[0].length;
    if (match[0] === '</span>') open.pop();
    else open.push(match[0]);
  }
  flushTo(html.length);
  blocks.push(block);
  return blocks;
}

/** The highlighted blocks of a text in a language of the viewer (plain for any other name). */
export function highlightBlocks(text: string, language: string, linesPerBlock = LINES_PER_BLOCK): string[] {
  const name = hljs.getLanguage(language) ? language : 'plaintext';
  const { value } = hljs.highlight(expandTabs(text), { language: name, ignoreIllegals: true });
  return splitMarkup(value, linesPerBlock);
}
