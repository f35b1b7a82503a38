// The PDF viewer: pdf.js fetches the document through the bridge's media route (with byte ranges) and
// draws each page when it scrolls into view. Its worker is a chunk of its own.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';

import { mediaSource } from '@/platform/media';
import { closePage, usePageId } from '@/util/navigator';
import { outsideName } from '@/util/outside_name';

// Runs as the module loads, so the worker's address is in place before a viewer can call
// getDocument.
GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfViewerProps {
  url: string;
  name: string;
}

function PdfPage({ document, number, width }: { document: PDFDocumentProxy; number: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [height, setHeight] = useState(width * 1.414);
  const [drawn, setDrawn] = useState(false);

  // Runs again when the width changes: the cleanup ends the old drawing, then a new observer draws
  // the page at the new size.
  useEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0) return;
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    const draw = async () => {
      const page = await document.getPage(number);
      // The component may have gone, or its width changed, during the wait; a stale run must not
      // resize the canvas.
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      // The canvas holds device pixels while its style holds CSS pixels. A page of 500 by 700
      // shown at width 400 with ratio 2 gets scale 1.6: the canvas is 800 by 1120, the styled
      // height 1120 / 2 = 560.
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      // Setting a canvas's size clears it, so both sizes are set before rendering starts.
      element.width = Math.floor(viewport.width);
      element.height = Math.floor(viewport.height);
      setHeight(viewport.height / ratio);
      const rendering = page.render({ canvas: element, viewport });
      task = rendering;
      await rendering.promise;
      if (!cancelled) setDrawn(true);
    };
    // Pages are drawn when they come near the screen, not all at once.
    const observer = new IntersectionObserver(
      (seen) => {
        if (!seen.some((entry) => entry.isIntersecting)) return;
        // One sighting is enough: without this, scrolling away and back would start the drawing
        // again.
        observer.disconnect();
        draw().catch((error: unknown) => {
          // Cancelling a render rejects its promise, so an error after the cleanup is expected and
          // stays quiet.
          if (!cancelled) console.warn('PDF 页面绘制失败', error);
        });
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(element);
    return () => {
      // Set before the cancel below, so that the rejection it causes finds the flag already up.
      cancelled = true;
      observer.disconnect();
      task?.cancel();
    };
  }, [document, number, width]);

  return (
    <canvas
      ref={canvas}
      data-testid="pdf-page"
      data-page={number}
      data-drawn={drawn ? 'true' : 'false'}
      style={{ display: 'block', width, height, margin: '0 auto 8px', background: '#fff' }}
    />
  );
}

export function PdfViewer({ url, name }: PdfViewerProps) {
  const pageId = usePageId();
  const body = useRef<HTMLDivElement>(null);
  const [document, setDocument] = useState<PDFDocumentProxy | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let live = true;
    const task = { destroy: () => Promise.resolve() };
    void (async () => {
      try {
        const loading = getDocument({ url: await mediaSource(url), isEvalSupported: false });
        task.destroy = () => loading.destroy();
        const loaded = await loading.promise;
        if (live) setDocument(loaded);
      } catch (error) {
        // A load that ends after the cleanup, well or badly, sets no state; a closed viewer
        // reports no failure.
        if (live) {
          console.warn('PDF 打开失败', error);
          setFailed(true);
        }
      }
    })();
    return () => {
      live = false;
      void task.destroy();
    };
  }, [url]);

  // The measured element is rendered whether or not the document has loaded, so its ref is set by
  // the time this runs, once per mount. Pages wait for the result, as the width starts at 0.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    // clientWidth includes the 8 pixels of padding on either side: 360 leaves 344 for a page.
    const measure = () => setWidth(element.clientWidth - 16);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <IonPage data-testid="pdf-viewer-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => void closePage(pageId ?? -1)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{outsideName(name)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div ref={body} style={{ padding: 8, background: '#e5e5e5', minHeight: '100%' }}>
          {failed && (
            <p data-testid="pdf-failed" style={{ textAlign: 'center' }}>
              无法打开此PDF文件
            </p>
          )}
          {document &&
            width > 0 &&
            Array.from({ length: document.numPages }, (_, i) => (
              <PdfPage key={i} document={document} number={i + 1} width={width} />
            ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
