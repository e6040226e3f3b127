// The decision and people areas' pages, as one list for console/src/routes.ts.
import { feedbackRoutes } from './feedback/routes';
import { orderRoutes } from './orders/routes';
import { reviewRoutes } from './review/routes';
import { userRoutes } from './users/routes';
import { withdrawalRoutes } from './withdrawals/routes';

import type { ConsoleRoute } from '../router';

export const decideRoutes: ConsoleRoute[] = [
  ...reviewRoutes,
  ...withdrawalRoutes,
  ...orderRoutes,
  ...userRoutes,
  ...feedbackRoutes,
];
