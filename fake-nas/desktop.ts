// The DSM desktop: init data (the user's widget settings, desktop applications and shortcuts,
// wallpaper, session, per-application texts), the user's settings, the wallpaper image and the
// per-application notification counts.

import { RawAnswer, type ApiCall, type FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeNasState } from './state';

/**
 * Kept loose because `userSettingsApply` stores whatever members the client sends.
 */
type Settings = Record<string, unknown>;

/**
 * The member of the user settings that holds the widget choice. An apply replaces it whole, so
 * `modulelist` and `collapsed` have to be sent together.
 */
export const WIDGETS_KEY = 'SYNO.SDS._Widget.Instance';

/**
 * The widgets each account starts with. `initialSettings` copies the array, so a change to one
 * account's list does not reach this constant.
 */
export const ALL_WIDGETS = [
  'SYNO.SDS.SystemInfoApp.SystemHealthWidget',
  'SYNO.SDS.ResourceMonitor.Widget',
  'SYNO.SDS.SystemInfoApp.StorageUsageWidget',
  'SYNO.SDS.SystemInfoApp.ConnectionLogWidget',
  'SYNO.SDS.TaskScheduler.TaskSchedulerWidget',
  'SYNO.SDS.SystemInfoApp.RecentLogWidget',
  'SYNO.SDS.SystemInfoApp.FileChangeLogWidget',
];

/**
 * The order counts: filtering keeps it, and the result becomes the user's `appview_order`.
 */
const DSM7_APPS = [
  'SYNO.SDS.AdminCenter.Application',
  'SYNO.SDS.PkgManApp.Instance',
  'SYNO.SDS.ResourceMonitor.Instance',
  'SYNO.SDS.StorageManager.Instance',
  'SYNO.SDS.LogCenter.Instance',
  'SYNO.SDS.SecurityScan.Instance',
  'SYNO.SDS.ContainerManager.Application',
  'SYNO.SDS.Virtualization.Application',
  'SYNO.SDS.DownloadStation.Application',
  'SYNO.Foto.AppInstance',
  'SYNO.SDS.App.FileStation3.Instance',
];

/**
 * Differs from the DSM 7 list in the class names for logs, containers and photos, and has no entry
 * for virtualization. A name that differs between the two and that ordinary users may open must be
 * in `USER_APPS` in both forms, as the photo application is.
 */
const DSM6_APPS = [
  'SYNO.SDS.AdminCenter.Application',
  'SYNO.SDS.PkgManApp.Instance',
  'SYNO.SDS.ResourceMonitor.Instance',
  'SYNO.SDS.StorageManager.Instance',
  'SYNO.SDS.LogCenter.BuiltIn',
  'SYNO.SDS.SecurityScan.Instance',
  'SYNO.SDS.Docker.Application',
  'SYNO.SDS.DownloadStation.Application',
  'SYNO.Photo.AppInstance',
  'SYNO.SDS.App.FileStation3.Instance',
];

/** What an account without administration rights may open; DSM lists nothing else for it. */
const USER_APPS = new Set([
  'SYNO.SDS.DownloadStation.Application',
  'SYNO.Foto.AppInstance',
  'SYNO.Photo.AppInstance',
  'SYNO.SDS.App.FileStation3.Instance',
]);

/**
 * `extra` is spread last so that it can replace the defaults, as the 'nextcloud' entry does with
 * `param`, `type` and `url`.
 */
function shortcut(className: string, title: string, extra: Settings = {}): Settings {
  return {
    className,
    icon: '',
    needHide: false,
    needUpdate: false,
    param: {},
    title,
    type: 'app',
    url: '',
    ...extra,
  };
}

/**
 * The two container shortcuts share one class name and are told apart only by `param.data.name`.
 * 'nextcloud' opens a web address, while 'jellyfin' keeps the default type 'app' and an empty
 * `url`.
 */
function shortcuts(dsm6: boolean): Settings[] {
  return [
    shortcut('SYNO.SDS.AdminCenter.Application', 'Control Panel'),
    shortcut('SYNO.SDS.PkgManApp.Instance', 'Package Center'),
    shortcut('SYNO.SDS.StorageManager.Instance', 'Storage Manager'),
    shortcut('SYNO.SDS.Docker.Application', dsm6 ? 'Docker' : 'Container Manager'),
    shortcut('SYNO.SDS.Docker.ContainerDetail.Instance', 'nextcloud', {
      param: { data: { name: 'nextcloud' } },
      type: 'url',
      url: 'http://127.0.0.1:8080/',
    }),
    shortcut('SYNO.SDS.Docker.ContainerDetail.Instance', 'jellyfin', {
      param: { data: { name: 'jellyfin' } },
    }),
    shortcut(dsm6 ? 'SYNO.Photo.AppInstance' : 'SYNO.Foto.AppInstance', dsm6 ? 'Moments' : 'Synology Photos'),
  ];
}

/**
 * Mixed types on purpose of the format: `classical_desktop` is the text 'false', which counts as
 * true in a plain condition, while its neighbours are real booleans.
 */
const WALLPAPER = {
  classical_desktop: 'false',
  customize_color: false,
  customize_wallpaper: true,
  customize_background: false,
  customize_background_type: 'image',
  index: 0,
  menu_style: 'default',
  newImage: false,
  wallpaper: 1,
  wallpaper_ext: 'jpg',
  wallpaper_path: '',
  wallpaper_position: 'fill',
  wallpaper_type: 'customize',
};

/**
 * Builds the settings an account starts with. For an account without administration rights on DSM
 * 7, the filter leaves three applications (Download Station, Photos, File Station) and a single
 * shortcut, the one for Photos.
 */
function initialSettings(state: FakeNasState, admin: boolean): Settings {
  const dsm6 = state.profile === 'dsm6';
  const mayOpen = (className: string) => admin || USER_APPS.has(className);
  const apps = (dsm6 ? DSM6_APPS : DSM7_APPS).filter(mayOpen);
  // DSM 6 keeps no separate list of the applications the user may open
  const desktop: Settings = {
    appview_order: apps,
    ShortcutItems: shortcuts(dsm6).filter((item) => mayOpen(String(item.className))),
    wallpaper: { ...WALLPAPER },
  };
  // Both members point at one array, so changing it in place would change both.
  if (!dsm6) desktop.valid_appview_order = apps;
  return {
    [WIDGETS_KEY]: { modulelist: [...ALL_WIDGETS], collapsed: [] },
    Desktop: desktop,
    Personal: { lang: 'chs', dateFormat: 'Y-m-d', timeFormat: 'H:i' },
  };
}

/**
 * Keyed by account and not by session, so settings outlast a sign-out and one user's changes do
 * not show up for another.
 */
interface DesktopState {
  /** account -> its DSM user settings */
  settings: Map<string, Settings>;
}

/**
 * Created on first use and kept in the NAS state, so each fake NAS has its own settings.
 */
function desktopState(state: FakeNasState): DesktopState {
  state.extra.desktop ??= { settings: new Map() } satisfies DesktopState;
  return state.extra.desktop as DesktopState;
}

/** The signed-in user's settings (also read by tests). */
export function userSettingsOf(state: FakeNasState, account: string): Settings {
  const { settings } = desktopState(state);
  // Built on the first request for an account and stored. The rights are read only at that moment:
  // changing `admin` later does not rebuild settings that already exist.
  let mine = settings.get(account);
  if (!mine) {
    // Only an explicit false restricts the lists; a missing flag counts as administrator, the same
    // reading `runCall` uses.
    mine = initialSettings(state, state.accounts.get(account)?.admin !== false);
    settings.set(account, mine);
  }
  // The live object, not a copy: `userSettingsApply` relies on this to store its changes, and the
  // reading handlers clone it.
  return mine;
}

/**
 * Nested as application class name, then section, then key. The sections differ per application,
 * so only `common.displayname` can be counted on in each entry.
 */
const STRINGS: Record<string, Record<string, Record<string, string>>> = {
  'SYNO.SDS.AdminCenter.Application': { common: { displayname: '控制面板' } },
  'SYNO.SDS.PkgManApp.Instance': { common: { displayname: '套件中心' } },
  'SYNO.SDS.StorageManager.Instance': {
    common: { displayname: '存储空间管理员' },
    volume: { volume: '存储空间' },
  },
  'SYNO.SDS.SecurityScan.Instance': { common: { displayname: '安全顾问' }, scan: { start: '开始扫描' } },
  'SYNO.SDS.Backup.Application': { common: { displayname: '备份' }, task: { done: '备份任务已完成' } },
  // a DSM 6 service whose name only the per-application texts hold
  'mediaservice:title': { common: { displayname: '媒体服务器' } },
};

/**
 * `call.account` is certain to be set here: the method is registered without `auth: false`, so
 * `runCall` refuses a call without a session before it gets this far.
 */
function initData(call: ApiCall) {
  const { state } = call.nas;
  const account = call.account!.account;
  return {
    UserSettings: structuredClone(userSettingsOf(state, account)),
    Session: {
      hostname: state.hostname,
      user: account,
      is_admin: call.account!.admin !== false,
      lang: 'chs',
      fullname: call.account!.fullname ?? '',
    },
    Strings: structuredClone(STRINGS),
  };
}

/**
 * The clone matters in a compound request, where inner answers are held until the last call has
 * run: without it, an apply later in the same request would change the answer already given here.
 */
function userSettingsGet(call: ApiCall) {
  return structuredClone(userSettingsOf(call.nas.state, call.account!.account));
}

/** Each top-level member given replaces the stored one whole, as DSM does. */
function userSettingsApply(call: ApiCall) {
  let change: unknown = call.params.raw('data');
  // the web interface sends the object as a JSON text inside a JSON text
  if (typeof change === 'string') {
    try {
      // Unwraps one level only; a text that parses to another text is refused by the object check
      // below.
      change = JSON.parse(change);
    } catch {
      // Turned into a `DsmError` so the client sees a bad parameter; a plain `SyntaxError` would
      // be logged by `runCall` as a handler failure and answered with the unknown code.
      throw new DsmError(ERR.invalidParameter);
    }
  }
  // `typeof` says 'object' for null and for arrays too, hence the two extra tests.
  if (!change || typeof change !== 'object' || Array.isArray(change))
    throw new DsmError(ERR.invalidParameter);
  const mine = userSettingsOf(call.nas.state, call.account!.account);
  // Sending `{ Personal: { lang: 'enu' } }` leaves Desktop alone but drops `dateFormat` and
  // `timeFormat`, as nothing is merged below the top level.
  for (const [key, value] of Object.entries(change)) mine[key] = structuredClone(value);
  return undefined;
}

// a small gradient, enough to see that the wallpaper layer is drawn
const WALLPAPER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="340" viewBox="0 0 600 340">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9ecbff"/>' +
  '<stop offset="1" stop-color="#d9f2e6"/></linearGradient></defs><rect width="600" height="340" fill="url(#g)"/>' +
  '<circle cx="480" cy="90" r="46" fill="#fff6c7"/><path d="M0 260 L160 170 L290 250 L420 160 L600 270 V340 H0z" fill="#7fb59a"/></svg>';

/**
 * A `RawAnswer` goes out without the success envelope. Inside a compound request it is answered as
 * an invalid parameter instead.
 */
function wallpaper() {
  return new RawAnswer(WALLPAPER_SVG, 'image/svg+xml');
}

/**
 * Fixed counts that depend only on the account's rights; reading them does not reset them. The
 * administrator's control panel total matches the single entry under `fn`.
 */
function appNotify(call: ApiCall) {
  const admin = call.account!.admin !== false;
  return {
    'SYNO.SDS.AdminCenter.Application': admin
      ? { unread: 1, fn: { 'SYNO.SDS.AdminCenter.Update_Reset.Main': { unread: 1 } } }
      : { unread: 0, fn: {} },
    'SYNO.SDS.PkgManApp.Instance': { unread: admin ? 2 : 0, fn: {} },
    'SYNO.SDS.SecurityScan.Instance': { unread: 0, fn: {} },
  };
}

/**
 * `apply` and `set` are the same handler. All entries are plain functions, so they need a session
 * but no administration rights.
 */
export const desktopModule: FakeNasModule = {
  name: 'desktop',
  apis: {
    'SYNO.Core.Desktop.Initdata': { get: initData },
    'SYNO.Core.UserSettings': { get: userSettingsGet, apply: userSettingsApply, set: userSettingsApply },
    'SYNO.Core.PersonalSettings': { wallpaper },
    'SYNO.Core.AppNotify': { get: appNotify },
  },
};
