// The in-app web page. Only http and https addresses are shown: addresses reach it from backends and
// the NAS, and a "javascript:" address in a frame would run in the app's own origin.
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
import { arrowBack, arrowForward, close, openOutline, refresh } from 'ionicons/icons';
import { useRef, useState } from 'react';

import { launchUrl, webAddress } from '@/platform/launcher';
import { closePage, usePageId } from '@/util/navigator';

export const NOT_A_WEB_ADDRESS = '只能打开 http 或 https 网页地址';

export interface BrowserProps {
  url: string;
  /** Shown until the page's own title can be read (a page of another site keeps its title to itself). */
  title?: string;
}

/** Sandbox of the frame: a page of our own origin must not get at the app's storage. */
export function frameSandbox(address: string, appOrigin: string | undefined): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  return new URL(address).origin === appOrigin ? base : `${base} allow-same-origin`;
}

function frameHistory(frame: HTMLIFrameElement | null): History | undefined {
  try {
    return frame?.contentWindow?.history;
  } catch {
    return undefined;
  }
}

export function Browser({ url, title = '' }: BrowserProps) {
  const pageId = usePageId();
  const address = webAddress(url);
  const frame = useRef<HTMLIFrameElement>(null);
  const [pageTitle, setPageTitle] = useState<string | undefined>(undefined);
  const [generation, setGeneration] = useState(0);

  const onLoad = () => {
    try {
      const text = frame.current?.contentDocument?.title;
      if (text) setPageTitle(text);
    } catch {
      // another site's page: its title stays unknown
    }
  };
  const step = (delta: -1 | 1) => {
    const history = frameHistory(frame.current);
    try {
      history?.go(delta);
    } catch {
      // another site's history cannot be moved from here
    }
  };

  return (
    <IonPage data-testid="browser-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={() => void closePage(pageId ?? -1)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="browser-title">{pageTitle ?? title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="后退" disabled={!address} onClick={() => step(-1)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
            <IonButton aria-label="前进" disabled={!address} onClick={() => step(1)}>
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
            <IonButton aria-label="刷新" disabled={!address} onClick={() => setGeneration((n) => n + 1)}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton
              aria-label="在浏览器中打开"
              disabled={!address}
              onClick={() => void launchUrl(address ?? '')}
            >
              <IonIcon slot="icon-only" icon={openOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {address ? (
          <iframe
            key={generation}
            ref={frame}
            data-testid="browser-frame"
            title={pageTitle ?? title}
            src={address}
            onLoad={onLoad}
            sandbox={frameSandbox(address, typeof location === 'undefined' ? undefined : location.origin)}
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
          />
        ) : (
          <p data-testid="browser-refused" className="ion-padding" style={{ textAlign: 'center' }}>
            {NOT_A_WEB_ADDRESS}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
