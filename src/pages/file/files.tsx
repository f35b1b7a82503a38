// The file browser, the home screen's second tab: the app bar by depth and mode, the home button and
// breadcrumb (or the search header), the job cards, the listing, the selection bar, the loading layer and
// the failure view. Its state is `FilesState`; sheets, dialogs and pickers load on first use.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, close, home } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { icon } from '@/pages/dashborad/icons';
import { useTabBackHandler } from '@/pages/home/tab_back';
import { useAppTheme } from '@/themes/theme';
import { Util } from '@/util/function';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { FileListing } from './file_listing';
import { PathItem } from './file_item';
import * as pages from './file_pages';
import { FilesState } from './files_state';
import { JobCards } from './job_cards';
import './files.css';

/**
 * Used as the subscribe function until the state exists. It sits at module level so its identity
 * stays the same between renders, because `useSyncExternalStore` subscribes again whenever it is
 * given a different function.
 */
const noSubscription = () => () => {};
// The drawer and its list load when the favourites button is first pressed.
const FavoriteDrawer = lazy(() => import('./favorite').then((m) => ({ default: m.FavoriteDrawer })));
const FILES_CONTENT_ID = 'files-content';

/**
 * One square button of the app bar. Its content is just a picture, so `label` is the only name a
 * screen reader gets. `flex: 'none'` keeps the button at full size when the row runs out of width.
 */
function BarButton({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <NeuButton
      aria-label={label}
      data-testid={testId}
      bevel={5}
      borderRadius={8}
      padding={8}
      style={{ flex: 'none' }}
      onPress={onPress}
    >
      {children}
    </NeuButton>
  );
}

/**
 * The empty `alt` keeps the picture silent, since the button around it already carries the label.
 */
const picture = (name: string) => (
  <img src={icon(name)} alt="" width={20} height={20} style={{ display: 'block' }} />
);

/**
 * With no selection, depth 0 offers neither upload, search nor sort, depth 1 adds upload (subject
 * to `notReviewAccount`) and search, and depth 2 adds sort. While selecting, close takes the
 * favourites place, select-all takes the sort place at any depth, and upload goes. `state` is one
 * mutable object with a constant identity: the bar redraws because `Files` re-renders, so wrapping
 * it in `memo` would freeze it.
 */
function AppBar({ state, openDrawer }: { state: FilesState; openDrawer: () => void }) {
  const depth = state.depth;
  const multi = state.multiSelect;
  return (
    <div
      data-testid="files-app-bar"
      style={{ display: 'flex', gap: 10, padding: '10px 20px', alignItems: 'center' }}
    >
      {multi ? (
        <BarButton label="退出多选" testId="files-close-select" onPress={() => state.leaveSelection()}>
          <IonIcon icon={close} style={{ fontSize: 20 }} />
        </BarButton>
      ) : (
        <BarButton label="收藏夹" testId="files-favorites" onPress={openDrawer}>
          {picture('collect')}
        </BarButton>
      )}
      <BarButton label="远程文件夹" testId="files-remote" onPress={() => void pages.showRemoteSheet(state)}>
        {picture('remote')}
      </BarButton>
      {Util.notReviewAccount && depth >= 1 && !multi && (
        <BarButton
          label="上传"
          testId="files-upload"
          onPress={() => void pages.openUpload(state.currentPath).then(() => state.refresh())}
        >
          {picture('upload')}
        </BarButton>
      )}
      {state.jobs.size > 0 && (
        <BarButton
          label="后台任务"
          testId="files-jobs"
          onPress={() => state.setState(() => (state.showJobs = !state.showJobs))}
        >
          {picture('bgtask')}
        </BarButton>
      )}
      <div style={{ flex: 1 }} />
      {depth >= 1 && (
        <BarButton
          label="搜索"
          testId="files-search"
          onPress={() => void pages.openSearch(state.currentPath).then((asked) => state.searchAsked(asked))}
        >
          {picture('search')}
        </BarButton>
      )}
      <BarButton
        label={state.listType === 'list' ? '图标视图' : '列表视图'}
        testId="files-list-type"
        onPress={() => state.toggleListType()}
      >
        {picture(state.listType === 'list' ? 'list_list' : 'list_icon')}
      </BarButton>
      {multi ? (
        <BarButton label="全选" testId="files-select-all" onPress={() => state.selectAll()}>
          {picture('select_all')}
        </BarButton>
      ) : (
        depth >= 2 && (
          <BarButton label="排序" testId="files-sort" onPress={() => void pages.showSortMenu(state)}>
            {picture('sort')}
          </BarButton>
        )
      )}
      <BarButton label="更多" testId="files-more" onPress={() => void pages.showMoreSheet(state)}>
        {picture('actions')}
      </BarButton>
    </div>
  );
}

function Header({ state }: { state: FilesState }) {
  // Without a dependency list this runs after every render and before the paint, when the
  // breadcrumb's ref is already attached. It has to stay above the early return below, because
  // hooks must run in the same order in both modes.
  useLayoutEffect(() => state.pathBarController.apply());
  // The chip leaves search mode in both of its forms, so a search that is still running can be
  // abandoned with the same press.
  if (state.searchMode) {
    return (
      <div style={{ display: 'flex', height: 45, alignItems: 'center', padding: '0 20px', gap: 10 }}>
        <NeuCard bevel={5} borderRadius={8} padding="5px 10px" style={{ fontSize: 12 }}>
          搜索结果
        </NeuCard>
        <div style={{ flex: 1 }} />
        <NeuButton
          data-testid="search-chip"
          bevel={5}
          borderRadius={8}
          padding="5px 10px"
          style={{ fontSize: 12, gap: 6 }}
          onPress={() => state.leaveSearch()}
        >
          {state.searching ? (
            <>
              搜索中 <IonSpinner name="crescent" style={{ width: 14, height: 14 }} />
            </>
          ) : (
            '退出搜索'
          )}
        </NeuButton>
      </div>
    );
  }
  // One element used in two places: after the home button from depth 1 on, and before each segment
  // but the first. The paths photo and 2020 thus read home › photo › 2020 with no doubled chevron.
  const chevron = <IonIcon icon={chevronForward} style={{ fontSize: 14, flex: 'none', margin: '14px 0' }} />;
  // The ref is a new function on each render, so React detaches and attaches the breadcrumb every
  // time, not just on mount. The index in the key keeps segments of the same name apart, as in
  // a/a.
  return (
    <div style={{ display: 'flex', height: 45, alignItems: 'center', padding: '0 20px', gap: 6 }}>
      <NeuButton
        aria-label="共享文件夹"
        data-testid="files-home"
        bevel={5}
        borderRadius={8}
        padding="5px 8px"
        style={{ flex: 'none' }}
        onPress={() => void state.goPath('')}
      >
        <IonIcon icon={home} style={{ fontSize: 16 }} />
      </NeuButton>
      {state.depth >= 1 && chevron}
      <div
        ref={(element) => state.pathBarController.attach(element)}
        data-testid="breadcrumb"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          padding: '6px 4px',
          minWidth: 0,
        }}
      >
        {state.paths.map((segment, index) => (
          <span key={`${index}:${segment}`} style={{ display: 'contents' }}>
            {index > 0 && chevron}
            <PathItem state={state} index={index} />
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * `label` is the visible text, the React key and the value that `SHARE_LEVEL_HIDDEN` matches;
 * `picture` names the icon and ends the test id. The boolean given to `copyMoveSelection` is true
 * for a move and false for a copy.
 */
const SELECTION_ACTIONS = [
  { label: '移动到', picture: 'move', act: (s: FilesState) => void s.copyMoveSelection(true) },
  { label: '复制到', picture: 'copy', act: (s: FilesState) => void s.copyMoveSelection(false) },
  { label: '压缩', picture: 'archive', act: (s: FilesState) => s.compressFile(s.selectedPaths) },
  { label: '下载', picture: 'download', act: (s: FilesState) => s.downloadFiles(s.selectedFiles) },
  { label: '删除', picture: 'delete', act: (s: FilesState) => s.deleteFile(s.selectedPaths) },
] as const;
/**
 * Matched by label, so a label changed above must be changed here too, or the action reappears at
 * the root. At depth 0 this leaves copy and download.
 */
const SHARE_LEVEL_HIDDEN = new Set<string>(['移动到', '压缩', '删除']);

function SelectionBar({ state }: { state: FilesState }) {
  const shown = state.selectedFiles.length > 0;
  // At the shared-folder root no archive can be made (there is no folder to put it in), and a shared
  // folder is not deleted or moved away from here.
  const actions = SELECTION_ACTIONS.filter(
    (action) => state.depth > 0 || !SHARE_LEVEL_HIDDEN.has(action.label),
  );
  // The bar stays mounted while nothing is selected, so that it can slide both ways. It reaches
  // 82px up from the bottom edge (62 high, 20 below), so a shift of 120px takes it fully out, and
  // the surrounding box clips it with `overflow: hidden`.
  return (
    <NeuCard
      data-testid="selection-bar"
      data-shown={shown}
      // Slid away, its actions are out of reach too: no tab stop, no click on an empty selection.
      inert={!shown}
      bevel={10}
      borderRadius={12}
      style={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 20,
        height: 62,
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        transform: shown ? 'none' : 'translateY(120px)',
        transition: 'transform 200ms',
        zIndex: 3,
      }}
    >
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          aria-label={action.label}
          data-testid={`selection-${action.picture}`}
          onClick={() => action.act(state)}
          style={{
            background: 'none',
            border: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            fontSize: 12,
            color: 'inherit',
          }}
        >
          <img src={icon(action.picture)} alt="" width={25} height={25} />
          {action.label}
        </button>
      ))}
    </NeuCard>
  );
}

/**
 * Fills the positioned box around the listing, not the whole page, so the app bar and header can
 * still be pressed during a load. Its z-index of 4 puts it over the selection bar, which has 3.
 */
function LoadingLayer() {
  return (
    <div
      data-testid="files-loading"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'color-mix(in srgb, var(--app-scaffold-background, #f4f4f4) 70%, transparent)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 4,
      }}
    >
      <NeuCard bevel={12} borderRadius={16} padding={50}>
        <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
      </NeuCard>
    </div>
  );
}

/**
 * Takes the place of listing, selection bar and loading layer together. The app bar and header
 * remain, so the user can also move to another folder instead of refreshing.
 */
function FailureView({ state }: { state: FilesState }) {
  const theme = useAppTheme();
  return (
    <div
      data-testid="files-failure"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div data-testid="files-failure-text" style={{ color: theme.mutedTextColor }}>
        {state.message}
      </div>
      <div style={{ height: 20 }} />
      <NeuButton
        data-testid="files-refresh"
        bevel={8}
        borderRadius={10}
        padding="10px 0"
        style={{ width: 200 }}
        onPress={() => state.refresh()}
      >
        {' 刷新 '}
      </NeuButton>
    </div>
  );
}

export function Files() {
  // Undefined during the first render, which therefore draws only the empty page frame; every use
  // below has to allow for that.
  const [state, setState] = useState<FilesState>();
  // Goes to true once and is never reset, so the drawer stays mounted after its first use.
  const [drawerWanted, setDrawerWanted] = useState(false);
  const openDrawer = () => {
    // Until `scaffoldKey` holds an opener, a press only asks for the drawer to be mounted.
    // Pressing again while it loads changes nothing.
    if (state?.scaffoldKey.openDrawer) state.scaffoldKey.openDrawer();
    else setDrawerWanted(true);
  };
  // The state is made in the effect so that each instance is paired with its own `dispose`. If
  // React runs the effect twice, as Strict Mode does in development, the cleanup closes over
  // `made` and ends exactly the instance of that run.
  useEffect(() => {
    const made = new FilesState();
    made.initState();
    setState(made);
    return () => made.dispose();
  }, []);
  // The state is changed in place, so `version` is the snapshot: a change that leaves the number
  // as it was does not redraw the page. `subscribe` is handed over detached from its object and so
  // must not depend on the caller's `this`.
  useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    () => state?.version ?? 0,
    () => 0,
  );
  // Resolves to true when the press was used up here. An open drawer goes first, before search
  // mode or the folder is touched.
  useTabBackHandler(async () => {
    if (!state) return false;
    if (state.scaffoldKey.isDrawerOpen?.()) {
      state.closeDrawer();
      return true;
    }
    // `onWillPop` answers the opposite question, whether the page may be left. Leaving search mode
    // gives false there, which becomes true, handled, here.
    return !(await state.onWillPop());
  });

  // The null fallback keeps the page in view while the drawer's code loads. `minHeight: 0` lets
  // the listing box shrink below its content's height; without it a long listing would stretch the
  // column.
  return (
    <div
      data-testid="files-page"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--app-scaffold-background, var(--ion-background-color))',
      }}
    >
      {state && drawerWanted && (
        <Suspense fallback={null}>
          <FavoriteDrawer state={state} />
        </Suspense>
      )}
      {state && (
        <div id={FILES_CONTENT_ID} className="files-content">
          <AppBar state={state} openDrawer={openDrawer} />
          <Header state={state} />
          {state.showJobs && state.jobs.size > 0 && <JobCards state={state} />}
          <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
            {state.success ? (
              <>
                <FileListing state={state} />
                <SelectionBar state={state} />
                {state.loading && <LoadingLayer />}
              </>
            ) : (
              <FailureView state={state} />
            )}
          </div>
        </div>
      )}
    </div>
  );
}
