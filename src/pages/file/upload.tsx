// The upload page: phone files, folders and photos gathered into a queue and sent into one NAS folder,
// one file at a time, each with its progress and outcome.
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { showSelectLocalFolder } from '@/pages/common/select_local_folder';
import { ensureStoragePermission, MANAGE_REFUSED_UPLOAD } from '@/pages/download/storage_permission';
import { isAndroid } from '@/platform/device';
import {
  DOCUMENTS_DIRECTORY,
  statPhoneFile,
  walkDirectory,
  writePhoneFile,
  type StorageEntry,
} from '@/platform/files';
import { useAppTheme } from '@/themes/theme';
import { isNotBlank } from '@/extensions/text';
import { Util } from '@/util/function';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { sheetAction, SheetCard } from '@/widgets/confirm_sheet';
import { FileIcon } from '@/widgets/file_icon';
import { HeroWidget } from '@/widgets/hero_widget';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { VirtualList } from '@/widgets/virtual_list';
import { selectFolder } from './file_pages';
import {
  lastSegment,
  uploadStatusLabel,
  uploadSummary,
  UploadItem,
  UploadStatus,
  walkedPlace,
} from './upload_item';
import { keepUnsent } from './unsent_uploads';
import { NO_DESTINATION, UploadState } from './upload_state';

export interface UploadProps {
  /** The NAS folder to upload into; none when the page is opened for files shared into the app. */
  path?: string;
  /** Phone paths to start the queue with. */
  files?: string[];
  /** Entries of a queue the page held before it was loaded again. */
  restored?: UploadItem[];
}

const ROW_HEIGHT = 76;

async function sizeOf(path: string): Promise<number> {
  try {
    return (await statPhoneFile(path)).size;
  } catch {
    return 0;
  }
}

/** Appends the chosen phone entries: a file at once, a folder walked as its files come. */
async function addPhoneEntries(state: UploadState, entries: StorageEntry[]): Promise<void> {
  for (const entry of entries) {
    if (!entry.isDirectory) {
      state.add([new UploadItem(entry.path, lastSegment(entry.path))]);
      continue;
    }
    try {
      for await (const found of walkDirectory(entry.path)) {
        if (found.isDirectory) continue;
        const place = walkedPlace(entry.path, found.path);
        if (place) state.add([new UploadItem(found.path, place.name, { subPath: place.subPath })]);
      }
    } catch (error) {
      console.log('无法读取文件夹:', (error as Error).message);
    }
  }
}

async function addPhoneFiles(state: UploadState): Promise<void> {
  if (!(await ensureStoragePermission(MANAGE_REFUSED_UPLOAD))) return;
  const chosen = await showSelectLocalFolder({ multiple: true, foldersOnly: false });
  if (!chosen || chosen.length === 0) return;
  await addPhoneEntries(state, chosen);
}

/** Files picked off Android are first written into phone storage, so the bridge can send them. */
async function addPickedFiles(state: UploadState, files: File[]): Promise<void> {
  const folder = `${DOCUMENTS_DIRECTORY}/upload_cache/${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const items: UploadItem[] = [];
  for (const file of files) {
    const path = `${folder}/${file.name.replace(/[/\\]/g, '_')}`;
    try {
      await writePhoneFile(path, file);
      items.push(new UploadItem(path, file.name, { fileSize: file.size }));
    } catch (error) {
      console.log('无法读取所选文件:', (error as Error).message);
    }
  }
  state.add(items);
}

async function addPhotos(state: UploadState): Promise<void> {
  const { pickAssets } = await import('@/pages/common/asset_picker');
  const assets = await pickAssets({
    maxAssets: 1000,
    pageSize: 80,
    columns: 4,
    gridThumbnail: { width: 200, height: 200 },
    albumThumbnail: { width: 80, height: 80 },
  });
  if (!assets || assets.length === 0) {
    console.log('未选择文件');
    return;
  }
  const { assetFile } = await import('@/platform/photos');
  for (const asset of assets) {
    const path = await assetFile(asset.id).catch(() => undefined);
    if (path) state.add([new UploadItem(path, lastSegment(path))]);
  }
}

function showAddSheet(state: UploadState, pickFiles: () => void) {
  void showBottomPopup((close) => (
    <SheetCard testId="upload-add-sheet">
      <div style={{ fontSize: 20 }}>选择添加方式</div>
      {sheetAction(
        '上传图片',
        () => {
          close();
          void addPhotos(state);
        },
        undefined,
        'upload-add-photos',
      )}
      {sheetAction(
        '上传文件',
        () => {
          close();
          if (isAndroid()) void addPhoneFiles(state);
          else pickFiles();
        },
        undefined,
        'upload-add-files',
      )}
      {sheetAction('取消', close)}
    </SheetCard>
  ));
}

function showItemActions(state: UploadState, item: UploadItem) {
  void showBottomPopup((close) => (
    <SheetCard testId="upload-item-sheet">
      <div style={{ fontSize: 20 }}>选择操作</div>
      {item.status === UploadStatus.failed &&
        sheetAction(
          '重试',
          () => {
            state.retry(item);
            close();
          },
          undefined,
          'upload-retry',
        )}
      {sheetAction(
        '取消上传',
        () => {
          state.cancel(item);
          close();
        },
        'red',
        'upload-cancel',
      )}
      {sheetAction('取消', close)}
    </SheetCard>
  ));
}

/** The label redraws by itself as the percentage moves; the page redraws it for every other change. */
function UploadStatusLabel({ state, item }: { state: UploadState; item: UploadItem }) {
  const text = useSyncExternalStore(state.subscribeProgress, () => uploadStatusLabel(item).text);
  const { color } = uploadStatusLabel(item);
  return <Label text={text} color={color} fill fontSize={10} height={22} style={{ padding: '0 6px' }} />;
}

function _buildUploadItem(state: UploadState, item: UploadItem, grey: string) {
  return (
    <NeuCard
      data-testid="upload-item"
      data-name={item.name}
      data-status={item.status}
      bevel={10}
      borderRadius={12}
      padding={10}
      style={{ display: 'flex', alignItems: 'center', gap: 10 }}
    >
      <HeroWidget tag={item.path} style={{ width: 40, height: 40, flex: 'none' }}>
        <FileIcon kind={Util.fileType(item.path)} path={item.path} network={false} width={40} height={40} />
      </HeroWidget>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {item.name}
        </div>
        {isNotBlank(item.subPath) && (
          <div data-testid="upload-item-subpath" style={{ fontSize: 12, color: grey }}>
            {item.subPath}
          </div>
        )}
        <div data-testid="upload-item-status" style={{ marginTop: 4 }}>
          <UploadStatusLabel state={state} item={item} />
        </div>
      </div>
      <NeuButton
        data-testid="upload-item-more"
        aria-label="选择操作"
        bevel={5}
        borderRadius={5}
        padding={5}
        onPress={() => showItemActions(state, item)}
      >
        <IonIcon icon={chevronForward} style={{ fontSize: 16 }} />
      </NeuButton>
    </NeuCard>
  );
}

function UploadList({ state, grey }: { state: UploadState; grey: string }) {
  return (
    <VirtualList
      data-testid="upload-list"
      items={state.items}
      estimate={ROW_HEIGHT}
      rowPadding="10px 20px 0"
      trailing={10}
      render={(item) => _buildUploadItem(state, item, grey)}
    />
  );
}

export function Upload({ path, files, restored }: UploadProps) {
  const [state] = useState(() => new UploadState(path ?? ''));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const theme = useAppTheme();
  const picker = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (restored) state.add(restored);
    // The page may be loaded again under the queue (a restarted bridge): what is not sent stays.
    const keep = () => keepUnsent({ baseUrl: Util.baseUrl, account: Util.account }, state.path, state.items);
    window.addEventListener('pagehide', keep);
    if (files && files.length > 0) {
      void Promise.all(
        files.map(async (file) => new UploadItem(file, lastSegment(file), { fileSize: await sizeOf(file) })),
      ).then((items) => state.add(items));
    }
    return () => {
      window.removeEventListener('pagehide', keep);
      state.dispose();
    };
    // The queue starts from what the page was opened with, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const summary = uploadSummary(state.items);

  const chooseDestination = async () => {
    const chosen = await selectFolder();
    if (chosen && chosen.length === 1) state.setDestination(chosen[0]);
  };

  return (
    <IonPage data-testid="upload-page" data-walking={state.walking}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>文件上传</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <NeuButton
            data-testid="upload-destination"
            bevel={10}
            borderRadius={12}
            padding={14}
            margin="20px 20px 10px"
            style={{
              width: 'calc(100% - 40px)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
            onPress={() => void chooseDestination()}
          >
            <div style={{ fontSize: 12 }}>上传位置</div>
            <div data-testid="upload-destination-path" style={{ color: 'grey', marginTop: 4 }}>
              {state.path || NO_DESTINATION}
            </div>
          </NeuButton>
          {summary && (
            <div data-testid="upload-summary" style={{ fontSize: 12, padding: '0 20px 6px' }}>
              {summary}
            </div>
          )}
          <div style={{ flex: 1, minHeight: 0 }}>
            {state.items.length === 0 ? (
              <div
                data-testid="upload-empty"
                style={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: theme.mutedTextColor,
                }}
              >
                暂无待上传文件
              </div>
            ) : (
              <UploadList state={state} grey={theme.mutedTextColor} />
            )}
          </div>
        </div>
        <input
          ref={picker}
          data-testid="upload-file-input"
          type="file"
          multiple
          hidden
          onChange={(event) => {
            const picked = [...(event.currentTarget.files ?? [])];
            event.currentTarget.value = '';
            if (picked.length > 0) void addPickedFiles(state, picked);
          }}
        />
      </IonContent>
      <IonFooter>
        <div style={{ display: 'flex', gap: 20, padding: '10px 20px 20px' }}>
          <NeuButton
            data-testid="upload-add"
            bevel={12}
            borderRadius={12}
            padding="14px 0"
            style={{ flex: 1 }}
            onPress={() => showAddSheet(state, () => picker.current?.click())}
          >
            添加文件
          </NeuButton>
          <NeuButton
            data-testid="upload-start"
            bevel={12}
            borderRadius={12}
            padding="14px 0"
            style={{ flex: 1 }}
            onPress={() => void state.start()}
          >
            开始上传
          </NeuButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
