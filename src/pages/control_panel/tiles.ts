// Which tiles the control panel shows for a DSM major version, in which sections, with which icons.
export type TilePage =
  | 'SharedFolders'
  | 'FileService'
  | 'Users'
  | 'UserGroups'
  | 'PublicAccess'
  | 'Network'
  | 'SshSetting'
  | 'SystemInfo'
  | 'TaskScheduler'
  | 'Power'
  | 'ExternalDevice'
  | 'UpdateReset'
  | 'MediaIndex';

export interface Tile {
  label: string;
  /** Icon file name without folder or extension. */
  icon: string;
  page: TilePage;
  /** Route name the page is pushed under; the update page's route has none. */
  route?: string;
}

export interface TileSection {
  title: string;
  tiles: Tile[];
}

type Shown = 'always' | 'dsm6' | 'dsm7';

const TABLE: [section: string, shown: Shown, tile: Tile | ((dsm7: boolean) => Tile)][] = [
  [
    '文件共享',
    'always',
    { label: '共享文件夹', icon: 'shared_folders', page: 'SharedFolders', route: 'share_folders' },
  ],
  [
    '文件共享',
    'always',
    { label: '文件服务', icon: 'file_services', page: 'FileService', route: 'file_service' },
  ],
  [
    '文件共享',
    'always',
    (dsm7) => ({ label: dsm7 ? '用户与群组' : '用户账户', icon: 'users', page: 'Users', route: 'users' }),
  ],
  ['文件共享', 'dsm6', { label: '用户群组', icon: 'groups', page: 'UserGroups', route: 'user_groups' }],
  [
    '连接性',
    'always',
    { label: '外部访问', icon: 'public_access', page: 'PublicAccess', route: 'public_access' },
  ],
  ['连接性', 'always', { label: '网络', icon: 'network', page: 'Network', route: 'network' }],
  [
    '连接性',
    'dsm7',
    { label: '终端机和SNMP', icon: 'terminal_and_SNMP', page: 'SshSetting', route: 'ssh_setting' },
  ],
  [
    '系统',
    'always',
    { label: '信息中心', icon: 'info_center', page: 'SystemInfo', route: 'system_info_all' },
  ],
  [
    '系统',
    'dsm6',
    { label: '任务计划', icon: 'task_scheduler', page: 'TaskScheduler', route: 'task_scheduler' },
  ],
  ['系统', 'always', { label: '硬件和电源', icon: 'hardware_and_power', page: 'Power', route: 'power' }],
  [
    '系统',
    'always',
    { label: '外接设备', icon: 'external_devices', page: 'ExternalDevice', route: 'external_device' },
  ],
  ['系统', 'always', { label: '更新和还原', icon: 'update_and_reset', page: 'UpdateReset' }],
  ['应用程序', 'always', { label: '索引服务', icon: 'file_index', page: 'MediaIndex', route: 'media_index' }],
  [
    '应用程序',
    'dsm6',
    { label: '终端机和SNMP', icon: 'terminal_and_SNMP', page: 'SshSetting', route: 'ssh_setting' },
  ],
  [
    '应用程序',
    'dsm7',
    { label: '任务计划', icon: 'task_scheduler', page: 'TaskScheduler', route: 'task_scheduler' },
  ],
];

/** 7 and above is the DSM 7 layout, anything below (or unknown) the DSM 6 one. */
export function isDsm7Layout(majorVersion: number | undefined): boolean {
  return typeof majorVersion === 'number' && majorVersion >= 7;
}

export function controlPanelSections(majorVersion: number | undefined): TileSection[] {
  const dsm7 = isDsm7Layout(majorVersion);
  const sections: TileSection[] = [];
  for (const [title, shown, tile] of TABLE) {
    if ((shown === 'dsm6' && dsm7) || (shown === 'dsm7' && !dsm7)) continue;
    let section = sections.find((entry) => entry.title === title);
    if (!section) sections.push((section = { title, tiles: [] }));
    section.tiles.push(typeof tile === 'function' ? tile(dsm7) : tile);
  }
  return sections;
}

export const UPDATE_NOTIFY_KEY = 'SYNO.SDS.AdminCenter.Update_Reset.Main';

/** The "unread" value of the update function's entry, as the NAS sent it; undefined when there is none. */
export function updateBadge(panelNotify: unknown): unknown {
  if (!panelNotify || typeof panelNotify !== 'object' || Array.isArray(panelNotify)) return undefined;
  const map = panelNotify as Record<string, unknown>;
  const entry = Object.hasOwn(map, UPDATE_NOTIFY_KEY) ? map[UPDATE_NOTIFY_KEY] : undefined;
  if (!entry || typeof entry !== 'object') return undefined;
  const unread = (entry as Record<string, unknown>).unread;
  return unread === null ? undefined : unread;
}

/**
 * The icon folder for a version: its own set when there is one, else 7 for 7 and up and 6 below.
 * `available` lists the folders that ship.
 */
export function iconFolder(majorVersion: number | undefined, available: ReadonlySet<string>): string {
  const own = typeof majorVersion === 'number' && Number.isInteger(majorVersion) ? String(majorVersion) : '';
  if (own && available.has(own)) return own;
  return isDsm7Layout(majorVersion) ? '7' : '6';
}
