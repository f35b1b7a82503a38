// The home screen's decisions without its view: the back key against the shown tab and the quit rule,
// where an incoming share goes, and whether going to the background locks the app.
import {
  PRESS_AGAIN_TO_QUIT,
  needAuth,
  quitPress,
  readLaunchFlags,
  type StoreReader,
} from '@/pages/login/logic';
import { tabKeepsBack, type HomeTab } from './tab_back';

export type HomeBackOutcome =
  { kind: 'kept' } | { kind: 'quit'; lastPress: number } | { kind: 'toast'; lastPress: number; text: string };

/**
 * One back press on the home screen: the shown tab may keep it (that press is not counted); otherwise a
 * second counted press within two seconds quits, and the first one asks for another.
 */
export async function homeBack(
  tab: HomeTab,
  lastPress: number | undefined,
  now: () => number,
  appName: string,
  keeps: (tab: HomeTab) => Promise<boolean> = tabKeepsBack,
): Promise<HomeBackOutcome> {
  if (await keeps(tab)) return { kind: 'kept' };
  const press = quitPress(lastPress, now());
  return press.quit
    ? { kind: 'quit', lastPress: press.lastPress }
    : { kind: 'toast', lastPress: press.lastPress, text: PRESS_AGAIN_TO_QUIT + appName };
}

export type ShareTarget =
  { kind: 'none' } | { kind: 'torrent'; path: string } | { kind: 'upload'; paths: string[] };

/** One torrent file opens a download task; anything else goes to the upload page, in the given order. */
export function shareTarget(paths: readonly string[] | undefined): ShareTarget {
  if (!paths || paths.length === 0) return { kind: 'none' };
  if (paths.length === 1 && paths[0].endsWith('.torrent')) return { kind: 'torrent', path: paths[0] };
  return { kind: 'upload', paths: [...paths] };
}

/** Whether the app, just gone to the background, should show the lock when it comes back. */
export async function lockOnPause(read: StoreReader, lockShowing: boolean): Promise<boolean> {
  const flags = await readLaunchFlags(read);
  return needAuth(flags) && !lockShowing;
}
