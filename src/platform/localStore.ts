/**
 * The phone's persistent text store. `load` gives every key at once so that the app can read
 * synchronously from memory; writes go through at once and are not awaited.
 */
export interface LocalStoreBackend {
  load(keys: readonly string[]): Promise<Map<string, string>>;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** Storage that works, or null when the browser blocks it (private modes, disabled cookies). */
export function usableStorage(get: () => Storage): Storage | null {
  try {
    const storage = get();
    const probe = '__velmora_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

export function readAll(storage: Storage | null, keys: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  if (storage === null) return values;
  for (const key of keys) {
    const value = storage.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return values;
}

/** Browser: localStorage under the app's key names as they are, memory when storage is blocked. */
export function browserLocalStore(storage: Storage | null): LocalStoreBackend {
  return {
    load: (keys) => Promise.resolve(readAll(storage, keys)),
    write(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // A full or revoked store keeps the value in memory only.
      }
    },
    remove: (key) => storage?.removeItem(key),
  };
}
