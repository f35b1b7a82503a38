import { ChangeNotifier, readInteger, storeInBackground, type SettingsStore } from './change_notifier';
import type { ThemeMode } from '@/themes/theme';

export const darkModeKey = 'dark_mode';

const isThemeMode = (value: number): value is ThemeMode => value === 0 || value === 1 || value === 2;
/** Any number other than 0 (light) and 2 (follow the system) means dark. */
const asThemeMode = (value: number): ThemeMode => (value === 0 || value === 2 ? value : 1);

/** Theme mode: 0 light, 1 dark, 2 follow the system. */
export class DarkModeProvider extends ChangeNotifier {
  mode: ThemeMode;

  constructor(
    private readonly store: SettingsStore,
    mode: number = 2,
  ) {
    super();
    this.mode = asThemeMode(mode);
  }

  /** A missing or non-numeric stored value follows the system; a number other than 0 and 2 is dark. */
  static read(text: string | undefined | null): ThemeMode {
    return asThemeMode(readInteger(text, 2));
  }

  async changeMode(mode: number): Promise<void> {
    if (!isThemeMode(mode)) return;
    this.mode = mode;
    this.notifyListeners();
    storeInBackground(this.store, darkModeKey, String(mode));
  }
}
