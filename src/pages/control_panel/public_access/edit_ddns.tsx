// One DDNS record: its provider (chosen for a new record only), host name, account and password; it can
// be tested against its provider, saved, switched off or deleted. Closes with true after a save or delete.
import { useRef, useState } from 'react';
import { IonInput } from '@/widgets/ionic_controls';

import deleteIcon from '@/assets/icons/delete.svg';
import { hideLoading, showLoading } from '@/platform/toast';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { closePage, onOverlayBack, usePageId } from '@/util/navigator';
import { showNeuPicker } from '@/util/neu_picker';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { BAR_BUTTON, BusySpinner, CheckRow, PanelPage, WideButton, useShown } from '../common';
import {
  formProblem,
  statusColor,
  statusText,
  testFailureText,
  workingRecord,
  type JsonMap,
} from './ddns_rules';

export interface EditDdnsProps {
  /**
   * Used for the picker's names alone; an existing record shows its provider without looking it up
   * here.
   */
  providers: JsonMap[];
  /**
   * Read just for a new record, which takes its addresses from the first entry.
   */
  externalAddresses: JsonMap[];
  /** null for a new record */
  record: JsonMap | null;
}

/**
 * A controlled input: the text lives in the parent, and a null value from the event is passed on
 * as an empty string, so onChange always receives a string.
 */
function Field({
  label,
  value,
  type = 'text',
  onChange,
  testId,
}: {
  label: string;
  value: string;
  type?: 'text' | 'password';
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <NeuCard bevel={10} borderRadius={15} padding="2px 15px" margin="0 20px 15px">
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        type={type}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        value={value}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    </NeuCard>
  );
}

/**
 * Holds the form as a working copy plus a separately kept password; outgoing joins the two for
 * checking, testing and saving. The record prop is never changed, so leaving the page without
 * saving drops the edits.
 */
export function EditDdns({ providers, externalAddresses, record }: EditDdnsProps) {
  const pageId = usePageId();
  const shown = useShown();
  // Decides four things: whether the provider can be chosen, whether a password is required, and
  // whether the delete button and the enable row appear.
  const isNew = record === null;
  // The initialiser runs on the first render alone, so later changes to the props do not overwrite
  // what the user has typed.
  const [working, setWorking] = useState<JsonMap>(() => workingRecord(record, externalAddresses));
  // Kept out of the working record, which has had its password removed; the field therefore starts
  // empty for existing records too.
  const [password, setPassword] = useState('');
  // A second tap while a save runs would send the record again: a new one would be created twice.
  const savingRef = useRef(false);
  // Drives the spinner. It cannot replace the ref as a guard, because a new state value is visible
  // only after the next render, while the ref changes at once.
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, so a test result that arrives late updates the status without
  // undoing text typed in the meantime.
  const set = (changes: JsonMap) => setWorking((current) => ({ ...current, ...changes }));
  // Takes the focus from a text field before the picker opens; the optional calls cover a page
  // where nothing has focus.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  /** What is sent: an empty password field sends no password, so an existing record keeps its own. */
  const outgoing = (): JsonMap => (password === '' ? working : { ...working, passwd: password });

  // Checks the joined record, not the working copy, because a newly typed password exists only in
  // the former. Shows the first problem as a toast and returns true when there is none.
  const check = () => {
    const problem = formProblem(outgoing(), isNew);
    if (problem) Util.toast(problem);
    return problem === undefined;
  };

  // Closing with true tells the opener that something changed; without a page id nothing happens.
  const close = () => pageId !== undefined && void closePage(pageId, true);

  const pickProvider = () => {
    blur();
    // An existing record keeps its provider: the tap still removes the focus but opens no picker.
    if (!isNew) return;
    // The names keep the order of the providers, because the picker answers with an index into
    // this same array.
    const names = providers.map((provider) => String(provider.provider ?? ''));
    void showNeuPicker({
      texts: names,
      initialIndex: Math.max(0, names.indexOf(String(working.provider ?? ''))),
      // Stores the name as displayed, with "*" for a user-defined provider if the list carries it
      // that way.
      onConfirm: (index) => {
        console.log('DDNS供应商:', names[index]);
        set({ provider: names[index] });
      },
    });
  };

  // Tries the form as it stands, saved or not. A success changes just the status shown here; the
  // other fields stay as typed.
  const test = async () => {
    if (!check()) return;
    showLoading('测试中，请稍后');
    // the back key may close the blocking toast; the answer is still shown when it comes
    const offBack = onOverlayBack(hideLoading);
    // Once the answer is in, the back handler is removed before the toast is hidden, so a later
    // back key no longer lands on it.
    const answer = await Api.ddnsTest(outgoing());
    offBack();
    hideLoading();
    // Comes after the clean-up on purpose: the blocking toast has to go even when this page is no
    // longer shown.
    if (!shown.current) return;
    // An answer without a status clears the old label, since an undefined status is not drawn.
    if (answer?.success === true) set({ status: answer.data?.status });
    else Util.toast(testFailureText(answer?.error));
  };

  // Sends the record once per run and closes the page on success; on failure the page stays open
  // with the input intact, so the user can correct it and try again.
  const save = async () => {
    // The guard is tested first, so a second tap during a save does nothing at all, not even a
    // validation toast.
    if (savingRef.current || !check()) return;
    savingRef.current = true;
    setSaving(true);
    let answer: Json;
    // The finally block releases the guard even when the call throws; without it one failed
    // request would block every later save on this page.
    try {
      answer = await Api.ddnsSave(outgoing());
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
    // If the page has gone meanwhile, there is neither a toast nor a second attempt to close it.
    if (!shown.current) return;
    // Success has to be exactly true, so a missing answer ends in the failure toast with an empty
    // code.
    if (answer?.success === true) {
      Util.toast('保存成功');
      close();
    } else {
      Util.toast(`保存失败,代码${answer?.error?.code ?? ''}`);
    }
  };

  // Asks first and deletes in the sheet's confirm callback. A failed delete leaves the page open
  // and shows the code.
  const deleteDdns = () => {
    void Util.vibrate('warning');
    void showConfirmSheet({
      heading: '确认删除',
      text: '确认要删除以下DDNS？',
      confirm: '确认删除',
      testId: 'ddns-delete-sheet',
      // The callback itself returns nothing; the request runs in an inner async function whose
      // promise is deliberately not awaited.
      onConfirm: () => {
        void (async () => {
          // Uses the id of the record the page was opened with, not the working copy. The optional
          // access satisfies the type, as the delete button is not drawn for a new record.
          const answer = await Api.ddnsDelete(record?.id);
          if (!shown.current) return;
          if (answer?.success === true) {
            Util.toast('DDNS删除成功');
            close();
          } else {
            Util.toast(`删除失败，代码:${answer?.error?.code ?? ''}`);
          }
        })();
      },
    });
  };

  // A new record has no status until a test brings one, so the label is left out rather than drawn
  // empty.
  const hasStatus = working.status !== undefined && working.status !== null;
  // An empty name stands for "not chosen yet" and makes the provider row show 请选择.
  const provider = String(working.provider ?? '');
  // The two address rows are display only. The enable row is left out for a new record, which
  // starts with enable set to true.
  return (
    <PanelPage
      title="DDNS"
      testId="edit-ddns-page"
      scroll={false}
      actions={
        !isNew && (
          <div style={{ padding: '8px 10px 8px 0' }}>
            <NeuButton
              data-testid="ddns-delete"
              aria-label="删除"
              {...BAR_BUTTON}
              padding={6}
              onPress={deleteDdns}
            >
              <img src={deleteIcon} alt="" width={30} style={{ display: 'block' }} />
            </NeuButton>
          </div>
        )
      }
    >
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div data-testid="ddns-form" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 20 }}>
          {!isNew && (
            <div style={{ padding: '0 20px' }}>
              <CheckRow
                testId="ddns-enable"
                text="启用支持DDNS"
                on={working.enable === true}
                onTap={() => set({ enable: working.enable !== true })}
              />
            </div>
          )}
          <NeuCard
            data-testid="ddns-provider"
            bevel={isNew ? 12 : 6}
            borderRadius={15}
            padding="14px 15px"
            margin="0 20px 15px"
            onClick={pickProvider}
            style={{ display: 'flex', cursor: isNew ? 'pointer' : 'default' }}
          >
            <span style={{ flex: 1 }}>服务供应商</span>
            <span data-testid="ddns-provider-value">{provider === '' ? '请选择' : provider}</span>
          </NeuCard>
          <Field
            testId="ddns-hostname"
            label="主机名称"
            value={String(working.hostname ?? '')}
            onChange={(text) => set({ hostname: text })}
          />
          <Field
            testId="ddns-username"
            label="用户名/电子邮件"
            value={String(working.username ?? '')}
            onChange={(text) => set({ username: text })}
          />
          <Field
            testId="ddns-password"
            label="密码/密钥"
            type="password"
            value={password}
            onChange={setPassword}
          />
          <NeuCard bevel={6} borderRadius={15} padding="14px 15px" margin="0 20px 15px">
            <span data-testid="ddns-ipv4">{`外部地址(ipv4): ${working.ip ?? '-'}`}</span>
          </NeuCard>
          <NeuCard bevel={6} borderRadius={15} padding="14px 15px" margin="0 20px 15px">
            <span data-testid="ddns-ipv6">{`外部地址(ipv6): ${working.ipv6 ?? '-'}`}</span>
          </NeuCard>
          <div style={{ display: 'flex', gap: 15, padding: '0 20px 20px', alignItems: 'stretch' }}>
            <NeuCard
              bevel={6}
              borderRadius={15}
              padding="14px 15px"
              style={{ flex: 1, display: 'flex', gap: 8, alignItems: 'center' }}
            >
              <span>状态:</span>
              {hasStatus && (
                <span data-testid="ddns-status">
                  <Label
                    text={statusText(working.status)}
                    color={statusColor(working.status)}
                    fill
                    fontSize={12}
                  />
                </span>
              )}
            </NeuCard>
            <NeuButton
              data-testid="ddns-test"
              bevel={12}
              borderRadius={15}
              padding="0 15px"
              onPress={() => void test()}
            >
              测试联机
            </NeuButton>
          </div>
        </div>
        <div style={{ padding: 20 }}>
          <WideButton
            text=" 保存 "
            testId="ddns-save"
            onPress={() => void save()}
            busy={saving ? <BusySpinner testId="ddns-save-busy" /> : undefined}
          />
        </div>
      </div>
    </PanelPage>
  );
}
