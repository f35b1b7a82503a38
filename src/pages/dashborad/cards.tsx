// The dashboard's cards: one per chosen card id, each reading the dashboard's latest answers.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowDown,
  arrowRedoOutline,
  arrowUp,
  cloudDownloadOutline,
  cloudUploadOutline,
  codeSlashOutline,
  copyOutline,
  createOutline,
  pencilOutline,
  play,
  removeCircle,
  trashOutline,
} from 'ionicons/icons';
import { Fragment, memo, useCallback, type CSSProperties, type ReactNode } from 'react';

import { systemInfoPage, taskSchedulerPage } from '@/pages/control_panel/pages';
import { logCenterPage, performancePage, resourceMonitorPage } from '@/pages/resource_monitor/routes';
import { imageSource } from '@/platform/images';
import { useShowWallpaper } from '@/providers';
import { useTheme } from '@/themes/theme';
import { CARD, wallpaperUrl } from '@/util/api_dashboard';
import { Util } from '@/util/function';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { Label } from '@/widgets/label';
import { lazyComponent } from '@/widgets/lazy_component';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { PlainIcon } from '@/widgets/plain_icon';
import {
  BLUE,
  cacheTitle,
  connectedFor,
  cpuLoad,
  currentNetwork,
  fileChangeIcon,
  GREEN,
  LIGHT_GREEN,
  LIGHT_RED,
  memoryLoad,
  ORANGE,
  RED,
  statusLabel,
  temperatureStatus,
  uptimeText,
  usageOf,
  volumeTitle,
  type FileChangeIcon,
} from './card_rules';
import type { DashboardData, JsonMap } from './dashboard_state';
import { icon } from './icons';
import { UsageRing } from './usage_ring';

/** The chart's chunk (with Chart.js); the dashboard starts loading it as it mounts. */
export const NetworkChart = lazyComponent(
  () => import('./network_chart').then((module) => module.NetworkChart),
  <div style={{ aspectRatio: '1.7' }} />,
);

/** Starts the chart's worker, once the card list says the chart will be shown. */
export function prepareNetworkChart(): void {
  // Imports the same module as the lazy chart above, so the two share one load. The catch swallows
  // a failed download as well as a failing worker start; without it either would surface as an
  // unhandled rejection, although nothing waits for this promise.
  void import('./network_chart').then((module) => module.prepareChartWorker()).catch(() => undefined);
}

/**
 * Cards compare this object by reference to decide whether to draw again. A change in what is
 * running therefore has to arrive as a new actions object; adding to the same set inside the same
 * object would leave the spinners as they were.
 */
export interface CardActions {
  /**
   * What has a request under way: a connection entry itself (two sessions of one user from one address
   * are two entries), a task by `taskKey`.
   */
  running: ReadonlySet<JsonMap | string>;
  /**
   * Receives the very entry taken from the dashboard's connections, so the same object can be put
   * into the running set and found there again.
   */
  onKick(connection: JsonMap): void;
  onRunTask(task: JsonMap): void;
  /**
   * The information centre on a tab, with the figures shown at the tap: a card is drawn again only when
   * what it shows changed, so its own copy of the disks, say, may be older.
   */
  onOpenInfo(tabIndex: number): void;
}

/**
 * The NUL character keeps the two parts apart, so different pairs of name and address do not run
 * together into one text. Two sessions of one user from one address still share this key, which is
 * why the list adds the index to it.
 */
export const connectionKey = (connection: JsonMap) => `connection:${connection.who}\u0000${connection.from}`;
/**
 * Made from the id alone, so a task stays marked as running when a refresh replaces its object: id
 * 7 gives "task:7" before and after.
 */
export const taskKey = (task: JsonMap) => `task:${task.id}`;

/** The information centre on a tab, with these figures. */
export function openSystemInfo(data: DashboardData, tabIndex: number) {
  // The figures are handed over as they are in the given data at the moment of the call. The
  // result of the push is deliberately not awaited.
  void systemInfoPage.push({ tabIndex, system: data.system, volumeList: data.volumes, diskList: data.disks });
}

/**
 * The ellipsis only appears where the element can become narrower than its text, so flex children
 * using this style also set minWidth to 0 or a maximum width.
 */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function CardHeader({ image, title }: { image: string; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <img src={icon(image)} alt="" width={26} height={26} />
      <span style={{ marginLeft: 10, fontSize: 18, fontWeight: 600 }}>{title}</span>
    </div>
  );
}

// A card or row away from the screen is neither laid out nor painted: a refresh that changes what it
// shows (the connection times change every time) costs a frame nothing until it is scrolled near. Until
// it was drawn once it holds the given height; after that, the height it had when last drawn. The
// shadows of what it holds reach past its edges, so its clip does too.
const skippedAway = (height: number): CSSProperties => ({
  contentVisibility: 'auto',
  containIntrinsicSize: `auto ${height}px`,
  overflowClipMargin: '24px',
});
/**
 * The three heights are first estimates in pixels for a card, a table row and a log entry. They
 * only influence the scroll length until the element has been drawn once.
 */
const OFF_SCREEN_SKIPPED = skippedAway(300);
const ROW_SKIPPED = skippedAway(40);
const LOG_ENTRY_SKIPPED = skippedAway(60);

/**
 * The relative position makes the frame the anchor for absolutely placed layers inside it, which
 * the system card relies on. Without a tap handler the frame gets no click action and no pointer
 * cursor.
 */
function CardFrame({
  card,
  onTap,
  padding = 20,
  children,
}: {
  card: string;
  onTap?: () => void;
  padding?: number;
  children: ReactNode;
}) {
  return (
    <NeuCard
      data-testid={`card-${card}`}
      bevel={20}
      borderRadius={20}
      margin="15px 20px"
      padding={padding}
      onClick={onTap}
      style={{ cursor: onTap ? 'pointer' : undefined, position: 'relative', ...OFF_SCREEN_SKIPPED }}
    >
      {children}
    </NeuCard>
  );
}

/**
 * The label keeps its full width and the value takes the shortening: minWidth 0 lets the value
 * shrink below its text length, so a long host name ends in an ellipsis instead of widening the
 * card.
 */
function Row({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div style={{ display: 'flex', marginTop: 8, fontSize: 15 }} data-testid={testId}>
      <span style={{ flex: 'none' }}>{label}</span>
      <span style={{ ...oneLine, minWidth: 0 }}>{children}</span>
    </div>
  );
}

/**
 * Stacks up to three layers in document order: the wallpaper, a dimming sheet in the dark theme,
 * then the text. The frame's padding is 0 so that the first two reach its edges, and the text
 * block brings its own 20 px and a relative position, without which the absolute layers would
 * paint over it.
 */
function SystemHealthCard({ data, actions }: { data: DashboardData; actions: CardActions }) {
  const showWallpaper = useShowWallpaper();
  const dark = useTheme().brightness === 'dark';
  const { system, wallpaper } = data;
  const temperature = temperatureStatus(system);
  const uptime = uptimeText(system);
  // Needs the user's setting as well as an explicit true from the NAS; while the wallpaper answer
  // is absent, no image is requested and the text block has no minimum height.
  const withImage = showWallpaper && wallpaper?.hasCustomImage === true;
  const layer: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: 170,
    borderRadius: 20,
  };
  const open = () => {
    // The handler is attached in either case, so for an account where this flag is false the card
    // still looks tappable but the tap does nothing.
    if (Util.notReviewAccount) actions.onOpenInfo(0);
  };
  return (
    <CardFrame card="system-health" padding={0} onTap={open}>
      {withImage && (
        <img
          data-testid="wallpaper"
          src={imageSource(wallpaperUrl(), { checkSsl: Util.checkSsl })}
          alt=""
          style={{ ...layer, objectFit: 'cover' }}
        />
      )}
      {/* Half the page colour left the light text at 2:1 over a bright wallpaper; this much keeps 4.5:1. */}
      {dark && <div style={{ ...layer, background: 'var(--app-scaffold-background)', opacity: 0.85 }} />}
      <div style={{ position: 'relative', padding: 20, minHeight: withImage ? 130 : undefined }}>
        <CardHeader image="info" title="系统状态" />
        {system && 'model' in system && (
          <Row label="产品型号：" testId="system-model">
            {String(system.model)}
          </Row>
        )}
        <Row label="系统名称：" testId="system-hostname">
          {data.hostnameText}
        </Row>
        {temperature && (
          <Row label="散热状态：" testId="system-temperature">
            <span
              style={{ color: (dark ? [LIGHT_RED, LIGHT_GREEN] : [RED, GREEN])[temperature.warning ? 0 : 1] }}
            >
              {temperature.text}
            </span>
          </Row>
        )}
        {uptime !== undefined && (
          <Row label="运行时间：" testId="system-uptime">
            {uptime}
          </Row>
        )}
      </div>
    </CardFrame>
  );
}

/**
 * Kept outside the component so that each draw passes the same style object rather than a fresh
 * one.
 */
const LOAD_TEXT: CSSProperties = { fontSize: 12 };

function LoadBar({ value }: { value: number }) {
  return (
    <FAProgressBar
      value={value}
      backgroundColor="transparent"
      progressColor={BLUE}
      changeColorValue={90}
      changeProgressColor={RED}
      displayText="%"
      displayTextStyle={LOAD_TEXT}
    />
  );
}

function ResourceRow({
  label,
  tab,
  children,
  testId,
}: {
  label: string;
  tab: number;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      data-tab={tab}
      role="button"
      onClick={(event) => {
        // The row sits inside a card whose own tap opens the resource monitor. Without stopping
        // the event here, one tap would push both that page and the performance page.
        event.stopPropagation();
        void performancePage.push({ tabIndex: tab }, { name: 'performance' });
      }}
      style={{ display: 'flex', alignItems: 'center', marginTop: 14, cursor: 'pointer' }}
    >
      <span style={{ width: 50, flex: 'none' }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * Draws the loads from the latest utilization answer and the chart from the separate sample
 * history. The tab numbers 1, 2 and 3 given to the rows are passed on unchanged as the tab index
 * of the performance page, so they have to follow the order of its tabs.
 */
function ResourcesCard({ data }: { data: DashboardData }) {
  const { utilization } = data;
  const open = () => void resourceMonitorPage.push({}, { name: 'resource_monitor' });
  // With no utilization answer the card keeps its place and its tap, and shows a failure text in a
  // 300 px box instead of rows of zeros.
  if (!utilization) {
    return (
      <CardFrame card="resources" onTap={open}>
        <CardHeader image="resources" title="资源监控" />
        <div style={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          数据加载失败
        </div>
      </CardFrame>
    );
  }
  const network = currentNetwork(utilization);
  return (
    <CardFrame card="resources" onTap={open}>
      <CardHeader image="resources" title="资源监控" />
      <ResourceRow label="CPU" tab={1} testId="resource-cpu">
        <LoadBar value={cpuLoad(utilization)} />
      </ResourceRow>
      <ResourceRow label="RAM" tab={2} testId="resource-memory">
        <LoadBar value={memoryLoad(utilization)} />
      </ResourceRow>
      <ResourceRow label="网络" tab={3} testId="resource-network">
        <span style={{ color: BLUE }}>
          <IonIcon icon={arrowUp} /> {Util.formatSize(network.tx)}/S
        </span>
        <span style={{ color: GREEN, marginLeft: 16 }}>
          <IonIcon icon={arrowDown} /> {Util.formatSize(network.rx)}/S
        </span>
      </ResourceRow>
      <div
        role="button"
        onClick={(event) => {
          // The chart lies inside the tappable card too, so its tap is kept from the frame and
          // opens the same tab as the network row.
          event.stopPropagation();
          void performancePage.push({ tabIndex: 3 }, { name: 'performance' });
        }}
      >
        <NeuCard bevel={10} borderRadius={20} padding={10} margin="14px 0 0" pressed>
          <NetworkChart history={data.networkHistory} />
        </NeuCard>
      </div>
    </CardFrame>
  );
}

/**
 * Ring and texts come from a single usageOf result. For a cache without a "used" figure the used
 * line therefore shows its "reusable" value: 30 of 100 reads as 30 used, 70 available and a ring
 * at 30 percent.
 */
function UsageRow({ entry, kind }: { entry: JsonMap; kind: 'volume' | 'cache' }) {
  const usage = usageOf(entry, kind);
  const label = statusLabel(entry.status);
  return (
    <div data-testid={`${kind}-row`} style={{ display: 'flex', alignItems: 'center', marginTop: 14 }}>
      <UsageRing fraction={usage.fraction} percent={usage.percent} full={usage.full} />
      <div style={{ marginLeft: 16, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontWeight: 600 }}>
            {kind === 'volume' ? volumeTitle(entry) : cacheTitle(entry)}
          </span>
          <Label text={label.text} color={label.color} fill fontSize={11} />
        </div>
        <div style={{ fontSize: 13, marginTop: 4 }}>已用：{Util.formatSize(usage.used)}</div>
        <div style={{ fontSize: 13 }}>可用：{Util.formatSize(usage.total - usage.used)}</div>
        <div style={{ fontSize: 13 }}>容量：{Util.formatSize(usage.total)}</div>
      </div>
    </div>
  );
}

/**
 * One card id yields up to two frames here. The storage frame is drawn even with no volumes, the
 * cache frame only when there is at least one cache, and only the former opens the information
 * centre. Row keys carry the index so that repeated or absent ids still give distinct keys.
 */
function StorageCard({ data, actions }: { data: DashboardData; actions: CardActions }) {
  return (
    <>
      <CardFrame card="storage" onTap={() => actions.onOpenInfo(2)}>
        <CardHeader image="pie" title="存储" />
        {data.volumes.map((volume, index) => (
          <UsageRow key={`${volume.id}-${index}`} entry={volume} kind="volume" />
        ))}
      </CardFrame>
      {data.ssdCaches.length > 0 && (
        <CardFrame card="ssd-cache">
          <CardHeader image="cache" title="缓存" />
          {data.ssdCaches.map((cache, index) => (
            <UsageRow key={`${cache.id}-${index}`} entry={cache} kind="cache" />
          ))}
        </CardFrame>
      )}
    </>
  );
}

// Made once: a row drawn again with each refresh leaves its icon alone.
const KICK_ICON = <PlainIcon icon={removeCircle} size={20} color={RED} />;
const RUN_ICON = <PlainIcon icon={play} size={18} color={ORANGE} />;

/**
 * The memo only saves work when all four props keep their identity. Connection rows manage this
 * with a callback from useCallback and an icon element made once, so a change of their time alone
 * does not draw the button again.
 */
const RowButton = memo(function RowButton({
  running,
  label,
  onPress,
  children,
}: {
  running: boolean;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <NeuButton
      aria-label={label}
      aria-busy={running}
      bevel={5}
      borderRadius={10}
      padding={5}
      style={{
        flex: 'none',
        width: 32,
        height: 32,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onPress={() => {
        // A press during a running request is dropped here, which keeps a second tap from sending
        // the action twice. The button is not disabled meanwhile; it shows the spinner and reports
        // itself as busy.
        if (!running) onPress();
      }}
    >
      {running ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : children}
    </NeuButton>
  );
});

/** One connection; with each refresh only its time connected changes. */
const ConnectionRow = memo(function ConnectionRow({
  connection,
  since,
  running,
  onKick,
}: {
  /**
   * Compared by reference in the memo, so the row is skipped only while the list holds the same
   * object. A new object for the same session draws the row again even if its contents are equal.
   */
  connection: JsonMap;
  since: string;
  running: boolean;
  /**
   * Takes the connection as an argument so that the card can hand one shared function to all rows.
   * A closure made per row would be new on each draw and defeat the memo.
   */
  onKick: (connection: JsonMap) => void;
}) {
  // Binds the entry without changing identity between refreshes. Built inline, it would be a new
  // function each time the connected time ticks on, and the button would be drawn again with it.
  const kick = useCallback(() => onKick(connection), [onKick, connection]);
  return (
    <div
      data-testid="connection-row"
      style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, ...ROW_SKIPPED }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={oneLine}>{String(connection.who ?? '')}</div>
        <div style={{ ...oneLine, fontSize: 12, color: 'var(--app-muted-text-color)' }}>
          {String(connection.type ?? '')}
        </div>
      </div>
      <span style={{ textAlign: 'right', fontSize: 13 }}>{since}</span>
      <RowButton label="终止连接" running={running} onPress={kick}>
        {KICK_ICON}
      </RowButton>
    </div>
  );
});

function ConnectionsCard({ data, actions }: { data: DashboardData; actions: CardActions }) {
  // With nobody connected the whole card disappears, header included, unlike the storage and task
  // cards, which stay with an empty body.
  if (data.connections.length === 0) return null;
  // Read once per draw so that all rows are measured against the same moment. It does not tick by
  // itself: the times move on only when the card is drawn again.
  const now = new Date();
  return (
    <CardFrame card="connections">
      <CardHeader image="user" title="登录用户" />
      {data.connections.map((connection, index) => (
        <ConnectionRow
          key={`${connectionKey(connection)}-${index}`}
          connection={connection}
          since={connectedFor(connection.time, now)}
          running={actions.running.has(connection)}
          onKick={actions.onKick}
        />
      ))}
    </CardFrame>
  );
}

/**
 * A tap anywhere on the card opens the task scheduler, so the run button sits in a span that stops
 * the click from bubbling. Without that span, starting a task would also leave the dashboard. The
 * running state is looked up by task key here, not by object as with connections.
 */
function TasksCard({ data, actions }: { data: DashboardData; actions: CardActions }) {
  return (
    <CardFrame card="tasks" onTap={() => void taskSchedulerPage.push({})}>
      <CardHeader image="task" title="计划任务" />
      {data.tasks.map((task, index) => (
        <div
          key={`${taskKey(task)}-${index}`}
          data-testid="task-row"
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, ...ROW_SKIPPED }}
        >
          <span style={{ ...oneLine, flex: 1, minWidth: 0 }}>{String(task.name ?? '')}</span>
          <span style={{ ...oneLine, fontSize: 13, maxWidth: '40%' }}>
            {String(task.next_trigger_time ?? '')}
          </span>
          <span onClick={(event) => event.stopPropagation()}>
            <RowButton
              label="立即执行"
              running={actions.running.has(taskKey(task))}
              onPress={() => actions.onRunTask(task)}
            >
              {RUN_ICON}
            </RowButton>
          </span>
        </div>
      ))}
    </CardFrame>
  );
}

/**
 * Typed over every icon kind, so adding a kind without a picture fails to compile. The kind must
 * also be added to the set that fileChangeIcon checks, otherwise its command keeps ending up as
 * "other".
 */
const FILE_CHANGE_ICONS: Record<FileChangeIcon, string> = {
  delete: trashOutline,
  copy: copyOutline,
  edit: pencilOutline,
  move: arrowRedoOutline,
  download: cloudDownloadOutline,
  upload: cloudUploadOutline,
  rename: createOutline,
  other: codeSlashOutline,
};

// A log entry is drawn again only when what it shows changed, not whenever the list came anew.
const LogMessage = memo(function LogMessage({ text }: { text: string }) {
  // The caller passes the message as a string and not the entry object. Strings compare by value,
  // so a refreshed list of new objects with the same texts draws nothing again.
  return <LogEntry>{text}</LogEntry>;
});

/**
 * Takes the raw command and maps it here: "delete" gets the bin, while an unlisted command such as
 * "chmod", or none at all, gets the icon for "other". The kind is also written to data-icon, so
 * the choice can be read from the page.
 */
const FileChange = memo(function FileChange({ cmd, descr }: { cmd: unknown; descr: string }) {
  const kind = fileChangeIcon(cmd);
  return (
    <LogEntry>
      <div style={{ display: 'flex', gap: 8 }}>
        <PlainIcon icon={FILE_CHANGE_ICONS[kind]} size={18} data-icon={kind} style={{ flex: 'none' }} />
        <span>{descr}</span>
      </div>
    </LogEntry>
  );
});

/**
 * The break-word rule matters for long paths without spaces, which would otherwise run past the
 * edge of the entry.
 */
function LogEntry({ children }: { children: ReactNode }) {
  return (
    <NeuCard
      bevel={6}
      borderRadius={10}
      padding={10}
      margin="8px 4px"
      style={{ wordBreak: 'break-word', ...LOG_ENTRY_SKIPPED }}
    >
      {children}
    </NeuCard>
  );
}

/**
 * The fixed height with its own scrolling keeps the card the same size for no entries or hundreds.
 * Keys are positions, so an entry stays undrawn while the text at its position is unchanged; one
 * inserted at the front shifts the rest, and each position whose text now differs is drawn again.
 */
function LogList({ entries, render }: { entries: JsonMap[]; render: (entry: JsonMap) => ReactNode }) {
  return (
    <div
      style={{ height: 300, marginTop: 10, overflowY: 'auto', scrollbarWidth: 'thin' }}
      data-testid="log-list"
    >
      {entries.length === 0 ? (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          暂无日志
        </div>
      ) : (
        entries.map((entry, index) => <Fragment key={index}>{render(entry)}</Fragment>)
      )}
    </div>
  );
}

/**
 * An entry without a message becomes an empty text, not the word "undefined". A tap on the frame,
 * list included, opens the log centre.
 */
function RecentLogCard({ data }: { data: DashboardData }) {
  return (
    <CardFrame card="recent-log" onTap={() => void logCenterPage.push({}, { name: 'log_center' })}>
      <CardHeader image="log" title="最新日志" />
      <LogList entries={data.recentLogs} render={(entry) => <LogMessage text={String(entry.msg ?? '')} />} />
    </CardFrame>
  );
}

function FileChangeLogCard({ data }: { data: DashboardData }) {
  return (
    <CardFrame card="file-change-log">
      <CardHeader image="file_change" title="文件更改日志" />
      <LogList
        entries={data.fileChangeLogs}
        render={(entry) => <FileChange cmd={entry.cmd} descr={String(entry.descr ?? '')} />}
      />
    </CardFrame>
  );
}

/** What each card shows; a card is drawn again only when one of these changed. */
const CARD_INPUTS: Record<string, (data: DashboardData, actions: CardActions) => unknown[]> = {
  // Each list has to name everything its card reads from the data. A field left out here would let
  // the card show an old value until one of the listed ones changes. Actions are listed only for
  // cards that receive them.
  [CARD.systemHealth]: (data, actions) => [data.system, data.hostnameText, data.wallpaper, actions],
  // The history is compared by reference, so new samples reach the chart only when they come in a
  // new array; pushing into the existing one would go unnoticed.
  [CARD.resources]: (data) => [data.utilization, data.networkHistory],
  [CARD.storage]: (data, actions) => [data.volumes, data.ssdCaches, actions],
  // the time connected is worked out anew with each refresh
  [CARD.connections]: (data, actions) => [data.connections, data.system, data.utilization, actions],
  [CARD.tasks]: (data, actions) => [data.tasks, actions],
  [CARD.recentLog]: (data) => [data.recentLogs],
  [CARD.fileChangeLog]: (data) => [data.fileChangeLogs],
};

interface WidgetItemProps {
  id: string;
  data: DashboardData;
  actions: CardActions;
}

/**
 * Answers React's question whether a draw can be skipped: true keeps the previous output. Both
 * lists come from the same function, so they have equal length and can be compared position by
 * position.
 */
function sameInputs(before: WidgetItemProps, after: WidgetItemProps): boolean {
  if (before.id !== after.id) return false;
  // The own-property check matters because ids are arbitrary strings: a plain lookup of
  // "constructor" would find an inherited function instead of nothing.
  const inputs = Object.hasOwn(CARD_INPUTS, after.id) ? CARD_INPUTS[after.id] : undefined;
  // An id without a card draws nothing, so there is nothing to refresh. This also means that a new
  // card needs an entry in the input table as well as a case in the switch; with the case alone it
  // would keep its first drawing whenever new data arrives.
  if (!inputs) return true;
  const a = inputs(before.data, before.actions);
  const b = inputs(after.data, after.actions);
  // Strict equality per position, without looking inside. Data changed in place counts as
  // unchanged, so refreshes have to replace the objects and arrays they alter.
  return a.every((value, index) => value === b[index]);
}

/** The card of one id; an id no card has takes no room. */
export const WidgetItem = memo(function WidgetItem({ id, data, actions }: WidgetItemProps) {
  switch (id) {
    case CARD.systemHealth:
      return <SystemHealthCard data={data} actions={actions} />;
    case CARD.resources:
      return <ResourcesCard data={data} />;
    case CARD.storage:
      return <StorageCard data={data} actions={actions} />;
    case CARD.connections:
      return <ConnectionsCard data={data} actions={actions} />;
    case CARD.tasks:
      return <TasksCard data={data} actions={actions} />;
    case CARD.recentLog:
      return <RecentLogCard data={data} />;
    case CARD.fileChangeLog:
      return <FileChangeLogCard data={data} />;
    default:
      return null;
  }
}, sameInputs);
