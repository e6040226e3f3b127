import type { Kit } from '../kit';
import type { AppSettings } from '@/app/settings';
import { createEvents } from '../events';
import { createWebStorage } from './storage';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebSystem } from './system';
import { createWebPosition } from './position';
import {
  createWebAlbum,
  createWebCanvas,
  createWebImages,
  createWebMaps,
  createWebPhone,
  createWebScanner,
} from './misc';

/** The browser kit; the sandbox replaces the services that need a real provider. */
export function createWebKit(_settings: AppSettings): Kit {
  const log = { warn: (...args: unknown[]) => console.warn(...args) };
  return {
    storage: createWebStorage(),
    ui: createWebFeedback(),
    http: createWebHttp(),
    system: createWebSystem(),
    wechat: { authorize: async () => ({ ok: false, reason: 'fail', message: '暂不支持微信登录' }) },
    payment: { pay: async () => 'fail' },
    position: createWebPosition(),
    maps: createWebMaps(),
    scanner: createWebScanner(),
    images: createWebImages(),
    canvas: createWebCanvas(),
    album: createWebAlbum(),
    phone: createWebPhone(),
    events: createEvents((e) => log.warn('event handler failed', e)),
    log,
  };
}
