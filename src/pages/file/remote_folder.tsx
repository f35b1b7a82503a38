// `RemoteFolder`: mounts a remote CIFS shared folder on a NAS folder, optionally at every start of the
// NAS. The mount point is checked first, then the address; the NAS's refusals are toasted. NFS is not
// offered yet. Nothing of the form, the password least of all, is stored or logged.
import { useState } from 'react';

import { FormField, FormSwitch } from '@/pages/login/login_form';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { isJsonMap, type Json } from '@/util/types';
import { CentredText } from '@/widgets/loading_card';
import { NeuButton } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { errorCode } from './file_entry';
import * as pages from './file_pages';
import { PanelPage } from '@/widgets/panel_page';

/** The NAS could not reach or read the remote folder at that address. */
const BAD_ADDRESS = 436;

/**
 * The values `CifsForm` keeps as its state and hands to `mount` unchanged. An empty `mountPoint`
 * means no folder has been chosen yet, which both the button's placeholder and the first form
 * check rely on.
 */
export interface MountForm {
  remoteAddress: string;
  mountAccount: string;
  mountPassword: string;
  mountPoint: string;
  autoMount: boolean;
}

/** What a mount answer tells the user. */
export function mountOutcome(answer: Json): { ok: boolean; text: string } {
  if (isJsonMap(answer) && answer.success === true) return { ok: true, text: '装载成功' };
  const code = errorCode(answer);
  // `Number` lets 436 match whether it comes as a number or as text. A failure described in words
  // becomes NaN, which equals nothing, so it falls to the general message with the words in place
  // of a code.
  return { ok: false, text: Number(code) === BAD_ADDRESS ? '远程文件夹地址有误' : `装载失败，代码${code}` };
}

/** The checks before sending, in order; the toast of the first that fails, or nothing. */
export function mountFormProblem(form: MountForm): string | undefined {
  if (form.mountPoint === '') return '请选择保存位置';
  // Trimming serves this test alone: an address of blanks counts as missing, but the form keeps
  // its text as typed.
  if (form.remoteAddress.trim() === '') return '请输入远程文件夹地址';
  return undefined;
}

/**
 * Sends the form once it passes `mountFormProblem`, and reports through a toast and a vibration
 * rather than a return value. Nothing is sent while a check fails.
 */
export async function mount(form: MountForm): Promise<void> {
  const problem = mountFormProblem(form);
  if (problem) {
    Util.toast(problem);
    // Tests the field again because the problem is only a text: a missing mount point vibrates, a
    // missing address does not.
    if (form.mountPoint === '') void Util.vibrate('impact');
    return;
  }
  // The arguments go by position, and the first four are all strings, so a swapped pair would
  // still pass the type check.
  const answer = await Api.mountFolder(
    form.remoteAddress,
    form.mountAccount,
    form.mountPassword,
    form.mountPoint,
    form.autoMount,
  );
  const outcome = mountOutcome(answer);
  // `void` leaves the vibration running unawaited, so the toast does not wait for it.
  void Util.vibrate(outcome.ok ? 'light' : 'warning');
  Util.toast(outcome.text);
}

/**
 * Holds the whole form in one state object that starts empty, with automatic mounting off. The
 * text fields and the switch write through `set`, the folder button through `chooseMountPoint`,
 * and the last button passes the current form to `mount`. Nothing here clears the form after a
 * mount, so the values stay for another try.
 */
function CifsForm() {
  const [form, setForm] = useState<MountForm>({
    remoteAddress: '',
    mountAccount: '',
    mountPassword: '',
    mountPoint: '',
    autoMount: false,
  });
  // Merges into the state current at the time of the update, not the one from the render.
  // `chooseMountPoint` calls this after an await, and spreading its older `form` there would undo
  // any field changed in between.
  const set = (change: Partial<MountForm>) => setForm((current) => ({ ...current, ...change }));
  const chooseMountPoint = async () => {
    // Takes the focus off a field still being edited before the folder choice opens; the optional
    // calls cover no active element and one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const chosen = await pages.selectFolder();
    // Only a choice of exactly one folder is taken. An empty list, several folders or a result
    // that is no list leaves the earlier mount point in place.
    if (Array.isArray(chosen) && chosen.length === 1) set({ mountPoint: String(chosen[0]) });
  };
  return (
    <div
      style={{
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
        overflowY: 'auto',
        height: '100%',
      }}
    >
      <FormField
        testId="remote-address"
        label="远程文件夹"
        placeholder="示例:\\192.168.1.1\share"
        autoCorrect={false}
        value={form.remoteAddress}
        onChange={(remoteAddress) => set({ remoteAddress })}
      />
      <FormField
        testId="remote-account"
        label="账号"
        autoCorrect={false}
        value={form.mountAccount}
        onChange={(mountAccount) => set({ mountAccount })}
      />
      <FormField
        testId="remote-password"
        label="密码"
        type="password"
        action="done"
        value={form.mountPassword}
        onChange={(mountPassword) => set({ mountPassword })}
      />
      <NeuButton
        data-testid="remote-mount-point"
        bevel={12}
        borderRadius={20}
        padding="10px 16px"
        style={{ flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
        onPress={() => void chooseMountPoint()}
      >
        <span style={{ fontSize: 12 }}>装载到</span>
        <span
          data-testid="remote-mount-point-value"
          style={{ fontSize: 16, paddingTop: 4, color: form.mountPoint ? undefined : '#9e9e9e' }}
        >
          {form.mountPoint || '选择装载到文件夹'}
        </span>
      </NeuButton>
      <FormSwitch
        testId="remote-auto-mount"
        label="开机时自动装载"
        value={form.autoMount}
        onChange={(autoMount) => set({ autoMount })}
      />
      <NeuButton
        data-testid="remote-mount"
        bevel={10}
        borderRadius={12}
        padding="14px 0"
        onPress={() => void mount(form)}
      >
        {' 装载 '}
      </NeuButton>
    </div>
  );
}

/**
 * Frames the form as the first of two tabs; the second shows only a placeholder text. The page's
 * own scrolling is switched off because `CifsForm` fills the height and scrolls its content
 * itself.
 */
export function RemoteFolder() {
  return (
    <PanelPage title="装载远程文件夹" testId="remote-folder-page" scroll={false}>
      <TabFrame
        data-testid="remote-folder-tabs"
        labels={['CIFS', 'NFS']}
        renderTab={(index) =>
          index === 0 ? <CifsForm /> : <CentredText text="开发中" testId="remote-nfs" />
        }
      />
    </PanelPage>
  );
}
