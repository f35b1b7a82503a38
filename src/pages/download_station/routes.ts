// Download Station's pages; each loads as its own chunk on first use.
import { lazyPage } from '@/util/lazy_page';

export const downloadStationPage = lazyPage(() =>
  import('./download_station').then((m) => m.DownloadStation),
);
export const addDownloadTaskPage = lazyPage(() => import('./add_task').then((m) => m.AddDownloadTask));
export const selectFilePage = lazyPage(() => import('./select_file').then((m) => m.SelectFile));
export const downloadDetailPage = lazyPage(() => import('./detail').then((m) => m.DownloadDetail));
export const addTrackerPage = lazyPage(() => import('./add_tracker').then((m) => m.AddTracker));
