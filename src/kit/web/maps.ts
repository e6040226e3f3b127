import type { FeedbackKit, MapPlace, MapsKit, PositionKit } from '../kit';
import { detectPlatform } from './system';

export interface WebMapsOptions {
  ui: FeedbackKit;
  /** Hands an address to the system (a map app's link); defaults to the window. */
  openExternal?: (url: string) => void;
  copyText?: (text: string) => Promise<boolean>;
  platform?: () => string;
  /** For the place chooser's coordinates. */
  position?: PositionKit;
  /** Tile address template for the place chooser's map; empty: no map. */
  mapTiles?: string;
}

/** The phone's own map app for a place: the geo link on Android, the system maps link on iOS. */
export function mapAppLink(place: MapPlace, platform: string): string | null {
  const ll = `${place.latitude},${place.longitude}`;
  const label = place.name || place.address || '';
  if (platform === 'android') return `geo:${ll}?q=${encodeURIComponent(ll + (label ? `(${label})` : ''))}`;
  if (platform === 'ios') return `maps://?ll=${ll}&q=${encodeURIComponent(label || ll)}`;
  return null;
}

async function clipboardCopy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function createWebMaps(options: WebMapsOptions): MapsKit {
  const platform = options.platform ?? (() => detectPlatform(navigator.userAgent));
  const openExternal = options.openExternal ?? ((url: string) => void (window.location.href = url));
  const copyText = options.copyText ?? clipboardCopy;
  return {
    async chooseLocation() {
      if (!options.position) return null;
      const { choosePlace } = await import('./place-chooser');
      return choosePlace({ position: options.position, mapTiles: options.mapTiles });
    },
    openLocation(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
        options.ui.toast('暂无该商家的位置信息');
        return;
      }
      const link = mapAppLink(place, platform());
      const text =
        [place.name, place.address].filter(Boolean).join('\n') || `${place.latitude},${place.longitude}`;
      const items = link ? ['打开地图导航', '复制地址'] : ['复制地址'];
      void options.ui.actionSheet(items, text).then(async (index) => {
        if (index === null) return;
        if (link && index === 0) return openExternal(link);
        const copied = await copyText(place.address || text);
        options.ui.toast(copied ? '地址已复制' : '复制失败，请手动记下地址');
      });
    },
  };
}
