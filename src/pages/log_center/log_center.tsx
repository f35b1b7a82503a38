// The log center: the 50 latest entries, the local log of one of four kinds with its counts per
// level, and the settings history. It only reads.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, caretDown, closeCircle, informationCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { showNeuPicker } from '@/util/neu_picker';
import { Label } from '@/widgets/label';
import { CentredText } from '@/widgets/loading_card';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { VirtualList } from '@/widgets/virtual_list';
import {
  FILE_TRANSFER_KIND,
  historyRow,
  LOG_FILTERS,
  LOG_KINDS,
  logRow,
  recentRow,
  type JsonMap,
  type LogRow,
} from './log_rules';
import { jsonMaps } from '@/util/types';

/**
 * A label's position is the index that `renderTab` and `onTab` receive, so reordering the labels
 * means changing the two constants below and case 0 as well.
 */
export const LOG_TABS = ['概述', '日志', '设置历史记录', '通知', '归档设置', '日志发送', '接收日志'] as const;
const LOG_TAB = 1;
const HISTORY_TAB = 2;

interface Counts {
  error: number;
  warn: number;
  info: number;
}

/**
 * Keeps a missing or unreadable total from showing as NaN: undefined gives 0, "12" gives 12.
 */
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

function RowCard({ row }: { row: LogRow }) {
  return (
    <NeuCard data-testid="log-row" bevel={8} borderRadius={12} padding={10} margin="0 15px 10px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {row.tags.map((tag, index) => (
          <Label key={index} text={tag.text} color={tag.color} fontSize={11} />
        ))}
        <span style={{ fontSize: 14, whiteSpace: 'nowrap' }}>{row.text}</span>
        <span
          style={{
            flex: 1,
            textAlign: 'right',
            color: 'grey',
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {row.time}
        </span>
      </div>
      <div data-testid="log-row-body" style={{ marginTop: 6, wordBreak: 'break-all' }}>
        {row.body}
      </div>
    </NeuCard>
  );
}

/**
 * Used by all three log tabs. The header is handed to the list itself, and its 5px top padding
 * stays even when no header is given.
 */
function RowList({ rows, header }: { rows: LogRow[]; header?: ReactNode }) {
  return (
    <VirtualList
      data-testid="log-list"
      items={rows}
      estimate={84}
      header={<div style={{ paddingTop: 5 }}>{header}</div>}
      render={(row) => <RowCard row={row} />}
    />
  );
}

function HeaderCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <NeuCard data-testid={testId} bevel={10} borderRadius={12} padding={12} margin="0 15px 12px">
      {children}
    </NeuCard>
  );
}

/**
 * Keeps three independent loads. The recent entries are requested on mount, the other two when
 * their tab is first opened, so a failure in one leaves the others untouched.
 */
export function LogCenter() {
  const [recent, setRecent] = useState<JsonMap[]>([]);
  const recentLoad = useLoadState();
  const [logs, setLogs] = useState<JsonMap[]>([]);
  const [counts, setCounts] = useState<Counts>({ error: 0, warn: 0, info: 0 });
  const logLoad = useLoadState();
  const [histories, setHistories] = useState<JsonMap[]>([]);
  const historyLoad = useLoadState();
  const [kind, setKind] = useState(0);
  // Goes false on cleanup, so an answer that arrives after the page is gone changes no state.
  const shown = useRef(true);
  // Only the latest log request may fill the list, so list and counts belong to the chosen kind.
  const logRequest = useRef(0);
  // Needed besides `logLoad.loading`, which is already true before the first request and so cannot
  // tell "not asked yet" from "waiting for the answer".
  const logInFlight = useRef(false);
  const historyInFlight = useRef(false);
  // The kind the held entries belong to, set together with them. `kind` changes at the moment of
  // the pick, before the answer is in, so rows are formatted by this one instead.
  const shownKind = useRef(0);

  // Taken apart so the effect depends on the attempt and the two callbacks instead of the whole
  // load object. A new attempt number is what sends the request again.
  const { attempt: recentAttempt, loaded: recentLoaded, failed: recentFailed } = recentLoad;
  useEffect(() => {
    // The cleanup also runs between two attempts, so without this reset the answer to a second
    // attempt would be dropped.
    shown.current = true;
    void (async () => {
      const answer = await Api.lastLog();
      if (!shown.current) return;
      if (answer?.success !== true) return recentFailed(answer);
      setRecent(jsonMaps(answer.data?.logs));
      recentLoaded();
    })().catch((error: unknown) => shown.current && recentFailed(error));
    return () => {
      shown.current = false;
    };
  }, [recentAttempt, recentLoaded, recentFailed]);

  // Each call takes the next number, and an answer counts only while its number is the latest. If
  // request 1 is still running when a pick starts request 2, answer 1 finds 1 !== 2 and returns,
  // leaving list, counts and load state to request 2.
  const getLogs = async (chosen: number) => {
    const request = ++logRequest.current;
    logInFlight.current = true;
    logLoad.retry();
    try {
      // A rejection becomes an object without `success`, so it takes the same failure path below
      // as an unsuccessful answer.
      const answer = await Api.log(LOG_FILTERS[chosen]).catch((error: unknown) => ({ error }));
      if (!shown.current || request !== logRequest.current) return;
      if (answer?.success !== true) return logLoad.failed(answer);
      const data = answer.data ?? {};
      setLogs(jsonMaps(data.items));
      setCounts({ error: count(data.errorCount), warn: count(data.warnCount), info: count(data.infoCount) });
      shownKind.current = chosen;
      logLoad.loaded();
    } finally {
      // This also runs for overtaken requests. Were they to clear the flag, a tab change could
      // send another request while the newest is still running.
      if (request === logRequest.current) logInFlight.current = false;
    }
  };

  // A call made while one is running is simply dropped. History has no kinds to choose between, so
  // the running request already brings what the second would ask for, and no request number is
  // needed.
  const getHistories = async () => {
    if (historyInFlight.current) return;
    historyInFlight.current = true;
    try {
      const answer = await Api.logHistory().catch((error: unknown) => ({ error }));
      if (!shown.current) return;
      if (answer?.success !== true) return historyLoad.failed(answer);
      setHistories(jsonMaps(answer.data?.items));
      historyLoad.loaded();
    } finally {
      // Cleared after a failure too, otherwise a retry would be dropped at the guard above.
      historyInFlight.current = false;
    }
  };

  // Loads a tab when it is opened and skips it once its data is in. Only the log needs the
  // in-flight check here: `getLogs` would start a new request and overtake the running one, while
  // `getHistories` guards itself.
  const onTab = (index: number) => {
    if (index === LOG_TAB && logLoad.loading && !logInFlight.current) void getLogs(kind).catch(() => {});
    if (index === HISTORY_TAB && historyLoad.loading) void getHistories().catch(() => {});
  };

  const pickKind = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void showNeuPicker({
      texts: [...LOG_KINDS],
      initialIndex: kind,
      // The index is passed on directly because `kind` in this closure still holds the old value
      // until the next render.
      onConfirm: (index) => {
        setKind(index);
        void getLogs(index).catch(() => {});
      },
    });
  };

  const renderTab = (index: number) => {
    switch (index) {
      case 0:
        return (
          <Loaded load={recentLoad} loadingTestId="recent-loading">
            <RowList
              rows={recent.map(recentRow)}
              header={<HeaderCard testId="recent-header">上50个日志</HeaderCard>}
            />
          </Loaded>
        );
      case LOG_TAB: {
        // Returns before the header is built, so the kind picker is not on screen during this
        // state.
        if (logLoad.loading) {
          return (
            <Loaded
              load={logLoad}
              loadingTestId="log-loading"
              onRetry={() => void getLogs(kind).catch(() => {})}
            >
              {null}
            </Loaded>
          );
        }
        // For file transfers the level counts are left out and the header holds just the kind
        // picker.
        const transfers = kind === FILE_TRANSFER_KIND;
        const header = (
          <HeaderCard testId="log-header">
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              {!transfers && (
                <span data-testid="log-counts" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                  <IonIcon icon={informationCircle} style={{ color: Material.lightBlueAccent }} />
                  {counts.info}
                  <IonIcon icon={alertCircle} style={{ color: Material.orange, marginLeft: 8 }} />
                  {counts.warn}
                  <IonIcon icon={closeCircle} style={{ color: Material.red, marginLeft: 8 }} />
                  {counts.error}
                </span>
              )}
              <NeuButton
                data-testid="log-kind"
                bevel={5}
                borderRadius={10}
                padding="4px 10px"
                style={{ marginLeft: 'auto' }}
                onPress={pickKind}
              >
                {LOG_KINDS[kind]}
                <IonIcon icon={caretDown} />
              </NeuButton>
            </div>
          </HeaderCard>
        );
        return <RowList rows={logs.map((entry) => logRow(entry, shownKind.current))} header={header} />;
      }
      case HISTORY_TAB:
        return (
          <Loaded
            load={historyLoad}
            loadingTestId="history-loading"
            onRetry={() => {
              // `getHistories` does not reset the load state itself, unlike `getLogs`, so it is
              // done here before asking again.
              historyLoad.retry();
              void getHistories().catch(() => {});
            }}
          >
            <RowList rows={histories.map(historyRow)} />
          </Loaded>
        );
      default:
        // Reached by the tabs from index 3 on, which request nothing.
        return <CentredText text="暂未开发" />;
    }
  };

  return (
    <IonPage data-testid="log-center-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>日志中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <TabFrame labels={LOG_TABS} renderTab={renderTab} onChange={onTab} data-testid="log-tabs" />
      </IonContent>
    </IonPage>
  );
}
