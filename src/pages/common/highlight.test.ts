/*
 * Checks highlighted blocks against the plain text they replace: same lines, paired spans, escaped
 * content. Some cases pass raw text through highlightBlocks, which normalises, highlights and cuts
 * it; others call splitMarkup, textBlocks or highlightRange directly. highlightRange expects text
 * with its tabs already expanded, so its inputs here have none.
 */
import { describe, expect, it } from 'vitest';
import { highlightBlocks, highlightRange, splitMarkup } from './highlight';
import { shownText, textBlocks } from './text_blocks';

const balanced = (html: string) =>
  (html.match(/<span class="[^"]*">/g) ?? []).length === (html.match(/<\/span>/g) ?? []).length;

describe('highlighting in blocks', () => {
  it('escapes the text: markup in a file shows as text', () => {
    const [block] = highlightBlocks('<script>alert("x")</script> & more', 'plaintext');
    expect(block).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more');
  });

  it('shows every tab as 8 spaces', () => {
    const [block] = highlightBlocks('a\tb', 'plaintext');
    expect(block).toBe('a        b');
  });

  it('cuts a comment that spans a block border into spans that close and open again', () => {
    const source = ['x = 1', '"""first', 'second', 'third"""', 'y = 2'].join('\n');
    const blocks = highlightBlocks(source, 'python', 2);
    // Five lines at two a block give 2, 2 and 1 lines. The string is open at the first cut, so
    // block 0 gets an added closing span and block 1 begins with the same opening tag.
    expect(blocks).toHaveLength(3);
    expect(blocks.every(balanced)).toBe(true);
    expect(blocks[1]).toMatch(/^<span class="hljs-string">/);
    // Same lines in each block as the plain text has.
    const strip = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&quot;/g, '"');
    expect(blocks.map(strip)).toEqual(textBlocks(source, 2));
  });

  it('falls back to plain text for a language it does not know', () => {
    expect(highlightBlocks('SELECT 1', 'cobol')).toEqual(['SELECT 1']);
    expect(highlightBlocks('SELECT 1', 'sql')[0]).toContain('hljs-keyword');
  });

  it('keeps one block for text shorter than a block, and splits exactly at the line count', () => {
    expect(splitMarkup('a\nb', 2)).toEqual(['a\nb']);
    // The second newline completes a block and is dropped; what follows the last cut forms the
    // final block.
    expect(splitMarkup('a\nb\nc\nd', 2)).toEqual(['a\nb', 'c\nd']);
    expect(textBlocks('a\nb\nc\nd', 2)).toEqual(['a\nb', 'c\nd']);
  });

  it('shows CRLF and CR line ends as line feeds, so plain text and markup break the same lines', () => {
    expect(shownText('a\r\nb\rc\n\td\r\n')).toBe('a\nb\nc\n        d\n');
    // CRLF becomes one line feed, leaving a, b, an empty line and c; the empty line counts, so it
    // opens the second block.
    expect(textBlocks(shownText('a\r\nb\r\n\r\nc'), 2)).toEqual(['a\nb', '\nc']);
  });

  it.each([
    ['python', 'def f():\n    return 1', true],
    ['python', 'def f():\n    """a docstring\n    not closed', false],
    ['python', 'x = "a string"  # and a comment\n', true],
    ['xml', '<a href="x">text', true],
    ['xml', '<a href="x"\n   title="y"', false],
    ['java', '/* a comment\n   over lines', false],
    ['plaintext', '"""', true],
    ['cobol', '/* not a language here', true],
  ])('tells whether %s text ends outside everything: %j', (language, text, top) => {
    // An unregistered name is read as plain text, which opens nothing, so the comment opener under
    // cobol still ends at the top.
    expect(highlightRange(text, language).endsAtTop).toBe(top);
  });
});
