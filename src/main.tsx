import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp, IonContent, IonPage } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'ios' });

function Root() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1 data-testid="app-title">Korvane</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const rootElement = document.getElementById('root')!;
// Dev widget gallery: shown instead of the app when the address ends in #gallery.
if (location.hash === '#gallery') {
  void import('./pages/dev/gallery').then(({ showGallery }) => showGallery(rootElement));
} else {
  createRoot(rootElement).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
