// `Favorite`: the favourites drawer of the file browser, an `IonMenu` 70 % wide. Its list is fetched
// again at every opening; a favourite whose folder is gone is shown as such and cannot be opened. Each
// entry's sheet renames it or removes it from the favourites.
import { IonIcon, IonMenu, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';

import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { FileIcon } from '@/widgets/file_icon';
import { NeuCard } from '@/widgets/neu';
import { showInputDialog } from './dialog';
import { entriesOf, entryName, entryPath, firstErrorsCode, isMap, type FileEntry } from './file_entry';
import { Sheet, SheetTile } from './file_menus';
import type { FilesState } from './files_state';
import { outsideName } from '@/util/outside_name';

/**
 * Compared with the first code in the answer's `errors` list, not with the outer error code, and
 * after `Number()`, so a code sent as text matches too.
 */
const NAME_EXISTS = 414;

const isBroken = (entry: FileEntry) => entry.status === 'broken';

export interface FavoriteProps {
  /** The file browser's `goPath`. */
  onOpenPath: (path: string) => void;
  close: () => void;
}

/**
 * Shows a spinner while the list is pending, a short text when it is empty, and the cards
 * otherwise. `FavoriteDrawer` gives it a new key at each opening, so it starts again from the
 * pending state with no items.
 */
export function Favorite({ onOpenPath, close }: FavoriteProps) {
  const theme = useAppTheme();
  const [favoritesPending, setPending] = useState(true);
  const [favoriteItems, setItems] = useState<FileEntry[]>([]);
  // Tells a late answer whether the component is still mounted. It is a ref because `getData` must
  // read the current value after its await, not the one from the render that started it.
  const shown = useRef(true);

  // Also run after a successful rename or removal, when the spinner takes the list's place again.
  // An unsuccessful answer ends the spinner but keeps the former items: at first loading that is
  // the empty list, later the names shown before.
  const getData = useCallback(async () => {
    setPending(true);
    const answer: Json = await Api.favoriteList();
    if (!shown.current) return;
    setPending(false);
    if (isMap(answer) && answer.success === true && isMap(answer.data))
      setItems(entriesOf(answer.data.favorites));
  }, []);

  useEffect(() => {
    // Set here as well as in `useRef(true)`, because React's Strict Mode runs the effect, its
    // cleanup and the effect again on one instance. Without this line the flag would stay false
    // and `getData` would drop its answers.
    shown.current = true;
    void getData();
    return () => {
      shown.current = false;
    };
  }, [getData]);

  // The current name is only pre-filled: the dialog passes on what was typed, so confirming it
  // unchanged shows `blankToast` and sends no request. The typed name arrives untrimmed, and the
  // dialog has closed by then, so the outcome can only be told by a toast.
  const rename = (entry: FileEntry) =>
    void showInputDialog({
      title: '重命名',
      label: '文件名',
      hint: '请输入新的名称',
      initial: entryName(entry),
      testId: 'favorite-rename-dialog',
      blankToast: '请输入新文件名',
      onConfirm: async (name) => {
        const answer = await Api.favoriteRename(entryPath(entry), name);
        if (isMap(answer) && answer.success === true) {
          Util.toast('重命名成功');
          void getData();
        } else {
          Util.toast(
            Number(firstErrorsCode(answer)) === NAME_EXISTS ? '重命名失败：指定的名称已存在' : '重命名失败',
          );
        }
      },
    });

  const remove = (entry: FileEntry) => {
    void Util.vibrate('warning');
    void showConfirmSheet({
      heading: '取消收藏',
      text: '确定取消收藏？',
      confirm: '取消收藏',
      testId: 'favorite-remove-sheet',
      onConfirm: async () => {
        // The path identifies the favourite, as it does for renaming and for the card's key. The
        // list is fetched again rather than edited in place, so what is shown stays what the NAS
        // reports.
        const answer = await Api.favoriteDelete(entryPath(entry));
        if (isMap(answer) && answer.success === true) {
          void Util.vibrate('light');
          Util.toast('取消收藏成功');
          void getData();
        }
      },
    });
  };

  // Reached for broken favourites too, so one whose folder is gone can still be renamed or
  // removed. Each tile asks this sheet to close before it opens the rename dialog or the
  // confirmation.
  const actions = (entry: FileEntry) => {
    void Util.vibrate('light');
    void showBottomPopup((closeSheet) => (
      <Sheet testId="favorite-action-sheet" close={closeSheet}>
        <SheetTile label="重命名" picture="edit" onPress={() => (closeSheet(), rename(entry))} />
        <SheetTile label="取消收藏" picture="collect" onPress={() => (closeSheet(), remove(entry))} />
      </Sheet>
    ));
  };

  return (
    <div
      data-testid="favorite-drawer"
      style={{ height: '100%', overflowY: 'auto', padding: '40px 20px 20px' }}
    >
      {favoritesPending ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
          <NeuCard bevel={0} borderRadius={14} padding={20}>
            <IonSpinner name="crescent" />
          </NeuCard>
        </div>
      ) : favoriteItems.length === 0 ? (
        <div style={{ textAlign: 'center', color: theme.mutedTextColor, paddingTop: 40 }}>暂无收藏</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          {favoriteItems.map((entry) => (
            <NeuCard
              key={entryPath(entry)}
              data-testid="favorite-item"
              data-name={entryName(entry)}
              data-broken={isBroken(entry)}
              bevel={8}
              borderRadius={10}
              padding={10}
              style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
              onClick={() => {
                // A broken entry leaves the drawer open, so another favourite can be chosen at
                // once.
                if (isBroken(entry)) {
                  Util.toast('文件或目录不存在');
                  return;
                }
                close();
                onOpenPath(entryPath(entry));
              }}
            >
              <FileIcon kind={FileTypeEnum.folder} width={40} height={40} />
              <div
                style={{ flex: 1, minWidth: 0, color: isBroken(entry) ? theme.mutedTextColor : undefined }}
              >
                <div style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {outsideName(entryName(entry))}
                </div>
                {isBroken(entry) && <div style={{ fontSize: 12 }}>已失效</div>}
              </div>
              <span
                role="button"
                tabIndex={0}
                aria-label="操作"
                data-testid="favorite-more"
                onClick={(event) => {
                  // The button lies inside the card; without this, the tap would also reach the
                  // card's `onClick` and open the folder or toast that it is gone.
                  event.stopPropagation();
                  actions(entry);
                }}
                style={{ padding: 6, display: 'flex' }}
              >
                <IonIcon icon={chevronForward} />
              </span>
            </NeuCard>
          ))}
        </div>
      )}
    </div>
  );
}

/** The drawer around `Favorite`; it opens as soon as it is first made (the user asked for it). */
export function FavoriteDrawer({ state }: { state: FilesState }) {
  // The menu's progress is held in refs, since only callbacks read it and a change needs no
  // redraw. `open` is true from the start of the slide-in and `opened` only from its end; both
  // last until the menu is fully out.
  const menu = useRef<HTMLIonMenuElement>(null);
  const open = useRef(false);
  const opened = useRef(false);
  const closeWhenOpened = useRef(false);
  // Counts the openings and serves as the key of `Favorite`. At 0 nothing is mounted, so no list
  // is fetched before the menu first starts to open.
  const [openings, setOpenings] = useState(0);
  useEffect(() => {
    // Publishes the drawer's controls on the shared state, so code holding only `state` can drive
    // the menu. The cleanup puts an empty object back, so these closures do not outlive the drawer
    // there.
    state.scaffoldKey = {
      openDrawer: () => void menu.current?.open(),
      // The menu ignores a close while it is still sliding in; that close then comes when it is in.
      closeDrawer: () => {
        if (opened.current) void menu.current?.close();
        else closeWhenOpened.current = true;
      },
      isDrawerOpen: () => open.current,
    };
    // The first opening waits for the next frame, and the cleanup cancels it if the drawer goes
    // away before that. A different `state` object would run the effect again, and this opening
    // with it.
    const first = requestAnimationFrame(() => void menu.current?.open());
    return () => {
      cancelAnimationFrame(first);
      state.scaffoldKey = {};
    };
  }, [state]);
  // `contentId` must equal the id of the page's main content element, which Ionic needs to set up
  // the menu. The swipe gesture is off, so dragging neither opens nor closes the drawer.
  return (
    <IonMenu
      ref={menu}
      contentId="files-content"
      type="overlay"
      swipeGesture={false}
      style={{ '--width': '70%' } as CSSProperties}
      onIonWillOpen={() => {
        open.current = true;
        // Raised as the slide begins, so the list loads while the menu moves in. Going from 1 to
        // 2, for example, changes the key: the old `Favorite` unmounts and ignores its pending
        // answers, and a new one fetches.
        setOpenings((n) => n + 1);
      }}
      onIonDidOpen={() => {
        opened.current = true;
        // Carries out a close that was asked for during the slide-in. The flag is cleared right
        // after, so one request closes one opening only.
        if (closeWhenOpened.current) void menu.current?.close();
        closeWhenOpened.current = false;
      }}
      onIonDidClose={() => {
        // `Favorite` stays mounted behind the closed menu until the next opening replaces it, so
        // an answer arriving in between is still taken in.
        open.current = false;
        opened.current = false;
      }}
    >
      {openings > 0 && (
        <Favorite
          key={openings}
          onOpenPath={(path) => void state.goPath(path)}
          close={() => void menu.current?.close()}
        />
      )}
    </IonMenu>
  );
}
