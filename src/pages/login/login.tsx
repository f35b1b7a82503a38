// The login page: the form, the agreement, the update icon, the stored login with its session probe,
// and the login itself, directly or through QuickConnect.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowUpCircle, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Accounts } from '@/pages/login/accounts';
import { AGREEMENT_NEEDED, AgreementDialog, AgreementRow } from '@/pages/login/agreement';
import { FormField, FormSwitch, SchemeSelector } from '@/pages/login/login_form';
import { storeLoginKeys, tellWhenNotSaved } from '@/pages/login/login_store';
import {
  QUICKCONNECT_FAILED,
  cookieFor,
  emptyLoginForm,
  formFromRecord,
  formProblem,
  identityOfForm,
  identityOfRecord,
  isQuickConnectId,
  directBaseUrl,
  loginFailure,
  loginFailureCode,
  loginKeyWrites,
  parseServers,
  portForScheme,
  readStoredLogin,
  resolveQuickConnect,
  serializeServers,
  sessionAfterLogin,
  showsPortField,
  storedSessionBase,
  updateSavedList,
  withAutoLogin,
  withRememberPassword,
  type HeldCookie,
  type LoginForm,
  type QuickConnectRequests,
  type SavedAccount,
} from '@/pages/login/logic';
import { Update } from '@/pages/update/update';
import { exitApp } from '@/platform/app_exit';
import { isAndroid } from '@/platform/device';
import { packageInfo } from '@/platform/package_info';
import { register as registerWechat, wechatAppSettings } from '@/platform/wechat';
import { Api } from '@/util/api';
import { quickConnectHost } from '@/util/api_login';
import { CancelToken } from '@/util/cancel';
import { Util } from '@/util/function';
import { closePage, push, resetTo, stackNames, usePageId } from '@/util/navigator';
import { NOT_JSON_MESSAGE } from '@/util/request';
import { sessionEstablished } from '@/util/session';
import { resetWebManagerStrings } from '@/util/strings';
import type { UpdateOffer } from '@/util/update';
import type { Json } from '@/util/types';
import { KeyboardDismisser, unfocus } from '@/widgets/keyboard_dismisser';
import { AppBackButton } from '@/widgets/neu_back_button';
import { NeuButton } from '@/widgets/neu';

/**
 * Renders the form and turns its values into a running session. On opening, a start sequence reads
 * the agreement flags, the saved accounts and then either the stored login or the record handed
 * in, and it may log in without a press. A login request starts in login, which builds a base URL
 * or has a QuickConnect ID resolved to one, and ends in doLogin, which fills the Util fields,
 * starts the storage writes and navigates. The async steps read the form, the cancel token, the
 * held cookie and the saved list from refs, because their closures would otherwise see the values
 * of an older render.
 */
export const CANCEL_REASON = '取消登录';

/** A saved account handed by the accounts page; "action" "login" logs in at once, "edit" only fills. */
export type ServerRecord = SavedAccount & { action?: string };

export interface LoginProps {
  /** "login": a success opens the home screen; anything else: the page closes with true. */
  type?: string;
  /**
   * When present, the form is filled from this record and the stored login is not read, whatever
   * type says.
   */
  server?: ServerRecord;
}

/** A cancel token that follows `signal`, for requests that take a token. */
function tokenFor(signal: AbortSignal): CancelToken {
  // An aborted signal does not fire "abort" again, so its state has to be checked first; a
  // listener alone would leave a late token uncancelled for good.
  const token = new CancelToken();
  if (signal.aborted) token.cancel(CANCEL_REASON);
  else signal.addEventListener('abort', () => token.cancel(CANCEL_REASON), { once: true });
  return token;
}

/**
 * Yields undefined for a null answer, a missing data member, a sid that is not a string and an
 * empty one. doLogin takes undefined as a refusal, even when the answer says success.
 */
function sidOf(answer: Json): string | undefined {
  const sid = answer?.data?.sid;
  return typeof sid === 'string' && sid !== '' ? sid : undefined;
}

/** Starts every write of the login keys at once; resolves to whether the store took every value. */
async function storeWrites(form: LoginForm, baseUrl: string, sid: string): Promise<boolean> {
  // The sets and the removals are both started before the first await, which is what lets doLogin
  // rely on the order of its calls. The boolean tells about the sets only; the removals are waited
  // for but add nothing to it.
  const writes = loginKeyWrites(form, baseUrl, sid);
  const saved = storeLoginKeys(writes.set);
  await Promise.all(writes.remove.map((key) => Util.removeStorage(key)));
  return saved;
}

/**
 * Without a record, type "login" fills the form from the stored login; any other type leaves it
 * empty.
 */
export function Login({ type = 'login', server }: LoginProps) {
  const pageId = usePageId();
  const android = isAndroid();

  const [form, setFormState] = useState<LoginForm>(emptyLoginForm);
  const formRef = useRef(form);
  // Writes the ref at once and the state for the next render. The start sequence depends on this:
  // it sets the form and calls login straight after, which reads formRef before React has
  // rendered. Updaters run here against the ref, so two changes in one tick build on each other.
  const setForm = useCallback((next: LoginForm | ((current: LoginForm) => LoginForm)) => {
    const value = typeof next === 'function' ? next(formRef.current) : next;
    formRef.current = value;
    setFormState(value);
  }, []);

  // While true, the submit button shows the spinner and a press cancels instead of logging in.
  const [busy, setBusy] = useState(false);
  const [codeRowShown, setCodeRowShown] = useState(false);
  // The row with the tick is rendered on Android only. Elsewhere the tick starts as true, since
  // press refuses to log in without it and the user would have nothing to tap.
  const [agreementTicked, setAgreementTicked] = useState(!android);
  const [dialogShown, setDialogShown] = useState(false);
  // Set once the agreement has been looked up, so a tester knows whether the dialog is coming.
  const [agreementChecked, setAgreementChecked] = useState(false);
  // Once set, the update button takes the place of the back button in the toolbar.
  const [updateData, setUpdateData] = useState<UpdateOffer>();
  const [savedList, setSavedList] = useState<SavedAccount[]>([]);
  // Mirror of savedList for doLogin, which is memoized without the list among its dependencies.
  // Set both together.
  const savedListRef = useRef<SavedAccount[]>([]);

  // One token covers the session probe, the QuickConnect resolution and the login request. Async
  // steps keep the token they began with and compare it with this ref to learn whether they have
  // been superseded.
  const tokenRef = useRef(new CancelToken());
  // The cookie is kept with the identity it belongs to, so that a login for another account does
  // not send it.
  const heldCookie = useRef<HeldCookie | undefined>(undefined);
  const mounted = useRef(false);

  const fields = {
    address: useRef<HTMLInputElement>(null),
    port: useRef<HTMLInputElement>(null),
    account: useRef<HTMLInputElement>(null),
    note: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };

  useEffect(() => {
    mounted.current = true;
    // React's StrictMode runs effects, their cleanup and the effects again on the same refs in
    // development. The cleanup has cancelled the token by then, and without a new one the next
    // login would start out cancelled.
    if (tokenRef.current.isCancelled) tokenRef.current = new CancelToken();
    return () => {
      mounted.current = false;
      // Nobody is left to act on the answers of a page that closed.
      tokenRef.current.cancel(CANCEL_REASON);
    };
  }, []);

  // ---- the login -------------------------------------------------------------------------------

  const doLogin = useCallback(
    async (baseUrl: string) => {
      // Token and form are both fixed here. Edits made while the request is under way change
      // neither what is stored afterwards nor whom the cookie is recorded for.
      const token = tokenRef.current;
      const sent = formRef.current;
      const identity = identityOfForm(sent);
      // Compared with Util.cookie after the answer: a difference means that a new cookie came in
      // during the request.
      const previousCookie = Util.cookie;
      // No cookie rather than the session's when the held one belongs to another account.
      const sentCookie = cookieFor(heldCookie.current, identity) ?? '';
      const answer: Json = await Api.login(
        sent.account,
        baseUrl,
        sent.otpCode,
        sent.password,
        sent.rememberDevice,
        {
          cancelToken: token,
          cookie: sentCookie,
          checkSsl: sent.checkSsl,
        },
      );
      // Stops before any Util field is set, so an answer to a closed page does not start a
      // session.
      if (!mounted.current) return;
      const capturedCookie = Util.cookie;
      // Held on refusal too. When the first try is refused and a code is then typed in, the second
      // try for the same identity can send the cookie that came with the refusal.
      if (capturedCookie !== previousCookie && capturedCookie) {
        heldCookie.current = { cookie: capturedCookie, owner: identity };
      }
      // After a cancel the ref holds a newer token. A late answer to the old request must not
      // clear the busy state of a login started since.
      if (tokenRef.current === token) setBusy(false);

      const sid =
        answer !== null && typeof answer === 'object' && answer.success === true ? sidOf(answer) : undefined;
      if (sid !== undefined) {
        const session = sessionAfterLogin(sent, baseUrl, sid);
        // These fields are set before any navigation, so the home screen opens on the new session.
        Util.account = session.account;
        Util.sid = session.sid;
        Util.baseUrl = session.baseUrl;
        Util.checkSsl = session.checkSsl;
        // The writes are all started here and land in this order (the store keeps it), so whatever
        // reads a key later sees this login's value; the home screen does not wait for the key store.
        const writes: Promise<boolean>[] = [];
        // An answer that set no cookie keeps the one this login carried, not another NAS's.
        if (capturedCookie === previousCookie && sentCookie !== previousCookie) {
          // Example: the active session has cookie "A", the new account was sent with "" and the
          // answer set none. Util.cookie is still "A", so it becomes "" here and the stored smid
          // is removed. This must come before updateSavedList, which records Util.cookie with the
          // account.
          Util.cookie = sentCookie;
          writes.push(sentCookie ? storeLoginKeys([['smid', sentCookie]]) : Util.removeStorage('smid'));
        }
        writes.push(storeWrites(sent, baseUrl, sid));
        const { list, updated } = updateSavedList(
          savedListRef.current,
          sent,
          baseUrl,
          sid,
          Util.cookie ?? '',
        );
        for (let i = 0; i < updated; i++) console.info('账号已存在，更新信息');
        if (updated === 0) console.info('账号不存在');
        // The ref is updated along with the state, so that another login from this page builds on
        // this list and not on the one read at the start.
        savedListRef.current = list;
        setSavedList(list);
        writes.push(storeLoginKeys([['servers', serializeServers(list)]]));
        // Waits for the whole batch and reports once: a single false among the results makes the
        // verdict false.
        void Promise.all(writes).then((kept) => tellWhenNotSaved(kept.every(Boolean)));
        resetWebManagerStrings();
        // The next dashboard load reads the version of this NAS afresh.
        Util.majorVersion = undefined;
        // Called after the Util fields hold the new session and before the navigation; the
        // stored-session path in checkLogin keeps the same order.
        sessionEstablished();
        // An account added over a running home screen is now the session: that home screen would go
        // on naming the old NAS while its requests reached the new one, so a new one opens on it.
        if (type === 'login' || stackNames().includes('/home')) await resetTo('/home');
        else if (pageId !== undefined) await closePage(pageId, true);
        return;
      }

      // A refused login must not replace the active session's cookie (an account being added, say);
      // the page keeps what the answer set for a retry of the same account.
      if (capturedCookie !== previousCookie) {
        // Memory and storage are put back together. Example: the session has "A" and the refusal
        // sets "B"; heldCookie keeps "B" for the retry, while Util.cookie and smid return to "A".
        // If there was no cookie before, the key is removed rather than stored empty.
        Util.cookie = previousCookie;
        if (previousCookie) void Util.setStorage('smid', previousCookie);
        else void Util.removeStorage('smid');
      }
      void Util.vibrate('warning');
      const failure = loginFailure(loginFailureCode(answer, NOT_JSON_MESSAGE));
      // The code row is only ever switched on, so it stays for later tries on this page.
      if (failure.showCodeRow) setCodeRowShown(true);
      // The updater form changes the code alone and keeps what the user typed in other fields
      // during the request.
      if (failure.clearOtpCode) setForm((current) => ({ ...current, otpCode: '' }));
      Util.toast(failure.toast);
    },
    [pageId, setForm, type],
  );

  const qcLogin = useCallback(
    async (id: string, qcHost: string = quickConnectHost()) => {
      const token = tokenRef.current;
      // Read once, so that the candidates of one resolution are probed under the same certificate
      // setting even if the switch is flipped meanwhile.
      const checkSsl = formRef.current.checkSsl;
      const requests: QuickConnectRequests = {
        quickConnect: (qcId, host, signal) => Api.quickConnect(qcId, host, signal),
        quickConnectCn: (qcId, control, signal) => Api.quickConnectCn(qcId, control, signal),
        // Api.pingpong takes a CancelToken while the resolver hands out an AbortSignal; tokenFor
        // joins the two, so aborting the signal cancels the probe.
        probe: (candidate, signal) =>
          Api.pingpong(candidate, undefined, { checkSsl, cancelToken: tokenFor(signal) }),
        log: (...items) => console.info(...items),
      };
      const result = await resolveQuickConnect(id, qcHost, requests, token.signal);
      // cancel has already put a fresh token into the ref. Going on would let doLogin pick up that
      // fresh token and log in after the user cancelled.
      if (!mounted.current || token.isCancelled) return;
      if (result.kind === 'found') {
        // busy stays set across this step; doLogin clears it when its own answer arrives.
        await doLogin(result.baseUrl);
        return;
      }
      if (result.kind === 'cancelled') return;
      setBusy(false);
      Util.toast(QUICKCONNECT_FAILED);
    },
    [doLogin],
  );

  const login = useCallback(async () => {
    unfocus();
    const current = formRef.current;
    // Checked before busy is set and before any request, so an incomplete form costs only a toast.
    // The form comes from the ref, which also makes this callable right after setForm.
    const problem = formProblem(current);
    if (problem) {
      Util.toast(problem);
      return;
    }
    setBusy(true);
    // The address itself is the ID here. The scheme and port of the form are not passed on, as the
    // resolver returns a complete base URL.
    if (isQuickConnectId(current.address)) {
      await qcLogin(current.address);
      return;
    }
    const baseUrl = directBaseUrl(current.https, current.address, current.port);
    console.info(baseUrl);
    await doLogin(baseUrl);
  }, [doLogin, qcLogin]);

  const cancel = useCallback(() => {
    // The order matters: the old token is cancelled for the steps that hold it, then replaced so
    // that the next login does not begin cancelled. busy is cleared here because steps that find
    // their token superseded leave it alone.
    tokenRef.current.cancel(CANCEL_REASON);
    tokenRef.current = new CancelToken();
    setBusy(false);
  }, []);

  // ---- start -----------------------------------------------------------------------------------

  useEffect(() => {
    // Belongs to this one run of the effect. The mounted ref turns true again when effects are
    // rerun, so it could not stop the sequence of an earlier run; this flag stays false for that
    // run.
    let live = true;

    const checkUpdate = async () => {
      const { buildNumber } = await packageInfo();
      const result = await Api.update(buildNumber);
      // An offer is taken only with code 1; any other result leaves the back button in place.
      if (live && result.code === 1) setUpdateData(result.data);
    };

    const checkLogin = async (stored: Awaited<ReturnType<typeof readStoredLogin>>) => {
      // Set even when no session base comes out of the stored values and the rest is skipped.
      Util.account = stored.form.account;
      const base = storedSessionBase(stored);
      if (base === undefined) return;
      // Base URL and sid go in before the probe, whose call below names neither. They also stay
      // set when auto login is off and the page simply waits for a press.
      Util.baseUrl = base;
      Util.sid = stored.sid;
      console.info('stored base:', stored.baseUrl, 'session base:', base);
      if (!stored.form.autoLogin) return;
      setBusy(true);
      // Captured before the request, since cancel swaps the ref. Testing tokenRef.current
      // afterwards would look at the new token and miss the cancel.
      const token = tokenRef.current;
      const answer: Json = await Api.shareList({ cancelToken: token, checkSsl: stored.form.checkSsl });
      if (!live || !mounted.current) return;
      // The stored sid still works, so the home screen opens without sending the password again.
      if (answer !== null && typeof answer === 'object' && answer.success === true) {
        Util.checkSsl = stored.form.checkSsl;
        resetWebManagerStrings();
        Util.majorVersion = undefined;
        sessionEstablished();
        await resetTo('/home');
        return;
      }
      // The user's cancel already cleared busy; nothing follows it.
      if (token.isCancelled) return;
      console.info('尝试重新登录');
      // The stored session was not accepted, so a full login follows with the form that getInfo
      // has already put into formRef.
      await login();
    };

    const getInfo = async () => {
      const stored = await readStoredLogin(Util.getStorage);
      if (!live) return;
      // The cookie must be in place before checkLogin sends its probe.
      Util.cookie = stored.cookie;
      // The stored cookie is tied to the stored account. If the user types another account over
      // the form, doLogin does not send this cookie.
      heldCookie.current = { cookie: stored.cookie, owner: identityOfForm(stored.form) };
      setForm(stored.form);
      await checkLogin(stored);
    };

    const start = async () => {
      // Two separate keys: "read" remembers the tick, "agreement" whether the dialog is settled.
      // For either, anything but "1", including a missing value, counts as no. After each await,
      // live is checked before state is touched.
      const read = await Util.getStorage('read');
      if (!live) return;
      if (read === '1') setAgreementTicked(true);
      const agreed = (await Util.getStorage('agreement')) === '1';
      if (!live) return;
      if (!agreed) setDialogShown(true);
      setAgreementChecked(true);
      if (android) {
        // Not awaited: a slow or failing update check must not hold up the stored login, and its
        // error is only logged.
        checkUpdate().catch((error: unknown) => console.error('检查更新失败:', error));
      }
      const list = parseServers(await Util.getStorage('servers'));
      if (!live) return;
      // Has to happen before the automatic logins below. doLogin writes "servers" from this ref,
      // so starting from an empty list would overwrite the stored accounts with just the new one.
      savedListRef.current = list;
      setSavedList(list);
      if (server === undefined) {
        if (type === 'login') await getInfo();
        return;
      }
      setForm(formFromRecord(server));
      // Set before the login below so that the request carries the record's own cookie. A record
      // without a string cookie gives "", not the cookie of the active session.
      heldCookie.current = {
        cookie: typeof server.cookie === 'string' ? server.cookie : '',
        owner: identityOfRecord(server),
      };
      // Any other action, or none, leaves the filled form for the user to edit and submit.
      if (server.action === 'login') await login();
    };

    // Catches failures of the awaited steps above, including an automatic login.
    start().catch((error: unknown) => console.error('登录页初始化出错:', error));
    return () => {
      live = false;
    };
    // The start sequence runs once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- the agreement ---------------------------------------------------------------------------

  const tickedRef = useRef(agreementTicked);
  // Reassigned on each render to pick up a tick set by the start sequence.
  tickedRef.current = agreementTicked;

  const toggleAgreement = useCallback(() => {
    const ticked = !tickedRef.current;
    // Updated ahead of the render, so two quick taps go true and back to false instead of both
    // reading the same old value.
    tickedRef.current = ticked;
    setAgreementTicked(ticked);
    void Util.setStorage('read', ticked ? '1' : '0');
  }, []);

  const acceptAgreement = useCallback(() => {
    setDialogShown(false);
    void (async () => {
      await Util.setStorage('read', '1');
      // The start sequence shows the dialog until this key holds "1", which needs the tick at the
      // time of accepting. WeChat is registered only after both writes have finished, and a failed
      // registration is ignored.
      await Util.setStorage('agreement', tickedRef.current ? '1' : '0');
      const { appId, universalLink } = wechatAppSettings();
      registerWechat(appId, universalLink).catch(() => undefined);
    })();
  }, []);

  // Stores nothing, so an agreement not yet accepted brings the dialog back the next time the page
  // opens.
  const dismissDialog = useCallback(() => setDialogShown(false), []);

  // ---- the form --------------------------------------------------------------------------------

  const flipScheme = () =>
    setForm((current) => ({
      ...current,
      https: !current.https,
      port: portForScheme(!current.https, current.port),
    }));

  const press = () => {
    // Tested ahead of busy, so without the tick a press does nothing but show the toast.
    if (!agreementTicked) {
      Util.toast(AGREEMENT_NEEDED);
      return;
    }
    if (busy) cancel();
    else void login();
  };

  // Meant for the text members. The computed key keeps TypeScript from checking that the member
  // holds a string, so a boolean member passed here would compile and end up as text; the switches
  // use their own handlers.
  const set = (member: keyof LoginForm) => (value: string) =>
    setForm((current) => ({ ...current, [member]: value }));

  // The target is looked up when the action fires, not when the handler is made, so a field that
  // is not rendered is simply skipped.
  const focus = (ref: React.RefObject<HTMLInputElement | null>) => () => ref.current?.focus();

  const title = type === 'login' ? '账号登录' : '添加账号';
  // Decides both whether the port field is rendered and where the address field's action leads: to
  // the port if shown, otherwise to the account.
  const portShown = showsPortField(form.address);

  return (
    <IonPage data-testid="login-page" data-agreement-checked={agreementChecked}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            {updateData ? (
              <button
                type="button"
                data-testid="login-update"
                aria-label="更新"
                onClick={() => void push(Update, { data: updateData, direct: false })}
                style={{ background: 'none', border: 0, padding: '0 10px' }}
              >
                <IonIcon icon={arrowUpCircle} style={{ color: '#e53935', width: 20, height: 20 }} />
              </button>
            ) : (
              <AppBackButton />
            )}
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {savedList.length > 0 && (
              <button
                type="button"
                data-testid="login-accounts"
                aria-label="账号管理"
                onClick={() => void push(Accounts, {})}
                style={{ background: 'none', border: 0, padding: '0 10px' }}
              >
                <IonIcon icon={timeOutline} style={{ width: 20, height: 20 }} />
              </button>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <KeyboardDismisser style={{ minHeight: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 20 }}>
            <div style={{ display: 'flex', gap: 20 }}>
              <SchemeSelector https={form.https} onFlip={flipScheme} />
              <FormField
                ref={fields.address}
                testId="login-address"
                label="网址/IP/QuickConnect ID"
                value={form.address}
                onChange={set('address')}
                autoCorrect={false}
                onAction={focus(portShown ? fields.port : fields.account)}
                style={{ flex: 3, minWidth: 0 }}
              />
              {portShown && (
                <FormField
                  ref={fields.port}
                  testId="login-port"
                  label="端口"
                  value={form.port}
                  onChange={set('port')}
                  inputMode="numeric"
                  onAction={focus(fields.account)}
                  style={{ flex: 1, minWidth: 0 }}
                />
              )}
            </div>
            <div style={{ display: 'flex', gap: 20 }}>
              <FormField
                ref={fields.account}
                testId="login-account"
                label="账号"
                value={form.account}
                onChange={set('account')}
                autoCorrect={false}
                onAction={focus(fields.note)}
                style={{ flex: 1, minWidth: 0 }}
              />
              <FormField
                ref={fields.note}
                testId="login-note"
                label="备注"
                value={form.note}
                onChange={set('note')}
                onAction={focus(fields.password)}
                style={{ flex: 1, minWidth: 0 }}
              />
            </div>
            <FormField
              ref={fields.password}
              testId="login-password"
              label="密码"
              type="password"
              value={form.password}
              onChange={set('password')}
              action="done"
            />
            {codeRowShown && (
              <div style={{ display: 'flex', gap: 20 }}>
                <FormField
                  testId="login-otp"
                  label="二步验证代码"
                  value={form.otpCode}
                  onChange={set('otpCode')}
                  inputMode="numeric"
                  action="done"
                  style={{ flex: 1, minWidth: 0 }}
                />
                <FormSwitch
                  testId="login-remember-device"
                  label="记住设备"
                  value={form.rememberDevice}
                  onChange={(on) => {
                    // Takes the focus off the code field, if it has it, before the switch changes.
                    unfocus();
                    setForm((current) => ({ ...current, rememberDevice: on }));
                  }}
                  style={{ flex: 1 }}
                />
              </div>
            )}
            <div style={{ display: 'flex', gap: 20 }}>
              <FormSwitch
                testId="login-remember-password"
                label="记住密码"
                value={form.rememberPassword}
                onChange={(on) => setForm((current) => withRememberPassword(current, on))}
                style={{ flex: 1 }}
              />
              <FormSwitch
                testId="login-auto-login"
                label="自动登录"
                value={form.autoLogin}
                onChange={(on) => setForm((current) => withAutoLogin(current, on))}
                style={{ flex: 1 }}
              />
            </div>
            {form.https && (
              <FormSwitch
                testId="login-check-ssl"
                label="验证SSL证书"
                value={form.checkSsl}
                onChange={(on) => setForm((current) => ({ ...current, checkSsl: on }))}
              />
            )}
            <NeuButton
              data-testid="login-submit"
              data-busy={busy}
              borderRadius={20}
              bevel={12}
              padding="16px 0"
              style={{ width: '100%', fontSize: 18 }}
              onPress={press}
            >
              {busy ? (
                <>
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                  取消
                </>
              ) : type === 'login' ? (
                ' 登录 '
              ) : (
                ' 添加 '
              )}
            </NeuButton>
            {android && (
              <AgreementRow appName={Util.appName} ticked={agreementTicked} onToggle={toggleAgreement} />
            )}
          </div>
        </KeyboardDismisser>
      </IonContent>
      {dialogShown && (
        <AgreementDialog
          appName={Util.appName}
          onAccept={acceptAgreement}
          onReject={exitApp}
          onDismiss={dismissDialog}
        />
      )}
    </IonPage>
  );
}
