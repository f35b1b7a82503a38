// The resource monitor's current connections: who is connected, from where, through what, since
// when; an administrator can end one.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { refreshOutline, removeCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { type JsonMap } from './performance_samples';
import { isJsonMap } from '@/util/types';

/**
 * The item object doubles as the entry's identity: setRunning finds an entry by comparing item
 * references, so copies of an entry must carry the same item along. A reload brings new item
 * objects, and an update aimed at an older one then matches nothing and leaves the list as it is.
 */
interface Connection {
  /** The record as the NAS gave it. */
  item: JsonMap;
  /** An end request for this connection is under way. */
  running: boolean;
}

/**
 * minWidth 0 matters as much as the other three: a flex child otherwise refuses to become narrower
 * than its text, and the ellipsis would not appear.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
/**
 * Only undefined and null turn into an empty string; 0 and false keep their text, "0" and "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function Users() {
  const pageId = usePageId();
  const [loading, setLoading] = useState(true);
  const [connections, setConnections] = useState<Connection[]>([]);
  // A ref rather than state, because the async functions below read it after their awaits and need
  // the current value, not the one from the render they started in.
  const shown = useRef(true);

  // Serves both the first load and the refresh button. It changes only with pageId, which keeps
  // the effect below from loading again on each render.
  const getData = useCallback(async () => {
    const answer = await Api.currentConnect();
    console.log('目前连接用户:', answer?.success);
    // The page may have been left while the request was under way; stopping here prevents a late
    // toast or a close.
    if (!shown.current) return;
    if (answer?.success === true) {
      const items: unknown = answer.data?.items;
      // A successful answer without an items array gives an empty list, not an error, and entries
      // that are not JSON maps are dropped.
      const list = Array.isArray(items) ? items.filter(isJsonMap) : [];
      setConnections(list.map((item) => ({ item, running: false })));
      setLoading(false);
      return;
    }
    // An answer without success closes the page, on a refresh as well as on the first load.
    // Clearing shown before closePage makes any other request still under way end silently, so the
    // toast is not repeated.
    Util.toast(`获取目前连接用户失败，代码${text(answer?.error?.code)}`);
    shown.current = false;
    if (pageId !== undefined) void closePage(pageId);
  }, [pageId]);

  useEffect(() => {
    // The ref outlives a cleanup, so a second run of the effect has to set it again; otherwise
    // getData would stop right after its answer.
    shown.current = true;
    void getData().catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [getData]);

  // Works on the latest list, not on the one of the render that opened the sheet. It compares item
  // and not the entry itself, since each change replaces the entry with a copy and the caller may
  // still hold the earlier one.
  const setRunning = (target: Connection, running: boolean) =>
    setConnections((list) =>
      list.map((entry) => (entry.item === target.item ? { ...entry, running } : entry)),
    );

  // Only asks; the request is sent by kick once the sheet is confirmed. A press on an entry that
  // already shows its spinner is ignored.
  const end = async (connection: Connection) => {
    if (connection.running) return;
    showConfirmSheet({
      heading: '终止连接',
      text: '确认要终止此连接？',
      confirm: '终止连接',
      testId: 'kick-sheet',
      onConfirm: () => void kick(connection),
    });
  };

  const kick = async (connection: Connection) => {
    // The sheet can be confirmed after the page is gone; no request is sent then.
    if (!shown.current) return;
    setRunning(connection, true);
    // The connection is named by its user and its source together, both sent as strings; a field
    // absent from the record goes out as an empty string.
    const answer = await Api.kickConnection({
      who: text(connection.item.who),
      from: text(connection.item.from),
    });
    if (!shown.current) return;
    setRunning(connection, false);
    if (answer?.success === true) Util.toast('连接已终止');
    else Util.toast(`终止连接失败，代码${text(answer?.error?.code)}`);
  };

  return (
    <IonPage data-testid="monitor-users-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>目前连接用户</IonTitle>
          <IonButtons slot="end">
            <NeuButton
              data-testid="connections-refresh"
              bevel={5}
              borderRadius={10}
              padding={6}
              style={{ marginRight: 10 }}
              onPress={() => void getData().catch(() => {})}
            >
              <IonIcon icon={refreshOutline} style={{ fontSize: 20 }} />
            </NeuButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <LoadingCard />
        ) : (
          <div style={{ padding: '15px 0' }}>
            {connections.map((connection, index) => (
              <NeuCard
                key={index}
                data-testid="connection-item"
                bevel={8}
                borderRadius={12}
                padding={12}
                margin="0 15px 12px"
                style={{ display: 'flex', alignItems: 'center', gap: 10 }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                    <span style={{ fontSize: 18, fontWeight: 600, ...oneLine }}>
                      {text(connection.item.who)}
                    </span>
                    <span style={oneLine}>{text(connection.item.time)}</span>
                  </div>
                  <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 4 }}>
                    <span style={oneLine}>{text(connection.item.type)}</span>
                    <span style={oneLine}>{text(connection.item.from)}</span>
                  </div>
                  <div style={{ marginTop: 4, ...oneLine }}>{text(connection.item.descr)}</div>
                </div>
                <NeuButton
                  data-testid="connection-end"
                  bevel={5}
                  borderRadius={10}
                  padding={1}
                  style={{ width: 20, height: 20, flex: 'none' }}
                  onPress={() => void end(connection)}
                >
                  {connection.running ? (
                    <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
                  ) : (
                    <IonIcon icon={removeCircleOutline} style={{ color: Material.red, fontSize: 18 }} />
                  )}
                </NeuButton>
              </NeuCard>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
