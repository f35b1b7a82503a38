// The download list's state: the service's tasks, the 1 s poll while any is active, live progress from
// the service's worker through the "downloader_send_port" port, selection and the task actions.
import * as downloads from '@/platform/downloads';
import { DOWNLOADER_PORT_NAME } from '@/platform/downloads';
import { lookupPortByName, ReceivePort, registerPortWithName, removePortNameMapping } from '@/platform/ports';
import { Util } from '@/util/function';
import { coalescedPaint, type PaintScheduler } from '@/util/progress_paint';
import { DownloadInfo, isActive } from './download_info';

export const LIST_UNREADABLE = '无法读取下载任务';
const POLL_MS = 1000;

/** What the list asks of the download service; tests hand in their own. */
export interface DownloadService {
  loadTasks(): Promise<downloads.DownloadTask[] | undefined>;
  pauseTask(taskId: string): Promise<boolean>;
  resumeTask(taskId: string): Promise<string | undefined>;
  retryTask(taskId: string): Promise<string | undefined>;
  removeTask(taskId: string, options: { deleteFile?: boolean }): Promise<boolean>;
  openFile(taskId: string): Promise<boolean>;
  registerDownloadCallback(callback: downloads.DownloadCallback, step: number): void;
}

const platformService: DownloadService = {
  loadTasks: downloads.loadTasks,
  pauseTask: downloads.pauseTask,
  resumeTask: downloads.resumeTask,
  retryTask: downloads.retryTask,
  removeTask: downloads.removeTask,
  openFile: downloads.openFile,
  registerDownloadCallback: (callback) => downloads.registerDownloadCallback(callback),
};

/**
 * Runs where the service reports (its worker): hands [task id, status, progress] to whoever holds the
 * port name, and drops the report when nobody does.
 */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  console.log(
    `Background Isolate Callback: task (${taskId}) is in status (${status}) and process (${progress})`,
  );
  lookupPortByName(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
}

export class DownloadState {
  tasks: DownloadInfo[] = [];
  loading = true;
  multiSelect = false;
  /** In the order chosen; matched to the tasks by id, since every load rebuilds the records. */
  selectedTasks: DownloadInfo[] = [];
  savePath = '';
  /** The last load could not read the service's list: the tasks shown are those of the load before. */
  loadFailed = false;
  pollTimer: ReturnType<typeof setInterval> | undefined;
  readonly port = new ReceivePort();

  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private revision = 0;
  // A fast transfer reports many times between two draws; the list is drawn once for them all.
  private readonly paintProgress: () => void;

  constructor(
    private readonly service: DownloadService = platformService,
    /** When moving progress is next drawn; tests draw at their own pace. */
    schedulePaint?: PaintScheduler,
  ) {
    this.paintProgress = coalescedPaint(() => this.setState(), schedulePaint);
  }

  // ---- React binding ---------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes at every redraw, so a view can tell it must render again. */
  getSnapshot = (): number => this.revision;

  private setState(change: () => void = () => {}): void {
    if (this.disposed) return;
    change();
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }

  // ---- life --------------------------------------------------------------------------------------

  initState(): void {
    void Util.getDownloadPath().then((path) => this.setState(() => (this.savePath = path)));
    this.bindBackgroundIsolate();
    this.service.registerDownloadCallback(downloadCallback, 1);
    void this.getData();
  }

  /** Takes the port name over, also from a list page that was never torn down. */
  bindBackgroundIsolate(): void {
    if (!registerPortWithName(this.port.sendPort, DOWNLOADER_PORT_NAME)) {
      removePortNameMapping(DOWNLOADER_PORT_NAME);
      registerPortWithName(this.port.sendPort, DOWNLOADER_PORT_NAME);
    }
    this.port.listen((message) => this.onPortMessage(message));
  }

  private onPortMessage(message: unknown): void {
    console.log('UI Isolate Callback:', message);
    if (!Array.isArray(message) || message.length !== 3) return;
    const [taskId, status, progress] = message as [unknown, unknown, unknown];
    if (this.tasks.length === 0) return;
    const matching = this.tasks.filter((task) => task.taskId === String(taskId));
    if (matching.length === 0) return;
    const moved = matching.every((task) => task.status === Number(status));
    for (const task of matching) {
      task.status = Number(status);
      task.progress = Number(progress);
    }
    // A new status shows at once; a percent on the move waits for the next draw of progress.
    if (moved) this.paintProgress();
    else this.setState();
  }

  dispose(): void {
    removePortNameMapping(DOWNLOADER_PORT_NAME);
    this.stopPoll();
    this.port.close();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- loading -----------------------------------------------------------------------------------

  async getData(): Promise<void> {
    const listed = await this.service.loadTasks();
    if (this.disposed) return;
    if (!listed) {
      // The service is out of reach: what it held stays shown, marked, and the poll looks again.
      if (!this.loadFailed) Util.toast(LIST_UNREADABLE);
      this.setState(() => {
        this.loadFailed = true;
        this.loading = false;
      });
      this.pollTimer ??= setInterval(() => void this.getData(), POLL_MS);
      return;
    }
    const tasks = listed.map(DownloadInfo.formTask);
    this.setState(() => {
      this.tasks = tasks;
      this.loading = false;
      this.loadFailed = false;
      // Chosen tasks stay chosen across loads; those that are gone leave the choice.
      const byId = new Map(tasks.map((task) => [task.taskId, task]));
      this.selectedTasks = this.selectedTasks.flatMap((task) => byId.get(task.taskId) ?? []);
    });
    if (!tasks.some((task) => isActive(task.status))) {
      this.stopPoll();
    } else {
      this.pollTimer ??= setInterval(() => void this.getData(), POLL_MS);
    }
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  // ---- selection ---------------------------------------------------------------------------------

  isSelected(task: DownloadInfo): boolean {
    return this.selectedTasks.some((chosen) => chosen.taskId === task.taskId);
  }

  /** A long press: selection mode on, with the task chosen (once). */
  startSelection(task: DownloadInfo): void {
    void Util.vibrate('light');
    this.setState(() => {
      this.multiSelect = true;
      if (!this.isSelected(task)) this.selectedTasks = [...this.selectedTasks, task];
    });
  }

  toggle(task: DownloadInfo): void {
    this.setState(() => {
      this.selectedTasks = this.isSelected(task)
        ? this.selectedTasks.filter((chosen) => chosen.taskId !== task.taskId)
        : [...this.selectedTasks, task];
    });
  }

  selectAll(): void {
    this.setState(() => {
      const all = this.tasks.every((task) => this.isSelected(task)) && this.tasks.length > 0;
      this.selectedTasks = all ? [] : [...this.tasks];
    });
  }

  closeSelection(): void {
    this.setState(() => {
      this.multiSelect = false;
      this.selectedTasks = [];
    });
  }

  /** The back key: leaves selection mode and keeps the key, else lets it through. */
  async onWillPop(): Promise<boolean> {
    if (this.multiSelect) {
      this.closeSelection();
      return false;
    }
    console.log('可以返回');
    return true;
  }

  // ---- actions -----------------------------------------------------------------------------------

  /** Runs an action of the service; a refusal reaches the console only, and the list loads again. */
  private async act(name: string, action: () => Promise<unknown>): Promise<void> {
    try {
      const answer = await action();
      console.log(`${name}:`, answer);
    } catch (error) {
      console.log(`${name}失败:`, (error as Error).message);
    }
    await this.getData();
  }

  pause(task: DownloadInfo): Promise<void> {
    return this.act('暂停', () => this.service.pauseTask(task.taskId));
  }

  resume(task: DownloadInfo): Promise<void> {
    return this.act('继续下载', () => this.service.resumeTask(task.taskId));
  }

  retry(task: DownloadInfo): Promise<void> {
    return this.act('重试', () => this.service.retryTask(task.taskId));
  }

  remove(task: DownloadInfo, deleteFile: boolean): Promise<void> {
    return this.act('删除', () => this.service.removeTask(task.taskId, { deleteFile }));
  }

  /** Removes every chosen task with its file, one after the other, then leaves selection mode. */
  async removeSelected(): Promise<void> {
    for (const task of [...this.selectedTasks]) {
      try {
        await this.service.removeTask(task.taskId, { deleteFile: true });
      } catch (error) {
        console.log('删除失败:', (error as Error).message);
      }
    }
    void this.getData();
    this.closeSelection();
  }

  openFileOf(task: DownloadInfo): Promise<boolean> {
    return this.service.openFile(task.taskId);
  }
}
