// One disk's health: its state and counters, S.M.A.R.T. test results with the test controls, the
// attribute table and the test history (loaded when its tab is first shown).
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { textOnFill } from '@/themes/color';
import { Material } from '@/themes/material';
import { useAppTheme } from '@/themes/theme';
import { isNotBlank } from '@/extensions/text';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { Label, ReadableText } from '@/widgets/label';
import { CentredText, LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { temperatureText, type JsonMap } from './storage_rules';
import { jsonMap, jsonMaps } from '@/util/types';

export const SMART_TABS = ['概述', 'S.M.A.R.T. 检测', 'S.M.A.R.T. 状态', '历史记录'] as const;
const GREEN = Material.green;
const RED = Material.red;
/**
 * Position of the history tab in SMART_TABS. The cases in renderTab rely on the same order, so
 * moving a label means changing all three together.
 */
const HISTORY_TAB = 3;
/**
 * Pause between two test-state requests once a test command has been accepted, in milliseconds.
 */
const POLL_MS = 4000;

export interface SmartProps {
  /** The disk's record as the storage answer gave it. */
  disk: JsonMap;
}

/** The page's test state, as the latest test-state answer gave it. */
export interface TestState {
  /**
   * Chooses between the progress row with its stop button and the two start buttons. doSmartTest
   * also sets it ahead of the NAS's answer.
   */
  testing: boolean;
  remain: string;
  quickLast: string;
  extendLast: string;
  testInfo: JsonMap[];
}

/** A test-state answer's data read safely: no entries, or no "testing", means no test runs. */
export function readTestState(data: unknown): TestState {
  const map = jsonMap(data);
  const testInfo = jsonMaps(map.testInfo);
  // The last entry is the one that counts. With an empty list the fallback object makes testing
  // false and remain an empty text.
  const last = testInfo.at(-1) ?? {};
  // Missing values become an empty text, which lets lastResult show its placeholder; a number such
  // as 90 becomes "90".
  const text = (value: unknown) =>
    typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  // Only a real boolean true counts as a running test; the text "true" or the number 1 does not.
  return {
    testing: last.testing === true,
    remain: text(last.remain),
    quickLast: text(map.quick_last),
    extendLast: text(map.extend_last),
    testInfo,
  };
}

/**
 * The label beside a last result, as the NAS's error flag says: "错误" only when it says the test found
 * one, and no label when it says nothing either way.
 */
export function resultLabel(testInfo: JsonMap[], key: 'quick_error_before' | 'extend_error_before') {
  // Reads the same last entry as readTestState. An empty list gives undefined here and so falls
  // through to no label.
  const flag = testInfo.at(-1)?.[key];
  if (flag === true) return { text: '错误', color: RED };
  if (flag === false) return { text: '正常', color: GREEN };
  return undefined;
}

/**
 * Any result other than "smart_complete" is shown in red with the NAS's own word, so an unknown
 * result is never painted as a good one.
 */
export function historyResult(result: unknown) {
  return result === 'smart_complete'
    ? { text: '正常', color: GREEN }
    : { text: String(result ?? ''), color: RED };
}

export const testTypeText = (type: unknown) =>
  type === 'quick' ? 'S.M.A.R.T. 快速测试' : String(type ?? '');

const bold: CSSProperties = { fontWeight: 600 };
/**
 * Tests for undefined and null instead of truthiness, so a counter of 0 still appears as "0" and
 * does not vanish.
 */
const show = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <NeuCard data-testid={testId} bevel={10} borderRadius={15} padding={14} margin="0 15px 15px">
      {children}
    </NeuCard>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', marginTop: 6 }}>
      <span style={{ ...bold, width: 150, flex: 'none' }}>{label}</span>
      <span data-testid="smart-row-value">{children}</span>
    </div>
  );
}

/**
 * Passed straight to map, so the key is the item's position in the list. Only the exact status
 * "OK" turns green; every other value, a missing one included, turns red.
 */
function _buildSmartItem(item: JsonMap, key: number) {
  const ok = item.status === 'OK';
  return (
    <Card key={key} testId="smart-attribute">
      <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <Label text={show(item.id)} color={Material.lightBlueAccent} fontSize={12} />
        <Label text={show(item.status)} color={ok ? GREEN : RED} fill fontSize={12} />
        <span>{show(item.name)}</span>
      </div>
      <div style={{ display: 'flex', marginTop: 6 }}>
        <span style={{ width: 100 }}>
          <b>现值：</b>
          {show(item.current)}
        </span>
        <span>
          <b>最差值：</b>
          {show(item.worst)}
        </span>
      </div>
      <div style={{ display: 'flex', marginTop: 4 }}>
        <span style={{ width: 100 }}>
          <b>临界值：</b>
          {show(item.threshold)}
        </span>
        <span>
          <b>原始资料：</b>
          {show(item.raw)}
        </span>
      </div>
    </Card>
  );
}

function _buildLogItem(entry: JsonMap, key: number) {
  const result = historyResult(entry.result);
  return (
    <Card key={key} testId="smart-history-item">
      <div>{show(entry.time)}</div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 4 }}>
        <Label text={result.text} color={result.color} fill fontSize={12} />
        <span>{testTypeText(entry.test_type)}</span>
      </div>
    </Card>
  );
}

function TestButton({ icon, onPress, testId }: { icon: string; onPress: () => void; testId: string }) {
  return (
    <NeuButton data-testid={testId} bevel={5} borderRadius={10} padding={6} onPress={onPress}>
      <IonIcon icon={icon} style={{ color: Material.orange, fontSize: 24 }} />
    </NeuButton>
  );
}

/**
 * Loads health and test state side by side on mount, and the history only on demand. The health
 * answer decides when the tabs replace the loading card; the test state may arrive before or after
 * it and is simply replaced as a whole each time.
 */
export function Smart({ disk }: SmartProps) {
  const appTheme = useAppTheme();
  // Key for every request below. Being a plain string, it keeps getSmartLog and the loading effect
  // stable across renders as long as the disk stays the same.
  const device = show(disk.device);
  const [loading, setLoading] = useState(true);
  const [overview, setOverview] = useState<JsonMap>({});
  const [smartInfo, setSmartInfo] = useState<JsonMap[]>([]);
  const [test, setTest] = useState<TestState>(() => readTestState({}));
  const [testLog, setTestLog] = useState<JsonMap[]>([]);
  // Stays true until a history answer succeeds. It drives both the loading card in the history tab
  // and the decision to ask when that tab is shown.
  const [logLoading, setLogLoading] = useState(true);
  // Tells requests still under way whether the page is there to receive them; each one checks it
  // after its await, before touching state or showing a toast.
  const shown = useRef(true);
  // Undefined means no poll is running; doSmartTest depends on that to decide whether to start
  // one.
  const pollTimer = useRef<ReturnType<typeof setInterval>>(undefined);
  // A ref rather than state, because a second showing of the tab must see the change at once,
  // without waiting for a render.
  const historyAsked = useRef(false);

  // Clearing the field matters as much as clearing the timer: with an old id left in it, the next
  // test would start no poll. Calling this with no timer set does nothing.
  const stopPoll = () => {
    clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  };

  // Runs on mount, after an accepted test command and on each poll tick. A refused answer leaves
  // the last known state on screen and the poll running, so the next tick tries again.
  const getSmartLog = useCallback(async () => {
    const answer = await Api.smartTestLog(device);
    console.log('硬盘检测状态:', answer?.success);
    if (!shown.current || answer?.success !== true) return;
    const next = readTestState(answer.data);
    setTest(next);
    // The poll ends itself with the first answer that reports no running test, after that answer's
    // results have been stored.
    if (!next.testing) stopPoll();
  }, [device]);

  useEffect(() => {
    // The cleanup sets this to false, so a later run of the effect has to raise it again;
    // otherwise all its answers would be dropped.
    shown.current = true;
    void (async () => {
      const answer = await Api.smart(device);
      if (!shown.current) return;
      if (answer?.success === true) {
        const health = jsonMap(jsonMap(answer.data).healthInfo);
        setOverview(jsonMap(health.overview));
        setSmartInfo(jsonMaps(health.smartInfo));
        setLoading(false);
      } else {
        // Loading is left as it is here, so the tabs do not open on empty health data.
        Util.toast('获取失败');
      }
    })().catch(() => {});
    // Not awaited, so a slow or failing test-state request does not hold up the health data.
    void getSmartLog().catch(() => {});
    return () => {
      // Lowered together with stopping the poll: the timer sends no new requests, and answers
      // still on their way are ignored.
      shown.current = false;
      stopPoll();
    };
  }, [device, getSmartLog]);

  // One history request at a time; once it has arrived it is not asked again.
  const getLog = async () => {
    if (historyAsked.current) return;
    // Set before the await, so leaving and reopening the tab during a slow request does not send a
    // second one.
    historyAsked.current = true;
    try {
      const answer = await Api.diskTestLog(device);
      if (!shown.current) return;
      if (answer?.success === true) {
        setTestLog(jsonMaps(jsonMap(answer.data).testLog));
        // Also stops onChange from asking again, while the early return below keeps historyAsked
        // set.
        setLogLoading(false);
        return;
      }
    } catch {
      // a thrown request is tried again at the next showing of the tab
    }
    // Reached after a refused or thrown request only, which frees the next showing of the tab to
    // ask again.
    historyAsked.current = false;
  };

  const doSmartTest = async (type: 'quick' | 'extend' | 'stop') => {
    // Swaps the start buttons for the progress row at once, so a second test cannot be started
    // from them while the command is on its way. The updater form keeps the other fields from the
    // latest state.
    setTest((current) => ({ ...current, testing: true }));
    const answer = await Api.doSmartTest(device, type);
    if (!shown.current) return;
    if (answer?.success === true) {
      // Fetches at once instead of waiting 4 seconds for the first tick. The answer cannot arrive
      // before the timer below is set, so if it reports no running test, as after a stop, stopPoll
      // finds that timer and clears it.
      void getSmartLog().catch(() => {});
      // Assigns only when no poll exists. A stop sent during a running test therefore reuses the
      // current timer; a plain assignment would lose the old id and leave that timer ticking.
      pollTimer.current ??= setInterval(() => void getSmartLog().catch(() => {}), POLL_MS);
    } else {
      setTest((current) => ({ ...current, testing: false }));
      Util.toast(`执行检测失败，代码${show(answer?.error?.code)}`);
    }
  };

  const normal = disk.overview_status === 'normal';
  const statusColor = normal ? GREEN : RED;
  const smartNormal = overview.smart === 'normal';
  const muted = { color: appTheme.mutedTextColor };

  // A label appears only beside an actual result. When the value is blank the placeholder stands
  // alone, even if the error flag is set.
  const lastResult = (
    value: string,
    empty: string,
    key: 'quick_error_before' | 'extend_error_before',
    testId: string,
  ) => {
    const label = resultLabel(test.testInfo, key);
    return (
      <div
        data-testid={testId}
        style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '4px 0 10px' }}
      >
        <span style={muted}>{isNotBlank(value) ? value : empty}</span>
        {isNotBlank(value) && label && <Label text={label.text} color={label.color} fill fontSize={12} />}
      </div>
    );
  };

  // Called with a tab's position in SMART_TABS.
  const renderTab = (index: number) => {
    switch (index) {
      // Combines two sources: the status circle and temperature come from the disk record passed
      // in, the other rows from the fetched overview. An undefined power-on time reads "- 小时".
      case 0:
        return (
          <div style={{ paddingTop: 5 }}>
            <Card testId="smart-status">
              <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
                <div
                  data-testid="smart-status-circle"
                  style={{
                    width: 60,
                    height: 60,
                    borderRadius: 30,
                    background: statusColor,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flex: 'none',
                  }}
                >
                  <IonIcon
                    icon={normal ? checkmark : close}
                    style={{ color: textOnFill(statusColor), fontSize: 36 }}
                  />
                </div>
                <div>
                  <ReadableText color={statusColor} style={{ display: 'block', fontSize: 20 }}>
                    {normal ? '正常' : show(disk.overview_status)}
                  </ReadableText>
                  <div>{normal ? '此硬盘的运行状况正常' : show(disk.overview_status)}</div>
                </div>
              </div>
            </Card>
            <Card testId="smart-details">
              <Row label="温度">{temperatureText(disk)}</Row>
              <Row label="开机时间">{`${overview.poweron === undefined ? '-' : show(overview.poweron)} 小时`}</Row>
              <Row label="硬盘重新连接次数">{show(overview.retry)}</Row>
              <Row label="坏扇区数量">{show(overview.unc)}</Row>
              <Row label="硬盘重新识别次数">{show(overview.idnf)}</Row>
              <Row label="S.M.A.R.T. 状态">
                <ReadableText color={smartNormal ? GREEN : RED}>
                  {smartNormal ? '正常' : show(overview.smart_status)}
                </ReadableText>
              </Row>
            </Card>
          </div>
        );
      case 1:
        return (
          <div style={{ paddingTop: 5 }}>
            <Card testId="smart-results">
              <div style={{ fontSize: 18, ...bold, marginBottom: 8 }}>检测结果</div>
              <div style={bold}>上次快速检测结果</div>
              {lastResult(test.quickLast, '暂无快速检测结果', 'quick_error_before', 'quick-last')}
              <div style={bold}>上次完整检测结果</div>
              {lastResult(test.extendLast, '暂无完整检测结果', 'extend_error_before', 'extend-last')}
            </Card>
            <Card testId="smart-test">
              <div style={{ fontSize: 18, ...bold }}>S.M.A.R.T. 测试</div>
              <div style={{ margin: '6px 0 10px' }}>
                S.M.A.R.T. 测试是硬盘的内置测试程序，是专为检测机械和电气误差而设计的。
              </div>
              {test.testing ? (
                <NeuCard
                  bevel={6}
                  borderRadius={12}
                  padding={10}
                  style={{ display: 'flex', alignItems: 'center', gap: 10 }}
                >
                  <span data-testid="smart-progress" style={{ flex: 1 }}>{`检测进度：${test.remain}`}</span>
                  <TestButton
                    testId="smart-stop"
                    icon={stopCircleOutline}
                    onPress={() => void doSmartTest('stop')}
                  />
                </NeuCard>
              ) : (
                <>
                  {(
                    [
                      ['quick', '快速检测', '将执行基本诊断测试，以检测机械和电气误差。'],
                      ['extend', '完整检测', '将扫描整个硬盘以确保更准确的结果。'],
                    ] as const
                  ).map(([type, name, description]) => (
                    <NeuCard
                      key={type}
                      bevel={6}
                      borderRadius={12}
                      padding={10}
                      margin="0 0 10px"
                      style={{ display: 'flex', alignItems: 'center', gap: 10 }}
                    >
                      <div style={{ flex: 1 }}>
                        <div style={bold}>{name}</div>
                        <div>{description}</div>
                      </div>
                      <TestButton
                        testId={`smart-${type}`}
                        icon={playCircleOutline}
                        onPress={() => void doSmartTest(type)}
                      />
                    </NeuCard>
                  ))}
                </>
              )}
            </Card>
          </div>
        );
      case 2:
        return <div style={{ paddingTop: 5 }}>{smartInfo.map(_buildSmartItem)}</div>;
      // The order of these checks matters: testLog is also empty before the answer arrives, so
      // testing its length first would announce that there is no history while it is still
      // loading.
      default:
        if (logLoading) return <LoadingCard testId="smart-history-loading" />;
        if (testLog.length === 0) return <CentredText text="暂无历史记录" color={muted.color} />;
        return <div style={{ paddingTop: 5 }}>{testLog.map(_buildLogItem)}</div>;
    }
  };

  return (
    <IonPage data-testid="smart-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton bevel={5} />
          </IonButtons>
          <IonTitle>{`${show(disk.name)} 状况信息`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {loading ? (
          <LoadingCard />
        ) : (
          <TabFrame
            labels={SMART_TABS}
            renderTab={renderTab}
            onChange={(index) => {
              // After a failed request logLoading is still true, so coming back to the tab tries
              // again; after a successful one this does nothing.
              if (index === HISTORY_TAB && logLoading) void getLog();
            }}
            data-testid="smart-tabs"
          />
        )}
      </IonContent>
    </IonPage>
  );
}
