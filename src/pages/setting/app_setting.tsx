// The app's own settings on this phone: haptics, the video player, the refresh interval, the page at
// launch and the launch lock; clearing the image cache and the about page. Every change is stored at once.
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  checkmark,
  chevronForward,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  phonePortraitOutline,
  playCircleOutline,
  swapHorizontalOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { GesturePasswordPage } from '@/pages/common/gesture_password/gesture_password';
import { BIOMETRIC_KIND_NAMES, type BiometricKind } from '@/pages/common/gesture_password/pattern_store';
import * as biometric from '@/platform/biometric';
import { isIOS } from '@/platform/device';
import { hideLoading, showLoading } from '@/platform/toast';
import { useProviders, useRefreshDuration } from '@/providers';
import { Util } from '@/util/function';
import { push } from '@/util/navigator';
import { NeuPicker } from '@/util/neu_picker';
import { BIOMETRIC_TEXTS, withBiometricPrompt } from '@/widgets/biometric_prompt';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { About } from './about';
import { clearImageCacheText } from './image_cache';
import { Logout } from './logout';
import { INTERVAL_TEXTS, flagOn, intervalAt, intervalIndex } from './setting_logic';

/**
 * Colour of the checkmark that ToggleRow and SubRow show while they are on.
 */
const ORANGE = 'rgb(255, 152, 19)';
/**
 * Toast for a tap on the biometric row while the pattern flag is off; onBiometric stops there
 * without opening a prompt.
 */
export const PATTERN_FIRST = '请先开启图形密码后再开启指纹';

/**
 * Each name is both a field of the page's flags state and the storage key under which setFlag
 * writes it, so renaming one loses the value a phone has already stored.
 */
type FlagKey =
  'launch_auth' | 'launch_auth_password' | 'launch_auth_biometrics' | 'video_player' | 'launch_account_page';
/**
 * The keys read when the page mounts. A FlagKey left out here would stay undefined after loading,
 * and the cast on the loaded object would hide that from the type checker.
 */
const FLAG_KEYS: FlagKey[] = [
  'launch_auth',
  'launch_auth_password',
  'launch_auth_biometrics',
  'video_player',
  'launch_account_page',
];

/**
 * Writes a switch as the string '1' or '0' and does not wait for the write. The flags come back
 * through flagOn on the next mount.
 */
const store = (key: string, on: boolean) => void Util.setStorage(key, on ? '1' : '0');

/** The toast for a biometric facility error; nothing for a plain failure or a cancel. */
export function biometricErrorText(result: biometric.BiometricResult): string | undefined {
  switch (result.outcome) {
    // A plain failure and a cancel need no explanation, and giving undefined for them lets
    // onBiometric go on to store the outcome.
    case 'success':
    case 'failed':
    case 'cancelled':
      return undefined;
    case 'not_available':
      return '生物验证不可用';
    case 'passcode_not_set':
      return '系统未设置密码';
    case 'locked_out':
      return '认证失败次数过多，请稍后再试';
    case 'not_enrolled':
      return '系统未设置指纹';
    default:
      // The || also replaces an empty message, so this branch always yields text and onBiometric
      // takes it as an error.
      return result.message || '生物验证不可用';
  }
}

/**
 * A row that acts as a switch, sunken while on. The children go into an inner card below the
 * tappable strip and exist only while the row is on, so sub-options vanish when their parent is
 * off. Since they lie outside the strip, tapping them does not toggle the parent.
 */
function ToggleRow({
  text,
  icon,
  on,
  onTap,
  testId,
  children,
  trailing,
}: {
  text: string;
  icon?: string;
  on: boolean;
  onTap: () => void;
  testId: string;
  children?: ReactNode;
  /**
   * Stands between the label and the checkmark, and shows whether the row is on or off.
   */
  trailing?: ReactNode;
}) {
  return (
    <NeuCard bevel={on ? 12 : 0} pressed={on} borderRadius={20} padding="0" style={{ marginBottom: 20 }}>
      <div
        role="switch"
        aria-checked={on}
        aria-label={text}
        data-testid={testId}
        tabIndex={0}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 20,
          cursor: 'pointer',
          minHeight: 60,
        }}
      >
        {icon && (
          <IonIcon
            icon={icon}
            aria-hidden="true"
            style={{ fontSize: 30, color: 'var(--ion-color-primary)' }}
          />
        )}
        <span style={{ flex: 1, fontSize: 16 }}>{text}</span>
        {trailing}
        {on && <IonIcon icon={checkmark} aria-hidden="true" style={{ color: ORANGE, fontSize: 22 }} />}
      </div>
      {on && children && (
        <NeuCard bevel={12} borderRadius={20} style={{ margin: '0 20px 20px' }} padding="0">
          {children}
        </NeuCard>
      )}
    </NeuCard>
  );
}

/**
 * A switch inside a ToggleRow's inner card. It holds no state: the caller passes the current value
 * and changes it in onTap.
 */
function SubRow({
  text,
  on,
  onTap,
  testId,
}: {
  text: string;
  on: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      role="switch"
      aria-checked={on}
      aria-label={text}
      data-testid={testId}
      tabIndex={0}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on enclosing elements.
        event.stopPropagation();
        onTap();
      }}
      style={{ display: 'flex', alignItems: 'center', padding: '16px 20px', cursor: 'pointer' }}
    >
      <span style={{ flex: 1 }}>{text}</span>
      {on && <IonIcon icon={checkmark} aria-hidden="true" style={{ color: ORANGE, fontSize: 22 }} />}
    </div>
  );
}

/**
 * A row that performs an action or opens a page, with no on or off state of its own.
 */
function ButtonRow({
  text,
  icon,
  onTap,
  testId,
  trailing = <IonIcon icon={chevronForward} aria-hidden="true" />,
}: {
  text: string;
  icon: string;
  onTap: () => void;
  testId: string;
  /** What stands at the right end: an arrow unless the row shows its value there. */
  trailing?: ReactNode;
}) {
  return (
    <NeuButton
      data-testid={testId}
      bevel={12}
      borderRadius={20}
      padding={20}
      onPress={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        marginBottom: 20,
        minHeight: 60,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 30, color: 'var(--ion-color-primary)' }} />
      <span style={{ flex: 1, fontSize: 16, textAlign: 'left' }}>{text}</span>
      {trailing}
    </NeuButton>
  );
}

/**
 * State on this page mirrors values that live elsewhere: the flags in storage, the haptics in
 * Util, the refresh interval in the providers. A change therefore has to update the mirror for the
 * screen and the real place for the rest of the app.
 */
export function TovrelSetting() {
  const providers = useProviders();
  const refreshDuration = useRefreshDuration();
  // The rows show as off until the stored flags have been read, then change together in one
  // update.
  const [flags, setFlags] = useState<Record<FlagKey, boolean>>({
    launch_auth: false,
    launch_auth_password: false,
    launch_auth_biometrics: false,
    video_player: false,
    launch_account_page: false,
  });
  // Util's fields are plain values that do not make React render, so the page keeps its own copy
  // and refreshes it after each change.
  const [vibrate, setVibrate] = useState({
    on: Util.vibrateOn,
    normal: Util.vibrateNormal,
    warning: Util.vibrateWarning,
  });
  // Starts false, so the biometric row stays hidden until the platform check has answered.
  const [biometricsSupported, setBiometricsSupported] = useState(false);
  // Only picks the row's label. It stays at fingerprint off iOS, and on iOS when none of the three
  // known kinds is reported.
  const [kind, setKind] = useState<BiometricKind>('fingerprint');
  // Tells async code whether the page is still mounted. It has to be a ref, because a state value
  // would be frozen in the closure that is waiting.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref.
    shown.current = true;
    const initAuth = async () => {
      const loaded = {} as Record<FlagKey, boolean>;
      // Reads the keys one after another into a plain object, so the rows do not flip singly while
      // storage answers.
      for (const key of FLAG_KEYS) loaded[key] = flagOn(await Util.getStorage(key));
      // Checked again after the awaits, since the page may have closed in the meantime.
      if (!shown.current) return;
      setFlags(loaded);
      const supported = await biometric.isSupported();
      if (!shown.current) return;
      setBiometricsSupported(supported);
      if (!supported || !isIOS()) return;
      const kinds = await biometric.availableKinds();
      // The array's order is the preference, not the order the platform reports: kinds of iris and
      // fingerprint give fingerprint, while any list with face gives face.
      const chosen = (['face', 'fingerprint', 'iris'] as const).find((k) => kinds.includes(k));
      if (chosen && shown.current) setKind(chosen);
    };
    void initAuth();
    return () => {
      shown.current = false;
      // Leaving the page while a prompt is open ends the biometric session too.
      biometric.stop();
    };
  }, []);

  const setFlag = (key: FlagKey, on: boolean) => {
    // The updater form matters: onPattern calls setFlag twice in a row, and spreading the captured
    // flags instead would let the second call undo the first.
    setFlags((current) => ({ ...current, [key]: on }));
    store(key, on);
  };

  // Changes Util first, then copies all three fields back into state and stores the changed one.
  // Turning the main switch off leaves the two sub-settings as they were, so they reappear
  // unchanged when it is turned on again.
  const toggleVibrate = (which: 'on' | 'normal' | 'warning') => {
    const next = !vibrate[which];
    if (which === 'on') Util.vibrateOn = next;
    else if (which === 'normal') Util.vibrateNormal = next;
    else Util.vibrateWarning = next;
    setVibrate({ on: Util.vibrateOn, normal: Util.vibrateNormal, warning: Util.vibrateWarning });
    store(which === 'on' ? 'vibrate_on' : which === 'normal' ? 'vibrate_normal' : 'vibrate_warning', next);
    // Gives a sample of the haptic just enabled. It comes after the Util fields are set, so it
    // runs under the new settings; turning something off gives no sample.
    if (next) void Util.vibrate(which === 'warning' ? 'warning' : 'light');
  };

  // The picker works with positions in INTERVAL_TEXTS, so the stored duration is turned into an
  // index to open it and the confirmed index back into a duration. The row's value comes from
  // useRefreshDuration and not from this function.
  const pickInterval = () => {
    void showBottomPopup((close) => (
      <div data-testid="interval-picker">
        <NeuPicker
          texts={INTERVAL_TEXTS}
          initialIndex={intervalIndex(providers.setting.refreshDuration)}
          onConfirm={(index) => void providers.setting.setRefreshDuration(intervalAt(index))}
          onClose={close}
        />
      </div>
    ));
  };

  const onPattern = async () => {
    if (flags.launch_auth_password) {
      // Biometrics may only be on together with a pattern, as onBiometric demands, so switching
      // the pattern off clears both flags.
      setFlag('launch_auth_password', false);
      setFlag('launch_auth_biometrics', false);
      return;
    }
    // Waits until the pattern page closes. Anything but true, such as going back, leaves the flag
    // off.
    const drawn = await push<boolean>(GesturePasswordPage, {});
    // If this page has gone by then, the flag is written to storage alone, so a drawn pattern
    // still counts.
    if (drawn === true && shown.current) setFlag('launch_auth_password', true);
    else if (drawn === true) store('launch_auth_password', true);
  };

  // Switching off needs no check. Switching on requires the pattern flag first, then a successful
  // prompt; the flag is stored as on only after both.
  const onBiometric = async () => {
    if (flags.launch_auth_biometrics) {
      setFlag('launch_auth_biometrics', false);
      return;
    }
    if (!flags.launch_auth_password) {
      void Util.vibrate('warning');
      Util.toast(PATTERN_FIRST);
      return;
    }
    // The web authenticator needs this device's credential before it can check anyone.
    const enrolled = await biometric.isEnrolled();
    // An enrolled device just verifies its user, while any other first enrolls a credential. The
    // fixed name stands in for the account when Util.account is null or undefined.
    let result = await withBiometricPrompt(() =>
      enrolled
        ? biometric.authenticate(BIOMETRIC_TEXTS.reason)
        : biometric.enroll(Util.account ?? 'korvane', Util.appName),
    );
    // A success counts only if the device is enrolled afterwards. Otherwise it becomes a plain
    // failure, for which biometricErrorText gives nothing, so the flag is stored as off without a
    // toast.
    if (result.outcome === 'success' && !(await biometric.isEnrolled())) result = { outcome: 'failed' };
    biometric.stop();
    const error = biometricErrorText(result);
    // A facility error returns before anything is written; the flag was off on entry and stays so.
    if (error) {
      Util.toast(error);
      return;
    }
    // A failure or cancel reaches this line too and stores '0'. As in onPattern, a closed page
    // writes storage only.
    if (shown.current) setFlag('launch_auth_biometrics', result.outcome === 'success');
    else store('launch_auth_biometrics', result.outcome === 'success');
  };

  const clearCache = async () => {
    showLoading();
    // This gives a text for a failure as well and does not reject, so hideLoading is reached
    // without a finally block.
    const text = await clearImageCacheText();
    hideLoading();
    Util.toast(text);
  };

  // Adds the account-deletion row, which normal accounts do not see.
  const review = !Util.notReviewAccount;
  return (
    <IonPage data-testid="app-setting-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>Pexil设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <ToggleRow
            text="震动"
            icon={phonePortraitOutline}
            on={vibrate.on}
            onTap={() => toggleVibrate('on')}
            testId="row-vibrate"
          >
            <SubRow
              text="基础操作震动"
              on={vibrate.normal}
              onTap={() => toggleVibrate('normal')}
              testId="row-vibrate-normal"
            />
            <SubRow
              text="敏感操作震动"
              on={vibrate.warning}
              onTap={() => toggleVibrate('warning')}
              testId="row-vibrate-warning"
            />
          </ToggleRow>
          <ToggleRow
            text="始终使用第三方播放器"
            icon={playCircleOutline}
            on={flags.video_player}
            onTap={() => setFlag('video_player', !flags.video_player)}
            testId="row-video-player"
          />
          <ButtonRow
            text="控制台/资源监控更新频率"
            icon={timerOutline}
            testId="row-interval"
            onTap={pickInterval}
            trailing={<span data-testid="interval-value">{refreshDuration}秒</span>}
          />
          <ToggleRow
            text="启动时默认进入选择账号页面"
            icon={swapHorizontalOutline}
            on={flags.launch_account_page}
            onTap={() => setFlag('launch_account_page', !flags.launch_account_page)}
            testId="row-launch-account-page"
          />
          <ToggleRow
            text="启动密码"
            icon={lockClosedOutline}
            on={flags.launch_auth}
            onTap={() => setFlag('launch_auth', !flags.launch_auth)}
            testId="row-launch-auth"
          >
            <SubRow
              text="图形密码"
              on={flags.launch_auth_password}
              onTap={() => void onPattern()}
              testId="row-pattern"
            />
            {biometricsSupported && (
              <SubRow
                text={`${BIOMETRIC_KIND_NAMES[kind]}验证`}
                on={flags.launch_auth_biometrics}
                onTap={() => void onBiometric()}
                testId="row-biometrics"
              />
            )}
          </ToggleRow>
          {review && (
            <ButtonRow
              text="注销账号"
              icon={logOutOutline}
              testId="row-account-delete"
              onTap={() => void push(Logout, {}, { name: 'logout' })}
            />
          )}
          <ButtonRow
            text="清理图片缓存"
            icon={trashOutline}
            testId="row-clear-cache"
            onTap={() => void clearCache()}
          />
          <ButtonRow
            text={`关于${Util.appName}`}
            icon={informationCircleOutline}
            testId="row-about"
            onTap={() => void push(About, {}, { name: 'about' })}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
