/*
 * Checks the exact fields each Download Station operation sends, by replacing Util.post and
 * Util.upload with recording stubs that answer a plain success. Most cases run one operation and
 * compare the ordered fields of its single post through sentFields. Creating a task from a torrent
 * is the exception: it goes through Util.upload as an ordered Map and must leave post untouched.
 * The stubs and the session id are renewed before each test, so call counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from './api';
import { nonBlankLines, TORRENT_PART } from './api_download_station';
import { Util } from './function';
import type { Fields, UploadEntry } from './request';

const ENVELOPE = { success: true, data: {} };
// a folder or id that would break hand-made quotes
const TRICKY = 'films "2026" \\ new';

/**
 * Kept outside the hooks so that the tests can read the recorded arguments; beforeEach assigns
 * them anew.
 */
let post: Mock<typeof Util.post>;
let upload: Mock<typeof Util.upload>;

beforeEach(() => {
  // The operations read Util.sid while they build their fields, so it has to be set before a
  // request is sent.
  Util.sid = 'SID-1';
  post = vi.fn<typeof Util.post>(async () => ENVELOPE);
  upload = vi.fn<typeof Util.upload>(async () => ENVELOPE);
  // The spy on Util passes its arguments on to the fresh stub, which is the one the assertions
  // inspect.
  vi.spyOn(Util, 'post').mockImplementation(post);
  vi.spyOn(Util, 'upload').mockImplementation(upload);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The fields of the one post sent, in the order sent. */
function sentFields(): [string, unknown][] {
  // Exactly one call is required first; otherwise a second request would go unnoticed, since only
  // the first is read below.
  expect(post).toHaveBeenCalledTimes(1);
  const [path, options] = post.mock.calls[0] as [string, { data: Fields }];
  expect(path).toBe('entry.cgi');
  // Object.entries follows insertion order for these names, so comparing the pairs checks order as
  // well as values.
  return Object.entries(options.data);
}

describe('nonBlankLines', () => {
  // The last case splits into "same", "same\r" and an empty text; trimming removes the "\r", the
  // empty line is dropped, and the duplicate stays, as nothing removes repeats.
  it.each<[string, string[]]>([
    ['', []],
    [' \n\t\n ', []],
    ['a', ['a']],
    ['  udp://one:1337 \n\n   \n http://two/announce  ', ['udp://one:1337', 'http://two/announce']],
    ['same\nsame\r\n', ['same', 'same']],
  ])('%j', (text, lines) => {
    expect(nonBlankLines(text)).toEqual(lines);
  });
});

describe('Download Station operations', () => {
  it('asks for the tasks and the rates in one parallel compound request', async () => {
    await Api.downloadStationInfo();
    const fields = sentFields();
    // The session id belongs to the outer request; the inner calls checked below carry none.
    expect(fields.map(([name]) => name)).toEqual(['api', 'method', 'mode', 'compound', 'version', '_sid']);
    expect(Object.fromEntries(fields)).toMatchObject({
      api: 'SYNO.Entry.Request',
      method: 'request',
      mode: '"parallel"',
      version: 1,
      _sid: 'SID-1',
    });
    const compound = Object.fromEntries(fields).compound as string;
    // The whole text is compared, so the inner key order matters: "type" and "type_inverse" close
    // each call because the eMule filter is spread in last.
    expect(compound).toBe(
      '[{"api":"SYNO.DownloadStation2.Task","method":"list","version":2,"limit":500,"offset":0,' +
        '"sort_by":"task_id","order":"ASC","additional":["detail","transfer"],"type":["emule"],' +
        '"type_inverse":true},{"api":"SYNO.DownloadStation2.Task.Statistic","method":"get","version":1,' +
        '"type":["emule"],"type_inverse":true}]',
    );
  });

  // Each row holds a title, a function that sends, and the expected pairs. The call is wrapped in
  // a function because the table is built before beforeEach has installed the stubs and the
  // session id. TRICKY proves that ids and folders are escaped by JSON: films "2026" \ new goes
  // out as "films \"2026\" \\ new". Rows also fix differences between similar requests: the list
  // id is bare when listing files but quoted when starting the download, and adding a tracker puts
  // "task_id" before "method".
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'downloadTaskAction',
      () => Api.downloadTaskAction([TRICKY, 'dbid_2'], 'pause'),
      [
        ['api', 'SYNO.DownloadStation2.Task'],
        ['method', 'pause'],
        ['version', 1],
        ['id', JSON.stringify([TRICKY, 'dbid_2'])],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadLocation',
      () => Api.downloadLocation(),
      [
        ['api', 'SYNO.DownloadStation2.Settings.Location'],
        ['method', 'get'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadTaskCreate from addresses',
      () => Api.downloadTaskCreate(TRICKY, 'url', { url: ' http://a/1.iso \n\n  \nhttp://b/2.zip ' }),
      [
        ['api', 'SYNO.DownloadStation2.Task'],
        ['method', 'create'],
        ['version', 2],
        ['type', '"url"'],
        ['create_list', true],
        ['url', '["http://a/1.iso","http://b/2.zip"]'],
        ['destination', '"films \\"2026\\" \\\\ new"'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadFileList takes the list id bare',
      () => Api.downloadFileList('list-1'),
      [
        ['api', 'SYNO.DownloadStation2.Task.List'],
        ['method', 'get'],
        ['version', 2],
        ['list_id', 'list-1'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadCreate',
      () => Api.downloadCreate(TRICKY, TRICKY, [3, 0, 2]),
      [
        ['api', 'SYNO.DownloadStation2.Task.List.Polling'],
        ['method', 'download'],
        ['version', 2],
        ['list_id', JSON.stringify(TRICKY)],
        ['destination', JSON.stringify(TRICKY)],
        ['selected', '[3,0,2]'],
        ['create_subfolder', true],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadDetail',
      () => Api.downloadDetail(TRICKY),
      [
        ['api', 'SYNO.DownloadStation2.Task'],
        ['method', 'get'],
        ['version', 2],
        ['id', JSON.stringify([TRICKY])],
        ['additional', '["detail","transfer"]'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadTracker',
      () => Api.downloadTracker(TRICKY),
      [
        ['api', 'SYNO.DownloadStation2.Task.BT.Tracker'],
        ['method', 'list'],
        ['version', 2],
        ['task_id', JSON.stringify(TRICKY)],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadPeer',
      () => Api.downloadPeer('dbid_1'),
      [
        ['api', 'SYNO.DownloadStation2.Task.BT.Peer'],
        ['method', 'list'],
        ['version', 2],
        ['task_id', '"dbid_1"'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadFile asks for the first 50 by name',
      () => Api.downloadFile('dbid_1'),
      [
        ['api', 'SYNO.DownloadStation2.Task.BT.File'],
        ['method', 'list'],
        ['version', 2],
        ['offset', 0],
        ['limit', 50],
        ['sort_by', 'name'],
        ['order', 'ASC'],
        ['query', ''],
        ['task_id', '"dbid_1"'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'downloadTrackerAdd',
      () => Api.downloadTrackerAdd(TRICKY, ['udp://a:1', 'http://b/announce']),
      [
        ['api', 'SYNO.DownloadStation2.Task.BT.Tracker'],
        ['task_id', JSON.stringify(TRICKY)],
        ['method', 'add'],
        ['tracker', '["udp://a:1","http://b/announce"]'],
        ['version', 2],
        ['_sid', 'SID-1'],
      ],
    ],
  ])('%s', async (_name, send, fields) => {
    await send();
    expect(sentFields()).toEqual(fields);
  });

  it('uploads a torrent as a multipart form: fields in order, the odd part last, no session id', async () => {
    // The address given here must have no effect, because type "file" uses only the path.
    await Api.downloadTaskCreate(TRICKY, 'file', {
      filePath: '/storage/emulated/0/Download/films.torrent',
      url: 'http://ignored',
    });
    // A torrent takes the upload road alone, with no additional post.
    expect(post).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
    const [form, options] = upload.mock.calls[0] as [Map<string, UploadEntry>, unknown];
    expect(options).toBeUndefined();
    // Spreading the Map gives its pairs in insertion order, which puts the torrent part after the
    // fields describing it. Its file name is what follows the last "/" of the phone path, here
    // "films.torrent".
    expect([...form]).toEqual([
      ['api', 'SYNO.DownloadStation2.Task'],
      ['method', 'create'],
      ['version', 2],
      ['file', `["${TORRENT_PART}"]`],
      ['type', '"file"'],
      ['create_list', true],
      ['destination', JSON.stringify(TRICKY)],
      [TORRENT_PART, { path: '/storage/emulated/0/Download/films.torrent', fileName: 'films.torrent' }],
    ]);
    // The expectations above use the constant itself and would follow any change to it; this line
    // holds the literal value.
    expect(TORRENT_PART).toBe('-1891550746');
  });
});
