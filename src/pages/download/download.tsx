// The download list, third tab of the home screen: the phone's downloads with their progress, their
// actions, selection with bulk delete, and the way to the download settings.
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { checkmark, chevronForward, closeOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { formatDate } from '@/extensions/date';
import { icon } from '@/pages/dashborad/icons';
import { useTabBackHandler } from '@/pages/home/tab_back';
import { isAndroid } from '@/platform/device';
import { ACTION_VIEW, launchIntent } from '@/platform/launcher';
import { Util } from '@/util/function';
import { lazyPage } from '@/util/lazy_page';
import { TransparentPageRoute } from '@/widgets/transparent_router';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { ConfirmSheet, sheetAction, SheetCard } from '@/widgets/confirm_sheet';
import { FileIcon } from '@/widgets/file_icon';
import { HeroWidget } from '@/widgets/hero_widget';
import { Label } from '@/widgets/label';
import { useLongPress } from '@/widgets/long_press';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { VirtualList } from '@/widgets/virtual_list';
import { DownloadTaskStatus } from '@/platform/downloads';
import { useAppTheme } from '@/themes/theme';
import { BADGE_COLORS, DownloadInfo, downloadStatusBadge, extraTaskAction } from './download_info';
import { DownloadState, LIST_UNREADABLE } from './download_state';
import { openTask } from './open_task';
import { networkFailureText } from '@/util/network_text';
import { outsideName } from '@/util/outside_name';

/**
 * Colours the check mark of a selected row.
 */
const ORANGE = '#FF9813';
/**
 * The row height handed to the virtual list as its estimate; the real height varies, since a
 * failure reason adds text of its own to the row.
 */
const ROW_HEIGHT = 84;
/**
 * Follows LIST_UNREADABLE in the notice above old rows. The empty page leaves it out, as there is
 * no earlier list to point to.
 */
const LAST_LIST = '显示的是上次读取的列表';
/**
 * The last two of the eight hex digits are the opacity: 24 is 36 of 255, about 14 percent, so the
 * page shows through the tint.
 */
const FAILURE_TINT = '#ff525224';

/**
 * The dynamic imports keep these three pages out of this module's static imports. Each then picks
 * its page by export name, so renaming one of those exports must be followed here.
 */
const downloadSettingPage = lazyPage(() => import('./download_setting').then((m) => m.DownloadSetting));
const imagePreviewPage = lazyPage(() => import('@/pages/common/image_preview').then((m) => m.ImagePreview));
const videoPlayerPage = lazyPage(() => import('@/pages/common/video_player').then((m) => m.VideoPlayer));

/**
 * Supplies the ways to open a file that openTask can choose from. Building them here keeps
 * navigation and the Android launcher on the page's side, while openTask gets plain functions.
 */
function openerFor(state: DownloadState) {
  return {
    // The pictures are files on the phone, hence network false. The transparent route lets the
    // list stay visible behind the preview.
    previewImages: (images: string[], index: number) =>
      void imagePreviewPage.push(
        { images, index, network: false },
        TransparentPageRoute({ name: 'preview_image' }),
      ),
    playVideo: (url: string, name: string) =>
      void videoPlayerPage.push({ url, name }, { name: 'video_player' }),
    playVideoElsewhere: (path: string) => launchIntent({ action: ACTION_VIEW, data: path, type: 'video/*' }),
    // Goes through the page's state object, which is why the opener has to be built from it.
    openWithService: (task: DownloadInfo) => state.openFileOf(task),
  };
}

/**
 * Gives null when the status has no badge, so the row keeps an empty badge holder instead of a
 * blank label.
 */
function _buildDownloadStatus(status: number, progress: number) {
  const badge = downloadStatusBadge(status, progress);
  if (!badge) return null;
  return (
    <Label
      text={badge.text}
      color={badge.color}
      fill
      fontSize={10}
      style={{ borderRadius: 4, padding: '2px 5px' }}
    />
  );
}

/** Deleting one task: with its downloaded file, or only from the list. */
function confirmDelete(state: DownloadState, task: DownloadInfo) {
  // The vibration is started and not awaited, so the sheet opens without waiting for it.
  void Util.vibrate('warning');
  // Two different buttons delete: the sheet's confirm button passes false to remove and keeps the
  // file, while the red extra row passes true and deletes the file as well. Swapping the flags
  // would destroy files the user meant to keep.
  void showBottomPopup((close) => (
    <ConfirmSheet
      heading="确认删除"
      text="确认要删除文件？"
      confirm="确认删除"
      testId="download-delete-sheet"
      onConfirm={() => void state.remove(task, false)}
      close={close}
    >
      {sheetAction(
        '同时删除已下载文件',
        () => {
          // The extra row is an ordinary action with its own callback, so it has to close the
          // sheet itself.
          close();
          void state.remove(task, true);
        },
        'red',
        'delete-with-file',
      )}
    </ConfirmSheet>
  ));
}

/**
 * Shows the actions for one task. Which extra row appears, if any, depends on the status the task
 * had when the sheet was opened; delete and cancel are offered for each task.
 */
function showTaskActions(state: DownloadState, task: DownloadInfo) {
  const extra = extraTaskAction(task.status);
  void showBottomPopup((close) => (
    <SheetCard testId="download-action-sheet">
      <div style={{ fontSize: 20 }}>选择操作</div>
      {extra &&
        sheetAction(
          extra.text,
          () => {
            // The action's name is used to look up a method on the state object, so the names
            // extraTaskAction returns must match methods that take a task. Calling through state
            // keeps the method's this intact.
            close();
            void state[extra.action](task);
          },
          undefined,
          `task-${extra.action}`,
        )}
      {sheetAction(
        '删除',
        () => {
          // This sheet closes before the confirmation opens, so the two are not stacked.
          close();
          confirmDelete(state, task);
        },
        'red',
        'task-delete',
      )}
      {sheetAction('取消', close)}
    </SheetCard>
  ));
}

/**
 * Asks once for the whole selection. removeSelected receives no list: it works on the selection
 * held in state when the user confirms, while the number in the text is the one at the time the
 * sheet is drawn.
 */
function confirmBulkDelete(state: DownloadState) {
  void Util.vibrate('warning');
  void showBottomPopup((close) => (
    <ConfirmSheet
      heading="确认删除"
      text={`确认要删除${state.selectedTasks.length}个下载任务？`}
      confirm="确认删除"
      testId="download-bulk-delete-sheet"
      onConfirm={() => void state.removeSelected()}
      close={close}
    />
  ));
}

/**
 * Keyed by task id and not by position, so a row keeps its identity when a new download arrives
 * and shifts the others.
 */
function _buildTaskItem(state: DownloadState, task: DownloadInfo) {
  return <TaskItem key={task.taskId} state={state} task={task} />;
}

/**
 * One row of the list. It holds no state of its own for selection or progress: both are read from
 * the shared state and the task on each render, so the row is right as soon as the page renders
 * again.
 */
function TaskItem({ state, task }: { state: DownloadState; task: DownloadInfo }) {
  const theme = useAppTheme();
  // The kind is judged from the file name. It picks the icon and helps decide whether a thumbnail
  // can be shown; a missing name is treated as an empty one.
  const kind = Util.fileType(task.filename ?? '');
  // A thumbnail needs a complete download: FileIcon gets the local path just for a finished image,
  // so it isn't asked to draw a half-written file.
  const complete = task.status === DownloadTaskStatus.complete;
  // The first callback handles a tap, the second a long press. The handlers are spread over the
  // whole card, which is why the chevron further down must stop both click and pointerdown from
  // reaching it.
  const press = useLongPress(
    () => {
      // During selection a tap toggles the row. Otherwise it opens the file, and openTask receives
      // the full task list along with the tapped task.
      if (state.multiSelect) state.toggle(task);
      else void openTask(state.tasks, task, openerFor(state));
    },
    () => state.startSelection(task),
  );
  // Drives three things at once: the data attribute, the pressed look of the box and its check
  // mark.
  const selected = state.isSelected(task);
  return (
    <NeuCard
      data-testid="download-task"
      data-task-id={task.taskId}
      data-status={task.status}
      data-selected={selected}
      bevel={10}
      borderRadius={12}
      padding={10}
      style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
      {...press}
    >
      {/* the preview tags each picture with its path, so it grows out of this icon */}
      <HeroWidget tag={task.localPath} style={{ width: 40, height: 40, flex: 'none' }}>
        <FileIcon
          kind={kind}
          path={complete && kind === 'image' ? task.localPath : undefined}
          network={false}
          width={40}
          height={40}
        />
      </HeroWidget>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="task-name"
          style={{ fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {outsideName(task.filename ?? '')}
        </div>
        <div style={{ fontSize: 12, margin: '3px 0' }}>
          {formatDate(new Date(task.timeCreated), 'Y/m/d H:i:s')}
        </div>
        <div data-testid="task-badge">{_buildDownloadStatus(task.status, task.progress)}</div>
        {task.reason && (
          <div
            data-testid="task-reason"
            style={{ fontSize: 12, marginTop: 3, color: theme.mutedTextColor, overflowWrap: 'anywhere' }}
          >
            {/* the service words a dropped connection as the system does; the user reads it in Chinese */}
            {outsideName(networkFailureText(task.reason))}
          </div>
        )}
      </div>
      {state.multiSelect ? (
        <NeuCard
          data-testid="task-check"
          pressed={selected}
          bevel={selected ? 5 : 0}
          borderRadius={5}
          style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {selected && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 18 }} />}
        </NeuCard>
      ) : (
        // The chevron opens the sheet only: neither a tap nor a long press of the row.
        <span onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
          <NeuButton
            data-testid="task-more"
            aria-label="选择操作"
            bevel={5}
            borderRadius={5}
            padding={5}
            onPress={() => showTaskActions(state, task)}
          >
            <IonIcon icon={chevronForward} style={{ fontSize: 16 }} />
          </NeuButton>
        </span>
      )}
    </NeuCard>
  );
}

/** Over the list while the service cannot be read: the rows are those it listed last. */
function ListFailure() {
  // Shares its test id with the failure text of the empty page. The two can't appear together,
  // since this one sits above rows and the other needs an empty list.
  return (
    <div
      data-testid="download-list-failure"
      role="status"
      style={{
        margin: '10px 20px 0',
        padding: '8px 12px',
        borderRadius: 8,
        borderLeft: `4px solid ${BADGE_COLORS.redAccent}`,
        background: FAILURE_TINT,
        fontSize: 13,
      }}
    >
      {LIST_UNREADABLE}，{LAST_LIST}
    </div>
  );
}

function TaskList({ state }: { state: DownloadState }) {
  // The task the service lists last comes first.
  const shown = [...state.tasks].reverse();
  // The trailing 110 is more than the 82 pixels the delete bar covers (62 high and 20 from the
  // bottom), so the last row can be scrolled clear of it. The failure notice is passed as the
  // header and so belongs to the list.
  return (
    <VirtualList
      data-testid="download-list"
      header={state.loadFailed ? <ListFailure /> : undefined}
      items={shown}
      estimate={ROW_HEIGHT}
      rowPadding="10px 20px 0"
      trailing={110}
      render={(task) => _buildTaskItem(state, task)}
    />
  );
}

/**
 * Connects one DownloadState to the screen: the state object owns the tasks, the selection and the
 * polling, and this component draws them and forwards presses. The content is chosen in a fixed
 * order: the spinner while loading, then the empty page, then the list with its delete bar. A
 * failed load with no rows therefore shows the failure text and not the hint that there are no
 * downloads.
 */
export function Download() {
  // The initializer function makes one object for the life of the page; a plain new expression
  // would build and discard another on each render.
  const [state] = useState(() => new DownloadState());
  // The returned snapshot is not used, because the page reads the object's fields directly. React
  // renders again when the snapshot differs from the last one, so a change in DownloadState must
  // also yield a new snapshot or it stays invisible. Both methods are passed without their object
  // and so must not depend on how they are called.
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    // Publishes the live state so that code outside this page can reach it while the page is
    // mounted. It is set before initState runs, so it is already in place during start-up.
    Util.downloadKey.currentState = state;
    state.initState();
    return () => {
      // Cleared if it is still this page's own state; another instance may have registered in the
      // meantime, and its entry must stay.
      if (Util.downloadKey.currentState === state) Util.downloadKey.currentState = undefined;
      // Pairs with initState above. Since React may run an effect again on the same component,
      // initState has to work on an object that was disposed before.
      state.dispose();
    };
  }, [state]);

  // The answer is reversed on the way: when onWillPop resolves to false, the tab handler reports
  // true, and the other way round.
  useTabBackHandler(async () => !(await state.onWillPop()));

  // Decides whether the save path and the settings button appear in the toolbar; on other
  // platforms both are left out.
  const android = isAndroid();
  // Depends on the number of selected tasks and not on multiSelect, so the bar slides away when
  // the last one is deselected though selection mode may go on. Hidden, it moves down by 100
  // pixels, more than the 82 it occupies with its margin, and the container's hidden overflow cuts
  // it off.
  const barShown = state.selectedTasks.length > 0;
  // The data attributes expose loading and polling to the outside; a defined pollTimer is what
  // counts as polling.
  return (
    <IonPage
      data-testid="download-page"
      data-loading={state.loading}
      data-polling={state.pollTimer !== undefined}
    >
      <IonHeader>
        <IonToolbar>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 10px', minHeight: 56, gap: 10 }}>
            {state.multiSelect && (
              <NeuButton
                data-testid="download-close-selection"
                aria-label="关闭多选"
                bevel={5}
                borderRadius={10}
                padding={8}
                onPress={() => state.closeSelection()}
              >
                <IonIcon icon={closeOutline} style={{ fontSize: 20 }} />
              </NeuButton>
            )}
            <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
              <div style={{ fontSize: 18, fontWeight: 500 }}>下载</div>
              {android && (
                <div data-testid="download-save-path" style={{ fontSize: 12, color: 'grey' }}>
                  {state.savePath}
                </div>
              )}
            </div>
            {state.multiSelect && (
              <NeuButton
                data-testid="download-select-all"
                aria-label="全选"
                bevel={5}
                borderRadius={10}
                padding={8}
                onPress={() => state.selectAll()}
              >
                <img src={icon('select_all')} alt="" width={20} height={20} style={{ display: 'block' }} />
              </NeuButton>
            )}
            {android && (
              <NeuButton
                data-testid="download-settings"
                aria-label="下载选项"
                bevel={5}
                borderRadius={10}
                padding={8}
                onPress={() => void downloadSettingPage.push({}, { name: 'download_setting' })}
              >
                <img src={icon('setting')} alt="" width={20} height={20} style={{ display: 'block' }} />
              </NeuButton>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner data-testid="download-loading" />
          </div>
        ) : state.tasks.length === 0 ? (
          <div
            data-testid="download-empty"
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.loadFailed ? (
              <div data-testid="download-list-failure" role="status">
                {LIST_UNREADABLE}
              </div>
            ) : (
              <>
                <div>暂无下载任务</div>
                <div style={{ color: 'grey', fontSize: 12, marginTop: 6 }}>
                  可在[文件]中点击文件右侧 &gt; 将文件下载到手机
                </div>
              </>
            )}
          </div>
        ) : (
          <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
            <TaskList state={state} />
            <NeuCard
              data-testid="download-delete-bar"
              data-shown={barShown}
              bevel={12}
              borderRadius={12}
              style={{
                position: 'absolute',
                left: 20,
                right: 20,
                bottom: 20,
                height: 62,
                transform: barShown ? 'none' : 'translateY(100px)',
                transition: 'transform 200ms ease',
              }}
            >
              <button
                type="button"
                data-testid="download-delete-selected"
                onClick={() => confirmBulkDelete(state)}
                style={{ width: '100%', height: '100%', background: 'none', border: 0, color: 'inherit' }}
              >
                <img src={icon('delete')} alt="" width={25} style={{ display: 'block', margin: '0 auto' }} />
                <div style={{ fontSize: 12 }}>删除</div>
              </button>
            </NeuCard>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
