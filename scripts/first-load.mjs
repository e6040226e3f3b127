// What a route loads before its first paint, from a build's manifest: the entry with everything it
// imports statically, and the named chunks with their static imports and styles. Shared by the
// build's size report and the bench.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

/**
 * @param {string} dist the build folder (with `.vite/manifest.json`)
 * @param {string[]} keys manifest keys, `index.html` for the entry
 * @returns {{ file: string, text: Buffer, gzipBytes: number }[]}
 */
export function firstLoad(dist, keys) {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const collect = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) collect(dep);
  };
  for (const key of keys) collect(key);
  return [...files].map((file) => {
    const text = readFileSync(path.join(dist, file));
    return { file, text, gzipBytes: gzipSync(text).length };
  });
}
