/// <reference types="node" />
// The app's own source files, read from disk: the test runner hands style sheets to tests empty,
// and a test about markup or styles has to see what is really written.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every file under src/ whose name ends with one of `endings`, as [path below src/, text]. */
export function sourceFiles(endings: string[], dir = SRC): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(endings, file);
    if (!endings.some((e) => entry.name.endsWith(e))) return [];
    return [[path.relative(SRC, file), readFileSync(file, 'utf8')]];
  });
}

/** The blocks of one kind of a .vue file (`template`, `style`), their text only. */
export function vueBlocks(text: string, kind: 'template' | 'style'): string[] {
  if (kind === 'style') return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
  // The template is the outermost one: from the first opening tag to the last closing tag.
  const start = text.indexOf('<template');
  const end = text.lastIndexOf('</template>');
  return start < 0 || end < 0 ? [] : [text.slice(start, end)];
}
