import type { Kit, KitSettings, StorageKit } from './kit';
import { createWebKit } from './web';
import { applySandbox } from './sandbox';
import type { NativeServices } from './native';

interface ShellBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/**
 * The native shell's system, or null in a browser. The shell puts its bridge
 * on the window before any page script runs, so asking needs none of the
 * shell's code in the web build.
 */
export function shellPlatform(win: object = globalThis): 'android' | 'ios' | null {
  const bridge = (win as { Capacitor?: ShellBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.()) return null;
  const name = bridge.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}

/** A service whose calls wait for the device services, all of its methods answering asynchronously. */
function later<K extends 'position' | 'scanner' | 'payment' | 'album'>(
  ready: Promise<NativeServices>,
  name: K,
): Kit[K] {
  return new Proxy({} as Kit[K], {
    get:
      (_target, method) =>
      (...args: unknown[]) =>
        ready.then((n) =>
          (n.kit[name] as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[method]!(...args),
        ),
  });
}

/**
 * The kit is built before the first page, synchronously; inside the shell the
 * device services load meanwhile (only there) and the kit hands calls on to
 * them once they have.
 */
export function withNative(web: Kit, ready: Promise<NativeServices>, reload: () => void): Kit {
  let loaded: NativeServices | undefined;
  // Keys written since start: what the app decided wins over what the preferences kept.
  const touched = new Set<string>();
  const mirror = (key: string) => {
    touched.add(key);
    void ready.then((n) => n.storage.mirror(key)).catch((e) => web.log.warn('preferences not written', e));
  };
  const storage: StorageKit = {
    get: (key) => web.storage.get(key),
    info: () => web.storage.info(),
    set(key, value) {
      web.storage.set(key, value);
      mirror(key);
    },
    remove(key) {
      web.storage.remove(key);
      mirror(key);
    },
    clear() {
      for (const key of web.storage.info().keys) touched.add(key);
      web.storage.clear();
      void ready.then((n) => n.storage.clear()).catch((e) => web.log.warn('preferences not cleared', e));
    },
  };
  void ready
    .then(async (n) => {
      loaded = n;
      if (await n.storage.restore(touched)) reload();
    })
    .catch((e) => web.log.warn('preferences not restored', e));
  return {
    ...web,
    storage,
    system: {
      info: () => (loaded ?? { kit: web }).kit.system.info(),
      openUrl: (url) => void ready.then((n) => n.kit.system.openUrl(url)),
    },
    position: later(ready, 'position'),
    scanner: later(ready, 'scanner'),
    payment: later(ready, 'payment'),
    album: later(ready, 'album'),
  };
}

/** The build for the native shell (`vite build --mode shell`); the web build carries none of the shell's code. */
export const SHELL_BUILD = import.meta.env.MODE === 'shell';

/**
 * The kit for where the app runs: the browser kit, with the device services
 * put in inside the native shell, and the sandbox on top when it is on. The
 * shell's build still runs in a browser: the choice is made at start-up.
 */
export function createKit(settings: KitSettings): Kit {
  const web = createWebKit(settings);
  const platform = SHELL_BUILD ? shellPlatform() : null;
  if (!platform) return applySandbox(web, settings);
  const ready = import('./native').then((m) => m.startNative(web, settings, platform));
  return applySandbox(
    withNative(web, ready, () => location.reload()),
    settings,
  );
}
