import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests that hold a server to answer times under load. They run one file at a time and after the
// rest of the suite, so that what they measure is the server and not the other tests beside it.
export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    name: 'load',
    environment: 'node',
    include: ['server/**/*.load.test.ts'],
    globalSetup: ['server/test-global-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
