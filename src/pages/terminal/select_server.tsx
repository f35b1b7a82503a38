// The saved SSH servers: a row per server opens its terminal; add, edit and delete (at once, unasked).
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';

import { Util } from '@/util/function';
import { lazyPage } from '@/util/lazy_page';
import { push } from '@/util/navigator';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { AddServer } from './add_server';
import { getServers, serverAddress, setServers, type TerminalServer } from './servers';

export const DELETED = '删除成功';
export const NO_SERVERS = '未添加服务器';

// The terminal carries the emulator: its own chunk, fetched when a server is first opened.
const sshPage = lazyPage(() => import('./ssh').then((m) => m.Ssh));

/**
 * Both row buttons get the same fixed square whatever icon they hold; the 20 px icon sits in it
 * without padding.
 */
const iconButton: CSSProperties = { width: 40, height: 40, padding: 0 };

/**
 * The button shows only an icon, so the label goes into aria-label as its accessible name.
 */
function RowButton({
  testId,
  label,
  icon,
  color,
  onPress,
}: {
  testId: string;
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <NeuButton
      data-testid={testId}
      aria-label={label}
      bevel={5}
      borderRadius={10}
      style={iconButton}
      onPress={onPress}
    >
      <IonIcon icon={icon} style={{ fontSize: 20, color }} />
    </NeuButton>
  );
}

/**
 * Holds no state and does not know its own position: the list binds the index into the three
 * callbacks. The account line has a minimum height, so a row whose account is empty still shows
 * two lines.
 */
function ServerItem({
  server,
  onTap,
  onEdit,
  onDelete,
}: {
  server: TerminalServer;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The buttons sit on the card: their taps must not open the terminal too.
  const keep = (event: MouseEvent) => event.stopPropagation();
  // The whole card is the tap target. A click inside the wrapper of the two buttons bubbles up to
  // keep and ends there, before it can reach onTap.
  return (
    <NeuCard
      data-testid="server-item"
      role="button"
      tabIndex={0}
      borderRadius={20}
      bevel={12}
      padding="14px 16px"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="server-account" style={{ fontSize: 20, minHeight: 24, overflowWrap: 'anywhere' }}>
          {server.account}
        </div>
        <div
          data-testid="server-address"
          style={{ fontSize: 14, color: '#9e9e9e', overflowWrap: 'anywhere' }}
        >
          {serverAddress(server)}
        </div>
      </div>
      <div onClick={keep} style={{ display: 'flex', gap: 10, flex: 'none' }}>
        <RowButton testId="server-edit" label="编辑" icon={createOutline} color="#2196f3" onPress={onEdit} />
        <RowButton
          testId="server-delete"
          label="删除"
          icon={trashOutline}
          color="#f44336"
          onPress={onDelete}
        />
      </div>
    </NeuCard>
  );
}

/**
 * Servers have no id, so a row's index in serverList is what editing and deleting go by. That
 * index matches the decoded list from getServers, which leaves out stored entries that are not
 * objects.
 */
export function SelectServer() {
  const [loading, setLoading] = useState(true);
  const [serverList, setServerList] = useState<TerminalServer[]>([]);
  // True while the page is mounted; checked after each await, so that a late answer does not set
  // state on a page that is gone.
  const alive = useRef(true);

  // The list is set before loading ends, so the "no servers" text cannot flash up while the store
  // is still being read.
  const getData = useCallback(async () => {
    const servers = await getServers();
    if (!alive.current) return;
    setServerList(servers);
    setLoading(false);
  }, []);

  // The flag is set again here, not only in useRef: when React runs the effect, its cleanup and
  // the effect again, the ref survives with false in it and the list would never load.
  useEffect(() => {
    alive.current = true;
    void getData();
    return () => {
      alive.current = false;
    };
  }, [getData]);

  // Without an index the pushed page gets undefined, which is how both add buttons call it. The
  // list is read afresh once push resolves, as this page keeps no copy of what was edited.
  const edit = async (index?: number) => {
    await push(AddServer, { index }, { name: 'add_ssh_server' });
    if (alive.current) await getData();
  };

  // Removes by position, not by content, because duplicates are allowed: with [A, B, A], remove(2)
  // leaves [A, B]. The row goes from the screen without waiting for the store.
  const remove = (index: number) => {
    const servers = serverList.filter((_, at) => at !== index);
    setServerList(servers);
    // The whole list is written back, as the store holds it as one value.
    void setServers(servers);
    Util.toast(DELETED);
  };

  // The port is passed on as the text that was saved; the terminal session parses it and reports
  // an invalid one on its own screen.
  const open = (server: TerminalServer) =>
    void sshPage.push(
      { host: server.host, port: server.port, account: server.account, password: server.password },
      { name: 'ssh_client' },
    );

  let body;
  // Loading is tested first because serverList is also empty before the first read, and that must
  // not count as having no servers.
  if (loading) {
    body = <LoadingCard />;
  } else if (serverList.length === 0) {
    body = (
      <div
        data-testid="servers-empty"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, paddingTop: 120 }}
      >
        <span>{NO_SERVERS}</span>
        <NeuButton
          data-testid="servers-empty-add"
          bevel={12}
          borderRadius={20}
          padding={14}
          style={{ width: 200 }}
          onPress={() => void edit()}
        >
          {' 添加 '}
        </NeuButton>
      </div>
    );
  } else {
    body = (
      <div
        data-testid="server-list"
        style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 20 }}
      >
        {serverList.map((server, index) => (
          <ServerItem
            key={index}
            server={server}
            onTap={() => open(server)}
            onEdit={() => void edit(index)}
            onDelete={() => remove(index)}
          />
        ))}
      </div>
    );
  }

  // The toolbar stands outside body, so adding a server is possible in all three states, even
  // while the list loads.
  return (
    <IonPage data-testid="select-server-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>选择服务器</IonTitle>
          <IonButtons slot="end" style={{ paddingRight: 10 }}>
            <NeuButton
              data-testid="servers-add"
              aria-label="添加服务器"
              bevel={5}
              borderRadius={10}
              padding={10}
              onPress={() => void edit()}
            >
              <IonIcon icon={add} style={{ fontSize: 20 }} />
            </NeuButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
