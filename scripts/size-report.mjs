// Reports the gzip size of the first load of the home route: the entry with everything it imports
// statically, and the home page's own chunk with its static imports and styles.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

const dist = 'dist';
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const files = new Set();

function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) collect(dep);
}

collect('index.html');
collect('src/pages/index/index.vue');

let total = 0;
const rows = [];
for (const file of files) {
  const gz = gzipSync(readFileSync(path.join(dist, file))).length;
  total += gz;
  rows.push(`  ${file.padEnd(48)} ${(gz / 1024).toFixed(1)} KB`);
}
console.log(
  `First load of the home route (gzip):\n${rows.join('\n')}\n  total ${(total / 1024).toFixed(1)} KB (budget 150 KB)`,
);
if (total > 150 * 1024) {
  console.error('first load is over the 150 KB budget');
  process.exit(1);
}
