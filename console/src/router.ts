import { shallowRef, type Component } from 'vue';
import type { ConsoleRole } from '@contract/console/roles';

/** One console page: where it lives, who may open it, and how its view loads. */
export interface ConsoleRoute {
  path: string;
  title: string;
  /** Roles that may open it (the roles of the operations it calls); 'operator': everyone signed in. */
  roles: readonly ConsoleRole[] | 'operator';
  /** Its entry in the side menu, under this heading; routes without one are opened from other pages. */
  menu?: string;
  view: () => Promise<{ default: Component }>;
}

export const BASE = '/console';

/** The path of a console route, from the address bar (without /console and the query). */
export function routeOf(pathname: string): string {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  const path = rest.replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

export function mayOpen(route: Pick<ConsoleRoute, 'roles'>, roles: readonly ConsoleRole[]): boolean {
  return route.roles === 'operator' || route.roles.some((role) => roles.includes(role));
}

/** The side menu: the routes the operator may open, by heading, in the order of the table. */
export function menuOf(
  routes: readonly ConsoleRoute[],
  roles: readonly ConsoleRole[],
): { heading: string; routes: ConsoleRoute[] }[] {
  const groups: { heading: string; routes: ConsoleRoute[] }[] = [];
  for (const route of routes) {
    if (!route.menu || !mayOpen(route, roles)) continue;
    let group = groups.find((g) => g.heading === route.menu);
    if (!group) groups.push((group = { heading: route.menu, routes: [] }));
    group.routes.push(route);
  }
  return groups;
}

/** The current route path and query, following the address bar (history mode under /console/). */
export const current = shallowRef({ path: '/', query: new URLSearchParams() });

function read(): void {
  current.value = { path: routeOf(location.pathname), query: new URLSearchParams(location.search) };
}

/** Opens a console route, e.g. navigate('/review/shops') or navigate('/audit', { target: 'shop' }). */
export function navigate(path: string, query: Record<string, string> = {}, replace = false): void {
  const search = new URLSearchParams(query).toString();
  const url = `${BASE}${path === '/' ? '/' : path}${search ? `?${search}` : ''}`;
  if (replace) history.replaceState(null, '', url);
  else history.pushState(null, '', url);
  read();
}

export function startRouter(): void {
  read();
  addEventListener('popstate', read);
}
