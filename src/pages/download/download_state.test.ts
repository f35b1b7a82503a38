/*
 * Drives a DownloadState against a mocked service, and checks the badge, extra action and activity
 * of statuses 0 to 6 in a table. Loads read the `listed` variable, so a test changes what the
 * service holds by reassigning it, then calls getData or advances the fake clock. Worker reports
 * enter through downloadCallback, travel by the registered port name to the state, and alter
 * records that are already loaded. Redraws for moving percents wait in `frames` until a test runs
 * them. The port name is shared between states, so teardown disposes the state and removes the
 * mapping before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadTask } from '@/platform/downloads';
import { DOWNLOADER_PORT_NAME } from '@/platform/downloads';
import { lookupPortByName, registerPortWithName, removePortNameMapping } from '@/platform/ports';
import { Util } from '@/util/function';
import { downloadStatusBadge, extraTaskAction, isActive } from './download_info';
import { downloadCallback, DownloadState, LIST_UNREADABLE, type DownloadService } from './download_state';

/**
 * Builds a service record with fixed values where the tests don't care; the cast lets them pass
 * plain status numbers.
 */
function task(taskId: string, status: number, filename = `${taskId}.bin`): DownloadTask {
  return {
    taskId,
    status: status as DownloadTask['status'],
    progress: 0,
    url: 'u',
    filename,
    savedDir: '/d',
    timeCreated: 1,
  };
}

describe('status table', () => {
  // Columns are status, progress, badge text, extra action text and active. Progress reaches the
  // badge for status 2 alone, where 42 gives '42%'; status 0 has no badge yet still counts as
  // active.
  it.each([
    [0, 5, undefined, undefined, true],
    [1, 0, '等待下载', undefined, true],
    [2, 42, '42%', '暂停', true],
    [3, 100, '下载完成', undefined, false],
    [4, 10, '下载失败', '重试', false],
    [5, 0, '取消下载', undefined, false],
    [6, 30, '暂停下载', '继续下载', false],
  ])('status %i (%i %%): badge %s, extra action %s, active %s', (status, progress, badge, action, active) => {
    expect(downloadStatusBadge(status, progress)?.text).toBe(badge);
    expect(extraTaskAction(status)?.text).toBe(action);
    expect(isActive(status)).toBe(active);
  });
});

describe('DownloadState', () => {
  // Undefined stands for a service that can't be read, while an empty array is a successful load
  // with no tasks.
  let listed: DownloadTask[] | undefined;
  let service: DownloadService;
  let toasts: string[];
  let state: DownloadState;
  let frames: (() => void)[];

  beforeEach(() => {
    // The fake clock must be in place before any load, since getData starts the poll with
    // setInterval.
    vi.useFakeTimers();
    frames = [];
    listed = [];
    toasts = [];
    // loadTasks looks at `listed` on each call and hands out copies, so a report that changes a
    // loaded record can't alter the service's side of the test.
    service = {
      loadTasks: vi.fn(async () => listed && listed.map((t) => ({ ...t }))),
      pauseTask: vi.fn(async () => true),
      resumeTask: vi.fn(async (id: string) => id),
      retryTask: vi.fn(async (id: string) => id),
      removeTask: vi.fn(async () => true),
      openFile: vi.fn(async () => true),
      registerDownloadCallback: vi.fn(),
    };
    vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
    vi.spyOn(Util, 'vibrate').mockResolvedValue();
    vi.spyOn(Util, 'getDownloadPath').mockResolvedValue('/storage/emulated/0/korvane/Download');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The scheduler stores the paint callback instead of running it, which leaves the moment of
    // drawing to the test.
    state = new DownloadState(service, (paint) => frames.push(paint));
  });
  afterEach(() => {
    // Disposal stops the poll while the fake timers that own it are still installed; going back to
    // real timers comes after.
    state.dispose();
    removePortNameMapping(DOWNLOADER_PORT_NAME);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('polls every second while a task is active and stops once every task rests', async () => {
    listed = [task('a', 3), task('b', 2)];
    await state.getData();
    expect(state.pollTimer).toBeDefined();
    listed = [task('a', 3), task('b', 3)];
    // The async variant also lets the awaited load inside the poll finish, so the timer is already
    // cleared at the next line.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.pollTimer).toBeUndefined();
    const loads = vi.mocked(service.loadTasks).mock.calls.length;
    // Five seconds would have brought five more loads had the interval survived.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.mocked(service.loadTasks).mock.calls.length).toBe(loads);
    // a new download sent from the file browser starts it again
    listed = [...listed, task('c', 0)];
    await state.getData();
    expect(state.pollTimer).toBeDefined();
  });

  it('ends loading with a toast and the failure marked when the first load cannot read the tasks', async () => {
    listed = undefined;
    await state.getData();
    expect(state.loading).toBe(false);
    expect(state.tasks).toEqual([]);
    expect(state.loadFailed).toBe(true);
    expect(toasts).toEqual([LIST_UNREADABLE]);
  });

  it('keeps the last list while the service is out of reach, says so once, and takes the list again after', async () => {
    listed = [task('done', 3), task('running', 2)];
    await state.getData();
    listed = undefined;
    // Three polls fail here, but the first sets loadFailed and the toast is shown only when that
    // flag was still false.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.tasks.map((t) => [t.taskId, t.status])).toEqual([
      ['done', 3],
      ['running', 2],
    ]);
    expect(state.loadFailed).toBe(true);
    expect(toasts).toEqual([LIST_UNREADABLE]);
    // A failed list with no task running is still looked at again.
    expect(state.pollTimer).toBeDefined();
    // One readable list is enough to clear the mark, and with both tasks at status 3 the same load
    // ends the poll.
    listed = [task('done', 3), task('running', 3)];
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.loadFailed).toBe(false);
    expect(state.tasks.map((t) => t.status)).toEqual([3, 3]);
    expect(state.pollTimer).toBeUndefined();
  });

  it("keeps the service's reason of a task", async () => {
    listed = [{ ...task('full', 4), reason: '手机存储空间不足: /storage/emulated/0/a.bin' }, task('ok', 3)];
    await state.getData();
    expect(state.tasks.map((t) => t.reason)).toEqual([
      '手机存储空间不足: /storage/emulated/0/a.bin',
      undefined,
    ]);
  });

  it('keeps ticks across loads by task id, and drops removed tasks from the choice', async () => {
    listed = [task('a', 2), task('b', 2), task('c', 2)];
    await state.getData();
    state.startSelection(state.tasks[2]);
    state.toggle(state.tasks[0]);
    // Task b is gone from the next load. The choice keeps the order of picking, c then a, not the
    // order of the list.
    listed = [task('a', 2), task('c', 2)];
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.selectedTasks.map((t) => t.taskId)).toEqual(['c', 'a']);
    // Compares by identity: each load builds new records, so the choice must point at the new ones
    // or it would show outdated status and progress.
    expect(state.selectedTasks.every((chosen) => state.tasks.includes(chosen))).toBe(true);
    // select all with everything chosen empties the choice
    state.selectAll();
    expect(state.selectedTasks).toEqual([]);
    // With nothing chosen the same call fills the choice from the list, hence list order a, c this
    // time.
    state.selectAll();
    expect(state.selectedTasks.map((t) => t.taskId)).toEqual(['a', 'c']);
  });

  it('a long press on a chosen task keeps it once; the back key leaves selection mode first', async () => {
    listed = [task('a', 3)];
    await state.getData();
    state.startSelection(state.tasks[0]);
    state.startSelection(state.tasks[0]);
    expect(state.selectedTasks).toHaveLength(1);
    // False means the key was used up by leaving selection mode; the second press finds the mode
    // off and gets true.
    expect(await state.onWillPop()).toBe(false);
    expect(state.multiSelect).toBe(false);
    expect(state.selectedTasks).toEqual([]);
    expect(await state.onWillPop()).toBe(true);
  });

  it('removes the chosen tasks with their files one after the other, then leaves selection mode', async () => {
    listed = [task('a', 3), task('b', 4)];
    await state.getData();
    state.startSelection(state.tasks[1]);
    state.toggle(state.tasks[0]);
    await state.removeSelected();
    // Removal follows the order of choosing, b before a, although the list holds a first.
    expect(vi.mocked(service.removeTask).mock.calls).toEqual([
      ['b', { deleteFile: true }],
      ['a', { deleteFile: true }],
    ]);
    expect(state.multiSelect).toBe(false);
  });

  it('takes over a port name left registered, and updates every record of a reported task', async () => {
    const stale = { send: vi.fn() };
    registerPortWithName(stale, DOWNLOADER_PORT_NAME);
    // The stale holder makes the first registration fail, so the name is removed and registered
    // again. initState also starts a load of its own, which still sees the empty list; the getData
    // call below brings in both tasks.
    state.initState();
    listed = [task('a', 2), task('b', 2)];
    await state.getData();
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(state.port.sendPort);
    expect(service.registerDownloadCallback).toHaveBeenCalledWith(downloadCallback, 1);
    downloadCallback('a', 2, 57);
    // No loaded task has this id, so the report changes nothing and adds no record.
    downloadCallback('zzz', 3, 100);
    // Advancing by zero gives pending port deliveries a chance to run without reaching the
    // one-second poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.tasks.map((t) => [t.taskId, t.progress])).toEqual([
      ['a', 57],
      ['b', 0],
    ]);
    expect(stale.send).not.toHaveBeenCalled();
    state.dispose();
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBeUndefined();
    // after the page is gone the reports are dropped and no poll runs
    downloadCallback('a', 3, 100);
    expect(state.pollTimer).toBeUndefined();
  });

  it('draws the percents reported until the next draw once, and a new status at once', async () => {
    state.bindBackgroundIsolate();
    listed = [task('a', 2)];
    await state.getData();
    const redraws = vi.fn();
    state.subscribe(redraws);
    // The status stays 2 in all three reports, so they share one scheduled draw instead of causing
    // three.
    for (const percent of [10, 20, 30]) downloadCallback('a', 2, percent);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    // Running the stored paint redraws once; the records were updated as the reports came in, so
    // it shows 30, the latest percent.
    frames.shift()!();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state.tasks[0].progress).toBe(30);
    // Going from 2 to 3 is a change of status, which bypasses the scheduler: listeners are called
    // directly and `frames` stays empty.
    downloadCallback('a', 3, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(frames).toHaveLength(0);
    expect(state.tasks[0]).toMatchObject({ status: 3, progress: 100 });
  });

  it('ignores reports that arrive before the first load', async () => {
    state.bindBackgroundIsolate();
    // The task list is still empty, so the report is dropped, not kept for later; the 0 checked
    // below comes from the load itself.
    downloadCallback('a', 2, 50);
    await vi.advanceTimersByTimeAsync(0);
    listed = [task('a', 2)];
    await state.getData();
    expect(state.tasks[0].progress).toBe(0);
  });

  it('reloads after each action, whatever the service answered', async () => {
    listed = [task('a', 2)];
    await state.getData();
    // The rejection is caught and logged inside the action, so awaiting pause doesn't throw and
    // the reload still follows.
    vi.mocked(service.pauseTask).mockRejectedValueOnce(new Error('refused'));
    const before = vi.mocked(service.loadTasks).mock.calls.length;
    await state.pause(state.tasks[0]);
    await state.remove(state.tasks[0], false);
    // One load per action: one after the refused pause and one after the removal. The clock isn't
    // advanced, so the poll adds none.
    expect(vi.mocked(service.loadTasks).mock.calls.length).toBe(before + 2);
    expect(service.removeTask).toHaveBeenCalledWith('a', { deleteFile: false });
  });
});
