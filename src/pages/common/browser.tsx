// The in-app web page, in a sandboxed frame. Only http and https addresses of other origins are shown:
// addresses reach it from backends and the NAS, a "javascript:" address in a frame would run in the app's
// own origin, and a page of the app's origin could reach the bridge.
//
// A page of another site keeps its address and history to itself, so back and forward follow an
// app-side record of the frame's loads and move the frame through the window's joint history.
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward, close, refresh } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';

import browserIcon from '@/assets/icons/browser.svg';
import { launchUrl, webAddress } from '@/platform/launcher';
import { showToast } from '@/platform/toast';
import { closePage, usePageId } from '@/util/navigator';
import { NeuButton } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';

export const NOT_A_WEB_ADDRESS = '只能打开 http 或 https 网页地址';

export interface BrowserProps {
  url: string;
  /**
   * Stands for the page's own title, which a page of another site keeps to itself; without one the bar
   * shows the page's host.
   */
  title?: string;
}

/** The address the frame may load: http(s) and not of the app's own origin; undefined otherwise. */
export function browsableAddress(url: unknown, appOrigin: string | undefined): string | undefined {
  const address = webAddress(url);
  if (!address) return undefined;
  return new URL(address).origin === appOrigin ? undefined : address;
}

/** The frame's sandbox: scripts and forms run, but only in the page's own origin, never in ours. */
export const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/** The app's record of the frame's history: where it stands and how far it can go each way. */
export interface FrameHistory {
  length: number;
  index: number;
}

/**
 * A load of the frame: the step the app asked for; or a followed link, which grows the window's history
 * or replaces the forward part; or, at the end with nothing grown, the same page again (a reload, or
 * the frame put back into the page), which changes nothing.
 */
export function afterLoad(history: FrameHistory, pending: -1 | 1 | undefined, grew: boolean): FrameHistory {
  if (history.length === 0) return { length: 1, index: 0 };
  if (pending === -1) return { ...history, index: Math.max(0, history.index - 1) };
  if (pending === 1) return { ...history, index: Math.min(history.length - 1, history.index + 1) };
  if (grew || history.index < history.length - 1)
    return { length: history.index + 2, index: history.index + 1 };
  return history;
}

function readableTitle(frame: HTMLIFrameElement | null): string | undefined {
  try {
    return frame?.contentDocument?.title || undefined;
  } catch {
    return undefined;
  }
}

export function Browser({ url, title = '' }: BrowserProps) {
  const pageId = usePageId();
  const appOrigin = typeof location === 'undefined' ? undefined : location.origin;
  const address = useMemo(() => browsableAddress(url, appOrigin), [url, appOrigin]);
  const frame = useRef<HTMLIFrameElement>(null);
  const pending = useRef<-1 | 1 | undefined>(undefined);
  const windowHistoryLength = useRef(0);
  const [history, setHistory] = useState<FrameHistory>({ length: 0, index: 0 });
  const [pageTitle, setPageTitle] = useState<string | undefined>(undefined);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    console.log('onPageStarted');
    if (!address) showToast(NOT_A_WEB_ADDRESS);
  }, [address, generation]);

  const onLoad = () => {
    console.log('onPageFinished');
    const grew = window.history.length > windowHistoryLength.current;
    windowHistoryLength.current = window.history.length;
    const step = pending.current;
    pending.current = undefined;
    setHistory((current) => afterLoad(current, step, grew));
    setPageTitle(readableTitle(frame.current) ?? (title || (address ? new URL(address).host : undefined)));
  };

  const step = (delta: -1 | 1) => {
    const can = delta < 0 ? history.index > 0 : history.index < history.length - 1;
    if (!can) return;
    pending.current = delta;
    // The frame's entries are the newest of the window's joint history, so this moves the frame only.
    window.history.go(delta);
  };

  const reload = () => {
    pending.current = undefined;
    windowHistoryLength.current = 0;
    setHistory({ length: 0, index: 0 });
    setGeneration((n) => n + 1);
  };

  const canBack = history.index > 0;
  const canForward = history.index < history.length - 1;
  const barButton = (label: string, icon: string, enabled: boolean, action: () => void) => (
    <NeuButton
      aria-label={label}
      bevel={5}
      borderRadius={10}
      padding={8}
      disabled={!enabled}
      onPress={action}
    >
      <IonIcon icon={icon} style={{ fontSize: 20, color: enabled ? '#000' : '#aaa', display: 'block' }} />
    </NeuButton>
  );

  return (
    <IonPage data-testid="browser-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle data-testid="browser-title">{pageTitle ?? title}</IonTitle>
          <div slot="end" style={{ padding: '0 10px' }}>
            <NeuButton
              aria-label="在浏览器中打开"
              bevel={5}
              borderRadius={10}
              padding={8}
              disabled={!address}
              onPress={() => void launchUrl(address ?? '')}
            >
              <img src={browserIcon} alt="" width={20} height={20} style={{ display: 'block' }} />
            </NeuButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {address ? (
          <iframe
            key={generation}
            ref={frame}
            data-testid="browser-frame"
            data-history={`${history.index + 1}/${history.length}`}
            title={pageTitle ?? title}
            src={address}
            onLoad={onLoad}
            onError={() => console.log(`Page resource error:\n  code: -1\n  description: load failed`)}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
          />
        ) : (
          <p data-testid="browser-refused" className="ion-padding" style={{ textAlign: 'center' }}>
            {NOT_A_WEB_ADDRESS}
          </p>
        )}
      </IonContent>
      <IonFooter>
        <div
          style={{
            display: 'flex',
            gap: 12,
            padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
            alignItems: 'center',
          }}
        >
          {barButton('后退', arrowBack, canBack, () => step(-1))}
          {barButton('前进', arrowForward, canForward, () => step(1))}
          <div style={{ flex: 1 }} />
          {barButton('关闭', close, true, () => void closePage(pageId ?? -1))}
          {barButton('刷新', refresh, !!address, reload)}
        </div>
      </IonFooter>
    </IonPage>
  );
}
