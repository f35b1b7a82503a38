// The new-task page: download tasks into a NAS folder, from typed addresses or from a torrent file on
// the phone; a torrent goes up as a task list whose files are chosen on the next page.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { selectFolder } from '@/pages/file/file_pages';
import { DOCUMENTS_DIRECTORY, writePhoneFile } from '@/platform/files';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { isJsonMap } from '@/util/types';
import { IonTextarea } from '@/widgets/ionic_controls';
import { unfocus } from '@/widgets/keyboard_dismisser';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { isTorrentName } from './download_rules';
import { selectFilePage } from './routes';

export interface AddDownloadTaskProps {
  /** A torrent file on the phone to start with (one shared into the app). */
  torrentPath?: string;
}

/**
 * Stands alone when a torrent upload brings back no usable answer, and is followed by the NAS
 * error code when there is one to report.
 */
const CREATE_FAILED = '创建任务失败';

/**
 * Shows a caption over the current choice. An empty string counts as no choice, so the hint in
 * empty takes its place. The value gets its own test id, the button's id with "-value" added.
 */
function ChoiceButton({
  caption,
  value,
  empty,
  testId,
  onPress,
}: {
  caption: string;
  value: string;
  empty: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <NeuButton
      data-testid={testId}
      bevel={10}
      borderRadius={12}
      padding={14}
      style={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
      }}
      onPress={onPress}
    >
      <div style={{ fontSize: 12 }}>{caption}</div>
      <div
        data-testid={`${testId}-value`}
        style={{ color: 'grey', fontSize: 16, marginTop: 4, wordBreak: 'break-all' }}
      >
        {value || empty}
      </div>
    </NeuButton>
  );
}

/** Puts a picked file into phone storage, where the upload reads it; resolves to its phone path. */
async function keepPickedFile(file: File): Promise<string> {
  // Milliseconds plus up to six random base-36 characters give each pick a folder of its own, so
  // two picked files of the same name don't overwrite each other. The slice from 2 drops the
  // leading "0." of the random number.
  const folder = `${DOCUMENTS_DIRECTORY}/torrent_cache/${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  // Slashes and backslashes become underscores so that the name stays one path segment:
  // "a/b.torrent" is kept as "a_b.torrent".
  const path = `${folder}/${file.name.replace(/[/\\]/g, '_')}`;
  await writePhoneFile(path, file);
  return path;
}

/**
 * Gives an empty string when the answer is no JSON map or carries no error code, so the toast
 * never reads "undefined".
 */
const failureCode = (answer: unknown) => (isJsonMap(answer) ? String(answer.error?.code ?? '') : '');

/**
 * Holds the destination, the torrent path and the typed addresses, and hands them to create, which
 * picks one of two ways: addresses finish on this page, while a torrent leads on to the file
 * choice.
 */
export function AddDownloadTask({ torrentPath: initialTorrent }: AddDownloadTaskProps) {
  const pageId = usePageId();
  const [destination, setDestination] = useState('');
  // The prop only seeds the state; a picked file replaces it, and a later change of the prop is
  // not taken over.
  const [torrentPath, setTorrentPath] = useState(initialTorrent ?? '');
  const [urlText, setUrlText] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  // True while the page is mounted. The async steps test it after their waits, so an answer that
  // comes late doesn't set state on a page that has gone.
  const shown = useRef(true);
  // one tap makes one task: taps while a create runs are ignored
  const creating = useRef(false);

  // Runs once to prefill the destination. The flag is set again here, not just at its declaration,
  // because a repeated mount would otherwise find it false from the cleanup.
  useEffect(() => {
    shown.current = true;
    const getData = async () => {
      const answer = await Api.downloadLocation();
      if (!shown.current) return;
      if (answer?.success === true) {
        setDestination(String(answer.data?.default_destination ?? ''));
      } else {
        void Util.vibrate('warning');
        Util.toast('获取默认保存位置失败');
      }
    };
    // A request that throws leaves the destination empty, and create then refuses until a folder
    // has been chosen by hand.
    void getData().catch(() => {});
    return () => {
      shown.current = false;
    };
  }, []);

  // Takes the choice only when exactly one folder came back, so a cancelled picker keeps the old
  // destination. "/video/films" is stored as "video/films".
  const chooseDestination = async () => {
    unfocus();
    const chosen = await selectFolder();
    // NAS folder paths begin with "/"; the download service takes them without it
    if (shown.current && chosen?.length === 1) setDestination(chosen[0].substring(1));
  };

  const chooseTorrent = () => {
    unfocus();
    picker.current?.click();
  };

  // Tests the name before anything is copied, so a wrong file never reaches phone storage. The
  // test minds case: "films.torrent" passes, "FILMS.TORRENT" doesn't. A refused or unreadable file
  // leaves the earlier choice in place.
  const takePicked = async (file: File) => {
    if (!isTorrentName(file.name)) {
      Util.toast('无效的种子文件');
      return;
    }
    try {
      const path = await keepPickedFile(file);
      if (shown.current) setTorrentPath(path);
    } catch (error) {
      console.log('无法读取所选文件:', (error as Error).message);
      Util.toast('无效的种子文件');
    }
  };

  // Sends the text as typed, line breaks included, and on success closes the page with true as its
  // result.
  const createFromAddresses = async () => {
    const answer = await Api.downloadTaskCreate(destination, 'url', { url: urlText });
    if (answer?.success === true) {
      Util.toast('创建任务成功');
      if (pageId !== undefined) void closePage(pageId, true);
    } else {
      Util.toast(`${CREATE_FAILED}，code：${failureCode(answer)}`);
    }
  };

  // Uploads the torrent, then opens the file choice with the list ids from the answer. Failures
  // are toasted here and end the method early, so the next page opens only after a success.
  const createFromTorrent = async () => {
    let answer: unknown;
    try {
      answer = await Api.downloadTaskCreate(destination, 'file', { filePath: torrentPath });
    } catch (error) {
      console.log('种子上传失败:', (error as Error).message);
    }
    // Covers two cases at once: an upload that threw, which leaves answer undefined, and an answer
    // that is no JSON map. Neither has a code to show.
    if (!isJsonMap(answer)) {
      Util.toast(CREATE_FAILED);
      return;
    }
    if (answer.success !== true) {
      Util.toast(`${CREATE_FAILED}，code：${failureCode(answer)}`);
      return;
    }
    // Ids are turned into strings for the next page; anything but an array becomes an empty list.
    const listId = Array.isArray(answer.data?.list_id) ? answer.data.list_id.map(String) : [];
    // Not awaited, so the creating flag is released once the next page is pushed and doesn't stay
    // set for as long as that page is open.
    void selectFilePage.push({ listId, destination }, { name: 'select_file' }).then((started) => {
      // a started download closes this page too, so the user is back where the task was asked for
      if (started === true && pageId !== undefined) void closePage(pageId);
    });
  };

  // Checks run in order: a create already under way, a missing destination, then a missing source.
  // The flag is set only after all three, so a refused tap has nothing to release.
  const create = async () => {
    if (creating.current) return;
    if (destination === '') {
      Util.toast('请选择保存位置');
      void Util.vibrate('impact');
      return;
    }
    // Trimming serves this test alone: an address field of blanks and line breaks counts as empty,
    // but the text that goes out is not trimmed.
    if (urlText.trim() === '' && torrentPath === '') {
      Util.toast('请输入下载链接或选择种子文件');
      return;
    }
    creating.current = true;
    try {
      // a chosen torrent wins over typed addresses
      await (torrentPath === '' ? createFromAddresses() : createFromTorrent());
    } finally {
      creating.current = false;
    }
  };

  const items: ReactNode[] = [
    <ChoiceButton
      key="destination"
      testId="ds-destination"
      caption="保存位置"
      value={destination}
      empty="选择保存位置"
      onPress={() => void chooseDestination()}
    />,
    <NeuCard key="url" bevel={10} borderRadius={12} padding="4px 14px">
      {/* several addresses go one a line, so the field takes line breaks */}
      <IonTextarea
        data-testid="ds-url"
        label="下载链接"
        labelPlacement="floating"
        rows={1}
        autoGrow
        value={urlText}
        onIonInput={(event) => setUrlText(String(event.detail.value ?? ''))}
      />
    </NeuCard>,
    <ChoiceButton
      key="torrent"
      testId="ds-torrent"
      caption="种子文件"
      value={torrentPath}
      empty="选择种子文件"
      onPress={chooseTorrent}
    />,
    <NeuButton
      key="create"
      data-testid="ds-create"
      bevel={10}
      borderRadius={12}
      padding="14px 0"
      style={{ width: '100%', fontSize: 18 }}
      onPress={() => void create()}
    >
      {' 创建 '}
    </NeuButton>,
  ];

  return (
    <IonPage data-testid="add-download-task-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>创建下载任务</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>{items}</div>
        <input
          ref={picker}
          data-testid="ds-torrent-input"
          type="file"
          hidden
          onChange={(event) => {
            // The file must be taken out before the input is cleared on the next line, since
            // clearing empties its file list.
            const [file] = [...(event.currentTarget.files ?? [])];
            // Without the reset, picking the same file a second time would raise no change event.
            event.currentTarget.value = '';
            if (file) void takePicked(file);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
