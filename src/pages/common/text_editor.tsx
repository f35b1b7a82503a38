// The read-only text viewer. The file shows at once as plain text; its highlighting is worked out in a
// worker and comes block by block into the blocks near the screen, so a long file neither waits nor
// holds the page up.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { AppBackButton } from '@/widgets/neu_back_button';
import { DraggableScrollThumb } from '@/widgets/draggable_scrollbar';
import { expandTabs, highlightBlocks, textBlocks } from './highlight';
import { NearBlocks } from './near_blocks';
import type { HighlightedBlock } from './text_highlight.worker';
import './text_editor.css';
import { languageFor } from './viewer_rules';

export interface TextEditorProps {
  name: string;
  content: string;
}

const FIRST_BLOCKS = 2;
const MORE_BLOCKS = 6;

/** Highlights the text away from the page; `onBlock` hears each block's markup as it comes. */
function highlightAway(
  text: string,
  language: string,
  onBlock: (block: HighlightedBlock) => void,
): { failed: Promise<never>; cancel(): void } {
  if (typeof Worker === 'undefined') {
    const failed = Promise.resolve().then(() => {
      const blocks = highlightBlocks(text, language);
      blocks.forEach((markup, index) => onBlock({ index, count: blocks.length, markup }));
      return new Promise<never>(() => {});
    });
    return { failed, cancel: () => {} };
  }
  const worker = new Worker(new URL('./text_highlight.worker.ts', import.meta.url), { type: 'module' });
  const failed = new Promise<never>((_resolve, reject) => {
    worker.onmessage = (event: MessageEvent<HighlightedBlock>) => {
      onBlock(event.data);
      if (event.data.index === event.data.count - 1) worker.terminate();
    };
    worker.onerror = (event) => reject(new Error(event.message));
  });
  worker.postMessage({ text, language });
  return { failed, cancel: () => worker.terminate() };
}

/** How far beyond the screen a block counts as near: a screen above and one below. */
const NEAR_MARGIN = '100% 0px';

export function TextEditor({ name, content }: TextEditorProps) {
  const language = useMemo(() => languageFor(name), [name]);
  const plain = useMemo(() => textBlocks(expandTabs(String(content ?? ''))), [content]);
  const scroller = useRef<HTMLDivElement>(null);
  const blockRefs = useRef<(HTMLDivElement | null)[]>([]);
  const [highlighted, setHighlighted] = useState(false);
  // The first blocks show at once; the rest join a few at a time, so no task lays out the whole file.
  const [shownBlocks, setShownBlocks] = useState(FIRST_BLOCKS);

  useEffect(() => {
    if (shownBlocks >= plain.length) return;
    const timer = setTimeout(() => setShownBlocks((n) => n + MORE_BLOCKS), 0);
    return () => clearTimeout(timer);
  }, [shownBlocks, plain.length]);

  const near = useMemo(() => new NearBlocks(plain, (index) => blockRefs.current[index]), [plain]);
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  // Created once the blocks and their scroller are in the page; a browser without one counts every block near.
  useLayoutEffect(() => {
    if (typeof IntersectionObserver === 'undefined' || !scroller.current) return;
    const made = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          near.setNear(Number(entry.target.getAttribute('data-block')), entry.isIntersecting);
      },
      { root: scroller.current, rootMargin: NEAR_MARGIN },
    );
    observer.current = made;
    for (const element of blockRefs.current) if (element) made.observe(element);
    return () => {
      made.disconnect();
      observer.current = undefined;
    };
  }, [near]);

  const attach = useCallback(
    (index: number, element: HTMLDivElement | null) => {
      // a block's element stays while the page is open; a new ref callback at each render is no news
      const before = blockRefs.current[index];
      if (!element || before === element) return;
      if (before) observer.current?.unobserve(before);
      blockRefs.current[index] = element;
      near.attached(index);
      if (typeof IntersectionObserver === 'undefined') near.setNear(index, true);
      else observer.current?.observe(element);
    },
    [near],
  );

  useEffect(() => {
    setHighlighted(false);
    let received = 0;
    const job = highlightAway(String(content ?? ''), language, ({ index, count, markup }) => {
      // a highlighter that cut the file otherwise than the page leaves it plain
      if (count !== plain.length) return job.cancel();
      near.setMarkup(index, markup);
      received += 1;
      if (received === count) setHighlighted(true);
    });
    job.failed.catch((error: unknown) => console.warn('代码高亮失败', error));
    return () => job.cancel();
  }, [content, language, plain, near]);

  return (
    <IonPage data-testid="text-editor-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>查看文件</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', height: '100%' }}>
          <div ref={scroller} data-testid="text-editor-scroller" style={{ height: '100%', overflow: 'auto' }}>
            <pre
              className="text-editor-body"
              data-testid="text-editor-text"
              data-language={language}
              data-highlighted={highlighted ? 'true' : 'false'}
            >
              {plain.slice(0, shownBlocks).map((block, index) => (
                <div
                  key={index}
                  className="text-editor-block"
                  data-block={index}
                  ref={(element) => attach(index, element)}
                >
                  {block}
                </div>
              ))}
            </pre>
          </div>
          <DraggableScrollThumb scrollRef={scroller} />
        </div>
      </IonContent>
    </IonPage>
  );
}
