/*
 * Runs BackupState against fake services and an in-memory store, to check what it sends, stores
 * and tells the user. harness builds the state with its fakes and recorders, ready brings it to
 * the point where a run can start, and a test then changes outcomes or replaces a service before
 * calling start. The central rule is that "last_backup_time" never passes an asset that is not
 * known to be on the NAS, whether the run ended by failure, pause, error or leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadStatus } from '@/pages/file/upload_item';
import type { PhotoAlbum, PhotoAsset } from '@/platform/photos';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import {
  BackupState,
  DONE,
  failuresText,
  leftBehindText,
  NO_DESTINATION,
  NO_SOURCE,
  PAUSED,
  permissionRefused,
  storedIds,
  type BackupServices,
} from './backup_state';

const ALBUM: PhotoAlbum = { id: '/sd/Pictures/A', name: 'A', isAll: false, assetCount: 0 };
const OTHER: PhotoAlbum = { id: '/sd/Pictures/B', name: 'B', isAll: false, assetCount: 0 };
/**
 * The id doubles as the phone path, because the fake file service answers the id it is given. The
 * size of 10 is what the fake NAS reports for a file it already holds.
 */
const asset = (name: string, second: number, kind = 1): PhotoAsset => ({
  id: `/sd/Pictures/A/${name}`,
  name,
  kind,
  mtime: second,
  size: 10,
});

/** 'skip': the NAS already has this file under the name; 'clash': it has another file under it. */
type Outcome = 'ok' | 'skip' | 'clash' | 'fail' | 'throw';

interface Harness {
  state: BackupState;
  store: Map<string, string>;
  toasts: string[];
  sent: string[];
  /** How each upload ends, by file name; 'ok' when not named. */
  outcomes: Map<string, Outcome>;
  /** The NAS paths whose size was asked. */
  nasAsked: string[];
  /** Called as an upload starts, before it answers. */
  onUpload?: (name: string) => void;
  services: BackupServices;
}

/**
 * Builds one mutable object that the fakes read at call time, so outcomes and onUpload can still
 * be changed after the state exists, even between two runs.
 */
function harness(library: Record<string, PhotoAsset[]>, stored: Record<string, string> = {}): Harness {
  // The cast lets the object start without state and services, which are filled in below once the
  // fakes can refer to h.
  const h = {
    store: new Map(Object.entries(stored)),
    toasts: [] as string[],
    sent: [] as string[],
    outcomes: new Map<string, Outcome>(),
    nasAsked: [] as string[],
  } as Harness;
  h.services = {
    permission: vi.fn(async () => true),
    albums: vi.fn(async () =>
      Object.entries(library).map(([id, assets]) => ({
        id,
        name: id.split('/').at(-1)!,
        isAll: false,
        assetCount: assets.length,
      })),
    ),
    assets: vi.fn(async (id: string) => library[id] ?? []),
    file: vi.fn(async (id: string) => id),
    deleteExported: vi.fn(async () => true),
    clearCache: vi.fn(async () => true),
    stat: vi.fn(async (path: string) => ({ size: path.length, mtimeMs: 1000 })),
    upload: vi.fn(async (_folder: string, path: string, ...rest): Promise<Json> => {
      // The file name is the key for outcomes and sent, so names must differ within a test.
      const name = path.split('/').at(-1)!;
      // Runs before the first await, which lets a test pause the run or note the order at the
      // moment the upload begins.
      h.onUpload?.(name);
      // As the real upload does: the file's size and time first, then the request.
      await rest[2];
      const outcome = h.outcomes.get(name) ?? 'ok';
      if (outcome === 'throw') throw new Error('无法读取要上传的文件');
      // A refusal is an ordinary answer, and the run goes on with the next file. 'throw' rejects
      // instead, and that stops the run.
      if (outcome === 'fail') return { success: false, error: { code: 1100 } };
      // Skipped and clashing files are recorded as well, because the upload request itself
      // succeeded. sent therefore lists what was answered with success, not what counts as backed
      // up.
      h.sent.push(name);
      // The upload answer is the same for 'skip' and 'clash'; they part only when the size on the
      // NAS is asked for.
      return { success: true, data: { blSkip: outcome === 'skip' || outcome === 'clash' } };
    }),
    nasFileSize: vi.fn(async (path: string) => {
      h.nasAsked.push(path);
      // 10 equals the size in the asset fixture, so the file under the name passes as the same
      // one. 99 differs and makes it another file.
      return h.outcomes.get(path.split('/').at(-1)!) === 'clash' ? 99 : 10;
    }),
    // By default files are used in place; the tests about exported copies replace this function.
    exportsCopies: () => false,
    // Paints at once instead of waiting for a frame, so no test depends on the browser's timing.
    nextFrame: (paint) => paint(),
  };
  vi.spyOn(Util, 'getStorage').mockImplementation(async (key) => h.store.get(key));
  vi.spyOn(Util, 'setStorage').mockImplementation(async (key, value) => {
    // An empty value leaves the stored entry alone, so a test can expect to read back only
    // non-empty strings.
    if (value) h.store.set(key, value);
    return true;
  });
  vi.spyOn(Util, 'toast').mockImplementation((text) => void h.toasts.push(String(text)));
  vi.spyOn(Util, 'vibrate').mockResolvedValue();
  // Built last, when the fake services and the Util spies are already in place.
  h.state = new BackupState(h.services);
  return h;
}

/** A state with the folder and the album chosen and its assets counted. */
async function ready(h: Harness) {
  h.store.set('backup_folder', '/home/backup');
  h.store.set('backup_album', JSON.stringify([ALBUM.id]));
  await h.state.getData();
  // The count may still be running when getData resolves, and a run started before it ends could
  // miss assets, so the helper waits for the album to be marked as counted.
  await vi.waitFor(() => expect(h.state.counted.has(ALBUM.id)).toBe(true));
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
// Puts the real Util and console functions back, so one test's spies and their recorded calls do
// not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('the run and "last_backup_time"', () => {
  // c and d share second 300, which lets the cases show that a second counts as covered only when
  // both have been sent.
  const five = [asset('a', 100), asset('b', 200), asset('c', 300), asset('d', 300), asset('e', 400)];
  // Each row gives the mode, the stored time before, the outcomes, the names sent, the stored time
  // after and the last toast. When d fails, c and e are still sent, yet the time stays at 200000
  // because second 300 is incomplete. In full mode the time can also go back: with 400000 stored
  // and b failing, the run stores 100000, so the next continue run picks b up again. If the very
  // first asset fails, nothing is written and the old time stays.
  it.each<
    [string, boolean, string | undefined, Record<string, Outcome>, string[], string | undefined, string]
  >([
    ['everything sent', true, undefined, {}, ['a', 'b', 'c', 'd', 'e'], '400000', DONE],
    ['the first fails', true, undefined, { a: 'fail' }, ['b', 'c', 'd', 'e'], undefined, failuresText(1)],
    [
      'one in the middle fails',
      true,
      undefined,
      { b: 'fail' },
      ['a', 'c', 'd', 'e'],
      '100000',
      failuresText(1),
    ],
    ['the last fails', true, undefined, { e: 'fail' }, ['a', 'b', 'c', 'd'], '300000', failuresText(1)],
    [
      'one of two equal seconds fails',
      true,
      undefined,
      { d: 'fail' },
      ['a', 'b', 'c', 'e'],
      '200000',
      failuresText(1),
    ],
    [
      'skipped names count as sent',
      true,
      undefined,
      { a: 'skip', b: 'skip' },
      ['a', 'b', 'c', 'd', 'e'],
      '400000',
      DONE,
    ],
    [
      'a different file under a taken name is left behind',
      true,
      undefined,
      { b: 'clash' },
      ['a', 'b', 'c', 'd', 'e'],
      '100000',
      leftBehindText(0, 1),
    ],
    [
      'a failure and a taken name are told apart',
      true,
      undefined,
      { a: 'skip', c: 'clash', e: 'fail' },
      ['a', 'b', 'c', 'd'],
      '200000',
      leftBehindText(1, 1),
    ],
    ['continue mode sends only what is newer', true, '200000', {}, ['c', 'd', 'e'], '400000', DONE],
    [
      'continue mode after a failure keeps the old time',
      true,
      '200000',
      { c: 'fail', e: 'fail' },
      ['d'],
      '200000',
      failuresText(2),
    ],
    ['full mode sends everything again', false, '400000', {}, ['a', 'b', 'c', 'd', 'e'], '400000', DONE],
    [
      'full mode with a failure stores how far it got',
      false,
      '400000',
      { b: 'fail' },
      ['a', 'c', 'd', 'e'],
      '100000',
      failuresText(1),
    ],
    [
      'full mode failing first stores nothing',
      false,
      '400000',
      { a: 'fail' },
      ['b', 'c', 'd', 'e'],
      '400000',
      failuresText(1),
    ],
  ])('%s', async (_case, continueMode, before, outcomes, sent, after, toast) => {
    // The stored time is left out of the store altogether when the row has none, which stands for
    // a phone that was never backed up.
    const h = harness({ [ALBUM.id]: five }, before ? { last_backup_time: before } : {});
    await ready(h);
    h.state.setContinueMode(continueMode);
    for (const [name, outcome] of Object.entries(outcomes)) h.outcomes.set(name, outcome);
    await h.state.start();
    expect(h.sent).toEqual(sent);
    expect(h.store.get('last_backup_time')).toBe(after);
    // The continue card shows the stored time, not the end of the run.
    expect(h.state.lastBackupTime).toBe(after === undefined ? undefined : Number(after));
    expect(h.toasts.at(-1)).toBe(toast);
    // The current item must be cleared however the run ended, since the page takes it as the sign
    // that a run is on.
    expect(h.state.currentItem).toBeUndefined();
  });

  it('a pause between two assets of one second sends both again in the next continue run', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200), asset('c', 200)] });
    await ready(h);
    // The pause arrives while b is going up. b still finishes, and c is not started.
    h.onUpload = (name) => name === 'b' && h.state.pause();
    await h.state.start();
    expect(h.sent).toEqual(['a', 'b']);
    expect(h.toasts.slice(-2)).toEqual(['当前文件上传完成后将暂停任务', PAUSED]);
    // b was sent, but c of the same second was not, so the time stays at second 100 and both count
    // as newer.
    expect(h.store.get('last_backup_time')).toBe('100000');
    expect(h.state.newerCounts).toEqual({ images: 2, videos: 0 });

    h.onUpload = undefined;
    // In the second run the NAS already holds b, so its upload is skipped and still counts as
    // sent. With c sent too, second 200 is complete and the time moves to 200000.
    h.outcomes.set('b', 'skip');
    await h.state.start();
    expect(h.sent).toEqual(['a', 'b', 'b', 'c']);
    expect(h.store.get('last_backup_time')).toBe('200000');
    expect(h.toasts.at(-1)).toBe(DONE);
  });

  it('asks the NAS for the size of a skipped file only, in the folder it was sent to', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200), asset('c', 300)] });
    await ready(h);
    h.outcomes.set('b', 'skip');
    h.outcomes.set('c', 'clash');
    await h.state.start();
    // a was uploaded normally and is not asked about. The path asked is the backup folder, a slash
    // and the file name.
    expect(h.nasAsked).toEqual(['/home/backup/b', '/home/backup/c']);
    // the clash stays newer than the stored time, so a continue run tries it again
    expect(h.store.get('last_backup_time')).toBe('200000');
    expect(h.state.newerCounts).toEqual({ images: 1, videos: 0 });
  });

  it('leaves a skipped file behind when the NAS cannot give its size', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 100)] });
    await ready(h);
    h.outcomes.set('a', 'skip');
    // Replaces the fake's answer of 10. Without a size there is no proof that the file is there,
    // so the asset counts as a failure and no time is stored.
    vi.mocked(h.services.nasFileSize).mockResolvedValue(undefined);
    await h.state.start();
    expect(h.store.get('last_backup_time')).toBeUndefined();
    expect(h.toasts.at(-1)).toBe(failuresText(1));
  });

  // With no file left after b there is nothing to resume, so the user is told the backup is done
  // and not that it is paused.
  it('a pause asked during the last file ends the run as completed', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200)] });
    await ready(h);
    h.onUpload = (name) => name === 'b' && h.state.pause();
    await h.state.start();
    expect(h.toasts.at(-1)).toBe(DONE);
  });

  // These three problems end the run, unlike a refusal from the NAS, which only adds to the
  // failures. c is therefore not tried after b breaks, while the time earned by a is kept.
  it.each<[string, (h: Harness) => void]>([
    [
      'its file cannot be had',
      (h) =>
        vi.mocked(h.services.file).mockImplementation(async (id) => (id.endsWith('/b') ? undefined : id)),
    ],
    ['its upload throws', (h) => h.outcomes.set('b', 'throw')],
    [
      'its size cannot be read',
      (h) =>
        vi.mocked(h.services.stat).mockImplementation(async (path) => {
          if (path.endsWith('/b')) throw new Error('无法读取文件');
          return { size: 1, mtimeMs: 1 };
        }),
    ],
  ])('stops at an asset when %s, storing nothing for it', async (_case, breakIt) => {
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200), asset('c', 300)] });
    await ready(h);
    breakIt(h);
    await h.state.start();
    expect(h.sent).toEqual(['a']);
    expect(h.store.get('last_backup_time')).toBe('100000');
    // Only the start of the message is fixed, since the rest depends on what went wrong.
    expect(h.toasts.at(-1)).toMatch(/^备份已停止：/);
    expect(h.state.currentItem).toBeUndefined();
  });

  it('closing the page cancels the upload under way and stores nothing afterwards', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200), asset('c', 300)] });
    await ready(h);
    let token: { isCancelled: boolean } | undefined;
    vi.mocked(h.services.upload).mockImplementation(async (_folder, path, cancelToken) => {
      if (path.endsWith('/b')) {
        token = cancelToken;
        // The page is closed in the middle of b's upload, and this fake still lets b succeed. That
        // is the hard case: a success arriving after dispose must not move the stored time past a,
        // and c must not start.
        h.state.dispose();
      }
      // This fake replaces the one from the harness, so it has to record the name itself.
      h.sent.push(path.split('/').at(-1)!);
      return { success: true };
    });
    await h.state.start();
    expect(token?.isCancelled).toBe(true);
    expect(h.sent).toEqual(['a', 'b']);
    expect(h.store.get('last_backup_time')).toBe('100000');
  });

  it('on a phone that hands out copies, deletes each copy once it is on the NAS, and only then', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200)] });
    h.services.exportsCopies = () => true;
    // Only a call that asks for an exported file gets a path under /cache, so the deletion checked
    // below must have been given the copy and not the library's own file.
    vi.mocked(h.services.file).mockImplementation(async (id, exported) =>
      exported ? `/cache/${id.split('/').at(-1)}` : id,
    );
    h.outcomes.set('b', 'fail');
    await ready(h);
    await h.state.start();
    // One call for two assets: b was refused by the NAS, so its copy is not deleted.
    expect(h.services.deleteExported).toHaveBeenCalledTimes(1);
    expect(h.services.deleteExported).toHaveBeenCalledWith('/cache/a');
  });

  // When files are used in place, the next file is asked for before the current upload begins, and
  // its size is read while that upload is under way. With exported copies, b is not asked for
  // until a has been dealt with, so the copies are not made ahead of need.
  it.each([
    [false, ['file a', 'stat a', 'file b', 'upload a', 'stat b', 'upload b']],
    [true, ['file a', 'stat a', 'upload a', 'file b', 'stat b', 'upload b']],
  ])(
    'with exported copies %s, asks for the next file and its size while the current one goes up: %j',
    async (exports, calls) => {
      const h = harness({ [ALBUM.id]: [asset('a', 100), asset('b', 200)] });
      h.services.exportsCopies = () => exports;
      const order: string[] = [];
      // The name is noted when the call is made and not when it resolves, so the list shows the
      // order in which work was started.
      vi.mocked(h.services.file).mockImplementation(async (id) => {
        order.push(`file ${id.split('/').at(-1)}`);
        return id;
      });
      vi.mocked(h.services.stat).mockImplementation(async (path) => {
        order.push(`stat ${path.split('/').at(-1)}`);
        return { size: 1, mtimeMs: 1 };
      });
      h.onUpload = (name) => void order.push(`upload ${name}`);
      await ready(h);
      await h.state.start();
      expect(order).toEqual(calls);
    },
  );

  it('uploads each file with the size and time looked up for that file', async () => {
    // Names of different length give different sizes in the fake stat, 16 and 17. A mix-up between
    // the current file and the one looked up ahead would therefore show.
    const h = harness({ [ALBUM.id]: [asset('a', 100), asset('bb', 200)] });
    await ready(h);
    await h.state.start();
    // The fifth argument is a promise of the size and time, so it has to be awaited before it can
    // be compared.
    const sent = await Promise.all(
      vi.mocked(h.services.upload).mock.calls.map(async ([, path, , , info]) => [path, await info]),
    );
    expect(sent).toEqual([
      [`${ALBUM.id}/a`, { size: `${ALBUM.id}/a`.length, mtimeMs: 1000 }],
      [`${ALBUM.id}/bb`, { size: `${ALBUM.id}/bb`.length, mtimeMs: 1000 }],
    ]);
  });

  it('tracks the current file and its progress', async () => {
    const h = harness({ [ALBUM.id]: [asset('v.mp4', 100, 2)] });
    await ready(h);
    const seen: [UploadStatus, number, number, number][] = [];
    vi.mocked(h.services.upload).mockImplementation(async (_folder, _path, _token, onProgress) => {
      onProgress(50, 200);
      // Read during the upload, because the current item is undefined again once the run has
      // ended.
      const item = h.state.currentItem!;
      // Plain numbers are copied out here, as the item itself changes while a file is sent. 50 of
      // 200 gives a ratio of 0.25.
      seen.push([item.status, item.type, item.sent, item.ratio]);
      return { success: true };
    });
    await h.state.start();
    expect(seen).toEqual([[UploadStatus.running, 2, 50, 0.25]]);
  });
});

describe('starting and counting', () => {
  it.each([
    ['no destination', { backup_album: JSON.stringify([ALBUM.id]) }, NO_DESTINATION],
    [
      'a blank destination',
      { backup_folder: '  ', backup_album: JSON.stringify([ALBUM.id]) },
      NO_DESTINATION,
    ],
    ['no album', { backup_folder: '/home' }, NO_SOURCE],
  ])('refuses to start with %s', async (_case, stored, toast) => {
    // Does not go through ready, which would fill in the very settings these rows leave out.
    const h = harness({ [ALBUM.id]: [asset('a', 1)] }, stored);
    await h.state.getData();
    await h.state.start();
    // The whole list is compared, so loading the incomplete settings must not produce a toast of
    // its own.
    expect(h.toasts).toEqual([toast]);
    expect(Util.vibrate).toHaveBeenCalledWith('warning');
    expect(h.services.upload).not.toHaveBeenCalled();
  });

  // The stored order is B, A and one stored id is no longer in the library; the result is A, B.
  // The shared asset s is counted once, which gives 2 images and 1 video. After 4000 ms only s at
  // 5000 and v at 9000 are newer, hence 1 and 1.
  it('restores the stored albums in the order of the library, and counts an asset of two albums once', async () => {
    const shared = asset('s', 5);
    const h = harness(
      { [ALBUM.id]: [asset('a', 1), shared], [OTHER.id]: [shared, asset('v', 9, 2)] },
      { backup_album: JSON.stringify([OTHER.id, ALBUM.id, '/gone']), last_backup_time: '4000' },
    );
    await h.state.getData();
    await vi.waitFor(() => expect(h.state.counted.size).toBe(2));
    expect(h.state.albums.map((album) => album.id)).toEqual([ALBUM.id, OTHER.id]);
    expect(h.state.allCounts).toEqual({ images: 2, videos: 1 });
    expect(h.state.newerCounts).toEqual({ images: 1, videos: 1 });
  });

  it('drops the answers of an earlier count', async () => {
    const h = harness({});
    const answers: ((assets: PhotoAsset[]) => void)[] = [];
    // Each call stays pending and leaves its resolver in the array, so the test can answer the two
    // counts in the order it wants.
    vi.mocked(h.services.assets).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    h.state.setAlbums([ALBUM]);
    h.state.setAlbums([ALBUM]);
    answers[1]([asset('new', 2)]);
    // The answer to the first count arrives after the second count has begun and must be ignored,
    // or assets of an earlier choice would join the list.
    answers[0]([asset('old', 1)]);
    await vi.waitFor(() => expect(h.state.counted.has(ALBUM.id)).toBe(true));
    // Gives the late answer one more turn of the microtask queue, so that it would have a chance
    // to show up if it were not dropped.
    await Promise.resolve();
    expect(h.state.assets.map((entry) => entry.name)).toEqual(['new']);
    expect(h.store.get('backup_album')).toBe(JSON.stringify([ALBUM.id]));
  });

  it('without the library permission warns, restores no album and counts nothing', async () => {
    const h = harness({ [ALBUM.id]: [asset('a', 1)] }, { backup_album: JSON.stringify([ALBUM.id]) });
    vi.mocked(h.services.permission).mockResolvedValue(false);
    await h.state.getData();
    expect(h.toasts).toEqual([permissionRefused()]);
    // The album is in both the store and the library, so the empty list is down to the refused
    // permission.
    expect(h.state.albums).toEqual([]);
    expect(h.state.allCounts).toEqual({ images: 0, videos: 0 });
  });

  it('stores an emptied source as "[]"', () => {
    const h = harness({});
    h.state.setAlbums([]);
    // Checked without waiting, so setAlbums must hand the value to storage before it returns. "[]"
    // is a non-empty string, which the fake store does keep.
    expect(h.store.get('backup_album')).toBe('[]');
  });

  // Damaged or foreign text reads as no album instead of throwing. Within a valid array, entries
  // that are not strings are dropped and the others keep their order.
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x",2,"y"]', ['x', 'y']],
  ])('reads the stored albums %j as %j', (text, ids) => {
    expect(storedIds(text)).toEqual(ids);
  });
});
