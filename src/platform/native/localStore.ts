/*
 * Reads the keys from Preferences first and lets localStorage fill only the gaps, while later
 * writes and removals go to Preferences alone.
 */
import { Preferences } from '@capacitor/preferences';
import { readAll, type LocalStoreBackend } from '../localStore';

/** Native: Preferences, after moving once the keys an earlier web install left in localStorage. */
export function nativeLocalStore(webStorage: Storage | null): LocalStoreBackend {
  return {
    async load(keys) {
      const values = new Map<string, string>();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }
      for (const [key, value] of readAll(webStorage, keys)) {
        // Preferences wins: a key found in both places keeps its Preferences value.
        if (!values.has(key)) {
          values.set(key, value);
          await Preferences.set({ key, value });
        }
        // Comes after the awaited set, so a failed copy leaves the old value in place for the next
        // load.
        webStorage?.removeItem(key);
      }
      return values;
    },
    write: (key, value) => void Preferences.set({ key, value }),
    remove: (key) => void Preferences.remove({ key }),
  };
}
