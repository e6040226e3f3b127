import fs from 'node:fs';
import path from 'node:path';
import { SHELL_RECHECK_MS } from './app-shell';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The key of the entry in the build's manifest. */
const ENTRY = 'index.html';

/** Only the build's own file names are written into the shell. */
const ASSET = /^assets\/[\w.-]+\.(js|css)$/;

/**
 * The code and styles a page route needs beyond the entry, from the build's manifest: the app
 * imports a page's view only once its entry has run, one round trip after the entry; named in
 * the shell, they arrive with the entry instead. Read again when the build changes; a route with
 * no view of its own (or no manifest) needs nothing named.
 */
export function routeChunks(distDir: string): (route: string) => string {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  let read: { mtimeMs: number; byRoute: Map<string, string> } | null = null;
  let checkedAt = -Infinity;
  const linksOf = (manifest: Record<string, ManifestChunk>, key: string): string => {
    const loaded = new Set<string>();
    const skip = (k: string) => {
      if (loaded.has(k) || !manifest[k]) return;
      loaded.add(k);
      for (const dep of manifest[k]!.imports ?? []) skip(dep);
    };
    skip(ENTRY);
    const scripts: string[] = [];
    const styles: string[] = [];
    const seen = new Set<string>();
    const visit = (k: string) => {
      const chunk = manifest[k];
      if (!chunk || seen.has(k) || loaded.has(k)) return;
      seen.add(k);
      if (ASSET.test(chunk.file)) scripts.push(chunk.file);
      for (const css of chunk.css ?? []) if (ASSET.test(css)) styles.push(css);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    visit(key);
    return (
      styles.map((f) => `<link rel="preload" as="style" href="/${f}">`).join('') +
      scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('')
    );
  };
  return (route) => {
    const now = performance.now();
    if (read && now - checkedAt < SHELL_RECHECK_MS) return read.byRoute.get(route) ?? '';
    checkedAt = now;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(manifestFile);
    } catch {
      read = null;
      return '';
    }
    if (read?.mtimeMs !== stat.mtimeMs) {
      let manifest: Record<string, ManifestChunk>;
      try {
        manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
      } catch {
        return '';
      }
      const byRoute = new Map<string, string>();
      for (const key of Object.keys(manifest)) {
        const m = /^src(\/pages\/.+)\.vue$/.exec(key);
        if (m) byRoute.set(m[1]!, linksOf(manifest, key));
      }
      read = { mtimeMs: stat.mtimeMs, byRoute };
    }
    return read.byRoute.get(route) ?? '';
  };
}
