// The control panel's pages, each loaded as its own chunk on first use. Openers outside the control
// panel (the dashboard, the settings tab) push them through these, never by a static import.
import { lazyPage } from '@/util/lazy_page';
import type { Json } from '@/util/types';

/**
 * `system` may be missing, while both lists are required, so a caller with no volumes or disks has
 * to pass empty arrays.
 */
export interface SystemInfoProps {
  tabIndex: number;
  system?: Json;
  volumeList: Json[];
  diskList: Json[];
}

export interface ControlPanelProps {
  system?: Json;
  volumeList: Json[];
  diskList: Json[];
  panelNotify?: Json;
}

/**
 * Since its values are `never`, handing a property to a page of this type is a compile error.
 */
type NoProps = Record<string, never>;

/**
 * `lazyPage` receives a function, so the import does not start until that function is called. The
 * `then` step picks the named export out of the module. The type argument states the props an
 * opener has to supply. The path stays a literal in each `import()`, which lets a bundler split
 * the module into its own chunk.
 */
export const controlPanelPage = lazyPage<ControlPanelProps>(() =>
  import('@/pages/control_panel/control_panel').then((m) => m.ControlPanel),
);
export const systemInfoPage = lazyPage<SystemInfoProps>(() =>
  import('@/pages/control_panel/info/system_info').then((m) => m.SystemInfo),
);
export const taskSchedulerPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/task_scheduler/task_scheduler').then((m) => m.TaskScheduler),
);
export const powerPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/power/power').then((m) => m.Power),
);
export const networkPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/network/network').then((m) => m.Network),
);
export const externalDevicePage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/external_device/external_device').then((m) => m.ExternalDevice),
);
export const mediaIndexPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/media_index/media_index').then((m) => m.MediaIndex),
);
export const updateResetPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/update_reset/update_reset').then((m) => m.UpdateReset),
);
export const sshSettingPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/ssh/ssh_setting').then((m) => m.SshSetting),
);
export const publicAccessPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/public_access/public_access').then((m) => m.PublicAccess),
);
export const sharedFoldersPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/shared_folders/shared_folders').then((m) => m.SharedFolders),
);
/**
 * Besides the required volumes, a folder may be passed along. The module name is singular and its
 * export plural, so the path and the member have to be changed separately in a rename.
 */
export const addSharedFoldersPage = lazyPage<{ volumes: Json[]; folder?: Json }>(() =>
  import('@/pages/control_panel/shared_folders/add_shared_folder').then((m) => m.AddSharedFolders),
);
export const fileServicePage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/file_service/file_service').then((m) => m.FileService),
);
export const usersPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/users/users').then((m) => m.Users),
);
/**
 * Here too the module is singular and the export plural.
 */
export const userGroupsPage = lazyPage<NoProps>(() =>
  import('@/pages/control_panel/user_groups/user_group').then((m) => m.UserGroups),
);
