// The upload queue across a reload of the page (a restarted bridge makes the page load itself again):
// what was not sent is kept for this tab, and the home screen of the same login brings it back.
import { UploadItem, UploadStatus } from './upload_item';

const UNSENT_KEY = 'korvane-unsent-uploads';

/** What the user is told when a kept queue comes back. */
export function restoredText(count: number): string {
  return `${count}个文件尚未上传，已放回上传列表`;
}

/** The NAS login a queue belongs to: it goes back only to the same one. */
export interface UploadLogin {
  baseUrl?: string;
  account?: string;
}

interface KeptEntry {
  path: string;
  name: string;
  subPath: string;
  fileSize: number;
  failed: boolean;
}

interface KeptQueue {
  login: UploadLogin;
  destination: string;
  entries: KeptEntry[];
}

// One running when the page went away was cut off with it.
const UNSENT = new Set([UploadStatus.wait, UploadStatus.running, UploadStatus.failed]);

/** Keeps the entries not sent yet; an empty queue keeps nothing. */
export function keepUnsent(
  login: UploadLogin,
  destination: string,
  items: UploadItem[],
  storage: Storage | undefined = globalThis.sessionStorage,
): void {
  if (!storage) return;
  const entries = items
    .filter((item) => UNSENT.has(item.status))
    .map(({ path, name, subPath, fileSize, status }) => ({
      path,
      name,
      subPath,
      fileSize,
      failed: status !== UploadStatus.wait,
    }));
  if (entries.length === 0) return storage.removeItem(UNSENT_KEY);
  const kept: KeptQueue = { login: { baseUrl: login.baseUrl, account: login.account }, destination, entries };
  storage.setItem(UNSENT_KEY, JSON.stringify(kept));
}

/** The kept queue, once, when it belongs to `login`; another login's is dropped. */
export function takeUnsent(
  login: UploadLogin,
  storage: Storage | undefined = globalThis.sessionStorage,
): { destination: string; items: UploadItem[] } | undefined {
  const text = storage?.getItem(UNSENT_KEY) ?? null;
  if (text === null) return undefined;
  storage?.removeItem(UNSENT_KEY);
  let kept: KeptQueue;
  try {
    kept = JSON.parse(text) as KeptQueue;
  } catch {
    return undefined;
  }
  if (!Array.isArray(kept?.entries) || typeof kept.destination !== 'string') return undefined;
  if (kept.login?.baseUrl !== login.baseUrl || kept.login?.account !== login.account) return undefined;
  const items = kept.entries
    .filter((entry) => typeof entry?.path === 'string' && typeof entry.name === 'string')
    .map((entry) => {
      const item = new UploadItem(entry.path, entry.name, {
        fileSize: Number(entry.fileSize) || 0,
        subPath: typeof entry.subPath === 'string' ? entry.subPath : '',
      });
      if (entry.failed === true) item.status = UploadStatus.failed;
      return item;
    });
  return items.length > 0 ? { destination: kept.destination, items } : undefined;
}
