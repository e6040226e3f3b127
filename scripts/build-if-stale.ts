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

const CONSOLE_SOURCES = ['console', 'contract', 'package.json'];

/** Builds the operators' console (its own build, served under /console/) when dist-console/ is missing or stale. */
export function buildConsoleIfStale(root = process.cwd()): boolean {
  const built = path.join(root, 'dist-console', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...CONSOLE_SOURCES.map((s) => newest(path.join(root, s))));
  if (builtAt && builtAt >= sourcesAt) return false;
  const started = Date.now();
  execSync(
    `${path.join('node_modules', '.bin', 'vite')} build --config console/vite.config.ts --logLevel warn`,
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  console.log(`Built the console in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

// `npm start` runs this first: the app it serves, the console, and the server that serves them.
if (import.meta.url === `file://${process.argv[1]}`) {
  buildIfStale();
  buildConsoleIfStale();
  buildServerIfStale();
}
