/*
 * Describes the device plugins as plain values and loads them on demand. The imports here are
 * types only and vanish at run time; the plugin code arrives through the dynamic imports in
 * `loadPlugins`. The kit's factories receive the resulting object and never import a plugin
 * themselves.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import type { CameraPlugin } from '@capacitor/camera';
import type { SharePlugin } from '@capacitor/share';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

/**
 * The parts of the shell's plugins the native kit uses. The kit takes them as
 * arguments, so the tests can stand in for the device with the same surface.
 */
export interface NativePlugins {
  platform: 'android' | 'ios';
  /**
   * `Pick` keeps each entry down to the methods in use, so a fake has to supply only those.
   * Calling a further method means adding its name here and to the fakes.
   */
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  barcode: Pick<CapacitorBarcodeScannerPlugin, 'scanBarcode'>;
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  share: Pick<SharePlugin, 'share'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /**
   * `addListener` is needed beside `open` because opening does not tell when the page is closed.
   */
  browser: Pick<BrowserPlugin, 'open' | 'addListener'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
}

/** The real plugins, loaded only inside the shell. */
export async function loadPlugins(platform: 'android' | 'ios'): Promise<NativePlugins> {
  // The names are matched by position, so both lists must keep the same order. The imports run in
  // parallel, and one failure rejects the whole load.
  const [prefs, geo, barcode, camera, share, fs, app, browser, settings] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/geolocation'),
    import('@capacitor/barcode-scanner'),
    import('@capacitor/camera'),
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
    import('capacitor-native-settings'),
  ]);
  return {
    platform,
    preferences: prefs.Preferences,
    geolocation: geo.Geolocation,
    barcode: barcode.CapacitorBarcodeScanner,
    camera: camera.Camera,
    share: share.Share,
    filesystem: fs.Filesystem,
    app: app.App,
    browser: browser.Browser,
    settings: settings.NativeSettings,
  };
}
