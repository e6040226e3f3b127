// The reference server as one JavaScript file that plain `node` runs: loading the TypeScript
// sources through a loader at every start took seconds and a few hundred MB more than this.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';

export const SERVER_OUT_DIR = 'dist-server';
export const SERVER_ENTRY = path.join(SERVER_OUT_DIR, 'main.mjs');

const SOURCES = ['server', 'contract', 'package.json', 'package-lock.json', 'scripts/build-server.ts'];

/**
 * Native modules load their compiled parts from their own folders, and pg asks for its optional
 * native binding only when told to: these stay outside the bundle, found in node_modules.
 */
// jsdom reads its own files at run time (the rich-text sanitiser's window); pino-pretty is for development.
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg-native', 'jsdom', 'pino-pretty'];

/** The latest change time of a file, or of anything in a folder; 0 when it is missing. */
export function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const name of readdirSync(p)) m = Math.max(m, newest(path.join(p, name)));
  return m;
}

/** One entry and everything it imports, but the native modules, as one ES module for node. */
export function bundleForNode(root: string, entry: string, outfile: string): void {
  buildSync({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    external: EXTERNAL,
    // Bundled CommonJS packages call require() for node's own modules; an ES module has none.
    banner: {
      js: "import { createRequire as __zelquinRequire } from 'node:module';\nconst require = __zelquinRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

/** Bundles `server/main.ts` and copies the migrations beside it (they are read at start). */
export function buildServer(root = process.cwd()): void {
  const out = path.join(root, SERVER_OUT_DIR);
  rmSync(out, { recursive: true, force: true });
  bundleForNode(root, 'server/main.ts', path.join(root, SERVER_ENTRY));
  // db/index.ts reads its migrations from ./migrations next to itself, which is now the bundle.
  mkdirSync(out, { recursive: true });
  cpSync(path.join(root, 'server', 'db', 'migrations'), path.join(out, 'migrations'), { recursive: true });
}

/**
 * Builds the server when its bundle is missing or older than any of its sources. Says one line
 * when it builds and nothing when the bundle is up to date.
 */
export function buildServerIfStale(root = process.cwd()): boolean {
  const entry = path.join(root, SERVER_ENTRY);
  const complete = existsSync(entry) && existsSync(path.join(root, SERVER_OUT_DIR, 'migrations'));
  const builtAt = complete ? statSync(entry).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
  if (builtAt && builtAt >= sourcesAt) return false;
  const started = Date.now();
  buildServer(root);
  console.log(`Built the server in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) buildServerIfStale();
