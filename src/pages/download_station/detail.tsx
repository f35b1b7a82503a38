// One Download Station task as it stood when the page opened: general and transfer figures, and for a
// torrent that is downloading also its trackers, peers and files, each list asked for whenever its tab
// is chosen. The address can be copied, the task deleted and trackers added.
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowDown, arrowUp, copyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import deleteIcon from '@/assets/icons/delete.svg';
import { copyText } from '@/platform/clipboard';
import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { jsonMaps, type Json, type JsonMap } from '@/util/types';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { Label } from '@/widgets/label';
import { CentredText, LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import {
  detailOf,
  detailStatus,
  figure,
  localTime,
  percentText,
  remainingSeconds,
  transferOf,
} from './download_rules';
import { addTrackerPage } from './routes';

export interface DownloadDetailProps {
  id: string;
}

/**
 * The order is fixed by the indexes used below: 0 and 1 are built from the task itself, 2 to 4 are
 * lists fetched from the NAS, 5 is a fixed text. A task with two tabs gets the first two labels,
 * so the general and transfer tabs must stay in front.
 */
const TAB_LABELS = ['常规', '传输信息', 'Tracker服务器', 'Peer数', '文件', '预览'];
/**
 * Must match the place of the tracker label in TAB_LABELS and the trackers key in LIST_OF_TAB, as
 * it decides when the add button shows.
 */
const TRACKER_TAB = 2;
const UNAVAILABLE = '无法取得';

type ListKind = 'trackers' | 'peers' | 'files';
/**
 * Tabs 0, 1 and 5 have no entry, so looking them up gives undefined and handleTab sends no
 * request.
 */
const LIST_OF_TAB: Record<number, ListKind> = { 2: 'trackers', 3: 'peers', 4: 'files' };
const LIST_REQUEST: Record<ListKind, (id: string) => Promise<Json>> = {
  trackers: (id) => Api.downloadTracker(id),
  peers: (id) => Api.downloadPeer(id),
  files: (id) => Api.downloadFile(id),
};

/** A torrent that is downloading when the page opens gets the list tabs too, for the page's life. */
export function tabCount(task: JsonMap): number {
  // Both conditions are needed: a "bt" task in status 2 gets 6 tabs, while a "bt" task in status 8
  // or an "http" task in status 2 gets 2.
  return task.type === 'bt' && figure(task.status) === 2 ? 6 : 2;
}

/**
 * The value column may shrink below its content's width and break anywhere, so a long address or
 * path wraps inside the card instead of widening it.
 */
function InfoCard({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <NeuCard
      data-testid={testId}
      bevel={8}
      borderRadius={12}
      padding={14}
      margin="0 0 15px"
      style={{ display: 'flex', alignItems: 'center', gap: 6 }}
    >
      <span style={{ flex: 'none' }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>{children}</div>
    </NeuCard>
  );
}

/**
 * Formats a figure only when it is above zero; zero and negative values give the fallback text. A
 * size of 0 thus reads "未取得" in the general tab, and a speed of 0 reads "无法取得" in the transfer
 * tab.
 */
const positiveOr = (value: unknown, shown: (n: number) => string, otherwise = UNAVAILABLE) =>
  figure(value) > 0 ? shown(figure(value)) : otherwise;

/**
 * Builds label and value pairs for the first tab. The labels also serve as React keys in
 * renderTab, so no two rows may share one.
 */
function generalRows(task: JsonMap, copy: () => void): [string, ReactNode][] {
  const detail = detailOf(task);
  return [
    ['文件名：', String(task.title ?? '')],
    ['保存位置：', String(detail.destination ?? '')],
    ['文件大小：', positiveOr(task.size, (n) => Util.formatSize(n), '未取得')],
    ['用户名：', String(task.username ?? '')],
    [
      '网址：',
      <span key="uri" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0 }}>{String(detail.uri ?? '')}</span>
        <NeuButton
          data-testid="ds-copy"
          aria-label="复制"
          bevel={4}
          borderRadius={8}
          padding={5}
          onPress={copy}
        >
          <IonIcon icon={copyOutline} style={{ color: Material.orange, fontSize: 16 }} />
        </NeuButton>
      </span>,
    ],
    ['创建时间：', localTime(detail.created_time)],
    ['完成时间：', positiveOr(detail.completed_time, localTime)],
    ['预计等待时间：', positiveOr(detail.waiting_seconds, (n) => Util.timeRemaining(n))],
  ];
}

/**
 * Builds the second tab's rows the same way, with unique labels. The sizes are read once as
 * numbers, since both the size rows and the percentages need them. The upload percentage is
 * measured against what was downloaded, not against the task's size: 1 uploaded for 3 downloaded
 * gives 33.33, and with nothing downloaded it is "0".
 */
function transferRows(task: JsonMap): [string, ReactNode][] {
  const detail = detailOf(task);
  const transfer = transferOf(task);
  const downloaded = figure(transfer.size_downloaded);
  const uploaded = figure(transfer.size_uploaded);
  const status = detailStatus(task);
  // Undefined when there is no speed to reckon with, which the last row turns into "无法取得". With
  // 2,500 bytes left at 1,000 a second it is 3, rounded up.
  const remaining = remainingSeconds(task);
  return [
    [
      '状态：',
      <span key="status" style={{ color: status.color }}>
        {status.text}
      </span>,
    ],
    ['已下载：', Util.formatSize(downloaded)],
    ['已上传：', `${Util.formatSize(uploaded)} （${percentText(uploaded, downloaded)}%)`],
    ['进度：', `${percentText(downloaded, figure(task.size))}%`],
    ['速度：', positiveOr(transfer.speed_download, (n) => Util.formatSize(n))],
    ['Peer数：', positiveOr(detail.total_peers, String)],
    ['分块总数：', positiveOr(detail.total_pieces, String)],
    ['已下载分块数：', String(transfer.downloaded_pieces ?? '')],
    ['已做种时间：', Util.timeRemaining(figure(detail.seed_elapsed))],
    ['开始时间：', localTime(detail.started_time)],
    ['剩余时间：', remaining === undefined ? UNAVAILABLE : Util.timeRemaining(remaining)],
  ];
}

/**
 * Shows a dash for anything but a number of zero or more, so a missing or negative count isn't
 * taken for a real one. Zero itself is shown as "0".
 */
const countText = (value: unknown) => (typeof value === 'number' && value >= 0 ? String(value) : '-');

/**
 * Only the exact status "Success" is green; any other text is shown in red as it came.
 */
function _buildTrackerItem(tracker: JsonMap, key: number) {
  const status = String(tracker.status ?? '');
  return (
    <NeuCard key={key} data-testid="ds-tracker" bevel={8} borderRadius={12} padding={12} margin="0 0 15px">
      <div style={{ wordBreak: 'break-all' }}>{String(tracker.url ?? '')}</div>
      <div style={{ display: 'flex', gap: 12, marginTop: 6, fontSize: 13 }}>
        <span style={{ color: Material.green }}>{`种子数：${countText(tracker.seeds)}`}</span>
        <span style={{ color: Material.blue }}>{`Peer数：${countText(tracker.peers)}`}</span>
        <span style={{ color: status === 'Success' ? Material.green : Material.red }}>{status}</span>
      </div>
    </NeuCard>
  );
}

/**
 * Progress is read as a fraction and shown as a whole per cent: 0.256 becomes 26%. Missing text
 * fields are left blank.
 */
function _buildPeerItem(peer: JsonMap, key: number) {
  return (
    <NeuCard key={key} data-testid="ds-peer" bevel={8} borderRadius={12} padding={12} margin="0 0 15px">
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span>{String(peer.ip ?? '')}</span>
        <span>{String(peer.client ?? '')}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, fontSize: 13 }}>
        <span style={{ flex: 1 }}>{`进度：${Math.round(figure(peer.progress) * 100)}%`}</span>
        <span style={{ color: Material.green }}>
          <IonIcon icon={arrowDown} /> {Util.formatSize(figure(peer.speed_download))}
        </span>
        <span style={{ color: Material.blue }}>
          <IonIcon icon={arrowUp} /> {Util.formatSize(figure(peer.speed_upload))}
        </span>
      </div>
    </NeuCard>
  );
}

/**
 * Label and colour for the two priorities named here. Any other value, a missing one included,
 * falls back to "低" in grey in _buildFileItem.
 */
const PRIORITIES: Record<string, [string, string]> = {
  normal: ['一般', Material.blue],
  high: ['高', Material.orange],
};

/**
 * Reads both sizes as numbers first, because they appear as formatted sizes and again as the part
 * and the whole of the percentage.
 */
function _buildFileItem(file: JsonMap, key: number) {
  const size = figure(file.size);
  const downloaded = figure(file.size_downloaded);
  const [priority, color] = PRIORITIES[String(file.priority)] ?? ['低', 'grey'];
  return (
    <NeuCard key={key} data-testid="ds-bt-file" bevel={8} borderRadius={12} padding={12} margin="0 0 15px">
      <div style={{ fontWeight: 600, wordBreak: 'break-all' }}>{String(file.name ?? '')}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, fontSize: 13 }}>
        <span>{`${Util.formatSize(downloaded)} / ${Util.formatSize(size)}`}</span>
        <span style={{ color: Material.blue, flex: 1 }}>{`${percentText(downloaded, size)} %`}</span>
        <Label text={priority} color={color} fill fontSize={12} />
      </div>
    </NeuCard>
  );
}

/**
 * Pairs each list's row builder with the text for an empty list. The Record type makes the
 * compiler ask for an entry here, in LIST_REQUEST and in the state whenever a ListKind is added.
 */
const LIST_ROWS: Record<ListKind, [(item: JsonMap, key: number) => ReactNode, string]> = {
  trackers: [_buildTrackerItem, '无Tracker'],
  peers: [_buildPeerItem, '无Peer'],
  files: [_buildFileItem, '无文件'],
};

type Lists = Record<ListKind, JsonMap[] | undefined>;

/**
 * Loads the task once per id and keeps that record; the figures don't refresh while the page is
 * open. The lists are kept apart from it, and choosing a tab asks for its list again while any
 * rows already loaded stay visible.
 */
export function DownloadDetail({ id }: DownloadDetailProps) {
  const pageId = usePageId();
  const [loading, setLoading] = useState(true);
  const [task, setTask] = useState<JsonMap | undefined>(undefined);
  // undefined until that list has had a successful answer
  const [lists, setLists] = useState<Lists>({ trackers: undefined, peers: undefined, files: undefined });
  const [showAddTracker, setShowAddTracker] = useState(false);
  const shown = useRef(true);
  // Blocks a second delete while one is running; a ref takes effect at once, without waiting for a
  // render.
  const deleting = useRef(false);

  useEffect(() => {
    shown.current = true;
    const getData = async () => {
      const answer = await Api.downloadDetail(id);
      if (!shown.current) return;
      setLoading(false);
      // The answer holds a list of tasks and the first is used. Without success, or with an empty
      // list, task stays undefined and the page shows "加载失败".
      const [first] = answer?.success === true ? jsonMaps(answer.data?.task) : [];
      if (first) setTask(first);
    };
    // A thrown request must end the loading state too, or the loading card would stay for good.
    void getData().catch(() => shown.current && setLoading(false));
    return () => {
      shown.current = false;
    };
  }, [id]);

  // Fetches one list and stores it under its kind. An answer without success, or one that comes
  // after the page has gone, changes nothing, so rows from an earlier answer remain.
  const getList = useCallback(
    async (kind: ListKind) => {
      const answer = await LIST_REQUEST[kind](id);
      if (!shown.current || answer?.success !== true) return;
      // Builds on the current state, not on the one from when the request began, because two lists
      // may be under way at once and the later answer must not wipe out the earlier one.
      setLists((current) => ({ ...current, [kind]: jsonMaps(answer.data?.items) }));
    },
    [id],
  );
  const getTrackers = () => void getList('trackers').catch(() => {});

  // Runs on a tab change, and only for tasks with six tabs. It shows the add button on the tracker
  // tab alone and asks for the list if the tab has one.
  const handleTab = (index: number) => {
    setShowAddTracker(index === TRACKER_TAB);
    const kind = LIST_OF_TAB[index];
    if (kind) void getList(kind).catch(() => {});
  };

  // The toast waits for the copy, so a copy that throws doesn't report success.
  const copy = async () => {
    await copyText(String(detailOf(task ?? {}).uri ?? ''));
    Util.toast('已复制到剪贴板');
  };

  // Deletes by the record's own id, or by the page's id if the record has none. Success closes the
  // page with true; a refusal keeps it open and shows the code.
  const remove = async (record: JsonMap) => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      const answer = await Api.downloadTaskAction([String(record.id ?? id)], 'delete');
      if (answer?.success === true) {
        Util.toast('任务删除成功');
        if (shown.current && pageId !== undefined) void closePage(pageId, true);
      } else {
        Util.toast(`任务删除失败，代码：${String(answer?.error?.code ?? '')}`);
      }
    } finally {
      deleting.current = false;
    }
  };

  const askDelete = () => {
    // nothing to delete before the task has loaded
    if (!task) return;
    // Fixes the record the sheet asks about, so that confirming deletes that one.
    const record = task;
    void Util.vibrate('warning');
    void showConfirmSheet({
      heading: '确认删除',
      text: '确认要删除此任务？',
      confirm: '确认删除',
      testId: 'ds-delete-sheet',
      // Catches only a request that throws; an answer that refuses the delete has already been
      // toasted in remove, with its code.
      onConfirm: () => void remove(record).catch(() => Util.toast('任务删除失败')),
    });
  };

  // Reloads the trackers only when the page closed with true, which AddTracker does after a
  // success. Going back without adding sends no request.
  const openAddTracker = async () => {
    const result = await addTrackerPage.push({ id }, { name: 'add_tracker' });
    if (result === true && shown.current) getTrackers();
  };

  // Draws the tab at this index. The first two come from the loaded task, and index 5 has to be
  // dealt with before the list lookup because it has no entry in LIST_OF_TAB.
  const renderTab = (index: number) => {
    if (!task) return null;
    if (index < 2) {
      const rows = index === 0 ? generalRows(task, () => void copy()) : transferRows(task);
      return (
        <div data-testid={index === 0 ? 'ds-general' : 'ds-transfer'} style={{ padding: '0 20px 20px' }}>
          {rows.map(([label, value]) => (
            <InfoCard key={label} label={label} testId="ds-info">
              {value}
            </InfoCard>
          ))}
        </div>
      );
    }
    if (index === 5) return <CentredText text="暂不支持预览" />;
    const kind = LIST_OF_TAB[index];
    const items = lists[kind];
    // Undefined and empty mean different things: no successful answer yet shows the loading card,
    // while an answer without items shows the list's own empty text.
    if (items === undefined) return <LoadingCard />;
    const [row, empty] = LIST_ROWS[kind];
    if (items.length === 0) return <CentredText text={empty} testId="ds-list-empty" />;
    // The larger bottom padding leaves room below the last row for the floating add button on the
    // tracker tab.
    return (
      <div data-testid={`ds-${kind}`} style={{ padding: '0 20px 80px' }}>
        {items.map(row)}
      </div>
    );
  };

  // Zero until the task has loaded. The tab change handler is attached only for 6, as the two tabs
  // of other tasks need no requests.
  const count = task ? tabCount(task) : 0;
  return (
    <IonPage data-testid="download-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>任务详情</IonTitle>
          <IonButtons slot="end">
            <div style={{ padding: '8px 10px 8px 0' }}>
              <NeuButton
                data-testid="ds-delete"
                aria-label="删除"
                bevel={5}
                borderRadius={10}
                padding={10}
                onPress={askDelete}
              >
                <img src={deleteIcon} alt="" width={20} height={20} />
              </NeuButton>
            </div>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {loading ? (
          <LoadingCard />
        ) : !task ? (
          <CentredText text="加载失败" testId="ds-detail-failed" />
        ) : (
          <TabFrame
            data-testid="ds-detail-tabs"
            labels={TAB_LABELS.slice(0, count)}
            renderTab={renderTab}
            onChange={count === 6 ? handleTab : undefined}
          />
        )}
        {showAddTracker && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton
              data-testid="ds-add-tracker"
              aria-label="添加Tracker"
              onClick={() => void openAddTracker()}
            >
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
