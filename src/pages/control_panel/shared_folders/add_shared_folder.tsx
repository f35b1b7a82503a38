// The shared-folder editor: creates a share, or with `folder` loads and changes one (a changed name
// renames it). Closes with true after a successful save.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { jsonMap, type JsonMap } from '@/util/types';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { SheetCard } from '@/widgets/confirm_sheet';
import { KeyboardDismisser, unfocus } from '@/widgets/keyboard_dismisser';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { CheckRow, PanelPage, useShown, WideButton } from '../common';
import { TextField } from '../text_field';
import {
  EMPTY_SHARE_FORM,
  formFromDetail,
  formProblem,
  locationText,
  onBtrfs,
  QUOTA_UNITS,
  shareInfo,
  type ShareForm,
  volumeLine,
} from './share_rules';

export interface AddSharedFoldersProps {
  /**
   * The order matters: the form stores the chosen volume as a position in this list.
   */
  volumes: JsonMap[];
  /** The list entry of the share to change; absent for a new share. */
  folder?: JsonMap;
}

interface SheetOption {
  label: string;
  /**
   * Undefined leaves the second line out; an empty string still draws an empty line, as for a
   * volume without a description.
   */
  detail?: string;
}

/** A titled sheet of choices and "取消"; resolves with the chosen position, or undefined. */
function pickFromSheet(title: string, options: SheetOption[], testId: string): Promise<number | undefined> {
  // Closing the popup carries no value, so the choice is kept here. Cancelling, or closing in some
  // other way, leaves it undefined.
  let chosen: number | undefined;
  const button = (key: string, content: ReactNode, onPress: () => void, id?: string) => (
    <NeuButton
      key={key}
      data-testid={id}
      bevel={10}
      borderRadius={12}
      padding="10px 12px"
      style={{ width: '100%', fontSize: 16, marginBottom: 12 }}
      onPress={onPress}
    >
      {content}
    </NeuButton>
  );
  return showBottomPopup((close) => (
    <SheetCard testId={testId}>
      <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 16 }}>{title}</div>
      {options.map((option, index) =>
        button(
          `${index}`,
          <>
            <div>{option.label}</div>
            {option.detail !== undefined && (
              <div style={{ fontSize: 12, color: 'var(--app-muted-text-color, #6b6b6b)' }}>
                {option.detail}
              </div>
            )}
          </>,
          () => {
            // Set before closing, because the promise below reads `chosen` once the popup is done.
            chosen = index;
            close();
          },
          'sheet-option',
        ),
      )}
      {button('cancel', '取消', close, 'sheet-cancel')}
    </SheetCard>
  )).then(() => chosen);
}

/** A field that only shows its value; a tap opens its sheet. */
function PickerField({
  label,
  value,
  onTap,
  testId,
  style,
}: {
  label: string;
  value: string;
  onTap: () => void;
  testId: string;
  style?: CSSProperties;
}) {
  const muted = useAppTheme().mutedTextColor;
  return (
    <NeuCard
      data-testid={testId}
      role="button"
      bevel={10}
      borderRadius={15}
      padding="8px 15px"
      curve="concave"
      onClick={() => {
        // Takes the focus off a text field first, so the keyboard does not stay up under the
        // sheet.
        unfocus();
        onTap();
      }}
      style={{ cursor: 'pointer', minWidth: 0, ...style }}
    >
      <div style={{ fontSize: 12, color: muted }}>{label}</div>
      <div
        data-testid={`${testId}-value`}
        style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: 22 }}
      >
        {value}
      </div>
    </NeuCard>
  );
}

/**
 * All edits go through `set` into one `ShareForm`, and `_save` hands that form to the rules for
 * checking and for building the info to send. In edit mode the load replaces the empty values
 * first.
 */
export function AddSharedFolders({ volumes, folder }: AddSharedFoldersProps) {
  const pageId = usePageId();
  const shown = useShown();
  // Fixed by the presence of `folder`, not by whether the load is done; it picks the titles, the
  // messages and the method "set" or "create".
  const editing = folder !== undefined;
  const [form, setForm] = useState<ShareForm>(EMPTY_SHARE_FORM);
  const [saving, setSaving] = useState(false);
  // The guard against a second save. State changes only show in the next render, while the ref
  // changes at once, so two taps handled by the same render are caught too; `saving` just drives
  // the spinner.
  const savingRef = useRef(false);
  // Merges into the current form and not the one of this render, so a choice that comes back from
  // a sheet later does not undo other changes.
  const set = (changes: Partial<ShareForm>) => setForm((current) => ({ ...current, ...changes }));
  // Worked out anew from the form on each render, so choosing another location switches the
  // checksum, compression and quota rows on or off at once.
  const btrfs = onBtrfs(form, volumes);

  useEffect(() => {
    if (folder === undefined) return;
    const getFolderDetail = async (name: string) => {
      const answer = jsonMap(await Api.shareDetail(name));
      // The page may have been left during the request; then neither the form nor a toast is
      // touched.
      if (!shown.current) return;
      if (answer.success === true) {
        // Finds the volume by path: "/volume2" at position 1 gives `volumeIndex` 1, while a path
        // not in the list is kept as text. The loaded name is also stored apart, so a rename can
        // still address the share.
        setForm((current) => formFromDetail(current, jsonMap(answer.data), volumes));
      } else {
        const code = answer.error?.code;
        Util.toast(code === 402 ? '此共享文件夹不存在' : `加载失败，code: ${code ?? ''}`);
        // Closed because the form would otherwise offer empty values for an existing share. No
        // result is passed, so the opener gets undefined.
        if (pageId !== undefined) void closePage(pageId);
      }
    };
    void getFolderDetail(String(folder.name ?? ''));
    // the share is loaded once, when the page opens
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const chooseLocation = async () => {
    // The sheet lists the volumes in their own order, so the returned position can be used
    // directly as `volumeIndex`.
    const index = await pickFromSheet(
      '选择所在位置',
      volumes.map((volume) => ({
        label: volumeLine(volume),
        detail: typeof volume.description === 'string' ? volume.description : '',
      })),
      'share-location-sheet',
    );
    // Compared with undefined because position 0 is a valid choice. The kept path must be cleared:
    // the rules prefer it to `volumeIndex`, so the new choice would otherwise have no effect.
    if (index !== undefined && shown.current) set({ volumeIndex: index, keptVolPath: undefined });
  };

  const chooseUnit = async () => {
    const index = await pickFromSheet(
      '选择单位',
      QUOTA_UNITS.map((unit) => ({ label: unit })),
      'share-unit-sheet',
    );
    // The amount is not converted. A loaded 1536 MB shows as "1" GB; switched to MB, the text
    // stays "1" and 1 MB is sent, since the exact loaded amount counts only while both text and
    // unit are unchanged.
    if (index !== undefined && shown.current) set({ unitIndex: index });
  };

  // Checks the form, sends it and reports the outcome. After a failure the page stays open with
  // the form untouched, so the same values can be sent again.
  const _save = async () => {
    unfocus();
    if (savingRef.current) return;
    console.log('共享文件夹:', form.name);
    // Checked before the guard is set, so a rejected form can return without having to release
    // anything.
    const problem = formProblem(form, volumes);
    if (problem !== undefined) {
      Util.toast(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    let answer: JsonMap | undefined;
    try {
      // The loaded name tells the NAS which share is meant, and the info carries the typed one:
      // renaming "video" to "films" sends "set", "video" and an info named "films". A new share
      // has no loaded name and uses the typed one for both.
      answer = jsonMap(
        await Api.addSharedFolder(
          editing ? 'set' : 'create',
          form.loadedName ?? form.name,
          shareInfo(form, volumes),
        ),
      );
      // Only the outcome is logged, as the info sent can hold the encryption key.
      console.log('共享文件夹保存:', { success: answer.success, error: answer.error });
    } catch (error) {
      // `answer` stays undefined here, which leads to the plain "保存失败" below.
      console.error('共享文件夹保存出错:', error);
    } finally {
      // Released on success, refusal and error alike; otherwise one failed save would block every
      // later one.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast(`${editing ? '修改' : '新增'}共享文件夹成功`);
      // True tells the opener that a share was saved.
      if (pageId !== undefined) void closePage(pageId, true);
    } else {
      // The code may be a number or a text: 3300 gives "保存失败,代码3300". Only a code that is absent
      // or null is left out.
      const code = answer?.error?.code;
      Util.toast(code === undefined || code === null ? '保存失败' : `保存失败,代码${String(code)}`);
    }
  };

  // Builds one switch of the form. `available` greys a row out by what it depends on: btrfs, or
  // the recycle bin for the administrators-only row. `extra` follows the text within the same
  // label.
  const switchRow = (
    text: string,
    on: boolean,
    flip: () => void,
    testId: string,
    available = true,
    extra?: ReactNode,
  ) => (
    <CheckRow
      testId={testId}
      text={
        <>
          {text}
          {extra}
        </>
      }
      on={on}
      disabled={!available}
      disabledCurve="convex"
      onTap={() => {
        unfocus();
        flip();
      }}
      style={{ margin: 0 }}
    />
  );

  // In MB, so it is multiplied up to bytes for display: 300 becomes 314572800. Undefined hides the
  // note, while a loaded 0 still shows it.
  const used = form.quotaUsed;
  // `as const` keeps "column" a literal type, which the style property needs once this is spread
  // into it.
  const gap = { display: 'flex', flexDirection: 'column', gap: 20 } as const;
  // The page itself does not scroll; the inner column does, so the save button stays in view below
  // it. The key fields are drawn only while encryption is on, but their text remains in the form
  // when they disappear.
  return (
    <PanelPage
      title={`${editing ? '修改' : '新增'}共享文件夹`}
      testId="add-shared-folder-page"
      scroll={false}
    >
      <KeyboardDismisser style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, overflowY: 'auto', padding: 20, ...gap }}>
          <TextField
            label="名称"
            testId="share-form-name"
            value={form.name}
            onChange={(name) => set({ name })}
          />
          <TextField
            label="描述"
            testId="share-form-desc"
            value={form.desc}
            onChange={(desc) => set({ desc })}
          />
          <PickerField
            label="所在位置"
            testId="share-form-location"
            value={locationText(form, volumes)}
            onTap={() => void chooseLocation()}
          />
          {switchRow(
            '在“网上邻居”隐藏此共享文件夹',
            form.hidden,
            () => set({ hidden: !form.hidden }),
            'share-hidden',
          )}
          {switchRow(
            '对没有权限的用户隐藏子文件夹和文件',
            form.hideUnreadable,
            () => set({ hideUnreadable: !form.hideUnreadable }),
            'share-hide-unreadable',
          )}
          <div style={{ display: 'flex', gap: 20 }}>
            <div style={{ flex: 3, minWidth: 0 }}>
              {switchRow(
                '启用回收站',
                form.recycleBin,
                () => set({ recycleBin: !form.recycleBin }),
                'share-recycle',
              )}
            </div>
            <div style={{ flex: 4, minWidth: 0 }}>
              {switchRow(
                '只允许管理员访问',
                form.adminOnly,
                () => set({ adminOnly: !form.adminOnly }),
                'share-admin-only',
                form.recycleBin,
              )}
            </div>
          </div>
          {switchRow(
            '加密共享此文件夹',
            form.encryption,
            () => set({ encryption: !form.encryption }),
            'share-encryption',
          )}
          {form.encryption && (
            <div style={{ display: 'flex', gap: 20 }}>
              <TextField
                label="加密密钥"
                testId="share-key"
                secret
                value={form.key}
                onChange={(key) => set({ key })}
              />
              <TextField
                label="确认密钥"
                testId="share-key-confirm"
                secret
                value={form.confirm}
                onChange={(confirm) => set({ confirm })}
              />
            </div>
          )}
          {switchRow(
            '启用数据总和检查码以实现高级数据完整性',
            form.cow,
            () => set({ cow: !form.cow }),
            'share-cow',
            btrfs,
          )}
          {switchRow(
            '启用文件压缩',
            form.compress,
            () => set({ compress: !form.compress }),
            'share-compress',
            btrfs,
          )}
          {switchRow(
            '启用共享文件夹配额',
            form.quotaOn,
            () => set({ quotaOn: !form.quotaOn }),
            'share-quota',
            btrfs,
            used !== undefined && (
              <span data-testid="share-quota-used" style={{ color: '#2196f3' }}>
                (已使用{Util.formatSize(Math.trunc(used * 1024 * 1024))})
              </span>
            ),
          )}
          {form.quotaOn && (
            <div style={{ display: 'flex', gap: 20 }}>
              <div style={{ flex: 2, minWidth: 0, display: 'flex' }}>
                <TextField
                  label="共享文件夹配额"
                  testId="share-quota-amount"
                  digits
                  value={form.quotaText}
                  onChange={(quotaText) => set({ quotaText })}
                />
              </div>
              <PickerField
                label="单位"
                testId="share-quota-unit"
                value={QUOTA_UNITS[form.unitIndex] ?? ''}
                onTap={() => void chooseUnit()}
                style={{ flex: 1 }}
              />
            </div>
          )}
        </div>
        <div style={{ padding: 20 }}>
          <WideButton
            text=" 保存 "
            testId="share-save"
            onPress={() => void _save()}
            busy={saving ? <IonSpinner name="crescent" style={{ width: 26, height: 26 }} /> : undefined}
          />
        </div>
      </KeyboardDismisser>
    </PanelPage>
  );
}
