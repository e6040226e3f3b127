import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { registerSmsSandbox } from './sms';
import { registerWechatSandbox } from './wechat';
import { registerPaySandbox } from './pay';
import { registerWholesalerReview } from './review-wholesaler';
import { registerShopReview } from './review-shops';
import { registerDeliveryReview } from './review-delivery';

// Registered only while the sandbox setting is on; one line per sandbox tool.
const sandboxRoutes: ((app: FastifyInstance, deps: AppDeps) => void)[] = [
  registerSmsSandbox,
  registerWechatSandbox,
  registerPaySandbox,
  registerWholesalerReview,
  registerShopReview,
  registerDeliveryReview,
];

export function registerSandbox(app: FastifyInstance, deps: AppDeps): void {
  for (const register of sandboxRoutes) register(app, deps);
}
