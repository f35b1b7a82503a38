/*
 * Keeps one on/off setting that is on by default; a change updates the field first, so listeners
 * already see the new value, and is then stored as '1' or '0'.
 */
import { ChangeNotifier, readFlag, storeInBackground, type SettingsStore } from './change_notifier';

export const showShortcutKey = 'show_shortcut';

/** Whether the dashboard shows its shortcut row. */
export class ShortcutProvider extends ChangeNotifier {
  constructor(
    private readonly store: SettingsStore,
    public showShortcut = true,
  ) {
    super();
  }

  static read(text: string | undefined | null): boolean {
    return readFlag(text, true);
  }

  async changeMode(show: boolean): Promise<void> {
    this.showShortcut = show;
    this.notifyListeners();
    storeInBackground(this.store, showShortcutKey, show ? '1' : '0');
  }
}
