// The dashboard, the home screen's first tab: app bar, the cards of the chosen widgets, the
// applications drawer and the popups for external devices, media conversion and notifications.
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { externalDevicePage } from '@/pages/control_panel/pages';
import { Notify } from '@/pages/notify/notify';
import { useRefreshDuration, useShowShortcut } from '@/providers';
import { Api } from '@/util/api';
import { CARD } from '@/util/api_dashboard';
import { Util } from '@/util/function';
import { useShownSnapshot, type SnapshotStore } from '@/util/shown_snapshot';
import { useTabBackHandler } from '@/pages/home/tab_back';
import { push } from '@/util/navigator';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { ApplicationList, DrawerEdgeSwipe } from './applications';
import { GREEN, RED } from './card_rules';
import { ConverterIcon } from './converter_icon';
import {
  NetworkChart,
  oneLine,
  openSystemInfo,
  prepareNetworkChart,
  taskKey,
  WidgetItem,
  type CardActions,
} from './cards';
import { DashboardState, type DashboardServices } from './dashboard_controller';
import {
  converterRemaining,
  dashboardView,
  initialDashboard,
  type DashboardData,
  type JsonMap,
} from './dashboard_state';
import { showFirstLaunchNotice } from './first_launch_notice';
import { icon } from './icons';
import { fetchConverterStatus, showMediaConverter } from './media_converter';
import { shouldShowShortcutStrip, ShortcutList } from './shortcuts';
import { WidgetSetting, type WidgetSettingProps } from './widget_setting';

/**
 * Shown when the card settings are opened before the desktop data has been read. Exported so that
 * tests compare with the same text.
 */
export const CARDS_NOT_LOADED = '小组件列表尚未读取，请先刷新';

/** What the home screen reaches of the shown dashboard (its back key goes to the drawer first). */
export const dashboardControl = {
  // Answers false while no dashboard is mounted, so a caller need not know whether the page
  // exists.
  isDrawerOpen(): boolean {
    return mounted?.isDrawerOpen() ?? false;
  },
  closeDrawer(): void {
    mounted?.closeDrawer();
  },
};

/**
 * The handle of the dashboard now mounted. The page's effect sets it and takes it away again, and
 * dashboardControl reaches the page through nothing else.
 */
let mounted: { isDrawerOpen(): boolean; closeDrawer(): void } | undefined;

const INITIAL = initialDashboard();
/**
 * Stands in for the controller during the first render, before the layout effect has made one. It
 * hands out the same INITIAL object at each call: a store that built a new snapshot each time
 * would look changed at each render.
 */
const NOT_STARTED: SnapshotStore<DashboardData> = { subscribe: () => () => {}, getSnapshot: () => INITIAL };

/**
 * Tells a row which list its device came from. It ends up in the row's data-bus attribute and does
 * not choose the eject request.
 */
type ExternalBus = 'usb' | 'esata';

/**
 * A string is looked up as an icon file, anything else is drawn as given, which is how the
 * animated converter icon gets in.
 */
function AppBarButton({
  image,
  label,
  onPress,
  dot,
}: {
  /** An icon file's name, or a drawn icon. */
  image: string | ReactNode;
  /**
   * The button holds no text and its image has an empty alt, so this is the one name that screen
   * readers and tests can find it by.
   */
  label: string;
  onPress: () => void;
  dot?: boolean;
}) {
  return (
    <NeuButton
      aria-label={label}
      bevel={5}
      borderRadius={10}
      padding={10}
      onPress={onPress}
      style={{ position: 'relative', display: 'flex' }}
    >
      {typeof image === 'string' ? <img src={icon(image)} alt="" width={20} height={20} /> : image}
      {dot && (
        <span
          data-testid="notify-dot"
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 5,
            height: 5,
            borderRadius: '50%',
            background: 'red',
          }}
        />
      )}
    </NeuButton>
  );
}

/**
 * Exactly 'normal' counts as healthy and gets the green label. Any other status is shown in red as
 * the NAS sent it; a missing one leaves the label empty.
 */
function DeviceRow({ device, bus, onEject }: { device: JsonMap; bus: ExternalBus; onEject: () => void }) {
  const healthy = device.status === 'normal';
  const title = String(device.dev_title ?? '');
  return (
    <NeuCard
      data-testid="external-device-row"
      data-bus={bus}
      bevel={8}
      borderRadius={12}
      padding="12px 16px"
      margin="0 0 12px"
      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
    >
      {/* A long name gives way, never the state or the eject button. */}
      <span data-testid="external-device-title" style={{ ...oneLine, minWidth: 0 }} title={title}>
        {title}
      </span>
      <span style={{ flexShrink: 0 }}>
        <Label
          text={healthy ? '正常' : String(device.status ?? '')}
          color={healthy ? GREEN : RED}
          fill
          fontSize={11}
        />
      </span>
      <span style={{ flex: 1 }} />
      <NeuButton
        aria-label="退出设备"
        bevel={5}
        borderRadius={10}
        padding={6}
        style={{ flexShrink: 0 }}
        onPress={onEject}
      >
        <img src={icon('eject')} alt="" width={20} height={20} />
      </NeuButton>
    </NeuCard>
  );
}

/**
 * Opens the popup with the devices known at that moment: rows is built once, and a later refresh
 * does not rebuild it. A successful eject calls onEjected, through which the dashboard asks for
 * fresh lists.
 */
function showExternalDevices(data: DashboardData, onEjected: () => void) {
  // The eSATA eject is the one eject request: the NAS takes USB devices out with it too.
  const eject = async (device: JsonMap) => {
    const answer = await Api.ejectEsata(String(device.dev_id ?? ''));
    // Success has to be exactly true. A missing answer therefore takes the failure path too, where
    // the code in the message stays empty.
    if (answer?.success === true) {
      Util.toast('设备已退出');
      onEjected();
    } else {
      Util.toast(`设备退出失败，代码${answer?.error?.code ?? ''}`);
    }
  };
  // Once both lists are joined, the bus has to travel with each device, so every row is a pair.
  // The eSATA devices come first.
  const rows: [ExternalBus, JsonMap][] = [
    ...data.esataDevices.map((device): [ExternalBus, JsonMap] => ['esata', device]),
    ...data.usbDevices.map((device): [ExternalBus, JsonMap] => ['usb', device]),
  ];
  // The rows keep their order and number while the popup is open, so the index will do as a key.
  void showBottomPopup((close) => (
    <NeuCard
      data-testid="external-devices-popup"
      bevel={12}
      style={{ borderRadius: '20px 20px 0 0', padding: '20px 20px calc(8px + env(safe-area-inset-bottom))' }}
    >
      <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 12 }}>外接设备</div>
      {rows.map(([bus, device], index) => (
        <DeviceRow key={index} device={device} bus={bus} onEject={() => void eject(device)} />
      ))}
      <div style={{ display: 'flex', gap: 16 }}>
        <NeuButton
          style={{ flex: 1 }}
          padding={12}
          borderRadius={12}
          onPress={() => void externalDevicePage.push({}, { name: 'external_device' })}
        >
          查看详情
        </NeuButton>
        <NeuButton style={{ flex: 1 }} padding={12} borderRadius={12} onPress={close}>
          取消
        </NeuButton>
      </div>
      <div style={{ height: 8 }} />
    </NeuCard>
  ));
}

/**
 * Resolves when the sheet's own promise does. The flag turns true only through onConfirm, so
 * closing the sheet in another way yields false.
 */
function confirmKick(): Promise<boolean> {
  let confirmed = false;
  return showConfirmSheet({
    heading: '终止连接',
    text: '确认要终止此连接？',
    confirm: '终止连接',
    testId: 'kick-sheet',
    onConfirm: () => {
      confirmed = true;
    },
  }).then(() => confirmed);
}

export interface DashboardProps {
  /** For tests: stand-ins for the NAS requests. */
  services?: Partial<DashboardServices>;
  /** Called once, when the first refresh has been answered and shown (or its failure). */
  onShown?: () => void;
}

/**
 * The controller owns the requests and the state; this component draws its snapshots and sends
 * user actions back to it. One controller is made per mount, in a layout effect, and disposed with
 * the page. Because that effect and several handlers are set up once, values that change between
 * renders reach them through refs. The view (loading, content or error) is derived from the data,
 * so it needs no state of its own.
 */
export function Dashboard({ services, onShown }: DashboardProps = {}) {
  const refreshDuration = useRefreshDuration();
  const showShortcut = useShowShortcut();
  // The controller is made once but asks for the interval at each scheduling. Through the ref it
  // gets the setting of the latest render, so a changed interval holds from the next scheduling on
  // without a restart.
  const latestDuration = useRef(refreshDuration);
  latestDuration.current = refreshDuration;
  // Keeps the services of the first render; a new object passed later does not restart the
  // controller.
  const servicesRef = useRef(services);

  const [controller, setController] = useState<DashboardState>();
  // Started as the page goes in, not after the frame that first shows it: the first requests are on
  // their way while that frame is drawn.
  useLayoutEffect(() => {
    // the chart's chunk comes while the first answers are on their way (a failure shows where it renders)
    void NetworkChart.preload().catch(() => undefined);
    // The spread comes last, so a test's own converterStatus wins over the real one.
    const made = new DashboardState({
      services: { converterStatus: fetchConverterStatus, ...servicesRef.current },
      refreshDuration: () => latestDuration.current,
      onGroups: (groups) => {
        // A review account does not get the first-launch notice, even when groups arrive.
        if (Util.notReviewAccount) void showFirstLaunchNotice(groups);
      },
    });
    // Started before it becomes state: the requests do not wait for the extra render, and the page
    // reads whatever the controller holds by then.
    made.start();
    setController(made);
    // Ends the refresh chain with the page. Without it the timers would go on sending requests for
    // a dashboard nobody sees.
    return () => made.dispose();
  }, []);
  // refreshes go on under a page pushed over this one (or another tab); they are drawn when it shows
  const bar = useRef<HTMLDivElement>(null);
  const data = useShownSnapshot<DashboardData>(controller ?? NOT_STARTED, bar);
  // The error view counts as shown too, so onShown also fires when the first refresh failed.
  const shown = dashboardView(data) !== 'loading';
  const onShownRef = useRef(onShown);
  useEffect(() => {
    if (!shown) return;
    onShownRef.current?.();
    // Dropped after the call: should the view return to loading and leave it again, the effect
    // runs once more but finds nothing to call.
    onShownRef.current = undefined;
  }, [shown]);

  // the chart's worker loads Chart.js while the first figures are on their way
  const chartChosen = data.cardIds.includes(CARD.resources);
  // Depends on the boolean and not on the card list, so a new list that still holds the resources
  // card does not prepare the chart again.
  useEffect(() => {
    if (chartChosen) prepareNetworkChart();
  }, [chartChosen]);

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Being open is a wish; being shown also needs applications. With drawerOpen true and 0 ids the
  // drawer stays away, and it appears as soon as the ids arrive.
  const drawerShown = drawerOpen && data.applicationIds.length > 0;
  const drawerRef = useRef(drawerShown);
  // Renewed at each render, because the back handler and the mounted handle must see the present
  // value and not that of the render in which they were made.
  drawerRef.current = drawerShown;
  useEffect(() => {
    const own = { isDrawerOpen: () => drawerRef.current, closeDrawer: () => setDrawerOpen(false) };
    mounted = own;
    return () => {
      // Cleared only if the handle is still this page's own. If a new dashboard has mounted before
      // the old one cleans up, the old one must not remove the new handle.
      if (mounted === own) mounted = undefined;
    };
  }, []);
  // An open drawer uses up the back press by closing and returning true; with false the press is
  // left to others.
  useTabBackHandler(() => {
    if (!drawerRef.current) return false;
    setDrawerOpen(false);
    return true;
  });

  // What is being worked on: connections are held as the record itself, so only that very object
  // matches, while tasks are held by the string from taskKey.
  const [running, setRunning] = useState<ReadonlySet<JsonMap | string>>(() => new Set());
  const mark = useCallback((key: JsonMap | string, on: boolean) => {
    // Makes a new Set each time, since React skips the render when it gets the same object back.
    // Working from current lets two marks in quick succession build on each other instead of
    // losing one.
    setRunning((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run and not just by useRef: when React runs an effect, its cleanup and the
    // effect again, as strict mode does in development, the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const runningRef = useRef(running);
  // Lets an action that resumes after a wait see the marks of now, not those of the render it was
  // created in.
  runningRef.current = running;
  const shownData = useRef(data);
  shownData.current = data;
  // The object changes with the running marks, not with each refresh. That is why onOpenInfo takes
  // the data from a ref: naming data as a dependency would rebuild the actions at every answer.
  const actions: CardActions = useMemo(
    () => ({
      running,
      onKick: (connection) => {
        void confirmKick().then(async (confirmed) => {
          // Checked after the sheet has closed, as the same connection may have been marked while
          // it was open. A second request for it is not sent.
          if (!confirmed || runningRef.current.has(connection)) return;
          mark(connection, true);
          const answer = await Api.kickConnection({ who: connection.who, from: connection.from });
          // The page may have gone while the request was out; then neither the mark nor a message
          // is wanted.
          if (!alive.current) return;
          mark(connection, false);
          if (answer?.success === true) Util.toast('连接已终止');
        });
      },
      onRunTask: (task) => {
        // A string key still matches when a refresh brings a new record for the same task, so the
        // task cannot be started twice while its request is open.
        const key = taskKey(task);
        if (runningRef.current.has(key)) return;
        mark(key, true);
        void Api.taskRun([Number(task.id)]).then((answer) => {
          if (!alive.current) return;
          mark(key, false);
          Util.toast(
            answer?.success === true
              ? '任务计划执行成功'
              : `任务计划执行失败，code：${answer?.error?.code ?? ''}`,
          );
        });
      },
      onOpenInfo: (tabIndex) => openSystemInfo(shownData.current, tabIndex),
    }),
    [running, mark],
  );

  // Hides the drawer and edit buttons. The add button of the empty state does not ask for it, so
  // the card settings stay reachable there.
  const review = !Util.notReviewAccount;
  // Before the controller exists this does nothing; its first refresh is sent by start() anyway.
  const refresh = () => controller?.getData();
  const openSettings = async () => {
    // A list that was never read cannot be edited: saving it would replace the NAS's.
    if (!data.desktopLoaded) {
      Util.toast(CARDS_NOT_LOADED);
      return;
    }
    const saved = await push<string[], WidgetSettingProps>(WidgetSetting, {
      cardIds: data.cardIds,
      widgetSettings: data.widgetSettings,
    });
    // An array means the list was saved, and an empty one is a valid choice. Any other result
    // leaves the cards alone. The settings are passed on with the new modulelist, so the next edit
    // starts from what was saved.
    if (Array.isArray(saved)) controller?.setCards(saved, { ...data.widgetSettings, modulelist: saved });
  };
  const openNotify = async () => {
    const cleared = await push(Notify, { notifications: data.notifications }, { name: 'notify' });
    // Clears the page's own list at once, so the red dot goes without waiting for the next
    // refresh.
    if (cleared === true) controller?.clearNotifications();
  };
  // Both buses share one button, which disappears when a refresh brings two empty lists.
  const deviceCount = data.esataDevices.length + data.usbDevices.length;
  const view = dashboardView(data);
  // A status with nothing left to convert hides the button, even though data.converter is still
  // set.
  const converting = converterRemaining(data.converter) > 0;

  return (
    <IonPage data-testid="dashboard">
      <div
        ref={bar}
        style={{ position: 'relative', padding: 'calc(env(safe-area-inset-top) + 10px) 20px 10px' }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            top: 'env(safe-area-inset-top)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 'var(--app-bar-title-size, 18px)',
            pointerEvents: 'none',
          }}
        >
          控制台
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {!review && <AppBarButton image="application" label="应用" onPress={() => setDrawerOpen(true)} />}
          {deviceCount > 0 && (
            <AppBarButton
              image="external_devices"
              label="外接设备"
              onPress={() => showExternalDevices(data, refresh)}
            />
          )}
          {converting && data.converter && (
            <AppBarButton
              image={<ConverterIcon />}
              label="媒体转换"
              onPress={() => void showMediaConverter(data.converter!)}
            />
          )}
          <span style={{ flex: 1 }} />
          {!review && <AppBarButton image="edit" label="小组件设置" onPress={() => void openSettings()} />}
          <AppBarButton
            image="message"
            label="通知"
            dot={data.notifications.length > 0}
            onPress={() => void openNotify()}
          />
        </div>
      </div>
      <IonContent>
        {view === 'loading' ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NeuCard data-testid="dashboard-loading" bevel={12} borderRadius={20} padding={30}>
              <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
            </NeuCard>
          </div>
        ) : view === 'content' ? (
          <div style={{ padding: '20px 0' }}>
            {shouldShowShortcutStrip(data.shortcuts, showShortcut) && (
              <ShortcutList
                shortcuts={data.shortcuts}
                system={data.system}
                volumes={data.volumes}
                disks={data.disks}
                appNotify={data.appNotify}
                validApplicationIds={data.validApplicationIds}
              />
            )}
            {data.cardIds.length === 0 ? (
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 40 }}>
                <div>未添加小组件</div>
                <div style={{ height: 20 }} />
                <NeuButton
                  style={{ fontSize: 18, width: 200 }}
                  padding={12}
                  borderRadius={12}
                  onPress={() => void openSettings()}
                >
                  {' 添加 '}
                </NeuButton>
              </div>
            ) : (
              data.cardIds.map((id, index) => (
                <WidgetItem key={`${id}-${index}`} id={id} data={data} actions={actions} />
              ))
            )}
          </div>
        ) : (
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div data-testid="dashboard-error">{data.errorMessage}</div>
            <div style={{ height: 20 }} />
            <NeuButton style={{ fontSize: 18, width: 200 }} padding={12} borderRadius={12} onPress={refresh}>
              {' 刷新 '}
            </NeuButton>
          </div>
        )}
      </IonContent>
      {data.applicationIds.length > 0 && !drawerShown && (
        <DrawerEdgeSwipe onOpen={() => setDrawerOpen(true)} />
      )}
      {data.applicationIds.length > 0 && (
        <ApplicationList
          open={drawerShown}
          onClose={() => setDrawerOpen(false)}
          applicationIds={data.applicationIds}
          system={data.system}
          volumes={data.volumes}
          disks={data.disks}
          appNotify={data.appNotify}
        />
      )}
    </IonPage>
  );
}
