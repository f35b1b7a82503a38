// The read-only text viewer. The file shows at once as plain text; its highlighting is worked out in
// workers and comes block by block into the blocks near the screen, so a long file neither waits nor
// holds the page up.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';

import { AppBackButton } from '@/widgets/neu_back_button';
import { DraggableScrollThumb } from '@/widgets/draggable_scrollbar';
import { highlightInParallel, type HighlightAnswer, type HighlightWorker } from './highlight_plan';
import { NearBlocks } from './near_blocks';
import { shownText, LINES_PER_BLOCK, textBlocks } from './text_blocks';
import './text_editor.css';
import { languageFor } from './viewer_rules';

export interface TextEditorProps {
  name: string;
  content: string;
}

/**
 * Workers for a long file: one per quarter MiB, up to two, and a core left to the page. Each worker
 * warms up its own engine and grammar: four cost nearly twice the work of one in all, which a busy
 * phone pays in time; two cost about an eighth more.
 */
const MAX_WORKERS = 2;
const CHARACTERS_PER_WORKER = 256 * 1024;

function workerCount(length: number): number {
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1, Math.ceil(length / CHARACTERS_PER_WORKER)));
}

function spawnWorker(): HighlightWorker {
  if (typeof Worker === 'undefined') return pageThreadWorker();
  const worker = new Worker(new URL('./text_highlight.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onAnswer, onFailure) => {
      worker.onmessage = (event: MessageEvent<HighlightAnswer>) => onAnswer(event.data);
      worker.onerror = (event) => onFailure(new Error(event.message));
    },
    stop: () => worker.terminate(),
  };
}

/** Where the page has no workers: highlights on the page's own thread, the highlighter loaded on demand. */
function pageThreadWorker(): HighlightWorker {
  let stopped = false;
  let listeners: Parameters<HighlightWorker['listen']> | undefined;
  return {
    post: (request) => {
      import('./highlight')
        .then(({ answerHighlight }) =>
          answerHighlight(request, (answer) => !stopped && listeners?.[0](answer)),
        )
        .catch((error: unknown) => listeners?.[1](error instanceof Error ? error : new Error(String(error))));
    },
    listen: (...given) => (listeners = given),
    stop: () => (stopped = true),
  };
}

const lineCount = (text: string) => text.split('\n').length;

/** How far beyond the screen a block counts as near: a screen above and one below. */
const NEAR_MARGIN = '100% 0px';
/** Blocks shown from the first paint on, before the observer has answered: more than a screen's lines. */
const FIRST_NEAR_BLOCKS = 1;

export function TextEditor({ name, content }: TextEditorProps) {
  const language = useMemo(() => languageFor(name), [name]);
  const plain = useMemo(() => textBlocks(shownText(String(content ?? ''))), [content]);
  const scroller = useRef<HTMLDivElement>(null);
  const blockRefs = useRef<(HTMLDivElement | null)[]>([]);
  const [highlighted, setHighlighted] = useState(false);

  const near = useMemo(() => new NearBlocks(plain, (index) => blockRefs.current[index]), [plain]);
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  // Created once the blocks and their scroller are in the page; a browser without one counts every block
  // near. The first blocks show before the first paint; the observer's first answer settles the rest.
  useLayoutEffect(() => {
    if (typeof IntersectionObserver === 'undefined' || !scroller.current) return;
    for (let index = 0; index < Math.min(FIRST_NEAR_BLOCKS, plain.length); index++) near.setNear(index, true);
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
  }, [near, plain]);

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
    const job = highlightInParallel(plain, language, {
      parallel: workerCount(String(content ?? '').length),
      spawn: spawnWorker,
      onBlock: (index, markup) => near.setMarkup(index, markup),
      onComplete: () => setHighlighted(true),
      onFailure: (error) => console.warn('代码高亮失败', error),
    });
    return () => job.cancel();
  }, [content, language, plain, near]);

  // Every block is in the page at once, empty: what it shows is up to `near`. The list renders once, so
  // the highlighted flag changes only its parent.
  const blocks = useMemo(
    () =>
      plain.map((block, index) => (
        <div
          key={index}
          className={block.endsWith('\n') ? 'text-editor-block text-editor-blank-end' : 'text-editor-block'}
          data-block={index}
          style={
            { '--lines': index < plain.length - 1 ? LINES_PER_BLOCK : lineCount(block) } as CSSProperties
          }
          ref={(element) => attach(index, element)}
        />
      )),
    [plain, attach],
  );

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
              {blocks}
            </pre>
          </div>
          <DraggableScrollThumb scrollRef={scroller} />
        </div>
      </IonContent>
    </IonPage>
  );
}
