import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The build tool will load its config with the runtime's own module loader, which finds a
// relative module only by its full file name; until then it warns on every build.
describe('the build config', () => {
  it('names every module of its own by its full file name', () => {
    const text = readFileSync(join(process.cwd(), 'vite.config.ts'), 'utf8');
    const relative = [...text.matchAll(/from\s+'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]!);
    expect(relative.length).toBeGreaterThan(0);
    expect(relative.filter((path) => !/\.[cm]?[jt]s$/.test(path))).toEqual([]);
  });
});
