/*
 * Checks the route table in the pages README against the code. The table is read once into rows,
 * and three tests compare them with the registry's routes, with the factories exported beside each
 * page and with the listed test files. Each test collects the offending entries and expects none,
 * so a failure names them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/registry';
import { sourceFiles } from '@/testing/sources';

const files = new Map(sourceFiles(['.md', '.ts']));
const readme = files.get(path.join('pages', 'README.md'))!;

interface Row {
  route: string;
  factory: string;
  tests: string[];
}

/** The rows of the route table: route, factory and test files, as written. */
function table(): Row[] {
  return readme
    .split('\n')
    .filter((line) => line.startsWith('| `/pages/'))
    .map((line) => {
      // The leading "| " stays on cell 0, so the route is cell 0, the factory cell 2 and the tests
      // cell 3.
      const cells = line.split(' | ');
      const names = (cell: string | undefined) => [...(cell ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
      return { route: names(cells[0])[0]!, factory: names(cells[2])[0] ?? '', tests: names(cells[3]) };
    });
}

describe('the route table of the pages README', () => {
  const rows = table();

  it('has one row for each route of the registry and none for a route it lacks', () => {
    const written = rows.map((r) => r.route);
    // `indexOf` finds the first occurrence, so a repeated route is reported from its second row
    // on.
    expect(written.filter((route, i) => written.indexOf(route) !== i)).toEqual([]);
    expect({
      missing: [...routes.keys()].filter((route) => !written.includes(route)),
      unknown: written.filter((route) => !routes.has(route)),
    }).toEqual({ missing: [], unknown: [] });
  });

  it("names factories that a logic module of the route's folder exports", () => {
    const wrong = rows.filter(({ route, factory }) => {
      // For "/pages/shop/details" this gives the folder "pages/shop".
      const folder = path.join('pages', path.dirname(route.slice('/pages/'.length)));
      const exporter = [...files].find(
        ([file, text]) =>
          path.dirname(file) === folder &&
          !file.endsWith('.test.ts') &&
          new RegExp(`export function ${factory}\\(`).test(text),
      );
      return factory === '' || !exporter;
    });
    expect(wrong.map((r) => `${r.route}: ${r.factory}`)).toEqual([]);
  });

  it('lists test files that exist and open the factory', () => {
    // Every text includes an empty string, so a row without a factory is caught by the test above,
    // not here.
    const wrong = rows.flatMap(({ route, factory, tests }) =>
      tests
        .filter((test) => !files.get(path.join('pages', test))?.includes(factory))
        .map((test) => `${route}: ${test}`),
    );
    expect(wrong).toEqual([]);
  });
});
