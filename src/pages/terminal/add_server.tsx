// Adds a saved SSH server, or edits the one at `index`. Saving waits for the list to be read, so a quick
// tap cannot replace the stored servers by the new one alone.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';

import { FormField } from '@/pages/login/login_form';
import { Util } from '@/util/function';
import { pop } from '@/util/navigator';
import { KeyboardDismisser } from '@/widgets/keyboard_dismisser';
import { NeuButton } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { forgetHostKey, knownHost, parsePort, type KnownHost } from './known_hosts';
import { getServers, NEW_SERVER, setServers, type TerminalServer } from './servers';

export const HOST_KEY_FORGOTTEN = '已忘记主机密钥';

export interface AddServerProps {
  /** Position of the entry to edit; absent to add one. */
  index?: number;
}

/**
 * One form serves both uses. The effect reads the stored list and, when index points at an entry,
 * copies it into the form; _save then writes the full list back. An index past the end behaves
 * like none at all: the form keeps its defaults and saving appends.
 */
export function AddServer({ index }: AddServerProps) {
  // Undefined means not read yet and blocks saving; an empty array is a list that was read and has
  // no servers, so saving is allowed.
  const [serverList, setServerList] = useState<TerminalServer[]>();
  // A copy, so the state does not share an object with the NEW_SERVER constant.
  const [server, setServer] = useState<TerminalServer>({ ...NEW_SERVER });
  // Stays set until the page is popped, so a second tap during the write cannot append the entry
  // twice.
  const [saving, setSaving] = useState(false);
  // The key recorded for the entry as stored (not as being edited).
  const [recordedKey, setRecordedKey] = useState<KnownHost>();

  useEffect(() => {
    let alive = true;
    const getData = async () => {
      const servers = await getServers();
      if (!alive) return;
      // Set before the host key lookup, so the save button need not wait for it.
      setServerList(servers);
      const editing = index === undefined ? undefined : servers[index];
      if (!editing) return;
      setServer({ ...editing });
      // The entry stores its port as text while host keys are filed under a number. A text that is
      // no valid port, such as "70000", skips the lookup and shows no key.
      const port = parsePort(editing.port);
      const recorded = port === undefined ? undefined : await knownHost(editing.host, port);
      // Checked again because the page may have closed during the second await.
      if (alive) setRecordedKey(recorded);
    };
    void getData();
    return () => {
      alive = false;
    };
  }, [index]);

  // Builds on the current state rather than the rendered one, so edits to two fields in quick
  // succession both survive.
  const change = (field: keyof TerminalServer) => (value: string) =>
    setServer((current) => ({ ...current, [field]: value }));

  const _save = async () => {
    if (!serverList || saving) return;
    setSaving(true);
    const entry = { ...server };
    // With two stored servers, index 0 replaces the first and leaves the second untouched, while
    // index 2 or none adds a third.
    const servers =
      index === undefined || index >= serverList.length
        ? [...serverList, entry]
        : serverList.map((existing, at) => (at === index ? entry : existing));
    // Awaited before the pop, so the write has settled by the time the previous page returns.
    await setServers(servers);
    await pop();
  };

  // The way back after a legitimate key change on the server: the next connection records the new key.
  const forget = (recorded: KnownHost) =>
    void showConfirmSheet({
      heading: '忘记主机密钥',
      text: `下次连接 ${recorded.host}:${recorded.port} 时将记录服务器出示的新密钥。请确认服务器的密钥确实已更换。`,
      confirm: '忘记',
      testId: 'forget-host-key-sheet',
      // Works on the host and port of the record, not on the form fields, so an unsaved edit
      // cannot redirect it to another server's key. Clearing the state afterwards removes the key
      // section.
      onConfirm: async () => {
        await forgetHostKey(recorded.host, recorded.port);
        setRecordedKey(undefined);
        Util.toast(HOST_KEY_FORGOTTEN);
      },
    });

  // The save button is disabled under the same condition _save tests. The key section needs a
  // recorded key, so it does not appear when adding a server.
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
            {recordedKey && (
              <div
                data-testid="recorded-host-key"
                style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
              >
                <span style={{ fontSize: 13, color: '#9e9e9e', overflowWrap: 'anywhere' }}>
                  已记录的主机密钥: {recordedKey.keyType} {recordedKey.fingerprint}
                </span>
                <NeuButton
                  data-testid="forget-host-key"
                  bevel={12}
                  borderRadius={20}
                  padding={14}
                  style={{ color: 'red' }}
                  onPress={() => forget(recordedKey)}
                >
                  忘记主机密钥
                </NeuButton>
              </div>
            )}
          </div>
        </KeyboardDismisser>
      </IonContent>
    </IonPage>
  );
}
