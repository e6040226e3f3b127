// The console's decision and people areas, as one table for contract/console/operations.ts.
import { feedbackOps } from './ops-feedback';
import { orderOps } from './ops-orders';
import { reviewOps } from './ops-review';
import { userOps } from './ops-users';
import { withdrawalOps } from './ops-withdrawals';

export const decideOps = { ...reviewOps, ...withdrawalOps, ...orderOps, ...userOps, ...feedbackOps } as const;
