/*
 * Runs the setting providers against a store held in memory, always building them through
 * `createProviders`, as the start-up does. The first group feeds stored text in and compares the
 * values the providers begin with. The second calls the setters and checks the value in memory,
 * the order of notifying and writing, and the exact text handed to the store. Each test makes its
 * own store, so no written value leaks from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';

import { createProviders, type SettingsStore } from '@/providers';

/**
 * `writes` logs every call in order, repeats included, while `values` holds only the latest text
 * for each key.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const store: SettingsStore = {
    getStorage: async (key) => values.get(key),
    setStorage: async (key, value) => {
      // This runs before the async function gives up control, so the log is already filled when
      // the call to `setStorage` returns.
      writes.push([key, value]);
      values.set(key, value);
      return true;
    },
  };
  return { store, writes, values };
}

describe('start-up values', () => {
  // Absent or blank text gives the default, yet other text is not treated alike: 'true' turns the
  // wallpaper off, '5' means dark, and 'dark' follows the system. For the interval ' 7 ' is taken
  // as 7, while '0', '2.5', '21' and '-3' all become 10.
  it.each([
    [{}, { mode: 2, shortcut: true, wallpaper: true, refresh: 10 }],
    [
      { dark_mode: '1', show_shortcut: '0', show_wallpaper: 'true', refresh_duration: '20' },
      { mode: 1, shortcut: false, wallpaper: false, refresh: 20 },
    ],
    [
      { dark_mode: '   ', show_shortcut: '1', show_wallpaper: '  ', refresh_duration: ' 7 ' },
      { mode: 2, shortcut: true, wallpaper: true, refresh: 7 },
    ],
    [
      { dark_mode: '5', refresh_duration: '0' },
      { mode: 1, shortcut: true, wallpaper: true, refresh: 10 },
    ],
    [
      { dark_mode: 'dark', refresh_duration: '2.5' },
      { mode: 2, shortcut: true, wallpaper: true, refresh: 10 },
    ],
    [{ refresh_duration: '21' }, { mode: 2, shortcut: true, wallpaper: true, refresh: 10 }],
    [{ refresh_duration: '-3' }, { mode: 2, shortcut: true, wallpaper: true, refresh: 10 }],
  ])('stored %j', async (stored, expected) => {
    const { store } = memoryStore(stored);
    const p = await createProviders(store);
    expect({
      mode: p.darkMode.mode,
      shortcut: p.shortcut.showShortcut,
      wallpaper: p.wallpaper.showWallpaper,
      refresh: p.setting.refreshDuration,
    }).toEqual(expected);
  });

  it('a store that cannot be read gives the defaults', async () => {
    const store: SettingsStore = {
      getStorage: () => Promise.reject(new Error('locked')),
      setStorage: async () => true,
    };
    const p = await createProviders(store);
    expect([p.darkMode.mode, p.setting.refreshDuration, p.shortcut.showShortcut]).toEqual([2, 10, true]);
  });
});

describe('changes', () => {
  it('listeners run before the value is written, and each setter stores its text', async () => {
    const { store, writes } = memoryStore();
    const p = await createProviders(store);
    const seen: string[] = [];
    // The listener notes how many writes exist at the moment it is called, so "writes 0" proves
    // the order. Only the dark-mode provider is listened to, hence one entry after four setters.
    p.darkMode.subscribe(() => seen.push(`mode ${p.darkMode.mode}, writes ${writes.length}`));
    await p.darkMode.changeMode(1);
    await p.shortcut.changeMode(false);
    await p.wallpaper.changeMode(true);
    await p.setting.setRefreshDuration(20);
    expect(seen).toEqual(['mode 1, writes 0']);
    expect(writes).toEqual([
      ['dark_mode', '1'],
      ['show_shortcut', '0'],
      ['show_wallpaper', '1'],
      ['refresh_duration', '20'],
    ]);
  });

  it('a refresh interval outside 1 to 20 is held inside it, so the dashboard never polls without pause', async () => {
    const { store, writes } = memoryStore();
    const p = await createProviders(store);
    await p.setting.setRefreshDuration(0);
    await p.setting.setRefreshDuration(99);
    await p.setting.setRefreshDuration(Number.NaN);
    // 0 is raised to 1 and 99 lowered to 20; NaN cannot be clamped and becomes the default 10.
    expect(writes.map(([, v]) => v)).toEqual(['1', '20', '10']);
  });

  it('a failed write keeps the new value in memory and reports nothing to the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store: SettingsStore = {
      getStorage: async () => undefined,
      setStorage: () => Promise.reject(new Error('disk full')),
    };
    const p = await createProviders(store);
    await expect(p.darkMode.changeMode(0)).resolves.toBeUndefined();
    // A timer fires after the pending promise callbacks, so the rejected write has been dealt with
    // while `console.warn` is still replaced.
    await new Promise((r) => setTimeout(r));
    expect(p.darkMode.mode).toBe(0);
    warn.mockRestore();
  });

  it('a mode other than 0, 1 or 2 changes nothing', async () => {
    const { store, writes } = memoryStore({ dark_mode: '0' });
    const p = await createProviders(store);
    await p.darkMode.changeMode(7);
    expect([p.darkMode.mode, writes.length]).toEqual([0, 0]);
  });

  it('setUrl records the item without notifying or storing', async () => {
    const { store, writes } = memoryStore();
    const p = await createProviders(store);
    const listener = vi.fn();
    p.audioPlayer.subscribe(listener);
    await p.audioPlayer.setUrl('http://nas/a.mp3', 'a.mp3');
    // The same item a second time must stay just as silent as the first.
    await p.audioPlayer.setUrl('http://nas/a.mp3', 'a.mp3');
    expect([p.audioPlayer.url, p.audioPlayer.name]).toEqual(['http://nas/a.mp3', 'a.mp3']);
    expect(listener).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });
});
