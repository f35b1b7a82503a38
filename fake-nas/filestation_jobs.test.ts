/*
 * Runs File Station's background jobs over HTTP against one fake NAS: a job is started, its status
 * polled until it says finished, and the outcome read both from the answers and from the real
 * folder under `state.fileRoot`. Jobs move on only when polled, so nothing waits on a clock. The
 * server, its session and its file tree are shared by all the tests, so what one test writes,
 * moves or deletes is what the following ones find. Tests that need a particular starting state
 * therefore write their own files first.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLLS_TO_FINISH, startJobFromElsewhere } from './filestation_jobs';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm } from './testing';
import { unzip } from './zip';

let nas: FakeNas;
let sid: string;

beforeAll(async () => {
  nas = await startFakeNas({ profile: 'dsm6' });
  sid = (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid;
});
afterAll(() => nas.close());

/**
 * Quotes a value as a JSON string, so `start` is sent as `"start"` with its quotes. Other fields,
 * such as `taskid` and `dest_folder_path`, are sent bare.
 */
const q = (text: string) => JSON.stringify(text);
const file = (nasPath: string) => join(nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));

/**
 * Hands back the whole answer, refusals included, so tests that expect an error code use this
 * directly instead of `start`.
 */
async function call(fields: Record<string, string>) {
  const answer = await postForm(nas.httpUrl, 'entry.cgi', { ...fields, _sid: sid });
  return answer.json as { success: boolean; data: Record<string, unknown>; error?: { code: number } };
}

/**
 * For jobs that must be accepted. A failure that belongs to the work itself still passes here and
 * shows up only in the last status.
 */
async function start(api: string, version: string, fields: Record<string, string>) {
  const answer = await call({ api: q(api), method: q('start'), version, ...fields });
  expect(answer.success).toBe(true);
  return String(answer.data.taskid);
}

/** Polls the job's status until it says finished; the answers seen on the way. */
async function pollToEnd(api: string, version: string, taskid: string) {
  const seen: Record<string, unknown>[] = [];
  // The third poll finishes a job when POLLS_TO_FINISH is 3; the bound leaves one spare poll, then
  // the helper throws instead of looping forever.
  for (let i = 0; i < POLLS_TO_FINISH + 1; i += 1) {
    const answer = await call({ taskid, api: q(api), method: q('status'), version });
    expect(answer.success).toBe(true);
    seen.push(answer.data);
    // The finishing answer has already been pushed, so `seen.at(-1)` is the status that carries
    // the job's final errors.
    if (answer.data.finished === true) return seen;
  }
  throw new Error('job never finished');
}

describe('background jobs do their work when their status says finished', () => {
  it('copies with progress over several polls, and fails into a read-only folder', async () => {
    const copy = await start('SYNO.FileStation.CopyMove', '3', {
      path: JSON.stringify(['/home/笔记.txt']),
      dest_folder_path: '/photo',
      overwrite: 'true',
      remove_src: 'false',
      accurate_progress: 'true',
    });
    const seen = await pollToEnd('SYNO.FileStation.CopyMove', '3', copy);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[0]).toMatchObject({ finished: false, dest_folder_path: '/photo' });
    // After one of three polls the progress is 1/3 rounded to 0.33; only a finished job is set to
    // 1.
    expect(Number(seen[0].progress)).toBeLessThan(1);
    expect(seen.at(-1)).toMatchObject({ finished: true, progress: 1 });
    expect(existsSync(file('/photo/笔记.txt'))).toBe(true);
    expect(existsSync(file('/home/笔记.txt'))).toBe(true);

    // The read-only check is part of the job's work, so the start succeeds and the error comes
    // with the last poll. With `remove_src` true, this also shows that a refused move leaves its
    // source alone.
    const refused = await start('SYNO.FileStation.CopyMove', '3', {
      path: JSON.stringify(['/home/readme.md']),
      dest_folder_path: '/资料/只读',
      remove_src: 'true',
    });
    const end = (await pollToEnd('SYNO.FileStation.CopyMove', '3', refused)).at(-1)!;
    expect(end).toMatchObject({ finished: true, errors: [{ code: 105 }] });
    expect(existsSync(file('/home/readme.md'))).toBe(true);
  });

  it('compresses into a real zip and deletes', async () => {
    const compress = await start('SYNO.FileStation.Compress', '3', {
      path: JSON.stringify(['/photo/2020/trip']),
      dest_file_path: '/photo/2020/trip.zip',
      level: 'normal',
      mode: 'replace',
      format: 'zip',
    });
    // The status is looked up by task id and API name; the job doesn't remember the version it was
    // started with.
    await pollToEnd('SYNO.FileStation.Compress', '2', compress);
    const names = unzip(readFileSync(file('/photo/2020/trip.zip'))).map((item) => item.name);
    // Names in the archive are relative to the parent of the compressed folder, hence the `trip/`
    // prefix. They are sorted because the order of a directory listing is not part of the check.
    expect(names.sort()).toEqual(['trip/beach.png', 'trip/hill.png']);

    const remove = await start('SYNO.FileStation.Delete', '2', {
      path: JSON.stringify(['/photo/2020/trip.zip']),
    });
    // Starting a delete removes nothing yet; the file goes on the poll that finishes the job.
    expect(existsSync(file('/photo/2020/trip.zip'))).toBe(true);
    await pollToEnd('SYNO.FileStation.Delete', '2', remove);
    expect(existsSync(file('/photo/2020/trip.zip'))).toBe(false);
  });

  it('ends a protected extraction with 1403 until its password is given', async () => {
    // Without a password the field is left out altogether, which the server tells apart from a
    // field that was sent.
    const extract = (password?: string) =>
      start('SYNO.FileStation.Extract', '2', {
        file_path: '/资料/加密.zip',
        dest_folder_path: '/资料',
        keep_dir: 'true',
        create_subfolder: 'false',
        ...(password === undefined ? {} : { password: q(password) }),
      });
    for (const wrong of [undefined, 'nope']) {
      const end = (await pollToEnd('SYNO.FileStation.Extract', '1', await extract(wrong))).at(-1)!;
      expect(end).toMatchObject({ finished: true, path: '/资料/加密.zip', errors: [{ code: 1403 }] });
    }
    // The password is compared before the archive is read, so neither failed attempt may have
    // written anything.
    expect(existsSync(file('/资料/机密.txt'))).toBe(false);
    const end = (await pollToEnd('SYNO.FileStation.Extract', '1', await extract('korvane'))).at(-1)!;
    expect(end).toMatchObject({ finished: true, errors: [] });
    expect(readFileSync(file('/资料/机密.txt'), 'utf8')).toContain('密码');
  });

  it('lists jobs from elsewhere, and finished ones a while longer', async () => {
    // Called in-process, bypassing the API, so the parameters are real values: `remove_src` counts
    // only as the boolean true, not as the text `'true'`.
    const { taskid } = startJobFromElsewhere(nas, 'SYNO.FileStation.CopyMove', {
      path: ['/video/movies'],
      dest_folder_path: '/docker',
      remove_src: true,
    });
    const list = async () =>
      (
        await call({
          api: 'SYNO.FileStation.BackgroundTask',
          method: 'list',
          version: '3',
          is_list_sharemove: 'true',
        })
      ).data.tasks as {
        taskid: string;
        api: string;
        params: { path: string[]; remove_src: boolean };
        finished: boolean;
      }[];
    // Listing doesn't count as a poll, so the job is still unfinished however often it is listed.
    expect((await list()).find((task) => task.taskid === taskid)).toMatchObject({
      api: 'SYNO.FileStation.CopyMove',
      params: { path: ['/video/movies'], remove_src: true },
      finished: false,
      dest_folder_path: '/docker',
    });
    await pollToEnd('SYNO.FileStation.CopyMove', '3', taskid);
    // A finished job stays listed for FINISHED_KEPT_MS, a minute, which this immediate second
    // listing falls well within.
    expect((await list()).find((task) => task.taskid === taskid)).toMatchObject({ finished: true });
    expect(existsSync(file('/docker/movies'))).toBe(true);
    expect(existsSync(file('/video/movies'))).toBe(false);
  });

  it('refuses a start on a path that names nothing, and a status of an unknown task', async () => {
    // The path is resolved when the job is started, so the error answers the start itself and no
    // task is created.
    const answer = await call({
      api: q('SYNO.FileStation.Delete'),
      method: q('start'),
      version: '2',
      path: '["/nope"]',
    });
    expect(answer).toMatchObject({ success: false, error: { code: 408 } });
    const status = await call({
      taskid: 'x',
      api: q('SYNO.FileStation.Delete'),
      method: q('status'),
      version: '2',
    });
    expect(status.success).toBe(false);
  });

  // The delete mixes an ordinary file with a share: one fixed root refuses the whole request, so
  // `readme.md` must survive too. The move names the share with a trailing slash, which must not
  // get it past the check.
  it.each([
    ['a delete', 'SYNO.FileStation.Delete', '2', { path: '["/home/readme.md","/music"]' }],
    [
      'a move',
      'SYNO.FileStation.CopyMove',
      '3',
      { path: '["/music/"]', dest_folder_path: '/docker', remove_src: 'true' },
    ],
  ])(
    'refuses %s of a shared folder itself, which File Station does not remove',
    async (_, api, version, fields) => {
      const answer = await call({ api: q(api), method: q('start'), version, ...fields });
      expect(answer).toMatchObject({ success: false, error: { code: 407 } });
      expect(existsSync(file('/music'))).toBe(true);
      expect(existsSync(file('/home/readme.md'))).toBe(true);
    },
  );

  // Only deletes and moves are checked for fixed roots, so a plain copy of `/music` goes through.
  // Its copy at `/docker/music` lies one level below a share and can be deleted.
  it('still copies a shared folder, and deletes or moves what lies inside one', async () => {
    const copy = await start('SYNO.FileStation.CopyMove', '3', {
      path: '["/music"]',
      dest_folder_path: '/docker',
      remove_src: 'false',
    });
    await pollToEnd('SYNO.FileStation.CopyMove', '3', copy);
    expect(existsSync(file('/docker/music'))).toBe(true);
    await pollToEnd(
      'SYNO.FileStation.Delete',
      '2',
      await start('SYNO.FileStation.Delete', '2', { path: '["/docker/music"]' }),
    );
    expect(existsSync(file('/docker/music'))).toBe(false);
  });
});

describe('what a copy or move does with a name already at the destination', () => {
  const copyInto = async (source: string, destination: string, extra: Record<string, string>) => {
    const taskid = await start('SYNO.FileStation.CopyMove', '3', {
      path: JSON.stringify([source]),
      dest_folder_path: destination,
      ...extra,
    });
    return (await pollToEnd('SYNO.FileStation.CopyMove', '3', taskid)).at(-1)!;
  };

  // Columns: title, fields sent, text expected at the destination, text expected at the source
  // (empty when the source is gone), and what the last status must contain besides `finished`.
  it.each<[string, Record<string, string>, string, string, Record<string, unknown>]>([
    ['a copy that replaces', { overwrite: 'true', remove_src: 'false' }, 'phone', 'phone', {}],
    ['a copy that skips', { overwrite: 'false', remove_src: 'false' }, 'nas', 'phone', {}],
    ['a move that skips keeps its source', { overwrite: 'false', remove_src: 'true' }, 'nas', 'phone', {}],
    ['a move that replaces', { overwrite: 'true', remove_src: 'true' }, 'phone', '', {}],
    [
      'a copy without the choice',
      { remove_src: 'false' },
      'nas',
      'phone',
      { errors: [{ code: 1003, path: '/music/clash.txt' }] },
    ],
  ])('%s', async (_, fields, atDestination, atSource, end) => {
    // Both files are rewritten for every row, so a row doesn't depend on what the previous one
    // replaced or moved. The text tells which side a surviving file came from.
    writeFileSync(file('/music/clash.txt'), 'phone');
    writeFileSync(file('/docker/clash.txt'), 'nas');
    expect(await copyInto('/music/clash.txt', '/docker', fields)).toMatchObject({ finished: true, ...end });
    expect(readFileSync(file('/docker/clash.txt'), 'utf8')).toBe(atDestination);
    expect(existsSync(file('/music/clash.txt')) ? readFileSync(file('/music/clash.txt'), 'utf8') : '').toBe(
      atSource,
    );
  });

  it('does not let a file replace a folder of its name', async () => {
    mkdirSync(file('/docker/kind'), { recursive: true });
    writeFileSync(file('/music/kind'), 'a file');
    // Even with `overwrite` true, a file meeting a folder gives 1004 before anything is copied,
    // and the source is not removed.
    expect(await copyInto('/music/kind', '/docker', { overwrite: 'true', remove_src: 'true' })).toMatchObject(
      {
        errors: [{ code: 1004 }],
      },
    );
    expect(statSync(file('/docker/kind')).isDirectory()).toBe(true);
    expect(readFileSync(file('/music/kind'), 'utf8')).toBe('a file');
  });
});

describe('what File Station never removes', () => {
  // Each row gives the path as a client sends it and the tree folder behind it. The mount point
  // lies inside a share, so it is refused for being a mount, not for its depth.
  it.each([
    ['a remote connection', 'ftp://ftp.example.com', '/@remote/ftp'],
    ['a mounted remote folder', '/home/远程挂载', '/home/远程挂载'],
  ])('refuses a delete or move of %s itself', async (_, path, onDisk) => {
    for (const [api, version, fields] of [
      ['SYNO.FileStation.Delete', '2', {}],
      ['SYNO.FileStation.CopyMove', '3', { dest_folder_path: '/docker', remove_src: 'true' }],
    ] as const) {
      const answer = await call({ api: q(api), method: q('start'), version, path: q(path), ...fields });
      expect(answer).toMatchObject({ success: false, error: { code: 407 } });
    }
    expect(existsSync(file(onDisk))).toBe(true);
  });

  it('deletes what lies inside a remote connection', async () => {
    // Written through the tree path and deleted through the connection's own address: both lead to
    // the same real file.
    writeFileSync(file('/@remote/sftp/backup/old.txt'), 'old');
    await pollToEnd(
      'SYNO.FileStation.Delete',
      '2',
      await start('SYNO.FileStation.Delete', '2', { path: q('sftp://sftp.example.com/backup/old.txt') }),
    );
    expect(existsSync(file('/@remote/sftp/backup/old.txt'))).toBe(false);
  });
});

describe('a folder moved into its own sub-folder', () => {
  it('ends the job with its error, its progress never past 1, and leaves the folder whole', async () => {
    mkdirSync(file('/docker/outer/inner'), { recursive: true });
    writeFileSync(file('/docker/outer/inner/kept.txt'), 'kept');
    // The target would be `/docker/outer/inner/outer`, inside the source. The copy throws, the job
    // records code 100 for that source and skips the removal, so the folder stays whole.
    const taskid = await start('SYNO.FileStation.CopyMove', '3', {
      path: q('/docker/outer'),
      dest_folder_path: '/docker/outer/inner',
      overwrite: 'false',
      remove_src: 'true',
    });
    const seen = await pollToEnd('SYNO.FileStation.CopyMove', '3', taskid);
    expect(seen.at(-1)).toMatchObject({ finished: true, errors: [{ code: 100, path: '/docker/outer' }] });
    for (const status of seen) expect(Number(status.progress)).toBeLessThanOrEqual(1);
    expect(readFileSync(file('/docker/outer/inner/kept.txt'), 'utf8')).toBe('kept');
    const listed = await call({ api: 'SYNO.FileStation.BackgroundTask', method: 'list', version: '3' });
    const tasks = listed.data.tasks as { taskid: string; finished: boolean; progress: number }[];
    // Finished means progress 1 in the task list as well, even for a job that ended with errors.
    expect(tasks.find((task) => task.taskid === taskid)).toMatchObject({ finished: true, progress: 1 });
  });
});
