/*
 * Keeps JSON values in a Storage object, by default localStorage, under a shared key prefix.
 * Entries are written, read and removed with the prefix added, while keys() strips it again, and
 * clear and info both walk that stripped list.
 */
import type { StorageKit } from '../kit';

const PREFIX = 'zq:';

/** localStorage with JSON values under a prefix, so clearing leaves other sites' keys alone. */
export function createWebStorage(store: Storage = window.localStorage): StorageKit {
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  };
  return {
    get<T>(key: string) {
      const raw = store.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        store.setItem(PREFIX + key, JSON.stringify(value));
      } catch (e) {
        console.warn('storage full', e);
      }
    },
    remove(key) {
      store.removeItem(PREFIX + key);
    },
    clear() {
      // keys() has finished its array before the first removal; deleting while walking by index
      // would shift later entries and skip some.
      for (const k of keys()) store.removeItem(PREFIX + k);
    },
    info() {
      let chars = 0;
      for (const k of keys()) chars += k.length + (store.getItem(PREFIX + k)?.length ?? 0);
      // localStorage counts UTF-16 code units: two bytes each.
      return { keys: keys(), currentSize: Math.ceil((chars * 2) / 1024), bytes: chars * 2, limitSize: 5120 };
    },
  };
}
