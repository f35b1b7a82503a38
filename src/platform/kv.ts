// The phone's key-value store of strings: the origin's localStorage behind an asynchronous API.
// Every operation runs through one FIFO queue, so a write started without await has landed before any
// later read or write begins (logout drops the session id and the login page reads it right after).

export interface KvBackend {
  get(key: string): string | undefined;
  /** False when the store refused the write (quota, private mode). */
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

export function memoryBackend(): KvBackend {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      values.set(key, value);
      return true;
    },
    remove: (key) => {
      values.delete(key);
      return true;
    },
  };
}

function localStorageBackend(storage: Storage): KvBackend {
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => {
      try {
        storage.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

function defaultBackend(): KvBackend {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = '__korvane_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return localStorageBackend(storage);
    }
  } catch {
    // blocked storage (sandboxed frame, disabled cookies): keep values for this run only
  }
  return memoryBackend();
}

let backend: KvBackend | undefined;
let tail: Promise<unknown> = Promise.resolve();

/** Runs one store operation after every operation queued before it. */
export function runQueued<T>(task: (store: KvBackend) => T | Promise<T>): Promise<T> {
  const result = tail.then(() => task((backend ??= defaultBackend())));
  tail = result.catch(() => undefined);
  return result;
}

export function kvGet(key: string): Promise<string | undefined> {
  return runQueued((store) => store.get(key));
}

export function kvSet(key: string, value: string): Promise<boolean> {
  return runQueued((store) => store.set(key, value));
}

export function kvRemove(key: string): Promise<boolean> {
  return runQueued((store) => store.remove(key));
}

/** Swaps the backing store (tests); without an argument the next operation picks the default again. */
export function setKvBackend(replacement?: KvBackend): void {
  backend = replacement;
}
