/*
 * Reports the browser's platform, window size and app version as system info, and opens links in a
 * new tab.
 */
import type { SystemKit } from '../kit';

export function detectPlatform(ua: string): string {
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/android/i.test(ua)) return 'android';
  return 'web';
}

export function createWebSystem(appVersion: string): SystemKit {
  return {
    info() {
      const ua = navigator.userAgent;
      // An unset property reads as empty text, which parses to NaN, so the top inset falls back to
      // 0.
      const safeTop =
        Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--zq-safe-top')) || 0;
      return {
        platform: detectPlatform(ua),
        system: ua,
        appVersion,
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: safeTop,
      };
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
