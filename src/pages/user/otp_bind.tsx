// Binds an authenticator to the signed-in account in three steps: the e-mail for emergency codes, the
// QR code and key the NAS issues, and a code from the authenticator, whose acceptance switches
// two-step verification on.
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useState } from 'react';

import { FieldCard } from '@/pages/control_panel/field_card';
import { BusySpinner, CHECK_ORANGE, PanelPage, useShown, WideButton } from '@/pages/control_panel/common';
import { copyText } from '@/platform/clipboard';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, useBackHandler, usePageId } from '@/util/navigator';
import type { Json } from '@/util/types';
import { NeuButton, NeuCard } from '@/widgets/neu';

export interface OtpBindProps {
  username: string;
  email?: Json;
}

/** The authenticator's account: the user at the NAS's host name, else at the host it is reached by. */
export function otpAccount(
  username: string,
  hostname: string | undefined,
  baseUrl: string | undefined,
): string {
  let host = hostname ?? '';
  if (host === '' && baseUrl) {
    try {
      host = new URL(baseUrl).hostname;
    } catch {
      // The URL constructor throws on text that is no address; the account is then the bare user
      // name instead of an error during rendering.
      host = '';
    }
  }
  return host === '' ? username : `${username}@${host}`;
}

const APPS_TEXT =
  'DSM 支持以下验证器应用程序： Google Authenticator, Authy等，打开验证器，扫描以下二维码，或者手动输入秘钥';
const DONE_TEXT =
  '两步骤验证设置完成。下次登录 DSM 时，将提示您输入验证器应用程序生成的验证代码。两步骤验证对于用某些移动应用程序进行登录有影响。为避免遇到任何难题，请确认您已安装任何需要登录 DSM 的移动应用程序的最新版本。';
const DEVICES_TEXT = '注意：您可在“帐户活动” > “记住的设备”中管理最常用的设备。';

const blank = (text: string) => text.trim() === '';
/**
 * An answer of {error: {code: 3300}} gives '3300'. A missing answer or code gives an empty string,
 * so the toast ends after its own words.
 */
const codeOf = (answer: Json) => String(answer?.error?.code ?? '');

/** The QR image's bytes, once the browser could decode them as an image; undefined otherwise. */
export async function decodeQrImage(base64: unknown): Promise<string | undefined> {
  if (typeof base64 !== 'string' || base64 === '') return undefined;
  try {
    // atob yields one character per byte, so each char code is the byte itself. It throws on
    // malformed base64, which ends in the catch below like a failed decode.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    // The bitmap was needed only as proof that the bytes decode. Closing it frees its pixels at
    // once; the page shows the data URL instead.
    bitmap.close();
    return `data:image/png;base64,${base64}`;
  } catch {
    return undefined;
  }
}

function CopyCard({ testId, label, text }: { testId: string; label: string; text: string }) {
  // The toast waits for the outcome of the copy, because a clipboard write can be refused.
  const copy = async () => {
    if (await copyText(text)) Util.toast('已复制到剪贴板');
    else Util.toast('复制失败');
  };
  return (
    <NeuCard
      bevel={12}
      borderRadius={15}
      padding="10px 15px"
      margin="0 0 20px"
      style={{ display: 'flex', alignItems: 'center', gap: 10 }}
    >
      <div data-testid={testId} style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>
        {label}
        {text}
      </div>
      <NeuButton
        data-testid={`${testId}-copy`}
        aria-label="复制"
        bevel={6}
        borderRadius={10}
        padding={6}
        onPress={() => void copy()}
      >
        <IonIcon icon={copyOutline} style={{ color: CHECK_ORANGE, fontSize: 20 }} />
      </NeuButton>
    </NeuCard>
  );
}

/**
 * Holds the state of all three steps, so the mail, key and code outlive the switch from one step's
 * fields to the next. A step advances only after its requests succeeded; a failure leaves the user
 * where they were, with the input intact.
 */
export function OtpBind({ username, email }: OtpBindProps) {
  const pageId = usePageId();
  const shown = useShown();
  const [step, setStep] = useState(0);
  const [mail, setMail] = useState(typeof email === 'string' ? email : '');
  const [image, setImage] = useState<string | undefined>();
  const [secretKey, setSecretKey] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The same string goes to the QR request and to the account card, so typing the key by hand
  // gives the same account name as the one asked for in the request.
  const account = otpAccount(username, Util.hostname, Util.baseUrl);
  const bound = step === 2;

  // Once the code is accepted the NAS has it on, whichever way the page is left.
  useBackHandler(() => {
    // The result true tells the opener that binding happened; the account page changes its switch
    // on exactly this value. The finish button and the page's backResult hand over the same one.
    if (pageId !== undefined) void closePage(pageId, true);
    return true;
  }, bound);

  // Shared frame of both requests: it refuses a start while busy, turns a thrown error into a
  // toast, and clears busy in finally. The early returns inside the work pass through finally too,
  // so a refused answer cannot leave the spinner on.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      console.error('二步验证请求出错:', error instanceof Error ? error.message : error);
      if (shown.current) Util.toast('请求失败');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const saveMail = () => {
    if (blank(mail)) {
      Util.toast('请输入邮箱');
      return;
    }
    // The order matters: the mail must be saved before the QR code is requested, and the step
    // moves on only with both a decoded picture and a key. After each await the page may be gone,
    // hence the repeated shown checks.
    void run(async () => {
      const saved = await Api.saveMail(mail);
      if (!shown.current) return;
      if (saved?.success !== true) {
        Util.toast(`保存邮箱出错，代码${codeOf(saved)}`);
        return;
      }
      const qr = await Api.getQrCode(account);
      if (!shown.current) return;
      if (qr?.success !== true) {
        Util.toast(`获取二部验证数据出错，代码${codeOf(qr)}`);
        return;
      }
      const picture = await decodeQrImage(qr.data?.img);
      if (!shown.current) return;
      // Success alone is not enough to go on. Without a usable picture or a text key the next step
      // would have nothing to scan or type, so the page stays on the mail step and a new press
      // repeats both requests.
      if (picture === undefined || typeof qr.data?.key !== 'string') {
        Util.toast('二维码数据无法识别，请重试');
        return;
      }
      setImage(picture);
      setSecretKey(qr.data.key);
      setStep(1);
    });
  };

  const checkCode = () => {
    if (blank(code)) {
      Util.toast('请输入6位验证代码');
      return;
    }
    void run(async () => {
      const answer = await Api.authOtpCode(code);
      if (!shown.current) return;
      // A refused code keeps step 1 with the same key and picture, so another code can be tried
      // without a new QR request.
      if (answer?.success === true) setStep(2);
      else Util.toast(`验证代码校验失败，代码${codeOf(answer)}`);
    });
  };

  // Indexed by step: 0 mail, 1 code, 2 done. The order here must match the numbers given to
  // setStep and the test for bound.
  const steps = [
    <div key="mail">
      <p>请输入电子邮件地址。如果您的移动设备遗失，可将紧急验证代码发送到在此提供的电子邮件地址。</p>
      <FieldCard testId="otp-mail" label="电子邮件" value={mail} onText={setMail} />
      <WideButton
        text=" 下一步 "
        testId="otp-mail-next"
        busy={busy ? <BusySpinner testId="otp-mail-next-busy" /> : undefined}
        onPress={saveMail}
      />
    </div>,
    <div key="code">
      <p>{APPS_TEXT}</p>
      <div style={{ textAlign: 'center', marginBottom: 20 }}>
        {image && <img data-testid="otp-qr" src={image} alt="" style={{ width: 200, height: 200 }} />}
      </div>
      <CopyCard testId="otp-account" label="账号：" text={account} />
      <CopyCard testId="otp-key" label="秘钥：" text={secretKey} />
      <FieldCard testId="otp-code" label="6位验证代码" value={code} onText={setCode} />
      <WideButton
        text=" 下一步 "
        testId="otp-code-next"
        busy={busy ? <BusySpinner testId="otp-code-next-busy" /> : undefined}
        onPress={checkCode}
      />
    </div>,
    <div key="done" data-testid="otp-done">
      <p>{DONE_TEXT}</p>
      <p>{DEVICES_TEXT}</p>
      <WideButton
        text=" 完成 "
        testId="otp-finish"
        onPress={() => void (pageId !== undefined && closePage(pageId, true))}
      />
    </div>,
  ];

  return (
    <PanelPage title="二步验证" testId="otp-bind-page" backResult={bound ? true : undefined}>
      <div style={{ padding: 20 }}>{steps[step]}</div>
    </PanelPage>
  );
}
