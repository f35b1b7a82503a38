// The NAS's scheduled and triggered tasks: run one now, switch one on or off, see a script's last runs.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, list, play } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { lazyPage } from '@/util/lazy_page';
import type { Json } from '@/util/types';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { LoadingCard } from '@/widgets/loading_card';
import { CHECK_ORANGE, PanelPage, useShown } from '../common';
import { nextRunText, runKind } from './task_rules';

type JsonMap = Record<string, Json>;

/**
 * The dynamic import keeps the record page out of this module's static imports. The then step
 * picks out the named export, as that module has no default one.
 */
const taskRecordPage = lazyPage<{ id: number }>(() => import('./task_record').then((m) => m.TaskRecord));

/** The page's own flags beside the NAS's entry: a run or a switch in flight. */
interface TaskRow {
  /**
   * Replaced by a changed copy, not altered in place, when the enable state changes.
   */
  task: JsonMap;
  /**
   * True from the tap on run until the NAS has answered that request.
   */
  running: boolean;
  /**
   * True while an enable or disable request is under way; the switch then shows a spinner in place
   * of its check mark.
   */
  set: boolean;
}

/**
 * Loads the task list once and from then on keeps it up to date locally: run and toggle mark their
 * row as busy, wait for the NAS, then write the outcome back through update. The list is not
 * fetched again after either action.
 */
export function TaskScheduler() {
  const pageId = usePageId();
  const shown = useShown();
  const appMuted = useAppTheme().mutedTextColor;
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<TaskRow[]>([]);

  useEffect(() => {
    const getData = async () => {
      const answer = await Api.taskScheduler();
      if (!shown.current) return;
      if (answer?.success === true) {
        // A missing or malformed task list becomes an empty page instead of an error.
        const tasks: JsonMap[] = Array.isArray(answer.data?.tasks) ? answer.data.tasks : [];
        setRows(tasks.map((task) => ({ task, running: false, set: false })));
        setLoading(false);
      } else {
        Util.toast('加载失败');
        // The loading flag is still set here, so the loading card stays up until the page closes.
        if (pageId !== undefined) void closePage(pageId);
      }
    };
    void getData();
  }, [pageId, shown]);

  // Changes the rows with this id and leaves the others as the same objects. It works on the
  // current list, not on the one a caller saw before its await, so two tasks answered in turn
  // don't overwrite each other's flags. The shown check is built in, so it can be called after an
  // await without one.
  const update = (id: Json, change: (row: TaskRow) => TaskRow) => {
    if (shown.current) setRows((current) => current.map((row) => (row.task.id === id ? change(row) : row)));
  };

  const run = async (row: TaskRow) => {
    // Ignores a second tap while the row is drawn as running, which would otherwise start the task
    // again.
    if (row.running) return;
    // Checked before the running flag is set, so a task of another type gets the toast alone, with
    // no spinner to clear.
    const kind = runKind(row.task);
    if (kind === 'unsupported') {
      Util.toast('暂不支持此类型任务');
      return;
    }
    const id = row.task.id;
    update(id, (r) => ({ ...r, running: true }));
    // The two kinds are addressed differently: a script by its id, wrapped in a list, and an event
    // script by its name.
    const answer =
      kind === 'task' ? await Api.taskRun([id]) : await Api.eventRun(String(row.task.name ?? ''));
    // The flag is cleared whether the run was accepted or refused, and before the toast, so the
    // play button is back in both cases.
    update(id, (r) => ({ ...r, running: false }));
    if (!shown.current) return;
    if (answer?.success === true) Util.toast('任务计划执行成功');
    else Util.toast(`任务计划执行失败，code：${answer?.error?.code ?? ''}`);
  };

  const toggle = async (row: TaskRow) => {
    // a second tap while the first change is under way would send the same state again
    if (row.set) return;
    const id = row.task.id;
    // The target is the opposite of what the row shows: true becomes false, while false or a
    // missing value becomes true.
    const enable = row.task.enable !== true;
    update(id, (r) => ({ ...r, set: true }));
    // The new state isn't shown ahead of the answer, so a refused change has nothing to roll back.
    const answer = await Api.taskEnable(id, enable);
    if (!shown.current) return;
    if (answer?.success === true) {
      // Both changes go into one update, so the spinner gives way directly to the new state.
      // Spreading r.task keeps the entry's other fields, and taking r instead of row keeps a
      // running flag that was set in the meantime.
      update(id, (r) => ({ ...r, set: false, task: { ...r.task, enable } }));
    } else {
      update(id, (r) => ({ ...r, set: false }));
      Util.toast(`操作失败，code：${answer?.error?.code ?? ''}`);
    }
  };

  // Draws one task. The running and set flags are separate, so a task can be switched while its
  // run request is still open. The history button is limited to entries of type script, whose id
  // is turned into a number for the record page; a task without an app name is labelled as a
  // user-defined script.
  const _buildTaskItem = (row: TaskRow) => {
    const { task } = row;
    // Drives the switch's pressed look, its aria state and the check mark, so the three agree.
    const enabled = task.enable === true;
    return (
      <NeuCard
        key={String(task.id)}
        data-testid="task-item"
        data-task-id={String(task.id)}
        bevel={12}
        borderRadius={20}
        padding={15}
        margin="0 20px 20px"
        style={{ display: 'flex', gap: 10 }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <Label text={String(task.owner ?? '')} color="#4fc3f7" fontSize={11} />
            <span style={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {String(task.name ?? '')}
            </span>
          </div>
          <div>{task.app_name ? String(task.app_name) : '用户定义的脚本'}</div>
          <div data-testid="task-next">{nextRunText(task)}</div>
          <div style={{ fontSize: 12, color: appMuted, wordBreak: 'break-all' }}>
            {String(task.action ?? '')}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 5, alignItems: 'center' }}>
          <NeuCard
            data-testid="task-switch"
            data-on={enabled ? 'true' : 'false'}
            role="switch"
            aria-checked={enabled}
            bevel={8}
            borderRadius={10}
            padding={6}
            pressed={enabled}
            onClick={() => void toggle(row)}
            style={{ cursor: 'pointer' }}
          >
            <div
              style={{
                width: 20,
                height: 20,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {row.set ? (
                <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
              ) : (
                enabled && <IonIcon icon={checkmark} style={{ color: CHECK_ORANGE, fontSize: 20 }} />
              )}
            </div>
          </NeuCard>
          {task.type === 'script' && (
            <NeuButton
              data-testid="task-history"
              aria-label="查看结果"
              bevel={8}
              borderRadius={10}
              padding={6}
              onPress={() => void taskRecordPage.push({ id: Number(task.id) }, { name: 'task_record' })}
            >
              <IonIcon icon={list} style={{ fontSize: 20 }} />
            </NeuButton>
          )}
          <NeuButton
            data-testid="task-run"
            aria-label="运行"
            bevel={8}
            borderRadius={10}
            padding={6}
            onPress={() => void run(row)}
          >
            {row.running ? (
              <IonSpinner data-testid="task-running" name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              <IonIcon icon={play} style={{ fontSize: 20 }} />
            )}
          </NeuButton>
        </div>
      </NeuCard>
    );
  };

  // An empty task list leaves the page blank below its title; the loading card is for the wait
  // alone.
  return (
    <PanelPage title="任务计划" testId="task-scheduler-page">
      {loading ? <LoadingCard /> : <div style={{ paddingTop: 20 }}>{rows.map(_buildTaskItem)}</div>}
    </PanelPage>
  );
}
