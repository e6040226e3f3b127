import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          // The control library imports its own CSS; let Vite handle it in tests that use it.
          server: { deps: { inline: ['vant'] } },
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['src/testing/vue-warnings.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/**/*.pg.test.ts', 'server/**/*.load.test.ts'],
          globalSetup: ['server/test-global-setup.ts'],
        },
      },
      {
        // The console's page logic, without mounting, against a real test server (SQLite).
        resolve: {
          alias: { ...alias, '@console': fileURLToPath(new URL('./console/src', import.meta.url)) },
        },
        test: {
          name: 'console',
          environment: 'node',
          include: ['console/**/*.test.ts'],
          globalSetup: ['server/test-global-setup.ts'],
        },
      },
      {
        // The same server tests on PostgreSQL, plus the ones only PostgreSQL can run (real
        // parallel transactions): a throwaway cluster, or TEST_DATABASE_URL.
        resolve: { alias },
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Load tests time their answers, so they run on their own afterwards (test:load).
          exclude: ['server/**/*.load.test.ts'],
          globalSetup: ['server/test-global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
