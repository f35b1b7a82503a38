// The monitoring pages other areas open; each loads as its own chunk on first use.
import { lazyPage } from '@/util/lazy_page';

export const resourceMonitorPage = lazyPage(() =>
  import('./resource_monitor').then((m) => m.ResourceMonitor),
);
export const performancePage = lazyPage(() => import('./performance').then((m) => m.Performance));
export const storageManagerPage = lazyPage(() =>
  import('@/pages/storage_manager/storage_manager').then((m) => m.StorageManager),
);
export const logCenterPage = lazyPage(() => import('@/pages/log_center/log_center').then((m) => m.LogCenter));
export const securityScanPage = lazyPage(() =>
  import('@/pages/security_scan/security_scan').then((m) => m.SecurityScan),
);
