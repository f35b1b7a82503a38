import { ChangeNotifier, readInteger, storeInBackground, type SettingsStore } from './change_notifier';
import type { ThemeMode } from '@/themes/theme';

export const darkModeKey = 'dark_mode';

const isThemeMode = (value: number): value is ThemeMode => value === 0 || value === 1 || value === 2;

/** Theme mode: 0 light, 1 dark, 2 follow the system. */
export class DarkModeProvider extends ChangeNotifier {
  mode: ThemeMode;

  constructor(
    private readonly store: SettingsStore,
    mode: number = 2,
  ) {
    super();
    this.mode = isThemeMode(mode) ? mode : 2;
  }

  /** A stored value other than 0, 1 or 2 follows the system. */
  static read(text: string | undefined | null): ThemeMode {
    const mode = readInteger(text, 2);
    return isThemeMode(mode) ? mode : 2;
  }

  async changeMode(mode: number): Promise<void> {
    if (!isThemeMode(mode)) return;
    this.mode = mode;
    this.notifyListeners();
    storeInBackground(this.store, darkModeKey, String(mode));
  }
}
