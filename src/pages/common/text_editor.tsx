// The read-only text viewer. The file shows at once as plain text; its highlighting is worked out in a
// worker and swapped in block by block, so a long file neither waits nor holds the page up.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';

import { AppBackButton } from '@/widgets/neu_back_button';
import { DraggableScrollThumb } from '@/widgets/draggable_scrollbar';
import { expandTabs, highlightBlocks, textBlocks } from './highlight';
import './text_editor.css';
import { languageFor } from './viewer_rules';

export interface TextEditorProps {
  name: string;
  content: string;
}

const FIRST_BLOCKS = 2;
const MORE_BLOCKS = 6;

function highlightAway(text: string, language: string): { result: Promise<string[]>; cancel(): void } {
  if (typeof Worker === 'undefined') {
    return { result: Promise.resolve().then(() => highlightBlocks(text, language)), cancel: () => {} };
  }
  const worker = new Worker(new URL('./text_highlight.worker.ts', import.meta.url), { type: 'module' });
  const result = new Promise<string[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<string[]>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
  }).finally(() => worker.terminate());
  worker.postMessage({ text, language });
  return { result, cancel: () => worker.terminate() };
}

/** Hands `apply` one block at a time, each in its own task, so no single task grows long. */
function applyInTasks(count: number, apply: (index: number) => void): () => void {
  let index = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const until = performance.now() + 8;
    while (index < count && performance.now() < until) apply(index++);
    if (index < count) timer = setTimeout(step, 0);
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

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

  useEffect(() => {
    const job = highlightAway(String(content ?? ''), language);
    let stopApplying: (() => void) | undefined;
    let live = true;
    job.result
      .then(async (blocks) => {
        if (!live || blocks.length !== plain.length) return;
        // Markup goes into blocks that are in the page: wait until all of them are.
        while (live && blockRefs.current.filter(Boolean).length < blocks.length) {
          await new Promise((resolve) => setTimeout(resolve, 16));
        }
        if (!live) return;
        // The highlighter escaped the text: its markup holds nothing but spans around it.
        stopApplying = applyInTasks(blocks.length, (index) => {
          const element = blockRefs.current[index];
          if (element) element.innerHTML = blocks[index];
          if (index === blocks.length - 1) setHighlighted(true);
        });
      })
      .catch((error: unknown) => console.warn('代码高亮失败', error));
    return () => {
      live = false;
      job.cancel();
      stopApplying?.();
    };
  }, [content, language, plain]);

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
                  ref={(element) => {
                    blockRefs.current[index] = element;
                  }}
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
