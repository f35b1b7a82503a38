// The screen of a logged-in session: four tabs kept alive side by side under a tab bar, and the place
// where app-wide events arrive (the back key, going to the background, shares from other apps, the
// offer of a newer build).
import { IonIcon, IonPage } from '@ionic/react';
import { folderOutline, saveOutline, settingsOutline, speedometerOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType } from 'react';

import { isAppLocked, lockApp } from '@/pages/common/app_lock';
import { Dashboard } from '@/pages/dashborad/dashboard';
import { addDownloadTaskPage } from '@/pages/download_station/routes';
import { Download } from '@/pages/download/download';
import { uploadPage } from '@/pages/file/file_pages';
import { restoredText, takeUnsent } from '@/pages/file/unsent_uploads';
import { Files } from '@/pages/file/files';
import { Setting } from '@/pages/setting/setting';
import { exitApp } from '@/platform/app_exit';
import { onLifecycleChange } from '@/platform/lifecycle';
import { absolutePathOf, getInitialMedia, subscribeMediaStream, type SharedFile } from '@/platform/share_in';
import { Util } from '@/util/function';
import { useBackHandler } from '@/util/navigator';
import { NeuCard } from '@/widgets/neu';
import { homeBack, lockOnPause, shareTarget } from './logic';
import { HOME_TABS, HomeTabContext, type HomeTab } from './tab_back';
import { offerUpdate } from './update_offer';

interface TabSpec {
  tab: HomeTab;
  label: string;
  icon: string;
  Page: ComponentType<{ onShown?: () => void }>;
}

const TABS: TabSpec[] = [
  { tab: 'dashboard', label: '控制台', icon: speedometerOutline, Page: Dashboard },
  { tab: 'files', label: '文件', icon: folderOutline, Page: Files },
  { tab: 'download', label: '下载', icon: saveOutline, Page: Download },
  { tab: 'setting', label: '设置', icon: settingsOutline, Page: Setting },
];

/** Covers the app with the lock screen when it went to the background with the launch lock on. */
export async function checkAuth(): Promise<void> {
  if (!(await lockOnPause(Util.getStorage, Util.authPageShowing))) return;
  // Looked at again after the reads: two quick pauses must not show two lock screens.
  if (Util.authPageShowing || isAppLocked()) return;
  lockApp();
}

function pathsOf(files: SharedFile[] | undefined): string {
  return (files ?? []).map((f) => f.path).join(',');
}

/** Opens the page an incoming share goes to. */
export async function handleFiles(files: SharedFile[] | undefined): Promise<void> {
  const target = shareTarget(files?.map((f) => f.path));
  if (target.kind === 'none') return;
  if (target.kind === 'torrent') {
    const torrentPath = await absolutePathOf({ path: target.path });
    void addDownloadTaskPage.push({ torrentPath }, { name: 'add_download_task' });
    return;
  }
  void uploadPage.push({ files: target.paths }, { name: 'upload' });
}

/** A queue the upload page held when the page was loaded again goes back to it, with a word. */
function bringBackUploads(): void {
  const unsent = takeUnsent({ baseUrl: Util.baseUrl, account: Util.account });
  if (!unsent) return;
  Util.toast(restoredText(unsent.items.length));
  void uploadPage.push({ path: unsent.destination, restored: unsent.items }, { name: 'upload' });
}

// The dashboard's first loads go first: the other tabs are built after it has shown its first
// answers (in the task after that frame), or when chosen before, or after this long at the latest.
// What may open a page or a dialog over the home screen as it starts (the offer of a newer build, the
// share the app was started with, uploads brought back) waits as long.
const OTHER_TABS_AFTER_MS = 3000;

export function Home() {
  const [current, setCurrent] = useState(0);
  const lastPress = useRef<number | undefined>(undefined);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const choose = (index: number) => {
    setBuilt((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
    setCurrent(index);
  };
  const [dashboardShown, setDashboardShown] = useState(false);
  useEffect(() => {
    const buildAll = () => setBuilt(new Set(TABS.keys()));
    if (!dashboardShown) {
      const timer = setTimeout(buildAll, OTHER_TABS_AFTER_MS);
      return () => clearTimeout(timer);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(buildAll)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [dashboardShown]);

  const started = built.size === TABS.length;
  useEffect(() => {
    if (!started) return;
    let shown = true;
    void offerUpdate(() => shown).catch((error: unknown) => console.error('检查更新出错:', error));
    bringBackUploads();
    getInitialMedia()
      .then((files) => {
        if (!shown) return;
        console.log('Shared: getInitialMedia ' + pathsOf(files));
        return handleFiles(files);
      })
      .catch((error: unknown) => console.log('getIntentDataStream error: ', error));
    return () => {
      shown = false;
    };
  }, [started]);

  useEffect(() => {
    let shown = true;
    const stopLifecycle = onLifecycleChange((state) => {
      if (state === 'paused')
        void checkAuth().catch((error: unknown) => console.error('锁定检查出错:', error));
    });
    void Util.setStorage('agreement', '1');
    const stopShares = subscribeMediaStream(
      (files) => {
        if (!shown) return;
        void handleFiles(files);
        console.log('Shared: getMediaStream ' + pathsOf(files));
      },
      (error) => console.log('getIntentDataStream error: ', error),
    );
    return () => {
      shown = false;
      stopLifecycle();
      stopShares();
    };
  }, []);

  // The home route never closes by the back key: the tab may keep it, else the quit rule counts it.
  useBackHandler(async () => {
    void Util.vibrate('light');
    const outcome = await homeBack(HOME_TABS[current], lastPress.current, Date.now, Util.appName);
    if (outcome.kind === 'kept') return true;
    lastPress.current = outcome.lastPress;
    if (outcome.kind === 'quit') exitApp();
    else Util.toast(outcome.text);
    return true;
  });

  return (
    <IonPage data-testid="home-page">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {TABS.map(({ tab, Page }, index) => (
            <div
              key={tab}
              data-testid={`home-tab-${tab}`}
              aria-hidden={index !== current}
              style={{ position: 'absolute', inset: 0, display: index === current ? 'block' : 'none' }}
            >
              <HomeTabContext.Provider value={tab}>
                {built.has(index) && (
                  <Page onShown={tab === 'dashboard' ? () => setDashboardShown(true) : undefined} />
                )}
              </HomeTabContext.Provider>
            </div>
          ))}
        </div>
        <TabBar current={current} onSelect={choose} />
      </div>
    </IonPage>
  );
}

function TabBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  return (
    <nav
      role="tablist"
      style={{
        background: 'var(--app-scaffold-background, var(--ion-background-color))',
        padding: '6px 10px calc(6px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <NeuCard pressed bevel={6} borderRadius={12} padding={4} style={{ display: 'flex', gap: 4 }}>
        {TABS.map(({ tab, label, icon }, index) => {
          const selected = index === current;
          return (
            <NeuCard
              key={tab}
              role="tab"
              aria-selected={selected}
              aria-label={label}
              tabIndex={0}
              bevel={selected ? 6 : 0}
              borderRadius={10}
              onClick={() => onSelect(index)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onSelect(index);
              }}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: '6px 0',
                cursor: 'pointer',
                boxShadow: selected ? undefined : 'none',
                color: selected ? 'var(--ion-color-primary, #2196f3)' : 'inherit',
              }}
            >
              <IonIcon icon={icon} style={{ width: 30, height: 30 }} aria-hidden="true" />
              <span style={{ fontSize: 12 }}>{label}</span>
            </NeuCard>
          );
        })}
      </NeuCard>
    </nav>
  );
}
