// The file browser's sheets and dialogs, loaded on first use: an entry's action sheet with rename,
// favourite, unmount and disconnect; the "more" sheet; the sort popup; the compress confirmation and
// the archive password.
import { IonIcon } from '@ionic/react';
import { checkmark, refresh } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { icon } from '@/pages/dashborad/icons';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { SheetCard } from '@/widgets/confirm_sheet';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { showInputDialog } from './dialog';
import { FILE_ACTION_LABELS, favoriteName, fileActions, selectable, type FileActionId } from './file_actions';
import { entryName, entryPath, errorCode, firstErrorsCode, isMap, type FileEntry } from './file_entry';
import { FileItem } from './file_item';
import * as pages from './file_pages';
import type { FilesState } from './files_state';
import { outsideName } from '@/util/outside_name';

/** The name that already exists. */
const NAME_EXISTS = 414;

/**
 * Sized for four tiles in a row of Sheet: a 412 px window gives 78 px each, and 4 × 78 plus three
 * gaps of 20 is 372. From 548 px on the cap of 112 applies. The window is read at render time,
 * with no resize listener.
 */
const tileWidth = () => Math.min(112, (window.innerWidth - 100) / 4);

/**
 * The label serves as visible text, accessible name and test id at once, so two tiles of one sheet
 * need different labels. The picture has an empty alt because the button already carries the name.
 */
export function SheetTile({
  label,
  picture,
  danger,
  onPress,
}: {
  label: string;
  picture: string;
  /**
   * Colours only the label red; the press behaves the same, so any confirmation has to come from
   * what onPress starts.
   */
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <NeuButton
      data-testid={`sheet-tile-${label}`}
      aria-label={label}
      bevel={8}
      borderRadius={10}
      padding="10px 0"
      style={{ width: tileWidth(), flexDirection: 'column', gap: 6 }}
      onPress={onPress}
    >
      <img src={icon(picture)} alt="" width={30} height={30} />
      <span style={{ fontSize: 12, color: danger ? 'red' : undefined }}>{label}</span>
    </NeuButton>
  );
}

/**
 * The shared frame of the action sheet and the "more" sheet. It calls `close` only from its cancel
 * button, so each tile passed as a child has to close the sheet in its own onPress.
 */
export function Sheet({
  testId,
  aside,
  close,
  children,
}: {
  testId: string;
  /**
   * Positioned absolutely in the heading row, so the heading stays centred whether or not there is
   * an aside.
   */
  aside?: ReactNode;
  close: () => void;
  children: ReactNode;
}) {
  return (
    <SheetCard testId={testId}>
      <div
        style={{ position: 'relative', textAlign: 'center', fontSize: 20, fontWeight: 500, minHeight: 32 }}
      >
        {aside && <div style={{ position: 'absolute', left: 0, top: 0 }}>{aside}</div>}
        选择操作
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20, marginTop: 20 }}>{children}</div>
      <NeuButton
        bevel={10}
        borderRadius={12}
        padding="14px 0"
        style={{ width: '100%', marginTop: 22, fontSize: 18 }}
        onPress={close}
      >
        取消
      </NeuButton>
    </SheetCard>
  );
}

// ---- an entry's actions ----------------------------------------------------------------------------

function renameFile(state: FilesState, entry: FileEntry): void {
  // The dialog starts with the present name, and its promise is dropped: everything that follows a
  // rename happens in onConfirm.
  void showInputDialog({
    title: '重命名',
    label: '文件名',
    hint: '请输入新的名称',
    initial: entryName(entry),
    testId: 'rename-dialog',
    blankToast: '请输入新文件名',
    onConfirm: async (name) => {
      const answer = await Api.rename(entryPath(entry), name);
      // Only a map whose `success` is exactly true counts as done. Any other shape of answer takes
      // the failure branch, and the listing is then not reloaded.
      if (isMap(answer) && answer.success === true) {
        Util.toast('重命名成功');
        state.refresh();
      } else {
        // Number() lets the code match as 414 or as "414". An undefined code becomes NaN, which
        // equals nothing, so the general message is shown.
        Util.toast(
          Number(firstErrorsCode(answer)) === NAME_EXISTS ? '重命名失败：指定的名称已存在' : '重命名失败',
        );
      }
    },
  });
}

/** One request, then "<done>" or "<failed><code>"; on success the listing and the mounts reload. */
async function remoteAction(state: FilesState, request: Promise<Json>, done: string, failed: string) {
  // The request is already running when it is passed in; this function only waits for its answer
  // and reports it.
  const answer = await request;
  if (isMap(answer) && answer.success === true) {
    Util.toast(done);
    // Both reloads are started without waiting for them, so this function can finish before the
    // new lists are there.
    state.refresh();
    void state.getSmbFolder();
  } else {
    Util.toast(`${failed}${errorCode(answer)}`);
  }
}

/**
 * Maps an action id from the sheet to its work. Nothing is awaited here: the call returns at once
 * and each action reports its own outcome. Mind the argument shapes: downloads take entries,
 * compress, share and delete take lists of paths, and extract takes the single entry.
 */
function runAction(state: FilesState, entry: FileEntry, action: FileActionId): void {
  const path = entryPath(entry);
  switch (action) {
    case 'detail':
      void pages.openFileDetail(entry);
      return;
    case 'download':
      state.downloadFiles([entry]);
      return;
    case 'extract':
      void state.extractFile(entry);
      return;
    case 'compress':
      state.compressFile([path]);
      return;
    case 'share':
    case 'request':
      // Both cases open the same page for this one path; the flag is true for 'request' and false
      // for 'share'.
      void pages.openShare([path], action === 'request');
      return;
    case 'rename':
      renameFile(state, entry);
      return;
    case 'favorite':
      // Unlike rename, a success here only shows a toast; the listing is not reloaded.
      void Api.favoriteAdd(favoriteName(entry, state.paths), path).then((answer) =>
        Util.toast(
          isMap(answer) && answer.success === true ? '收藏成功' : `收藏失败，代码${errorCode(answer)}`,
        ),
      );
      return;
    case 'unmount':
      // Api.unMountFolder is called while the arguments are evaluated, so the request starts
      // before remoteAction runs. The failure text ends in "代码" because the error code is appended
      // directly to it.
      void remoteAction(state, Api.unMountFolder(path), '卸载成功', '卸载失败，代码');
      return;
    case 'disconnect':
      void remoteAction(state, Api.remoteUnConnect(path), '远程连接已断开', '断开连接失败，代码');
      return;
    case 'delete':
      state.deleteFile([path]);
  }
}

export function showFileActionSheet(state: FilesState, entry: FileEntry, remote: boolean): void {
  // Worked out once, when the sheet is opened, from the entry, the remote flag and the depth at
  // that moment. The tiles appear in the order of this list.
  const actions = fileActions(entry, remote, state.depth);
  void showBottomPopup((close) => (
    <Sheet
      testId="file-action-sheet"
      close={close}
      aside={
        selectable(remote) && (
          <NeuButton
            data-testid="sheet-multi-select"
            bevel={5}
            borderRadius={8}
            padding="4px 8px"
            style={{ fontSize: 14, gap: 4 }}
            onPress={() => {
              // The sheet is closed first, then selection mode starts with this entry.
              close();
              state.startSelection(entry);
            }}
          >
            <img src={icon('select_all')} alt="" width={20} height={20} />
            多选
          </NeuButton>
        )
      }
    >
      {actions.map((action) => (
        <SheetTile
          key={action}
          {...FILE_ACTION_LABELS[action]}
          danger={action === 'delete'}
          onPress={() => {
            // Closing comes before the action because several actions bring up a page or dialog of
            // their own, such as the rename dialog, which should not have to share the screen with
            // this sheet.
            close();
            runAction(state, entry, action);
          }}
        />
      ))}
    </Sheet>
  ));
}

// ---- the remote-folders sheet -----------------------------------------------------------------------

function RemoteSheet({ state, close }: { state: FilesState; close: () => void }) {
  const theme = useAppTheme();
  // Renders the sheet again when the state's version changes, so folders that arrive while it is
  // open appear. The snapshot is the version and not a merged list, because a new array on every
  // read would never compare equal and React would keep rendering.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Registers this sheet's close function so that closeRemoteSheet in file_pages can close it from
  // outside. The cleanup clears it on unmount, after which closeRemoteSheet does nothing. There is
  // a single place for it, so a later registration replaces an earlier one.
  useEffect(() => {
    pages.setRemoteSheetCloser(close);
    return () => pages.setRemoteSheetCloser(undefined);
  }, [close]);
  // Grouped by kind in this fixed order. The rows are keyed by path, so a path should occur once
  // across the four lists. The empty notice depends on this merged list alone, so it also shows
  // while the lists are still waiting for their first load.
  const entries = [...state.smbFolders, ...state.ftpFolders, ...state.sftpFolders, ...state.davFolders];
  return (
    <SheetCard testId="remote-sheet">
      <div style={{ position: 'relative', textAlign: 'center', fontSize: 20, fontWeight: 500 }}>
        远程文件夹
        <NeuButton
          data-testid="remote-reload"
          bevel={5}
          borderRadius={8}
          padding="4px 8px"
          aria-label="重新加载"
          style={{ position: 'absolute', right: 0, top: 0, fontSize: 18 }}
          onPress={() => {
            Util.toast('重新加载远程连接中');
            // The sheet closes without waiting for the reload. The four requests below run side by
            // side, so a slow one does not hold up the others.
            close();
            void state.getFtpFolder();
            void state.getSftpFolder();
            void state.getSmbFolder();
            void state.getDavFolder();
          }}
        >
          <IonIcon icon={refresh} />
        </NeuButton>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          marginTop: 20,
          minHeight: 50,
          maxHeight: '80vh',
          overflowY: 'auto',
          padding: 4,
        }}
      >
        {entries.length === 0 ? (
          <div
            data-testid="remote-empty"
            style={{ textAlign: 'center', padding: 20, color: theme.mutedTextColor }}
          >
            未挂载远程文件夹
          </div>
        ) : (
          entries.map((entry) => <FileItem key={entryPath(entry)} state={state} entry={entry} remote />)
        )}
      </div>
      <NeuButton
        bevel={10}
        borderRadius={12}
        padding="14px 0"
        style={{ width: '100%', marginTop: 22, fontSize: 18 }}
        onPress={close}
      >
        取消
      </NeuButton>
    </SheetCard>
  );
}

/**
 * The content is a component of its own, as it needs hooks to follow the state while the popup is
 * open.
 */
export function showRemoteSheet(state: FilesState): void {
  void showBottomPopup((close) => <RemoteSheet state={state} close={close} />);
}

// ---- the "more" sheet ------------------------------------------------------------------------------

async function newSharedFolder(state: FilesState): Promise<void> {
  const answer = await Api.volumes();
  // Each level of the answer is checked before the next is read, so a failed or oddly shaped
  // answer gives undefined and ends in the toast below.
  const volumes =
    isMap(answer) && answer.success === true && isMap(answer.data) ? answer.data.volumes : undefined;
  // An empty list stops here too: the page is opened only with at least one volume to offer.
  if (!Array.isArray(volumes) || volumes.length === 0) {
    Util.toast('未获取到存储空间');
    return;
  }
  // The page resolves to true once it created a folder; closing it in another way leaves the
  // listing as it is.
  if ((await pages.openAddSharedFolders(volumes)) === true) state.refresh();
}

function newFolder(state: FilesState): void {
  void showInputDialog({
    title: '新建文件夹',
    label: '文件夹名',
    hint: '请输入文件夹名',
    testId: 'new-folder-dialog',
    blankToast: '请输入文件夹名',
    onConfirm: async (name) => {
      // The current path is read when the name is confirmed, not when the dialog opens, so the
      // folder is created wherever the browser stands at that moment.
      const answer = await Api.createFolder(state.currentPath, name);
      if (isMap(answer) && answer.success === true) {
        Util.toast('文件夹创建成功');
        state.refresh();
      } else {
        // The same test as in renameFile: code 414 gets its own message, and every other failure
        // the general one.
        Util.toast(
          Number(firstErrorsCode(answer)) === NAME_EXISTS
            ? '文件夹创建失败：指定的名称已存在'
            : '文件夹创建失败',
        );
      }
    },
  });
}

export function showMoreSheet(state: FilesState): void {
  // Depth 0 is the top level, where the sheet shows three tiles: shared folder, link management
  // and remote mount. Deeper down it shows four, with new folder and file request in place of the
  // shared folder tile, since both of those work on the current path.
  const inside = state.depth > 0;
  const tiles: { label: string; picture: string; shown: boolean; act: () => void }[] = [
    { label: '共享文件夹', picture: 'new_folder', shown: !inside, act: () => void newSharedFolder(state) },
    { label: '新建文件夹', picture: 'new_folder', shown: inside, act: () => newFolder(state) },
    {
      label: '创建文件请求',
      picture: 'upload',
      shown: inside,
      // Passes the current folder as a list of one; `true` asks for a file request instead of a
      // sharing link.
      act: () => void pages.openShare([state.currentPath], true),
    },
    { label: '共享链接管理', picture: 'link', shown: true, act: () => void pages.openShareManager() },
    {
      label: '装载远程',
      picture: 'remote',
      shown: true,
      // The page resolves however it is closed and does not say whether something was mounted, so
      // the listing and the SMB folders are reloaded each time.
      act: () =>
        void pages.openRemoteFolder().then(() => {
          state.refresh();
          void state.getSmbFolder();
        }),
    },
  ];
  void showBottomPopup((close) => (
    <Sheet testId="more-sheet" close={close}>
      {tiles
        .filter((tile) => tile.shown)
        .map((tile) => (
          <SheetTile
            key={tile.label}
            label={tile.label}
            picture={tile.picture}
            onPress={() => {
              // As in the action sheet, the popup goes before the tile's page or dialog comes up.
              close();
              tile.act();
            }}
          />
        ))}
    </Sheet>
  ));
}

// ---- the sort popup --------------------------------------------------------------------------------

const SORT_KEYS: [string, string][] = [
  ['名称', 'name'],
  ['大小', 'size'],
  ['文件类型', 'type'],
  ['修改日期', 'mtime'],
  ['创建日期', 'crtime'],
  ['最近访问时间', 'atime'],
  ['权限', 'posix'],
  ['拥有者', 'user'],
  ['群组', 'group'],
];
/**
 * Each pair is the label shown and the value written to state.sortDirection. The value is also the
 * React key, so it must be unique within the list.
 */
const SORT_DIRECTIONS: [string, string][] = [
  ['由小至大', 'ASC'],
  ['由大至小', 'DESC'],
];

/**
 * Keeps no state of its own: the mark follows `chosen`, so it moves only when SortMenu renders
 * again after a press.
 */
function SortRow({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <div
      role="radio"
      aria-checked={chosen}
      aria-label={label}
      data-testid={`sort-${label}`}
      tabIndex={0}
      onClick={onPress}
      style={{ display: 'flex', alignItems: 'center', padding: '6px 10px', cursor: 'pointer' }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <NeuCard
        pressed={chosen}
        bevel={chosen ? 4 : 2}
        borderRadius={5}
        style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {chosen && <IonIcon icon={checkmark} style={{ color: '#ff9813', fontSize: 18 }} />}
      </NeuCard>
    </div>
  );
}

function SortMenu({ state, close }: { state: FilesState; close: () => void }) {
  // The choice is written straight into the state object, which React does not notice. Raising
  // this counter forces the render that moves the check mark; its value is never read.
  const [, redraw] = useState(0);
  const choose = (change: () => void) => {
    // The change has to be made before the redraw, as the rows compare themselves with the state's
    // values while rendering. No listing is requested here, so taps stay local until the popup
    // closes.
    change();
    redraw((n) => n + 1);
  };
  return (
    <SheetCard testId="sort-menu">
      <NeuCard
        bevel={8}
        borderRadius={12}
        padding={8}
        style={{ display: 'flex', flexDirection: 'column', gap: 5 }}
      >
        {SORT_KEYS.map(([label, key]) => (
          <SortRow
            key={key}
            label={label}
            chosen={state.sortBy === key}
            onPress={() => choose(() => (state.sortBy = key))}
          />
        ))}
      </NeuCard>
      <NeuCard bevel={8} borderRadius={12} padding={8} style={{ marginTop: 20 }}>
        {SORT_DIRECTIONS.map(([label, direction]) => (
          <SortRow
            key={direction}
            label={label}
            chosen={state.sortDirection === direction}
            onPress={() => choose(() => (state.sortDirection = direction))}
          />
        ))}
      </NeuCard>
      <NeuButton
        data-testid="sort-confirm"
        bevel={10}
        borderRadius={12}
        padding="12px 0"
        style={{ width: '100%', marginTop: 22, fontSize: 18 }}
        onPress={close}
      >
        确定
      </NeuButton>
    </SheetCard>
  );
}

/** The choice is kept in the state, never stored; however the popup closes, the folder is listed again. */
export async function showSortMenu(state: FilesState): Promise<void> {
  // Waiting for the popup to close puts the refresh after the last tap: choosing 大小 and then 由大至小
  // costs one listing, not two. The folder is listed again even when nothing was changed.
  await showBottomPopup((close) => <SortMenu state={state} close={close} />);
  state.refresh();
}

// ---- compress and the archive password -------------------------------------------------------------

export function showCompressSheet(name: string, onStart: () => void): void {
  // Asks before compressing: `onStart` runs only from the start button, so cancelling leaves
  // nothing to undo. The function returns without waiting for the answer.
  void showBottomPopup((close) => (
    <SheetCard testId="compress-sheet">
      <div style={{ fontSize: 20, fontWeight: 500 }}>压缩文件</div>
      <div style={{ fontSize: 16, margin: '12px 0 20px' }}>确认要压缩到{outsideName(name)}？</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <NeuButton
          data-testid="compress-start"
          bevel={10}
          borderRadius={12}
          padding="12px 0"
          onPress={() => {
            // The sheet is dismissed first, so whatever `onStart` shows does not appear together
            // with it.
            close();
            onStart();
          }}
        >
          开始压缩
        </NeuButton>
        <NeuButton bevel={10} borderRadius={12} padding="12px 0" onPress={() => Util.toast('敬请期待')}>
          更多选项
        </NeuButton>
        <NeuButton bevel={10} borderRadius={12} padding="12px 0" onPress={close}>
          取消
        </NeuButton>
      </div>
    </SheetCard>
  ));
}

/**
 * The password reaches the caller only through `onPassword`; the function itself returns as soon
 * as the dialog has been asked for.
 */
export function showPasswordDialog(onPassword: (password: string) => void): void {
  void showInputDialog({
    title: '解压密码',
    label: '解压密码',
    hint: '请输入解压密码',
    password: true,
    testId: 'extract-password-dialog',
    blankToast: '请输入解压密码',
    onConfirm: onPassword,
  });
}
