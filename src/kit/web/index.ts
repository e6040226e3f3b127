import type { Kit } from '../kit';
import type { AppSettings } from '@/app/settings';
import { createEvents } from '../events';
import { createWebStorage } from './storage';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebSystem } from './system';
import { createWebPosition } from './position';
import { createWebWechat } from './wechat';
import { createWebMaps } from './maps';
import { createWebImages, createWebPhone } from './misc';
import { createWebAlbum, createWebCanvas } from './canvas';
import { createWebScanner } from './scanner';
import { createWebPayment } from './payment';

/** The browser kit; the sandbox replaces the services that need a real provider. */
export function createWebKit(_settings: AppSettings): Kit {
  const log = { warn: (...args: unknown[]) => console.warn(...args) };
  const ui = createWebFeedback();
  const http = createWebHttp();
  const position = createWebPosition({ geocoderUrl: _settings.geocoderUrl, warn: log.warn });
  return {
    storage: createWebStorage(),
    ui,
    http,
    system: createWebSystem(),
    wechat: createWebWechat({
      ui,
      http,
      authorizeUrl: import.meta.env.VITE_WECHAT_AUTHORIZE_URL,
      exchangeUrl: import.meta.env.VITE_WECHAT_EXCHANGE_URL,
    }),
    payment: createWebPayment(),
    position,
    maps: createWebMaps({ ui, position, mapTiles: _settings.mapTiles }),
    scanner: createWebScanner({ ui }),
    images: createWebImages(),
    canvas: createWebCanvas(),
    album: createWebAlbum(),
    phone: createWebPhone(),
    events: createEvents((e) => log.warn('event handler failed', e)),
    log,
  };
}
