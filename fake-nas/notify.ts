// SYNO.Core.DSMNotify: each user's desktop notifications (DSM 7 names a text template and sends its
// placeholder values as JSON texts; DSM 6 sends a section:key text reference and plain lines), and
// SYNO.Core.DSMNotify.Strings, DSM 7's notification templates.
import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeNasState } from './state';

export interface FakeNotification {
  title: string;
  className: string;
  msg: string[];
  /** seconds since the epoch */
  time: number;
}

/** DSM 7 templates: placeholders, link markers, link markup, markup written as entities, plain markup. */
export const NOTIFY_STRINGS: Record<string, { title: string; msg: string }> = {
  'korvane:backup:done': {
    title: '备份任务',
    msg: '备份任务 %TASK% 已在 %HOSTNAME% 上完成。%LINK_BEGIN%查看详情%LINK_END%',
  },
  'korvane:storage:volume_low': {
    title: '存储空间',
    msg: '%HOSTNAME% 的 %VOLUME% 可用空间不足 %PERCENT%，%HOSTNAME% 建议清理。',
  },
  'korvane:package:update': {
    title: '套件中心',
    msg: '%PRE_APP_LINK%套件 %PACKAGE% 有新版本<a href="javascript:alert(1)" class="link">立即更新</a>&lt;b&gt;%VERSION%&lt;/b&gt;%POST_APP_LINK%',
  },
  'korvane:security:login': {
    title: '安全',
    msg: '账户 %USER% 从 <b>%IP%</b> 登录',
  },
};

/**
 * Pairs by position with AGES, which supplies the time left out here. Two entries share the title
 * korvane:backup:done, so a title does not identify a notification, and korvane:unknown:event has
 * no entry in NOTIFY_STRINGS.
 */
const DSM7_ITEMS: Omit<FakeNotification, 'time'>[] = [
  {
    title: 'korvane:backup:done',
    className: 'SYNO.SDS.Backup.Application',
    msg: [JSON.stringify({ '%TASK%': '每日备份', '%HOSTNAME%': 'korvane-nas' })],
  },
  {
    title: 'korvane:backup:done',
    className: 'SYNO.SDS.Backup.Application',
    msg: [JSON.stringify({ '%TASK%': '照片归档', '%HOSTNAME%': 'korvane-nas' })],
  },
  {
    title: 'korvane:storage:volume_low',
    className: 'SYNO.SDS.StorageManager.Instance',
    msg: [JSON.stringify({ '%HOSTNAME%': 'korvane-nas', '%VOLUME%': '存储空间 1', '%PERCENT%': '10%' })],
  },
  {
    title: 'korvane:package:update',
    className: 'SYNO.SDS.PkgManApp.Instance',
    msg: [JSON.stringify({ '%PACKAGE%': 'Container Manager', '%VERSION%': '24.0.2' })],
  },
  {
    title: 'korvane:security:login',
    className: 'SYNO.SDS.AdminCenter.Application',
    // one line is not a placeholder map at all
    msg: [JSON.stringify({ '%USER%': 'admin', '%IP%': '192.168.1.23' }), '登录来源已记录'],
  },
  {
    title: 'korvane:unknown:event',
    className: 'SYNO.SDS.Unknown.Application',
    msg: [JSON.stringify({ '%EVENT%': 'restart' })],
  },
];

/**
 * Five entries against six ages, so the last age goes unused on this profile.
 */
const DSM6_ITEMS: Omit<FakeNotification, 'time'>[] = [
  { title: 'notification:backup_done', className: 'SYNO.SDS.Backup.Application', msg: ['每日备份：成功'] },
  { title: 'notification:backup_done', className: 'SYNO.SDS.Backup.Application', msg: ['照片归档：成功'] },
  { title: 'volume:volume', className: 'SYNO.SDS.StorageManager.Instance', msg: ['存储空间 1 已修复完成'] },
  {
    title: 'notification:update_ready',
    className: 'SYNO.SDS.AdminCenter.Application',
    msg: ['DSM 6.2.4-25556 Update 8'],
  },
  { title: 'korvane_missing:event', className: 'SYNO.SDS.Unknown.Application', msg: ['未知应用的消息'] },
];

// how long ago each notification was raised, in seconds
const AGES = [30, 5 * 60, 3 * 3600, 2 * 86_400, 40 * 86_400, 90];

interface NotifyState {
  /** account -> its notifications; filled on first use, emptied by a clearing */
  lists: Map<string, FakeNotification[]>;
}

/**
 * Keeps the lists in the server's own state object, so two servers never share them. The first
 * call creates the holder and later calls get the same one back.
 */
function notifyState(state: FakeNasState): NotifyState {
  state.extra.notify ??= { lists: new Map() } satisfies NotifyState;
  return state.extra.notify as NotifyState;
}

/**
 * Builds a fresh list for the profile. Each msg array is copied so that changing a result cannot
 * reach the constants above. The time is the current second minus the age at the same position:
 * with now at 1,700,000,000,500 ms, the second entry gets 1,700,000,000 - 300 = 1,699,999,700. The
 * modulo reuses ages from the start if a list grows longer than AGES.
 */
export function initialNotifications(state: FakeNasState, now = Date.now()): FakeNotification[] {
  const items = state.profile === 'dsm6' ? DSM6_ITEMS : DSM7_ITEMS;
  const seconds = Math.floor(now / 1000);
  return items.map((item, index) => ({
    ...item,
    msg: [...item.msg],
    time: seconds - AGES[index % AGES.length],
  }));
}

/** The signed-in user's notifications (also read by tests). */
export function notificationsOf(state: FakeNasState, account: string): FakeNotification[] {
  const { lists } = notifyState(state);
  let list = lists.get(account);
  // Only an account without an entry is seeded. A cleared list is an empty array, which is truthy,
  // so it is returned as it is and not refilled.
  if (!list) {
    list = initialNotifications(state);
    lists.set(account, list);
  }
  return list;
}

function notify(call: ApiCall) {
  // Relies on the call carrying a signed-in account; without one this line throws a TypeError and
  // not a DsmError.
  const account = call.account!.account;
  const action = call.params.text('action', 'load').trim();
  if (action === 'load') {
    const items = notificationsOf(call.nas.state, account);
    // Sends copies, so nothing done to the reply can change the stored list.
    return { items: items.map((item) => ({ ...item, msg: [...item.msg] })), total: items.length };
  }
  if (action === 'apply') {
    // Checked before anything is written, so a refused clearing leaves the list untouched. A
    // missing clean parameter reads as an empty text and is refused too.
    if (call.params.text('clean', '').trim() !== 'all') throw new DsmError(ERR.invalidParameter);
    // Stores an empty array instead of deleting the entry: with the entry gone, the next load
    // would seed the list again.
    notifyState(call.nas.state).lists.set(account, []);
    return undefined;
  }
  // Any action other than load and apply ends here; a missing one has already become load.
  throw new DsmError(ERR.invalidParameter);
}

function strings(call: ApiCall) {
  // DSM 6 has no notification templates
  if (call.nas.state.profile === 'dsm6') throw new DsmError(ERR.noSuchApi);
  // The language is validated but does not select the texts: chs, cht and enu all get the same
  // templates, and a missing value counts as enu.
  const lang = call.params.text('lang', 'enu').trim();
  if (lang !== 'chs' && lang !== 'cht' && lang !== 'enu') throw new DsmError(ERR.invalidParameter);
  // A deep copy keeps callers from altering the exported constant.
  return structuredClone(NOTIFY_STRINGS);
}

export const notifyModule: FakeNasModule = {
  name: 'notify',
  apis: {
    'SYNO.Core.DSMNotify': { notify },
    'SYNO.Core.DSMNotify.Strings': { get: strings },
  },
};
