// Highlights runs of the text viewer's file away from the page, so a long file never holds up
// scrolling. Each block goes in a message of its own: one message with a whole file's markup took the
// page a long task to receive.
import { answerHighlight } from './highlight';
import type { HighlightRequest } from './highlight_plan';

self.onmessage = (event: MessageEvent<HighlightRequest>) => {
  answerHighlight(event.data, (answer) => (self as unknown as Worker).postMessage(answer));
};
