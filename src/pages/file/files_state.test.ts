/*
 * Runs FilesState and archiveName against stubbed Api and Util calls, so no NAS, toast or device
 * storage is involved. Each test builds its own FilesState, steers it through goPath, onWillPop,
 * openFile or the selection methods, then reads its public fields. The toasts and stored variables
 * are shared by the stubs and the tests, and are replaced before every test. Timing matters: some
 * loads are started without being awaited by the state itself, so tests either await goPath or
 * call flush before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { FileTypeEnum } from '@/util/format';
import { NOT_SELECTABLE } from './file_actions';
import { archiveName, FilesState } from './files_state';

/** A request whose answer the test hands over when it wants. */
function deferred() {
  let resolve!: (value: Json) => void;
  // The executor runs synchronously, so resolve is already set when the function returns; that is
  // what makes the "!" above sound.
  const promise = new Promise<Json>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Entry paths sit under /x whatever folder was asked for, so a listing of /photo/2020 still yields
 * /x/x.
 */
const files = (...names: string[]) => ({
  success: true,
  data: { files: names.map((name) => ({ name, path: `/x/${name}`, isdir: false })) },
});
const shares = { success: true, data: { shares: [{ name: 'home', path: '/home', isdir: true }] } };

let toasts: string[];
let stored: Record<string, string>;

beforeEach(() => {
  toasts = [];
  stored = {};
  vi.spyOn(Util, 'vibrate').mockResolvedValue();
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  // A key not yet stored gives undefined, which loadShares reads as the list form.
  vi.spyOn(Util, 'getStorage').mockImplementation(async (key) => stored[key]);
  vi.spyOn(Util, 'setStorage').mockImplementation(async (key, value) => {
    stored[key] = String(value);
    return true;
  });
  vi.spyOn(Api, 'shareList').mockResolvedValue(shares);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer fires only after the queued promise callbacks have run, so a load whose answers are
 * already resolved has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('listing', () => {
  it('applies only the latest listing: A answering late never shows under B', async () => {
    const a = deferred();
    const b = deferred();
    vi.spyOn(Api, 'fileList').mockImplementation((path) => (path === '/a' ? a.promise : b.promise));
    const state = new FilesState();
    // Each goPath sets the paths and takes its load number before its first wait, so /b holds the
    // latest number although neither has answered.
    const going = [state.goPath('/a'), state.goPath('/b')];
    b.resolve(files('b1'));
    await flush();
    // This answer carries the older load number, so applyListing drops it whole: neither the files
    // nor the loading flag change.
    a.resolve(files('a1'));
    await Promise.all(going);
    expect(state.paths).toEqual(['b']);
    expect(state.files.map((f) => f.name)).toEqual(['b1']);
    expect(state.loading).toBe(false);
  });

  // Missing, blank and "list" give the list form; any other text, such as "tiles", gives icons.
  it.each<[string | undefined, 'list' | 'icon']>([
    [undefined, 'list'],
    ['  ', 'list'],
    ['list', 'list'],
    ['icon', 'icon'],
    ['tiles', 'icon'],
  ])('reads a stored form %j as %s at the shares', async (text, form) => {
    if (text !== undefined) stored.file_list_type = text;
    const state = new FilesState();
    await state.goPath('');
    expect(state.listType).toBe(form);
  });

  // A string "msg" is shown as it is; without one, the text is built from the error code, so 408
  // ends up in the message. The account flag must make no difference.
  it.each<[string, Json, boolean, string]>([
    ['a folder, with "msg"', { success: false, msg: '磁盘忙' }, true, '磁盘忙'],
    ['a folder, ordinary account', { success: false, error: { code: 408 } }, true, '加载失败，code:408'],
    ['a folder, review account', { success: false, error: { code: 408 } }, false, '加载失败，code:408'],
  ])('a failed listing of %s shows %j', async (_what, answer, ordinary, text) => {
    vi.spyOn(Util, 'notReviewAccount', 'get').mockReturnValue(ordinary);
    vi.spyOn(Api, 'fileList').mockResolvedValue(answer);
    const state = new FilesState();
    // Seeded so the test can see that a failed answer leaves the earlier entries in place.
    state.files = [{ name: 'old', path: '/x/old' }];
    await state.goPath('/x');
    expect(state.success).toBe(false);
    expect(state.message).toBe(text);
    expect(state.files.map((f) => f.name)).toEqual(['old']);
  });

  it('shows a failed share list with its code for every account', async () => {
    vi.spyOn(Api, 'shareList').mockResolvedValue({ success: false, error: { code: 'connect ECONNREFUSED' } });
    const state = new FilesState();
    await state.goPath('');
    expect(state.message).toBe('加载失败，code:connect ECONNREFUSED');
  });

  it('keeps the offset of every folder, the root and remote ones too', async () => {
    vi.spyOn(Api, 'fileList').mockResolvedValue(files('x'));
    const state = new FilesState();
    const jumps: number[] = [];
    vi.spyOn(state.listController, 'jumpTo').mockImplementation((offset) => void jumps.push(offset));
    // Offsets are saved under currentPath but looked up through offsetKey(path), so these three
    // path forms check that both sides agree on the key.
    for (const [path, offset] of [
      ['', 11],
      ['/photo/2020', 22],
      ['ftp://host/a', 33],
    ] as const) {
      await state.goPath(path);
      // The load has to be finished first: onListScroll ignores offsets while loading is true.
      state.onListScroll(offset);
    }
    await state.goPath('/photo/2020');
    await state.goPath('');
    await state.goPath('ftp://host/a');
    // The first three visits had nothing saved and jumped to 0, so only the jumps after them
    // count.
    expect(jumps.slice(3)).toEqual([22, 11, 33]);
  });
});

describe('the back key', () => {
  it('leaves selection, then search, then climbs, then lets the key through', async () => {
    vi.spyOn(Api, 'fileList').mockResolvedValue(files('x'));
    const state = new FilesState();
    await state.goPath('/photo/2020');
    state.startSelection({ name: 'x', path: '/x/x' });
    expect(await state.onWillPop()).toBe(false);
    expect(state.multiSelect).toBe(false);
    expect(state.selectedFiles).toEqual([]);

    state.searchMode = true;
    expect(await state.onWillPop()).toBe(false);
    // Leaving search refreshes the same folder without waiting for it; the paths must come out
    // unchanged, not one level up.
    await flush();
    expect(state.searchMode).toBe(false);
    expect(state.paths).toEqual(['photo', '2020']);

    // onWillPop does not await the load, but goPath sets the paths synchronously, so they can be
    // checked at once.
    expect(await state.onWillPop()).toBe(false);
    expect(state.paths).toEqual(['photo']);
    expect(await state.onWillPop()).toBe(false);
    expect(state.paths).toEqual([]);
    expect(await state.onWillPop()).toBe(true);
  });

  it('climbs out of a remote connection by its own path form', async () => {
    const asked: string[] = [];
    vi.spyOn(Api, 'fileList').mockImplementation(async (path) => {
      asked.push(path);
      return files('x');
    });
    const state = new FilesState();
    await state.goPath('sftp://host/a/b');
    await state.onWillPop();
    await flush();
    // Checks the path actually sent to the Api, since a parent rebuilt in the local form would ask
    // for the wrong folder.
    expect(asked.at(-1)).toBe('sftp://host/a');
    await state.onWillPop();
    await state.onWillPop();
    await flush();
    expect(state.paths).toEqual([]);
  });
});

describe('selection', () => {
  it('matches entries by path and drops those a new listing no longer holds', async () => {
    const listing = vi.spyOn(Api, 'fileList').mockResolvedValue(files('a', 'b', 'c'));
    const state = new FilesState();
    await state.goPath('/x');
    state.startSelection(state.files[0]);
    state.toggleSelected({ ...state.files[1] }); // another object, the same entry
    // The reload lacks /x/a, so of the selected a and b only b remains.
    listing.mockResolvedValue(files('b', 'c'));
    await state.goPath('/x');
    expect(state.selectedFiles.map((f) => f.name)).toEqual(['b']);
    expect(state.isSelected({ path: '/x/b' })).toBe(true);
    // One of two entries is selected, so this selects both; the next call finds the counts equal
    // and clears the selection.
    state.selectAll();
    expect(state.selectedFiles).toHaveLength(2);
    state.selectAll();
    expect(state.selectedFiles).toEqual([]);
  });

  it('refuses the remote-folders sheet entries, a connection or a mount, as the sheet refuses them', async () => {
    vi.spyOn(Api, 'fileList').mockResolvedValue(files('a'));
    const state = new FilesState();
    await state.goPath('/x');
    state.startSelection(state.files[0]);
    const remotes = [
      { name: 'ftp.example.com', path: 'ftp://ftp.example.com', isdir: true },
      { name: '远程挂载', path: '/home/远程挂载', isdir: true, additional: { mount_point_type: 'remote' } },
    ];
    // In selection mode openFile returns before its folder branch, so a refused entry is not
    // opened either.
    for (const entry of remotes) state.openFile(entry, FileTypeEnum.folder, true);
    expect(state.selectedPaths).toEqual(['/x/a']);
    expect(toasts).toEqual([NOT_SELECTABLE, NOT_SELECTABLE]);
    // the same place reached in a listing is an ordinary entry there
    state.openFile(remotes[1], FileTypeEnum.folder, false);
    expect(state.selectedPaths).toEqual(['/x/a', '/home/远程挂载']);
  });
});

describe('archive names', () => {
  // Columns are the sources, the shown folder's path stack, the names already listed and the
  // expected name. One source lends its own base name, extension included; several take the last
  // folder, here 2020. Numbering starts at 1 and goes on until a name is free.
  it.each<[string[], string[], string[], string]>([
    [['/photo/trip'], ['photo'], [], 'trip.zip'],
    [['/photo/a.jpg'], ['photo'], [], 'a.jpg.zip'],
    [['/photo/2020/a', '/photo/2020/b', '/photo/2020/c'], ['photo', '2020'], [], '2020.zip'],
    [['/photo/trip'], ['photo'], ['trip.zip'], 'trip-1.zip'],
    [['/photo/trip'], ['photo'], ['trip.zip', 'trip-1.zip'], 'trip-2.zip'],
  ])('%j in %j with %j listed gives %s', (sources, paths, listed, name) => {
    expect(
      archiveName(
        sources,
        paths,
        listed.map((n) => ({ name: n })),
      ),
    ).toBe(name);
  });
});
