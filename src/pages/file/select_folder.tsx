// The NAS folder picker (`SelectFolder`) in a modal of 80 % of the screen: shared folders and their
// sub-folders, folders only, one tick, "新建" where a folder is shown, and "选择". It answers a list of
// one folder path, or nothing when dismissed. Only the latest listing applies, so a slow answer for a
// folder left behind never shows under another one's path bar.
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmark, chevronForward, home } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { formatDate } from '@/extensions/date';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { FileIcon } from '@/widgets/file_icon';
import { showModal } from '@/widgets/modal_host';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { showInputDialog } from './dialog';
import {
  entriesOf,
  entryName,
  entryPath,
  errorCode,
  firstErrorsCode,
  isDir,
  isMap,
  type FileEntry,
} from './file_entry';
import { ScrollController } from './scroll_controller';
import { outsideName } from '@/util/outside_name';

/**
 * The error code that `newFolder` reports as a name already in use. It is compared after
 * `Number()`, so a code that arrives as the text "414" matches too.
 */
const NAME_EXISTS = 414;

/** The picker's stack of a path: the root marker "/" and the names below it. */
export function pickerStackOf(path: string): string[] {
  // Without this case "/" would split into two empty strings and leave a blank crumb behind the
  // root marker.
  if (path === '' || path === '/') return ['/'];
  // The leading slash makes the first piece empty, and `slice(1)` drops it: "/photo/2024" splits
  // into "", "photo", "2024" and becomes ["/", "photo", "2024"].
  return ['/', ...path.split('/').slice(1)];
}

/** The shown folder's path: "/" and the names after the root marker. */
export function pickerPathOf(paths: readonly string[]): string {
  // Inverse of `pickerStackOf`: ["/", "photo", "2024"] gives "/photo/2024". The marker alone
  // leaves no names to join and gives "/", so the root needs no case of its own.
  return `/${paths.slice(1).join('/')}`;
}

export interface SelectFolderProps {
  /** Every opener passes false. */
  flag?: boolean;
  /** Closes the picker with the chosen folder as a list of one. */
  onChoose: (paths: string[]) => void;
  /** The picker's back key: true when it moved up a level, false at the share level (then it closes). */
  backRef: { current: (() => boolean) | undefined };
}

/**
 * Moves between folders go through `openPath`, which changes the path bar and then has `load`
 * fetch the listing. `paths` is the single record of where the picker stands; the path for
 * creating, choosing, refreshing and going back is derived from it. The tick is kept apart in
 * `selected` and outranks the shown folder when choosing.
 */
export function SelectFolder({ onChoose, backRef }: SelectFolderProps) {
  const theme = useAppTheme();
  const [paths, setPaths] = useState<string[]>(['/']);
  const [entries, setEntries] = useState<FileEntry[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [success, setSuccess] = useState(true);
  const [message, setMessage] = useState('');
  // Number of the newest listing request. It is a ref because a running `load` has to see the
  // current value after its await, not the one from its own render.
  const seq = useRef(0);
  const shown = useRef(true);
  // Created once through the initializer, so a scroll that is still pending survives re-renders.
  const [bar] = useState(() => new ScrollController());

  // Fetches one listing and turns the answer into either entries or a failure message. It has no
  // dependencies, so its identity is stable and the mount effect that lists it does not run again
  // on every render.
  const load = useCallback(async (path: string) => {
    const mine = ++seq.current;
    setLoading(true);
    const answer: Json = path === '/' ? await Api.shareList() : await Api.fileList(path);
    // Checked right after the await and before any state is set. If request 1 answers while
    // request 2 is running, 1 !== 2 and the answer is dropped whole, spinner included: the newest
    // request is the one that ends the loading state.
    if (mine !== seq.current || !shown.current) return;
    const ok = isMap(answer) && answer.success === true;
    setSuccess(ok);
    setLoading(false);
    if (ok) {
      // The two calls put their list under different keys: "shares" for the root, "files" for a
      // folder. When `data` is not a map, `entriesOf` gets undefined.
      setEntries(entriesOf(isMap(answer.data) ? answer.data[path === '/' ? 'shares' : 'files'] : undefined));
    } else {
      // The server's own text is preferred, with the error code as the fallback. The old entries
      // stay in state but are not drawn, since `success` is now false and the failure view takes
      // their place.
      setMessage(
        isMap(answer) && typeof answer.msg === 'string' ? answer.msg : `加载失败，code:${errorCode(answer)}`,
      );
    }
  }, []);

  // Used by the crumbs, the folder rows, the back key, the refresh button and after creating a
  // folder. The scroll to the end is asked for only once `load` has settled, so the bar already
  // holds the new crumbs.
  const openPath = useCallback(
    async (path: string) => {
      // Set before the request, so the bar shows the target folder while its listing loads. If
      // that listing fails, the path stays and the refresh button can ask for it again.
      setPaths(pickerStackOf(path));
      await load(path === '' ? '/' : path);
      bar.animateToEnd();
    },
    [load, bar],
  );

  // `paths` already starts at the root, so the first listing calls `load` directly and leaves the
  // path alone.
  useEffect(() => {
    // The ref outlives a cleanup. If React runs the effect a second time, as Strict Mode does in
    // development, it would otherwise stay false and every answer would be dropped.
    shown.current = true;
    void load('/');
    return () => {
      shown.current = false;
    };
  }, [load]);
  // It has no dependency list on purpose: `ScrollController.apply` expects a call after every
  // layout. With nothing pending it changes nothing, so the repeated calls are harmless.
  useLayoutEffect(() => bar.apply());

  const shownPath = pickerPathOf(paths);
  // Reassigned on every render so that the modal calls a version that sees the current `paths`. A
  // version kept from the first render would find the root each time and close the picker instead
  // of climbing.
  backRef.current = () => {
    // The tick belongs to the folder being left, so it is cleared before the level is checked.
    setSelected([]);
    if (paths.length <= 1) return false;
    // Dropping the last name gives the parent: ["/", "photo", "2024"] becomes "/photo", and ["/",
    // "photo"] becomes "/".
    const parent = pickerPathOf(paths.slice(0, -1));
    console.log(parent);
    void openPath(parent);
    return true;
  };

  // A ticked folder wins over the one that is open. Without a tick the open folder is the answer,
  // except at the root, which lists shares and is refused with a toast while the picker stays
  // open.
  const choose = () => {
    if (selected.length > 0) onChoose([selected[0]]);
    else if (paths.length <= 1) Util.toast('无法选择根目录');
    else onChoose([shownPath]);
  };

  // The button for this is drawn only from two path segments on, so `shownPath` is a share or a
  // folder below it here, not the root.
  const newFolder = () =>
    void showInputDialog({
      title: '新建文件夹',
      label: '文件夹名',
      hint: '请输入文件夹名',
      testId: 'picker-new-folder-dialog',
      blankToast: '请输入文件夹名',
      onConfirm: async (name) => {
        const answer = await Api.createFolder(shownPath, name);
        if (isMap(answer) && answer.success === true) {
          Util.toast('文件夹创建成功');
          // Lists the same folder again, which is what makes the new folder appear; nothing is
          // added to `entries` by hand.
          void openPath(shownPath);
        } else {
          Util.toast(
            Number(firstErrorsCode(answer)) === NAME_EXISTS
              ? '文件夹创建失败：指定的名称已存在'
              : '文件夹创建失败',
          );
        }
      },
    });

  const chevron = <IonIcon icon={chevronForward} style={{ fontSize: 14, flex: 'none' }} />;
  // Files are left out when drawing, so `entries` still holds the listing as `entriesOf` returned
  // it.
  const folders = entries.filter(isDir);
  return (
    <div data-testid="select-folder" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', height: 45, alignItems: 'center', gap: 10, padding: '10px 20px 0' }}>
        <div
          ref={(element) => bar.attach(element)}
          data-testid="picker-path-bar"
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            minWidth: 0,
          }}
        >
          {paths.map((segment, index) => (
            <span key={`${index}:${segment}`} style={{ display: 'contents' }}>
              {index > 0 && chevron}
              <NeuButton
                data-testid="picker-crumb"
                bevel={5}
                borderRadius={8}
                padding="5px 8px"
                style={{ fontSize: 12, whiteSpace: 'nowrap', flex: 'none' }}
                onPress={() => void openPath(index === 0 ? '/' : pickerPathOf(paths.slice(0, index + 1)))}
              >
                {index === 0 ? (
                  <IonIcon icon={home} style={{ fontSize: 14 }} aria-label="共享文件夹" />
                ) : (
                  outsideName(segment)
                )}
              </NeuButton>
            </span>
          ))}
        </div>
        {paths.length >= 2 && (
          <NeuButton
            data-testid="picker-new"
            bevel={5}
            borderRadius={8}
            padding="5px 10px"
            onPress={newFolder}
          >
            新建
          </NeuButton>
        )}
        <NeuButton data-testid="picker-choose" bevel={5} borderRadius={8} padding="5px 10px" onPress={choose}>
          选择
        </NeuButton>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 20, minHeight: 0 }}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
            <NeuCard bevel={10} borderRadius={14} padding={30}>
              <IonSpinner name="crescent" />
            </NeuCard>
          </div>
        ) : success ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {folders.map((entry) => {
              const path = entryPath(entry);
              // `selected` holds one path at most, so comparing the first element is enough. While
              // it is empty that element is undefined and no row is ticked.
              const ticked = selected[0] === path;
              const crtime =
                isMap(entry.additional) && isMap(entry.additional.time)
                  ? entry.additional.time.crtime
                  : undefined;
              return (
                <NeuButton
                  key={path}
                  data-testid="picker-folder"
                  data-path={path}
                  bevel={8}
                  borderRadius={10}
                  padding={10}
                  style={{ justifyContent: 'flex-start', gap: 10, textAlign: 'left' }}
                  onPress={() => void openPath(path)}
                >
                  <FileIcon kind={FileTypeEnum.folder} width={40} height={40} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {outsideName(entryName(entry))}
                    </div>
                    <div style={{ fontSize: 12, color: theme.mutedTextColor }}>
                      {typeof crtime === 'number' ? formatDate(new Date(crtime * 1000), 'Y/m/d H:i:s') : ''}
                    </div>
                  </div>
                  <span
                    role="checkbox"
                    aria-checked={ticked}
                    aria-label="选中"
                    data-testid="picker-tick"
                    tabIndex={0}
                    onClick={(event) => {
                      // The tick sits inside the row's button. Without this the click would go on
                      // to the row, whose press opens the folder.
                      event.stopPropagation();
                      // Replaces the list instead of adding to it, which keeps the tick single.
                      // Clicking a ticked folder again leaves it ticked.
                      setSelected([path]);
                    }}
                  >
                    <NeuCard
                      pressed={ticked}
                      bevel={ticked ? 4 : 2}
                      borderRadius={5}
                      style={{
                        width: 24,
                        height: 24,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {ticked && <IonIcon icon={checkmark} style={{ color: '#ff9813', fontSize: 18 }} />}
                    </NeuCard>
                  </span>
                </NeuButton>
              );
            })}
          </div>
        ) : (
          <div style={{ textAlign: 'center', paddingTop: 40 }}>
            <div data-testid="picker-failure" style={{ color: theme.mutedTextColor }}>
              {message}
            </div>
            <NeuButton
              bevel={8}
              borderRadius={10}
              padding="10px 0"
              style={{ width: 200, marginTop: 20 }}
              onPress={() => void openPath(shownPath)}
            >
              {' 刷新 '}
            </NeuButton>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * How long after a press on the backdrop, in milliseconds, a dismissal still counts as caused by
 * that press.
 */
const BACKDROP_TAP_MS = 600;

/**
 * Wraps the picker in the modal and decides in `canDismiss` what a request to close means. The
 * result travels through the `chosen` ref: `onChoose` fills it, and `onDidDismiss` hands it over
 * once the modal is gone. A dismissal without a choice leaves it undefined.
 */
function FolderPickerModal({ onClosed }: { onClosed: (result: string[] | undefined) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const backRef = useRef<(() => boolean) | undefined>(undefined);
  const chosen = useRef<string[] | undefined>(undefined);
  const backdropTapAt = useRef(0);
  useEffect(() => {
    // `composedPath` is needed because the backdrop can sit in the modal's shadow tree, where the
    // event's target would be the host element. The path also ends in the document and the window,
    // which have no `tagName` and so do not match.
    const onDown = (event: PointerEvent) => {
      if (event.composedPath().some((node) => (node as Element).tagName === 'ION-BACKDROP'))
        backdropTapAt.current = Date.now();
    };
    // Listens in the capture phase, so the time is noted before handlers further down can stop the
    // event or start the dismissal. The removal has to pass the same `true`, or the listener would
    // stay.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);
  // A tap beside the picker or a swipe closes it with nothing; the back key climbs a level first.
  const canDismiss = async (_data: unknown, role?: string) => {
    // A choice has to pass here first. If it reached the back handler, pressing choose inside a
    // sub-folder would move up a level instead of closing.
    if (role === 'chosen' || role === 'gesture') return true;
    // With a press at 10000 and this check at 10150, 150 < 600 and the picker closes. The starting
    // value 0 lies far in the past, so it does not count as a press.
    if (Date.now() - backdropTapAt.current < BACKDROP_TAP_MS) return true;
    // The handler does the climbing as a side effect and returns true when it did, which keeps the
    // modal open. False, or no handler yet, lets it close.
    return !(backRef.current?.() ?? false);
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8]}
      canDismiss={canDismiss}
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <SelectFolder
        flag={false}
        backRef={backRef}
        onChoose={(paths) => {
          // Stored before `dismiss`, because `onDidDismiss` reads the ref and not the data of the
          // dismissal.
          chosen.current = paths;
          void modal.current?.dismiss(undefined, 'chosen');
        }}
      />
    </IonModal>
  );
}

/** Opens the picker; resolves to the chosen folder as a list of one, or undefined when dismissed. */
export function showSelectFolder(): Promise<string[] | undefined> {
  return showModal<string[]>((onClosed) => <FolderPickerModal onClosed={onClosed} />);
}
