/*
 * Checks the folder picker's rules without a phone: first the pure functions that turn a path into
 * a stack, a stack into a folder and a raw listing into the visible one, then the state object
 * that uses them. The state gets a fake listing function through its constructor, so the tests can
 * see which folder was asked for and can make a listing fail. Navigation is awaited where its
 * promise is returned; the back key returns a boolean instead, so its listing is checked by
 * polling.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StorageEntry } from '@/platform/files';
import { folderOf, SelectLocalFolderState, setPaths, visibleEntries } from './select_local_folder_state';

const ROOT = '/storage/emulated/0';
/**
 * Takes the name from what follows the last slash, so path and name always agree.
 */
const entry = (path: string, isDirectory = true): StorageEntry => ({
  name: path.slice(path.lastIndexOf('/') + 1),
  path,
  isDirectory,
  size: 0,
  mtimeMs: 0,
});

describe('listing rules', () => {
  // Below the root the stack starts with an empty text, from splitting at the leading slash. Only
  // the root's folder ends in a slash.
  it.each([
    ['/', ['/'], `${ROOT}/`],
    ['/Download', ['', 'Download'], `${ROOT}/Download`],
    ['/Download/Music', ['', 'Download', 'Music'], `${ROOT}/Download/Music`],
  ])('%s gives the stack %j over %s', (path, paths, folder) => {
    expect(setPaths(path)).toEqual(paths);
    expect(folderOf(paths)).toBe(folder);
  });

  it.each<[string, boolean, string[]]>([
    ['files and folders, lower-cased order, no dot entries', false, ['apple', 'Banana', 'cherry.txt', 'Zed']],
    ['folders only', true, ['apple', 'Banana', 'Zed']],
  ])('%s', (_case, foldersOnly, names) => {
    // Plain code unit order would put "Banana" and "Zed" before "apple"; the expected order shows
    // that the comparison ignores case.
    const listed = [
      entry(`${ROOT}/Zed`),
      entry(`${ROOT}/cherry.txt`, false),
      entry(`${ROOT}/.thumbnails`),
      entry(`${ROOT}/Banana`),
      entry(`${ROOT}/.nomedia`, false),
      entry(`${ROOT}/apple`),
    ];
    expect(visibleEntries(listed, foldersOnly).map((e) => e.name)).toEqual(names);
  });
});

describe('SelectLocalFolderState', () => {
  // The fake answers one folder "x" inside whichever folder is asked for. The root arrives with a
  // trailing slash, which is stripped so that the path has no double slash.
  function picker(
    multiple: boolean,
    list = vi.fn(async (folder: string) => [entry(`${folder.replace(/\/$/, '')}/x`)]),
  ) {
    return { state: new SelectLocalFolderState(multiple, true, list), list };
  }

  it('answers the ticked folder, else the folder shown, and nothing at the root', async () => {
    const { state } = picker(false);
    await state.getData();
    expect(state.done()).toBeUndefined();
    await state.goPath(`${ROOT}/Download`);
    // Nothing is ticked, so this entry is built from the stack and not taken from a listing.
    expect(state.done()).toEqual([expect.objectContaining({ path: `${ROOT}/Download`, isDirectory: true })]);
    state.toggle(entry(`${ROOT}/Movies`));
    expect(state.done()?.map((e) => e.path)).toEqual([`${ROOT}/Movies`]);
  });

  it('replaces the choice in single mode and toggles it in multiple mode, across folders', async () => {
    const single = picker(false).state;
    single.toggle(entry(`${ROOT}/a`));
    single.toggle(entry(`${ROOT}/b`));
    expect(single.selectedEntries.map((e) => e.name)).toEqual(['b']);
    // ticking the chosen entry again keeps it chosen
    single.toggle(entry(`${ROOT}/b`));
    expect(single.selectedEntries.map((e) => e.name)).toEqual(['b']);
    const multiple = picker(true).state;
    multiple.toggle(entry(`${ROOT}/a`));
    await multiple.goPath(`${ROOT}/Download`);
    multiple.toggle(entry(`${ROOT}/Download/b`));
    // The second toggle of "a" happens in another folder and still removes it, since entries are
    // matched by path.
    multiple.toggle(entry(`${ROOT}/a`));
    expect(multiple.selectedEntries.map((e) => e.name)).toEqual(['b']);
  });

  it('goes one level up on the back key and forgets the ticks; closes at the root', async () => {
    const { state, list } = picker(true);
    await state.goPath(`${ROOT}/Download/Music`);
    state.toggle(entry(`${ROOT}/Download/Music/x`));
    expect(state.onWillPop()).toBe(false);
    await vi.waitFor(() => expect(list).toHaveBeenLastCalledWith(`${ROOT}/Download`));
    expect(state.paths).toEqual(['', 'Download']);
    // Moving by goPath alone keeps the ticks, as the test above relies on; it is the back key that
    // clears them.
    expect(state.selectedEntries).toEqual([]);
    expect(state.onWillPop()).toBe(false);
    // Needs no waiting: the stack changes before the listing is requested.
    expect(state.paths).toEqual(['/']);
    expect(state.onWillPop()).toBe(true);
  });

  it('shows a folder that cannot be listed as empty', async () => {
    const { state } = picker(
      false,
      vi.fn(async () => Promise.reject(new Error('EACCES'))),
    );
    // The state logs the failed listing; this keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await state.goPath(`${ROOT}/Android/data`);
    expect(state.entries).toEqual([]);
  });

  it('opens the path bar element from the stack elements up to it', async () => {
    const { state, list } = picker(false);
    await state.goPath(`${ROOT}/a/b/c`);
    // The stack is "", "a", "b", "c"; elements 0 to 1 join to "/a".
    await state.goPathItem(1);
    expect(list).toHaveBeenLastCalledWith(`${ROOT}/a`);
  });
});
