// Where the file browser hands over to other pages, sheets and pickers. Each is one call, loaded on
// first use, so the home screen's first paint carries none of them.
import { addSharedFoldersPage } from '@/pages/control_panel/pages';
import { ACTION_VIEW, launchIntent } from '@/platform/launcher';
import { findCover, findNfo, imageListing, streamAddress } from '@/util/file_addresses';
import { Util } from '@/util/function';
import { lazyPage } from '@/util/lazy_page';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { TransparentPageRoute } from '@/widgets/transparent_router';
import { entryName, entryPath, type FileEntry } from './file_entry';
import type { FilesState } from './files_state';
import type { OverwriteChoice } from './name_clash';

const menus = () => import('./file_menus');

// ---- viewers -------------------------------------------------------------------------------------

export const textEditorPage = lazyPage(() => import('@/pages/common/text_editor').then((m) => m.TextEditor));
const imagePreviewPage = lazyPage(() => import('@/pages/common/image_preview').then((m) => m.ImagePreview));
const videoPlayerPage = lazyPage(() => import('@/pages/common/video_player').then((m) => m.VideoPlayer));
const pdfViewerPage = lazyPage(() => import('@/pages/common/pdf_viewer').then((m) => m.PdfViewer));

/** The pictures of the listing, from the tapped one; a deletion there reloads the folder. */
export function openImagePreview(state: FilesState, entry: FileEntry): void {
  const { images, index, thumbs, names, paths } = imageListing(state.files, { path: entryPath(entry) });
  void imagePreviewPage.push(
    { images, index, thumbs, names, paths, onDelete: () => state.refresh() },
    TransparentPageRoute({ name: 'image_preview' }),
  );
}

/** A video plays in the app with its cover and NFO details, or in another app when the setting says so. */
export async function openVideo(state: FilesState, entry: FileEntry): Promise<void> {
  const url = streamAddress({ name: entryName(entry), path: entryPath(entry) });
  if ((await Util.getStorage('video_player')) === '1') {
    await launchIntent({ action: ACTION_VIEW, data: url, type: 'video/*' });
    return;
  }
  const cover = findCover(state.files, entryName(entry));
  if (!cover) console.log('无封面图');
  const nfo = findNfo(state.files, entryName(entry));
  if (!nfo) console.log('无NFO文件');
  await videoPlayerPage.push({ url, name: entryName(entry), cover, nfo }, { name: 'video_player' });
}

/** Music plays in the shared player; the mini player takes over when its page is left playing. */
export async function openAudio(state: FilesState, entry: FileEntry): Promise<void> {
  const { initFloating, openAudioPage } = await import('@/pages/common/floating_player');
  state.floating = initFloating();
  await openAudioPage({
    name: entryName(entry),
    url: streamAddress({ name: entryName(entry), path: entryPath(entry) }),
  });
}

export function openPdf(_state: FilesState, entry: FileEntry): void {
  const url = streamAddress({ name: entryName(entry), path: entryPath(entry) });
  void pdfViewerPage.push({ url, name: entryName(entry) }, { name: 'pdf_viewer' });
}

/** Any other kind goes to the phone's "open with" for the file's address. */
export function openOther(_state: FilesState, entry: FileEntry): void {
  void launchIntent({
    action: ACTION_VIEW,
    data: streamAddress({ name: entryName(entry), path: entryPath(entry) }),
  });
}

// ---- transfers -----------------------------------------------------------------------------------

let downloadModule: typeof import('./download_files') | undefined;

export function downloadFiles(_state: FilesState, entries: FileEntry[]): void {
  // Once loaded, the tap goes straight on: another import would wait a task, often a frame, first.
  if (downloadModule) return void downloadModule.downloadFiles(entries);
  void import('./download_files').then((m) => (downloadModule = m).downloadFiles(entries));
}

export const uploadPage = lazyPage(() => import('./upload').then((m) => m.Upload));

/** The upload page for the shown folder; resolves when it closes. */
export function openUpload(path: string): Promise<unknown> {
  return uploadPage.push({ path }, { name: 'upload' });
}

// ---- the file browser's other pages ----------------------------------------------------------------

const fileDetailPage = lazyPage(() => import('./detail').then((m) => m.FileDetail));

export function openFileDetail(entry: FileEntry): Promise<unknown> {
  return fileDetailPage.push({ fileEntry: entry }, { name: 'file_detail' });
}

const sharePage = lazyPage(() => import('./share').then((m) => m.Share));
const shareManagerPage = lazyPage(() => import('./share_manager').then((m) => m.ShareManager));

/** A new sharing link, or with `fileRequest` a file request, for these paths. */
export function openShare(paths: string[], fileRequest: boolean): Promise<unknown> {
  return sharePage.push({ sharePaths: paths, fileRequest }, { name: 'share' });
}

export function openShareManager(): Promise<unknown> {
  return shareManagerPage.push({}, { name: 'share_manager' });
}

const remoteFolderPage = lazyPage(() => import('./remote_folder').then((m) => m.RemoteFolder));

/** The CIFS mount page; resolves when it closes, however it closes. */
export function openRemoteFolder(): Promise<unknown> {
  return remoteFolderPage.push({}, { name: 'remote_folder' });
}

/** The new shared folder page; resolves to true once it created one. */
export function openAddSharedFolders(volumes: unknown[]): Promise<unknown> {
  return addSharedFoldersPage.push({ volumes }, { name: 'add_shared_folders' });
}

const searchPage = lazyPage(() => import('./search').then((m) => m.Search));

/** The search form for a folder; resolves to what it asks for, or nothing. */
export function openSearch(folder: string): Promise<unknown> {
  return searchPage.push({ searchFolder: folder }, { name: 'search' });
}

/** The remote-folders sheet: the mounted remote folders and the remote connections. */
export async function showRemoteSheet(state: FilesState): Promise<void> {
  (await menus()).showRemoteSheet(state);
}

let remoteSheetCloser: (() => void) | undefined;

/** The remote-folders sheet registers how to close it while it is shown. */
export function setRemoteSheetCloser(close: (() => void) | undefined): void {
  remoteSheetCloser = close;
}

export function closeRemoteSheet(): void {
  remoteSheetCloser?.();
}

// ---- sheets, dialogs and the folder picker --------------------------------------------------------

export function confirmDelete(onConfirm: () => void): Promise<void> {
  return showConfirmSheet({
    heading: '确认删除',
    text: '确认要删除文件？',
    confirm: '确认删除',
    onConfirm,
    testId: 'delete-sheet',
  });
}

export async function confirmCompress(name: string, onStart: () => void): Promise<void> {
  (await menus()).showCompressSheet(name, onStart);
}

export async function askExtractPassword(onPassword: (password: string) => void): Promise<void> {
  (await menus()).showPasswordDialog(onPassword);
}

export async function showFileActions(state: FilesState, entry: FileEntry, remote: boolean): Promise<void> {
  (await menus()).showFileActionSheet(state, entry, remote);
}

export async function showMoreSheet(state: FilesState): Promise<void> {
  (await menus()).showMoreSheet(state);
}

export async function showSortMenu(state: FilesState): Promise<void> {
  await (await menus()).showSortMenu(state);
}

/** Whether a copy or move into `folder` replaces the names it holds already; undefined: not at all. */
export async function overwriteChoice(folder: string, names: string[]): Promise<OverwriteChoice | undefined> {
  return (await import('./name_clash')).overwriteChoice(folder, names);
}

/** The NAS folder picker in a modal; resolves to the chosen folder as a list of one, or nothing. */
export async function selectFolder(): Promise<string[] | undefined> {
  const { showSelectFolder } = await import('./select_folder');
  return showSelectFolder();
}
