/*
 * Assembles the browser kit from the services in the neighbouring modules. The feedback, HTTP and
 * position services are made once and shared: the kit exposes them, and the WeChat, maps and
 * scanner factories receive the same instances where they need them. WeChat, payment, maps and
 * scanner sit behind dynamic imports inside lazy wrappers, so their modules are not static imports
 * here.
 */
import type { Kit, KitSettings } from '../kit';
import { createEvents } from '../events';
import { createWebStorage } from './storage';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebSystem } from './system';
import { createWebPosition } from './position';
import { createWebAlbum, createWebCanvas, createWebImages, createWebPhone } from './misc';
import { lazyMaps, lazyPayment, lazyScanner, lazyWechat } from '../lazy';

/** The browser kit; the sandbox replaces the services that need a real provider. */
export function createWebKit(settings: KitSettings): Kit {
  // Made first because the position service, the lazy wrappers and the event hub all report
  // through it. console.warn is looked up at each call, so a later replacement of it takes effect.
  const log = { warn: (...args: unknown[]) => console.warn(...args) };
  const ui = createWebFeedback();
  const http = createWebHttp();
  const position = createWebPosition({ geocoderUrl: settings.geocoderUrl, warn: log.warn });
  return {
    storage: createWebStorage(),
    ui,
    http,
    system: createWebSystem(settings.appVersion),
    wechat: lazyWechat(
      async () =>
        (await import('./wechat')).createWebWechat({
          ui,
          http,
          authorizeUrl: import.meta.env.VITE_WECHAT_AUTHORIZE_URL,
          exchangeUrl: import.meta.env.VITE_WECHAT_EXCHANGE_URL,
        }),
      log.warn,
    ),
    payment: lazyPayment(async () => (await import('./payment')).createWebPayment(), log.warn),
    position,
    maps: lazyMaps(
      async () => (await import('./maps')).createWebMaps({ ui, position, mapTiles: settings.mapTiles }),
      log.warn,
    ),
    scanner: lazyScanner(async () => (await import('./scanner')).createWebScanner({ ui }), log.warn),
    images: createWebImages(),
    canvas: createWebCanvas(),
    album: createWebAlbum(),
    phone: createWebPhone(),
    events: createEvents((e) => log.warn('event handler failed', e)),
    log,
  };
}
