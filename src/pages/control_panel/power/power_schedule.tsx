// The power schedule tab: tasks that switch the NAS on or off. Changes stay in the page's list until
// " 保存 " sends both lists at once.
import { IonIcon } from '@ionic/react';
import { checkmark, create, removeCircle } from 'ionicons/icons';
import type { Dispatch, SetStateAction } from 'react';

import { GREEN, ORANGE } from '@/pages/dashborad/card_rules';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { lazyPage } from '@/util/lazy_page';
import { Label } from '@/widgets/label';
import { FailureView, LOAD_FAILED } from '@/widgets/load_state';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { CHECK_ORANGE, CenterText, useShown } from '../common';
import type { AddPowerTaskProps } from './add_power_task';
import { clashes, scheduleLists, taskTime, weekdayText, type JsonMap } from './power_logic';

/**
 * The editor comes in through a dynamic import; its props are a type-only import, which leaves no
 * static dependency on that module at run time.
 */
const addPowerTaskPage = lazyPage<AddPowerTaskProps>(() =>
  import('./add_power_task').then((m) => m.AddPowerTask),
);

/**
 * Shown by both add and save when they stop because no schedule has been loaded.
 */
export const SCHEDULE_NOT_LOADED = '开关机计划未能加载，暂不能保存';

/**
 * Shared ending for edit and add when the chosen time is taken: the list stays untouched, and the
 * user has to open the editor again.
 */
function refuse() {
  Util.toast('无效或重复规则');
  void Util.vibrate('warning');
}

/**
 * Draws the task list and changes it through setTasks; the list itself belongs to the parent, so
 * this component holds no copy. Adding, editing, deleting and toggling touch that list alone, and
 * save is the one step that sends it to the NAS.
 */
export function PowerSchedule({
  tasks,
  setTasks,
  loaded,
  failure,
  reload,
}: {
  /**
   * A task has no id here: its position in this array identifies it for toggling, editing,
   * deleting and the clash check.
   */
  tasks: JsonMap[];
  setTasks: Dispatch<SetStateAction<JsonMap[]>>;
  /** False until a load brought the NAS's schedule. */
  loaded: boolean;
  /** Why the schedule's read failed; shown while it never loaded. */
  failure?: string;
  /**
   * Called by the retry button and after a successful save.
   */
  reload: () => Promise<void>;
}) {
  const muted = useAppTheme().mutedTextColor;
  // Read after the save's await, because the page may have gone by the time the answer arrives.
  const shown = useShown();

  const edit = async (index: number) => {
    // The editor gets a shallow copy, so replacing a field there cannot alter the entry in the
    // list before the result is accepted.
    const record = await addPowerTaskPage.push<JsonMap>(
      { title: '编辑计划管理', task: { ...tasks[index] } },
      { name: 'edit_power_task' },
    );
    // Leaving the editor without a result changes nothing.
    if (!record) return;
    // Passing the index leaves the task itself out of the comparison, so changing just the
    // weekdays of an 08:00 task is accepted, while moving it to another task's 09:00 is refused.
    if (clashes(tasks, record, index)) return refuse();
    // The record replaces the old one in place without sorting, so a task moved from 08:00 to
    // 06:00 keeps its row.
    setTasks((current) => current.map((task, i) => (i === index ? record : task)));
  };

  const add = async () => {
    // Stops before the editor opens, so nobody fills in a task that could not be saved.
    if (!loaded) {
      Util.toast(SCHEDULE_NOT_LOADED);
      return;
    }
    const record = await addPowerTaskPage.push<JsonMap>(
      { title: '新增计划管理' },
      { name: 'edit_power_task' },
    );
    if (!record) return;
    // Without an index every existing task is compared, and a power-off at 08:00 is refused even
    // when the other 08:00 task is a power-on.
    if (clashes(tasks, record)) return refuse();
    setTasks((current) => [...current, record]);
  };

  const save = async () => {
    // Both lists are sent whole, so saving before a load would send lists that lack the tasks the
    // NAS already has.
    if (!loaded) {
      Util.toast(SCHEDULE_NOT_LOADED);
      return;
    }
    // Disabled tasks are sent too, with their flag; a deleted task is simply absent from its list.
    const { poweron, poweroff } = scheduleLists(tasks);
    const answer = await Api.powerScheduleSave(poweron, poweroff);
    if (!shown.current) return;
    // Anything but an explicit true counts as failure; an answer without an error code leaves the
    // code in the toast empty.
    if (answer?.success === true) {
      Util.toast('保存成功');
      void reload();
    } else {
      Util.toast(`保存失败,代码${answer?.error?.code ?? ''}`);
    }
  };

  // A tap on the card flips "enabled", while the wrapper around the two buttons stops the click
  // from bubbling; otherwise deleting or editing a task would also toggle it.
  const _buildPowerTaskItem = (task: JsonMap, index: number) => {
    const enabled = task.enabled === true;
    // Any type other than "power_on" gets the 关机 label.
    const powerOn = task.type === 'power_on';
    return (
      <NeuCard
        key={index}
        data-testid="power-task"
        data-on={enabled ? 'true' : 'false'}
        bevel={12}
        borderRadius={15}
        padding="10px 12px"
        margin="0 20px 15px"
        pressed={enabled}
        onClick={() =>
          setTasks((current) => current.map((t, i) => (i === index ? { ...t, enabled: !enabled } : t)))
        }
        style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
      >
        <div style={{ width: 24 }}>
          {enabled && <IonIcon icon={checkmark} style={{ color: CHECK_ORANGE, fontSize: 22 }} />}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span data-testid="power-task-time" style={{ fontSize: 18 }}>
              {taskTime(task)}
            </span>
            <Label text={powerOn ? '开机' : '关机'} color={powerOn ? GREEN : ORANGE} fontSize={11} />
          </div>
          <div data-testid="power-task-days" style={{ fontSize: 12, color: muted }}>
            {weekdayText(task.weekdays)}
          </div>
        </div>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
          onClick={(event) => event.stopPropagation()}
        >
          <NeuButton
            data-testid="power-task-delete"
            aria-label="删除"
            bevel={6}
            borderRadius={8}
            padding={4}
            onPress={() => setTasks((current) => current.filter((_, i) => i !== index))}
          >
            <IonIcon icon={removeCircle} style={{ color: 'red', fontSize: 20 }} />
          </NeuButton>
          <NeuButton
            data-testid="power-task-edit"
            aria-label="编辑"
            bevel={6}
            borderRadius={8}
            padding={4}
            onPress={() => void edit(index)}
          >
            <IonIcon icon={create} style={{ color: ORANGE, fontSize: 20 }} />
          </NeuButton>
        </div>
      </NeuCard>
    );
  };

  // Add and save stay visible even when the schedule is not loaded; their handlers do the
  // refusing, so those checks must stay there.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <div style={{ flex: 1 }}>
        {!loaded ? (
          // an empty list here would read as "no tasks" while the NAS may have some
          <FailureView
            testId="power-schedule-failure"
            message={failure ?? LOAD_FAILED}
            onRetry={() => void reload()}
          />
        ) : tasks.length === 0 ? (
          <CenterText text="暂无开关机计划，请点击下方新增按钮添加" testId="power-schedule-empty" />
        ) : (
          tasks.map(_buildPowerTaskItem)
        )}
      </div>
      <div style={{ display: 'flex', gap: 20, padding: '0 20px 20px' }}>
        <NeuButton
          data-testid="power-task-add"
          bevel={12}
          borderRadius={15}
          padding="14px 0"
          style={{ flex: 1 }}
          onPress={() => void add()}
        >
          {' 新增 '}
        </NeuButton>
        <NeuButton
          data-testid="power-schedule-save"
          bevel={12}
          borderRadius={15}
          padding="14px 0"
          style={{ flex: 1 }}
          onPress={() => void save()}
        >
          {' 保存 '}
        </NeuButton>
      </div>
    </div>
  );
}
