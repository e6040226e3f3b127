import type { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { Directory } from '@capacitor/filesystem';
import type { AlbumKit, PermissionAnswer, PositionKit, ScannerKit, SystemKit } from '../kit';
import { createWebPosition, type WebPositionOptions } from '../web/position';
import { safeAddress } from '../web/payment';
import type { NativePlugins } from './plugins';

type Warn = (...args: unknown[]) => void;

// The settings plugin's enums are runtime objects; their values are what the device reads.
const APP_DETAILS = {
  optionAndroid: 'application_details' as AndroidSettings,
  optionIOS: 'app' as IOSSettings,
};
const LOCATION = { optionAndroid: 'location' as AndroidSettings, optionIOS: 'app' as IOSSettings };

export function openSettings(p: NativePlugins, which: 'app' | 'location', warn: Warn): void {
  p.settings.open(which === 'app' ? APP_DETAILS : LOCATION).catch((e) => warn('settings not opened', e));
}

/**
 * The device's position through the shell, read the browser's way (the
 * plugin's fix handed to the same conversion and geocoding as in the browser).
 */
export function createNativePosition(
  p: NativePlugins,
  options: Omit<WebPositionOptions, 'geolocation'> & { warn: Warn },
): PositionKit {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) {
      p.geolocation
        .getCurrentPosition({
          enableHighAccuracy: o?.enableHighAccuracy ?? false,
          timeout: o?.timeout,
          maximumAge: o?.maximumAge,
        })
        .then(
          (pos) => ok(pos as unknown as GeolocationPosition),
          (e: unknown) => fail?.({ code: 2, message: String(e) } as GeolocationPositionError),
        );
    },
  } as Geolocation;
  const web = createWebPosition({ ...options, geolocation });
  return {
    getLocation: web.getLocation,
    async requestPermission(): Promise<PermissionAnswer> {
      try {
        const current = await p.geolocation.checkPermissions();
        if (current.location === 'granted') return 'granted';
        const asked = await p.geolocation.requestPermissions({ permissions: ['location'] });
        if (asked.location === 'granted') return 'granted';
        // Android answers "denied" once the user ticked "don't ask again"; asking is pointless then.
        return asked.location === 'denied' ? 'denied-always' : 'denied';
      } catch (e) {
        // The plugin refuses to check while location services are off.
        options.warn('location permission not checked', e);
        return 'denied';
      }
    },
    async isGpsEnabled() {
      return p.geolocation.checkPermissions().then(
        () => true,
        () => false,
      );
    },
    openLocationSettings: () => openSettings(p, 'location', options.warn),
  };
}

/** QR codes and bar codes with the device's camera. */
export function createNativeScanner(p: NativePlugins, warn: Warn): ScannerKit {
  return {
    async scan() {
      try {
        const allowed = await p.camera.checkPermissions();
        if (
          allowed.camera !== 'granted' &&
          (await p.camera.requestPermissions({ permissions: ['camera'] })).camera !== 'granted'
        ) {
          return null;
        }
        // 17: every format the scanner knows.
        const { ScanResult } = await p.barcode.scanBarcode({
          hint: 17,
          scanInstructions: '将二维码放入框内，即可自动扫描',
        });
        return typeof ScanResult === 'string' && ScanResult !== '' ? ScanResult : null;
      } catch (e) {
        // A cancelled scan rejects too; both mean "nothing scanned".
        warn('scan ended without a code', e);
        return null;
      }
    },
  };
}

/** A blob: or data: address as base64, the form the file plugin writes. */
export async function readAsBase64(path: string, fetcher: typeof fetch = fetch): Promise<string> {
  const comma = path.indexOf(',');
  if (path.startsWith('data:') && comma > 0 && path.slice(0, comma).endsWith(';base64'))
    return path.slice(comma + 1);
  const blob = await (await fetcher(path)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Saving a picture (the invitation poster): written to the app's cache and
 * handed to the system share sheet, where "save image" puts it in the album
 * without the app asking for the whole photo library.
 */
export function createNativeAlbum(p: NativePlugins, warn: Warn, fetcher?: typeof fetch): AlbumKit {
  return {
    async saveImage(path) {
      try {
        const data = await readAsBase64(path, fetcher);
        const { uri } = await p.filesystem.writeFile({
          path: `zelquin-${Date.now()}.jpg`,
          data,
          directory: 'CACHE' as Directory,
        });
        await p.share.share({ files: [uri] });
        return 'saved';
      } catch (e) {
        warn('picture not saved', e);
        return 'failed';
      }
    },
    // The shell can always ask the system for the app's settings page; a refusal is only logged.
    openAppSettings: () => {
      openSettings(p, 'app', warn);
      return true;
    },
  };
}

/**
 * The status bar height for pages with their own bar: the shell puts the
 * safe-area insets into a CSS variable on Android, iOS reports them through
 * env().
 */
export function statusBarHeight(doc: Document): number {
  const fromShell = Number.parseFloat(
    getComputedStyle(doc.documentElement).getPropertyValue('--safe-area-inset-top'),
  );
  if (Number.isFinite(fromShell) && fromShell > 0) return fromShell;
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top,0px)';
  doc.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export function createNativeSystem(
  p: NativePlugins,
  web: SystemKit,
  warn: Warn,
  doc: Document = document,
): SystemKit {
  return {
    info() {
      return { ...web.info(), platform: p.platform, statusBarHeight: statusBarHeight(doc) };
    },
    openUrl(url) {
      // Outside addresses only: anything else could run in the shell's name.
      const address = safeAddress(url);
      if (!address) return warn('not an outside address', url);
      // The system's browser sheet, not the app's WebView: an outside page never gets the app's bridge.
      p.browser.open({ url: address }).catch((e) => warn('address not opened', e));
    },
  };
}
