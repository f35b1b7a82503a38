// Phone-side file functions of `Util`: the download directory, handing NAS files to the background
// download service under a free name, and saving a shown picture to the gallery.
import { numberedName } from '../../bridge/protocol';
import { isAndroid } from '@/platform/device';
import * as downloads from '@/platform/downloads';
import * as phone from '@/platform/files';
import { cachedImageFile, setImageSessionSource } from '@/platform/images';
import { setMediaSessionSource } from '@/platform/media';
import { requestGalleryPermission, saveToGallery } from '@/platform/photos';
import { hideLoading, showLoading } from '@/platform/toast';
import { Util } from './function';
import { roadHeaders, trimBase } from './request';

/** `Util.saveImage`'s answer. */
export interface SaveImageResult {
  code: 0 | 1 | 2;
  msg: 'success' | 'permission' | 'error';
}

const SAVED: SaveImageResult = { code: 1, msg: 'success' };
const NO_PERMISSION: SaveImageResult = { code: 2, msg: 'permission' };
const NOT_SAVED: SaveImageResult = { code: 0, msg: 'error' };

export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
const MAX_NAME_TRIES = 10_000;

// The loader, the media route and the download service take the active login at the moment they need it.
function activeLogin() {
  if (!Util.baseUrl) return undefined;
  return {
    baseUrl: trimBase(Util.baseUrl),
    sid: Util.sid,
    headers: roadHeaders('entry.cgi', {}),
    checkSsl: Util.checkSsl !== false,
  };
}
setImageSessionSource(() => {
  const login = activeLogin();
  return login && { baseUrl: login.baseUrl, sid: login.sid, headers: login.headers, checkSsl: Util.checkSsl };
});
downloads.setDownloadSessionSource(activeLogin);
setMediaSessionSource(() => {
  const login = activeLogin();
  return login && { baseUrl: login.baseUrl, checkSsl: login.checkSsl };
});

/** A NAS file name as exactly one harmless path segment of phone storage. */
export function safeFileName(name: string): string {
  const cleaned = String(name ?? '')
    .replace(/[/\\]/g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '');
  if (cleaned === '') return 'download';
  if (cleaned === '.' || cleaned === '..') return cleaned.replace(/\./g, '_');
  return cleaned;
}

export { numberedName };

function sameFolder(a: string, b: string): boolean {
  const trim = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);
  return trim(a) === trim(b);
}

function childPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export async function getDownloadPath(): Promise<string> {
  if (isAndroid()) return Util.downloadSavePath;
  return `${await phone.documentsDirectory()}/Download`;
}

/**
 * The first name for `fileName` that is free in `dir`: neither a file there nor the name of a task the
 * download service already holds for that folder (whose file may not exist yet).
 */
export async function getUniqueName(dir: string, fileName: string): Promise<string> {
  const tasks = (await downloads.loadTasks()) ?? [];
  const taken = new Set(tasks.filter((task) => sameFolder(task.savedDir, dir)).map((task) => task.filename));
  for (let n = 0; n < MAX_NAME_TRIES; n += 1) {
    const candidate = numberedName(fileName, n);
    const exists = taken.has(candidate) || (await phone.pathExists(childPath(dir, candidate)));
    console.log(exists ? '文件存在' : '文件不存在');
    if (!exists) return candidate;
  }
  throw new Error('找不到可用的文件名');
}

// One download at a time is handed over, so the service lists them in the order they were asked for.
let downloadQueue: Promise<unknown> = Promise.resolve();

/**
 * Hands `url` to the background download service; the task id, or undefined when it was refused, and
 * then `onRefused` hears why. A download folder that cannot be made is thrown.
 */
export function download(
  fileName: string,
  url: string,
  onRefused?: (reason: string) => void,
): Promise<string | undefined> {
  const run = downloadQueue.then(() => enqueueDownload(fileName, url, onRefused));
  downloadQueue = run.catch(() => undefined);
  return run;
}

// The service makes a missing folder and takes the first free name in the same step as the enqueue, so
// nothing can take that name in between and the tap costs one call.
async function enqueueDownload(
  fileName: string,
  url: string,
  onRefused?: (reason: string) => void,
): Promise<string | undefined> {
  const savePath = await getDownloadPath();
  console.log('savePath:' + savePath);
  let answer: downloads.EnqueueAnswer | undefined;
  try {
    answer = await downloads.enqueue(
      {
        url,
        savedDir: savePath,
        fileName: safeFileName(fileName),
        connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
        numbered: true,
        makeFolder: true,
      },
      onRefused,
    );
  } catch (error) {
    // Every numbered variant is taken: a refusal of this one, not a folder failure.
    if ((error as { kind?: string }).kind !== 'name_taken') throw error;
    onRefused?.((error as Error).message);
    return undefined;
  }
  if (!answer) return undefined;
  console.log(answer.madeFolder ? '文件夹不存在' : '文件夹已存在');
  console.log(answer.fileName);
  return answer.taskId;
}

/** Saves a network picture (from the loader's cache) or a phone file into the album `Util.appName`. */
export async function saveImage(source: string, _context?: unknown): Promise<SaveImageResult> {
  if (!(await requestGalleryPermission())) return NO_PERMISSION;
  showLoading('保存中');
  try {
    let saved: boolean;
    if (source.startsWith('http')) {
      const cacheKey = await cachedImageFile(source);
      if (!cacheKey) throw new Error('图片未缓存');
      saved = await saveToGallery({ cacheKey }, Util.appName);
    } else {
      saved = await saveToGallery({ path: source }, Util.appName);
    }
    return saved ? SAVED : NOT_SAVED;
  } catch {
    return NOT_SAVED;
  } finally {
    hideLoading();
  }
}
