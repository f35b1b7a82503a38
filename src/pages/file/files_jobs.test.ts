/*
 * Drives `FilesState` under a fake clock with the `Api` calls replaced, to pin down how background
 * jobs are followed, ended and adopted. A test typically adds a job, moves the clock by poll
 * intervals, and then reads the toasts, the `jobs` map and the number of status calls. Further
 * groups cover empty selections, the overwrite question before a copy, and the plain functions
 * that choose an entry's actions and a favourite's name. The clock and the common spies are set
 * before each test and undone after it, so tests share nothing but the `toasts` variable, which
 * starts empty each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { fileActions, favoriteName } from './file_actions';
import * as pages from './file_pages';
import { FilesState, JOB_LIST_POLL_MS, JOB_POLL_MS, NOTHING_SELECTED } from './files_state';
import { POLL_TRANSPORT_RETRIES } from './job_poll';
import type { OverwriteChoice } from './name_clash';

/**
 * What the user would have been told, in order. Comparing the whole list also catches a toast that
 * is shown twice.
 */
let toasts: string[];

// The fake clock has to be in place before a `FilesState` is made, or its timers would run on real
// time. The two listing calls answer with empty lists so that `goPath` and `refresh` work without
// a network.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  vi.spyOn(Util, 'vibrate').mockResolvedValue();
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  vi.spyOn(Util, 'getStorage').mockResolvedValue(undefined);
  vi.spyOn(Api, 'shareList').mockResolvedValue({ success: true, data: { shares: [] } });
  vi.spyOn(Api, 'fileList').mockResolvedValue({ success: true, data: { files: [] } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the clock by exactly one job poll. The async form also lets promise callbacks run, so an
 * answer that is ready at once has been handled when this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(JOB_POLL_MS);

/**
 * A promise that the test settles by hand, to control when an answer arrives. The order in the
 * returned object matters: the constructor runs its callback at once and sets `resolve`, which is
 * read after it. With the two properties swapped, `resolve` would still be undefined.
 */
function deferred() {
  let resolve!: (value: Json) => void;
  return { promise: new Promise<Json>((r) => (resolve = r)), resolve };
}

describe('job polls', () => {
  it('polls once a second, ends a copy exactly once though answers come late, and refreshes', async () => {
    const state = new FilesState();
    await state.goPath('/photo');
    const answers = [deferred(), deferred()];
    // The mock picks its answer by its own call count, which already includes the current call:
    // the first call sees 1 and takes index 0. A third call would find no entry and throw.
    const status = vi
      .spyOn(Api, 'copyMoveResult')
      .mockImplementation(() => answers[status.mock.calls.length - 1].promise);
    // Spied after `goPath`, so only refreshes from here on are counted. The real method still
    // runs.
    const refresh = vi.spyOn(state, 'refresh');
    state.addJob('T1', {
      type: 'copy',
      path: ['/photo/a.jpg'],
      data: { dest_folder_path: '/backup', progress: 0 },
    });
    await tick();
    expect(status).toHaveBeenCalledTimes(1);
    // while the first answer is out, a tick sends nothing more
    await tick();
    expect(status).toHaveBeenCalledTimes(1);
    answers[0].resolve({
      success: true,
      data: { finished: false, progress: 0.5, dest_folder_path: '/backup' },
    });
    // Moving by 0 ms lets the code waiting on the answer continue without making another poll due.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.jobs.get('T1')?.data).toMatchObject({ progress: 0.5 });
    await tick();
    answers[1].resolve({
      success: true,
      data: { finished: true, path: '/photo/a.jpg', dest_folder_path: '/backup' },
    });
    // The finishing answer is handled first, then five intervals pass in which a poll that was
    // still alive would ask a third time.
    await vi.advanceTimersByTimeAsync(5 * JOB_POLL_MS);
    expect(toasts).toEqual(['/photo/a.jpg 复制到 /backup 完成']);
    expect(state.jobs.size).toBe(0);
    // The flag outlives the last job. The page draws the cards only when the flag is set and
    // `jobs` is not empty, so nothing is shown.
    expect(state.showJobs).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(status).toHaveBeenCalledTimes(2);
  });

  // Each row gives the job type, the data of the finished answer, the names skipped at the start,
  // and the toast. `finished: true` alone is no success: with an entry in `errors`, the first
  // row's kind of message gives way to a failure with that entry's code.
  it.each<[string, 'copy' | 'move', Json, string[] | undefined, string]>([
    [
      'a move',
      'move',
      { finished: true, path: '/a', dest_folder_path: '/b' },
      undefined,
      '/a 移动到 /b 完成',
    ],
    [
      'a copy with errors',
      'copy',
      { finished: true, path: '/a', dest_folder_path: '/ro', errors: [{ code: 105 }] },
      undefined,
      '复制失败，代码105',
    ],
    [
      'a copy that skipped a taken name',
      'copy',
      { finished: true, path: ['/a', '/c'], dest_folder_path: '/b' },
      ['a'],
      '/a,/c 复制到 /b 完成，其中 a 已存在，未复制',
    ],
  ])('%s ends with %j', async (_what, type, data, skipped, toast) => {
    const state = new FilesState();
    vi.spyOn(Api, 'copyMoveResult').mockResolvedValue({ success: true, data });
    // The job holds only /a, yet the last row's toast reads /a,/c: the paths come from the status
    // answer, while the skipped names come from the job.
    state.addJob('T', { type, path: ['/a'], data: null, skipped });
    await tick();
    expect(toasts).toEqual([toast]);
  });

  // The last column says whether the job is still followed after one poll. A numeric code is a
  // refusal by the NAS and ends the job; the text code stands for a lost connection and is waited
  // out in silence. A missing `finished` flag counts as an error, not as unfinished, or such a job
  // would be polled forever.
  it.each<[string, Json, string[], boolean]>([
    ['finished', { success: true, data: { finished: true } }, ['文件删除完成'], false],
    ['not finished', { success: true, data: { finished: false } }, [], true],
    ['refused by the NAS', { success: false, error: { code: 599 } }, ['文件删除出错'], false],
    ['a transport failure', { success: false, error: { code: '连接超时' } }, [], true],
    ['an answer that cannot be read', 'oops', ['文件删除出错'], false],
    ['no finished flag', { success: true, data: {} }, ['文件删除出错'], false],
  ])('a delete status that is %s', async (_what, answer, shown, stillFollowed) => {
    const state = new FilesState();
    vi.spyOn(Api, 'deleteResult').mockResolvedValue(answer);
    state.addJob('D', { type: 'delete', path: ['/a'], data: { progress: 0 } });
    await tick();
    expect(toasts).toEqual(shown);
    expect(state.jobs.has('D')).toBe(stillFollowed);
  });

  // Each row names the status call that belongs to the job type; copy and move share one. The
  // compression message is the one without a code.
  it.each<
    [
      string,
      'copy' | 'move' | 'extract' | 'compress',
      'copyMoveResult' | 'extractResult' | 'compressResult',
      string,
    ]
  >([
    ['a copy', 'copy', 'copyMoveResult', '复制失败，代码599'],
    ['a move', 'move', 'copyMoveResult', '移动失败，代码599'],
    ['an extraction', 'extract', 'extractResult', '文件解压失败，代码599'],
    ['a compression', 'compress', 'compressResult', '文件压缩出错'],
  ])(
    '%s whose status the NAS refuses ends with its failure, polled no more',
    async (_what, type, api, toast) => {
      const state = new FilesState();
      const status = vi.spyOn(Api, api).mockResolvedValue({ success: false, error: { code: 599 } });
      const refresh = vi.spyOn(state, 'refresh');
      state.addJob('J', { type, path: ['/a'], data: null });
      // Ten intervals, though the first answer already decides. The single status call below shows
      // that the poll stopped there.
      await vi.advanceTimersByTimeAsync(10 * JOB_POLL_MS);
      expect(toasts).toEqual([toast]);
      expect(state.jobs.size).toBe(0);
      expect(status).toHaveBeenCalledTimes(1);
      // In contrast to a job that finishes, a refused one does not reload the listing.
      expect(refresh).not.toHaveBeenCalled();
    },
  );

  it('asks again through transport failures, up to the bound, then ends the job', async () => {
    const state = new FilesState();
    const down = { success: false, error: { code: '连接超时' } };
    const answers: Json[] = [down, down, { success: true, data: { finished: false } }];
    // Two failures, one good answer, then failures without end, because `shift` on an empty list
    // gives undefined and `down` steps in.
    const status = vi.spyOn(Api, 'copyMoveResult').mockImplementation(async () => answers.shift() ?? down);
    state.addJob('J', { type: 'copy', path: ['/a'], data: null });
    // the answer in between starts the count again
    await vi.advanceTimersByTimeAsync((3 + POLL_TRANSPORT_RETRIES - 1) * JOB_POLL_MS);
    expect(state.jobs.has('J')).toBe(true);
    expect(toasts).toEqual([]);
    // So far 3 listed answers and `POLL_TRANSPORT_RETRIES` - 1 failures in a row have come in, one
    // short of the bound. This tick brings the last one allowed. Had the first two failures still
    // counted, the job would have ended earlier.
    await tick();
    expect(toasts).toEqual(['复制失败，代码连接超时']);
    expect(state.jobs.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * JOB_POLL_MS);
    // The 3 listed answers plus one full run of failures; the five extra intervals added no call.
    expect(status).toHaveBeenCalledTimes(3 + POLL_TRANSPORT_RETRIES);
  });

  it('asks for the password when an extraction ends with 1403, and starts again with it', async () => {
    const state = new FilesState();
    await state.goPath('/资料');
    let ask: ((password: string) => void) | undefined;
    // Keeps the callback instead of opening the prompt, so the test can play the user who enters a
    // password later.
    vi.spyOn(pages, 'askExtractPassword').mockImplementation(async (onPassword) => void (ask = onPassword));
    vi.spyOn(Api, 'extractResult').mockResolvedValue({
      success: true,
      data: { finished: true, path: '/资料/加密.zip', errors: [{ code: 1403 }] },
    });
    const start = vi.spyOn(Api, 'extractTask').mockResolvedValue({ success: true, data: { taskid: 'E2' } });
    state.addJob('E1', { type: 'extract', path: ['/资料/加密.zip'], data: null });
    await tick();
    // The failed job is gone before any password is entered; the retry is a new job with its own
    // id.
    expect(state.jobs.has('E1')).toBe(false);
    ask?.('pw "1"');
    await vi.advanceTimersByTimeAsync(0);
    // The archive path is the one from the answer, the target is the folder being shown, and the
    // password arrives with its space and quotes unchanged.
    expect(start).toHaveBeenCalledWith('/资料/加密.zip', '/资料', 'pw "1"');
    expect([...state.jobs.keys()]).toEqual(['E2']);
  });

  // One request is already out when the state is disposed. Stopping the timer does not recall it,
  // so the answer has to be ignored on arrival; otherwise this finished result would toast on a
  // page that is gone.
  it('stops every poll when the page goes; a late answer does nothing', async () => {
    const state = new FilesState();
    const late = deferred();
    const status = vi.spyOn(Api, 'compressResult').mockReturnValue(late.promise);
    state.addJob('C', { type: 'compress', path: ['/a'], data: { dest_folder_path: '/a.zip', progress: 0 } });
    await tick();
    state.dispose();
    late.resolve({ success: true, data: { finished: true } });
    await vi.advanceTimersByTimeAsync(10 * JOB_POLL_MS);
    expect(status).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  // Keeping the selection lets the user try again without picking the entries anew. No job is
  // added, since a refused start yields no task id to poll.
  it('toasts a start the NAS refuses and keeps the selection', async () => {
    const state = new FilesState();
    state.startSelection({ name: 'a', path: '/a' });
    vi.spyOn(Api, 'deleteTask').mockResolvedValue({ success: false, error: { code: 105 } });
    await state.startDelete(['/a']);
    expect(toasts).toEqual(['删除失败，代码105']);
    expect(state.selectedFiles).toHaveLength(1);
    expect(state.jobs.size).toBe(0);
  });
});

describe('an action on an empty selection', () => {
  // The first three rows pass the empty lists in as arguments, as the selection bar does; copy and
  // move read the selection themselves. Both ways must end in the same refusal.
  it.each<[string, (state: FilesState) => unknown]>([
    ['compress', (state) => state.compressFile(state.selectedPaths)],
    ['delete', (state) => state.deleteFile(state.selectedPaths)],
    ['download', (state) => state.downloadFiles(state.selectedFiles)],
    ['copy', (state) => state.copyMoveSelection(false)],
    ['move', (state) => state.copyMoveSelection(true)],
  ])('%s is refused before it asks or sends anything', async (_case, act) => {
    const state = new FilesState();
    await state.goPath('/photo/2020');
    // Each sheet or transfer that the actions could open is watched, so the test fails if the
    // check for an empty selection comes after one of them.
    const asked = [
      vi.spyOn(pages, 'confirmCompress'),
      vi.spyOn(pages, 'confirmDelete'),
      vi.spyOn(pages, 'downloadFiles'),
      vi.spyOn(pages, 'selectFolder'),
    ];
    await act(state);
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
    expect(toasts).toEqual([NOTHING_SELECTED]);
    state.dispose();
  });
});

describe('copy and move into a folder that holds some of the names', () => {
  // The second column is the user's answer and the third the overwrite flag expected in the
  // request. Undefined in both means the question was left, and then no request may go out.
  it.each<[string, OverwriteChoice | undefined, boolean | undefined]>([
    ['replaces when the user says so', { overwrite: true, skipped: [] }, true],
    [
      'skips when the user says so, or when no name is taken',
      { overwrite: false, skipped: ['config.json'] },
      false,
    ],
    ['starts nothing and keeps the selection when the question is left', undefined, undefined],
  ])('%s', async (_case, answer, overwrite) => {
    const state = new FilesState();
    state.startSelection({ name: 'config.json', path: '/资料/config.json' });
    // The picker resolves to a list of folders; its single entry becomes the target.
    vi.spyOn(pages, 'selectFolder').mockResolvedValue(['/home']);
    const asked = vi.spyOn(pages, 'overwriteChoice').mockResolvedValue(answer);
    const start = vi.spyOn(Api, 'copyMoveTask').mockResolvedValue({ success: true, data: { taskid: 'T' } });
    await state.copyMoveSelection(false);
    // The clash question gets bare names, not full paths, because they are compared with what the
    // target folder holds.
    expect(asked).toHaveBeenCalledWith('/home', ['config.json']);
    if (overwrite === undefined) {
      expect(start).not.toHaveBeenCalled();
      expect(state.selectedPaths).toEqual(['/资料/config.json']);
    } else {
      expect(start).toHaveBeenCalledWith(['/资料/config.json'], '/home', false, overwrite);
      // An empty list is stored as undefined, so `skipped` on a job means that at least one name
      // was left out. With config.json skipped, the job keeps that name for its closing toast.
      expect(state.jobs.get('T')?.skipped).toEqual(answer?.skipped.length ? answer.skipped : undefined);
    }
    state.dispose();
  });
});

describe('adoption of the NAS jobs', () => {
  // A running move as the NAS lists it: the CopyMove interface with `remove_src` true, and `path`
  // as a plain string. `extra` is spread last and can override any field.
  const task = (taskid: string, extra: Json = {}) => ({
    taskid,
    api: 'SYNO.FileStation.CopyMove',
    params: { path: '/home/a.txt', remove_src: true },
    progress: 0.2,
    dest_folder_path: '/b',
    ...extra,
  });

  it('adopts new jobs of the four kinds every 10 s, with a single path made a list', async () => {
    const state = new FilesState();
    // Four tasks, of which two are taken. O belongs to an interface that is not followed and F is
    // already finished. M's string path must become a list, while D's list stays as it is.
    vi.spyOn(Api, 'backgroundTask').mockResolvedValue({
      success: true,
      data: {
        tasks: [
          task('M'),
          { taskid: 'D', api: 'SYNO.FileStation.Delete', params: { path: ['/x', '/y'] } },
          { taskid: 'O', api: 'SYNO.FileStation.Search', params: {} },
          task('F', { finished: true }),
        ],
      },
    });
    // The adopted jobs have polls of their own; these answers keep them off the network.
    vi.spyOn(Api, 'copyMoveResult').mockResolvedValue({ success: false });
    vi.spyOn(Api, 'deleteResult').mockResolvedValue({ success: false });
    state.initState();
    await vi.advanceTimersByTimeAsync(JOB_LIST_POLL_MS);
    expect([...state.jobs.keys()]).toEqual(['M', 'D']);
    expect(state.jobs.get('M')).toMatchObject({ type: 'move', path: ['/home/a.txt'] });
    expect(state.jobs.get('D')).toMatchObject({ type: 'delete', path: ['/x', '/y'] });
    // Ends the timers that `initState` started.
    state.dispose();
  });

  it('never takes an ended job again, nor one twice from overlapping answers', async () => {
    const state = new FilesState();
    const lists = [deferred(), deferred()];
    const list = vi
      .spyOn(Api, 'backgroundTask')
      .mockImplementation(() => lists[list.mock.calls.length - 1].promise);
    // Finished at the first poll, so M ends one tick after its adoption.
    const status = vi
      .spyOn(Api, 'copyMoveResult')
      .mockResolvedValue({ success: true, data: { finished: true, path: '/a', dest_folder_path: '/b' } });
    const first = state.getBackgroundTask();
    const overlapping = state.getBackgroundTask(); // sent while the first is out: skipped
    lists[0].resolve({ success: true, data: { tasks: [task('M')] } });
    await Promise.all([first, overlapping]);
    expect(list).toHaveBeenCalledTimes(1);
    // M is adopted, polled once and ended within this tick; its id must be remembered from here
    // on, although it has left `jobs`.
    await tick();
    expect(toasts).toEqual(['/a 移动到 /b 完成']);
    // the NAS still lists it, no longer marked finished: it stays ended here
    const again = state.getBackgroundTask();
    lists[1].resolve({ success: true, data: { tasks: [task('M')] } });
    await again;
    // Three intervals would be enough for a job adopted a second time to be polled and to toast
    // again.
    await vi.advanceTimersByTimeAsync(3 * JOB_POLL_MS);
    expect(state.jobs.size).toBe(0);
    expect(status).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveLength(1);
  });
});

describe('the actions an entry offers', () => {
  // The default path lies two levels deep, where the full set of actions applies. Rows about a
  // share or its top level pass their own path.
  const file = (name: string, path = `/photo/2020/${name}`, extra: Json = {}) => ({
    name,
    path,
    isdir: false,
    ...extra,
  });
  const folder = (name: string, path = `/photo/2020/${name}`, extra: Json = {}) => ({
    name,
    path,
    isdir: true,
    ...extra,
  });

  // The columns are the entry, whether it is in the remote sheet, the depth and the expected
  // actions, whose order counts too. Compress and delete need depth 2, rename needs depth 1, and
  // only folders get request and favorite. Extract goes by the name alone, so the folder x.zip has
  // it. A working remote mount adds unmount, a broken one does not. The remote sheet drops share,
  // and its ftp connection gets disconnect.
  it.each<[string, Json, boolean, number, string[]]>([
    [
      'a share at the root',
      folder('photo', '/photo'),
      false,
      0,
      ['detail', 'download', 'share', 'request', 'favorite'],
    ],
    [
      "a file at a share's top",
      file('a.txt', '/home/a.txt'),
      false,
      1,
      ['detail', 'download', 'share', 'rename'],
    ],
    [
      'a folder below',
      folder('trip'),
      false,
      2,
      ['detail', 'download', 'compress', 'share', 'request', 'rename', 'favorite', 'delete'],
    ],
    [
      'a.tar.gz, by its last extension',
      file('a.tar.gz'),
      false,
      2,
      ['detail', 'download', 'extract', 'compress', 'share', 'rename', 'delete'],
    ],
    [
      'a folder named like an archive',
      folder('x.zip'),
      false,
      2,
      ['detail', 'download', 'extract', 'compress', 'share', 'request', 'rename', 'favorite', 'delete'],
    ],
    [
      'a mounted remote folder',
      folder('m', '/home/m', { additional: { mount_point_type: 'remote' } }),
      false,
      1,
      ['detail', 'download', 'share', 'request', 'rename', 'favorite', 'unmount'],
    ],
    [
      'a broken mount',
      folder('m', '/home/m', { additional: { mount_point_type: 'remotefail' } }),
      false,
      1,
      ['detail', 'download', 'share', 'request', 'rename', 'favorite'],
    ],
    [
      'an FTP connection in the remote sheet, deep down',
      folder('host', 'ftp://host'),
      true,
      3,
      ['detail', 'download', 'rename', 'disconnect'],
    ],
    [
      'an archive in the remote sheet',
      file('a.zip', '/home/a.zip'),
      true,
      2,
      ['detail', 'download', 'rename'],
    ],
  ])('%s', (_what, entry, remote, depth, actions) => {
    expect(fileActions(entry, remote, depth)).toEqual(actions);
  });

  // The enclosing folder is added only from the second level on: trip inside photo, 2020 becomes
  // "trip - 2020", whereas directly in a share or at the root the plain name is kept.
  it.each<[string[], string]>([
    [['photo', '2020'], 'trip - 2020'],
    [['photo'], 'trip'],
    [[], 'trip'],
  ])('names a favourite made in %j %s', (paths, name) => {
    expect(favoriteName({ name: 'trip' }, paths)).toBe(name);
  });
});
