// The strip of the user's DSM desktop shortcuts above the dashboard's cards.
import { memo } from 'react';

import type { ShortcutItemModel } from '@/models/shortcut_item_model';
import { Util } from '@/util/function';
import { NeuCard } from '@/widgets/neu';
import {
  CONTAINER_MANAGER_APP,
  CONTROL_PANEL_APP,
  PACKAGE_CENTER_APP,
  XUNLEI_TITLE,
  controlPanelTarget,
  firmwareText,
  fixedIcon,
  iconUrl,
  openTarget,
  safeWebAddress,
  unreadCount,
  versionIcon,
  xunleiUrl,
  type DashboardData,
  type PageTarget,
} from './app_targets';

/**
 * Shared by the list below and the switch in shortcutTile, so the class that makes the strip
 * appear is the one that gets a container tile.
 */
const CONTAINER_DETAIL_APP = 'SYNO.SDS.Docker.ContainerDetail.Instance';

/** Shortcuts of these applications make the strip appear. */
export const supportedShortcuts: readonly string[] = [
  PACKAGE_CENTER_APP,
  CONTROL_PANEL_APP,
  'SYNO.SDS.StorageManager.Instance',
  'SYNO.SDS.Docker.Application',
  CONTAINER_DETAIL_APP,
  'SYNO.SDS.LogCenter.Instance',
  'SYNO.SDS.ResourceMonitor.Instance',
  'SYNO.SDS.Virtualization.Application',
  'SYNO.SDS.DownloadStation.Application',
  'SYNO.SDS.XLPan.Application',
];

/** Whether the dashboard shows the strip, given the "show_shortcut" setting. */
export function shouldShowShortcutStrip(
  shortcuts: readonly ShortcutItemModel[],
  showShortcut: boolean,
): boolean {
  // The list decides only whether the strip appears, not what is in it: two photo shortcuts alone
  // give false, but next to a storage manager shortcut they are shown as tiles. A class added to
  // the list needs a case in shortcutTile too, or the strip could come up empty.
  return (
    showShortcut &&
    Util.notReviewAccount &&
    shortcuts.some((item) => item.className !== undefined && supportedShortcuts.includes(item.className))
  );
}

export interface ShortcutData extends DashboardData {
  /** The desktop data's "valid_appview_order" as it came; may be absent. */
  validApplicationIds?: unknown;
}

/**
 * What a tile shows and opens, worked out without drawing anything: shortcutTile makes it and
 * ShortcutTileView draws it. The icon is a name that iconUrl turns into an address only when
 * drawn.
 */
export interface ShortcutTile {
  className: string;
  title: string;
  icon: string;
  /** Absent when the tile has nothing it may open. */
  target?: PageTarget;
  /**
   * The name the opened page gets on the navigator's stack, handed to openTarget along with the
   * target.
   */
  route?: string;
  /**
   * Zero for tiles that keep no count; above zero the view draws a dot, whatever the number.
   */
  unread: number;
}

/**
 * The list comes undecoded, so anything but an array, absent included, counts as not installed.
 */
function hasContainerManager(validApplicationIds: unknown): boolean {
  return Array.isArray(validApplicationIds) && validApplicationIds.includes(CONTAINER_MANAGER_APP);
}

/**
 * Used for the Docker tile and the container tiles alike, so title and icon switch together on
 * both.
 */
function dockerLook(data: ShortcutData): { title: string; icon: string } {
  return hasContainerManager(data.validApplicationIds)
    ? { title: 'Container Manager', icon: fixedIcon('container_manager') }
    : { title: 'Docker', icon: fixedIcon('docker') };
}

/** The container tile: its web page for "url" shortcuts, else the container's detail page. */
function containerTile(
  item: ShortcutItemModel,
  data: ShortcutData,
): Omit<ShortcutTile, 'className' | 'unread'> {
  // Needed in every branch: its icon is used throughout, its title as the last resort for the
  // tile's own.
  const docker = dockerLook(data);
  const name = item.containerName;
  // A container named "web" is titled "web"; without a name the shortcut's own title serves, and
  // failing that "Docker" or "Container Manager".
  const title = name ?? item.title ?? docker.title;
  if (item.type === 'url') {
    // A refused address, such as a javascript: one, gives nothing; the tile is still shown, but
    // without a target, and a tap brings up a message.
    const url = safeWebAddress(item.url);
    return {
      title,
      icon: docker.icon,
      target: url ? { page: 'Browser', url, title } : undefined,
      route: 'browser',
    };
  }
  // Without a name there is no container to show: the container list is the nearest page.
  if (name === undefined || name === '')
    return { title, icon: docker.icon, target: { page: 'Docker', title: docker.title }, route: 'docker' };
  // From here on the name is a non-empty string, which the detail page needs to find its
  // container.
  return {
    title,
    icon: docker.icon,
    target: { page: 'ContainerDetail', name },
    route: 'docker_container_detail',
  };
}

/** The tile of one shortcut, or nothing for an application the strip does not know. */
export function shortcutTile(item: ShortcutItemModel, data: ShortcutData): ShortcutTile | undefined {
  const className = item.className;
  if (className === undefined) return undefined;
  // Builds the tile for a fixed application. The class name comes from the enclosing call, and
  // unread falls back to 0, so only the cases that pass a count can show a dot.
  const plain = (
    title: string,
    icon: string,
    target: PageTarget,
    route: string,
    unread = 0,
  ): ShortcutTile => ({ className, title, icon, target, route, unread });
  switch (className) {
    case PACKAGE_CENTER_APP:
      // The firmware text goes along with the target, taken from the system data at the time the
      // tile is built.
      return plain(
        '套件中心',
        versionIcon('package_center'),
        { page: 'Packages', firmware: firmwareText(data.system) },
        'packages',
        unreadCount(data.appNotify, className),
      );
    case CONTROL_PANEL_APP:
      return plain(
        '控制面板',
        versionIcon('control_panel'),
        controlPanelTarget(data),
        'control_panel',
        unreadCount(data.appNotify, className),
      );
    case 'SYNO.SDS.StorageManager.Instance':
      return plain(
        '存储空间管理员',
        versionIcon('storage_manager'),
        { page: 'StorageManager' },
        'storage_manager',
      );
    case 'SYNO.SDS.Docker.Application': {
      const docker = dockerLook(data);
      return plain(docker.title, docker.icon, { page: 'Docker', title: docker.title }, 'docker');
    }
    case CONTAINER_DETAIL_APP:
      // containerTile's return type leaves out className and unread, so the spread has neither to
      // overwrite the two set before it.
      return { className, unread: 0, ...containerTile(item, data) };
    case 'SYNO.SDS.LogCenter.Instance':
      return plain('日志中心', versionIcon('log_center'), { page: 'LogCenter' }, 'log_center');
    case 'SYNO.SDS.ResourceMonitor.Instance':
      return plain(
        '资源监控',
        versionIcon('resource_monitor'),
        { page: 'ResourceMonitor' },
        'resource_monitor',
      );
    case 'SYNO.SDS.Virtualization.Application':
      return plain(
        'Virtual Machine Manager',
        versionIcon('virtual_machine'),
        { page: 'VirtualMachine' },
        'virtual_machine_manager',
      );
    // This class and the next are missing from supportedShortcuts on purpose of the rule above:
    // they fill a strip that another shortcut has made appear.
    case 'SYNO.Photo.AppInstance':
      return plain('Moments', fixedIcon('6/moments'), { page: 'Moments' }, 'moments');
    case 'SYNO.Foto.AppInstance':
      return plain('Synology Photos', fixedIcon('7/synology_photos'), { page: 'Photos' }, 'photos');
    case 'SYNO.SDS.DownloadStation.Application':
      return plain(
        'Download Station',
        fixedIcon('download_station'),
        { page: 'DownloadStation' },
        'download_station',
      );
    case 'SYNO.SDS.XLPan.Application':
      return plain(
        '迅雷',
        fixedIcon('xunlei'),
        { page: 'Browser', url: xunleiUrl(true), title: XUNLEI_TITLE },
        'xunlei',
      );
    // ShortcutList skips the undefined, so an application it does not know leaves no gap.
    default:
      return undefined;
  }
}

/**
 * The dashboard data comes as separate props rather than one object, so memo compares each by
 * itself. A caller that builds a new array or object for one of them on every render makes the
 * strip redraw every time.
 */
export interface ShortcutListProps extends ShortcutData {
  shortcuts: readonly ShortcutItemModel[];
}

function ShortcutTileView({ tile }: { tile: ShortcutTile }) {
  const open = () => {
    // The tap does not wait for the page to open, hence the void.
    if (tile.target) void openTarget(tile.target, tile.route);
    else Util.toast('无法打开该地址');
  };
  // The tile keeps its 100 pixels and never shrinks, so a long row overflows and the strip scrolls
  // sideways; a title too long for it ends in an ellipsis.
  return (
    <NeuCard
      role="button"
      data-testid="shortcut-tile"
      data-class-name={tile.className}
      bevel={8}
      borderRadius={12}
      padding="12px 6px"
      onClick={open}
      style={{
        position: 'relative',
        flex: '0 0 100px',
        width: 100,
        boxSizing: 'border-box',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img src={iconUrl(tile.icon)} alt="" width={50} height={50} style={{ display: 'block' }} />
      <div
        style={{
          marginTop: 8,
          width: '100%',
          fontSize: 14,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {tile.title}
      </div>
      {tile.unread > 0 && (
        <span
          data-testid="shortcut-unread"
          style={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 15,
            height: 15,
            borderRadius: '50%',
            background: 'red',
          }}
        />
      )}
    </NeuCard>
  );
}

/** One tile per known shortcut, in the desktop's order; unknown ones take no room. */
// the dashboard redraws with every answer; the strip only when its own inputs changed
export const ShortcutList = memo(function ShortcutList({ shortcuts, ...data }: ShortcutListProps) {
  // Keeps one entry per shortcut, undefined for unknown ones, so the index used as key is the
  // place in the desktop's order. The class name would not do as key: two container shortcuts
  // share it.
  const tiles = shortcuts.map((item) => shortcutTile(item, data));
  return (
    <NeuCard
      data-testid="shortcut-strip"
      bevel={12}
      borderRadius={15}
      margin="0 20px 20px"
      style={{ height: 140, boxSizing: 'border-box', overflowX: 'auto', overflowY: 'hidden' }}
    >
      <div
        style={{ display: 'flex', gap: 15, padding: '15px 15px', height: '100%', boxSizing: 'border-box' }}
      >
        {tiles.map((tile, index) => (tile ? <ShortcutTileView key={index} tile={tile} /> : null))}
      </div>
    </NeuCard>
  );
});
