// Who the app is: logo, name, version and build, the agreement and privacy policy, the community groups,
// the source repository, the toolkit credit, the open-source list and (Android) the manual update check.
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chatbubblesOutline,
  codeSlashOutline,
  cubeOutline,
  logoIonic,
  peopleOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { Browser } from '@/pages/common/browser';
import { openLicense, openPrivacy } from '@/pages/login/agreement';
import { Update } from '@/pages/update/update';
import { copyText } from '@/platform/clipboard';
import { setting } from '@/platform/config';
import { isAndroid } from '@/platform/device';
import { launchUrl } from '@/platform/launcher';
import { packageInfo, type PackageInfo } from '@/platform/package_info';
import { Util } from '@/util/function';
import { push } from '@/util/navigator';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { ReadableText } from '@/widgets/label';
import { AppLogo } from './app_logo';
import { OpenSource } from './open_source';

export const COPIED = '已复制到剪贴板';
/**
 * Shown as a toast when the source row is pressed and no repository address is configured.
 */
export const NO_REPOSITORY = '未配置开源地址';

/** The QQ app's join link of a group; the key is a backend value, so it is encoded. */
export function qqJoinLink(key: string): string {
  // The prefix ends in "k=", so the key has to come last. Encoding keeps characters with a meaning
  // in a query from breaking the link: "a+b/c=" becomes "a%2Bb%2Fc%3D". A configured prefix has to
  // end the same way, ready for the value.
  return setting('VITE_QQ_JOIN_PREFIX', 'https://qm.qq.com/cgi-bin/qm/qr?k=') + encodeURIComponent(key);
}

/**
 * Gives the sections one look and one spacing. Without a testId the attribute is left off the
 * element.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <NeuCard data-testid={testId} bevel={12} borderRadius={20} padding={20} style={{ marginBottom: 20 }}>
      {children}
    </NeuCard>
  );
}

/**
 * One row with an icon, a text and a button; only the button reacts to a press. The text takes the
 * free width, which lines the buttons up at the right edge. The icon is hidden from screen
 * readers, as the text already says what the row is.
 */
function LinkRow({
  icon,
  text,
  button,
  onPress,
}: {
  icon: string;
  text: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 24, color: 'var(--ion-color-primary)' }} />
      <span style={{ flex: 1 }}>{text}</span>
      <NeuButton bevel={8} borderRadius={10} padding="6px 12px" onPress={onPress}>
        {button}
      </NeuButton>
    </div>
  );
}

/**
 * Most of the page is fixed content and rows that open something. Only two things change while it
 * is shown: the version line, which appears once the package information has been read, and the
 * update button, which turns into a spinner during a check.
 */
export function About() {
  // Undefined until packageInfo answers; until then the version line is left out rather than shown
  // with gaps.
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  // Goes with the checking state: the state draws the spinner, but a new value reaches the code
  // only with the next render. The ref changes at once, so a second quick press is stopped even
  // before the button has been redrawn.
  const checkingNow = useRef(false);
  // Tells the async functions whether the page is still there when their awaits end.
  const shown = useRef(true);

  // Reads the package information once per mount. The ref is set to true here and not only at its
  // creation, because it keeps the false from a cleanup if the effect runs again.
  useEffect(() => {
    shown.current = true;
    const getInfo = async () => {
      const loaded = await packageInfo();
      if (shown.current) setInfo(loaded);
    };
    void getInfo();
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs one update check at a time. The lock is taken before the first await and given back in
  // the finally block, so the button works again after a failure as well as after a success.
  const check = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      await Util.checkUpdate({
        // checkUpdate gets the way to open the update page as a callback; the offer it passes
        // becomes the page's data.
        openUpdatePage: (offer) => void push(Update, { data: offer, direct: false }, { name: 'update' }),
      });
    } catch (error) {
      // A failed check leaves only this console line here, and nothing is thrown on to the
      // button's handler. An Error is reduced to its message; any other thrown value is logged
      // whole.
      console.error('检查更新失败:', error instanceof Error ? error.message : error);
    } finally {
      // The lock is released even when the page has been left; the spinner state is touched only
      // while the page is shown.
      checkingNow.current = false;
      if (shown.current) setChecking(false);
    }
  };

  // Opens an address in the app's own browser page under the given title. The group rows go
  // through launchUrl instead, which takes an address and no title.
  const openBrowser = (url: string, title: string) => void push(Browser, { url, title });
  // Three lists whose entries are used differently: a channel's key is itself the address to open,
  // a QQ group's key has to pass through qqJoinLink first, and a WeChat group has its name copied
  // instead of a link opened. The row keys carry the kind as a prefix along with the id.
  const groups = Util.groups;
  const appName = Util.appName;
  return (
    <IonPage data-testid="about-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>关于{appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <Card>
            <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
              <AppLogo size={64} />
              <div>
                <div style={{ fontSize: 24, fontWeight: 600 }}>{appName}</div>
                {info && (
                  <div data-testid="about-version" style={{ color: 'grey' }}>
                    v{info.version} build:{info.buildNumber}
                  </div>
                )}
              </div>
            </div>
          </Card>
          <Card>
            <div style={{ display: 'flex', gap: 10 }}>
              <IonIcon icon={ribbonOutline} aria-hidden="true" style={{ fontSize: 28, flex: 'none' }} />
              <div style={{ fontSize: 14, lineHeight: 1.6 }}>
                {appName}
                由其开发者独立开发和维护，与NAS设备制造商无关。软件及其名称、标识的相关权利归开发者所有，保留一切权利。
              </div>
            </div>
            <div style={{ marginTop: 10, textAlign: 'center' }}>
              <button type="button" onClick={openLicense} style={linkStyle}>
                <ReadableText color={LINK_BLUE}>用户协议</ReadableText>
              </button>
              {/* Four spaces apart: kept as typed, where the line would fold them into one. */}
              <span style={{ whiteSpace: 'pre' }}>{'    '}</span>
              <button type="button" onClick={() => void openPrivacy()} style={linkStyle}>
                <ReadableText color={LINK_BLUE}>隐私政策</ReadableText>
              </button>
            </div>
          </Card>
          {Util.notReviewAccount && (
            <>
              <Card testId="about-channels">
                {groups.channel.map((group) => (
                  <LinkRow
                    key={`channel-${group.id}`}
                    icon={peopleOutline}
                    text={group.displayName}
                    button="加入"
                    onPress={() => void launchUrl(group.key)}
                  />
                ))}
              </Card>
              <Card testId="about-qq">
                {groups.qq.map((group) => (
                  <LinkRow
                    key={`qq-${group.id}`}
                    icon={peopleOutline}
                    text={group.displayName}
                    button="加群"
                    onPress={() => void launchUrl(qqJoinLink(group.key))}
                  />
                ))}
              </Card>
              <Card testId="about-wechat">
                {groups.wechat.map((group) => (
                  <LinkRow
                    key={`wechat-${group.id}`}
                    icon={chatbubblesOutline}
                    text={group.displayName}
                    button="复制"
                    onPress={() =>
                      void copyText(group.name).then((copied) => Util.toast(copied ? COPIED : '复制失败'))
                    }
                  />
                ))}
              </Card>
            </>
          )}
          <Card>
            <LinkRow
              icon={codeSlashOutline}
              text={`${appName}开源地址`}
              button="查看"
              onPress={() => {
                // No built-in address: a deployment names its own repository, or the row says there is none.
                const repository = setting('VITE_SOURCE_REPOSITORY_URL', '');
                if (repository === '') Util.toast(NO_REPOSITORY);
                else openBrowser(repository, `${appName}开源地址`);
              }}
            />
          </Card>
          <Card>
            <LinkRow
              icon={logoIonic}
              text="界面基于 Ionic 框架构建"
              button="官网"
              onPress={() =>
                openBrowser(setting('VITE_TOOLKIT_SITE_URL', 'https://ionicframework.com/'), 'Ionic')
              }
            />
          </Card>
          <Card>
            <LinkRow
              icon={cubeOutline}
              text="开源插件"
              button="详情"
              onPress={() => void push(OpenSource, {}, { name: 'open_source' })}
            />
          </Card>
        </div>
      </IonContent>
      {isAndroid() && (
        <IonFooter className="ion-no-border" style={{ background: 'var(--app-scaffold-background)' }}>
          <div style={{ padding: '0 20px 20px' }}>
            <NeuButton
              data-testid="about-check-update"
              bevel={12}
              borderRadius={20}
              padding="14px 0"
              style={{ width: '100%', fontSize: 18 }}
              onPress={() => void check()}
            >
              {checking ? <IonSpinner name="crescent" /> : '检查更新'}
            </NeuButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

/** The links' blue; on the dark theme it is lightened as far as it takes to read. */
const LINK_BLUE = '#0000ff';

/**
 * Makes a real button look like a text link, so it keeps its keyboard focus and button role. This
 * object reads LINK_BLUE while the module loads, so that constant has to stay above it; About can
 * stand earlier because it reads both only when it renders.
 */
const linkStyle = {
  background: 'none',
  border: 0,
  padding: 0,
  color: LINK_BLUE,
  textDecoration: 'underline',
  fontSize: 14,
} as const;
