// SYNO.FileStation.Search over the seeded tree: a start finds every match at once, and the task then
// hands them out over a few list polls, finished at the last one, as a NAS still walking its disks would.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiCall, FakeNasModule } from './context';
import { DsmError } from './errors';
import { entryOf, resolvePlace, type Place } from './filestation_list';
import type { FakeNasState } from './state';

/** No search task under this id (or it was cleaned). */
export const NO_SUCH_SEARCH = 599;
/** Contents are looked into only for files up to this size. */
const CONTENT_LIMIT = 1 << 20;

interface SearchTask {
  matches: Place[];
  polls: number;
  stopped: boolean;
}

export interface SearchState {
  tasks: Map<string, SearchTask>;
  /** the list poll at which a task is finished */
  pollsToFinish: number;
  next: number;
  /** every start, for tests: the folders and the pattern as the NAS read them */
  starts: { folders: string[]; pattern: string; searchContent: boolean }[];
}

export function searchState(nas: { state: FakeNasState }): SearchState {
  const extra = nas.state.extra as { fileStationSearch?: SearchState };
  extra.fileStationSearch ??= { tasks: new Map(), pollsToFinish: 3, next: 1, starts: [] };
  return extra.fileStationSearch;
}

/** DSM's simple pattern: a part of the name, any case; "*" and "?" stand for any text or letter. */
function matcher(pattern: string): (name: string) => boolean {
  if (pattern === '') return () => true;
  const body = pattern
    .toLowerCase()
    .split('')
    .map((char) => (char === '*' ? '.*' : char === '?' ? '.' : char.replace(/[.+^${}()|[\]\\]/g, '\\$&')))
    .join('');
  const expression = new RegExp(body);
  return (name) => expression.test(name.toLowerCase());
}

function contentHas(real: string, pattern: string): boolean {
  if (pattern === '' || statSync(real).size > CONTENT_LIMIT) return false;
  return readFileSync(real, 'utf8').includes(pattern);
}

function walk(folder: Place, deep: boolean, visit: (place: Place, isDir: boolean) => void): void {
  for (const name of readdirSync(folder.real).sort()) {
    if (name.startsWith('@')) continue;
    const place: Place = {
      real: join(folder.real, name),
      path: `${folder.path}/${name}`,
      treePath: `${folder.treePath}/${name}`,
    };
    const isDir = statSync(place.real).isDirectory();
    visit(place, isDir);
    if (isDir && deep) walk(place, deep, visit);
  }
}

function start(call: ApiCall) {
  const state = searchState(call.nas);
  const folders = call.params.list('folder_path').map(String);
  const pattern = call.params.text('pattern', '');
  const searchContent = call.params.bool('search_content', false);
  const recursive = call.params.bool('recursive', true);
  state.starts.push({ folders, pattern, searchContent });
  const nameMatches = matcher(pattern);
  const matches: Place[] = [];
  for (const folder of folders) {
    const root = resolvePlace(call.nas, folder);
    const visit = (place: Place, isDir: boolean) => {
      const name = place.path.slice(place.path.lastIndexOf('/') + 1);
      if (nameMatches(name) || (searchContent && !isDir && contentHas(place.real, pattern))) {
        matches.push(place);
      }
    };
    walk(root, recursive, visit);
  }
  const taskid = `FileStation_Search_${(state.next++).toString(16).padStart(8, '0')}`;
  state.tasks.set(taskid, { matches, polls: 0, stopped: false });
  return { taskid };
}

function taskOf(call: ApiCall): SearchTask {
  const task = searchState(call.nas).tasks.get(call.params.text('taskid'));
  if (!task) throw new DsmError(NO_SUCH_SEARCH);
  return task;
}

function list(call: ApiCall) {
  const task = taskOf(call);
  const { pollsToFinish } = searchState(call.nas);
  task.polls += 1;
  const finished = task.stopped || task.polls >= pollsToFinish;
  const found = finished
    ? task.matches.length
    : Math.floor((task.matches.length * task.polls) / (pollsToFinish + 1));
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', -1);
  const end = limit < 0 ? found : Math.min(found, offset + limit);
  const wanted = call.params
    .list('additional', [])
    .flatMap((item) => String(item).split(','))
    .map((key) => key.trim());
  const files = task.matches.slice(offset, end).map((place) => entryOf(call, place, wanted));
  return { finished, offset, total: found, files };
}

export const fileSearchModule: FakeNasModule = {
  name: 'filestation-search',
  apis: {
    'SYNO.FileStation.Search': {
      start,
      list,
      stop: (call) => void (taskOf(call).stopped = true),
      clean: (call) => {
        for (const id of call.params.list('taskid').map(String)) searchState(call.nas).tasks.delete(id);
      },
    },
  },
};
