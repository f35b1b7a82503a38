// Download Station: the NAS's download tasks with their progress and state, the service's total rates
// in the title, pause and resume from a row; refreshed every 10 s from the first answer on.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowDown, arrowUp, pause, play } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Material } from '@/themes/material';
import { useAppTheme, useTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { jsonMaps, type JsonMap } from '@/util/types';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { FileIcon } from '@/widgets/file_icon';
import { CentredText } from '@/widgets/loading_card';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import {
  figure,
  GREY,
  LIGHT_BLUE,
  listStatus,
  progressValue,
  remainingText,
  transferOf,
} from './download_rules';
import { addDownloadTaskPage, downloadDetailPage } from './routes';
import { outsideName } from '@/util/outside_name';

/**
 * Time between two polls in milliseconds. Exported so that the tests advance their clock by the
 * same step.
 */
export const REFRESH_MS = 10_000;

/**
 * The last good figures. Tasks and rates come as separate parts of one answer, and either can be
 * replaced while the other stays.
 */
interface DownloadStationState {
  /**
   * Kept as the NAS sent them; the row builder reads their members through the helpers of
   * download_rules at each render.
   */
  task: JsonMap[];
  downloadRate: number;
  uploadRate: number;
}

/**
 * The id as text, used as the row's key, as its key in the busy map and as the id sent with an
 * action. All three have to agree, so take it from here.
 */
const taskId = (task: JsonMap) => String(task.id ?? '');

function Rates({ downloadRate, uploadRate }: { downloadRate: number; uploadRate: number }) {
  return (
    <span data-testid="ds-rates" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={{ color: LIGHT_BLUE, display: 'inline-flex', alignItems: 'center' }}>
        <IonIcon icon={arrowDown} />
        {Util.formatSize(downloadRate)}
      </span>
      <span style={{ width: 10 }} />
      <span style={{ color: Material.orange, display: 'inline-flex', alignItems: 'center' }}>
        <IonIcon icon={arrowUp} />
        {Util.formatSize(uploadRate)}
      </span>
    </span>
  );
}

/** The bar's empty part: light grey, and on the dark theme a dark grey, so the page stays dark. */
const TRACK = { light: '#e0e0e0', dark: '#424242' } as const;

export function DownloadStation() {
  const theme = useAppTheme();
  const track = TRACK[useTheme().brightness];
  const load = useLoadState();
  const { loaded, failed } = load;
  const [state, setState] = useState<DownloadStationState>({
    task: [],
    downloadRate: 0,
    uploadRate: 0,
  });
  // Keyed by task id, so that several rows can wait for their own action at once. A finished
  // action leaves false behind, which reads the same as a missing entry.
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // A ref, because answers arrive long after the render that asked for them and must see whether
  // the page is still open now.
  const shown = useRef(true);
  // Undefined means that no timer runs. getData fills it and the effect's cleanup empties it.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // One load: ask, make sure the timer runs, then hand the outcome to the load state through
  // failed or loaded and store the parts that succeeded. First loads, ticks, retries and the
  // reloads after an action all pass through here.
  const getData = useCallback(async () => {
    const answer = await Api.downloadStationInfo();
    // Has to stand before the timer line: an answer that comes after the cleanup would otherwise
    // start an interval that nothing clears.
    if (!shown.current) return;
    // Started by the first answer, whichever of the many callers got it.
    timer.current ??= setInterval(() => void getData().catch(() => {}), REFRESH_MS);
    // By now the timer runs, so a refused answer is followed by another try at the next tick.
    if (answer?.success !== true) return failed(answer);
    const results = jsonMaps(answer.data?.result);
    // Without the task list there is nothing to show, not an empty list.
    const tasks = results.find((result) => result.api === 'SYNO.DownloadStation2.Task');
    // Prefers the task part's own answer, which can carry its own error code, and falls back to
    // the whole answer when that part is missing.
    if (tasks?.success !== true) return failed(tasks ?? answer);
    loaded();
    // Parts are taken by name, in whatever order they come. A failed statistics part is passed
    // over: the new list is shown beside the rates of the last good answer.
    for (const result of results) {
      if (result.success !== true) continue;
      if (result.api === 'SYNO.DownloadStation2.Task') {
        // Built on the current state, because the statistics branch may update it in the same
        // pass; each branch keeps the other's members.
        setState((current) => ({ ...current, task: jsonMaps(result.data?.task) }));
      } else if (result.api === 'SYNO.DownloadStation2.Task.Statistic') {
        // A rate missing from the answer becomes 0 through figure, so the title's comparison and
        // formatSize get a number.
        setState((current) => ({
          ...current,
          downloadRate: figure(result.data?.download_rate),
          uploadRate: figure(result.data?.upload_rate),
        }));
      }
    }
  }, [loaded, failed]);
  // For loads somebody is waiting for: a request that throws is shown as a failure, while the
  // timer's own ticks swallow it and leave the page as it is. A throw happens before the timer
  // line, so it does not start the timer.
  const reload = useCallback(
    () => void getData().catch((error: unknown) => shown.current && failed(error)),
    [getData, failed],
  );

  useEffect(() => {
    // Set again on every run, since StrictMode runs the cleanup and then this effect once more on
    // the same refs. Left at false, it would make getData drop each answer.
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
      clearInterval(timer.current);
      // Clearing alone is not enough: with the old handle still here, the ??= in getData would not
      // start a timer after a remount.
      timer.current = undefined;
    };
  }, [reload]);

  // Merges one id into the map, so rows waiting for other actions keep their mark. After the page
  // has closed it does nothing.
  const setTaskBusy = (id: string, value: boolean) => {
    if (shown.current) setBusy((current) => ({ ...current, [id]: value }));
  };

  // Pauses or resumes one task. The row is marked busy before the request and freed in finally, so
  // an accepted, a refused and a thrown request all end with a usable button.
  const act = async (task: JsonMap, action: 'pause' | 'resume') => {
    const id = taskId(task);
    if (busy[id]) return;
    setTaskBusy(id, true);
    try {
      const answer = await Api.downloadTaskAction([id], action);
      // The new status is not guessed from the action; it comes with the reloaded list. The reload
      // is not awaited, so the spinner can end before the row changes. A refused action changes
      // nothing.
      if (answer?.success === true) reload();
    } catch {
      // the row keeps its state until the next refresh
    } finally {
      setTaskBusy(id, false);
    }
  };

  // Reloads whatever the push resolves with, unlike openDetail, which asks for true.
  const openAdd = async () => {
    await addDownloadTaskPage.push({}, { name: 'add_download_task' });
    reload();
  };

  const openDetail = async (task: JsonMap) => {
    const result = await downloadDetailPage.push({ id: taskId(task) }, { name: 'download_detail' });
    if (result === true) reload();
  };

  // Builds one row. For example, status 2 with size 1000, size_downloaded 250 and speed_download
  // 100 gives a pause button, a bar at 25 and ceil(750 / 100) = 8 seconds remaining. With status 5
  // the downloaded figure is left out and the total stands alone.
  const _buildDownloadItem = (task: JsonMap) => {
    const id = taskId(task);
    const status = listStatus(task);
    const transfer = transferOf(task);
    // Decides whether the remaining time is filled in. In other rows the cell stays empty but
    // keeps its flex share, so the status text does not move.
    const downloading = figure(task.status) === 2;
    return (
      <NeuCard
        key={id}
        data-testid="ds-task"
        data-id={id}
        bevel={10}
        borderRadius={15}
        padding={14}
        margin="0 0 20px"
        onClick={() => void openDetail(task)}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 'none' }}>
            <FileIcon kind={Util.fileType(String(task.title ?? ''))} />
          </div>
          <div
            data-testid="ds-task-title"
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {outsideName(String(task.title ?? ''))}
          </div>
          {/* the action button acts on its own; the rest of the row opens the detail */}
          <span style={{ width: 35, flex: 'none' }} onClick={(event) => event.stopPropagation()}>
            {status.action && (
              <NeuButton
                data-testid="ds-task-action"
                data-action={status.action}
                data-busy={busy[id] === true}
                bevel={5}
                borderRadius={10}
                padding={6}
                pressed={status.action === 'pause'}
                onPress={() => void act(task, status.action!)}
              >
                {busy[id] ? (
                  <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
                ) : (
                  <IonIcon
                    icon={status.action === 'pause' ? pause : play}
                    style={{ fontSize: 20, color: status.action === 'pause' ? Material.red : Material.green }}
                  />
                )}
              </NeuButton>
            )}
          </span>
        </div>
        <div style={{ display: 'flex', fontSize: 12, marginTop: 8, alignItems: 'center' }}>
          <span data-testid="ds-task-size" style={{ flex: 2 }}>
            {figure(task.status) !== 5 && (
              <span
                style={{ color: LIGHT_BLUE }}
              >{`${Util.formatSize(figure(transfer.size_downloaded))} / `}</span>
            )}
            <span style={{ color: GREY }}>{Util.formatSize(figure(task.size))}</span>
          </span>
          <span data-testid="ds-task-remaining" style={{ flex: 1, color: GREY }}>
            {downloading ? remainingText(task) : ''}
          </span>
          <span data-testid="ds-task-status" style={{ flex: 1, textAlign: 'right', color: status.color }}>
            {status.text}
          </span>
        </div>
        <div style={{ marginTop: 8 }}>
          <FAProgressBar
            backgroundColor={track}
            value={progressValue(task)}
            progressColor={Material.blue}
            size={6}
          />
        </div>
      </NeuCard>
    );
  };

  // The title shows the rates as soon as one of them is above 0 and falls back to the service's
  // name when both are 0, as they are before the first answer.
  const { downloadRate, uploadRate } = state;
  return (
    <IonPage data-testid="download-station-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle data-testid="ds-title">
            {downloadRate > 0 || uploadRate > 0 ? (
              <Rates downloadRate={downloadRate} uploadRate={uploadRate} />
            ) : (
              'Download Station'
            )}
          </IonTitle>
          <IonButtons slot="end">
            <div style={{ padding: '8px 10px 8px 0' }}>
              <NeuButton
                data-testid="ds-add"
                aria-label="新建任务"
                bevel={5}
                borderRadius={10}
                padding={10}
                onPress={() => void openAdd()}
              >
                <IonIcon icon={add} style={{ fontSize: 22 }} />
              </NeuButton>
            </div>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Loaded
          load={load}
          onRetry={() => {
            // The load state is told first; reload then sends the request, whose outcome comes
            // back through loaded or failed.
            load.retry();
            reload();
          }}
        >
          {state.task.length === 0 ? (
            <CentredText text="暂无下载任务" testId="ds-empty" color={theme.mutedTextColor} />
          ) : (
            <div style={{ padding: 20 }}>{state.task.map(_buildDownloadItem)}</div>
          )}
        </Loaded>
      </IonContent>
    </IonPage>
  );
}
