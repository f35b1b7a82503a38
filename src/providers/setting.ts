/*
 * Holds the refresh interval and keeps it a whole number from 1 to 20 on every path through the
 * class. Stored text passes through `read` and the constructor, which replace a bad value with the
 * default. The setter pulls it to the nearest limit instead, then notifies, then hands the text to
 * the store.
 */
import { ChangeNotifier, readInteger, storeInBackground, type SettingsStore } from './change_notifier';

export const refreshDurationKey = 'refresh_duration';
export const defaultRefreshDuration = 10;
export const minRefreshDuration = 1;
export const maxRefreshDuration = 20;

const inRange = (seconds: number) =>
  Number.isInteger(seconds) && seconds >= minRefreshDuration && seconds <= maxRefreshDuration;

/** The dashboard refresh interval in whole seconds. */
export class SettingProvider extends ChangeNotifier {
  refreshDuration: number;

  constructor(
    private readonly store: SettingsStore,
    refreshDuration = defaultRefreshDuration,
  ) {
    super();
    this.refreshDuration = inRange(refreshDuration) ? refreshDuration : defaultRefreshDuration;
  }

  /** Anything but a whole number of 1 to 20 seconds is read as the default: a 0 would poll without pause. */
  static read(text: string | undefined | null): number {
    const seconds = readInteger(text, defaultRefreshDuration);
    return inRange(seconds) ? seconds : defaultRefreshDuration;
  }

  async setRefreshDuration(seconds: number): Promise<void> {
    // Rounding comes before clamping: 2.5 becomes 3, and 0.4 becomes 0 and then 1. NaN and the
    // infinities give 10. So 21 set here becomes 20, whereas a stored 21 is read as 10.
    const value = Number.isFinite(seconds)
      ? Math.min(maxRefreshDuration, Math.max(minRefreshDuration, Math.round(seconds)))
      : defaultRefreshDuration;
    this.refreshDuration = value;
    this.notifyListeners();
    storeInBackground(this.store, refreshDurationKey, String(value));
  }
}
