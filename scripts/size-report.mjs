// Reports the gzip size of the first load of the home route: the entry with everything it imports
// statically, and the home page's own chunk with its static imports and styles. Fails over the budget,
// and when a font or a picture is inlined into that first load, where it would block the first paint.
import { firstLoad } from './first-load.mjs';

const BUDGET_KB = 90;
const INLINED = /data:(font|image\/png)[;,]/;
let total = 0;
const rows = [];
const inlined = [];
for (const { file, text, gzipBytes: gz } of firstLoad('dist', ['index.html', 'src/pages/index/index.vue'])) {
  if (INLINED.test(text.toString('latin1'))) inlined.push(file);
  total += gz;
  rows.push(`  ${file.padEnd(48)} ${(gz / 1024).toFixed(1)} KB`);
}
console.log(
  `First load of the home route (gzip):\n${rows.join('\n')}\n  total ${(total / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB)`,
);
if (total > BUDGET_KB * 1024) {
  console.error(`first load is over the ${BUDGET_KB} KB budget`);
  process.exit(1);
}
if (inlined.length) {
  console.error(`fonts or pictures inlined into the first load: ${inlined.join(', ')}`);
  process.exit(1);
}
