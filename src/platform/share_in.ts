// Files shared into the app by other apps, as the bridge's share inbox delivers them: the share the app
// was started with (handed out once per process, so a later home screen does not open it again) and the
// shares that arrive while it runs.
import { bridgeFetch, bridgeSocketUrl } from './bridge';

export interface SharedFile {
  /** Path or address text as the sharing app gave it. */
  path: string;
}

const RETRY_MS = 3000;

let initialTaken = false;

function filesOf(answer: unknown): SharedFile[] {
  if (answer === null || typeof answer !== 'object') return [];
  const paths = (answer as { paths?: unknown }).paths;
  if (!Array.isArray(paths)) return [];
  return paths.filter((p): p is string => typeof p === 'string' && p !== '').map((path) => ({ path }));
}

/** The share the app was started with; empty after the first call of this process. */
export async function getInitialMedia(): Promise<SharedFile[]> {
  if (initialTaken) return [];
  initialTaken = true;
  const answer = await bridgeFetch('/bridge/share/initial');
  if (!answer.ok) throw new Error(`分享读取失败 (${answer.status})`);
  return filesOf(await answer.json());
}

/**
 * Listens to shares that arrive while the app runs; a dropped connection is opened again. Returns the
 * function that ends the subscription.
 */
export function subscribeMediaStream(
  onFiles: (files: SharedFile[]) => void,
  onError: (error: unknown) => void = () => {},
): () => void {
  if (typeof WebSocket === 'undefined') return () => {};
  let socket: WebSocket | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const open = () => {
    if (ended) return;
    try {
      socket = new WebSocket(bridgeSocketUrl('/bridge/share/stream'));
    } catch (error) {
      onError(error);
      retry = setTimeout(open, RETRY_MS);
      return;
    }
    socket.onmessage = (event) => {
      let decoded: unknown;
      try {
        decoded = JSON.parse(String(event.data));
      } catch (error) {
        onError(error);
        return;
      }
      const files = filesOf(decoded);
      if (files.length > 0) onFiles(files);
    };
    socket.onerror = () => onError(new Error('分享通道出错'));
    socket.onclose = () => {
      if (!ended) retry = setTimeout(open, RETRY_MS);
    };
  };
  open();
  return () => {
    ended = true;
    clearTimeout(retry);
    socket?.close();
  };
}

/** The shared item as an absolute file path; the bridge already delivers phone paths. */
export async function absolutePathOf(file: SharedFile): Promise<string> {
  return file.path;
}

/** Lets the next getInitialMedia read the inbox again: for tests. */
export function resetShareInForTests(): void {
  initialTaken = false;
}
