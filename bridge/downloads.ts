// The background download service: a queue of transfers into phone storage with its own task list in
// SQLite, so tasks outlive the bridge. Transfers stream straight to disk (flat memory) and resume with
// HTTP Range from what is already on disk after a pause, a failure or a restart.
//
// Session ids are not kept in the task list: an address is stored without "_sid", and the current
// session's id (handed over by the app, held in memory only) is added each time a transfer starts.
import {
  DownloadStatus,
  fitBytes,
  MAX_NAME_BYTES,
  numberedName,
  type DownloadStatusNumber,
} from './protocol';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { openUpstream, toTransportError } from './http';
import { contentTypeFor, discard, headersFor, validHeaderList, withSid } from './images';
import { PHONE_ROOT, phoneText, SandboxPathError } from './context';
import type { BridgeContext } from './context';
import type { NasPool } from './pool';
import { asInertFile } from './served_file';
import { readBuffers } from './read_buffers';

export { DownloadStatus, numberedName, type DownloadStatusNumber };

/** GET /bridge/downloads/tasks: one entry per task, in the order they were enqueued. */
export interface DownloadTask {
  taskId: string;
  status: DownloadStatusNumber;
  progress: number;
  /** The address without its session id. */
  url: string;
  filename: string;
  /** Phone path of the folder the file goes to. */
  savedDir: string;
  timeCreated: number;
  /** Why a waiting task does not start, or why a task failed; absent otherwise. */
  reason?: string;
}

/** POST /bridge/downloads/tasks -> `EnqueueAnswer`; 409 when the name is already used there. */
export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /** One path segment; unique in the folder unless `numbered` lets the service choose. */
  fileName: string;
  connectTimeoutMs?: number;
  /** A name already used there becomes its first free numbered variant (a-1.txt) instead of a 409. */
  numbered?: boolean;
  /** A missing folder is made, with its parents; when that fails, nothing is enqueued (`folder_failed`). */
  makeFolder?: boolean;
}

export interface EnqueueAnswer {
  taskId: string;
  /** The name the file is written under. */
  fileName: string;
  /** The folder was not there and has been made. */
  madeFolder: boolean;
}

/** PUT /bridge/downloads/session: the active NAS login, held in memory only. */
export interface DownloadSession {
  baseUrl?: string;
  sid?: string;
  /** The NAS headers (Cookie and the rest); sent only to the session's own NAS. */
  headers: [string, string][];
  checkSsl: boolean;
}

/** Pushed on GET /bridge/downloads/events (WebSocket) at every change of status or percent. */
export type DownloadEvent = [taskId: string, status: DownloadStatusNumber, progress: number];

export type DownloadErrorKind =
  'bad_request' | 'outside_sandbox' | 'name_taken' | 'not_found' | 'folder_failed';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 60_000;
const MAX_PARALLEL = 3;
// The file takes what arrived while it was writing in one go: a smaller buffer holds the answer back at
// every write and keeps a transfer well below what the disk and the connection could each do.
const WRITE_BUFFER_BYTES = 1024 * 1024;
const ENVELOPE_PEEK_BYTES = 64 * 1024;
const OPEN_LINK_MS = 5 * 60_000;
export const OPEN_ROUTE = '/downloads/open';

const SESSION_CHANGED = '登录已切换到其他NAS，请重试';
export const WAITING_FOR_LOGIN = '等待登录后继续下载';
const INCOMPLETE = '下载未完成：连接提前结束';
// What the phone's storage said, in words, for the failures a user can act on.
const STORAGE_REASONS: Record<string, string> = {
  ENAMETOOLONG: '名称过长',
  ENOSPC: '手机存储空间不足',
  EDQUOT: '手机存储空间不足',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '存储为只读',
  ENOTDIR: '保存位置被同名文件占用',
  EEXIST: '保存位置被同名文件占用',
  EISDIR: '保存位置被同名文件夹占用',
};

/**
 * A failure as the page shows it: a storage failure in words with the phone path it concerns, any other
 * as its own short text; never the bridge's own folders.
 */
function failureReason(error: unknown, phonePath: string, sandboxRoot: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? STORAGE_REASONS[code] : undefined;
  if (known) return `${known}: ${phonePath}`;
  return phoneText(error, sandboxRoot);
}

/** The highest folder on the way to `dir` that is not there yet (undefined when `dir` is). */
function firstMissing(dir: string): string | undefined {
  let missing: string | undefined;
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing = at;
    if (dirname(at) === at) break;
  }
  return missing;
}

/** Removes the empty folders from `dir` up to and with `top`; stops at the first that holds anything. */
async function removeEmptyFolders(dir: string, top: string): Promise<void> {
  for (let at = dir; ; at = dirname(at)) {
    try {
      await rmdir(at);
    } catch (error) {
      // Never made (the making stopped above it) is fine; holding something ends the walk.
      const code = (error as { code?: string }).code;
      if (code !== 'ENOENT' && code !== 'ENAMETOOLONG') return;
    }
    if (at === top || dirname(at) === at) return;
  }
}

// eslint-disable-next-line no-control-regex
const UNSAFE_SEGMENT = /[/\\\u0000-\u001f\u007f]/;

/** Whether `name` is exactly one harmless path segment. */
export function isSafeSegment(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !UNSAFE_SEGMENT.test(name) &&
    Buffer.byteLength(name) <= MAX_NAME_BYTES
  );
}

/** The first variant of `name` that is neither a file in `dir` nor in `taken`. */
export function freeName(dir: string, name: string, taken: (candidate: string) => boolean = () => false) {
  for (let n = 0; n < 10_000; n += 1) {
    const candidate = numberedName(name, n);
    if (!taken(candidate) && !existsSync(join(dir, candidate))) return candidate;
  }
  throw new DownloadError('name_taken', '找不到可用的文件名');
}

/** Splits "_sid" off an address, keeping every other byte of it as it was. */
export function splitSid(address: string): { url: string; hadSid: boolean } {
  const question = address.indexOf('?');
  if (question < 0) return { url: address, hadSid: false };
  const pairs = address.slice(question + 1).split('&');
  const kept = pairs.filter((pair) => pair.split('=')[0] !== '_sid');
  const query = kept.filter((pair) => pair !== '').join('&');
  return {
    url: address.slice(0, question) + (query ? `?${query}` : ''),
    hadSid: kept.length !== pairs.length,
  };
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function normaliseDir(dir: string): string {
  return dir.length > 1 ? dir.replace(/\/+$/, '') : dir;
}

interface TaskRow {
  task_id: string;
  url: string;
  had_sid: number;
  filename: string;
  saved_dir: string;
  status: number;
  progress: number;
  time_created: number;
  connect_timeout_ms: number;
  check_ssl: number;
  error: string | null;
  /** JSON of the `Validator` of the file whose bytes the part holds; null before its first answer. */
  validator: string | null;
}

/** What names one version of the file on the NAS: resumed bytes must come from the same one. */
interface Validator {
  size?: number;
  etag?: string;
  lastModified?: string;
}

type StopReason = 'pause' | 'remove' | 'shutdown';

interface Running {
  controller: AbortController;
  done: Promise<void>;
  /** Where its file goes. */
  dir: string;
}

export interface DownloadManagerOptions {
  dataDir: string;
  /** Phone path -> file system path inside the sandbox; throws for anything outside it. */
  resolvePhonePath(phonePath: string): string;
  /** The bridge's kept NAS connections. */
  pool: NasPool;
  maxParallel?: number;
}

const PART_SUFFIX = '.part';

/**
 * The name a download is written under until it is whole: ".<name>.part", or, for a name too long for
 * that, its start and a digest of the whole name, which still tells one long name from another.
 */
export function partNameOf(filename: string): string {
  const plain = `.${filename}${PART_SUFFIX}`;
  if (Buffer.byteLength(plain) <= MAX_NAME_BYTES) return plain;
  const digest = createHash('sha256').update(filename).digest('hex').slice(0, 12);
  const room = MAX_NAME_BYTES - Buffer.byteLength(`.~${digest}${PART_SUFFIX}`);
  return `.${fitBytes(filename, room)}~${digest}${PART_SUFFIX}`;
}

class StopRequested extends Error {}

export class DownloadManager {
  private readonly db: Database.Database;
  private readonly resolvePhonePath: (phonePath: string) => string;
  private readonly pool: NasPool;
  private readonly maxParallel: number;
  private readonly running = new Map<string, Running>();
  private readonly listeners = new Set<(event: DownloadEvent) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  /** The percent of each running transfer: told to listeners as it moves, stored with its next status. */
  private readonly moving = new Map<string, number>();
  private session: DownloadSession | undefined;
  private closed = false;

  constructor(options: DownloadManagerOptions) {
    this.resolvePhonePath = options.resolvePhonePath;
    this.pool = options.pool;
    this.maxParallel = options.maxParallel ?? MAX_PARALLEL;
    this.db = new Database(join(options.dataDir, 'downloads.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS tasks (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      task_id TEXT NOT NULL UNIQUE,
      url TEXT NOT NULL,
      had_sid INTEGER NOT NULL,
      filename TEXT NOT NULL,
      saved_dir TEXT NOT NULL,
      status INTEGER NOT NULL,
      progress INTEGER NOT NULL,
      time_created INTEGER NOT NULL,
      connect_timeout_ms INTEGER NOT NULL,
      check_ssl INTEGER NOT NULL,
      error TEXT
    )`);
    const columns = this.db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'validator')) {
      this.db.exec('ALTER TABLE tasks ADD COLUMN validator TEXT');
    }
    // Transfers cut by a stop of the bridge go on from where their file ends.
    this.db
      .prepare('UPDATE tasks SET status = ? WHERE status IN (?, ?)')
      .run(DownloadStatus.enqueued, DownloadStatus.undefined, DownloadStatus.running);
    queueMicrotask(() => this.pump());
  }

  setSession(session: DownloadSession | undefined): void {
    this.session = session;
    this.pump();
  }

  onEvent(listener: (event: DownloadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(): DownloadTask[] {
    const rows = this.sql('SELECT * FROM tasks ORDER BY seq').all() as TaskRow[];
    return rows.map((row) => this.described(this.current(row)));
  }

  get(taskId: string): DownloadTask | undefined {
    const row = this.row(taskId);
    return row && this.described(row);
  }

  enqueue(request: EnqueueRequest): EnqueueAnswer {
    if (this.closed) throw new DownloadError('bad_request', '下载服务已停止');
    const address = typeof request?.url === 'string' ? request.url : '';
    if (!/^https?:\/\//i.test(address)) throw new DownloadError('bad_request', '下载地址无效');
    if (!isSafeSegment(request.fileName)) throw new DownloadError('bad_request', '文件名无效');
    if (typeof request.savedDir !== 'string') throw new DownloadError('bad_request', '缺少下载目录');
    const savedDir = normaliseDir(request.savedDir);
    const dir = this.folder(savedDir);
    const madeFolder = request.makeFolder === true && this.makeFolder(dir, savedDir);
    const held = (name: string) => this.nameHeld(savedDir, dir, name);
    let fileName = request.fileName;
    if (request.numbered === true) fileName = freeName(dir, fileName, held);
    else if (held(fileName) || existsSync(join(dir, fileName))) {
      throw new DownloadError('name_taken', '同名文件已存在');
    }
    const { url, hadSid } = splitSid(address);
    const timeout = Number(request.connectTimeoutMs);
    const row: TaskRow = {
      task_id: randomUUID(),
      url,
      had_sid: hadSid ? 1 : 0,
      filename: fileName,
      saved_dir: savedDir,
      status: DownloadStatus.enqueued,
      progress: 0,
      time_created: Date.now(),
      connect_timeout_ms: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CONNECT_TIMEOUT_MS,
      check_ssl: this.session?.checkSsl === false ? 0 : 1,
      error: null,
      validator: null,
    };
    this.sql(
      `INSERT INTO tasks (task_id, url, had_sid, filename, saved_dir, status, progress, time_created,
          connect_timeout_ms, check_ssl, error, validator)
         VALUES (@task_id, @url, @had_sid, @filename, @saved_dir, @status, @progress, @time_created,
          @connect_timeout_ms, @check_ssl, @error, @validator)`,
    ).run(row);
    this.emit(row.task_id, DownloadStatus.enqueued, 0);
    this.pump();
    return { taskId: row.task_id, fileName, madeFolder };
  }

  /** A running or waiting task stops and keeps what it has. */
  pause(taskId: string): boolean {
    const row = this.row(taskId);
    if (!row || (row.status !== DownloadStatus.running && row.status !== DownloadStatus.enqueued))
      return false;
    this.setStatus(taskId, DownloadStatus.paused, row.progress);
    this.stop(taskId, 'pause');
    return true;
  }

  /** A paused task goes on; answers the id under which it does. */
  resume(taskId: string): string | undefined {
    return this.requeue(taskId, [DownloadStatus.paused]);
  }

  /** A failed (or cancelled) task starts again from what it already has. */
  retry(taskId: string): string | undefined {
    return this.requeue(taskId, [DownloadStatus.failed, DownloadStatus.canceled]);
  }

  async remove(taskId: string, deleteFile: boolean): Promise<boolean> {
    const row = this.row(taskId);
    if (!row) return false;
    await this.stop(taskId, 'remove');
    this.sql('DELETE FROM tasks WHERE task_id = ?').run(taskId);
    let dir: string | undefined;
    try {
      dir = this.folder(row.saved_dir);
    } catch {
      return true;
    }
    // A half-done file is no use to anyone; a finished one goes only when asked.
    await rm(join(dir, partNameOf(row.filename)), { force: true }).catch(() => undefined);
    if (deleteFile && row.status === DownloadStatus.complete) {
      await rm(join(dir, row.filename), { force: true }).catch(() => undefined);
    }
    return true;
  }

  /** The finished file of a task, when it is still there. */
  async finishedFile(taskId: string): Promise<{ file: string; name: string } | undefined> {
    const row = this.row(taskId);
    if (!row || row.status !== DownloadStatus.complete) return undefined;
    try {
      const file = join(this.folder(row.saved_dir), row.filename);
      return (await stat(file)).isFile() ? { file, name: row.filename } : undefined;
    } catch {
      return undefined;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.running.keys()].map((taskId) => this.stop(taskId, 'shutdown')));
    this.db.close();
  }

  // ---- inside ----------------------------------------------------------------------------------

  private described(row: TaskRow): DownloadTask {
    const task = toTask(row);
    if (row.status === DownloadStatus.failed && row.error) task.reason = row.error;
    if (row.status === DownloadStatus.enqueued && row.had_sid && !this.session?.sid) {
      task.reason = WAITING_FOR_LOGIN;
    }
    return task;
  }

  private row(taskId: string): TaskRow | undefined {
    if (this.closed) return undefined;
    const row = this.sql('SELECT * FROM tasks WHERE task_id = ?').get(taskId) as TaskRow | undefined;
    return row && this.current(row);
  }

  /** A row with the percent its transfer has reached since it was last stored. */
  private current(row: TaskRow): TaskRow {
    const percent = this.moving.get(row.task_id);
    if (percent !== undefined) row.progress = percent;
    return row;
  }

  /** Each statement is prepared once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** A task's file may not exist yet, and a part on disk belongs to a transfer: both hold the name. */
  private nameHeld(savedDir: string, dir: string, name: string): boolean {
    return (
      this.sql('SELECT 1 FROM tasks WHERE saved_dir = ? AND filename = ?').get(savedDir, name) !==
        undefined || existsSync(join(dir, partNameOf(name)))
    );
  }

  /** Makes a missing download folder; whether it had to. Something already there is left to the transfer. */
  private makeFolder(dir: string, savedDir: string): boolean {
    if (existsSync(dir)) return false;
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      throw new DownloadError(
        'folder_failed',
        failureReason(error, savedDir, this.folderOrEmpty(PHONE_ROOT)),
      );
    }
    return true;
  }

  private folder(savedDir: string): string {
    try {
      return this.resolvePhonePath(savedDir);
    } catch (error) {
      if (error instanceof SandboxPathError) throw new DownloadError('outside_sandbox', error.message);
      throw error;
    }
  }

  private requeue(taskId: string, from: number[]): string | undefined {
    const row = this.row(taskId);
    if (!row || !from.includes(row.status)) return undefined;
    this.sql('UPDATE tasks SET status = ?, error = NULL, check_ssl = ? WHERE task_id = ?').run(
      DownloadStatus.enqueued,
      this.session?.checkSsl === false ? 0 : 1,
      taskId,
    );
    this.emit(taskId, DownloadStatus.enqueued, row.progress);
    this.pump();
    return taskId;
  }

  private stop(taskId: string, reason: StopReason): Promise<void> {
    const running = this.running.get(taskId);
    if (!running) return Promise.resolve();
    running.controller.abort(new StopRequested(reason));
    return running.done;
  }

  private setStatus(
    taskId: string,
    status: DownloadStatusNumber,
    progress: number,
    error: string | null = null,
  ) {
    if (this.closed) return;
    this.moving.delete(taskId);
    this.sql('UPDATE tasks SET status = ?, progress = ?, error = ? WHERE task_id = ?').run(
      status,
      progress,
      error,
      taskId,
    );
    this.emit(taskId, status, progress);
  }

  /**
   * A running transfer's new percent goes to the listeners at once, and to the task list with the next
   * change of status: a write of the list waits for the disk, which would stall every request meanwhile.
   */
  private showProgress(taskId: string, percent: number) {
    this.moving.set(taskId, percent);
    this.emit(taskId, DownloadStatus.running, percent);
  }

  /** A transfer stopped with no new status (shutdown, removal) still keeps the percent it reached. */
  private storeProgress(taskId: string) {
    const percent = this.moving.get(taskId);
    if (percent === undefined) return;
    this.moving.delete(taskId);
    this.sql('UPDATE tasks SET progress = ? WHERE task_id = ?').run(percent, taskId);
  }

  private emit(taskId: string, status: DownloadStatusNumber, progress: number) {
    const event: DownloadEvent = [taskId, status, progress];
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }

  private pump(): void {
    if (this.closed) return;
    const waiting = this.sql('SELECT * FROM tasks WHERE status = ? ORDER BY seq').all(
      DownloadStatus.enqueued,
    ) as TaskRow[];
    for (const row of waiting) {
      if (this.running.size >= this.maxParallel) return;
      if (this.running.has(row.task_id)) continue;
      if (row.had_sid) {
        // Without a session yet (the app has not spoken since a restart) the task waits for one.
        if (!this.session?.sid) continue;
        if (originOf(this.session.baseUrl) !== originOf(row.url)) {
          this.setStatus(row.task_id, DownloadStatus.failed, row.progress, SESSION_CHANGED);
          continue;
        }
      }
      this.start(row);
    }
  }

  private start(row: TaskRow): void {
    const controller = new AbortController();
    const done = this.transfer(row, controller.signal)
      .catch((error: unknown) => {
        const reason = controller.signal.reason as unknown;
        if (reason instanceof StopRequested) return; // pause, removal or shutdown decided the status
        const phonePath = `${row.saved_dir.replace(/\/+$/, '')}/${row.filename}`;
        const message = failureReason(error, phonePath, this.folderOrEmpty(PHONE_ROOT));
        console.error(`bridge: download ${row.task_id} failed: ${message}`);
        this.setStatus(row.task_id, DownloadStatus.failed, this.row(row.task_id)?.progress ?? 0, message);
      })
      .finally(() => {
        this.storeProgress(row.task_id);
        this.running.delete(row.task_id);
        this.pump();
      });
    this.running.set(row.task_id, { controller, done, dir: this.folderOrEmpty(row.saved_dir) });
  }

  private async transfer(row: TaskRow, signal: AbortSignal): Promise<void> {
    const taskId = row.task_id;
    this.setStatus(taskId, DownloadStatus.running, row.progress);
    const dir = this.folder(row.saved_dir);
    const made = firstMissing(dir);
    const part = join(dir, partNameOf(row.filename));
    try {
      await mkdir(dir, { recursive: true });
      await this.fetchInto(row, dir, part, signal);
    } catch (error) {
      // Failed before its first byte: nothing of it stays, not even the folders it made.
      const kept = await stat(part).then(
        (info) => info.size,
        () => 0,
      );
      if (kept === 0 && !signal.aborted) {
        await rm(part, { force: true }).catch(() => undefined);
        // Another transfer into the same new folder may be about to write there.
        if (made && !this.writesBelow(made, taskId)) await removeEmptyFolders(dir, made);
      }
      throw error;
    }
  }

  private writesBelow(top: string, except: string): boolean {
    const inside = (dir: string) => dir === top || dir.startsWith(`${top}/`);
    return [...this.running].some(([taskId, { dir }]) => taskId !== except && inside(dir));
  }

  private folderOrEmpty(savedDir: string): string {
    try {
      return this.folder(savedDir);
    } catch {
      return savedDir;
    }
  }

  private async fetchInto(row: TaskRow, dir: string, part: string, signal: AbortSignal): Promise<void> {
    const taskId = row.task_id;

    const session = this.session;
    const onSessionNas = originOf(session?.baseUrl) === originOf(row.url);
    const address = row.had_sid && session?.sid ? withSid(row.url, session.sid) : row.url;
    const checkSsl = onSessionNas && session ? session.checkSsl : row.check_ssl === 1;

    let offset = await stat(part).then(
      (info) => info.size,
      () => 0,
    );
    let known = offset > 0 ? storedValidator(row) : undefined;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const headers: [string, string][] = [
        ...headersFor(row.url, onSessionNas ? session : undefined),
        // Ranges count stored bytes, so no transfer encoding may change them.
        ['Accept-Encoding', 'identity'],
      ];
      if (offset > 0) {
        headers.push(['Range', `bytes=${offset}-`]);
        const ifRange = ifRangeOf(known);
        if (ifRange) headers.push(['If-Range', ifRange]);
      }
      const answer = await openUpstream(
        this.pool,
        {
          url: address,
          headers,
          checkSsl,
          connectTimeoutMs: row.connect_timeout_ms,
          timeoutMs: BODY_TIMEOUT_MS,
          maxRedirects: 5,
        },
        signal,
      ).catch((error: unknown) => {
        throw toTransportError(error);
      });
      const header = (name: string) => answer.headers.find(([key]) => key.toLowerCase() === name)?.[1];
      const startOver = async () => {
        discard(answer.body);
        await rm(part, { force: true });
        offset = 0;
        known = undefined;
      };

      if (answer.status === 416 && offset > 0) {
        // Asked past the end: the part on disk is either all there is, or stale.
        const total = rangeTotal(header('content-range'));
        if (total === offset && sameFile(known, validatorOf(header, total))) {
          discard(answer.body);
          return this.finish(row, dir, part);
        }
        await startOver();
        continue;
      }
      const resumed = answer.status === 206 && rangeStart(header('content-range')) === offset;
      if (answer.status !== 200 && !resumed) {
        if (answer.status === 206) {
          // A range we did not ask for: start over from the first byte.
          await startOver();
          continue;
        }
        discard(answer.body);
        throw new Error(`HTTP ${answer.status}`);
      }
      const length = answer.length;
      const size = resumed ? rangeTotal(header('content-range')) : length;
      const current = validatorOf(header, size);
      // A server that ignores If-Range still names the file it sends: the part's bytes must be of it.
      if (resumed && !sameFile(known, current)) {
        await startOver();
        continue;
      }
      if (!resumed) offset = 0;
      if (!resumed || !known) this.keepValidator(taskId, current);
      const total = length !== undefined ? offset + length : undefined;

      let body: Readable = answer.body;
      if (/json/i.test(header('content-type') ?? '') && !header('content-disposition')) {
        body = await refuseEnvelope(body, length);
      }
      await this.write(taskId, body, part, offset, total, signal);
      const written = (await stat(part)).size;
      if (total !== undefined && written !== total) throw new Error(INCOMPLETE);
      return this.finish(row, dir, part);
    }
    throw new Error(INCOMPLETE);
  }

  /** Kept before the first byte is written, so a resume after a restart can tell the file changed. */
  private keepValidator(taskId: string, validator: Validator): void {
    if (this.closed) return;
    this.sql('UPDATE tasks SET validator = ? WHERE task_id = ?').run(JSON.stringify(validator), taskId);
  }

  private async write(
    taskId: string,
    body: Readable,
    part: string,
    offset: number,
    total: number | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    let received = offset;
    let shown = total ? Math.floor((received * 100) / total) : 0;
    if (shown >= 100) shown = 99;
    // Counted as the chunks pass, with no stream of its own between the answer and the file.
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (total && !signal.aborted) {
        const percent = Math.min(99, Math.floor((received * 100) / total));
        if (percent !== shown) {
          shown = percent;
          this.showProgress(taskId, percent);
        }
      }
    });
    const release = readBuffers.hold();
    try {
      await pipeline(
        body,
        createWriteStream(part, { flags: offset > 0 ? 'a' : 'w', highWaterMark: WRITE_BUFFER_BYTES }),
        { signal },
      );
    } finally {
      release();
    }
  }

  private async finish(row: TaskRow, dir: string, part: string): Promise<void> {
    // Something else took the name meanwhile: keep both rather than overwrite it, under a name no
    // other task holds, which would otherwise write its file over this one as it finishes.
    const name = freeName(
      dir,
      row.filename,
      (candidate) => candidate !== row.filename && this.nameHeld(row.saved_dir, dir, candidate),
    );
    await rename(part, join(dir, name));
    if (name !== row.filename) {
      this.sql('UPDATE tasks SET filename = ? WHERE task_id = ?').run(name, row.task_id);
    }
    this.setStatus(row.task_id, DownloadStatus.complete, 100);
  }
}

function storedValidator(row: TaskRow): Validator | undefined {
  if (!row.validator) return undefined;
  try {
    const parsed = JSON.parse(row.validator) as Validator;
    return parsed && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function validatorOf(header: (name: string) => string | undefined, size: number | undefined): Validator {
  return { size, etag: header('etag'), lastModified: header('last-modified') };
}

/** A weak tag cannot guard a range, and a date only stands in when there is no tag at all. */
function ifRangeOf(validator: Validator | undefined): string | undefined {
  if (validator?.etag) return validator.etag.startsWith('W/') ? undefined : validator.etag;
  return validator?.lastModified;
}

/**
 * Whether an answer is of the file the part was begun from: every validator both sides know agrees.
 * A part begun before validators were kept is taken as it is.
 */
function sameFile(known: Validator | undefined, current: Validator): boolean {
  if (!known) return true;
  const agree = (a: unknown, b: unknown) => a === undefined || b === undefined || a === b;
  return (
    agree(known.size, current.size) &&
    agree(known.etag, current.etag) &&
    agree(known.lastModified, current.lastModified)
  );
}

function rangeTotal(contentRange: string | undefined): number | undefined {
  const match = /\/(\d+)\s*$/.exec(contentRange ?? '');
  return match ? Number(match[1]) : undefined;
}

function rangeStart(contentRange: string | undefined): number | undefined {
  const match = /^bytes\s+(\d+)-/i.exec(contentRange ?? '');
  return match ? Number(match[1]) : undefined;
}

/** A DSM error envelope in place of the file fails the task; anything else is the file. */
async function refuseEnvelope(body: Readable, length: number | undefined): Promise<Readable> {
  // Envelopes are small and announce their length; a long or open-ended answer is the file itself.
  if (length === undefined || length > ENVELOPE_PEEK_BYTES) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  const whole = Buffer.concat(chunks);
  let parsed: unknown;
  try {
    parsed = JSON.parse(whole.toString('utf8'));
  } catch {
    parsed = undefined;
  }
  const envelope = parsed as { success?: unknown; error?: { code?: unknown } } | undefined;
  if (envelope && typeof envelope === 'object' && envelope.success === false) {
    throw new Error(`NAS错误代码 ${String(envelope.error?.code ?? '')}`.trim());
  }
  return Readable.from([whole]);
}

function toTask(row: TaskRow): DownloadTask {
  return {
    taskId: row.task_id,
    status: row.status as DownloadStatusNumber,
    progress: row.progress,
    url: row.url,
    filename: row.filename,
    savedDir: row.saved_dir,
    timeCreated: row.time_created,
  };
}

// ---- HTTP ------------------------------------------------------------------------------------

function parseSession(body: unknown): DownloadSession | undefined {
  const candidate = body as Partial<DownloadSession> | null;
  if (!candidate || typeof candidate !== 'object' || typeof candidate.checkSsl !== 'boolean')
    return undefined;
  if (!validHeaderList(candidate.headers)) return undefined;
  if (candidate.baseUrl !== undefined && typeof candidate.baseUrl !== 'string') return undefined;
  if (candidate.sid !== undefined && typeof candidate.sid !== 'string') return undefined;
  return {
    baseUrl: candidate.baseUrl || undefined,
    sid: candidate.sid || undefined,
    headers: candidate.headers,
    checkSsl: candidate.checkSsl,
  };
}

function sendError(reply: FastifyReply, error: unknown) {
  // Anything else is the bridge's own failure, answered by its error handler.
  if (!(error instanceof DownloadError)) throw error;
  const { kind, message } = error;
  const status = {
    bad_request: 400,
    outside_sandbox: 403,
    name_taken: 409,
    not_found: 404,
    folder_failed: 500,
  }[kind];
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { kind, message } });
}

/** Streams a file, honouring a single byte range (players seek with them). */
function serveFile(request: FastifyRequest, reply: FastifyReply, file: string, size: number, name: string) {
  const type = contentTypeFor(name);
  asInertFile(reply)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'no-store')
    .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(name)}`)
    .type(type);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (range && (range[1] !== '' || range[2] !== '')) {
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1);
    return reply.send(createReadStream(file, { start, end }));
  }
  reply.header('content-length', size);
  return reply.send(createReadStream(file));
}

type TaskParams = { Params: { id: string }; Querystring: { deleteFile?: string } };

export async function downloadsService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  const manager = new DownloadManager({
    dataDir: bridge.dataDir,
    resolvePhonePath: (phonePath) => bridge.resolveSandboxPath(phonePath),
    pool: bridge.pool,
  });
  const sockets = new Set<WebSocket>();
  const links = new Map<string, { taskId: string; expires: number }>();
  manager.onEvent((event) => {
    const message = JSON.stringify(event);
    for (const socket of sockets) if (socket.readyState === socket.OPEN) socket.send(message);
  });
  app.addHook('onClose', async () => {
    for (const socket of sockets) socket.close();
    await manager.close();
  });

  app.put('/bridge/downloads/session', async (request, reply) => {
    const session = parseSession(request.body);
    if (!session) return sendError(reply, new DownloadError('bad_request', '会话内容无效'));
    manager.setSession(session);
    return {};
  });

  app.get('/bridge/downloads/tasks', async () => manager.list());

  app.post('/bridge/downloads/tasks', async (request, reply) => {
    try {
      return manager.enqueue(request.body as EnqueueRequest);
    } catch (error) {
      return sendError(reply, error);
    }
  });

  app.post<TaskParams>('/bridge/downloads/tasks/:id/pause', async (request) => ({
    ok: manager.pause(request.params.id),
  }));
  app.post<TaskParams>('/bridge/downloads/tasks/:id/resume', async (request) => ({
    taskId: manager.resume(request.params.id) ?? null,
  }));
  app.post<TaskParams>('/bridge/downloads/tasks/:id/retry', async (request) => ({
    taskId: manager.retry(request.params.id) ?? null,
  }));
  app.delete<TaskParams>('/bridge/downloads/tasks/:id', async (request) => ({
    ok: await manager.remove(request.params.id, request.query.deleteFile === '1'),
  }));

  // A finished file opens in a new tab through a short-lived link that carries no bridge token.
  app.post<TaskParams>('/bridge/downloads/tasks/:id/open', async (request) => {
    const found = await manager.finishedFile(request.params.id);
    if (!found) return { url: null };
    const now = Date.now();
    for (const [key, link] of links) if (link.expires < now) links.delete(key);
    const ticket = randomBytes(24).toString('base64url');
    links.set(ticket, { taskId: request.params.id, expires: now + OPEN_LINK_MS });
    return { url: `${OPEN_ROUTE}/${ticket}/${encodeURIComponent(found.name)}` };
  });

  app.get<{ Params: { ticket: string; name: string } }>(
    `${OPEN_ROUTE}/:ticket/:name`,
    { config: { ownCapability: true } },
    async (request, reply) => {
      const link = links.get(request.params.ticket);
      const found = link && link.expires >= Date.now() ? await manager.finishedFile(link.taskId) : undefined;
      if (!found) {
        return reply.code(404).type('text/plain; charset=utf-8').send('链接已失效');
      }
      const { size } = await stat(found.file);
      return serveFile(request, reply, found.file, size, basename(found.file));
    },
  );

  app.get('/bridge/downloads/events', { websocket: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => sockets.delete(socket));
  });
}
