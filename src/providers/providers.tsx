/*
 * Builds the providers from stored settings and makes them reachable in two ways: through React
 * context inside the tree, and through a module variable elsewhere. `createProviders` must finish
 * before `getProviders` is called, or that call throws. Inside the tree, components take a
 * provider from `useProviders` and follow one value of it with `useListen`. The dark-mode value
 * takes the same path to choose the theme around the whole tree.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ThemeRoot } from '@/themes/theme';
import { AudioPlayerProvider } from './audio_player_provider';
import type { ChangeNotifier, SettingsStore } from './change_notifier';
import { DarkModeProvider, darkModeKey } from './dark_mode';
import { SettingProvider, refreshDurationKey } from './setting';
import { ShortcutProvider, showShortcutKey } from './shortcut';
import { WallpaperProvider, showWallpaperKey } from './wallpaper';

export interface Providers {
  darkMode: DarkModeProvider;
  shortcut: ShortcutProvider;
  wallpaper: WallpaperProvider;
  setting: SettingProvider;
  audioPlayer: AudioPlayerProvider;
}

/**
 * Shared by the whole module; a later `createProviders` call replaces it.
 */
let appProviders: Providers | undefined;

/** Reads the four stored settings and makes the five providers; the start-up does this once. */
export async function createProviders(store: SettingsStore): Promise<Providers> {
  // Failures are caught per key, so one unreadable setting falls back to its default without
  // making `Promise.all` reject and losing the others.
  const read = async (key: string) => {
    try {
      return await store.getStorage(key);
    } catch {
      return undefined;
    }
  };
  // The names on the left match the keys by position, so both lists must be changed together.
  const [mode, shortcut, wallpaper, refresh] = await Promise.all(
    [darkModeKey, showShortcutKey, showWallpaperKey, refreshDurationKey].map(read),
  );
  const providers: Providers = {
    darkMode: new DarkModeProvider(store, DarkModeProvider.read(mode)),
    shortcut: new ShortcutProvider(store, ShortcutProvider.read(shortcut)),
    wallpaper: new WallpaperProvider(store, WallpaperProvider.read(wallpaper)),
    setting: new SettingProvider(store, SettingProvider.read(refresh)),
    audioPlayer: new AudioPlayerProvider(),
  };
  appProviders = providers;
  return providers;
}

/** The providers made at start-up, for code outside the React tree. */
export function getProviders(): Providers {
  if (!appProviders) throw new Error('providers are created at start-up');
  return appProviders;
}

const ProvidersContext = createContext<Providers | undefined>(undefined);

/** Places the providers above the tree and the theme chosen by the dark-mode provider. */
export function ProvidersRoot({ providers, children }: { providers: Providers; children: ReactNode }) {
  return (
    <ProvidersContext.Provider value={providers}>
      <ThemeFromProvider provider={providers.darkMode}>{children}</ThemeFromProvider>
    </ProvidersContext.Provider>
  );
}

/**
 * Listening here, in a component of its own, means a mode change renders this one again while
 * `children` stays the same element, so React can skip the parts below that don't use the theme.
 */
function ThemeFromProvider({ provider, children }: { provider: DarkModeProvider; children: ReactNode }) {
  const mode = useListen(provider, (p) => p.mode);
  return <ThemeRoot mode={mode}>{children}</ThemeRoot>;
}

/** The providers, read once without listening. */
export function useProviders(): Providers {
  // Outside `ProvidersRoot` the context is undefined and the start-up providers are used instead.
  return useContext(ProvidersContext) ?? getProviders();
}

/** Rebuilds the caller whenever the provider notifies and `select` gives a new value. */
export function useListen<P extends ChangeNotifier, T>(provider: P, select: (provider: P) => T): T {
  // `subscribe` is handed over without its object, so it has to work detached. React compares the
  // selected values with `Object.is`: `select` must return a stable value, since a fresh object on
  // each call would render without end.
  return useSyncExternalStore(
    provider.subscribe,
    () => select(provider),
    () => select(provider),
  );
}

/**
 * Gives the chosen mode, not the resulting theme: 2 stays 2 whether the system is light or dark.
 */
export function useDarkMode(): DarkModeProvider['mode'] {
  return useListen(useProviders().darkMode, (p) => p.mode);
}

export function useShowShortcut(): boolean {
  return useListen(useProviders().shortcut, (p) => p.showShortcut);
}

export function useShowWallpaper(): boolean {
  return useListen(useProviders().wallpaper, (p) => p.showWallpaper);
}

export function useRefreshDuration(): number {
  return useListen(useProviders().setting, (p) => p.refreshDuration);
}
