// The monitoring pages other areas open; each loads as its own chunk on first use.
import { lazyPage } from '@/util/lazy_page';

export const resourceMonitorPage = lazyPage(() =>
  import('./resource_monitor').then((m) => m.ResourceMonitor),
);
export const performancePage = lazyPage(() => import('./performance').then((m) => m.Performance));
export const storageManagerPage = lazyPage(() =>
  import('@/pages/storage_manager/storage_manager').then((m) => m.StorageManager),
);
