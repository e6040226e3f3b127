// The decision and people areas' pages, as one list for console/src/routes.ts.
import { feedbackRoutes } from './feedback/routes';
import { orderRoutes } from './orders/routes';
import { reviewRoutes } from './review/routes';
import { userRoutes } from './users/routes';
import { withdrawalRoutes } from './withdrawals/routes';

export const decideRoutes = [...reviewRoutes, ...withdrawalRoutes, ...orderRoutes, ...userRoutes, ...feedbackRoutes];
