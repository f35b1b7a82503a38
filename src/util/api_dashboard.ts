// NAS operations of the dashboard: desktop data, notification texts, the refresh compound request,
// and the widget settings. Each resolves to the answer unread.
import { secondsSinceEpoch } from '@/extensions/date';
import { compound, type InnerCall } from './compound';
import { Util } from './function';
import { quoted, trimBase } from './request';
import type { Json } from './types';

export const CARD = {
  systemHealth: 'SYNO.SDS.SystemInfoApp.SystemHealthWidget',
  resources: 'SYNO.SDS.ResourceMonitor.Widget',
  storage: 'SYNO.SDS.SystemInfoApp.StorageUsageWidget',
  connections: 'SYNO.SDS.SystemInfoApp.ConnectionLogWidget',
  tasks: 'SYNO.SDS.TaskScheduler.TaskSchedulerWidget',
  fileChangeLog: 'SYNO.SDS.SystemInfoApp.FileChangeLogWidget',
  recentLog: 'SYNO.SDS.SystemInfoApp.RecentLogWidget',
} as const;

export const WIDGET_SETTINGS_KEY = 'SYNO.SDS._Widget.Instance';

/** The inner call each card needs, in the order they are sent. */
const CARD_CALLS: [card: string, call: InnerCall][] = [
  [
    CARD.resources,
    {
      api: 'SYNO.Core.System.Utilization',
      method: 'get',
      version: 1,
      type: 'current',
      resource: ['cpu', 'memory', 'network', 'disk'],
    },
  ],
  [CARD.storage, { api: 'SYNO.Storage.CGI.Storage', method: 'load_info', version: 1 }],
  [
    CARD.connections,
    {
      api: 'SYNO.Core.CurrentConnection',
      method: 'list',
      version: 1,
      sort_direction: 'DESC',
      sort_by: 'time',
    },
  ],
  [
    CARD.tasks,
    {
      api: 'SYNO.Core.TaskScheduler',
      method: 'list',
      version: 1,
      sort_by: 'next_trigger_time',
      sort_direction: 'ASC',
      start: 0,
      limit: 50,
    },
  ],
  [
    CARD.recentLog,
    {
      api: 'SYNO.Core.SyslogClient.Status',
      method: 'latestlog_get',
      version: 1,
      start: 0,
      limit: 50,
      widget: true,
      dir: 'desc',
    },
  ],
  [
    CARD.fileChangeLog,
    {
      api: 'SYNO.Core.SyslogClient.Log',
      method: 'list',
      version: 1,
      start: 0,
      limit: 50,
      target: 'LOCAL',
      logtype: 'ftp,filestation,webdav,cifs,tftp,afp',
      dir: 'desc',
    },
  ],
];

/** The inner calls of one refresh: those of the chosen cards, then the three always sent. */
export function systemInfoCalls(cardIds: readonly string[], now: Date = new Date()): InnerCall[] {
  const chosen = new Set(cardIds);
  const seconds = secondsSinceEpoch(now);
  return [
    ...CARD_CALLS.filter(([card]) => chosen.has(card)).map(([, call]) => ({ ...call })),
    { api: 'SYNO.Core.System', method: 'info', version: 1 },
    {
      api: 'SYNO.Core.DSMNotify',
      method: 'notify',
      version: 1,
      action: 'load',
      lastRead: seconds,
      lastSeen: seconds,
    },
    { api: 'SYNO.Core.AppNotify', method: 'get', version: 1 },
  ];
}

export async function systemInfo(cardIds: readonly string[]): Promise<Json> {
  return compound(systemInfoCalls(cardIds), 'parallel');
}

export async function initData(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      launch_app: 'null',
      api: quoted('SYNO.Core.Desktop.Initdata'),
      method: quoted('get'),
      version: 1,
      _sid: Util.sid,
    },
  });
}

/** DSM 7 only; the session cookie identifies the login. */
export async function notifyStrings(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      pkgName: quoted(''),
      lang: quoted('chs'),
      api: 'SYNO.Core.DSMNotify.Strings',
      method: 'get',
      version: 1,
    },
  });
}

/** Applies the given top-level members of the user's DSM settings; the NAS reads "data" as a JSON text of a JSON text. */
export async function userSetting(settings: Record<string, Json>): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.UserSettings',
      data: JSON.stringify(JSON.stringify(settings)),
      method: 'apply',
      version: 1,
      _sid: Util.sid,
    },
  });
}

/** The NAS's custom desktop wallpaper image; the image loader adds the session id on its way out. */
export function wallpaperUrl(): string {
  return (
    `${trimBase(Util.baseUrl ?? '')}/webapi/entry.cgi?api=SYNO.Core.PersonalSettings&method=wallpaper&version=1` +
    `&path=%22%22&retina=true`
  );
}
