// Highlights the text viewer's file away from the page, so a long file never holds up scrolling. Each
// block goes in a message of its own: one message with the whole file's markup took the page a long
// task to receive.
import { highlightBlocks } from './highlight';

export interface HighlightedBlock {
  index: number;
  count: number;
  markup: string;
}

self.onmessage = (event: MessageEvent<{ text: string; language: string }>) => {
  const { text, language } = event.data;
  const blocks = highlightBlocks(text, language);
  blocks.forEach((markup, index) => {
    const message: HighlightedBlock = { index, count: blocks.length, markup };
    (self as unknown as Worker).postMessage(message);
  });
};
