/*
 * Runs each File Station operation of the file browser once and compares the single request it
 * makes with a table row: GET or POST, path, and fields in order. Util.post and Util.get are
 * replaced by spies that push what they receive into one shared list, which is emptied before each
 * test. The table is built at load time but holds functions, so no request is made until a test
 * calls one. A last test covers a GET without any answer, which the table cannot show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { Util } from './function';
import type { Fields } from './request';

/**
 * Both spies write here, so one list shows which road was taken and whether more than one request
 * went out.
 */
const calls: { road: 'GET' | 'POST'; path: string; fields: Fields }[] = [];

beforeEach(() => {
  // Emptied in place, since the spies and the tests share this one array. Without it, the second
  // test would already find the first one's request and fail the length check.
  calls.length = 0;
  // Each operation copies Util.sid into "_sid" at the moment it is called, so the value must be in
  // place before a row's function runs; the expected rows contain this same text.
  Util.sid = 'SID-1';
  Util.baseUrl = 'http://nas.local:5000';
  // Records the request and answers at once, so nothing reaches a network. A call without options
  // is recorded with empty fields, which then shows up as a field mismatch instead of an exception
  // inside the spy.
  vi.spyOn(Util, 'post').mockImplementation(async (path, options) => {
    calls.push({ road: 'POST', path, fields: options?.data ?? {} });
    return { success: true };
  });
  // The answer must be an object here: for undefined or null the GET helper substitutes its own
  // failure.
  vi.spyOn(Util, 'get').mockImplementation(async (path, options) => {
    calls.push({ road: 'GET', path, fields: options?.data ?? {} });
    return { success: true };
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Holds the two characters JSON has to escape. As a quoted field it goes out as "a \"b\" \\c";
 * quotes simply put around it would end the string at the inner quote.
 */
const odd = 'a "b" \\c';

// Each request as the NAS web interface sends it: the road, the fields in order, the exact values
// (quoted ones are JSON strings, so a quote or backslash in a name stays inside it; null is a bare name).
type RequestCase = [string, () => Promise<unknown>, 'GET' | 'POST', [string, unknown][]];

/**
 * Similar requests differ in ways the rows keep apart. Paths are bare in some ("folder_path" of a
 * listing) and quoted in others (the same field of a new folder). Flags may be text or real
 * booleans: with overwrite false, a copy sends 'false' next to a boolean "remove_src". Delete,
 * compress and copy status put "taskid" first, while extract status puts it last. The favourites'
 * "additional" has blanks after some commas, so output from JSON.stringify would not match it. An
 * extract without a password must lack that key entirely, whereas compress sends it as null.
 */
const REQUESTS: RequestCase[] = [
  [
    'folder listing with the page order',
    () => Api.fileList('/photo/2020', { sortBy: 'size', sortDirection: 'DESC' }),
    'POST',
    [
      ['api', '"SYNO.FileStation.List"'],
      ['method', '"list"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['offset', 0],
      ['folder_path', '/photo/2020'],
      ['filetype', '"all"'],
      ['limit', 5000],
      ['sort_by', '"size"'],
      ['sort_direction', '"DESC"'],
      ['additional', '["perm","time","size","mount_point_type","real_path"]'],
    ],
  ],
  [
    'file info of one path',
    () => Api.fileInfo(['/home/backup/a "1".jpg']),
    'POST',
    [
      ['api', '"SYNO.FileStation.List"'],
      ['method', '"getinfo"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['path', '["/home/backup/a \\"1\\".jpg"]'],
      ['additional', '["size","time"]'],
    ],
  ],
  [
    'mounted folders',
    () => Api.smbFolder(),
    'POST',
    [
      ['api', '"SYNO.FileStation.VirtualFolder"'],
      ['method', '"list"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['node', 'fm_rf_root'],
      ['type', '["cifs","nfs"]'],
      ['additional', '["real_path","owner","time","perm","mount_point_type","volume_status"]'],
    ],
  ],
  [
    'remote connections of one kind',
    () => Api.remoteLink('sftp'),
    'POST',
    [
      ['api', 'SYNO.FileStation.VirtualFolder'],
      ['method', 'list'],
      ['version', 2],
      ['node', '"sftp"'],
      ['type', '"sftp"'],
      ['sort_by', '"name"'],
      ['additional', '["real_path","owner","time","perm","mount_point_type","volume_status"]'],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'rename, by GET, untrimmed',
    () => Api.rename(`/home/${odd}`, ` ${odd} `),
    'GET',
    [
      ['api', '"SYNO.FileStation.Rename"'],
      ['method', '"rename"'],
      ['version', 2],
      ['path', JSON.stringify(`/home/${odd}`)],
      ['name', JSON.stringify(` ${odd} `)],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'new folder, by GET, untrimmed',
    () => Api.createFolder('/home', ' 新建 '),
    'GET',
    [
      ['api', '"SYNO.FileStation.CreateFolder"'],
      ['method', '"create"'],
      ['version', 2],
      ['force_parent', 'false'],
      ['folder_path', '"/home"'],
      ['name', '" 新建 "'],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'favourite',
    () => Api.favoriteAdd('trip - 2020', '/photo/2020/trip'),
    'POST',
    [
      ['api', '"SYNO.FileStation.Favorite"'],
      ['method', '"add"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['name', 'trip - 2020'],
      ['path', '/photo/2020/trip'],
      ['index', -1],
    ],
  ],
  [
    'unmount',
    () => Api.unMountFolder(`/home/${odd}`),
    'POST',
    [
      ['api', '"SYNO.FileStation.Mount"'],
      ['method', '"unmount"'],
      ['version', 1],
      ['_sid', 'SID-1'],
      ['mount_point', JSON.stringify(`/home/${odd}`)],
      ['is_mount_point', true],
      ['mount_type', '"remote"'],
    ],
  ],
  [
    'disconnect',
    () => Api.remoteUnConnect('ftp://host'),
    'POST',
    [
      ['api', '"SYNO.FileStation.VFS.Connection"'],
      ['method', '"delete"'],
      ['version', 1],
      ['_sid', 'SID-1'],
      ['id', '"ftp://host"'],
    ],
  ],
  [
    'delete start',
    () => Api.deleteTask(['/a/x', '/a/y']),
    'POST',
    [
      ['api', '"SYNO.FileStation.Delete"'],
      ['method', '"start"'],
      ['accurate_progress', 'true'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['path', '["/a/x","/a/y"]'],
    ],
  ],
  [
    'compress start, with bare password and code page',
    () => Api.compressTask(['/a/x'], '/a/x.zip'),
    'POST',
    [
      ['api', '"SYNO.FileStation.Compress"'],
      ['method', '"start"'],
      ['version', 3],
      ['_sid', 'SID-1'],
      ['path', '["/a/x"]'],
      ['dest_file_path', '/a/x.zip'],
      ['level', 'normal'],
      ['mode', 'replace'],
      ['format', 'zip'],
      ['password', null],
      ['codepage', null],
    ],
  ],
  [
    'extract start without a password',
    () => Api.extractTask('/a/x.zip', '/a'),
    'POST',
    [
      ['api', '"SYNO.FileStation.Extract"'],
      ['overwrite', 'false'],
      ['method', '"start"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['file_path', '/a/x.zip'],
      ['dest_folder_path', '/a'],
      ['keep_dir', 'true'],
      ['create_subfolder', 'false'],
    ],
  ],
  [
    'extract start with a password that holds a quote',
    () => Api.extractTask('/a/x.zip', '/a', odd),
    'POST',
    [
      ['api', '"SYNO.FileStation.Extract"'],
      ['overwrite', 'false'],
      ['method', '"start"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['file_path', '/a/x.zip'],
      ['dest_folder_path', '/a'],
      ['keep_dir', 'true'],
      ['create_subfolder', 'false'],
      ['password', JSON.stringify(odd)],
    ],
  ],
  ...([true, false] as const).map((overwrite): RequestCase => [
    `copy or move start, overwrite ${overwrite}`,
    () => Api.copyMoveTask(['/a/x'], '/b', true, overwrite),
    'POST',
    [
      ['api', '"SYNO.FileStation.CopyMove"'],
      ['method', '"start"'],
      ['version', 3],
      ['_sid', 'SID-1'],
      ['path', '["/a/x"]'],
      ['dest_folder_path', '/b'],
      ['overwrite', String(overwrite)],
      ['remove_src', true],
      ['accurate_progress', 'true'],
    ],
  ]),
  ...(
    [
      ['delete', () => Api.deleteResult('T1'), 'SYNO.FileStation.Delete', 2],
      ['compress', () => Api.compressResult('T1'), 'SYNO.FileStation.Compress', 2],
      ['copy or move', () => Api.copyMoveResult('T1'), 'SYNO.FileStation.CopyMove', 3],
    ] as const
  ).map(
    ([what, send, api, version]) =>
      [
        `${what} status, task id first`,
        send,
        'POST',
        [
          ['taskid', 'T1'],
          ['api', JSON.stringify(api)],
          ['method', '"status"'],
          ['version', version],
          ['_sid', 'SID-1'],
        ],
      ] as [string, () => Promise<unknown>, 'POST', [string, unknown][]],
  ),
  [
    'extract status, task id last',
    () => Api.extractResult('T1'),
    'POST',
    [
      ['api', '"SYNO.FileStation.Extract"'],
      ['method', '"status"'],
      ['version', 1],
      ['_sid', 'SID-1'],
      ['taskid', 'T1'],
    ],
  ],
  [
    'favourites, with the additional text as the NAS web interface writes it',
    () => Api.favoriteList(),
    'POST',
    [
      ['api', '"SYNO.FileStation.Favorite"'],
      ['method', '"list"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['offset', 0],
      ['limit', 1000],
      ['additional', '["perm", "time", "size","real_path"]'],
    ],
  ],
  [
    'favourite removed',
    () => Api.favoriteDelete('/photo/trip'),
    'POST',
    [
      ['api', '"SYNO.FileStation.Favorite"'],
      ['method', '"delete"'],
      ['version', 2],
      ['_sid', 'SID-1'],
      ['path', '/photo/trip'],
    ],
  ],
  [
    'favourite renamed, by GET, untrimmed',
    () => Api.favoriteRename('/photo/trip', ' 旅行 '),
    'GET',
    [
      ['api', '"SYNO.FileStation.Favorite"'],
      ['method', '"edit"'],
      ['version', 2],
      ['path', '/photo/trip'],
      ['name', ' 旅行 '],
      ['index', -1],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'folder size start',
    () => Api.dirSizeTask('/photo'),
    'POST',
    [
      ['api', '"SYNO.FileStation.DirSize"'],
      ['method', '"start"'],
      ['version', 1],
      ['_sid', 'SID-1'],
      ['path', '/photo'],
    ],
  ],
  [
    'folder size status',
    () => Api.dirSizeResult('S1'),
    'POST',
    [
      ['api', '"SYNO.FileStation.DirSize"'],
      ['method', '"status"'],
      ['version', 1],
      ['_sid', 'SID-1'],
      ['taskid', 'S1'],
    ],
  ],
  [
    'background jobs, nothing quoted',
    () => Api.backgroundTask(),
    'POST',
    [
      ['api', 'SYNO.FileStation.BackgroundTask'],
      ['method', 'list'],
      ['version', 3],
      ['is_list_sharemove', true],
      ['is_vfs', true],
      ['bkg_info', true],
      ['_sid', 'SID-1'],
    ],
  ],
];

describe('File Station requests of the file browser', () => {
  // The row's first element only fills the test title. The others are the function to run, the
  // expected road and the expected pairs.
  it.each(REQUESTS)('%s', async (_what, send, road, fields) => {
    await send();
    // Checked before the first entry is read, so an operation that sends nothing, or sends twice,
    // fails here with a clear message.
    expect(calls).toHaveLength(1);
    // Matters for rename, new folder and favourite rename, which go by GET while the other rows go
    // by POST.
    expect(calls[0].road).toBe(road);
    expect(calls[0].path).toBe('entry.cgi');
    // Comparing lists of pairs is stricter than comparing objects: a changed order fails, and so
    // does an extra key whose value is undefined. Types count too, so the text 'true' does not
    // pass for the boolean true.
    expect(Object.entries(calls[0].fields)).toEqual(fields);
  });

  it('reads a GET that yields nothing as a failure', async () => {
    // Overrides the success answer set in beforeEach, for this test only, as the mocks are
    // restored afterwards.
    vi.spyOn(Util, 'get').mockResolvedValue(undefined);
    // The helper behind the GET operations replaces undefined or null with an object whose
    // "success" is false, so a caller can read "success" without a check of its own. Rename stands
    // for new folder and favourite rename, which use the same helper. Only "success" is compared;
    // the empty "error" and null "data" are left open.
    expect(await Api.rename('/a', 'b')).toMatchObject({ success: false });
  });
});
