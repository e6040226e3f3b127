// How the installed web app is described and what its service worker keeps.
import type { VitePWAOptions } from 'vite-plugin-pwa';

const HOME = '/pages/index/index';

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The page decides when to register (after load, lazily) and asks before switching builds.
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['favicon.svg', 'offline.html', 'icons/apple-touch-icon-180.png'],
  manifest: {
    id: '/',
    name: 'Zelquin',
    short_name: 'Zelquin',
    description: 'Zelquin 同城好店',
    lang: 'zh-CN',
    start_url: HOME,
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff181a',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    // The shell and every route chunk, so any page opens without the network once the app was seen.
    globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2,webmanifest}'],
    cleanupOutdatedCaches: true,
    // The new build waits until the user agrees to reload; half a page on old chunks and half on new would break.
    skipWaiting: false,
    clientsClaim: false,
    // App routes open the cached shell; everything else that is navigated to goes to the network.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/sandbox\//],
    runtimeCaching: [
      {
        // A page that is not part of the shell (an uploaded picture, a sandbox page) is never kept:
        // without the network it gets the offline page instead of the browser's error.
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'offline.html' } },
      },
    ],
  },
};
