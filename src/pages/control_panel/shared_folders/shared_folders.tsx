// The shared folders: the NAS's volumes, then every share with its volume and main settings. A share
// can be edited, its recycle bin emptied, or deleted after a confirmation; the add button creates one.
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';

import lockedFolderIcon from '@/assets/icons/folder_locked.svg';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import { jsonMap, jsonMaps, type JsonMap } from '@/util/types';
import { showActionSheet, type ActionSheetEntry } from '@/widgets/action_sheet';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { FileIcon } from '@/widgets/file_icon';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { PanelPage, useShown } from '../common';
import { FailureView, loadFailureText } from '@/widgets/load_state';
import { addSharedFoldersPage } from '../pages';
import { SHARE_LIST_ADDITIONAL } from '@/util/api_shares';
import { isEncryptedShare, joinVolumes, sharePropertyLines, shareVolumeLine } from './share_rules';

/** The answer as a map; a request that threw gives none, which the failure view reports. */
async function settled(request: Promise<unknown>): Promise<JsonMap | undefined> {
  // The await has to sit inside the try: returning the bare promise would let its rejection pass
  // the catch and reach the caller.
  try {
    return jsonMap(await request);
  } catch (error) {
    console.error('共享文件夹加载出错:', error);
    return undefined;
  }
}

/**
 * Opens the edit page and waits for its result. Without a folder the key is left out of the props
 * altogether, which is the create case. A result other than exactly true, such as undefined,
 * counts as not saved, so the callers then skip their reload.
 */
async function openEditor(volumes: JsonMap[], folder?: JsonMap): Promise<boolean> {
  const props = folder === undefined ? { volumes } : { volumes, folder };
  return (await addSharedFoldersPage.push(props, { name: 'add_shared_folders' })) === true;
}

/**
 * Loads in two steps, volumes first and then shares, because each share row is joined with its
 * volume. The volumes stay in state, so later reloads ask for the shares alone. The code after
 * each awaited request checks shown.current before it touches state or shows a toast, since the
 * page may have gone in the meantime.
 */
export function SharedFolders() {
  const shown = useShown();
  const muted = useAppTheme().mutedTextColor;
  const [loading, setLoading] = useState(true);
  // Starts true so the first render shows the empty list under the loading overlay; the failure
  // view replaces it once a load has really failed.
  const [success, setSuccess] = useState(true);
  const [message, setMessage] = useState('');
  const [shares, setShares] = useState<JsonMap[]>([]);
  const [volumes, setVolumes] = useState<JsonMap[]>([]);
  // a failed volume load is retried with the shares by the failure view's button
  const [volumesFailed, setVolumesFailed] = useState(false);

  // The volumes come in as an argument, not from state: when getVolumes calls this straight after
  // setVolumes, the state seen by that render's closure is still the old list. It also keeps
  // volumes out of the dependencies; otherwise each volume load would make a new callback, and
  // through getVolumes the effect would run again.
  const getData = useCallback(
    async (volumeList: JsonMap[]) => {
      setLoading(true);
      const answer = await settled(Api.shareCore(SHARE_LIST_ADDITIONAL));
      if (!shown.current) return;
      setLoading(false);
      setSuccess(answer?.success === true);
      if (answer?.success === true) {
        // On failure the previous shares stay in state, hidden behind the failure view until a
        // later load succeeds.
        setShares(joinVolumes(jsonMaps(answer.data?.shares), volumeList));
      } else {
        setMessage(loadFailureText(answer));
      }
    },
    [shown],
  );

  // First load, and also the retry after a failed volume load. On success it hands over to
  // getData, which ends the loading state; on failure it must end it here, because getData is not
  // reached.
  const getVolumes = useCallback(async () => {
    setLoading(true);
    const answer = await settled(Api.volumes());
    if (!shown.current) return;
    if (answer?.success === true) {
      const list = jsonMaps(answer.data?.volumes);
      setVolumes(list);
      // Cleared before the shares are requested: if only that second request fails, the retry
      // button asks for the shares alone.
      setVolumesFailed(false);
      await getData(list);
    } else {
      setVolumesFailed(true);
      setLoading(false);
      setSuccess(false);
      setMessage(loadFailureText(answer));
    }
  }, [getData, shown]);

  useEffect(() => {
    // Runs on mount, and again only if getVolumes changes identity, which the useCallback
    // dependencies above are there to prevent.
    void getVolumes();
  }, [getVolumes]);

  // Refreshes the shares against the volumes already held, after an edit, a creation or a
  // deletion.
  const reload = () => void getData(volumes);

  // Asks for confirmation first, as the deletion cannot be undone. The list is reloaded only after
  // the NAS reports success, so a refused deletion leaves the row in place.
  const deleteFolder = (name: string) => {
    void showConfirmSheet({
      heading: '删除共享文件夹',
      text: <span style={{ color: 'red' }}>我已了解所选共享文件夹及其快照将被永久删除并无法恢复</span>,
      confirm: '确认删除',
      testId: 'share-delete-sheet',
      onConfirm: () => {
        void (async () => {
          // The call takes a list of names, so the single share is wrapped in an array.
          const answer = jsonMap(await Api.deleteSharedFolder([name]));
          console.log('删除共享文件夹:', answer);
          if (!shown.current) return;
          if (answer.success === true) {
            Util.toast('共享文件夹删除成功');
            reload();
          } else {
            Util.toast('共享文件夹删除出错');
          }
        })();
      },
    });
  };

  // Builds the sheet from the share's own flags: the clone and recycle bin entries appear only
  // when their flag is exactly true, while edit and delete are always there, with delete last.
  const openActions = (share: JsonMap) => {
    const name = String(share.name ?? '');
    const entries: ActionSheetEntry[] = [];
    // cloning a share is not offered by this app; the entry is there as on the NAS
    if (share.support_snapshot === true) entries.push({ text: '克隆', run: () => {} });
    entries.push({
      text: '编辑',
      // The reload needs both a saved result and a page that is still shown; cancelling the editor
      // leaves the list as it is.
      run: () => {
        void openEditor(volumes, share).then((saved) => saved && shown.current && reload());
      },
    });
    if (share.enable_recycle_bin === true) {
      entries.push({
        text: '清空回收站',
        run: () => {
          // The catch turns a rejected request into undefined, so a thrown error and a refused
          // answer go through the same then and its shown check.
          void Api.cleanRecycleBin(name)
            .catch(() => undefined)
            .then((answer) => {
              if (!shown.current) return;
              const result = jsonMap(answer);
              // The code is compared with undefined and null instead of tested for truth, so a
              // code of 0 would still be printed. A code of 400, for example, gives
              // "清空回收站失败，代码400".
              const code = result.error?.code;
              if (result.success === true) Util.toast('请求已发送');
              else
                Util.toast(
                  code === undefined || code === null ? '清空回收站失败' : `清空回收站失败，代码${code}`,
                );
            });
        },
      });
    }
    entries.push({ text: '删除', destructive: true, run: () => deleteFolder(name) });
    void showActionSheet('选择操作', entries);
  };

  // Draws one share. The index in the key keeps two rows apart even if their names are equal or
  // missing. While a share is being moved, a plain note takes the place of the actions button, so
  // it can be neither edited nor deleted from here.
  const _buildFolderItem = (share: JsonMap, index: number) => (
    <NeuCard
      key={`${String(share.name)}-${index}`}
      data-testid="share-row"
      data-name={String(share.name ?? '')}
      bevel={12}
      borderRadius={20}
      padding={15}
      margin="0 20px 20px"
      style={{ display: 'flex', alignItems: 'center', gap: 10 }}
    >
      <div style={{ width: 40, height: 40, flex: 'none', overflow: 'hidden' }}>
        {isEncryptedShare(share) ? (
          <img data-testid="share-locked" src={lockedFolderIcon} alt="" width={40} height={40} />
        ) : (
          <FileIcon kind={FileTypeEnum.folder} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="share-name" style={{ fontSize: 16 }}>
          {String(share.name ?? '')}
        </div>
        <div data-testid="share-volume" style={{ fontSize: 12, color: muted }}>
          {shareVolumeLine(share)}
        </div>
        {sharePropertyLines(share).map((line) => (
          <div key={line} data-testid="share-property" style={{ fontSize: 12 }}>
            {line}
          </div>
        ))}
      </div>
      {share.is_share_moving === true ? (
        <div data-testid="share-moving">移动中</div>
      ) : (
        <NeuButton
          data-testid="share-actions"
          aria-label="操作"
          bevel={8}
          borderRadius={10}
          padding={6}
          onPress={() => openActions(share)}
        >
          <IonIcon icon={chevronForward} style={{ fontSize: 18, display: 'block' }} />
        </NeuButton>
      )}
    </NeuCard>
  );

  // The editor is handed the volume list, so the button is left out until at least one volume is
  // known: during the first load, after a failed one, and when the NAS reports no volumes.
  const addButton =
    volumes.length > 0 ? (
      <NeuButton
        data-testid="share-add"
        aria-label="新增"
        bevel={8}
        borderRadius={10}
        padding={6}
        margin="0 10px 0 0"
        onPress={() => void openEditor(volumes).then((saved) => saved && shown.current && reload())}
      >
        <IonIcon icon={add} style={{ fontSize: 20, display: 'block' }} />
      </NeuButton>
    ) : undefined;

  // The spinner lies over the list instead of replacing it, so earlier rows stay visible through
  // the translucent background during a reload. In the failure view the retry picks its start by
  // volumesFailed: both requests after a volume failure, the shares alone otherwise.
  return (
    <PanelPage title="共享文件夹" testId="shared-folders-page" actions={addButton}>
      {success ? (
        <div style={{ position: 'relative', minHeight: '100%' }}>
          <div style={{ paddingTop: 20, paddingBottom: 20 }}>{shares.map(_buildFolderItem)}</div>
          {loading && (
            <div
              data-testid="share-loading"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'color-mix(in srgb, var(--app-scaffold-background, #f4f4f4) 70%, transparent)',
              }}
            >
              <NeuCard bevel={12} borderRadius={20} padding={20}>
                <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
              </NeuCard>
            </div>
          )}
        </div>
      ) : (
        <FailureView
          message={message}
          onRetry={() => void (volumesFailed ? getVolumes() : getData(volumes))}
        />
      )}
    </PanelPage>
  );
}
