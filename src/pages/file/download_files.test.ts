/*
 * Checks the address, file name and toast text built for a download, then runs the sending loop
 * with the phone's side replaced by spies. The spies sit on the shared `Util` and `device`
 * objects, so they take effect only while the tested code makes its calls through those same
 * objects. Toasts are collected in an array and compared whole, so a surplus message fails a test
 * as surely as a missing one. The base address and session id are set anew before each test, and
 * the spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as device from '@/platform/device';
import { Util } from '@/util/function';
import {
  addedText,
  download,
  downloadAddress,
  downloadName,
  FOLDER_NOT_CREATED,
  type Refusal,
} from './download_files';

beforeEach(() => {
  // The expected addresses have one slash before "webapi", so the one ending this base must be
  // trimmed.
  Util.baseUrl = 'http://nas:5000/';
  Util.sid = 'S1D';
});
afterEach(() => vi.restoreAllMocks());

describe('address and name', () => {
  // The third entry has no `isdir` and keeps its bare name, since only a strict `true` adds
  // ".zip". Its brackets and marks stay as they are because `encodeURIComponent` leaves them
  // alone, while "&", "=" and "#" in the fourth must be encoded or they would cut the query short.
  it.each([
    [{ path: '/home/a.txt', name: 'a.txt', isdir: false }, '%2Fhome%2Fa.txt', 'a.txt'],
    [{ path: '/home/Photos', name: 'Photos', isdir: true }, '%2Fhome%2FPhotos', 'Photos.zip'],
    [
      { path: "/home/我的 文件/a(1)!~*'.txt", name: "a(1)!~*'.txt" },
      "%2Fhome%2F%E6%88%91%E7%9A%84%20%E6%96%87%E4%BB%B6%2Fa(1)!~*'.txt",
      "a(1)!~*'.txt",
    ],
    [{ path: '/home/a&b=c#d.txt', name: 'a&b=c#d.txt' }, '%2Fhome%2Fa%26b%3Dc%23d.txt', 'a&b=c#d.txt'],
  ])('%j', (entry, encoded, name) => {
    expect(downloadAddress(entry)).toBe(
      `http://nas:5000/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download&path=${encoded}&mode=download&_sid=S1D`,
    );
    expect(downloadName(entry)).toBe(name);
  });

  // One accepted task is announced without a number, three as "3个", and with none accepted only
  // the refusals remain. The last name holds a right-to-left override, which has to come out as
  // visible text between isolating marks.
  it.each<[number, Refusal[], string]>([
    [1, [], '已添加下载任务，请至下载页面查看'],
    [3, [], '已添加3个下载任务，请至下载页面查看'],
    [2, [{ name: 'b.zip' }], '已添加2个下载任务，请至下载页面查看；未能添加：b.zip'],
    [0, [{ name: 'a.txt', reason: '文件名无效' }, { name: 'b.zip' }], '未能添加：a.txt（文件名无效）、b.zip'],
    [0, [{ name: 'a\u202Egnp.exe' }], '未能添加：\u2068a[U+202E]gnp.exe\u2069'],
  ])('%i accepted, refused %j: %s', (accepted, refused, text) => {
    expect(addedText(accepted, refused)).toBe(text);
  });
});

describe('download', () => {
  let toasts: string[];
  let reload: ReturnType<typeof vi.fn<() => Promise<void>>>;
  beforeEach(() => {
    toasts = [];
    reload = vi.fn<() => Promise<void>>(async () => {});
    Util.downloadKey.currentState = { getData: reload };
    vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(device, 'requestStoragePermission').mockResolvedValue({ granted: true, sdkInt: 33 });
    vi.spyOn(Util, 'getDownloadPath').mockResolvedValue('/storage/emulated/0/korvane/Download');
  });
  // `restoreAllMocks` undoes spies but not a plain assignment, so the key is cleared by hand.
  afterEach(() => (Util.downloadKey.currentState = undefined));

  const entries = [
    { path: '/home/a.txt', name: 'a.txt', isdir: false },
    { path: '/home/B', name: 'B', isdir: true },
    { path: '/home/c.txt', name: 'c.txt', isdir: false },
  ];

  it('enqueues the entries in order, counts only the accepted ones and reloads the list', async () => {
    // "B.zip" gets no id and gives its reason through the callback; the loop must go on to
    // "c.txt", which makes two accepted.
    const sent = vi.spyOn(Util, 'download').mockImplementation(async (name, _url, onRefused) => {
      if (name !== 'B.zip') return `id-${name}`;
      onRefused?.('下载服务已停止');
      return undefined;
    });
    await download(entries);
    expect(sent.mock.calls.map(([name]) => name)).toEqual(['a.txt', 'B.zip', 'c.txt']);
    expect(toasts).toEqual(['已添加2个下载任务，请至下载页面查看；未能添加：B.zip（下载服务已停止）']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('toasts a download folder that cannot be made, and sends nothing more', async () => {
    // A rejection ends the loop at the first entry with nothing accepted or refused, so neither
    // the summary toast nor the reload follows.
    const sent = vi.spyOn(Util, 'download').mockRejectedValue(new Error('EACCES'));
    await download(entries);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([`${FOLDER_NOT_CREATED}：/storage/emulated/0/korvane/Download`]);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    [29, '请先授权APP访问存储权限'],
    [33, '安卓11以上需授权文件管理权限'],
  ])('at SDK %i a refused permission toasts %s and sends nothing', async (sdkInt, text) => {
    // Replaces the grant set in `beforeEach`; the SDK level in this answer picks the message.
    vi.mocked(device.requestStoragePermission).mockResolvedValue({ granted: false, sdkInt });
    const sent = vi.spyOn(Util, 'download');
    await download(entries);
    expect(sent).not.toHaveBeenCalled();
    expect(toasts).toEqual([text]);
  });

  // The last two columns are the downloads sent and the permission requests made. A profile that
  // was read settles the permission by its own grants; without one, `download` has to ask, and the
  // default spy grants it.
  it.each([
    ['Wi-Fi, granted', { connectivity: 'wifi', sdkInt: 33, grants: { manageExternalStorage: true } }, 1, 0],
    ['Wi-Fi, refused', { connectivity: 'wifi', sdkInt: 33, grants: {} }, 0, 0],
    ['the phone unreadable', undefined, 1, 1],
  ] as const)(
    'off mobile data, one look at the phone decides (%s)',
    async (_case, phone, sent, askedAgain) => {
      const send = vi.spyOn(Util, 'download').mockResolvedValue('id');
      const look = vi.spyOn(device, 'deviceProfile');
      if (phone) look.mockResolvedValue(phone as never);
      else look.mockRejectedValue(new Error('无法读取设备信息（502）'));
      const { downloadFiles } = await import('./download_files');
      await downloadFiles(entries.slice(0, 1));
      expect(look).toHaveBeenCalledTimes(1);
      expect(device.requestStoragePermission).toHaveBeenCalledTimes(askedAgain);
      expect(send).toHaveBeenCalledTimes(sent);
      expect(toasts).toEqual([sent ? '已添加下载任务，请至下载页面查看' : '安卓11以上需授权文件管理权限']);
    },
  );
});
