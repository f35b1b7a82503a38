// Highlights runs of the text viewer's file away from the page, so a long file never holds up
// scrolling. A run's markup goes back as one text with the ends of its blocks (see HighlightAnswer).
import { answerHighlight } from './highlight';
import type { HighlightRequest } from './highlight_plan';

self.onmessage = (event: MessageEvent<HighlightRequest>) => {
  answerHighlight(event.data, (answer) => (self as unknown as Worker).postMessage(answer));
};
