/*
 * Checks the shared NAS operations and the file upload at the point where they hand over to
 * Util.post and Util.upload, both replaced by recording mocks. The tests compare the fields in
 * order, the answer passed back, and how the session of another account travels with a call. The
 * outer setup gives Util a known active session and empties the API catalogue; the upload group's
 * own setup runs after it and fills in the catalogue and a fake local file lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiModel } from '@/models/api_model';
import { Api } from './api';
import { setLocalFileStat } from './api_shared';
import { CancelToken } from './cancel';
import { Util } from './function';
import type { Fields, UploadEntry } from './request';

/**
 * One shared object, so a test can check by identity that an operation returns the very answer it
 * received.
 */
const ENVELOPE = { success: true, data: { ok: 1 } };
/**
 * The text is usb "1" \ back. Its quotes and backslash show whether a value was JSON-escaped or
 * merely wrapped in quotes.
 */
const TRICKY = 'usb "1" \\ back';

let post: Mock<typeof Util.post>;

beforeEach(() => {
  // These four values form the active account. They differ from those of the second account used
  // further down, so a mix-up of the two sessions shows.
  Util.sid = 'SID-1';
  Util.baseUrl = 'http://nas.local:5000';
  Util.cookie = 'id=abc';
  Util.checkSsl = false;
  // The catalogue is shared state on Api, so it is emptied here to keep one test's entries out of
  // the next.
  Api.apiList = {};
  post = vi.fn<typeof Util.post>(async () => ENVELOPE);
  vi.spyOn(Util, 'post').mockImplementation(post);
  // Keeps the output of operations that log, such as setTerminal, out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The fields of the one post sent, in the order sent. */
function sentFields(): [string, unknown][] {
  // Exactly one request is required, so a test that sends two has to read the mock's calls itself.
  expect(post).toHaveBeenCalledTimes(1);
  const [path, options] = post.mock.calls[0] as [string, { data: Fields }];
  expect(path).toBe('entry.cgi');
  return Object.entries(options.data);
}

describe('shared NAS operations', () => {
  // Expected values are written as they are sent: 'SYNO.Core.Terminal' and '"SYNO.Core.Terminal"'
  // are different fields, and which operation quotes which value is part of what is pinned. The
  // normalUser rows show the version rule: 1 for "get", 2 for "set", and a version within
  // changedData wins while keeping its place in the order.
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'taskRun',
      () => Api.taskRun([7]),
      [
        ['api', 'SYNO.Core.TaskScheduler'],
        ['version', 1],
        ['method', 'run'],
        ['task', '[7]'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'kickConnection',
      () => Api.kickConnection({ who: TRICKY, from: '192.168.1.9' }),
      [
        ['api', '"SYNO.Core.CurrentConnection"'],
        ['method', '"kick_connection"'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['http_conn', '{"who":"usb \\"1\\" \\\\ back","from":"192.168.1.9"}'],
        ['service_conn', '[]'],
      ],
    ],
    [
      'externalDevice',
      () => Api.externalDevice(),
      [
        ['api', 'SYNO.Entry.Request'],
        ['method', 'request'],
        ['mode', '"sequential"'],
        [
          'compound',
          '[{"api":"SYNO.Core.ExternalDevice.Storage.USB","method":"list","version":1,"additional":["all"]},' +
            '{"api":"SYNO.Core.ExternalDevice.Storage.eSATA","method":"list","version":1,"additional":["all"]}]',
        ],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'ejectEsata',
      () => Api.ejectEsata(TRICKY),
      [
        ['dev_id', '"usb \\"1\\" \\\\ back"'],
        ['api', 'SYNO.Core.ExternalDevice.Storage.eSATA'],
        ['method', 'eject'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'volumes',
      () => Api.volumes(),
      [
        ['limit', -1],
        ['offset', 0],
        ['location', '"internal"'],
        ['api', 'SYNO.Core.Storage.Volume'],
        ['version', 1],
        ['method', 'list'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'setTerminal',
      () => Api.setTerminal(true, false, '2222'),
      [
        ['api', '"SYNO.Core.Terminal"'],
        ['enable_telnet', false],
        ['enable_ssh', true],
        ['ssh_port', '2222'],
        ['version', 3],
        ['method', 'set'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'shareList',
      () => Api.shareList(),
      [
        ['api', '"SYNO.FileStation.List"'],
        ['method', '"list_share"'],
        ['version', 2],
        ['_sid', 'SID-1'],
        ['offset', 0],
        ['limit', 1000],
        ['sort_by', '"name"'],
        ['sort_direction', '"asc"'],
        ['additional', '["perm","time","size"]'],
      ],
    ],
    [
      'utilization',
      () => Api.utilization(),
      [
        ['api', 'SYNO.Core.System.Utilization'],
        ['method', 'get'],
        ['version', 1],
        ['type', 'current'],
        ['resource', ['cpu', 'memory', 'network', 'lun', 'disk', 'space']],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'terminalInfo',
      () => Api.terminalInfo(),
      [
        ['api', 'SYNO.Core.Terminal'],
        ['version', 3],
        ['method', 'get'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'normalUser get',
      () => Api.normalUser('get'),
      [
        ['api', 'SYNO.Core.NormalUser'],
        ['method', 'get'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'normalUser set with changes',
      () => Api.normalUser('set', { changedData: { email: JSON.stringify(TRICKY), description: 'x' } }),
      [
        ['api', 'SYNO.Core.NormalUser'],
        ['method', 'set'],
        ['version', 2],
        ['_sid', 'SID-1'],
        ['email', '"usb \\"1\\" \\\\ back"'],
        ['description', 'x'],
      ],
    ],
    [
      'normalUser with its own version',
      () => Api.normalUser('set', { changedData: { version: 4 } }),
      [
        ['api', 'SYNO.Core.NormalUser'],
        ['method', 'set'],
        ['version', 4],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'storage',
      () => Api.storage(),
      [
        ['api', 'SYNO.Storage.CGI.Storage'],
        ['method', 'load_info'],
        ['version', 1],
      ],
    ],
  ])(
    '%s sends exactly its fields, in order, and resolves to the answer unread',
    async (_name, call, fields) => {
      // toBe compares identity, so an operation that copied the answer or returned only its "data"
      // would fail here.
      await expect(call()).resolves.toBe(ENVELOPE);
      expect(sentFields()).toEqual(fields);
    },
  );

  it('quoted values decode on the NAS side to the very text given', async () => {
    await Api.ejectEsata(TRICKY);
    const devId = Object.fromEntries(sentFields()).dev_id as string;
    // Parsing undoes the quoting: the outer quotes go, \" becomes " and \\ becomes \, which leaves
    // the original name.
    expect(JSON.parse(devId)).toBe(TRICKY);
  });

  it('passes another account’s session to the road without touching the active one', async () => {
    const token = new CancelToken();
    // Every value differs from the active session, including checkSsl, which is true here and
    // false there.
    const other = { host: 'https://other:5001', cookie: 'id=zzz', sid: 'SID-2', checkSsl: true };
    await Api.shareList({ ...other, cancelToken: token });
    await Api.utilization(other);

    // Two requests were sent, so the calls are taken directly, in the order they were made.
    const [shareCall, utilizationCall] = post.mock.calls as [string, { data: Fields }][];
    // A partial match is enough, because the options also carry "data". The session id is not an
    // option of its own but travels inside those fields, hence the separate check.
    expect(shareCall[1]).toMatchObject({
      cancelToken: token,
      host: other.host,
      cookie: 'id=zzz',
      checkSsl: true,
    });
    expect(shareCall[1].data._sid).toBe('SID-2');
    expect(utilizationCall[1]).toMatchObject({ host: other.host, cookie: 'id=zzz', checkSsl: true });
    expect(utilizationCall[1].data._sid).toBe('SID-2');
    // Guards against implementing the override by swapping the values on Util, which would disturb
    // other requests running at the same time.
    expect([Util.sid, Util.baseUrl, Util.cookie, Util.checkSsl]).toEqual([
      'SID-1',
      'http://nas.local:5000',
      'id=abc',
      false,
    ]);
  });

  it('leaves overrides that were not given out, so the session values apply', async () => {
    await Api.shareList();
    const options = post.mock.calls[0][1] as Record<string, unknown>;
    // Comparing the key names also catches a key that is present with the value undefined, such as
    // host: undefined, which a comparison of values could overlook.
    expect(Object.keys(options)).toEqual(['data']);
  });

  it('setTerminal logs its fields with the session id masked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await Api.setTerminal(true, true, 22);
    // The calls are turned into text so that the id is found at any depth, whether it was logged
    // in a string or in an object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('SID-1');
  });

  it('passes a failure of the road on to the caller', async () => {
    // Applies to the next call only. The spy forwards to this mock, so the rejection reaches the
    // operation as a failed request would.
    post.mockRejectedValueOnce(new Error('bad answer'));
    await expect(Api.volumes()).rejects.toThrow('bad answer');
  });
});

describe('Api.upload', () => {
  let upload: Mock<typeof Util.upload>;

  beforeEach(() => {
    upload = vi.fn<typeof Util.upload>(async () => ENVELOPE);
    vi.spyOn(Util, 'upload').mockImplementation(upload);
    // Replaces the file lookup so no real file is needed: a path containing "missing" fails as an
    // absent file would, and other paths report 5 bytes and a fixed modification time.
    setLocalFileStat(async (path: string) => {
      if (path.includes('missing')) throw new Error(`ENOENT ${path}`);
      return { size: 5, mtimeMs: 1717243200123 };
    });
    // The second argument is the minVersion, so uploads in this group use version 1 unless a test
    // replaces the catalogue.
    Api.apiList = { 'SYNO.FileStation.Upload': new ApiModel(3, 1, 'entry.cgi') };
  });

  function sentUpload() {
    expect(upload).toHaveBeenCalledTimes(1);
    const [form, options] = upload.mock.calls[0] as [Map<string, UploadEntry>, Record<string, unknown>];
    // The form is a Map; spreading its entries into an array makes their order part of the
    // comparison.
    return { form: [...form.entries()], options };
  }

  it('sends the form in order with the file last, named after the last path segment', async () => {
    const token = new CancelToken();
    const progress = vi.fn();
    await expect(
      Api.upload('/home/相册', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg', token, progress),
    ).resolves.toBe(ENVELOPE);
    const { form, options } = sentUpload();
    // Size and mtime come from the fake lookup, with the time kept in milliseconds. The file entry
    // carries the full local path for reading and the bare name IMG_1.jpg for the NAS.
    expect(form).toEqual([
      ['path', '/home/相册'],
      ['create_parents', true],
      ['size', 5],
      ['mtime', 1717243200123],
      ['overwrite', false],
      ['file', { path: '/storage/emulated/0/DCIM/Camera/IMG_1.jpg', fileName: 'IMG_1.jpg' }],
    ]);
    expect(options).toEqual({
      params: { api: 'SYNO.FileStation.Upload', method: 'upload', version: 1 },
      cancelToken: token,
      onSendProgress: progress,
    });
  });

  // The version sent is minVersion, with 1 when there is none and 3 as the upper limit: none gives
  // 1, 2 stays 2, and 4 is lowered to 3.
  it.each<[string, Record<string, ApiModel>, number]>([
    ['an entry without minVersion', { 'SYNO.FileStation.Upload': new ApiModel(3) }, 1],
    ['minVersion 2', { 'SYNO.FileStation.Upload': new ApiModel(3, 2, 'entry.cgi') }, 2],
    ['minVersion 4, above the ceiling', { 'SYNO.FileStation.Upload': new ApiModel(5, 4, 'entry.cgi') }, 3],
  ])('takes the version from %s: %s', async (_name, catalogue, version) => {
    // Replaces the entry from the setup and must precede the call, which looks the service up when
    // it runs.
    Api.apiList = catalogue;
    await Api.upload('/home', 'a.txt');
    expect((sentUpload().options.params as Fields).version).toBe(version);
  });

  it.each<[string, Record<string, ApiModel>]>([
    ['an empty catalogue', {}],
    ['a catalogue without the upload service', { 'SYNO.FileStation.List': new ApiModel(2, 1, 'entry.cgi') }],
  ])('fails, sending nothing, with %s', async (_name, catalogue) => {
    Api.apiList = catalogue;
    await expect(Api.upload('/home', '/storage/emulated/0/a.txt')).rejects.toThrow();
    // Checked once the rejection has settled, so it shows that the missing entry stopped the
    // upload before anything was sent.
    expect(upload).not.toHaveBeenCalled();
  });

  it('fails, sending nothing, when the local file cannot be opened', async () => {
    // The catalogue entry is in place here, so the failure can be traced to the file lookup; its
    // own message reaches the caller.
    await expect(Api.upload('/home', '/storage/emulated/0/missing.bin')).rejects.toThrow('ENOENT');
    expect(upload).not.toHaveBeenCalled();
  });
});
