// Adds a saved SSH server, or edits the one at `index`. Saving waits for the list to be read, so a quick
// tap cannot replace the stored servers by the new one alone.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';

import { FormField } from '@/pages/login/login_form';
import { pop } from '@/util/navigator';
import { KeyboardDismisser } from '@/widgets/keyboard_dismisser';
import { NeuButton } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { getServers, NEW_SERVER, setServers, type TerminalServer } from './servers';

export interface AddServerProps {
  /** Position of the entry to edit; absent to add one. */
  index?: number;
}

export function AddServer({ index }: AddServerProps) {
  const [serverList, setServerList] = useState<TerminalServer[]>();
  const [server, setServer] = useState<TerminalServer>({ ...NEW_SERVER });
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let alive = true;
    const getData = async () => {
      const servers = await getServers();
      if (!alive) return;
      setServerList(servers);
      const editing = index === undefined ? undefined : servers[index];
      if (editing) setServer({ ...editing });
    };
    void getData();
    return () => {
      alive = false;
    };
  }, [index]);

  const change = (field: keyof TerminalServer) => (value: string) =>
    setServer((current) => ({ ...current, [field]: value }));

  const _save = async () => {
    if (!serverList || saving) return;
    setSaving(true);
    const entry = { ...server };
    const servers =
      index === undefined || index >= serverList.length
        ? [...serverList, entry]
        : serverList.map((existing, at) => (at === index ? entry : existing));
    await setServers(servers);
    await pop();
  };

  return (
    <IonPage data-testid="add-server-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>添加服务器</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <KeyboardDismisser style={{ minHeight: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 20 }}>
            <div style={{ display: 'flex', gap: 12 }}>
              <FormField
                testId="server-host"
                label="网址/IP"
                value={server.host}
                onChange={change('host')}
                autoCorrect={false}
                style={{ flex: 4, minWidth: 0 }}
              />
              <FormField
                testId="server-port"
                label="端口"
                value={server.port}
                onChange={change('port')}
                inputMode="numeric"
                style={{ flex: 1, minWidth: 0 }}
              />
            </div>
            <FormField
              testId="server-account-field"
              label="账号"
              value={server.account}
              onChange={change('account')}
              autoCorrect={false}
            />
            <FormField
              testId="server-password"
              label="密码"
              type="password"
              value={server.password}
              onChange={change('password')}
              action="done"
            />
            <NeuButton
              data-testid="server-save"
              bevel={12}
              borderRadius={20}
              padding={14}
              disabled={!serverList || saving}
              onPress={() => void _save()}
            >
              {' 保存 '}
            </NeuButton>
          </div>
        </KeyboardDismisser>
      </IonContent>
    </IonPage>
  );
}
