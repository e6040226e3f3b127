import { describe, expect, it } from 'vitest';
import { routes } from '@/app/registry';
import { parseRoute } from '@/lib/query';
import type { HostilePage } from '@/testing/hostile';

// Every area's table, found by file name, so that a new area cannot be left out of the check.
const tables = import.meta.glob<HostilePage<object>[]>(['./*.ts', '!./*.test.ts'], {
  eager: true,
  import: 'rows',
});
// Lazy: only the names, so the suites are not registered a second time here.
const suites = Object.keys(import.meta.glob('./*.test.ts'));

describe('the hostile-reply suite', () => {
  it('has a row for every route', () => {
    const covered = new Set(
      Object.values(tables)
        .flat()
        .map((page) => parseRoute(page.route).path),
    );
    expect([...routes.keys()].filter((path) => !covered.has(path))).toEqual([]);
  });

  it('runs every area table in a suite of its own', () => {
    const areas = Object.keys(tables).map((file) => file.replace(/\.ts$/, '.test.ts'));
    expect(areas.length).toBeGreaterThan(1);
    expect(areas.filter((suite) => !suites.includes(suite))).toEqual([]);
  });
});
