export * from './providers';
export { ChangeNotifier, type SettingsStore } from './change_notifier';
export { DarkModeProvider } from './dark_mode';
export { ShortcutProvider } from './shortcut';
export { WallpaperProvider } from './wallpaper';
export { SettingProvider } from './setting';
export { AudioPlayerProvider } from './audio_player_provider';
export { AudioPlayer, type PlayerState, type ProcessingState } from './audio_player';
