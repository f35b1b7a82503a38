// The settings tab: who is logged in where, shutdown and restart, the SSH switch, the theme, and the
// pages that hang off it. Built with the home screen, so its loads start when the home screen opens.
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  IonButtons,
} from '@ionic/react';
import {
  colorPaletteOutline,
  createOutline,
  exitOutline,
  imagesOutline,
  powerOutline,
  refreshCircleOutline,
  settingsOutline,
  swapHorizontalOutline,
  terminalOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { Accounts } from '@/pages/login/accounts';
import { setting as configured } from '@/platform/config';
import { launchMiniProgram } from '@/platform/wechat';
import { useProviders } from '@/providers';
import { Api } from '@/util/api';
import type { PowerMethod } from '@/util/api_setting';
import { Util } from '@/util/function';
import { lazyPage } from '@/util/lazy_page';
import { push } from '@/util/navigator';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppLogo } from './app_logo';
import { TovrelSetting } from './app_setting';
import { Feedback } from './feedback';
import { showLogout } from './logout';
import { sshSettingPage } from '@/pages/control_panel/pages';
import { userSettingPage } from '@/pages/user/pages';
import {
  COMMAND_SENT,
  POWER_TEXTS,
  RUNNING_TASKS_HEADING,
  SSH_STATE_MISSING,
  powerOutcome,
  sshLabel,
  sshSwitchTexts,
  type SshState,
} from './setting_logic';
import { SheetCard, showConfirmSheet } from '@/widgets/confirm_sheet';

/**
 * The import sits inside a function, so loading the settings tab does not load this page's module;
 * the then step picks the named export out of it.
 */
const selectServerPage = lazyPage(() => import('@/pages/terminal/select_server').then((m) => m.SelectServer));
const backupPage = lazyPage(() => import('@/pages/backup/backup').then((m) => m.Backup));

export const FEEDBACK_TEXT = '您将进入“Brelmo软件”微信小程序进行问题反馈。是否确定要继续？';
/**
 * Toast for when launchMiniProgram reports that it did not launch.
 */
export const MINI_PROGRAM_UNAVAILABLE = '未检测到微信，无法打开反馈小程序';

/**
 * Read at the moment of use, with a fallback for when the setting is not configured.
 */
function feedbackMiniProgram(): string {
  return configured('VITE_WECHAT_FEEDBACK_USERNAME', 'gh_korvane_feedback');
}

/** One square of the grid: an icon (or a spinner while `loading`) above its label. */
export function SettingButton({
  title,
  icon,
  onPressed,
  loading = false,
  testId,
}: {
  title: string;
  icon: string;
  onPressed: () => void;
  loading?: boolean;
  testId?: string;
}) {
  // Loading only swaps the icon for a spinner; the button still accepts taps, so a caller that
  // must not run twice has to guard itself, as askPower does.
  return (
    <NeuButton data-testid={testId} bevel={20} borderRadius={20} onPress={onPressed} style={squareStyle}>
      {loading ? <IonSpinner name="crescent" style={{ width: 40, height: 40 }} /> : <GridIcon icon={icon} />}
      <span style={{ fontSize: 16, marginTop: 8 }}>{title}</span>
    </NeuButton>
  );
}

/**
 * Shared by SettingButton and SshCard so that the squares in the grid keep the same shape.
 */
const squareStyle = {
  width: '100%',
  aspectRatio: '1 / 1',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Hidden from screen readers, since the label beneath it already names the button.
 */
function GridIcon({ icon }: { icon: string }) {
  return (
    <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 40, color: 'var(--ion-color-primary)' }} />
  );
}

/** One choice of the theme sheet. */
export function ThemeButton({
  mode,
  text,
  onChoose,
}: {
  /**
   * 0 is light, 1 is dark and 2 follows the system; the number goes to changeMode as it is.
   */
  mode: 0 | 1 | 2;
  text: string;
  onChoose: (mode: 0 | 1 | 2) => void;
}) {
  // Fixed colours instead of theme variables, so each preview looks the same whichever theme is
  // active.
  const light = { page: '#f4f4f4', bar: '#ffffff', text: '#333' };
  const dark = { page: '#1f1f1f', bar: '#2c2c2c', text: '#eee' };
  // Draws a small mock page filling the frame, clipped to one side if asked. An inset of 50% on
  // the right leaves the left half visible, so mode 2 lays a light left half and a dark right half
  // over each other to make one split preview.
  const half = (colors: typeof light, side: 'left' | 'right' | 'all') => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.page,
        clipPath: side === 'all' ? undefined : side === 'left' ? 'inset(0 50% 0 0)' : 'inset(0 0 0 50%)',
      }}
    >
      <div style={{ margin: 8, height: 12, borderRadius: 4, background: colors.bar }} />
      <div style={{ margin: 8, height: 40, borderRadius: 6, background: colors.bar }} />
    </div>
  );
  return (
    <NeuButton
      data-testid={`theme-${mode}`}
      bevel={10}
      borderRadius={10}
      padding={8}
      onPress={() => onChoose(mode)}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '3 / 4',
          borderRadius: 10,
          overflow: 'hidden',
        }}
      >
        {mode === 0 && half(light, 'all')}
        {mode === 1 && half(dark, 'all')}
        {mode === 2 && (
          <>
            {half(light, 'left')}
            {half(dark, 'right')}
          </>
        )}
      </div>
      <span style={{ fontSize: 18, marginTop: 8 }}>{text}</span>
    </NeuButton>
  );
}

/**
 * Mounting starts four independent loads: the SSH state, the two-step state, and the stored
 * account and host. Values that callbacks need after a wait are kept in refs, while state drives
 * what is drawn.
 */
export function Setting() {
  const providers = useProviders();
  // Undefined means the state is not known, either because no answer has come yet or because the
  // last one failed; it is kept apart from off.
  const [sshEnabled, setSshEnabled] = useState<SshState>(undefined);
  // Sent back unchanged when SSH is switched.
  const telnetEnabled = useRef(false);
  // Kept as a string and passed back with each switch, so that turning SSH on or off does not
  // change the port.
  const sshPort = useRef('22');
  // Starts true because the effect begins loading on mount; getData ends it.
  const [sshLoading, setSshLoading] = useState(true);
  const [shutdownLoading, setShutdownLoading] = useState(false);
  const [rebootLoading, setRebootLoading] = useState(false);
  // Says at once whether a command is under way. The loading states only change with the next
  // render, so a tap before that would still see the old value.
  const busy = useRef<Record<PowerMethod, boolean>>({ shutdown: false, reboot: false });
  const [storedAccount, setStoredAccount] = useState('');
  const [storedHost, setStoredHost] = useState('');
  // Decides whether the logout sheet offers to stop remembering this device.
  const [otpEnable, setOtpEnable] = useState(false);
  // The value is never read; raising it just makes the page render again.
  const [, setGeneration] = useState(0);
  const shown = useRef(true);
  // Holds the same value as sshEnabled, but callbacks can read the latest one even if they were
  // created in an earlier render.
  const sshNow = useRef<SshState>(undefined);

  const getData = useCallback(async () => {
    // A rejected request becomes undefined, so it takes the same path as an answer without
    // success.
    const answer = await Api.terminalInfo().catch(() => undefined);
    if (!shown.current) return;
    if (answer?.success === true) {
      const data = answer.data ?? {};
      // Only a literal true counts as on, so a field missing from a successful answer reads as
      // off, not as unknown.
      sshNow.current = data.enable_ssh === true;
      telnetEnabled.current = data.enable_telnet === true;
      // A missing port becomes an empty string, not the text "undefined".
      sshPort.current = String(data.ssh_port ?? '');
    } else {
      // Forgets the previous state on failure, so the card does not go on showing a value that
      // could not be confirmed.
      sshNow.current = undefined;
    }
    setSshEnabled(sshNow.current);
    setSshLoading(false);
  }, []);

  const getNormalUser = useCallback(async () => {
    const answer = await Api.normalUser('get').catch(() => undefined);
    // On failure the previous value stays, unlike the SSH state, which is reset.
    if (shown.current && answer?.success === true) setOtpEnable(answer.data?.OTP_enable === true);
  }, []);

  useEffect(() => {
    shown.current = true;
    void getData();
    void getNormalUser();
    // The check comes after the read, as the page may have closed by then. A missing value is
    // shown as empty text.
    void Util.getStorage('account').then((value) => shown.current && setStoredAccount(value ?? ''));
    void Util.getStorage('host').then((value) => shown.current && setStoredHost(value ?? ''));
    return () => {
      shown.current = false;
    };
  }, [getData, getNormalUser]);

  // Sends the opposite of the last known SSH state together with the telnet state and port from
  // the last successful load. onSshCard has already ruled out an unknown state.
  const switchSsh = async () => {
    setSshLoading(true);
    const answer = await Api.setTerminal(!sshNow.current, telnetEnabled.current, sshPort.current).catch(
      () => undefined,
    );
    console.log('SSH设置结果:', answer?.success, answer?.error?.code ?? '');
    // Only an answer that reports failure gives this toast; a request that got no answer passes
    // silently here.
    if (answer && answer.success !== true) Util.toast(`操作失败，代码：${answer.error?.code ?? ''}`);
    // Reads the state back from the NAS instead of assuming the switch worked; this also ends the
    // spinner.
    await getData();
  };

  const onSshCard = () => {
    // An unknown state must not get as far as switchSsh, since negating undefined would give true
    // and ask for SSH to be switched on. The tap reloads the state instead.
    if (sshNow.current === undefined) {
      Util.toast(SSH_STATE_MISSING);
      void getData();
      return;
    }
    const { text, confirm } = sshSwitchTexts(sshNow.current);
    void showConfirmSheet({
      heading: '提示',
      text,
      confirm,
      onConfirm: () => void switchSsh(),
      testId: 'ssh-sheet',
    });
  };

  // The ref is updated even after the page has gone, while the React state is touched only as long
  // as it is shown.
  const setPowerLoading = (method: PowerMethod, on: boolean) => {
    busy.current[method] = on;
    if (!shown.current) return;
    if (method === 'shutdown') setShutdownLoading(on);
    else setRebootLoading(on);
  };

  // Sends the command and reacts to the outcome. An unforced call may come back with running
  // tasks, and confirming that sheet calls this function again with force set.
  const power = async (method: PowerMethod, force: boolean) => {
    setPowerLoading(method, true);
    const answer = await Api.power(method, force).catch(() => undefined);
    setPowerLoading(method, false);
    // The spinner has already been cleared above, so a request without an answer just ends there.
    if (!answer || !shown.current) return;
    const outcome = powerOutcome(answer);
    if (outcome.kind === 'sent') Util.toast(COMMAND_SENT);
    else if (outcome.kind === 'failed') Util.toast(`操作失败，code:${outcome.code}`);
    else if (outcome.listed) {
      // Reached only when the outcome carries a list of tasks. Names may repeat, hence the index
      // as key.
      void showConfirmSheet({
        heading: RUNNING_TASKS_HEADING,
        text: (
          <div data-testid="running-tasks">
            {outcome.names.map((name, index) => (
              <div key={index}>{name}</div>
            ))}
          </div>
        ),
        confirm: POWER_TEXTS[method].forced,
        onConfirm: () => void power(method, true),
        testId: 'running-tasks-sheet',
      });
    }
  };

  // Ignores taps while the same command is being sent. The guard is per method, so a pending
  // restart does not block the shutdown button.
  const askPower = (method: PowerMethod) => {
    if (busy.current[method]) return;
    const texts = POWER_TEXTS[method];
    void showConfirmSheet({
      heading: texts.heading,
      text: texts.text,
      confirm: texts.confirm,
      // The first attempt is never forced, which gives the NAS the chance to report running tasks.
      onConfirm: () => void power(method, false),
      testId: `${method}-sheet`,
    });
  };
  const onShutdown = () => askPower('shutdown');
  const onReboot = () => askPower('reboot');

  const onTheme = () => {
    void showBottomPopup((close) => {
      const choose = (mode: 0 | 1 | 2) => {
        // Closes the sheet first and does not wait for the theme change, so a slow change cannot
        // keep the sheet open.
        close();
        void providers.darkMode.changeMode(mode);
      };
      return (
        <SheetCard testId="theme-sheet">
          <div style={{ fontSize: 20, fontWeight: 500 }}>主题颜色</div>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', gap: 16 }}>
            <ThemeButton mode={0} text="亮色" onChoose={choose} />
            <ThemeButton mode={1} text="暗色" onChoose={choose} />
            <ThemeButton mode={2} text="跟随系统" onChoose={choose} />
          </div>
          <div style={{ height: 16 }} />
          <NeuButton
            bevel={12}
            borderRadius={12}
            padding="14px 0"
            style={{ width: '100%', fontSize: 18 }}
            onPress={close}
          >
            取消
          </NeuButton>
        </SheetCard>
      );
    });
  };

  const onFeedback = () => {
    // Review mode opens the in-app feedback page and never reaches the WeChat launch.
    if (!Util.notReviewAccount) {
      void push(Feedback, {});
      return;
    }
    void showConfirmSheet({
      text: FEEDBACK_TEXT,
      strongText: true,
      confirm: '进入小程序',
      testId: 'feedback-sheet',
      onConfirm: () => {
        void launchMiniProgram(feedbackMiniProgram()).then((launched) => {
          // Without WeChat nothing would open at all; say why.
          if (!launched) Util.toast(MINI_PROGRAM_UNAVAILABLE);
        });
      },
    });
  };

  const openUserSetting = async () => {
    // Resolves when the user page closes. A saved change may concern two-step login, so that state
    // is loaded again for the logout sheet.
    const saved = await userSettingPage.push<boolean>({}, { name: 'user_setting' });
    if (saved === true) void getNormalUser();
  };

  const review = !Util.notReviewAccount;
  // Built as a list so that the grid closes up when squares are missing: a normal account gets
  // seven, filling rows of 3, 3 and 1, and review mode gets five, in rows of 3 and 2.
  const squares: ReactNode[] = [];
  if (!review) {
    // Pushed first, so shutdown and restart lead the grid. Review mode does not get them at all.
    squares.push(
      <SettingButton
        key="shutdown"
        testId="setting-shutdown"
        title="关机"
        icon={powerOutline}
        loading={shutdownLoading}
        onPressed={onShutdown}
      />,
      <SettingButton
        key="reboot"
        testId="setting-reboot"
        title="重启"
        icon={refreshCircleOutline}
        loading={rebootLoading}
        onPressed={onReboot}
      />,
    );
  }
  squares.push(
    <SshCard
      key="ssh"
      state={sshEnabled}
      loading={sshLoading}
      onTap={onSshCard}
      onLongPress={() => void sshSettingPage.push({}, { name: 'ssh_setting' })}
    />,
    <SettingButton
      key="theme"
      testId="setting-theme"
      title="主题"
      icon={colorPaletteOutline}
      onPressed={onTheme}
    />,
    <SettingButton
      key="terminal"
      testId="setting-terminal"
      title="终端"
      icon={terminalOutline}
      onPressed={() => void selectServerPage.push({}, { name: 'select_server' })}
    />,
    <SettingButton
      key="backup"
      testId="setting-backup"
      title="相册备份"
      icon={imagesOutline}
      onPressed={() => void backupPage.push({}, { name: 'backup' })}
    />,
    <SettingButton
      key="feedback"
      testId="setting-feedback"
      title="问题反馈"
      icon={createOutline}
      onPressed={onFeedback}
    />,
  );

  return (
    <IonPage data-testid="setting-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>设置</IonTitle>
          <IonButtons slot="end">
            <NeuButton
              data-testid="open-app-setting"
              aria-label="应用设置"
              bevel={5}
              borderRadius={10}
              padding={10}
              style={{ marginRight: 10 }}
              onPress={async () => {
                // Waits until the settings page has closed, so the render below happens after any
                // change made there.
                await push(TovrelSetting, {}, { name: 'tovrel_setting' });
                // Values read straight from Util during rendering do not trigger an update by
                // themselves, so this render picks them up.
                setGeneration((n) => n + 1);
              }}
            >
              <IonIcon icon={settingsOutline} style={{ fontSize: 20 }} />
            </NeuButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <NeuCard
            data-testid="setting-user-card"
            bevel={20}
            borderRadius={20}
            padding={20}
            onClick={() => void openUserSetting()}
            style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
          >
            <AppLogo size={60} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="setting-account" style={{ fontSize: 20, fontWeight: 600 }}>
                {storedAccount}
              </div>
              <div
                data-testid="setting-host"
                style={{ color: 'grey', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {storedHost}
              </div>
            </div>
            {/* A tap here is not a tap on the card. */}
            <span onClick={(event) => event.stopPropagation()}>
              <NeuButton
                data-testid="setting-logout"
                aria-label="退出登录"
                bevel={10}
                borderRadius={10}
                padding={10}
                onPress={() => void showLogout(otpEnable)}
              >
                <IonIcon icon={exitOutline} style={{ fontSize: 16 }} />
              </NeuButton>
            </span>
            {/* A tap here is not a tap on the card. */}
            <span onClick={(event) => event.stopPropagation()}>
              <NeuButton
                data-testid="setting-accounts"
                aria-label="切换账号"
                bevel={10}
                borderRadius={10}
                padding={10}
                onPress={() => void push(Accounts, {})}
              >
                <IonIcon icon={swapHorizontalOutline} style={{ fontSize: 16 }} />
              </NeuButton>
            </span>
          </NeuCard>
          <div style={{ height: 20 }} />
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 20 }}>{squares}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * How long the SSH card must be held, in milliseconds, before its settings page opens.
 */
const LONG_PRESS_MS = 500;

/**
 * A tap offers to switch SSH and a long press opens its settings. The two are told apart by a
 * timer that starts on pointer down, and the card's look shows on, off and unknown as three
 * different states.
 */
function SshCard({
  state,
  loading,
  onTap,
  onLongPress,
}: {
  state: SshState;
  loading: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Remembers that the timer has fired, so the press reported on release can be told from a tap.
  const longPressed = useRef(false);
  const start = () => {
    // Cleared at the start of each touch; otherwise one long press would swallow the taps after
    // it.
    longPressed.current = false;
    timer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  // Runs when the pointer is lifted or leaves the card. Clearing a timer that has fired or was
  // never set does nothing.
  const cancel = () => clearTimeout(timer.current);
  // Stops a pending timer on unmount, so the settings page does not open after the card is gone.
  // The cancel function of the first render is good enough because the timer id is in a ref.
  useEffect(() => cancel, []);
  return (
    <NeuButton
      data-testid="setting-ssh"
      data-state={state === undefined ? 'unknown' : state ? 'on' : 'off'}
      bevel={20}
      borderRadius={20}
      pressed={state === true}
      curve={state === undefined ? 'convex' : 'flat'}
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onPress={() => {
        // Held for 600 ms, the timer fires at 500, opens the settings and sets the flag, so the
        // press on release is dropped here. Released after 200 ms, the timer is cleared, the flag
        // is still false and onTap runs.
        if (longPressed.current) return;
        onTap();
      }}
      style={squareStyle}
    >
      {loading ? (
        <IonSpinner name="crescent" style={{ width: 40, height: 40 }} />
      ) : (
        <GridIcon icon={terminalOutline} />
      )}
      <span style={{ fontSize: 16, marginTop: 8 }}>{sshLabel(state)}</span>
    </NeuButton>
  );
}
