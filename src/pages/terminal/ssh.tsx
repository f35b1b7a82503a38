// The terminal page: a shell on one saved server, with the key bar under it.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { AppBackButton } from '@/widgets/neu_back_button';
import { VirtualKeyboardView } from '@/widgets/virtual_keyboard';
import { connectionLabel, SshState, type SshProps } from './ssh_state';

export type { SshProps };

const DIM_WHITE = 'rgba(255, 255, 255, 0.5)';
const BAR_STYLE = { '--background': '#000', '--color': DIM_WHITE } as CSSProperties;

export function Ssh(props: SshProps) {
  // The label is there from the first render, before the session exists; later titles come from
  // the session through setTitle.
  const [title, setTitle] = useState(() => connectionLabel(props));
  // Unset until the effect has made the session, which needs the mounted element; the key bar is
  // drawn only from then on.
  const [state, setState] = useState<SshState>();
  const view = useRef<HTMLDivElement>(null);
  // The page is made with its server and never changes it.
  const initial = useRef(props);

  // The order matters: fit does nothing until open has put the terminal into the document, and
  // initTerminal sends the current columns and rows to the server. Started before fit, the shell
  // would be asked for with the default 80 by 24. The empty dependency list gives one session per
  // mount.
  useEffect(() => {
    const element = view.current;
    if (!element) return;
    const session = new SshState(initial.current, setTitle);
    session.terminal.open(element);
    session.terminal.fit();
    // The key bar appears after the first fit and takes height from the view, so the terminal must
    // be fitted again; this also covers rotation and the system keyboard when they resize the
    // view.
    const observer = new ResizeObserver(() => session.terminal.fit());
    observer.observe(element);
    setState(session);
    session.initTerminal();
    return () => {
      // Stops observing first, so no resize can call fit on a terminal already disposed of.
      observer.disconnect();
      session.dispose();
    };
  }, []);

  return (
    <IonPage data-testid="ssh-page">
      <IonHeader className="ion-no-border">
        <IonToolbar style={BAR_STYLE}>
          <IonButtons slot="start">
            <AppBackButton color="#000" iconColor={DIM_WHITE} edgeColor={DIM_WHITE} />
          </IonButtons>
          <IonTitle data-testid="ssh-title" style={{ color: DIM_WHITE }}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#1e1e1e' } as CSSProperties}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="ssh-terminal"
            ref={view}
            // A tap anywhere on the terminal brings up the system keyboard.
            onClick={() => state?.terminal.xterm.focus()}
            style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
          />
          {state && <VirtualKeyboardView keyboard={state.keyboard} terminal={state.terminal} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
