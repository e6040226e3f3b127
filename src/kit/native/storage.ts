import type { NativePlugins } from './plugins';

const PREFIX = 'zq:';

export interface PreferencesMirror {
  /** Copies the key's current value (or its absence) to the preferences. */
  mirror(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Puts back what the system cleared from the WebView's storage (it may,
   * under storage pressure; preferences it keeps). Keys the app wrote since
   * start are left alone. True when anything was put back.
   */
  restore(touched: ReadonlySet<string>): Promise<boolean>;
}

/**
 * The app reads its storage synchronously, from the WebView's localStorage;
 * every write is copied to the device's preferences, which outlive it.
 */
export function createPreferencesMirror(
  local: Pick<Storage, 'getItem' | 'setItem'>,
  prefs: NativePlugins['preferences'],
): PreferencesMirror {
  return {
    async mirror(key) {
      const value = local.getItem(PREFIX + key);
      if (value === null) await prefs.remove({ key: PREFIX + key });
      else await prefs.set({ key: PREFIX + key, value });
    },
    async clear() {
      const { keys } = await prefs.keys();
      await Promise.all(keys.filter((k) => k.startsWith(PREFIX)).map((key) => prefs.remove({ key })));
    },
    async restore(touched) {
      const { keys } = await prefs.keys();
      let restored = false;
      for (const full of keys) {
        if (!full.startsWith(PREFIX) || touched.has(full.slice(PREFIX.length))) continue;
        if (local.getItem(full) !== null) continue;
        const { value } = await prefs.get({ key: full });
        if (value === null) continue;
        local.setItem(full, value);
        restored = true;
      }
      return restored;
    },
  };
}
