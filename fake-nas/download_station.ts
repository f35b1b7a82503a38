// SYNO.DownloadStation2 family: download tasks that move while they download, the service's rates,
// pause / resume / delete, new tasks from addresses or an uploaded torrent (a task list whose files are
// chosen before the download starts), and a torrent's trackers, peers and files.

import { readTorrent } from './bencode';
import { RawAnswer, type ApiCall, type FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeNasState } from './state';

const MB = 1024 ** 2;
const GB = 1024 ** 3;
const HOUR = 3600;
/** A fixed point in time the fixtures count from: 2026-12-20 08:00 UTC. */
const BASE = Date.UTC(2026, 11, 20, 8) / 1000;
/**
 * Used twice, as the destination a task falls back to in `defaults` and as the answer of the
 * Settings.Location API, so the two cannot drift apart.
 */
export const DEFAULT_DESTINATION = 'video/movies';
/**
 * Thrown for an unknown task id and for an unknown list id alike.
 */
const NOT_FOUND = 544;

/**
 * Counts of -1 mark a tracker that has given no figures, as in the refused fixture and in trackers
 * just added; 0 is a real count.
 */
export interface DsTracker {
  url: string;
  seeds: number;
  peers: number;
  status: string;
}

export interface DsFile {
  name: string;
  size: number;
  size_downloaded: number;
  priority: string;
}

/**
 * Sizes are in bytes, speeds in bytes per second and the `_time` fields in Unix seconds. The code
 * acts on a few values of `status`: 2 is running and the only one that moves, 3 is set by pause, 5
 * is finished and is left alone by pause and resume, and 1 is given to tasks made from addresses.
 * The other fixture values are only stored and shown, until pause or resume replaces them.
 */
export interface DsTask {
  id: string;
  type: 'bt' | 'http';
  title: string;
  status: number;
  size: number;
  username: string;
  destination: string;
  uri: string;
  created_time: number;
  completed_time: number;
  started_time: number;
  waiting_seconds: number;
  seed_elapsed: number;
  total_peers: number;
  total_pieces: number;
  downloaded_pieces: number;
  size_downloaded: number;
  size_uploaded: number;
  speed_download: number;
  speed_upload: number;
  /** the speeds a paused task gets back when resumed */
  resumeSpeed?: { download: number; upload: number };
  trackers: DsTracker[];
  peers: Record<string, string | number>[];
  files: DsFile[];
}

/**
 * A torrent that was uploaded but not started yet. `index` is the file's place in the torrent and
 * is what a client sends back in `selected`.
 */
interface TaskList {
  title: string;
  files: { index: number; name: string; size: number }[];
  size: number;
}

/** What the torrent road received, for tests to look at. */
export interface TorrentUpload {
  fields: string[];
  part: string;
  fileName: string;
  hadSid: boolean;
  destination: string;
}

/**
 * `nextId` only grows, so the id of a deleted task is not handed out again while this state lives.
 */
export interface DownloadStationState {
  tasks: DsTask[];
  nextId: number;
  lists: Map<string, TaskList>;
  uploads: TorrentUpload[];
  /** the "selected" lists of started downloads, in the order sent */
  started: { listId: string; selected: number[]; destination: string }[];
  /** when the moving tasks last moved, in ms */
  movedAt: number;
}

const defaults = {
  username: 'admin',
  destination: DEFAULT_DESTINATION,
  completed_time: 0,
  waiting_seconds: 0,
  seed_elapsed: 0,
  total_peers: 0,
  total_pieces: 0,
  downloaded_pieces: 0,
  size_uploaded: 0,
  speed_download: 0,
  speed_upload: 0,
  trackers: [],
  peers: [],
  files: [],
};

/**
 * The five picked fields must be given by hand; everything else may be left to `defaults` or to
 * the values makeTask works out.
 */
type Fixture = Pick<DsTask, 'type' | 'title' | 'status' | 'size' | 'size_downloaded'> & Partial<DsTask>;

/** The 80 files of the downloading torrent; names out of order, so sorting by name shows. */
const TORRENT_FILES: DsFile[] = Array.from({ length: 80 }, (_, i) => {
  // 37 and 80 share no factor, so i * 37 % 80 hits each number from 0 to 79 exactly once: i = 0,
  // 1, 2, 3 gives 0, 37, 74, 31, that is part-01, part-38, part-75, part-32. The sizes below
  // depend on n, not on i: parts 1 to 20 are complete, 21 to 30 hold a quarter, the rest nothing.
  const n = (i * 37) % 80;
  return {
    name: `disc/part-${String(n + 1).padStart(2, '0')}.bin`,
    size: 64 * MB,
    size_downloaded: n < 20 ? 64 * MB : n < 30 ? 16 * MB : 0,
    priority: ['normal', 'high', 'low'][n % 3],
  };
});

/**
 * The order matters, because ids are given by position: the first entry becomes dbid_001 and the
 * last dbid_014. The first entry keeps its figures in step, with 1.5 of 6 GB and 6144 of 24576
 * pieces both being a quarter. The last one has status 2 but no speed, so it counts as running and
 * yet never advances by itself.
 */
const FIXTURES: Fixture[] = [
  {
    type: 'bt',
    title: 'ubuntu-24.04-desktop-amd64.iso',
    status: 2,
    size: 6 * GB,
    size_downloaded: 1.5 * GB,
    size_uploaded: 0.75 * GB,
    speed_download: 2 * MB,
    speed_upload: 256 * 1024,
    uri: 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567',
    total_peers: 12,
    total_pieces: 24_576,
    downloaded_pieces: 6144,
    seed_elapsed: 0,
    trackers: [
      { url: 'udp://tracker.example.org:1337/announce', seeds: 42, peers: 7, status: 'Success' },
      { url: 'http://tracker.example.net/announce', seeds: 0, peers: 0, status: 'Success' },
      { url: 'udp://dead.example.com:6969', seeds: -1, peers: -1, status: 'Connection refused' },
    ],
    peers: [
      {
        ip: '203.0.113.5',
        client: 'qBittorrent 5.0',
        progress: 1,
        speed_download: 512 * 1024,
        speed_upload: 0,
      },
      {
        ip: '198.51.100.20',
        client: 'Transmission 4.0',
        progress: 0.5,
        speed_download: 1.5 * MB,
        speed_upload: 64 * 1024,
      },
      {
        ip: '2001:db8::7',
        client: 'libtorrent 2.0',
        progress: 0.126,
        speed_download: 0,
        speed_upload: 192 * 1024,
      },
    ],
    files: TORRENT_FILES,
  },
  {
    type: 'http',
    title: 'debian-12.8.0-amd64-netinst.iso',
    status: 5,
    size: 660 * MB,
    size_downloaded: 660 * MB,
    uri: 'https://cdimage.example.org/debian-12.8.0-amd64-netinst.iso',
    completed_time: BASE + 2 * HOUR,
  },
  {
    type: 'http',
    title: 'empty-placeholder.bin',
    status: 1,
    size: 0,
    size_downloaded: 0,
    waiting_seconds: 3725,
  },
  {
    type: 'bt',
    title: 'archlinux-2026.12.01-x86_64.iso',
    status: 3,
    size: 1.2 * GB,
    size_downloaded: 0.3 * GB,
  },
  { type: 'bt', title: 'big-buck-bunny-1080p.mp4', status: 6, size: 700 * MB, size_downloaded: 350 * MB },
  {
    type: 'bt',
    title: 'fedora-workstation-41.iso',
    status: 8,
    size: 2 * GB,
    size_downloaded: 2 * GB,
    size_uploaded: 3 * GB,
    seed_elapsed: 5 * HOUR + 61,
  },
  { type: 'http', title: 'node-v20.20.0-linux-x64.tar.xz', status: 11, size: 28 * MB, size_downloaded: 0 },
  { type: 'http', title: 'openwrt-24.10-x86-64.img.gz', status: 12, size: 12 * MB, size_downloaded: 3 * MB },
  { type: 'http', title: 'broken-link.zip', status: 101, size: 5 * MB, size_downloaded: 1 * MB },
  { type: 'http', title: 'huge-dataset.tar', status: 105, size: 900 * GB, size_downloaded: 10 * GB },
  {
    type: 'bt',
    title: 'ubuntu-24.04-desktop-amd64 (1).iso',
    status: 113,
    size: 6 * GB,
    size_downloaded: 0,
  },
  { type: 'bt', title: 'sintel-4k.mkv', status: 7, size: 4 * GB, size_downloaded: 1 * GB },
  { type: 'http', title: 'kernel-source.tar.gz', status: 104, size: 140 * MB, size_downloaded: 70 * MB },
  { type: 'bt', title: 'stalled-album.flac', status: 2, size: 300 * MB, size_downloaded: 100 * MB },
];

/**
 * `at` is the creation time in seconds, and the start is set a minute later. The id is padded to
 * three digits so that sorting ids as text gives the numeric order up to 999.
 */
function makeTask(id: number, fixture: Fixture, at: number): DsTask {
  // Later spreads win: the fixture overrides the defaults and also the made-up uri and times. The
  // rounded sizes must come after the fixture, since products such as 1.2 * GB are fractions
  // (1288490188.8 becomes 1288490189) and byte counts have to be whole.
  return {
    ...defaults,
    id: `dbid_${String(id).padStart(3, '0')}`,
    uri: `https://files.example.org/${encodeURIComponent(fixture.title)}`,
    created_time: at,
    started_time: at + 60,
    ...fixture,
    size: Math.round(fixture.size),
    size_downloaded: Math.round(fixture.size_downloaded),
    size_uploaded: Math.round(fixture.size_uploaded ?? 0),
  };
}

/**
 * Builds the station on first use and keeps it in `state.extra`, so later calls with the same
 * state share one object and see each other's changes. The moving clock starts at that first use,
 * not at server start.
 */
export function downloadStationOf(state: FakeNasState): DownloadStationState {
  state.extra.downloadStation ??= {
    tasks: FIXTURES.map((fixture, i) => makeTask(i + 1, fixture, BASE + i * 600)),
    nextId: FIXTURES.length + 1,
    lists: new Map(),
    uploads: [],
    started: [],
    movedAt: Date.now(),
  } satisfies DownloadStationState;
  return state.extra.downloadStation as DownloadStationState;
}

/** Downloading tasks move on by their speed for the time since the last look; a full one is done. */
function move(station: DownloadStationState) {
  const now = Date.now();
  // Kept as a fraction, so looks less than a second apart still add progress.
  const seconds = (now - station.movedAt) / 1000;
  // Set before the loop so that each stretch of time is counted once; a second look right after
  // this one adds next to nothing.
  station.movedAt = now;
  for (const task of station.tasks) {
    if (task.status !== 2 || task.speed_download <= 0) continue;
    // The cap keeps a long gap between looks from pushing the count past the size. At 2 MB per
    // second, ten seconds add 20 MB.
    task.size_downloaded = Math.min(
      task.size,
      Math.round(task.size_downloaded + task.speed_download * seconds),
    );
    task.size_uploaded += Math.round(task.speed_upload * seconds);
    if (task.size_downloaded >= task.size) {
      // Clearing the speeds along with the status takes the task out of the rate totals. The
      // completion time is the moment of this look, which can be later than the moment the last
      // byte would have arrived.
      task.status = 5;
      task.speed_download = 0;
      task.speed_upload = 0;
      task.completed_time = Math.trunc(now / 1000);
    }
  }
}

/**
 * `additional` picks the optional blocks by name, and the `additional` object is present even when
 * none was asked for. Trackers, peers, files and the saved resume speeds are not part of an entry;
 * the first three have their own APIs.
 */
function entryOf(task: DsTask, additional: readonly unknown[]) {
  const entry: Record<string, unknown> = {
    id: task.id,
    type: task.type,
    title: task.title,
    status: task.status,
    size: task.size,
    username: task.username,
  };
  const extra: Record<string, unknown> = {};
  if (additional.includes('detail')) {
    extra.detail = {
      destination: task.destination,
      uri: task.uri,
      created_time: task.created_time,
      completed_time: task.completed_time,
      started_time: task.started_time,
      waiting_seconds: task.waiting_seconds,
      seed_elapsed: task.seed_elapsed,
      total_peers: task.total_peers,
      total_pieces: task.total_pieces,
    };
  }
  if (additional.includes('transfer')) {
    extra.transfer = {
      size_downloaded: task.size_downloaded,
      size_uploaded: task.size_uploaded,
      speed_download: task.speed_download,
      speed_upload: task.speed_upload,
      downloaded_pieces: task.downloaded_pieces,
    };
  }
  entry.additional = extra;
  return entry;
}

const stationOf = (call: ApiCall) => downloadStationOf(call.nas.state);

/**
 * Progress is brought up to date before anything is read, so the page shows the figures of this
 * moment.
 */
function list(call: ApiCall) {
  const station = stationOf(call);
  move(station);
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', -1);
  const additional = call.params.list('additional', []);
  // Sorting works in place, hence the copy: `station.tasks` keeps its own order.
  const sorted = [...station.tasks].sort((a, b) => a.id.localeCompare(b.id));
  if (call.params.text('order', 'ASC').toUpperCase() === 'DESC') sorted.reverse();
  // A negative limit means up to the end. Offset 2 with limit 3 slices from 2 to 5 and yields the
  // third to fifth task, while `total` still counts all tasks.
  const page = sorted.slice(offset, limit < 0 ? undefined : offset + limit);
  return { offset, total: sorted.length, task: page.map((task) => entryOf(task, additional)) };
}

/**
 * Moves first, so a task that has just filled up is no longer counted. With the fixtures alone the
 * rates are those of the first task, 2 MB down and 256 KB up, as the other running one has no
 * speed.
 */
function statistic(call: ApiCall) {
  const station = stationOf(call);
  move(station);
  const active = station.tasks.filter((task) => task.status === 2);
  const sum = (pick: (task: DsTask) => number) => active.reduce((total, task) => total + pick(task), 0);
  return { download_rate: sum((task) => task.speed_download), upload_rate: sum((task) => task.speed_upload) };
}

/**
 * Decoded parameters can be numbers, so they are turned into text to compare with the string ids.
 */
function idsOf(call: ApiCall): string[] {
  return call.params.list('id').map(String);
}

/**
 * All or nothing: an empty list or a single unknown id throws before the caller has changed any
 * task. The result follows the order of the request, and this check is what makes the cast below
 * valid.
 */
function tasksNamed(call: ApiCall, ids: string[]): DsTask[] {
  const tasks = ids.map((id) => stationOf(call).tasks.find((task) => task.id === id));
  if (ids.length === 0 || tasks.some((task) => task === undefined)) throw new DsmError(NOT_FOUND);
  return tasks as DsTask[];
}

function get(call: ApiCall) {
  const station = stationOf(call);
  move(station);
  const additional = call.params.list('additional', []);
  return { task: tasksNamed(call, idsOf(call)).map((task) => entryOf(task, additional)) };
}

function pause(call: ApiCall) {
  for (const task of tasksNamed(call, idsOf(call))) {
    if (task.status === 5) continue;
    // Speeds are saved only from a running task. Without this condition, pausing a task twice
    // would overwrite the saved speeds with zeros.
    if (task.status === 2) task.resumeSpeed = { download: task.speed_download, upload: task.speed_upload };
    task.status = 3;
    task.speed_download = 0;
    task.speed_upload = 0;
  }
  return undefined;
}

/**
 * Finished and running tasks are skipped, while any other status, error codes included, becomes
 * running.
 */
function resume(call: ApiCall) {
  for (const task of tasksNamed(call, idsOf(call))) {
    if (task.status === 5 || task.status === 2) continue;
    task.status = 2;
    // A task with no saved speeds, such as a fixture that began paused, gets 1 MB per second down
    // and nothing up. `??` keeps a saved 0, so a stalled task is still stalled after pause and
    // resume. A task of size 0 counts as full at the next look and finishes there.
    task.speed_download = task.resumeSpeed?.download ?? MB;
    task.speed_upload = task.resumeSpeed?.upload ?? 0;
    task.resumeSpeed = undefined;
  }
  return undefined;
}

/**
 * Ids are checked before anything is removed. The set holds the task objects themselves, so a
 * repeated id does no harm, and the filter puts a new array in place of the old one.
 */
function remove(call: ApiCall) {
  const doomed = new Set(tasksNamed(call, idsOf(call)));
  const station = stationOf(call);
  station.tasks = station.tasks.filter((task) => !doomed.has(task));
  return undefined;
}

function addTask(station: DownloadStationState, fixture: Fixture) {
  const task = makeTask(station.nextId, fixture, Math.trunc(Date.now() / 1000));
  station.nextId += 1;
  station.tasks.push(task);
  return task;
}

function titleOfAddress(address: string): string {
  try {
    const url = new URL(address);
    const last = decodeURIComponent(url.pathname.split('/').filter(Boolean).pop() ?? '');
    return last || url.hostname || address;
  } catch {
    return address;
  }
}

/**
 * Blank text is refused, but an accepted destination is returned as sent, without trimming.
 */
function destinationOf(call: ApiCall): string {
  const destination = call.params.text('destination', '');
  if (destination.trim() === '') throw new DsmError(ERR.missingParameter);
  return destination;
}

function createFromTorrent(call: ApiCall, destination: string) {
  const station = stationOf(call);
  // The `file` parameter holds the name of the form part that carries the torrent, not the
  // torrent's own file name.
  const [partName] = call.params.list('file').map(String);
  const part = call.files.find((file) => file.field === partName);
  if (!part) throw new DsmError(ERR.missingParameter);
  // Recorded before the torrent is read, so a test can inspect an upload even when its content is
  // then refused.
  station.uploads.push({
    fields: Object.keys(call.params.values),
    part: part.field,
    fileName: part.filename,
    hadSid: call.params.has('_sid'),
    destination,
  });
  const torrent = readTorrent(part.data);
  if (!torrent) throw new DsmError(ERR.invalidParameter);
  const listId = `torrent-list-${station.lists.size + 1}`;
  // No task exists yet at this point. The list waits until listDownload picks files from it by
  // `index`.
  station.lists.set(listId, {
    title: torrent.name,
    files: torrent.files.map((file, index) => ({ index, ...file })),
    size: torrent.files.reduce((total, file) => total + file.size, 0),
  });
  // The answer comes as JSON text, as some DSM builds send it to an upload.
  const envelope = { success: true, data: { list_id: [listId], task_id: [] } };
  // Encoded twice on purpose: the body is one JSON string whose content is the envelope, so a
  // client has to parse it two times.
  return new RawAnswer(JSON.stringify(JSON.stringify(envelope)), 'text/plain; charset=utf-8');
}

/**
 * The destination is checked before the roads split, so a request without one leaves no task and
 * no upload record behind.
 */
function create(call: ApiCall) {
  const destination = destinationOf(call);
  if (call.params.text('type', 'url') === 'file') return createFromTorrent(call, destination);
  const station = stationOf(call);
  const addresses = call.params.list('url', []).map(String);
  const created = addresses.map((uri) =>
    addTask(station, {
      type: 'http',
      title: titleOfAddress(uri),
      status: 1,
      size: 0,
      size_downloaded: 0,
      uri,
      destination,
    }),
  );
  // Addresses become tasks at once, so there is no list to choose from; the torrent road answers
  // the other way round, with a list id and no task id.
  return { list_id: [], task_id: created.map((task) => task.id) };
}

/**
 * Returns the id together with the list because listDownload needs it again to record and then
 * delete the list.
 */
function taskList(call: ApiCall): [string, TaskList] {
  const listId = call.params.text('list_id', '');
  const found = stationOf(call).lists.get(listId);
  if (!found) throw new DsmError(NOT_FOUND);
  return [listId, found];
}

function listGet(call: ApiCall) {
  const [, found] = taskList(call);
  return { title: found.title, size: found.size, type: 'bt', files: found.files };
}

/**
 * Everything is validated first; only then is the choice recorded, the task added and the list
 * dropped. A refused request therefore leaves the list usable for another try.
 */
function listDownload(call: ApiCall) {
  const [listId, found] = taskList(call);
  const destination = destinationOf(call);
  const selected = call.params.list('selected', []).map(Number);
  // An index the torrent does not have, or a value that is no number, finds nothing and refuses
  // the whole request.
  const files = selected.map((index) => found.files.find((file) => file.index === index));
  if (selected.length === 0 || files.some((file) => file === undefined))
    throw new DsmError(ERR.invalidParameter);
  const station = stationOf(call);
  station.started.push({ listId, selected, destination });
  const chosen = files as TaskList['files'];
  // Size and files cover the chosen ones only: from files of 10, 20 and 30 bytes, `selected` [0,
  // 2] makes a task of 40 bytes. It starts running straight away, with no waiting state.
  const task = addTask(station, {
    type: 'bt',
    title: found.title,
    status: 2,
    size: chosen.reduce((total, file) => total + file.size, 0),
    size_downloaded: 0,
    speed_download: MB,
    destination,
    uri: `magnet:?dn=${encodeURIComponent(found.title)}`,
    files: chosen.map((file) => ({
      name: file.name,
      size: file.size,
      size_downloaded: 0,
      priority: 'normal',
    })),
  });
  // A list can be started once; asking again with the same id ends in NOT_FOUND.
  station.lists.delete(listId);
  return { task_id: task.id };
}

/**
 * Finds the task by id alone and does not look at its type.
 */
function btTask(call: ApiCall): DsTask {
  return tasksNamed(call, [call.params.text('task_id', '')])[0];
}

function trackers(call: ApiCall) {
  const items = btTask(call).trackers;
  return { total: items.length, items };
}

function addTrackers(call: ApiCall) {
  const task = btTask(call);
  for (const url of call.params.list('tracker', []).map(String)) {
    task.trackers.push({ url, seeds: -1, peers: -1, status: '等待中' });
  }
  return undefined;
}

function peers(call: ApiCall) {
  const items = btTask(call).peers;
  return { total: items.length, items };
}

function files(call: ApiCall) {
  const task = btTask(call);
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', -1);
  // Part numbers are zero-padded, so this text order is also their numeric order.
  const sorted = [...task.files].sort((a, b) => a.name.localeCompare(b.name));
  if (call.params.text('order', 'ASC').toUpperCase() === 'DESC') sorted.reverse();
  // `index` is the position in the sorted list, counted across pages: offset 10 starts at 10. It
  // changes with the requested order, so it does not identify a file for good.
  const items = sorted.slice(offset, limit < 0 ? undefined : offset + limit).map((file, index) => ({
    index: offset + index,
    ...file,
  }));
  return { total: sorted.length, items };
}

/**
 * Maps API and method names to the handlers above. `remove` carries another name only because
 * `delete` is a reserved word and cannot name a function.
 */
export const downloadStationModule: FakeNasModule = {
  name: 'download_station',
  apis: {
    'SYNO.DownloadStation2.Task': { list, get, pause, resume, delete: remove, create },
    'SYNO.DownloadStation2.Task.Statistic': { get: statistic },
    'SYNO.DownloadStation2.Settings.Location': {
      get: () => ({ default_destination: DEFAULT_DESTINATION }),
    },
    'SYNO.DownloadStation2.Task.List': { get: listGet },
    'SYNO.DownloadStation2.Task.List.Polling': { download: listDownload },
    'SYNO.DownloadStation2.Task.BT.Tracker': { list: trackers, add: addTrackers },
    'SYNO.DownloadStation2.Task.BT.Peer': { list: peers },
    'SYNO.DownloadStation2.Task.BT.File': { list: files },
  },
};
