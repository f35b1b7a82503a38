// `FilesState`: the file browser's state and everything that changes it. It lives as long as the home
// screen (the tab stays mounted), outside React, so that the rules of its loads and polls hold whatever
// React renders: only the latest listing applies, every job is polled once a second and ends exactly
// once, and nothing acts after `dispose`.
import { ChangeNotifier } from '@/providers/change_notifier';
import { Api } from '@/util/api';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import {
  entriesOf,
  entryName,
  entryPath,
  errorCode,
  isDir,
  isMap,
  jobTypeOf,
  pathList,
  type FileEntry,
  type JobType,
} from './file_entry';
import type { OverlayWindow } from '@/pages/common/floating_player';
import { TEXT_TOO_LARGE, TEXT_VIEW_MAX_BYTES } from '@/pages/common/viewer_rules';
import { skippedText } from './clash_text';
import { NOT_SELECTABLE, selectable } from './file_actions';
import * as pages from './file_pages';
import { PollFailures } from './job_poll';
import { isSearchRequest } from './search_request';
import { baseName, folderPath, isRemoteStack, offsetKey, stackOf } from './paths';
import { ScrollController } from './scroll_controller';

export type ListType = 'list' | 'icon';

/** One background job: its poll timer, type, source paths and latest known state. */
export interface JobRecord {
  timer: ReturnType<typeof setInterval> | null;
  type: JobType;
  path: string[];
  data: FileEntry | null;
  /** Of a copy or move: the names the destination kept as they were. */
  skipped?: string[];
}

export const JOB_POLL_MS = 1000;
export const JOB_LIST_POLL_MS = 10_000;
export const SEARCH_POLL_MS = 2000;
export const LIST_TYPE_KEY = 'file_list_type';

const DONE_TOAST: Record<'delete' | 'compress', string> = {
  delete: '文件删除完成',
  compress: '文件压缩完成',
};
const FAIL_TOAST: Record<'delete' | 'compress', string> = {
  delete: '文件删除出错',
  compress: '文件压缩出错',
};
const VERB: Record<JobType, string> = {
  copy: '复制',
  move: '移动',
  delete: '删除',
  compress: '压缩',
  extract: '解压',
};
export const NOTHING_SELECTED = '请先选择文件';
/** The password an extraction needs, or a wrong one. */
const NEEDS_PASSWORD = 1403;

/** The archive an entry set is compressed into: "<name>.zip", numbered when that name is listed. */
export function archiveName(
  sources: readonly string[],
  paths: readonly string[],
  files: readonly FileEntry[],
) {
  const stem = sources.length === 1 ? baseName(sources[0]) : (paths[paths.length - 1] ?? '');
  const listed = new Set(files.map(entryName));
  let name = `${stem}.zip`;
  for (let n = 1; listed.has(name); n += 1) name = `${stem}-${n}.zip`;
  return name;
}

export class FilesState extends ChangeNotifier {
  paths: string[] = [];
  files: FileEntry[] = [];
  smbFolders: FileEntry[] = [];
  ftpFolders: FileEntry[] = [];
  sftpFolders: FileEntry[] = [];
  davFolders: FileEntry[] = [];
  loading = true;
  success = true;
  message = '';
  multiSelect = false;
  selectedFiles: FileEntry[] = [];
  /** The mini player window, made when the first audio file is opened and kept from then on. */
  floating: OverlayWindow | undefined;
  readonly pathBarController = new ScrollController();
  readonly listController = new ScrollController();
  jobs = new Map<string, JobRecord>();
  showJobs = false;
  sortBy = 'name';
  sortDirection = 'ASC';
  searchMode = false;
  searching = false;
  searchTimer: ReturnType<typeof setInterval> | undefined;
  jobListTimer: ReturnType<typeof setInterval> | undefined;
  listType: ListType = 'list';
  scrollOffsets = new Map<string, number>();
  /** The favourites drawer, as the page wires it. */
  scaffoldKey: { openDrawer?: () => void; closeDrawer?: () => void; isDrawerOpen?: () => boolean } = {};

  /** Bumped on every change; what React compares. */
  version = 0;
  private disposed = false;
  /** Each load takes the next number; an answer applies only while its number is the latest. */
  private loadSeq = 0;
  /** Jobs that ended here: the NAS may list them a while longer, and they must not come back. */
  private readonly endedJobs = new Set<string>();
  private readonly jobsInFlight = new Set<string>();
  private readonly pollFailures = new PollFailures();
  private jobListInFlight = false;
  /** The search task whose answers apply; answers of any other, or after its finished one, are dropped. */
  private searchTaskId: string | undefined;
  private searchSeq = 0;
  private searchInFlight = false;

  // The other names these fields go by.
  get processing() {
    return this.jobs;
  }
  get showProcessing() {
    return this.showJobs;
  }
  get msg() {
    return this.message;
  }

  get depth(): number {
    return this.paths.length;
  }

  /** The shown folder's path by the one rule ("" at the shared-folder root). */
  get currentPath(): string {
    return folderPath(this.paths);
  }

  protected changed(): void {
    if (this.disposed) return;
    this.version += 1;
    this.notifyListeners();
  }

  /** Runs `change` and redraws once. */
  setState(change: () => void): void {
    change();
    this.changed();
  }

  initState(): void {
    void this.getShareList();
    void this.getSmbFolder();
    void this.getFtpFolder();
    void this.getSftpFolder();
    void this.getDavFolder();
    this.jobListTimer = setInterval(() => void this.getBackgroundTask(), JOB_LIST_POLL_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.endSearch();
    clearInterval(this.jobListTimer);
    for (const record of this.jobs.values()) if (record.timer) clearInterval(record.timer);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The page reports every scroll of the listing; the offset is kept under the shown folder's path. */
  onListScroll(offset: number): void {
    if (this.loading) return; // the old entries are still shown under the new place
    this.scrollOffsets.set(this.currentPath, offset);
  }

  // ---- places ------------------------------------------------------------------------------------

  setPaths(path: string): void {
    this.endSearch();
    this.setState(() => {
      this.searchMode = false;
      this.searching = false;
    });
    this.setState(() => {
      this.paths = stackOf(path);
    });
  }

  async goPath(path: string): Promise<void> {
    console.log('path:' + path);
    void Util.vibrate('light');
    this.success = true;
    this.setPaths(path);
    const seq = ++this.loadSeq;
    if (path === '/' || path === '') await this.loadShares(seq);
    else await this.loadFolder(path, seq);
    if (seq !== this.loadSeq || this.disposed) return;
    this.pathBarController.animateToEnd();
    this.listController.jumpTo(this.scrollOffsets.get(offsetKey(path)) ?? 0);
  }

  refresh(): void {
    console.log(isRemoteStack(this.paths) ? '远程' : '本地');
    void this.goPath(this.currentPath);
  }

  getShareList(): Promise<void> {
    return this.loadShares(++this.loadSeq);
  }

  getFileList(path: string): Promise<void> {
    return this.loadFolder(path, ++this.loadSeq);
  }

  private async loadShares(seq: number): Promise<void> {
    const stored = await Util.getStorage(LIST_TYPE_KEY);
    if (seq !== this.loadSeq) return;
    this.setState(() => {
      this.listType = stored === undefined || stored.trim() === '' || stored === 'list' ? 'list' : 'icon';
      this.loading = true;
    });
    this.applyListing(seq, await Api.shareList(), 'shares');
  }

  private async loadFolder(path: string, seq: number): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const answer = await Api.fileList(path, { sortBy: this.sortBy, sortDirection: this.sortDirection });
    this.applyListing(seq, answer, 'files');
  }

  /** A failed listing says so with its code, for every account: it is no empty folder. */
  private applyListing(seq: number, answer: Json, key: 'shares' | 'files'): void {
    if (seq !== this.loadSeq || this.disposed) return;
    const ok = isMap(answer) && answer.success === true;
    this.setState(() => {
      this.loading = false;
      this.success = ok;
      if (ok) {
        this.files = entriesOf(isMap(answer.data) ? answer.data[key] : undefined);
        this.keepSelectionListed();
      } else {
        this.message =
          isMap(answer) && typeof answer.msg === 'string'
            ? answer.msg
            : `加载失败，code:${errorCode(answer)}`;
      }
    });
  }

  /** Selected entries are matched by path against the new listing; vanished ones drop out. */
  private keepSelectionListed(): void {
    if (this.selectedFiles.length === 0) return;
    const byPath = new Map(this.files.map((entry) => [entryPath(entry), entry]));
    this.selectedFiles = this.selectedFiles.flatMap((entry) => byPath.get(entryPath(entry)) ?? []);
  }

  async getSmbFolder(): Promise<void> {
    const answer = await Api.smbFolder();
    if (isMap(answer) && answer.success === true && isMap(answer.data)) {
      this.setState(() => (this.smbFolders = entriesOf(answer.data.folders)));
    }
  }

  private async getRemoteFolders(kind: string, apply: (folders: FileEntry[]) => void): Promise<void> {
    const answer = await Api.remoteLink(kind);
    if (isMap(answer) && answer.success === true && isMap(answer.data)) {
      this.setState(() => apply(entriesOf(answer.data.folders)));
    }
  }

  getFtpFolder = () => this.getRemoteFolders('ftp', (folders) => (this.ftpFolders = folders));
  getSftpFolder = () => this.getRemoteFolders('sftp', (folders) => (this.sftpFolders = folders));
  getDavFolder = () => this.getRemoteFolders('davs', (folders) => (this.davFolders = folders));

  /** The back key: true lets the home screen have it. */
  async onWillPop(): Promise<boolean> {
    if (this.multiSelect) {
      this.leaveSelection();
      return false;
    }
    if (this.searchMode) {
      this.leaveSearch();
      return false;
    }
    if (this.paths.length === 0) return true;
    void this.goPath(folderPath(this.paths.slice(0, -1)));
    return false;
  }

  closeDrawer(): void {
    if (this.scaffoldKey.isDrawerOpen?.()) this.scaffoldKey.closeDrawer?.();
  }

  // ---- search -------------------------------------------------------------------------------------

  /** Stops the poll and lets no answer of the running task apply any more. */
  private endSearch(): void {
    clearInterval(this.searchTimer);
    this.searchTimer = undefined;
    this.searchTaskId = undefined;
    this.searchSeq += 1;
  }

  /** The search header's card and the back key: back to the folder's own listing. */
  leaveSearch(): void {
    this.endSearch();
    this.setState(() => {
      this.searching = false;
      this.searchMode = false;
    });
    this.refresh();
  }

  /** What the search form closed with: a search to run, or nothing (the back button). */
  searchAsked(asked: unknown): void {
    if (isSearchRequest(asked)) void this.search(asked.folders, asked.pattern, asked.search_content);
  }

  /** Runs a search; a new one replaces the one running, whose answers are dropped from then on. */
  async search(folders: string[], pattern: string, searchContent: boolean): Promise<void> {
    this.endSearch();
    const seq = this.searchSeq;
    this.loadSeq += 1; // a listing still on its way must not replace the results
    this.setState(() => {
      this.searchMode = true;
      this.searching = true;
      this.loading = true;
    });
    const answer = await Api.searchTask(folders, pattern, searchContent);
    if (seq !== this.searchSeq || this.disposed) return;
    const taskId = isMap(answer) && isMap(answer.data) ? answer.data.taskid : undefined;
    if (!isMap(answer) || answer.success !== true || taskId === undefined || taskId === null) {
      console.log('搜索出错');
      Util.toast(`搜索出错，代码${errorCode(answer)}`);
      this.setState(() => {
        this.files = [];
        this.loading = false;
        this.searching = false;
      });
      return;
    }
    this.searchTaskId = String(taskId);
    const finished = await this.result(this.searchTaskId);
    // a failed first answer starts the poll as well: the next tick asks again
    if (finished === true || this.searchTaskId !== String(taskId)) return;
    this.searchTimer = setInterval(() => {
      // a slow NAS must not have two polls under way: the later answer could be the older one
      if (!this.searchInFlight) void this.result(String(taskId));
    }, SEARCH_POLL_MS);
  }

  /** One poll of the task: whether it has finished, or nothing when the answer does not apply. */
  async result(taskId: string): Promise<boolean | undefined> {
    this.searchInFlight = true;
    let answer: Json | undefined;
    try {
      answer = await Api.searchResult(taskId);
    } catch {
      answer = undefined; // a request that brought no answer: counted as a transport failure
    } finally {
      this.searchInFlight = false;
    }
    if (this.disposed || !this.searchMode || this.searchTaskId !== taskId) return undefined;
    const step = this.pollFailures.step(`search:${taskId}`, answer);
    if (step.kind === 'retry') return undefined;
    if (step.kind === 'failed') {
      this.endSearch();
      Util.toast(`搜索出错，代码${step.code}`);
      this.setState(() => {
        // results already shown stay; with none yet, the folder's listing is not passed off as them
        if (this.loading) this.files = [];
        this.loading = false;
        this.searching = false;
      });
      return true;
    }
    const finished = step.data.finished === true;
    const files = entriesOf(step.data.files);
    if (finished) {
      clearInterval(this.searchTimer);
      this.searchTimer = undefined;
      this.searchTaskId = undefined;
    }
    this.setState(() => {
      this.loading = false;
      this.searching = !finished;
      this.files = files;
    });
    return finished;
  }

  // ---- presentation and selection -----------------------------------------------------------------

  toggleListType(): void {
    this.setState(() => (this.listType = this.listType === 'list' ? 'icon' : 'list'));
    void Util.setStorage(LIST_TYPE_KEY, this.listType);
  }

  isSelected(entry: FileEntry): boolean {
    const path = entryPath(entry);
    return this.selectedFiles.some((selected) => entryPath(selected) === path);
  }

  toggleSelected(entry: FileEntry): void {
    const path = entryPath(entry);
    this.setState(() => {
      this.selectedFiles = this.isSelected(entry)
        ? this.selectedFiles.filter((selected) => entryPath(selected) !== path)
        : [...this.selectedFiles, entry];
    });
  }

  /** The action sheet's "多选": selection mode with this entry selected. */
  startSelection(entry: FileEntry): void {
    this.setState(() => {
      if (!this.isSelected(entry)) this.selectedFiles = [...this.selectedFiles, entry];
      this.multiSelect = true;
    });
  }

  selectAll(): void {
    this.setState(() => {
      this.selectedFiles = this.selectedFiles.length === this.files.length ? [] : [...this.files];
    });
  }

  leaveSelection(): void {
    this.setState(() => {
      this.multiSelect = false;
      this.selectedFiles = [];
    });
  }

  get selectedPaths(): string[] {
    return this.selectedFiles.map(entryPath);
  }

  // ---- opening ------------------------------------------------------------------------------------

  openFile(entry: FileEntry, kind: FileTypeEnum, remote = false): void {
    if (this.multiSelect) {
      if (selectable(remote)) this.toggleSelected(entry);
      else Util.toast(NOT_SELECTABLE);
      return;
    }
    if (isDir(entry)) {
      if (remote) pages.closeRemoteSheet();
      void this.goPath(entryPath(entry));
      return;
    }
    switch (kind) {
      case FileTypeEnum.text:
      case FileTypeEnum.code:
        void this.openPlainFile(entry);
        return;
      case FileTypeEnum.image:
        pages.openImagePreview(this, entry);
        return;
      case FileTypeEnum.movie:
        pages.openVideo(this, entry);
        return;
      case FileTypeEnum.music:
        pages.openAudio(this, entry);
        return;
      case FileTypeEnum.pdf:
        pages.openPdf(this, entry);
        return;
      default:
        pages.openOther(this, entry);
    }
  }

  /** Shows a text file's content; an answer that is not text is a failure, not a page. */
  async openPlainFile(entry: FileEntry): Promise<void> {
    // The whole file is held in memory and highlighted: one past the cap is not opened here.
    const size = Number(isMap(entry.additional) ? entry.additional.size : 0);
    if (size > TEXT_VIEW_MAX_BYTES) {
      Util.toast(TEXT_TOO_LARGE);
      return;
    }
    this.setState(() => (this.loading = true));
    const address =
      `${Util.baseUrl ?? ''}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=1&method=download` +
      `&path=${encodeURIComponent(entryPath(entry))}&mode=open&_sid=${Util.sid ?? ''}`;
    const body = await Util.get(address, { decode: false });
    this.setState(() => (this.loading = false));
    if (this.disposed) return;
    const failed = body === undefined || body === null || (isMap(body) && body.success === false);
    if (failed) {
      Util.toast(`打开失败，代码${errorCode(body)}`);
      return;
    }
    // A JSON file comes back decoded: show it as text again.
    const content = typeof body === 'string' ? body : JSON.stringify(body, null, 2);
    void pages.textEditorPage.push({ name: entryName(entry), content }, { name: 'text_editor' });
  }

  // ---- jobs ---------------------------------------------------------------------------------------

  /** Enters a job started here and starts its poll. */
  addJob(taskId: string, record: Omit<JobRecord, 'timer'>): void {
    this.setState(() => this.jobs.set(taskId, { timer: null, ...record }));
    this.getProcessingTaskResult(taskId);
  }

  getProcessingTaskResult(taskId: string): void {
    const record = this.jobs.get(taskId);
    if (!record || record.timer || this.disposed) return;
    record.timer = setInterval(() => void this.pollJob(taskId), JOB_POLL_MS);
  }

  private async pollJob(taskId: string): Promise<void> {
    const record = this.jobs.get(taskId);
    // One status request at a time per job: a slow NAS must not let two answers end it twice.
    if (!record || this.jobsInFlight.has(taskId)) return;
    this.jobsInFlight.add(taskId);
    try {
      if (record.type === 'copy' || record.type === 'move') await this.getCopyMoveTaskResult(taskId);
      else if (record.type === 'extract') await this.getExtractTaskResult(taskId);
      else if (record.type === 'delete') await this.getDeleteTaskResult(taskId);
      else if (record.type === 'compress') await this.getCompressTaskResult(taskId);
    } finally {
      this.jobsInFlight.delete(taskId);
    }
  }

  /** The record is still the one polled, on a page still shown. */
  private live(taskId: string, record: JobRecord): boolean {
    return !this.disposed && this.jobs.get(taskId) === record;
  }

  private endJob(taskId: string): void {
    const record = this.jobs.get(taskId);
    if (record?.timer) clearInterval(record.timer);
    if (record) record.timer = null;
    this.pollFailures.forget(taskId);
    this.endedJobs.add(taskId);
    this.setState(() => this.jobs.delete(taskId));
  }

  /**
   * The data of a success status answer; a refusal, or transport failures past the bound, end the job
   * with `failure` and the code instead.
   */
  private answerData(taskId: string, answer: Json | undefined, failure: string): FileEntry | undefined {
    const step = this.pollFailures.step(taskId, answer);
    if (step.kind === 'answer') return step.data;
    if (step.kind === 'failed') {
      Util.toast(`${failure}${step.code}`);
      this.endJob(taskId);
    }
    return undefined;
  }

  private async deleteOrCompressStep(taskId: string, type: 'delete' | 'compress'): Promise<void> {
    const record = this.jobs.get(taskId);
    if (!record) return;
    try {
      const answer = await (type === 'delete' ? Api.deleteResult(taskId) : Api.compressResult(taskId));
      if (!this.live(taskId, record)) return;
      if (!isMap(answer)) throw new Error('not an object');
      const step = this.pollFailures.step(taskId, answer);
      if (step.kind === 'retry') return;
      if (step.kind === 'failed') throw new Error(`refused: ${step.code}`);
      const finished = step.data.finished;
      if (typeof finished !== 'boolean') throw new Error('no finished flag');
      if (!finished) return;
      this.setState(() => (this.showJobs = true));
      Util.toast(DONE_TOAST[type]);
      this.endJob(taskId);
      this.refresh();
    } catch {
      if (!this.live(taskId, record)) return;
      Util.toast(FAIL_TOAST[type]);
      this.endJob(taskId);
    }
  }

  getDeleteTaskResult = (taskId: string) => this.deleteOrCompressStep(taskId, 'delete');
  getCompressTaskResult = (taskId: string) => this.deleteOrCompressStep(taskId, 'compress');

  async getExtractTaskResult(taskId: string): Promise<void> {
    const record = this.jobs.get(taskId);
    if (!record) return;
    const answer = await Api.extractResult(taskId).catch(() => undefined);
    if (!this.live(taskId, record)) return;
    const data = this.answerData(taskId, answer, `文件解压失败，代码`);
    if (!data) return;
    if (data.finished !== true) {
      this.setState(() => (record.data = data));
      return;
    }
    const errors = Array.isArray(data.errors) ? data.errors : [];
    const code = isMap(errors[0]) ? errors[0].code : undefined;
    if (errors.length === 0) {
      this.setState(() => (this.showJobs = true));
      Util.toast('文件解压完成');
    } else if (Number(code) === NEEDS_PASSWORD) {
      const archive = typeof data.path === 'string' ? data.path : record.path[0];
      void pages.askExtractPassword((password) => void this.extractFile({ path: archive }, password));
    } else {
      Util.toast(`文件解压失败，代码${String(code ?? '')}`);
    }
    this.endJob(taskId);
    this.refresh();
  }

  async getCopyMoveTaskResult(taskId: string): Promise<void> {
    const record = this.jobs.get(taskId);
    if (!record) return;
    const answer = await Api.copyMoveResult(taskId).catch(() => undefined);
    console.log('复制移动状态', JSON.stringify(answer));
    if (!this.live(taskId, record)) return;
    const data = this.answerData(taskId, answer, `${VERB[record.type]}失败，代码`);
    if (!data) return;
    this.setState(() => (record.data = data));
    if (data.finished !== true) return;
    this.setState(() => (this.showJobs = true));
    const verb = VERB[record.type];
    const errors = Array.isArray(data.errors) ? data.errors : [];
    if (errors.length > 0) {
      const code = isMap(errors[0]) ? errors[0].code : '';
      Util.toast(`${verb}失败，代码${String(code ?? '')}`);
    } else {
      const source = Array.isArray(data.path) ? data.path.join(',') : String(data.path ?? '');
      const destination = String(data.dest_folder_path ?? '');
      Util.toast(`${source} ${verb}到 ${destination} 完成${skippedText(record.skipped, verb)}`);
    }
    this.endJob(taskId);
    this.refresh();
  }

  /** Adopts the NAS's jobs that this page does not follow yet, whoever started them. */
  async getBackgroundTask(): Promise<void> {
    if (this.jobListInFlight || this.disposed) return;
    this.jobListInFlight = true;
    let answer: Json;
    try {
      answer = await Api.backgroundTask();
    } catch {
      return;
    } finally {
      this.jobListInFlight = false;
    }
    if (this.disposed || !isMap(answer) || answer.success !== true || !isMap(answer.data)) return;
    for (const task of entriesOf(answer.data.tasks)) {
      const taskId = task.taskid === undefined || task.taskid === null ? '' : String(task.taskid);
      if (!taskId || this.jobs.has(taskId) || this.endedJobs.has(taskId) || task.finished === true) continue;
      const type = jobTypeOf(task);
      if (!type) continue;
      const params = isMap(task.params) ? task.params : {};
      this.addJob(taskId, { data: task, type, path: pathList(params.path) });
    }
  }

  /** Records a started job from the start answer, or toasts why it did not start. */
  private startedJob(
    answer: Json,
    type: JobType,
    path: string[],
    data: FileEntry | null,
    skipped?: string[],
  ): boolean {
    const taskId = isMap(answer) && isMap(answer.data) ? answer.data.taskid : undefined;
    if (!isMap(answer) || answer.success !== true || taskId === undefined || taskId === null) {
      Util.toast(`${VERB[type]}失败，代码${errorCode(answer)}`);
      return false;
    }
    this.addJob(String(taskId), { type, path, data, ...(skipped?.length ? { skipped } : {}) });
    return true;
  }

  async startDelete(paths: string[]): Promise<void> {
    const answer = await Api.deleteTask(paths);
    if (this.disposed) return;
    if (this.startedJob(answer, 'delete', paths, { progress: 0 })) this.leaveSelection();
  }

  async startCompress(paths: string[], archivePath: string): Promise<void> {
    const answer = await Api.compressTask(paths, archivePath);
    if (this.disposed) return;
    const data = { dest_folder_path: archivePath, progress: 0 };
    if (this.startedJob(answer, 'compress', paths, data)) this.leaveSelection();
  }

  /** Starts an extraction into the shown folder. */
  async extractFile(entry: { path?: Json }, password?: string): Promise<void> {
    const archive = typeof entry.path === 'string' ? entry.path : '';
    const answer = await Api.extractTask(archive, this.currentPath, password);
    if (this.disposed) return;
    this.startedJob(answer, 'extract', [archive], null);
  }

  /** An action on no entry at all is refused: a compress of nothing would replace an archive with an empty one. */
  private refusedEmpty(count: number): boolean {
    if (count > 0) return false;
    Util.toast(NOTHING_SELECTED);
    return true;
  }

  /**
   * Copies or moves the selection into one folder chosen in the NAS folder picker; names the folder holds
   * already are replaced or skipped as the user answers, never replaced unasked.
   */
  async copyMoveSelection(removeSource: boolean): Promise<void> {
    if (this.refusedEmpty(this.selectedFiles.length)) return;
    const chosen = await pages.selectFolder();
    if (!Array.isArray(chosen) || chosen.length !== 1 || this.disposed) return;
    const destination = String(chosen[0]);
    const entries = this.selectedFiles;
    const choice = await pages.overwriteChoice(destination, entries.map(entryName));
    if (choice === undefined || this.disposed) return;
    const paths = entries.map(entryPath);
    const answer = await Api.copyMoveTask(paths, destination, removeSource, choice.overwrite);
    if (this.disposed) return;
    const data = { dest_folder_path: destination, progress: 0 };
    const type = removeSource ? 'move' : 'copy';
    if (this.startedJob(answer, type, paths, data, choice.skipped)) this.leaveSelection();
  }

  deleteFile(paths: string[]): void {
    if (this.refusedEmpty(paths.length)) return;
    void Util.vibrate('warning');
    void pages.confirmDelete(() => void this.startDelete(paths));
  }

  compressFile(paths: string[]): void {
    if (this.refusedEmpty(paths.length)) return;
    const name = archiveName(paths, this.paths, this.files);
    const archivePath = `${this.currentPath}/${name}`;
    void pages.confirmCompress(name, () => void this.startCompress(paths, archivePath));
  }

  downloadFiles(entries: FileEntry[]): void {
    if (this.refusedEmpty(entries.length)) return;
    pages.downloadFiles(this, entries);
  }

  fileAction(entry: FileEntry, remote = false): void {
    void Util.vibrate('light');
    void pages.showFileActions(this, entry, remote);
  }
}
