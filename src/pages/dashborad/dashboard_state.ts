// The dashboard's state and everything that fills it: the one-time loads when the page is created and
// the chained refresh. Kept outside React so the chain's rules (one request in flight, the next one a
// refresh interval after each answer, nothing after the page is gone) hold whatever React re-renders.
import { ShortcutItemModel } from '@/models/shortcut_item_model';
import { WallpaperModel } from '@/models/wallpaper_model';
import { WIDGET_SETTINGS_KEY } from '@/util/api_dashboard';
import type { Json } from '@/util/types';
import { sameJson } from './same_json';

export type JsonMap = Record<string, Json>;

export interface NetworkSample {
  tx: number;
  rx: number;
  [key: string]: Json;
}

export interface DashboardData {
  loading: boolean;
  success: boolean;
  /** The desktop data (the card list among it) has been read once: until then nothing may replace it. */
  desktopLoaded: boolean;
  errorMessage: string;
  hostnameText: string;
  cardIds: string[];
  applicationIds: string[];
  validApplicationIds: string[] | undefined;
  shortcuts: ShortcutItemModel[];
  wallpaper: WallpaperModel | undefined;
  /** The whole widget-settings object of the desktop data; a save keeps its other members. */
  widgetSettings: JsonMap;
  utilization: JsonMap | undefined;
  networkHistory: NetworkSample[];
  system: JsonMap | undefined;
  volumes: JsonMap[];
  disks: JsonMap[];
  ssdCaches: JsonMap[];
  connections: JsonMap[];
  tasks: JsonMap[];
  recentLogs: JsonMap[];
  fileChangeLogs: JsonMap[];
  notifications: JsonMap[];
  appNotify: JsonMap | undefined;
  esataDevices: JsonMap[];
  usbDevices: JsonMap[];
  converter: JsonMap | undefined;
}

export const HISTORY_LENGTH = 20;
export const HOSTNAME_PENDING = '获取中';
export const CONVERTER_REPOLL_MS = 5000;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the maps of a list; anything that is not a list gives undefined (the caller keeps its old value). */
function mapList(value: unknown): JsonMap[] | undefined {
  return Array.isArray(value) ? value.filter(isMap) : undefined;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

export function zeroHistory(): NetworkSample[] {
  return Array.from({ length: HISTORY_LENGTH }, () => ({ tx: 0, rx: 0 }));
}

export function initialDashboard(): DashboardData {
  return {
    loading: true,
    success: true,
    desktopLoaded: false,
    errorMessage: '',
    hostnameText: HOSTNAME_PENDING,
    cardIds: [],
    applicationIds: [],
    validApplicationIds: undefined,
    shortcuts: [],
    wallpaper: undefined,
    widgetSettings: {},
    utilization: undefined,
    networkHistory: zeroHistory(),
    system: undefined,
    volumes: [],
    disks: [],
    ssdCaches: [],
    connections: [],
    tasks: [],
    recentLogs: [],
    fileChangeLogs: [],
    notifications: [],
    appNotify: undefined,
    esataDevices: [],
    usbDevices: [],
    converter: undefined,
  };
}

/** What the desktop data changes: the page's state, and the process-wide values it carries. */
export interface DesktopResult {
  state: DashboardData;
  hostname?: string;
  strings?: JsonMap;
}

export function applyDesktop(state: DashboardData, answer: Json): DesktopResult {
  if (answer?.success !== true || !isMap(answer.data)) return { state };
  const data = answer.data;
  const next = { ...state, desktopLoaded: true };
  const result: DesktopResult = { state: next };
  if (isMap(data.UserSettings)) {
    const widgets = data.UserSettings[WIDGET_SETTINGS_KEY];
    if (isMap(widgets)) {
      next.widgetSettings = widgets;
      next.cardIds = textList(widgets.modulelist) ?? [];
    }
    const desktop = data.UserSettings.Desktop;
    if (isMap(desktop)) {
      next.applicationIds = textList(desktop.valid_appview_order) ?? textList(desktop.appview_order) ?? [];
      next.shortcuts = ShortcutItemModel.fromList(desktop.ShortcutItems);
      next.validApplicationIds = textList(desktop.valid_appview_order);
      next.wallpaper = WallpaperModel.fromJson(desktop.wallpaper);
    }
  }
  if (isMap(data.Session) && typeof data.Session.hostname === 'string') {
    next.hostnameText = data.Session.hostname;
    result.hostname = data.Session.hostname;
  }
  if (isMap(data.Strings)) result.strings = data.Strings;
  return result;
}

function volumeOrder(volume: JsonMap): number {
  const id = Number(volume.num_id);
  return Number.isFinite(id) ? id : Number.MAX_SAFE_INTEGER;
}

function sample(value: unknown): NetworkSample | undefined {
  if (!isMap(value)) return undefined;
  const tx = Number(value.tx);
  const rx = Number(value.rx);
  if (!Number.isFinite(tx) || !Number.isFinite(rx)) return undefined;
  return { ...value, tx, rx };
}

type ReplyApplier = (state: DashboardData, data: JsonMap) => Partial<DashboardData>;

/** How each reply of a refresh lands in the state; a member that is not a list keeps the last one. */
const REPLIES: Record<string, ReplyApplier> = {
  'SYNO.Core.System.Utilization': (state, data) => {
    const latest = sample(Array.isArray(data.network) ? data.network[0] : undefined);
    if (!latest) return { utilization: data };
    const history =
      state.networkHistory.length > HISTORY_LENGTH ? state.networkHistory.slice(1) : state.networkHistory;
    return { utilization: data, networkHistory: [...history, latest] };
  },
  'SYNO.Core.System': (_state, data) => ({ system: data }),
  'SYNO.Core.CurrentConnection': (state, data) => ({ connections: mapList(data.items) ?? state.connections }),
  'SYNO.Storage.CGI.Storage': (state, data) => {
    const volumes = mapList(data.volumes);
    return {
      ssdCaches: mapList(data.ssdCaches) ?? state.ssdCaches,
      volumes: volumes ? [...volumes].sort((a, b) => volumeOrder(a) - volumeOrder(b)) : state.volumes,
      disks: mapList(data.disks) ?? state.disks,
    };
  },
  'SYNO.Core.TaskScheduler': (state, data) => ({ tasks: mapList(data.tasks) ?? state.tasks }),
  'SYNO.Core.SyslogClient.Status': (state, data) => ({ recentLogs: mapList(data.logs) ?? state.recentLogs }),
  'SYNO.Core.DSMNotify': (state, data) => ({ notifications: mapList(data.items) ?? state.notifications }),
  'SYNO.Core.AppNotify': (_state, data) => ({ appNotify: data }),
  'SYNO.Core.SyslogClient.Log': (state, data) => ({
    fileChangeLogs: mapList(data.items) ?? state.fileChangeLogs,
  }),
};

/** Values equal to the shown ones keep their identity, so the cards that show them need not redraw. */
function keepUnchanged(state: DashboardData, change: Partial<DashboardData>): Partial<DashboardData> {
  const kept: Partial<DashboardData> = {};
  for (const [key, value] of Object.entries(change) as [keyof DashboardData, unknown][]) {
    if (!sameJson(state[key], value)) (kept as Record<string, unknown>)[key] = value;
  }
  return kept;
}

export interface RefreshResult {
  state: DashboardData;
  /** "firmware_ver" of the system reply, for the DSM version. */
  firmware?: string;
}

export function failureText(answer: Json): string {
  if (typeof answer?.msg === 'string' && answer.msg) return answer.msg;
  return `加载失败，code:${answer?.error?.code ?? ''}`;
}

/**
 * What the page shows: the indicator until the first answer, the content once an answer succeeded and
 * the desktop data is in, else the error page. An empty card list is shown only when it was read.
 */
export function dashboardView(state: DashboardData): 'loading' | 'content' | 'error' {
  if (state.loading) return 'loading';
  return state.success && state.desktopLoaded ? 'content' : 'error';
}

/**
 * One refresh answer. A success shows the content and applies every successful reply; a failure shows
 * the error page only while nothing has been shown yet, so later failures keep the last figures.
 */
export function applyRefresh(state: DashboardData, answer: Json): RefreshResult {
  if (answer?.success !== true) {
    const next = { ...state, errorMessage: failureText(answer) };
    if (state.loading) Object.assign(next, { loading: false, success: false });
    return { state: next };
  }
  let next: DashboardData = { ...state, loading: false, success: true };
  let firmware: string | undefined;
  const results = Array.isArray(answer.data?.result) ? answer.data.result : [];
  for (const reply of results) {
    if (!isMap(reply) || reply.success !== true || !isMap(reply.data)) continue;
    const apply =
      typeof reply.api === 'string' && Object.hasOwn(REPLIES, reply.api) ? REPLIES[reply.api] : undefined;
    if (!apply) continue;
    const changed = keepUnchanged(next, apply(next, reply.data));
    if (Object.keys(changed).length > 0) next = { ...next, ...changed };
    if (reply.api === 'SYNO.Core.System' && typeof reply.data.firmware_ver === 'string') {
      firmware = reply.data.firmware_ver;
    }
  }
  return { state: next, firmware };
}

export function applyExternalDevices(state: DashboardData, answer: Json): DashboardData {
  if (answer?.success !== true || !Array.isArray(answer.data?.result)) return state;
  let next = state;
  for (const reply of answer.data.result) {
    if (!isMap(reply) || reply.success !== true || !isMap(reply.data)) continue;
    const devices = mapList(reply.data.devices);
    if (!devices) continue;
    if (reply.api === 'SYNO.Core.ExternalDevice.Storage.eSATA' && !sameJson(next.esataDevices, devices)) {
      next = { ...next, esataDevices: devices };
    }
    if (reply.api === 'SYNO.Core.ExternalDevice.Storage.USB' && !sameJson(next.usbDevices, devices)) {
      next = { ...next, usbDevices: devices };
    }
  }
  return next;
}

/** Pictures, thumbnails and videos still to convert. */
export function converterRemaining(converter: JsonMap | undefined): number {
  if (!converter) return 0;
  const count = (key: string) => {
    const value = Number(converter[key]);
    return Number.isFinite(value) && value > 0 ? value : 0;
  };
  return count('photo_remain') + count('thumb_remain') + count('video_remain');
}
