// The folder view of one space: a path bar from the root to the shown folder, then its sub-folders as
// mosaics and its items as tiles, three to a row. The path bar is the only way up.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { FolderModel } from '@/models/photos/folder_model';
import { failedAnswer } from '@/models/photos/photo_api';
import { FailureView, loadFailureText } from '@/widgets/load_state';
import { LoadingCard } from '@/widgets/loading_card';
import { PhotoItemWidget } from './photo_item_widget';
import { ThumbnailCard } from './thumbnail_card';
import './photos.css';

export interface FolderProps {
  isTeam: boolean;
}

/** What the main page reaches of the folder view. */
export interface FolderState {
  /** Starts again at the root of the space. */
  getData(isTeam: boolean): Promise<void>;
  /**
   * Loads the sub-folders and items of the given folder into its own record. It leaves the path
   * alone, so the caller has to put the folder there for it to be shown. A rejected request ends
   * up in the failure view and does not reject this promise.
   */
  fetchFolderDetail(folder: FolderModel): Promise<void>;
}

export const ROOT_NAME = '全部';
const ROOT_ADDITIONAL = ['access_permission'];
const TEAM_FOLDER_ADDITIONAL = ['sharing_info', 'access_permission', 'thumbnail', 'password_verified'];
const PERSONAL_FOLDER_ADDITIONAL = ['thumbnail'];
const ITEM_ADDITIONAL = ['thumbnail', 'resolution', 'orientation', 'video_convert', 'video_meta'];
/**
 * Gives the path bar time to be redrawn with its new entry before its width is read for scrolling.
 */
const PATH_SCROLL_DELAY_MS = 200;

export const Folder = forwardRef<FolderState, FolderProps>(function Folder({ isTeam: firstSpace }, ref) {
  const pathController = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  // Runs from the root to the shown folder, which is the last entry. It is empty while the root is
  // being fetched, and then neither the bar nor the content is drawn.
  const [path, setPath] = useState<FolderModel[]>([]);
  /** Why the latest load failed, and what tries it again. */
  const [failure, setFailure] = useState<{ message: string; retry: () => void }>();
  // Only the setter is used. The answers are written into folder objects already held in `path`, a
  // change React cannot notice, so raising this number forces the redraw.
  const [, setVersion] = useState(0);
  // Three tiles, two gaps of 20 and 20 at each side, with 2 to spare.
  const [itemSize] = useState(() => (window.innerWidth - 82) / 3);
  // A ref lets fetchFolderDetail keep one identity and still read the latest space. Setting it
  // does not redraw by itself; getData replaces the path right after, which does.
  const isTeam = useRef(firstSpace);
  // Root loads and folder loads are numbered separately: opening a folder makes an older folder
  // load stale without touching the root's number, whereas a new root load raises both.
  const rootGeneration = useRef(0);
  const detailGeneration = useRef(0);
  const mounted = useRef(true);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const fetchFolderDetail = useCallback(async (folder: FolderModel) => {
    // Takes the next number for this call. If folder A gets 4 and folder B gets 5 before A
    // answers, A's answer still causes a redraw, but 4 !== 5 stops it from hiding B's indicator or
    // showing an error over B.
    const mine = ++detailGeneration.current;
    setLoading(true);
    setFailure(undefined);
    const space = isTeam.current;
    const additional = space ? TEAM_FOLDER_ADDITIONAL : PERSONAL_FOLDER_ADDITIONAL;
    // Each answer lands in its folder's record as it comes; the view redraws once both are in.
    const results = await Promise.allSettled([
      folder.fetchFolders(additional, space),
      folder.fetchPhotos(ITEM_ADDITIONAL, space),
    ]);
    if (!mounted.current) return;
    setVersion((version) => version + 1);
    // An older folder's answer does not end a newer one's wait.
    if (mine !== detailGeneration.current) return;
    // One failure of the two is enough to show the message. If both fail, the sub-folder request's
    // error is the one reported, as it comes first in the array.
    const rejected = results.find((result) => result.status === 'rejected');
    if (rejected) {
      setLoading(false);
      setFailure({
        message: loadFailureText(failedAnswer(rejected.reason)),
        retry: () => void fetchFolderDetail(folder),
      });
      return;
    }
    // A newer load cancels the scroll still pending from the one before. The bar's width is read
    // inside the timer and not here, so it covers the entries drawn in the meantime.
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      const bar = pathController.current;
      bar?.scrollTo({ left: bar.scrollWidth, behavior: 'smooth' });
    }, PATH_SCROLL_DELAY_MS);
    setLoading(false);
  }, []);

  const getData = useCallback(
    async (space: boolean) => {
      // Raising the folder number too makes details still out for the previous tree stale, so they
      // cannot end the wait or report a failure in the new one. The space is set before any folder
      // is fetched, since fetchFolderDetail reads it from the ref.
      const mine = ++rootGeneration.current;
      detailGeneration.current += 1;
      isTeam.current = space;
      setPath([]);
      setFailure(undefined);
      let root: FolderModel;
      try {
        root = await FolderModel.fetch(ROOT_ADDITIONAL, space);
      } catch (error) {
        console.log('文件夹加载失败', error);
        if (!mounted.current || mine !== rootGeneration.current) return;
        setLoading(false);
        setFailure({
          message: loadFailureText(failedAnswer(error)),
          // Retries the same space this attempt was made for. The indicator is switched on here
          // because getData does not do it itself.
          retry: () => {
            setLoading(true);
            void getData(space);
          },
        });
        return;
      }
      // A later start (the other space) wins over this one's late root.
      if (!mounted.current || mine !== rootGeneration.current) return;
      setPath([root]);
      // Not awaited, so the promise of getData resolves once the root is in the path, while its
      // contents may still be loading.
      void fetchFolderDetail(root);
    },
    [fetchFolderDetail],
  );

  useImperativeHandle(ref, () => ({ getData, fetchFolderDetail }), [getData, fetchFolderDetail]);

  // Sets `mounted` again for the case where React reruns the effect after its cleanup. The cleanup
  // also stops a pending scroll, and answers that arrive later are ignored.
  useEffect(() => {
    mounted.current = true;
    void getData(firstSpace);
    return () => {
      mounted.current = false;
      clearTimeout(scrollTimer.current);
    };
    // Only the first load takes the space from the arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openFolder = (folder: FolderModel) => {
    setPath((current) => [...current, folder]);
    void fetchFolderDetail(folder);
  };

  // The target is read from the path as drawn, then the entries after it are cut off: in a path of
  // three, index 1 keeps the first two. Clicking the last entry keeps the path and loads that
  // folder again.
  const goTo = (index: number) => {
    void fetchFolderDetail(path[index]);
    setPath((current) => current.slice(0, index + 1));
  };

  const shown = path.at(-1);
  const space = isTeam.current;
  // A failure has two places. With a folder shown it stands under the path bar, above whatever
  // contents the folder has, so the way up remains usable; when the root itself could not be
  // loaded, it is shown alone.
  return (
    <div style={{ position: 'relative', height: '100%' }} data-testid="photo-folder">
      {shown && (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div ref={pathController} className="photo-path-bar" data-testid="photo-path-bar">
            {path.map((folder, index) => (
              <span key={`${index}:${folder.id}`} style={{ display: 'inline-flex', alignItems: 'center' }}>
                {index > 0 && <span style={{ padding: '0 4px' }}>&gt;</span>}
                <button
                  type="button"
                  data-testid="photo-path-entry"
                  onClick={() => goTo(index)}
                  style={{ fontWeight: index === path.length - 1 ? 'bold' : 'normal' }}
                >
                  {folder.lastName === '/' ? ROOT_NAME : folder.lastName}
                </button>
              </span>
            ))}
          </div>
          <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px 20px' }}>
            {failure && <FailureView message={failure.message} onRetry={failure.retry} />}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
              {shown.folders.map((folder) => (
                <div
                  key={`folder:${folder.id}`}
                  data-testid="photo-folder-item"
                  role="button"
                  onClick={() => openFolder(folder)}
                  style={{ width: itemSize, cursor: 'pointer' }}
                >
                  <ThumbnailCard
                    thumbnails={folder.additional?.thumbnail}
                    width={itemSize}
                    folderId={folder.id}
                    isTeam={space}
                  />
                  <div className="photo-name" style={{ marginTop: 5, fontSize: 14 }}>
                    {folder.lastName}
                  </div>
                </div>
              ))}
              {shown.photos.map((photo) => (
                <PhotoItemWidget
                  key={`photo:${photo.id}`}
                  photo={photo}
                  photos={shown.photos}
                  isTeam={space}
                  width={itemSize}
                  showName
                />
              ))}
            </div>
          </div>
        </div>
      )}
      {!shown && failure && <FailureView message={failure.message} onRetry={failure.retry} />}
      {loading && (
        // The content under the indicator stays usable.
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <LoadingCard testId="folder-loading" />
        </div>
      )}
    </div>
  );
});
