/** A listenable value holder; React reads it through `useSyncExternalStore`. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // A listener that removes itself while we notify must not disturb the others.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The part of the key-value store the providers need. */
export interface SettingsStore {
  getStorage(key: string): Promise<string | undefined | null>;
  setStorage(key: string, value: string): Promise<unknown>;
}

/** Starts the write and does not wait: a failed write keeps the new value in memory. */
export function storeInBackground(store: SettingsStore, key: string, value: string): void {
  try {
    void Promise.resolve(store.setStorage(key, value)).catch((error: unknown) => {
      console.warn('保存设置失败:', key, error);
    });
  } catch (error) {
    console.warn('保存设置失败:', key, error);
  }
}

const isBlank = (text: string | undefined | null): text is undefined | null | '' =>
  text == null || text.trim() === '';

/** A flag setting: missing means `fallback`, present means exactly "1". */
export function readFlag(text: string | undefined | null, fallback: boolean): boolean {
  return isBlank(text) ? fallback : text === '1';
}

/** A decimal integer setting; missing or not a decimal integer gives `fallback`. */
export function readInteger(text: string | undefined | null, fallback: number): number {
  if (isBlank(text)) return fallback;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}
