// External access: the NAS's DDNS records, asked for every second while the page is open (also while
// the editor is on top); a record opens in the editor, and the NAS can be asked to update its addresses.
import { IonIcon } from '@ionic/react';
import { add, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';

import { Api } from '@/util/api';
import { starred } from '@/util/api_ddns';
import { useChangedState } from '@/util/changed_state';
import { lazyPage } from '@/util/lazy_page';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { BAR_BUTTON, ONE_LINE, PanelPage, useShown } from '../common';
import { Loaded, useLoadState } from '@/widgets/load_state';
import {
  lastUpdatedText,
  shownProviders,
  shownRecords,
  statusColor,
  statusText,
  type JsonMap,
} from './ddns_rules';
import type { EditDdnsProps } from './edit_ddns';

/**
 * Time between the starts of two loads, not between an answer and the next load: the timer fires
 * whether or not the previous answer has come.
 */
export const PUBLIC_ACCESS_POLL_MS = 1000;

/**
 * The editor's module comes in through the dynamic import; the import at the top takes only its
 * type, so it does not pull the module into this page.
 */
const editDdnsPage = lazyPage<EditDdnsProps>(() => import('./edit_ddns').then((m) => m.EditDdns));

/**
 * Polling and the two update actions all end in `getData`, which alone writes the three lists. The
 * cards are drawn from `records`; providers and external addresses are only held here to be handed
 * to the editor.
 */
export function PublicAccess() {
  const shown = useShown();
  // the same answer again, second after second, neither redraws the page nor is kept
  const [providers, setProviders] = useChangedState<JsonMap[]>([]);
  const [records, setRecords] = useChangedState<JsonMap[]>([]);
  const [externalAddresses, setExternalAddresses] = useChangedState<JsonMap[]>([]);
  // loads overlap on a slow NAS: an answer older than one already shown is dropped
  const sent = useRef(0);
  // Number of the newest answer taken. With requests 4 and 5 under way and 5 answered first, this
  // becomes 5, and 4 is dropped because 4 < 5.
  const applied = useRef(0);
  const load = useLoadState();
  const { attempt, loaded, failed } = load;

  const getData = useCallback(async () => {
    // Numbered before the await, so the numbers follow the order of sending and not the order of
    // the answers.
    const request = ++sent.current;
    const answer = await Api.publicAccessInfo();
    if (!shown.current || request < applied.current) return;
    // A failed answer leaves `applied` and the lists as they were, so a slower, older success can
    // still be shown.
    if (answer?.success !== true) return failed(answer);
    // Set before the record entry is checked: an answer whose records were refused still outdates
    // the requests sent before it.
    applied.current = request;
    const results: JsonMap[] = Array.isArray(answer.data?.result) ? answer.data.result : [];
    // the records are the page: without them it has nothing to show
    const recordAnswer = results.find((entry) => entry?.api === 'SYNO.Core.DDNS.Record');
    // The record entry's own failure is reported where there is one; if the entry is absent, the
    // whole answer stands in for it.
    if (recordAnswer?.success !== true) return failed(recordAnswer ?? answer);
    loaded();
    for (const entry of results) {
      // A refused provider or address entry is skipped, and its list keeps the last good value.
      if (entry?.success !== true) continue;
      const data = entry.data;
      if (entry.api === 'SYNO.Core.DDNS.Provider') setProviders(shownProviders(data?.providers));
      else if (entry.api === 'SYNO.Core.DDNS.Record') setRecords(shownRecords(data?.records));
      else if (entry.api === 'SYNO.Core.DDNS.ExtIP') setExternalAddresses(Array.isArray(data) ? data : []);
    }
  }, [shown, loaded, failed, setProviders, setRecords, setExternalAddresses]);

  useEffect(() => {
    // A call that throws ends in the same `failed` state as a refusal, but only while the page is
    // shown.
    const tick = () => void getData().catch((error: unknown) => shown.current && failed(error));
    // The first load goes out at once instead of a second later. The same happens when `attempt`
    // changes, since that restarts the effect with a new timer.
    tick();
    const timer = setInterval(tick, PUBLIC_ACCESS_POLL_MS);
    return () => clearInterval(timer);
  }, [getData, attempt, shown, failed]);

  const openRecord = async (record: JsonMap) => {
    const changed = await editDdnsPage.push<boolean>(
      { providers, externalAddresses: [], record },
      { name: 'edit_ddns' },
    );
    // Only an exact true from the editor leads to an update; any other result, such as undefined,
    // ends here.
    if (changed !== true) return;
    // Awaited so that the load below is sent after the NAS has answered the update.
    await Api.ddnsUpdate({ id: starred(record.id) });
    void getData();
  };

  // A null record marks a new one. The result is not awaited: the running poll brings a new record
  // into the list.
  const addRecord = () =>
    void editDdnsPage.push({ providers, externalAddresses, record: null }, { name: 'edit_ddns' });

  const refreshAll = async () => {
    await Api.ddnsUpdate();
    void getData();
  };

  // The position is part of the key because ids may be absent or equal: two records without an id
  // get "undefined-0" and "undefined-1".
  const _buildDdnsItem = (record: JsonMap, index: number) => (
    <NeuCard
      key={`${String(record.id)}-${index}`}
      data-testid="ddns-item"
      data-id={String(record.id ?? '')}
      bevel={12}
      borderRadius={20}
      padding={15}
      margin="0 20px 20px"
      onClick={() => void openRecord(record)}
      style={{ cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-testid="ddns-item-provider" style={{ fontWeight: 600 }}>
          {String(record.provider ?? '')}
        </span>
        <span data-testid="ddns-item-status" data-color={statusColor(record.status)}>
          <Label text={statusText(record.status)} color={statusColor(record.status)} fill fontSize={11} />
        </span>
      </div>
      <div data-testid="ddns-item-host" style={{ display: 'flex', gap: 15, marginTop: 6 }}>
        {/* a long host name gives way; the address stays whole on the card */}
        <span data-testid="ddns-item-hostname" style={ONE_LINE}>
          {String(record.hostname ?? '')}
        </span>
        <span data-testid="ddns-item-ip" style={{ flex: 'none' }}>
          {String(record.ip ?? '')}
        </span>
      </div>
      <div data-testid="ddns-item-updated" style={{ marginTop: 6 }}>
        {lastUpdatedText(record)}
      </div>
    </NeuCard>
  );

  return (
    <PanelPage
      title="外部访问"
      testId="public-access-page"
      actions={
        <div style={{ display: 'flex', gap: 10, padding: '8px 10px 8px 0' }}>
          <NeuButton data-testid="ddns-add" aria-label="新增" {...BAR_BUTTON} onPress={addRecord}>
            <IonIcon icon={add} style={{ fontSize: 22, display: 'block' }} />
          </NeuButton>
          <NeuButton
            data-testid="ddns-refresh"
            aria-label="刷新"
            {...BAR_BUTTON}
            onPress={() => void refreshAll()}
          >
            <IonIcon icon={refresh} style={{ fontSize: 22, display: 'block' }} />
          </NeuButton>
        </div>
      }
    >
      <Loaded load={load}>
        <div style={{ paddingTop: 20 }}>{records.map(_buildDdnsItem)}</div>
      </Loaded>
    </PanelPage>
  );
}
