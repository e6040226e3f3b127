import type { ConsoleRoute } from './router';
import { coreRoutes } from './pages/core/routes';
import { catalogueRoutes } from './pages/catalogue/routes';
import { contentRoutes } from './pages/content/routes';
import { decideRoutes } from './pages/decide-routes';

/** Every console page; the side menu shows those the operator's roles open. One import and one spread per area. */
export const consoleRoutes: ConsoleRoute[] = [
  ...coreRoutes,
  ...decideRoutes,
  ...catalogueRoutes,
  ...contentRoutes,
];
