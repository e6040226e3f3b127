// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { operations } from './operations';

// The names are the wire's and tell little ("getFxbjt", "checkor"): each says in one line what
// it does, where the table is read.
describe('the table of operations', () => {
  const source = fs.readFileSync(new URL('./operations.ts', import.meta.url), 'utf8').split('\n');

  it('gives every operation a one-line meaning just above it', () => {
    const unexplained = Object.entries(operations)
      .filter(([name, path]) => {
        const at = source.findIndex((line) => line.trim() === `${name}: '${path}',`);
        return at < 1 || !/^\s*\/\*\* \S.* \*\/$/.test(source[at - 1]!);
      })
      .map(([name]) => name);
    expect(unexplained).toEqual([]);
  });
});
