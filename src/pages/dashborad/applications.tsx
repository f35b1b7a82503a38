// The applications drawer: the NAS's applications the app can open, in the NAS's desktop order.
import { useRef, type CSSProperties } from 'react';

import { Badge } from '@/util/badge';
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
  unreadCount,
  versionIcon,
  xunleiUrl,
  type DashboardData,
  type PageTarget,
} from './app_targets';

export interface ApplicationEntry {
  id: string;
  title: string;
  icon: string;
  target: PageTarget;
  /** Route name of the pushed page; the Xunlei page has none. */
  route?: string;
  /** Unread notifications shown on the tile; only some applications carry a badge. */
  unread?: number;
  /** English titles stay on one line. */
  english: boolean;
  /** The Xunlei page opens over the drawer, which is still there when it closes. */
  keepsDrawer: boolean;
}

interface Row {
  ids: string[];
  title: string;
  icon: () => string;
  route?: string;
  badge?: boolean;
  english?: boolean;
  target: (data: DashboardData, id: string) => PageTarget;
}

const rows: Row[] = [
  {
    ids: [CONTROL_PANEL_APP],
    title: '控制面板',
    icon: () => versionIcon('control_panel'),
    route: 'control_panel',
    badge: true,
    target: controlPanelTarget,
  },
  {
    ids: [PACKAGE_CENTER_APP],
    title: '套件中心',
    icon: () => versionIcon('package_center'),
    route: 'packages',
    badge: true,
    target: (data) => ({ page: 'Packages', firmware: firmwareText(data.system) }),
  },
  {
    ids: ['SYNO.SDS.ResourceMonitor.Instance'],
    title: '资源监控',
    icon: () => versionIcon('resource_monitor'),
    route: 'resource_monitor',
    target: () => ({ page: 'ResourceMonitor' }),
  },
  {
    ids: ['SYNO.SDS.StorageManager.Instance'],
    title: '存储空间管理员',
    icon: () => versionIcon('storage_manager'),
    route: 'storage_manager',
    target: () => ({ page: 'StorageManager' }),
  },
  {
    ids: ['SYNO.SDS.LogCenter.BuiltIn', 'SYNO.SDS.LogCenter.Instance'],
    title: '日志中心',
    icon: () => versionIcon('log_center'),
    route: 'log_center',
    target: () => ({ page: 'LogCenter' }),
  },
  {
    ids: ['SYNO.SDS.SecurityScan.Instance'],
    title: '安全顾问',
    icon: () => versionIcon('security_scan'),
    route: 'security_scan',
    badge: true,
    target: () => ({ page: 'SecurityScan' }),
  },
  {
    ids: ['SYNO.SDS.XLPan.Application'],
    title: '迅雷',
    icon: () => fixedIcon('xunlei'),
    target: () => ({ page: 'Browser', url: xunleiUrl(false), title: XUNLEI_TITLE }),
  },
  {
    ids: ['SYNO.SDS.Virtualization.Application'],
    title: 'Virtual Machine Manager',
    icon: () => versionIcon('virtual_machine'),
    route: 'virtual_machine_manager',
    english: true,
    target: () => ({ page: 'VirtualMachine' }),
  },
  {
    ids: ['SYNO.SDS.Docker.Application'],
    title: 'Docker',
    icon: () => fixedIcon('docker'),
    route: 'docker',
    english: true,
    target: () => ({ page: 'Docker', title: 'Docker' }),
  },
  {
    ids: [CONTAINER_MANAGER_APP],
    title: 'Container Manager',
    icon: () => fixedIcon('container_manager'),
    route: 'Container Manager',
    english: true,
    target: () => ({ page: 'Docker', title: 'Container Manager' }),
  },
  {
    ids: ['SYNO.SDS.DownloadStation.Application'],
    title: 'Download Station',
    icon: () => fixedIcon('download_station'),
    route: 'download_station',
    english: true,
    target: () => ({ page: 'DownloadStation' }),
  },
  {
    ids: ['SYNO.Photo.AppInstance'],
    title: 'Moments',
    icon: () => fixedIcon('6/moments'),
    route: 'moments',
    english: true,
    target: () => ({ page: 'Moments' }),
  },
  {
    ids: ['SYNO.Foto.AppInstance'],
    title: 'Synology Photos',
    icon: () => fixedIcon('7/synology_photos'),
    route: 'photos',
    english: true,
    target: () => ({ page: 'Photos' }),
  },
];

/** One tile per recognised id, in the given order; unknown ids give nothing, repeated ids repeat. */
export function applicationEntries(
  applicationIds: readonly unknown[],
  data: DashboardData,
): ApplicationEntry[] {
  const entries: ApplicationEntry[] = [];
  for (const id of applicationIds) {
    if (typeof id !== 'string') continue;
    const row = rows.find((r) => r.ids.includes(id));
    if (!row) continue;
    entries.push({
      id,
      title: row.title,
      icon: row.icon(),
      target: row.target(data, id),
      route: row.route,
      unread: row.badge ? unreadCount(data.appNotify, id) : undefined,
      english: row.english === true,
      keepsDrawer: row.route === undefined,
    });
  }
  return entries;
}

export interface ApplicationListProps extends DashboardData {
  open: boolean;
  /** Closes the drawer (the dashboard owns whether it is open). */
  onClose: () => void;
  applicationIds: readonly unknown[];
}

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
};

function ApplicationTile({ entry, onTap }: { entry: ApplicationEntry; onTap: () => void }) {
  return (
    <NeuCard
      role="button"
      data-testid="application-tile"
      data-app-id={entry.id}
      bevel={10}
      borderRadius={15}
      padding="15px 5px"
      onClick={onTap}
      style={{
        position: 'relative',
        minWidth: 0,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img src={iconUrl(entry.icon)} alt="" width={45} height={45} style={{ display: 'block' }} />
      <div
        style={{
          marginTop: 8,
          fontSize: 14,
          width: '100%',
          ...(entry.english ? oneLine : { textAlign: 'center' }),
        }}
      >
        {entry.title}
      </div>
      {entry.unread !== undefined && (
        <span style={{ position: 'absolute', top: 4, right: 4 }}>
          <Badge count={entry.unread} size={20} />
        </span>
      )}
    </NeuCard>
  );
}

/** The dashboard's side panel with the applications of the NAS, two tiles to a row. */
export function ApplicationList({ open, onClose, applicationIds, ...data }: ApplicationListProps) {
  if (!open) return null;
  const entries = applicationEntries(applicationIds, data);
  const tap = (entry: ApplicationEntry) => {
    if (!entry.keepsDrawer) onClose();
    void openTarget(entry.target, entry.route);
  };
  return (
    <div className="applications-drawer" style={{ position: 'fixed', inset: 0, zIndex: 100 }}>
      <div
        data-testid="applications-drawer-scrim"
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }}
      />
      <aside
        data-testid="applications-drawer"
        aria-label="应用"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '80%',
          background: 'var(--ion-background-color, #f4f4f4)',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxShadow: '2px 0 12px rgba(0, 0, 0, 0.2)',
        }}
      >
        <div style={{ height: '100%', overflowX: 'hidden', overflowY: 'auto' }}>
          <div
            style={{
              display: 'grid',
              // Two equal columns, (panel width - 60) / 2 each, whatever the titles hold: a long English
              // title ends in an ellipsis instead of widening its column.
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              gap: 20,
              padding: 20,
            }}
          >
            {entries.map((entry, index) => (
              <ApplicationTile key={`${entry.id}-${index}`} entry={entry} onTap={() => tap(entry)} />
            ))}
          </div>
        </div>
      </aside>
    </div>
  );
}

/** How far a touch from the left edge must travel to the right before the drawer opens. */
const EDGE_SWIPE_PX = 30;
const EDGE_WIDTH_PX = 20;

/** The strip along the left edge from which a swipe to the right opens the drawer. */
export function DrawerEdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const end = () => {
    start.current = undefined;
  };
  return (
    <div
      data-testid="drawer-edge"
      aria-hidden="true"
      onPointerDown={(event) => {
        start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
        // the swipe leaves the strip at once; its moves must still come here
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (!from || from.id !== event.pointerId) return;
        const dx = event.clientX - from.x;
        if (dx >= EDGE_SWIPE_PX && dx > Math.abs(event.clientY - from.y)) {
          end();
          onOpen();
        }
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        width: EDGE_WIDTH_PX,
        zIndex: 20,
        // vertical scrolling still passes through; horizontal moves come here
        touchAction: 'pan-y',
      }}
    />
  );
}
