// `Share`: one sharing link or file request. Opened with paths it creates the link first; opened with a
// link record it shows that one at once. The card shows the QR picture, the address, the validity dates
// and the access count (and for a file request the requester's name and message); "保存修改" sends them
// back, "取消共享" deletes the link. Failed requests show nothing: the page stays as it was.
import { IonIcon } from '@ionic/react';
import { copyOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { FormField } from '@/pages/login/login_form';
import { copyText } from '@/platform/clipboard';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { formatDate } from '@/extensions/date';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { isJsonMap } from '@/util/types';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { IonDatetime } from '@/widgets/ionic_controls';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { PanelPage } from '@/widgets/panel_page';
import {
  accessCount,
  createdLink,
  FILE_REQUEST_MESSAGE,
  isFileRequest,
  linkFields,
  qrImage,
  shownDate,
  type LinkRecord,
} from './share_logic';

export interface ShareProps {
  /** The paths to make one link for; without them the page shows `existingLink`. */
  sharePaths?: string[];
  /**
   * Looked at only when `sharePaths` is missing; with both given, a new link is created.
   */
  existingLink?: LinkRecord;
  fileRequest?: boolean;
}

/** The date-and-time picker in a sheet; resolves with the picked moment, or nothing when cancelled. */
function pickDateTime(initial: Date | undefined): Promise<Date | undefined> {
  // The promise settles when the sheet has closed, whichever way that happened. `picked` is still
  // undefined unless the confirm button set it, so cancelling and closing the sheet otherwise look
  // the same to the caller.
  return new Promise((resolve) => {
    let picked: Date | undefined;
    // Written without a time zone, so the picker shows local time and `new Date` reads the string
    // back as local time. Without an earlier value the picker starts at the present moment.
    const start = formatDate(initial ?? new Date(), 'Y-m-dTH:i:s');
    void showBottomPopup((close) => (
      <DateTimeSheet
        initial={start}
        close={close}
        onPick={(date) => {
          // Assigned before `close`, since closing is what leads to the promise resolving with it.
          picked = date;
          close();
        }}
      />
    )).then(() => resolve(picked));
  });
}

/**
 * Has no state of its own: the value stays in the datetime control until confirm reads it. Exactly
 * one of `onPick` and `close` is called for a press, and `onPick` closes the sheet itself.
 */
function DateTimeSheet({
  initial,
  close,
  onPick,
}: {
  initial: string;
  close: () => void;
  onPick: (date: Date) => void;
}) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const confirm = () => {
    // read from the control itself: its change event comes only from the user's own moves
    const value = picker.current?.value ?? initial;
    // The control's value can be a single string or a list of them; for a list the first one
    // counts.
    const date = new Date(Array.isArray(value) ? value[0] : value);
    // An unreadable value gives a Date whose time is NaN. The sheet then closes as if cancelled,
    // so callers do not receive an invalid date.
    if (!Number.isNaN(date.getTime())) onPick(date);
    else close();
  };
  return (
    <NeuCard data-testid="share-date-sheet" bevel={12} padding={16} style={{ borderRadius: '22px 22px 0 0' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
        <NeuButton
          data-testid="share-date-cancel"
          bevel={5}
          borderRadius={8}
          padding="6px 14px"
          onPress={close}
        >
          取消
        </NeuButton>
        <NeuButton
          data-testid="share-date-confirm"
          bevel={5}
          borderRadius={8}
          padding="6px 14px"
          onPress={confirm}
        >
          确定
        </NeuButton>
      </div>
      <IonDatetime
        ref={picker}
        data-testid="share-date-picker"
        presentation="date-time"
        locale="zh-CN"
        hourCycle="h23"
        value={initial}
        style={{ margin: '0 auto' }}
      />
    </NeuCard>
  );
}

/**
 * A button that looks like a form field and opens the date sheet. It keeps nothing itself: the
 * date comes in through `value` and a new one goes out through `onPick`.
 */
function DateField({
  label,
  testId,
  value,
  onPick,
}: {
  label: string;
  testId: string;
  value: Date | undefined;
  onPick: (date: Date) => void;
}) {
  return (
    <NeuButton
      data-testid={testId}
      bevel={12}
      borderRadius={20}
      padding="10px 16px"
      style={{ flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', minHeight: 58 }}
      onPress={() => {
        // Takes the focus from a text field that was being edited, so that an on-screen keyboard
        // does not stay open along with the sheet. The optional calls cover having no focused
        // element.
        (document.activeElement as HTMLElement | null)?.blur?.();
        // A cancelled sheet resolves with undefined, and the `date &&` test then leaves the
        // earlier date in place.
        void pickDateTime(value).then((date) => date && onPick(date));
      }}
    >
      <span style={{ fontSize: 12, color: '#9e9e9e' }}>{label}</span>
      <span data-testid={`${testId}-value`} style={{ fontSize: 16, paddingTop: 4, minHeight: 20 }}>
        {shownDate(value)}
      </span>
    </NeuButton>
  );
}

/**
 * The record's value is unchecked, so only what `qrImage` returns reaches the `src`. When it
 * returns undefined, a pale icon takes the same 150 px of height and the card keeps its layout.
 */
function QrPicture({ qrcode }: { qrcode: unknown }) {
  const theme = useAppTheme();
  const image = qrImage(qrcode);
  if (image)
    return (
      <img
        data-testid="share-qr"
        src={image}
        alt="二维码"
        style={{ height: 150, display: 'block', margin: '0 auto' }}
      />
    );
  // the NAS gave no picture it can be drawn from
  return (
    <div
      data-testid="share-qr-missing"
      style={{
        height: 150,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.mutedTextColor,
      }}
    >
      <IonIcon icon={qrCodeOutline} style={{ fontSize: 96, opacity: 0.3 }} />
    </div>
  );
}

/**
 * Both ways in end in `fill`, which copies the link record into editable state and ends the
 * loading view. From then on `shownLink` stays the record that identifies the link for saving and
 * deleting, while the dates, the limit and the two request texts live in their own state and are
 * what `save` sends.
 */
export function Share({ sharePaths, existingLink, fileRequest = false }: ShareProps) {
  const pageId = usePageId();
  // Turned off on unmount. Each request checks it after its await, so an answer that comes after
  // the page has closed changes no state, shows no toast and closes no other page.
  const shown = useRef(true);
  const [linkPending, setLinkPending] = useState(true);
  const [shownLink, setShownLink] = useState<LinkRecord>();
  const [validFrom, setValidFrom] = useState<Date>();
  const [validUntil, setValidUntil] = useState<Date>();
  const [accessLimitText, setAccessLimitText] = useState('0');
  const [requesterName, setRequesterName] = useState('');
  const [requestMessage, setRequestMessage] = useState('');

  // Puts a record into the form. The limit and both dates are overwritten even when the link has
  // none, so an undefined date clears the field.
  const fill = (link: LinkRecord) => {
    const fields = linkFields(link);
    setShownLink(link);
    setAccessLimitText(fields.accessLimitText);
    setValidUntil(fields.validUntil);
    setValidFrom(fields.validFrom);
    // Present for file requests only. For a plain sharing link the two texts keep their values,
    // and their fields are not drawn.
    if (fields.request) {
      setRequesterName(fields.request.requesterName);
      setRequestMessage(fields.request.requestMessage);
    }
    setLinkPending(false);
  };

  useEffect(() => {
    shown.current = true;
    // Paths decide the mode: with them a link is created, without them the given record is shown
    // and no request is sent.
    if (!sharePaths) {
      if (existingLink) fill(existingLink);
      return () => void (shown.current = false);
    }
    // The effect itself has to return its cleanup synchronously, so the awaiting part runs in an
    // inner async function that is not waited for.
    void (async () => {
      let name = '';
      let message = '';
      // A file request carries a name and a message from the start: the stored account, or an
      // empty text if none is stored, and the default message. A plain link is created with both
      // empty.
      if (fileRequest) {
        name = (await Util.getStorage('account')) ?? '';
        message = FILE_REQUEST_MESSAGE;
        // Reading the storage is asynchronous as well. If the page closed meanwhile, stopping here
        // means that no link is created.
        if (!shown.current) return;
        setRequesterName(name);
        setRequestMessage(message);
      }
      const answer = await Api.createShare(sharePaths, fileRequest, message, name);
      const link = createdLink(answer);
      // `createdLink` gives undefined for an answer without a usable link, and then the loading
      // card stays. On success `fill` replaces the name and message set above with those of the
      // created link.
      if (shown.current && link) fill(link);
    })();
    return () => void (shown.current = false);
    // the page is made for one opening: its arguments do not change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends every editable field together, changed or not. The id and the address go as lists of
  // one, because the call takes several links. Fields missing from the record become empty strings
  // rather than the text "undefined". The limit goes out as typed text, which is empty when the
  // field was cleared.
  const save = async (link: LinkRecord) => {
    const answer = await Api.editShare(
      String(link.path ?? ''),
      [String(link.id ?? '')],
      [String(link.url ?? '')],
      validUntil,
      validFrom,
      accessLimitText,
      isFileRequest(link),
      requestMessage,
      requesterName,
    );
    // The form is not filled again from the answer; it already shows the values that were sent.
    if (shown.current && isJsonMap(answer) && answer.success === true) Util.toast('保存成功');
  };

  // Called only after the confirm sheet. The page closes only on a confirmed success, because
  // after that its record points to a link that is gone; in any other case it stays open and the
  // user can try again.
  const deleteShare = async (link: LinkRecord) => {
    const answer = await Api.deleteShare([String(link.id ?? '')]);
    if (!shown.current || !isJsonMap(answer) || answer.success !== true) return;
    Util.toast('取消共享成功');
    if (pageId !== undefined) void closePage(pageId);
  };

  // Receives the link as an argument, so the deletion applies to the record that was shown when
  // the button was pressed.
  const confirmDelete = (link: LinkRecord) =>
    void showConfirmSheet({
      heading: '确认取消',
      text: '确认要取消此共享链接？',
      confirm: '取消共享',
      onConfirm: () => void deleteShare(link),
      testId: 'share-delete-sheet',
    });

  return (
    <PanelPage title="共享文件" testId="share-page">
      {linkPending || !shownLink ? (
        <LoadingCard testId="share-pending" />
      ) : (
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>
          <NeuCard
            data-testid="share-card"
            bevel={12}
            borderRadius={20}
            padding={20}
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <QrPicture qrcode={shownLink.qrcode} />
            <div>
              <div data-testid="share-name" style={{ fontSize: 26, wordBreak: 'break-all' }}>
                {String(shownLink.name ?? '')}
              </div>
              <div data-testid="share-path" style={{ wordBreak: 'break-all' }}>
                {String(shownLink.path ?? '')}
              </div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span data-testid="share-url" style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>
                {String(shownLink.url ?? '')}
              </span>
              <NeuButton
                aria-label="复制链接"
                data-testid="share-copy"
                bevel={5}
                borderRadius={8}
                padding={6}
                onPress={() =>
                  void copyText(String(shownLink.url ?? '')).then(() => Util.toast('已复制到剪贴板'))
                }
              >
                <IonIcon icon={copyOutline} />
              </NeuButton>
            </div>
            <DateField label="设置停止时间" testId="share-until" value={validUntil} onPick={setValidUntil} />
            <DateField label="设置开始时间" testId="share-from" value={validFrom} onPick={setValidFrom} />
            <FormField
              testId="share-count"
              label="允许访问的数量"
              inputMode="numeric"
              value={accessLimitText}
              onChange={(typed) => setAccessLimitText(accessCount(typed))}
            />
            {isFileRequest(shownLink) && (
              <>
                <FormField
                  testId="share-requester"
                  label="您的姓名"
                  value={requesterName}
                  onChange={setRequesterName}
                />
                <FormField
                  testId="share-message"
                  label="信息"
                  value={requestMessage}
                  onChange={setRequestMessage}
                />
              </>
            )}
          </NeuCard>
          <div style={{ display: 'flex', gap: 20 }}>
            <NeuButton
              data-testid="share-save"
              bevel={10}
              borderRadius={12}
              padding="12px 0"
              style={{ flex: 1 }}
              onPress={() => void save(shownLink)}
            >
              保存修改
            </NeuButton>
            <NeuButton
              data-testid="share-delete"
              bevel={10}
              borderRadius={12}
              padding="12px 0"
              style={{ flex: 1 }}
              onPress={() => confirmDelete(shownLink)}
            >
              取消共享
            </NeuButton>
          </div>
        </div>
      )}
    </PanelPage>
  );
}
