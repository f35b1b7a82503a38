import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

import { AuthPage } from '@/pages/common/auth_page';
import { LockLayer } from '@/pages/common/lock_layer';
import { firstPage, flagDefaultOn, readLaunchFlags, type LaunchFlags } from '@/pages/login/logic';
import { Accounts } from '@/pages/login/accounts';
import { Login } from '@/pages/login/login';
import { onAppExit } from '@/platform/app_exit';
import { initDownloader } from '@/platform/downloads';
import { setImageCheckSsl } from '@/platform/images';
import { packageInfo } from '@/platform/package_info';
import * as wechat from '@/platform/wechat';
import { ProvidersRoot, createProviders, type Providers } from '@/providers';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { Log } from '@/util/log';
import { NavHost, registerRoute, type InitialPage } from '@/util/navigator';
import { KeyboardDismisser } from '@/widgets/keyboard_dismisser';
import { lazyComponent } from '@/widgets/lazy_component';

const DEFAULT_DOWNLOAD_PATH = '/storage/emulated/0/korvane/Download';

async function read(key: string): Promise<string | undefined> {
  try {
    return await Util.getStorage(key);
  } catch (error) {
    console.error('读取设置失败:', key, error);
    return undefined;
  }
}

function initialPage(flags: LaunchFlags): InitialPage {
  switch (firstPage(flags)) {
    case 'auth':
      return {
        page: AuthPage,
        props: { launch: true, launchAccountPage: flags.launchAccountPage },
        name: 'auth',
      };
    case 'accounts':
      return { route: '/accounts' };
    default:
      return { route: '/login', props: { type: 'login' } };
  }
}

function MyApp({ providers, initial }: { providers: Providers; initial: InitialPage }) {
  return (
    <ProvidersRoot providers={providers}>
      <KeyboardDismisser style={{ height: '100%' }}>
        <IonApp>
          <NavHost initial={initial} />
          <LockLayer />
        </IonApp>
      </KeyboardDismisser>
    </ProvidersRoot>
  );
}

export async function main(container: HTMLElement): Promise<void> {
  // The home screen (with its four tabs) comes in its own chunk, fetched while the start-up steps
  // below run; the first page does not wait for it.
  const Home = lazyComponent(() => import('@/pages/home/home').then((module) => module.Home));
  void Home.preload().catch((error: unknown) => console.error('首页加载失败:', error));
  setupIonicReact({ mode: 'ios' });
  document.documentElement.lang = 'zh-CN';

  const agreed = (await read('agreement')) === '1';
  Log.init();
  if (agreed) {
    const { appId, universalLink } = wechat.wechatAppSettings();
    // Its outcome is not looked at; start-up does not wait for it.
    void wechat.register(appId, universalLink).catch(() => false);
    // Bounded by the discovery's own time-out; a silent backend leaves the address unset.
    Util.backendBaseUrl = await Api.getBestDomain().catch(() => undefined);
    Util.wechatInstalled = await wechat.isInstalled().catch(() => false);
  }

  const downloadPath = await read('download_save_path');
  Util.downloadSavePath = downloadPath ?? DEFAULT_DOWNLOAD_PATH;

  const flags = await readLaunchFlags(read);

  try {
    Util.appName = (await packageInfo()).appName;
  } catch (error) {
    console.error('读取应用信息失败:', error);
  }
  document.title = Util.appName;

  Util.vibrateOn = flagDefaultOn(await read('vibrate_on'));
  Util.vibrateNormal = flagDefaultOn(await read('vibrate_normal'));
  Util.vibrateWarning = flagDefaultOn(await read('vibrate_warning'));
  Util.checkSsl = flagDefaultOn(await read('check_ssl'));
  // The image loader follows the same certificate rule; each login's own switch reaches it per request.
  setImageCheckSsl(Util.checkSsl);
  // Progress of the bridge's background downloads reaches the app's port registry from here on.
  initDownloader();

  const providers = await createProviders({ getStorage: read, setStorage: Util.setStorage });

  registerRoute('/login', Login);
  registerRoute('/home', Home);
  registerRoute('/accounts', Accounts);

  const root = createRoot(container);
  onAppExit(() => root.unmount());
  root.render(
    <StrictMode>
      <MyApp providers={providers} initial={initialPage(flags)} />
    </StrictMode>,
  );
}

const rootElement = document.getElementById('root')!;
// Dev widget gallery: shown instead of the app when the address ends in #gallery.
if (location.hash === '#gallery') {
  void import('./pages/dev/gallery').then(({ showGallery }) => showGallery(rootElement));
} else {
  main(rootElement).catch((error: unknown) => console.error('启动失败:', error));
}
