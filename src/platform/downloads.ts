// The background download service (the bridge's `downloads`). Its progress reaches the app over a
// WebSocket, which plays the service's worker: every change is handed to the download callback, which
// by default sends [task id, status, progress] to the port registered as "downloader_send_port".
import type {
  DownloadEvent,
  DownloadSession,
  DownloadTask,
  EnqueueAnswer,
  EnqueueRequest,
} from '../../bridge/downloads';
import { bridgeFetch, bridgeSocketUrl } from './bridge';
import { lookupPortByName } from './ports';

export type { DownloadSession, DownloadTask, EnqueueAnswer } from '../../bridge/downloads';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** The service's status numbers. */
export { DownloadStatus as DownloadTaskStatus } from '../../bridge/protocol';

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  fileName: string;
  connectTimeoutMs?: number;
  /** The service numbers a name already used in the folder rather than refusing it. */
  numbered?: boolean;
  /** The service makes a missing folder first; failing that, `enqueue` throws. */
  makeFolder?: boolean;
}

const SERVICE_UNREACHABLE = '无法连接到下载服务';
const NOT_TAKEN = '下载服务未接受任务';
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 10_000;

function sendToPort(taskId: string, status: number, progress: number): void {
  lookupPortByName(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
}

let callback: DownloadCallback = sendToPort;
let sessionSource: () => DownloadSession | undefined = () => undefined;
let pushedSession: string | undefined;
let socket: WebSocket | undefined;
let socketWanted = false;
let reconnectMs = RECONNECT_FIRST_MS;
let debug = false;

/** Where the service's transfers get the active login from (installed by the app's utilities). */
export function setDownloadSessionSource(source: () => DownloadSession | undefined): void {
  sessionSource = source;
}

/** Replaces what the worker does with each progress report. */
export function registerDownloadCallback(handler: DownloadCallback): void {
  callback = handler;
}

/** Starts listening to the service; called once at start-up (again is harmless). */
export function initDownloader(options: { debug?: boolean } = {}): void {
  debug = options.debug ?? debug;
  socketWanted = true;
  connect();
  void pushSession().catch(() => undefined);
}

function connect(): void {
  if (socket || !socketWanted) return;
  const Socket = globalThis.WebSocket as typeof WebSocket | undefined;
  if (!Socket) return;
  let opened: WebSocket;
  try {
    opened = new Socket(bridgeSocketUrl('/bridge/downloads/events'));
  } catch {
    return;
  }
  socket = opened;
  opened.onopen = () => {
    reconnectMs = RECONNECT_FIRST_MS;
    // Each connection may be to a bridge that (re)started and holds no login: its waiting tasks need it.
    pushedSession = undefined;
    handOverSession();
  };
  opened.onmessage = (event: MessageEvent) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || parsed.length !== 3) return;
    const [taskId, status, progress] = parsed as DownloadEvent;
    if (debug) console.log(`download ${taskId}: status ${status}, ${progress}%`);
    try {
      callback(String(taskId), Number(status), Number(progress));
    } catch (error) {
      console.error('download callback failed', error);
    }
  };
  // A failed connection closes too; the close handler tries again.
  opened.onerror = () => undefined;
  opened.onclose = () => {
    if (socket === opened) socket = undefined;
    if (!socketWanted) return;
    setTimeout(connect, reconnectMs);
    reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS);
  };
}

/** Stops listening (tests; a closing app). */
export function stopDownloader(): void {
  socketWanted = false;
  socket?.close();
  socket = undefined;
}

async function readJson<T>(answer: Response): Promise<T> {
  const body = (await answer.json().catch(() => undefined)) as
    (T & { error?: { kind?: string; message?: string } }) | undefined;
  if (!answer.ok) {
    const error = new Error(body?.error?.message ?? `下载服务出错（${answer.status}）`);
    (error as Error & { kind?: string }).kind = body?.error?.kind;
    throw error;
  }
  return body as T;
}

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.body !== undefined) headers.set('content-type', 'application/json');
  return readJson<T>(await bridgeFetch(path, { ...init, headers }));
}

// The service keeps the login in memory only; it hears of every change before it starts a transfer.
async function pushSession(): Promise<void> {
  const session = sessionSource() ?? { headers: [], checkSsl: true };
  const text = JSON.stringify(session);
  if (text === pushedSession) return;
  await call('/bridge/downloads/session', { method: 'PUT', body: text });
  pushedSession = text;
}

/** Gives the service the active login now (a new login, or a bridge that lost it), not at the next call. */
export function handOverSession(): void {
  pushSession().catch((error: unknown) => console.log('无法把登录交给下载服务:', (error as Error).message));
}

function taskPath(taskId: string, action = ''): string {
  return `/bridge/downloads/tasks/${encodeURIComponent(taskId)}${action ? `/${action}` : ''}`;
}

/**
 * Hands a task to the service; what it answered, or undefined when it refused the task, and then
 * `onRefused` hears why. A name already taken is thrown, so the caller can choose another, and so is a
 * folder that could not be made, or one outside phone storage.
 */
export async function enqueue(
  options: EnqueueOptions,
  onRefused?: (reason: string) => void,
): Promise<EnqueueAnswer | undefined> {
  const request: EnqueueRequest = { ...options };
  try {
    connect();
    await pushSession();
    const answer = await call<Partial<EnqueueAnswer> | undefined>('/bridge/downloads/tasks', {
      method: 'POST',
      body: JSON.stringify(request),
    });
    if (!answer?.taskId) {
      onRefused?.(NOT_TAKEN);
      return undefined;
    }
    return {
      taskId: answer.taskId,
      fileName: answer.fileName ?? options.fileName,
      madeFolder: answer.madeFolder === true,
    };
  } catch (error) {
    console.log('下载任务未被接受:', (error as Error).message);
    const kind = (error as { kind?: string }).kind;
    if (kind === 'name_taken') throw error;
    if (options.makeFolder && (kind === 'folder_failed' || kind === 'outside_sandbox')) throw error;
    // The service's own refusals say what was wrong; anything else is the service out of reach.
    onRefused?.(kind ? (error as Error).message : SERVICE_UNREACHABLE);
    return undefined;
  }
}

/** Every task the service holds, in the order they were enqueued; undefined when it cannot say. */
export async function loadTasks(): Promise<DownloadTask[] | undefined> {
  try {
    await pushSession();
    return await call<DownloadTask[]>('/bridge/downloads/tasks');
  } catch (error) {
    console.log('无法读取下载任务:', (error as Error).message);
    return undefined;
  }
}

export async function pauseTask(taskId: string): Promise<boolean> {
  return (await call<{ ok: boolean }>(taskPath(taskId, 'pause'), { method: 'POST' })).ok;
}

/** Answers the id under which the task goes on (undefined when it could not). */
export async function resumeTask(taskId: string): Promise<string | undefined> {
  await pushSession();
  return (
    (await call<{ taskId: string | null }>(taskPath(taskId, 'resume'), { method: 'POST' })).taskId ??
    undefined
  );
}

export async function retryTask(taskId: string): Promise<string | undefined> {
  await pushSession();
  return (
    (await call<{ taskId: string | null }>(taskPath(taskId, 'retry'), { method: 'POST' })).taskId ?? undefined
  );
}

export async function removeTask(taskId: string, options: { deleteFile?: boolean } = {}): Promise<boolean> {
  const query = options.deleteFile ? '?deleteFile=1' : '';
  return (await call<{ ok: boolean }>(taskPath(taskId) + query, { method: 'DELETE' })).ok;
}

/** Opens a finished file in a new tab; false when there is no finished file to open. */
export async function openFile(taskId: string): Promise<boolean> {
  const { url } = await call<{ url: string | null }>(taskPath(taskId, 'open'), { method: 'POST' });
  if (!url || typeof window === 'undefined') return false;
  // With "noopener" the browser hands back no window, so the answer is the service's.
  window.open(url, '_blank', 'noopener');
  return true;
}
