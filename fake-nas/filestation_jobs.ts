// File Station's background jobs: Delete, Compress, Extract and CopyMove start a job that answers its
// status over a few polls and does its work when it finishes; BackgroundTask lists every job, finished
// ones for a while longer, as DSM does. A switch starts a job "from elsewhere" (another client):
//   POST /__control/filestation-job {api, params} -> {ok, taskid}
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import { localOnly } from './power';
import { fileStationState } from './file_tree';
import { resolvePlace, type Place } from './filestation_list';
import type { FakeNasState } from './state';
import { unzip, zipOf } from './zip';

/** Status polls a job answers before it is finished. */
export const POLLS_TO_FINISH = 3;
/** How long a finished job stays in the background task list. */
export const FINISHED_KEPT_MS = 60_000;
const NO_SUCH_TASK = 599;
/** The archive needs a password, or another one. */
export const NEEDS_PASSWORD = 1403;
/** File Station's "operation not permitted": a shared folder is removed by the shared-folder service. */
const NOT_PERMITTED = 407;

type JobApi =
  | 'SYNO.FileStation.Delete'
  | 'SYNO.FileStation.Compress'
  | 'SYNO.FileStation.Extract'
  | 'SYNO.FileStation.CopyMove';

interface FakeJob {
  taskid: string;
  api: JobApi;
  params: Record<string, unknown>;
  polls: number;
  finished: boolean;
  finishedAt?: number;
  errors: { code: number; path?: string }[];
  /** the work, done once when the job finishes; returns the errors */
  run(): { code: number; path?: string }[];
}

interface JobsState {
  jobs: Map<string, FakeJob>;
  next: number;
  pollsToFinish: number;
}

export function jobsState(nas: { state: FakeNasState }): JobsState {
  const extra = nas.state.extra as { fileStationJobs?: JobsState };
  extra.fileStationJobs ??= { jobs: new Map(), next: 1, pollsToFinish: POLLS_TO_FINISH };
  return extra.fileStationJobs;
}

function addJob(
  nas: { state: FakeNasState },
  api: JobApi,
  params: Record<string, unknown>,
  run: FakeJob['run'],
) {
  const state = jobsState(nas);
  const prefix = api.slice('SYNO.FileStation.'.length);
  const taskid = `FileStation_${prefix}_${Date.now().toString(16)}${String(state.next++).padStart(4, '0')}`;
  state.jobs.set(taskid, { taskid, api, params, polls: 0, finished: false, errors: [], run });
  return { taskid };
}

function stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return value === undefined || value === null ? [] : [String(value)];
}

/** Every file below a place, with its name relative to the place's parent (as archives keep them). */
function filesBelow(place: Place): { name: string; real: string }[] {
  const base = dirname(place.real);
  const walk = (real: string): string[] =>
    statSync(real).isDirectory()
      ? readdirSync(real)
          .filter((name) => !name.startsWith('@'))
          .flatMap((name) => walk(join(real, name)))
      : [real];
  return walk(place.real).map((real) => ({ name: relative(base, real), real }));
}

type State = { state: FakeNasState };

const isShareRoot = (place: Place) => place.treePath.split('/').length === 2;

/** A shared folder, a remote connection's root or a mount point: File Station removes none of them. */
function isFixedRoot(nas: State, place: Place): boolean {
  const fs = fileStationState(nas);
  return (
    isShareRoot(place) ||
    fs.mounts.has(place.treePath) ||
    [...fs.remoteRoots.values()].includes(place.treePath)
  );
}

/** The places of a delete or move; a fixed root among them is refused before anything starts. */
function removablePlaces(nas: State, paths: string[]): Place[] {
  const places = paths.map((path) => resolvePlace(nas, path));
  if (places.some((place) => isFixedRoot(nas, place))) throw new DsmError(NOT_PERMITTED);
  return places;
}

function deleteJob(nas: State, paths: string[]) {
  const places = removablePlaces(nas, paths);
  return addJob(nas, 'SYNO.FileStation.Delete', { path: paths, accurate_progress: true }, () => {
    for (const place of places) rmSync(place.real, { recursive: true, force: true });
    return [];
  });
}

function compressJob(nas: State, paths: string[], archive: string) {
  const places = paths.map((path) => resolvePlace(nas, path));
  const target = resolvePlace(nas, archive, false);
  return addJob(nas, 'SYNO.FileStation.Compress', { path: paths, dest_file_path: archive }, () => {
    const items = places.flatMap(filesBelow).map(({ name, real }) => ({ name, data: readFileSync(real) }));
    writeFileSync(target.real, zipOf(items));
    return [];
  });
}

function extractJob(nas: State, archive: string, destination: string, password: string | undefined) {
  const source = resolvePlace(nas, archive);
  const target = resolvePlace(nas, destination);
  const expected = fileStationState(nas).archivePasswords.get(source.treePath);
  return addJob(
    nas,
    'SYNO.FileStation.Extract',
    { file_path: archive, dest_folder_path: destination },
    () => {
      if (expected !== undefined && password !== expected) return [{ code: NEEDS_PASSWORD, path: archive }];
      for (const { name, data } of unzip(readFileSync(source.real))) {
        const parts = name.split('/').filter((part) => part !== '' && part !== '.' && part !== '..');
        if (parts.length === 0 || name.endsWith('/')) continue;
        const file = join(target.real, ...parts);
        if (existsSync(file)) continue; // "overwrite" false keeps what is there
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, data);
      }
      return [];
    },
  );
}

/** A name at the destination and "overwrite" not given: neither replaced nor skipped. */
const NAME_TAKEN_NO_CHOICE = 1003;
/** A file cannot replace a folder of its name, nor a folder a file. */
const KIND_CLASH = 1004;

/**
 * "overwrite" true replaces what has the name at the destination (a folder is merged into), false skips
 * that source and keeps it where it is; left out, a taken name is an error.
 */
function copyMoveJob(
  nas: State,
  paths: string[],
  destination: string,
  removeSource: boolean,
  overwrite: boolean | undefined,
) {
  const sources = removeSource ? removablePlaces(nas, paths) : paths.map((path) => resolvePlace(nas, path));
  const target = resolvePlace(nas, destination);
  const params = { path: paths, dest_folder_path: destination, remove_src: removeSource, overwrite };
  return addJob(nas, 'SYNO.FileStation.CopyMove', params, () => {
    if (fileStationState(nas).readOnly.has(target.treePath)) {
      return [{ code: ERR.noPermission, path: destination }];
    }
    const errors: { code: number; path: string }[] = [];
    sources.forEach((source, index) => {
      const into = join(target.real, source.real.slice(source.real.lastIndexOf('/') + 1));
      if (into === source.real) return;
      if (existsSync(into)) {
        if (overwrite === false) return;
        const code =
          overwrite === undefined
            ? NAME_TAKEN_NO_CHOICE
            : statSync(into).isDirectory() !== statSync(source.real).isDirectory()
              ? KIND_CLASH
              : undefined;
        if (code !== undefined) return void errors.push({ code, path: paths[index] });
      }
      try {
        cpSync(source.real, into, { recursive: true, force: true });
      } catch {
        // a folder into one of its own sub-folders, say: that source stays where it is
        return void errors.push({ code: ERR.unknown, path: paths[index] });
      }
      if (removeSource) rmSync(source.real, { recursive: true, force: true });
    });
    return errors;
  });
}

/** Starts a job as another client would; the app learns of it only from the background task list. */
export function startJobFromElsewhere(nas: State, api: string, params: Record<string, unknown>) {
  const paths = stringList(params.path);
  switch (api) {
    case 'SYNO.FileStation.Delete':
      return deleteJob(nas, paths);
    case 'SYNO.FileStation.Compress':
      return compressJob(nas, paths, String(params.dest_file_path));
    case 'SYNO.FileStation.Extract':
      return extractJob(
        nas,
        paths[0] ?? String(params.file_path),
        String(params.dest_folder_path),
        undefined,
      );
    case 'SYNO.FileStation.CopyMove':
      return copyMoveJob(
        nas,
        paths,
        String(params.dest_folder_path),
        params.remove_src === true,
        params.overwrite === undefined ? undefined : params.overwrite === true,
      );
    default:
      throw new DsmError(ERR.invalidParameter);
  }
}

/** The work of a job; work that throws still ends the job, with its error, never leaves it running. */
function runJob(job: FakeJob): FakeJob['errors'] {
  try {
    return job.run();
  } catch {
    return [{ code: ERR.unknown, path: stringList(job.params.path)[0] }];
  }
}

/** One status poll: the job moves on, and does its work when it reaches the end. */
function advance(call: ApiCall, api: JobApi): FakeJob {
  const state = jobsState(call.nas);
  const job = state.jobs.get(call.params.text('taskid'));
  if (!job || job.api !== api) throw new DsmError(NO_SUCH_TASK);
  if (!job.finished) {
    job.polls += 1;
    if (job.polls >= state.pollsToFinish) {
      job.errors = runJob(job);
      job.finished = true;
      job.finishedAt = Date.now();
    }
  }
  return job;
}

function progressOf(job: FakeJob, pollsToFinish: number): number {
  return job.finished ? 1 : Math.min(1, Math.round((job.polls / pollsToFinish) * 100) / 100);
}

/** What a status answer (and the task list) says of a job. */
function statusOf(nas: State, job: FakeJob) {
  const progress = progressOf(job, jobsState(nas).pollsToFinish);
  const paths = stringList(job.params.path);
  switch (job.api) {
    case 'SYNO.FileStation.Delete':
      return {
        finished: job.finished,
        progress,
        total: paths.length,
        processed_num: job.finished ? paths.length : 0,
      };
    case 'SYNO.FileStation.Compress':
      return { finished: job.finished, progress, dest_file_path: job.params.dest_file_path };
    case 'SYNO.FileStation.Extract':
      return {
        finished: job.finished,
        progress,
        path: job.params.file_path,
        dest_folder_path: job.params.dest_folder_path,
        errors: job.errors,
      };
    case 'SYNO.FileStation.CopyMove':
      return {
        finished: job.finished,
        progress,
        path: paths[Math.min(paths.length - 1, job.polls)] ?? '',
        dest_folder_path: job.params.dest_folder_path,
        ...(job.errors.length > 0 ? { errors: job.errors } : {}),
      };
  }
}

function backgroundTasks(call: ApiCall) {
  const state = jobsState(call.nas);
  const now = Date.now();
  for (const [taskid, job] of state.jobs) {
    if (job.finished && now - (job.finishedAt ?? now) > FINISHED_KEPT_MS) state.jobs.delete(taskid);
  }
  const tasks = [...state.jobs.values()].map((job) => ({
    taskid: job.taskid,
    api: job.api,
    method: 'start',
    version: job.api === 'SYNO.FileStation.Extract' || job.api === 'SYNO.FileStation.Delete' ? 2 : 3,
    params: job.params,
    ...statusOf(call.nas, job),
  }));
  return { offset: 0, total: tasks.length, tasks };
}

interface SizeCount {
  polls: number;
  place: Place;
}

/** SYNO.FileStation.DirSize: counted over a few polls; not a background task of the list. */
function sizeCounts(nas: State): Map<string, SizeCount> {
  const extra = nas.state.extra as { fileStationSizes?: Map<string, SizeCount> };
  extra.fileStationSizes ??= new Map();
  return extra.fileStationSizes;
}

function dirSizeStart(call: ApiCall) {
  const place = resolvePlace(call.nas, call.params.text('path'));
  const taskid = `FileStation_DirSize_${Date.now().toString(16)}${sizeCounts(call.nas).size}`;
  sizeCounts(call.nas).set(taskid, { polls: 0, place });
  return { taskid };
}

function dirSizeStatus(call: ApiCall) {
  const count = sizeCounts(call.nas).get(call.params.text('taskid'));
  if (!count) throw new DsmError(NO_SUCH_TASK);
  count.polls += 1;
  if (count.polls < jobsState(call.nas).pollsToFinish) return { finished: false };
  let totalSize = 0;
  let folders = 0;
  let files = 0;
  const walk = (real: string) => {
    const stat = statSync(real);
    if (!stat.isDirectory()) {
      files += 1;
      totalSize += stat.size;
      return;
    }
    for (const name of readdirSync(real)) {
      if (name.startsWith('@')) continue;
      if (statSync(join(real, name)).isDirectory()) folders += 1;
      walk(join(real, name));
    }
  };
  walk(count.place.real);
  return { finished: true, total_size: totalSize, num_dir: folders, num_file: files };
}

export const fileJobsModule: FakeNasModule = {
  name: 'filestation-jobs',
  apis: {
    'SYNO.FileStation.Delete': {
      start: (call) => deleteJob(call.nas, stringList(call.params.list('path'))),
      status: (call) => statusOf(call.nas, advance(call, 'SYNO.FileStation.Delete')),
    },
    'SYNO.FileStation.Compress': {
      start: (call) =>
        compressJob(call.nas, stringList(call.params.list('path')), call.params.text('dest_file_path')),
      status: (call) => statusOf(call.nas, advance(call, 'SYNO.FileStation.Compress')),
    },
    'SYNO.FileStation.Extract': {
      start: (call) =>
        extractJob(
          call.nas,
          call.params.text('file_path'),
          call.params.text('dest_folder_path'),
          call.params.has('password') ? call.params.text('password') : undefined,
        ),
      status: (call) => statusOf(call.nas, advance(call, 'SYNO.FileStation.Extract')),
    },
    'SYNO.FileStation.CopyMove': {
      start: (call) =>
        copyMoveJob(
          call.nas,
          stringList(call.params.list('path')),
          call.params.text('dest_folder_path'),
          call.params.bool('remove_src', false),
          call.params.has('overwrite') ? call.params.bool('overwrite', false) : undefined,
        ),
      status: (call) => statusOf(call.nas, advance(call, 'SYNO.FileStation.CopyMove')),
    },
    'SYNO.FileStation.BackgroundTask': { list: backgroundTasks },
    'SYNO.FileStation.DirSize': { start: dirSizeStart, status: dirSizeStatus },
  },
  routes(app, nas) {
    app.post('/__control/filestation-job', async (request, reply) => {
      if (!localOnly(request, reply)) return reply;
      const body = (request.body ?? {}) as { api?: unknown; params?: unknown };
      try {
        const params =
          typeof body.params === 'object' && body.params !== null
            ? (body.params as Record<string, unknown>)
            : {};
        return { ok: true, ...startJobFromElsewhere(nas, String(body.api), params) };
      } catch (error) {
        return reply
          .code(400)
          .send({ ok: false, error: error instanceof DsmError ? error.code : String(error) });
      }
    });
  },
};
