// Highlights the text viewer's file away from the page, so a long file never holds up scrolling.
import { highlightBlocks } from './highlight';

self.onmessage = (event: MessageEvent<{ text: string; language: string }>) => {
  const { text, language } = event.data;
  (self as unknown as Worker).postMessage(highlightBlocks(text, language));
};
