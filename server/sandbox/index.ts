import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { registerSmsSandbox } from './sms';
import { registerWechatSandbox } from './wechat';
import { registerPaySandbox } from './pay';
import { registerWholesalerReview } from './review-wholesaler';
import { registerWithdrawalReview } from './review-withdrawal';

// Registered only while the sandbox setting is on; one line per sandbox tool.
const sandboxRoutes: ((app: FastifyInstance, deps: AppDeps) => void)[] = [
  registerSmsSandbox,
  registerWechatSandbox,
  registerPaySandbox,
  registerWholesalerReview,
  registerWithdrawalReview,
];

export function registerSandbox(app: FastifyInstance, deps: AppDeps): void {
  for (const register of sandboxRoutes) register(app, deps);
}
