/*
 * Keeps one on/off setting, on unless the stored text says otherwise; `changeMode` sets the field,
 * notifies and only then hands '1' or '0' to the store.
 */
import { ChangeNotifier, readFlag, storeInBackground, type SettingsStore } from './change_notifier';

export const showWallpaperKey = 'show_wallpaper';

/** Whether the dashboard shows the NAS wallpaper. */
export class WallpaperProvider extends ChangeNotifier {
  constructor(
    private readonly store: SettingsStore,
    public showWallpaper = true,
  ) {
    super();
  }

  static read(text: string | undefined | null): boolean {
    return readFlag(text, true);
  }

  async changeMode(show: boolean): Promise<void> {
    this.showWallpaper = show;
    this.notifyListeners();
    storeInBackground(this.store, showWallpaperKey, show ? '1' : '0');
  }
}
