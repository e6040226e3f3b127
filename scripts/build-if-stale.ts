import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildServerIfStale, newest } from './build-server';

const SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * Builds the app when dist/ is missing or older than any of its sources. Says one line when it
 * builds (warnings and errors still show) and nothing when the build is up to date.
 */
export function buildIfStale(root = process.cwd()): boolean {
  const built = path.join(root, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
  if (builtAt && builtAt >= sourcesAt) return false;
  const started = Date.now();
  execSync(`${path.join('node_modules', '.bin', 'vite')} build --logLevel warn`, {
    cwd: root,
    stdio: 'inherit',
    // Started from a test runner, NODE_ENV is "test", and the bundler would then ship the
    // framework's development build: bigger, slower, and not what users get.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  console.log(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

// `npm start` runs this first: the app it serves and the server that serves it.
if (import.meta.url === `file://${process.argv[1]}`) {
  buildIfStale();
  buildServerIfStale();
}
