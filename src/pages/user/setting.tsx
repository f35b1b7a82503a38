// The signed-in user's own account: description, e-mail, password, and two-step verification, which
// is switched off here (sent with the save) or on through the binding page (done on the NAS there).
import { useEffect, useRef, useState } from 'react';

import { FieldCard } from '@/pages/control_panel/field_card';
import { BusySpinner, CheckRow, PanelPage, useShown, WideButton } from '@/pages/control_panel/common';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, push, usePageId } from '@/util/navigator';
import { jsonMap, type JsonMap } from '@/util/types';
import { LoadingCard } from '@/widgets/loading_card';
import { OtpBind, type OtpBindProps } from './otp_bind';
import { ownAccountSave, type OwnTextKey } from './setting_rules';

/**
 * Loads the account once, keeps edits apart from the loaded data, and sends just the edits on
 * save. The two-step switch has two paths: off changes the page and waits for the save, on takes
 * effect on the NAS through the binding page.
 */
export function UserSetting() {
  const pageId = usePageId();
  const shown = useShown();
  const [account, setAccount] = useState<JsonMap | undefined>();
  const [texts, setTexts] = useState<Record<OwnTextKey, string>>({ fullname: '', email: '' });
  // Starts empty and gains a key when its field is typed in, so untouched texts are not sent. A
  // text typed back to its old value still counts as edited.
  const [edited, setEdited] = useState<Partial<Record<OwnTextKey, string>>>({});
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [disableOTP, setDisableOTP] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state shows up only at the next render. Two quick
  // presses in the same render are therefore stopped here and not by the spinner.
  const savingNow = useRef(false);

  useEffect(() => {
    const getNormalUser = async () => {
      const answer = await Api.normalUser('get');
      if (!shown.current) return;
      if (answer?.success === true) {
        const data = jsonMap(answer.data);
        setAccount(data);
        // The fields need strings, so a missing or null entry becomes an empty one. Filling them
        // does not touch edited.
        setTexts({ fullname: String(data.fullname ?? ''), email: String(data.email ?? '') });
      } else {
        Util.toast(`加载失败，code:${String(answer?.error?.code ?? '')}`);
        // Without an account there is nothing to edit, so the page closes. It passes no result,
        // unlike the close after a save.
        if (pageId !== undefined) void closePage(pageId);
      }
    };
    void getNormalUser();
  }, [pageId, shown]);

  // Writes the text twice: texts feeds the field on screen, edited feeds the save.
  const editText = (key: OwnTextKey) => (text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    setEdited((current) => ({ ...current, [key]: text }));
  };

  const tapOtp = async () => {
    // Takes the focus off a text field before the switch changes or another page opens. The
    // optional calls cover a document with no focused element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (!account) return;
    // Switching off sends nothing yet; leaving the page without saving keeps two-step verification
    // on at the NAS.
    if (account.OTP_enable === true) {
      setAccount({ ...account, OTP_enable: false });
      setDisableOTP(true);
      return;
    }
    const props: OtpBindProps = { username: String(account.username ?? ''), email: account.email };
    const bound = await push<boolean, OtpBindProps>(OtpBind, props, { name: 'otp_bind' });
    // Anything but true means the binding was left unfinished, and the switch stays as it was.
    if (bound !== true || !shown.current) return;
    // Built from the current state, because the account captured before the wait may be outdated
    // by the time the binding page closes.
    setAccount((current) => ({ ...current, OTP_enable: true }));
    // bound just now on the NAS: a switch-off tapped earlier must not undo it at the next save
    setDisableOTP(false);
  };

  const save = async () => {
    if (savingNow.current) return;
    const choice = ownAccountSave({ texts: edited, oldPassword, password, confirmPassword, disableOTP });
    // A refusal returns before the lock is taken, so the user can correct the field and press
    // again at once.
    if ('problem' in choice) {
      Util.toast(choice.problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    let answer;
    try {
      answer = await Api.normalUser('set', { changedData: choice.fields });
    } catch (error) {
      console.error('保存个人设置出错:', error instanceof Error ? error.message : error);
      // An undefined answer marks a request that threw, which the last toast tells apart from a
      // refusal carrying a code.
      answer = undefined;
    }
    // Released before the shown check, so the lock is freed on each way out that follows the
    // request.
    savingNow.current = false;
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast('保存成功');
      if (pageId !== undefined) void closePage(pageId, true);
      return;
    }
    setSaving(false);
    Util.toast(answer === undefined ? '保存失败' : `保存失败，原因:${String(answer.error?.code ?? '')}`);
  };

  // Password fields disappear only when the account says exactly true; a missing flag leaves them
  // visible.
  const passwordFields = account?.disallowchpasswd !== true;
  return (
    <PanelPage title="个人设置" testId="user-setting-page">
      {!account ? (
        <LoadingCard />
      ) : (
        <div style={{ padding: 20 }}>
          <FieldCard testId="own-username" label="名称" value={String(account.username ?? '')} disabled />
          <FieldCard
            testId="own-fullname"
            label="描述"
            value={texts.fullname}
            onText={editText('fullname')}
          />
          {passwordFields && (
            <>
              <FieldCard
                testId="own-old-password"
                label="密码"
                value={oldPassword}
                secret
                onText={setOldPassword}
              />
              <FieldCard testId="own-password" label="新密码" value={password} secret onText={setPassword} />
              <FieldCard
                testId="own-confirm-password"
                label="确认密码"
                value={confirmPassword}
                secret
                onText={setConfirmPassword}
              />
            </>
          )}
          <FieldCard testId="own-email" label="邮箱" value={texts.email} onText={editText('email')} />
          <CheckRow
            testId="own-otp"
            text="两步认证"
            on={account.OTP_enable === true}
            onTap={() => void tapOtp()}
            style={{ marginBottom: 20 }}
          />
          <WideButton
            text=" 保存 "
            testId="own-save"
            busy={saving ? <BusySpinner testId="own-save-busy" /> : undefined}
            onPress={() => void save()}
          />
        </div>
      )}
    </PanelPage>
  );
}
