// The Virtual Machine Manager: hosts, guests and storage repositories of the cluster, refreshed every
// 5 s, and guest power.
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
import { arrowDown, arrowUp } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import shutdownIcon from '@/assets/icons/shutdown.svg';
import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { chooseFromSheet, showConfirmSheet } from '@/widgets/confirm_sheet';
import { Label } from '@/widgets/label';
import { LoadingCard } from '@/widgets/loading_card';
import { FailureView, Loaded, loadFailureText, useLoadState } from '@/widgets/load_state';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import {
  byName,
  guestTag,
  healthTag,
  repoTag,
  repoUsage,
  scaledFigure,
  tileFigures,
  type JsonMap,
  type Tag,
} from './vmm_rules';
import { jsonMaps, type Json } from '@/util/types';

/**
 * One tick asks for the summary and then for the list of the open tab, so the other two lists are
 * not polled.
 */
const REFRESH_MS = 5000;
/**
 * The position in this array is the tab index: 0 hosts, 1 guests, 2 repos. The tiles and the row
 * builders further down follow the same order, so a change here must be made there too.
 */
const LISTS = ['hosts', 'guests', 'repos'] as const;
type ListKind = (typeof LISTS)[number];
/**
 * The request's method name per list; the answer carries the rows under the list's own key, such
 * as data.guests for get_guest.
 */
const METHODS: Record<ListKind, string> = { hosts: 'get_host', guests: 'get_guest', repos: 'get_repo' };

interface VirtualMachineState {
  summary?: JsonMap;
  /**
   * Undefined means the list has not come yet, an empty array that it came without entries. The
   * first shows a loading card or a failure, the second an empty tab.
   */
  lists: Record<ListKind, JsonMap[] | undefined>;
  /** Why a list that has not come yet failed to load. */
  failures?: Partial<Record<ListKind, string>>;
}

/**
 * Tests for null and undefined instead of falsiness, so a 0 stays '0' and does not vanish.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function Bar({ value, suffix }: { value: number; suffix: string }) {
  return (
    <FAProgressBar
      backgroundColor="transparent"
      value={value}
      progressColor={Material.blue}
      changeColorValue={90}
      changeProgressColor={Material.red}
      displayText={suffix}
    />
  );
}

/**
 * The fixed label width lines the bars up below each other, and minWidth 0 lets a bar shrink on a
 * narrow screen instead of pushing past the card.
 */
function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
      <span style={{ width: 50, flex: 'none' }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

function TagLabel({ tag }: { tag: Tag }) {
  return <Label text={tag.text} color={tag.color} fill={tag.fill} fontSize={12} />;
}

/**
 * Positions count from 0 and the label from 1, so the first card reads 局域网1. A missing or
 * unreadable rate becomes 0 through the NaN fallback.
 */
function _buildNetworkItem(nic: JsonMap, position: number) {
  return (
    <div key={position} data-testid="vmm-nic" style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
      <span style={{ width: 80, flex: 'none' }}>{`局域网${position + 1}：`}</span>
      <span style={{ color: Material.blue }}>
        <IonIcon icon={arrowUp} /> {`${Util.formatSize(Number(nic.tx) || 0)}/S`}
      </span>
      <span style={{ color: Material.green, marginLeft: 'auto' }}>
        <IonIcon icon={arrowDown} /> {`${Util.formatSize(Number(nic.rx) || 0)}/S`}
      </span>
    </div>
  );
}

function Row({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <NeuCard data-testid={testId} bevel={10} borderRadius={15} padding={14} margin="0 0 16px">
      {children}
    </NeuCard>
  );
}

const nameStyle = { fontSize: 18, fontWeight: 600 } as const;

/**
 * Usage is cut to whole percent, so 37.9 shows as 37, and a missing figure shows as 0. The key is
 * the row's position in the sorted list.
 */
function _buildHostItem(host: JsonMap, key: number) {
  return (
    <Row key={key} testId="vmm-host">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={nameStyle}>{text(host.name)}</span>
        <TagLabel tag={healthTag(host.type)} />
      </div>
      <Figure label="CPU：">
        <Bar value={Math.trunc(Number(host.cpu_usage) || 0)} suffix="%" />
      </Figure>
      <Figure label="RAM：">
        <Bar value={Math.trunc(Number(host.ram_usage) || 0)} suffix="%" />
      </Figure>
      {jsonMaps(host.nics).map(_buildNetworkItem)}
    </Row>
  );
}

/**
 * The sizes pass through text before parsing, so numbers and numeric strings both work; a missing
 * size becomes an empty string, parses to NaN and ends as 0.
 */
function _buildRepoItem(repo: JsonMap, key: number) {
  return (
    <Row key={key} testId="vmm-repo">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={nameStyle}>{text(repo.name)}</span>
        <TagLabel tag={repoTag(repo)} />
      </div>
      <div style={{ marginTop: 8 }}>
        <span style={{ color: Material.blue }}>
          {Util.formatSize(Number.parseInt(text(repo.used), 10) || 0)}
        </span>
        <span
          style={{ color: 'grey' }}
        >{` / ${Util.formatSize(Number.parseInt(text(repo.size), 10) || 0)}`}</span>
      </div>
      <div style={{ marginTop: 8 }}>
        <Bar value={repoUsage(repo)} suffix="%" />
      </div>
    </Row>
  );
}

/**
 * The values are the action names that go unchanged to the power request. Picking one sends
 * nothing yet: the confirmation sheet comes next.
 */
function chooseAction(): Promise<string | undefined> {
  return chooseFromSheet(
    '选择操作',
    [
      { label: '关机', value: 'shutdown', red: true },
      { label: '强制关机', value: 'poweroff', red: true },
      { label: '重新启动', value: 'reboot', red: true },
    ],
    'vmm-action-sheet',
  );
}

/**
 * A timer brings the summary and the open tab's list, while taps switch tabs or send power
 * requests. Answers may arrive after the page is gone or the tab has changed, so refs hold what
 * the async code must read fresh and the state updates build on the current value.
 */
export function VirtualMachine() {
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  const [state, setState] = useState<VirtualMachineState>({
    lists: { hosts: undefined, guests: undefined, repos: undefined },
  });
  const [tabIndex, setTabIndex] = useState(0);
  // Keyed by guest id, so one guest waiting for its request does not block the others.
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // Mirrors tabIndex for the timer. The effect does not depend on the tab, so its tick would
  // otherwise keep reading the tab of the render that started it, and adding the dependency would
  // restart the timer at each switch.
  const tab = useRef(0);
  const shown = useRef(true);

  // Loads one list and never rejects on a failed request, so callers can leave it unawaited. A
  // thrown request and a refused answer both end as that list's failure text.
  const getList = useCallback(async (kind: ListKind) => {
    let answer: Json;
    try {
      answer = await Api.cluster(METHODS[kind]);
    } catch (error) {
      answer = undefined;
      console.log('列表加载失败', error);
    }
    if (!shown.current) return;
    if (answer?.success !== true) {
      const failure = loadFailureText(answer);
      // The rows already loaded stay in lists, and the view prefers them over the failure. A
      // single missed refresh therefore does not blank a filled tab; the text shows when no rows
      // ever came.
      setState((current) => ({ ...current, failures: { ...current.failures, [kind]: failure } }));
      return;
    }
    const list = byName(jsonMaps(answer.data?.[kind]));
    // Requests for two lists can overlap. Merging into the current state keeps the other list's
    // rows, and clearing the failure removes a message that no longer holds.
    setState((current) => ({
      ...current,
      lists: { ...current.lists, [kind]: list },
      failures: { ...current.failures, [kind]: undefined },
    }));
  }, []);
  const getGuests = useCallback(() => void getList('guests'), [getList]);

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when attempt changes. Without
    // setting it back, the answers of the new run would all be dropped.
    shown.current = true;
    const getData = async () => {
      const answer = await Api.cluster('get');
      if (!shown.current) return;
      // a failed tick shows its failure until a later one brings the summary
      if (answer?.success !== true) return failed(answer);
      setState((current) => ({ ...current, summary: answer.data as JsonMap }));
      loaded();
      // Follows a good summary only, so a failed tick leaves the list as it is. It reads the ref,
      // so a tab chosen while the summary was loading is the one that gets refreshed.
      void getList(LISTS[tab.current]);
    };
    // Catches a rejected summary request, which would otherwise go unhandled in a timer callback.
    // After the page is left, the error is dropped.
    const tick = () => void getData().catch((error: unknown) => shown.current && failed(error));
    // The interval first fires after 5 seconds, so the first load is started by hand.
    tick();
    const timer = setInterval(tick, REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [getList, attempt, loaded, failed]);

  const select = (index: number) => {
    // The ref changes before the request, so a tick in between already asks for the new tab.
    tab.current = index;
    setTabIndex(index);
    // Loads right away instead of waiting up to 5 seconds for the next tick. The retry button of a
    // failed list comes through here as well.
    void getList(LISTS[index]);
  };

  // Merges one id into the map, leaving the flags of other guests alone.
  const setGuestBusy = (id: string, value: boolean) => {
    if (shown.current) setBusy((current) => ({ ...current, [id]: value }));
  };

  // Marks the guest busy around the request, and finally lifts the mark on success, refusal and
  // error alike. The refresh after a success is not awaited, so the spinner can stop before the
  // new status is on screen.
  const sendPower = async (id: string, action: string) => {
    setGuestBusy(id, true);
    try {
      const answer = await Api.vmmPower(id, action);
      if (answer?.success === true) {
        Util.toast('请求发送成功');
        getGuests();
      } else {
        Util.toast(`请求发送失败，代码：${text(answer?.error?.code)}`);
      }
    } catch {
      Util.toast('请求发送失败');
    } finally {
      setGuestBusy(id, false);
    }
  };

  // Forcing the power off warns of data loss; shutdown and reboot share the warning that they may
  // fail without a Guest Agent. Nothing is sent until the sheet is confirmed.
  const power = (guest: JsonMap, action: string) => {
    showConfirmSheet({
      heading: '确认操作',
      text:
        action === 'poweroff'
          ? '如果您强制关闭虚拟机，可能出现数据丟失或文件系统错误。是否确定继续？'
          : '如果您虚拟机上未安装Guest Agent，可能无法成功关闭，是否确定继续？',
      confirm: '确认',
      testId: 'vmm-confirm-sheet',
      // Uses the guest that was tapped, so a refresh that reorders the list while the sheet is
      // open does not change the target.
      onConfirm: () => void sendPower(text(guest.id), action),
    });
  };

  // Two requests in a fixed order: the check must succeed before the power-on goes out. Both run
  // under one busy mark, so the button stays blocked from the check to the final answer.
  const powerOn = async (id: string) => {
    setGuestBusy(id, true);
    try {
      const check = await Api.checkPowerOn(id);
      console.log('开机检查:', check);
      if (check?.success !== true) {
        Util.toast('无法开机');
        // Still passes through finally, so a failed check frees the button.
        return;
      }
      const answer = await Api.vmmPower(id, 'poweron');
      if (answer?.success === true) {
        Util.toast('开机请求发送成功');
        getGuests();
      } else {
        Util.toast(`开机请求发送失败，代码：${text(answer?.error?.code)}`);
      }
    } catch {
      Util.toast('开机请求发送失败');
    } finally {
      setGuestBusy(id, false);
    }
  };

  // Decides by the guest's state what a tap means. A busy guest ignores it, an unhealthy one is
  // refused before its status is looked at, status 'none' offers the ways to stop or restart, and
  // other statuses lead to powering on.
  const tapPower = async (guest: JsonMap) => {
    const id = text(guest.id);
    if (busy[id]) return;
    if (guest.type !== 'healthy') {
      Util.toast('虚拟机状态未知，无法操作');
      return;
    }
    if (guest.status === 'none') {
      const action = await chooseAction();
      // A sheet closed without a choice gives no action, and the tap ends there.
      if (action) power(guest, action);
      return;
    }
    await powerOn(id);
  };

  const _buildGuestItem = (guest: JsonMap, key: number) => {
    const id = text(guest.id);
    // The same pair of conditions under which a tap offers shutdown, so the pressed look and the
    // offered actions agree.
    const running = guest.type === 'healthy' && guest.status === 'none';
    // Unlike a host's bars, a guest's take their text from the scaled figure too, not a fixed
    // percent sign. The row leaves both bars and its network cards out once the status is
    // 'shutdown'.
    const cpu = scaledFigure(guest.cpu_usage, 10);
    const ram = scaledFigure(guest.ram_usage, 100);
    return (
      <Row key={key} testId="vmm-guest">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={nameStyle}>{text(guest.name)}</span>
          <TagLabel tag={guestTag(guest)} />
          <NeuButton
            data-testid="vmm-power"
            data-busy={busy[id] === true}
            bevel={6}
            borderRadius={10}
            padding={6}
            pressed={running}
            curve={guest.type === 'healthy' ? 'flat' : 'convex'}
            style={{ marginLeft: 'auto' }}
            onPress={() => void tapPower(guest)}
          >
            {busy[id] ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              <img src={shutdownIcon} alt="电源" width={20} height={20} />
            )}
          </NeuButton>
        </div>
        {guest.status !== 'shutdown' && (
          <>
            <Figure label="CPU：">
              <Bar value={cpu.value} suffix={cpu.suffix} />
            </Figure>
            <Figure label="RAM：">
              <Bar value={ram.value} suffix={ram.suffix} />
            </Figure>
            {jsonMaps(guest.nics).map(_buildNetworkItem)}
          </>
        )}
      </Row>
    );
  };

  // Each key picks that tile's part of the summary; the position is the tab it opens.
  const tiles: [title: string, key: string][] = [
    ['主机', 'host_summ'],
    ['虚拟机', 'guest_summ'],
    ['存储', 'repo_summ'],
  ];
  // Passed straight to map, which supplies the row and its position; the position becomes the
  // React key.
  const builders = [_buildHostItem, _buildGuestItem, _buildRepoItem];

  return (
    <IonPage data-testid="vmm-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>Virtual Machine Manager</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Loaded load={load}>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <NeuCard
              data-testid="vmm-summary"
              bevel={10}
              borderRadius={15}
              padding={10}
              margin="15px 20px 10px"
              style={{ display: 'flex', gap: 10 }}
              onClick={() => select(0)}
            >
              {tiles.map(([title, key], index) => {
                // Also runs on the first render, before a summary has come, so tileFigures is then
                // given undefined.
                const figures = tileFigures(state.summary?.[key]);
                return (
                  <NeuCard
                    key={key}
                    data-testid={`vmm-tile-${index}`}
                    bevel={6}
                    borderRadius={12}
                    padding={10}
                    pressed={tabIndex === index}
                    style={{ flex: 1, minWidth: 0 }}
                    onClick={(event) => {
                      // The surrounding card selects tab 0 on a click. Without stopping the event,
                      // a tap on the storage tile would select 2 and then 0, ending on the hosts.
                      event.stopPropagation();
                      select(index);
                    }}
                  >
                    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                      <span>{title}</span>
                      <span data-testid="vmm-tile-total">{figures.total}</span>
                    </div>
                    <div
                      data-testid="vmm-tile-figure"
                      style={{ fontSize: 40, color: figures.color, textAlign: 'center' }}
                    >
                      {figures.value}
                    </div>
                  </NeuCard>
                );
              })}
            </NeuCard>
            <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
              {LISTS.map((kind, index) => {
                // The three lists stay mounted and the inactive ones are hidden, so going back to
                // a loaded tab shows its earlier rows at once while the fresh request runs.
                const list = state.lists[kind];
                return (
                  <div
                    key={kind}
                    data-testid={`vmm-list-${kind}`}
                    hidden={tabIndex !== index}
                    style={{
                      position: 'absolute',
                      inset: 0,
                      overflowY: 'auto',
                      padding: 20,
                      boxSizing: 'border-box',
                    }}
                  >
                    {list !== undefined ? (
                      list.map(builders[index])
                    ) : state.failures?.[kind] !== undefined ? (
                      <FailureView message={state.failures[kind]} onRetry={() => select(index)} />
                    ) : (
                      <LoadingCard />
                    )}
                  </div>
                );
              })}
            </div>
          </div>
        </Loaded>
      </IonContent>
    </IonPage>
  );
}
