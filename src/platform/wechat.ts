// The WeChat SDK layer. This build has no WeChat to talk to: registration succeeds, WeChat is reported
// as not installed (unless a build setting says otherwise), and shares and mini-program launches are
// recorded and written to the console so a tester can see what would have been sent.
import { setting } from './config';

export interface MiniProgramLaunch {
  userName: string;
  path?: string;
}

export interface ImageShare {
  /** Phone path or address of the image. */
  image: string;
  scene: 'session' | 'timeline' | 'favorite';
}

let registered = false;
const launches: MiniProgramLaunch[] = [];
const shares: ImageShare[] = [];

/** Registers the app with WeChat; the outcome is not looked at by callers. */
export async function register(appId: string, universalLink: string): Promise<boolean> {
  registered = appId.trim() !== '';
  console.info('WeChat register:', appId, universalLink ? '(universal link set)' : '');
  return registered;
}

export function isRegistered(): boolean {
  return registered;
}

export async function isInstalled(): Promise<boolean> {
  return setting('VITE_WECHAT_INSTALLED', '0') === '1';
}

export async function shareImage(share: ImageShare): Promise<boolean> {
  shares.push({ ...share });
  console.info('WeChat share image:', share.scene);
  return false;
}

export async function launchMiniProgram(userName: string, path?: string): Promise<boolean> {
  launches.push(path === undefined ? { userName } : { userName, path });
  console.info('WeChat mini program:', userName, path ?? '');
  return false;
}

/** What was asked of WeChat so far (tests, the developer console). */
export function wechatRecord(): { launches: readonly MiniProgramLaunch[]; shares: readonly ImageShare[] } {
  return { launches: [...launches], shares: [...shares] };
}

/** The application id and universal link the registration uses (build settings). */
export function wechatAppSettings(): { appId: string; universalLink: string } {
  return {
    appId: setting('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
    universalLink: setting('VITE_WECHAT_UNIVERSAL_LINK', ''),
  };
}

export function resetWechatForTests(): void {
  registered = false;
  launches.length = 0;
  shares.length = 0;
}
