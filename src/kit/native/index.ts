/*
 * Builds the kit used inside the native shell by spreading the browser kit and overriding five of
 * its services with plugin-backed ones. `startNative` loads the plugins first and passes them on
 * to `createNativeServices`, which also starts listening to the back button and returns the
 * storage mirror beside the kit.
 */
import type { Kit, KitSettings } from '../kit';
import { feedBackButton } from './back-button';
import { createNativeAlbum, createNativePosition, createNativeScanner, createNativeSystem } from './device';
import { createNativePayment } from './payment';
import { createPreferencesMirror, type PreferencesMirror } from './storage';
import { loadPlugins, type NativePlugins } from './plugins';

export interface NativeServices {
  kit: Kit;
  storage: PreferencesMirror;
}

/** The browser kit with the device services of the native shell put in. */
export function createNativeServices(
  web: Kit,
  settings: Pick<KitSettings, 'geocoderUrl'>,
  p: NativePlugins,
  win: Pick<Window, 'history' | 'localStorage'> = window,
): NativeServices {
  // Handed on as a bare function, so it is called without `log` as its `this`.
  const warn = web.log.warn;
  feedBackButton(p.app, win.history);
  return {
    storage: createPreferencesMirror(win.localStorage, p.preferences),
    kit: {
      ...web,
      system: createNativeSystem(p, web.system, warn),
      position: createNativePosition(p, { geocoderUrl: settings.geocoderUrl, warn }),
      scanner: createNativeScanner(p, warn),
      payment: createNativePayment(p, warn),
      album: createNativeAlbum(p, warn),
    },
  };
}

export async function startNative(
  web: Kit,
  settings: Pick<KitSettings, 'geocoderUrl'>,
  platform: 'android' | 'ios',
): Promise<NativeServices> {
  // A plugin that fails to load rejects here, before the back button is touched.
  return createNativeServices(web, settings, await loadPlugins(platform));
}
