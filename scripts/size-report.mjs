// Reports the gzip size of the first load: index.html's own scripts and styles plus what they preload.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

const dist = 'dist';
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const seen = new Set();
const queue = [...refs];
// Static imports of the entry chunk load with it; follow them.
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(path.join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g)) {
    queue.push(`assets/${m[1]}`);
  }
}
// The home route's own chunk(s) load right after start.
const home = readdirSync(path.join(dist, 'assets')).filter(
  (f) => /^index-.*\.(js|css)$/.test(f) && !seen.has(`assets/${f}`),
);
let total = 0;
const rows = [];
for (const file of [...seen, ...home.map((f) => `assets/${f}`)]) {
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
