// The open-source components the app is built on, as package.json lists them at build time; each opens
// its page in the package registry.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';

import { dependencies } from '../../../package.json';
import { Browser } from '@/pages/common/browser';
import { setting } from '@/platform/config';
import { push } from '@/util/navigator';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';

export interface Component {
  name: string;
}

/** The components in a fixed order: as package.json lists them. */
export function componentList(listed: Record<string, string> = dependencies): Component[] {
  return Object.keys(listed).map((name) => ({ name }));
}

/** The registry page of a component; scoped names keep their "@" and "/". */
export function registryAddress(name: string): string {
  const prefix = setting('VITE_PACKAGE_REGISTRY_PREFIX', 'https://www.npmjs.com/package/');
  return (
    prefix +
    name
      .split('/')
      .map((part) => encodeURIComponent(part).replace(/^%40/, '@'))
      .join('/')
  );
}

export function OpenSource() {
  const [components] = useState(() => componentList());
  return (
    <IonPage data-testid="open-source-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>开源插件</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="thin-scrollbar">
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
          {components.map(({ name }) => (
            <NeuCard
              key={name}
              data-testid="open-source-entry"
              bevel={12}
              borderRadius={16}
              padding="12px 16px"
              style={{ display: 'flex', alignItems: 'center' }}
            >
              <span style={{ flex: 1, fontSize: 16, wordBreak: 'break-all' }}>{name}</span>
              <NeuButton
                bevel={8}
                borderRadius={10}
                padding="6px 12px"
                onPress={() => void push(Browser, { url: registryAddress(name), title: name })}
              >
                详情
              </NeuButton>
            </NeuCard>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
