/*
 * Checks the route table's side menu for three roles, and how browser addresses become route
 * paths.
 */
import { expect, test } from 'vitest';
import { consoleRoutes } from './routes';
import { menuOf, routeOf } from './router';

test.each([
  ['审核', ['/']],
  ['客服', ['/']],
  ['管理员', ['/', '/audit', '/operators']],
] as const)('the side menu of a %s operator shows only what their role opens', (role, paths) => {
  const shown = menuOf(consoleRoutes, [role]).flatMap((g) => g.routes.map((r) => r.path));
  for (const path of paths) expect(shown).toContain(path);
  if (role !== '管理员') expect(shown).not.toContain('/operators');
});

// '/console' leaves nothing once the prefix is cut, and '/console/' only a slash that is stripped;
// both become '/'.
test.each([
  ['/console/', '/'],
  ['/console', '/'],
  ['/console/audit', '/audit'],
  ['/console/review/shops/', '/review/shops'],
])('the address %s is the route %s', (pathname, route) => {
  expect(routeOf(pathname)).toBe(route);
});
