import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { NOT_FOUND } from '../ops/reply';
import { isLoopbackHost } from '../settings';
import { registerSmsSandbox } from './sms';
import { registerWechatSandbox } from './wechat';
import { registerPaySandbox } from './pay';
import { registerWholesalerReview } from './review-wholesaler';
import { registerShopReview } from './review-shops';
import { registerDeliveryReview } from './review-delivery';
import { registerWithdrawalReview } from './review-withdrawal';

// Registered only while the sandbox setting is on; one line per sandbox tool.
const sandboxRoutes: ((app: FastifyInstance, deps: AppDeps) => void)[] = [
  registerSmsSandbox,
  registerWechatSandbox,
  registerPaySandbox,
  registerWholesalerReview,
  registerShopReview,
  registerDeliveryReview,
  registerWithdrawalReview,
];

export function registerSandbox(app: FastifyInstance, deps: AppDeps): void {
  if (!deps.settings.sandboxAnyClient) {
    // Another machine gets the same reply as for a route that does not exist, so a server
    // reachable from outside does not even tell that it has the tools. request.ip is the client
    // behind a trusted proxy, never the proxy itself.
    app.addHook('onRequest', async (request, reply) => {
      if (isLoopbackHost(request.ip)) return;
      return reply.code(404).send(NOT_FOUND);
    });
  }
  for (const register of sandboxRoutes) register(app, deps);
}
