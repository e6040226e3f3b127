import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './scripts/pwa-options.ts';
import { iconFontFile } from './scripts/vite/icon-font-file.ts';
import { precompress } from './scripts/vite/precompress.ts';

export default defineConfig({
  plugins: [vue(), iconFontFile(), precompress(), VitePWA(pwaOptions)],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 400,
    // Inlined as base64 the tab-bar pictures would weigh on the entry script and could not be cached
    // apart from it; as files they load in parallel with it.
    assetsInlineLimit: (file) => (file.includes('/static/tabbar/') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/pictures': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
