/*
 * Checks folder listings, sorting, refusals, renaming, folder creation and file info over HTTP
 * against two fake servers, one per profile. Both start once before the tests, and their session
 * ids go into a shared map that the requests read from. The first group runs on both profiles, the
 * later ones on dsm7 alone. The test that renames and creates changes the dsm7 tree for good, so
 * it has to stay after the listings that pin the exact content of /home.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_FOLDER_SIZE } from './file_tree';
import { startFakeNas, type FakeNas } from './server';
import { getQuery, login, postForm } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;
/**
 * Keyed by the server object itself, so a helper that is handed a server can find the matching
 * session without knowing the profile.
 */
const sids = new Map<FakeNas, string>();

beforeAll(async () => {
  // Promise.all keeps the order of its input, so the destructuring pairs each variable with its
  // profile whichever server is up first.
  [dsm7, dsm6] = await Promise.all([startFakeNas({ profile: 'dsm7' }), startFakeNas({ profile: 'dsm6' })]);
  for (const nas of [dsm7, dsm6]) sids.set(nas, (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid);
});
afterAll(async () => {
  await Promise.all([dsm7.close(), dsm6.close()]);
});

/**
 * Turns a value into a JSON string literal, quotes included: name becomes "name", and quotes
 * inside the text are escaped.
 */
const q = (text: string) => JSON.stringify(text);

/** The folder listing as the app sends it. */
function list(
  nas: FakeNas,
  folder: string,
  sortBy = 'name',
  direction = 'ASC',
  extra: Record<string, string> = {},
) {
  // folder_path goes out bare while sort_by and others are JSON-quoted, so these tests cover both
  // parameter forms. extra is spread last and can therefore replace any field above it.
  return postForm(nas.httpUrl, 'entry.cgi', {
    api: q('SYNO.FileStation.List'),
    method: q('list'),
    version: '2',
    _sid: sids.get(nas)!,
    offset: '0',
    folder_path: folder,
    filetype: q('all'),
    limit: '5000',
    sort_by: q(sortBy),
    sort_direction: q(direction),
    additional: JSON.stringify(['perm', 'time', 'size', 'mount_point_type', 'real_path']),
    ...extra,
  });
}

type Entry = {
  name: string;
  path: string;
  isdir: boolean;
  additional: { time: { mtime: number }; mount_point_type?: string } & Record<string, unknown>;
};
/**
 * An answer with data but no files gives an empty list; an answer without data throws here.
 */
const names = (answer: { json: { data?: unknown } }) =>
  ((answer.json.data as { files: Entry[] }).files ?? []).map((e) => e.name);

describe.each(['dsm7', 'dsm6'] as const)('File Station listing on %s', (profile) => {
  // A function, because describe bodies run while tests are collected, before beforeAll has
  // assigned dsm7 and dsm6.
  const nas = () => (profile === 'dsm7' ? dsm7 : dsm6);

  it('lists the shares without the hidden system folders', async () => {
    const answer = await postForm(nas().httpUrl, 'entry.cgi', {
      api: q('SYNO.FileStation.List'),
      method: q('list_share'),
      version: '2',
      _sid: sids.get(nas())!,
      offset: '0',
      limit: '1000',
      sort_by: q('name'),
      sort_direction: q('asc'),
      additional: JSON.stringify(['perm', 'time', 'size']),
    });
    const shares = (answer.json.data as { shares: Entry[] }).shares;
    expect(shares.map((s) => s.path)).toEqual(['/docker', '/home', '/music', '/photo', '/video', '/资料']);
    // Exactly the three requested keys, no more: a field that was not asked for must be absent.
    expect(Object.keys(shares[0].additional).sort()).toEqual(['perm', 'size', 'time']);
  });

  it('lists a folder with folders first, hiding "@eaDir", with the asked fields', async () => {
    const answer = await list(nas(), '/home');
    expect(answer.json.success).toBe(true);
    // Three folders, then four files, each group in name order. The sorting cases below rely on
    // that count of three.
    expect(names(answer)).toEqual([
      'scripts',
      '失效挂载',
      '远程挂载',
      'a b#c%d.txt',
      'config.json',
      'readme.md',
      '笔记.txt',
    ]);
    const files = (answer.json.data as { files: Entry[] }).files;
    const note = files.find((e) => e.name === '笔记.txt')!;
    expect(note).toMatchObject({ path: '/home/笔记.txt', isdir: false });
    // real_path is the tree path behind /volume1, not the place on the test machine's disk. An
    // entry that is no mount gives an empty type instead of leaving the key out.
    expect(note.additional).toMatchObject({ real_path: '/volume1/home/笔记.txt', mount_point_type: '' });
    expect(note.additional.time.mtime).toBe(1_735_689_600 + 3 * 86_400);
    expect(files.find((e) => e.name === '远程挂载')!.additional.mount_point_type).toBe('remote');
    expect(files.find((e) => e.name === '失效挂载')!.additional.mount_point_type).toBe('remotefail');
  });

  // Ties fall back to the name: for type, .json comes before .md and .md before .txt, and the two
  // .txt files are then ordered by name.
  it.each([
    ['name', 'ASC', ['a b#c%d.txt', 'config.json', 'readme.md', '笔记.txt']],
    ['name', 'DESC', ['笔记.txt', 'readme.md', 'config.json', 'a b#c%d.txt']],
    ['mtime', 'ASC', ['config.json', 'readme.md', 'a b#c%d.txt', '笔记.txt']],
    ['size', 'DESC', ['a b#c%d.txt', '笔记.txt', 'readme.md', 'config.json']],
    ['type', 'ASC', ['config.json', 'readme.md', 'a b#c%d.txt', '笔记.txt']],
  ])('sorts by %s %s (folders stay first)', async (key, direction, files) => {
    const answer = await list(nas(), '/home', key, direction);
    // Drops the three folders, which lead in descending order too, and compares the files alone.
    expect(names(answer).slice(3)).toEqual(files);
  });

  // The climbing path is refused for its ".." segments, before the disk is looked at.
  it.each([
    ['a missing folder', '/home/nothing', 408],
    ['a closed folder', '/资料/禁止访问', 105],
    ['a path that climbs out', '/home/../..', 408],
  ])('refuses %s', async (_what, folder, code) => {
    const answer = await list(nas(), folder);
    expect(answer.json).toMatchObject({ success: false, error: { code } });
  });
});

describe('the tree beyond the shares', () => {
  it('answers 5000 of the big folder, which holds 10,000', async () => {
    const answer = await list(dsm7, '/资料/大文件夹');
    const data = answer.json.data as { total: number; files: Entry[] };
    // total counts the whole folder, while files holds just the page cut by the limit of 5000.
    expect(data.total).toBe(BIG_FOLDER_SIZE);
    expect(data.files).toHaveLength(5000);
    expect(data.files[0].name).toBe('文件-00000.txt');
  });

  it('lists a remote connection under its own path form', async () => {
    const answer = await list(dsm7, 'ftp://ftp.example.com');
    expect((answer.json.data as { files: Entry[] }).files.map((e) => e.path)).toEqual([
      'ftp://ftp.example.com/公开',
    ]);
    const inner = await list(dsm7, 'ftp://ftp.example.com/公开');
    expect(names(inner)).toEqual(['说明.txt']);
  });

  it('renames and creates folders by GET, refusing an existing name with 414', async () => {
    const sid = sids.get(dsm7)!;
    const get = (fields: Record<string, string>) =>
      getQuery(dsm7.httpUrl, 'entry.cgi', { ...fields, _sid: sid });
    const made = await get({
      api: q('SYNO.FileStation.CreateFolder'),
      method: q('create'),
      version: '2',
      force_parent: 'false',
      folder_path: q('/home'),
      name: q(' 新 "文件夹" '),
    });
    expect(made.json.success).toBe(true);
    // Looks on disk for the exact name: the outer blanks and inner quotes must survive the JSON
    // quoting.
    expect(existsSync(join(dsm7.state.fileRoot, 'home', ' 新 "文件夹" '))).toBe(true);
    const again = await get({
      api: q('SYNO.FileStation.CreateFolder'),
      method: q('create'),
      version: '2',
      force_parent: 'false',
      folder_path: q('/home'),
      name: q(' 新 "文件夹" '),
    });
    expect(again.json).toMatchObject({ success: false, error: { errors: [{ code: 414 }] } });

    const rename = (path: string, name: string) =>
      get({
        api: q('SYNO.FileStation.Rename'),
        method: q('rename'),
        version: '2',
        path: q(path),
        name: q(name),
      });
    // The refusal must leave readme.md in place, since the next rename starts from it.
    expect((await rename('/home/readme.md', 'config.json')).json).toMatchObject({
      success: false,
      error: { errors: [{ code: 414 }] },
    });
    expect((await rename('/home/readme.md', '说明.md')).json.success).toBe(true);
    expect(existsSync(join(dsm7.state.fileRoot, 'home', '说明.md'))).toBe(true);
    // Works on the file the previous step renamed, so the source exists and the slash in the new
    // name is what gets refused.
    expect((await rename('/home/说明.md', '../x')).json.success).toBe(false);
  });
});

describe('file info', () => {
  it('gives the size of each path, and the code of a path that names nothing', async () => {
    const answer = await postForm(dsm7.httpUrl, 'entry.cgi', {
      api: q('SYNO.FileStation.List'),
      method: q('getinfo'),
      version: '2',
      _sid: sids.get(dsm7)!,
      path: JSON.stringify(['/home/笔记.txt', '/home/nope.jpg']),
      additional: JSON.stringify(['size', 'time']),
    });
    const files = (answer.json as { data: { files: Record<string, unknown>[] } }).data.files;
    expect(files[0]).toMatchObject({
      path: '/home/笔记.txt',
      isdir: false,
      additional: { size: expect.any(Number) },
    });
    // One bad path does not fail the request: its code stands at the same index as the path asked
    // for. toEqual also proves that no isdir or additional is sent with it.
    expect(files[1]).toEqual({ code: 408, path: '/home/nope.jpg' });
  });
});
