import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { Refusal } from '../lib/refusal';
import { PAY_WINDOW_MS, payClientOf, type PaymentChannel, type PrepareDetails } from './payments';

export interface PrepareOnChannel {
  db: Db;
  channel: PaymentChannel;
  request: FastifyRequest;
  log: FastifyBaseLogger;
  userId: number;
  payId: string;
  amountCents: number;
  description: string;
  ordersn: string;
  now: number;
  /** The app's page the provider's cashier sends the customer back to (absolute). */
  returnUrl: string;
}

/**
 * The order information of one payment from its channel. The client comes from the request,
 * the openid (JSAPI) from the customer's WeChat sign-in. A provider that cannot be reached or
 * refuses is answered with a refusal the customer can read; its details go to the log only.
 */
export async function prepareOnChannel(p: PrepareOnChannel): Promise<string> {
  const client = payClientOf(p.request);
  let openid: string | undefined;
  if (client === 'wechat' && p.channel.gateway !== 'sandbox') {
    const user = await p.db
      .selectFrom('users')
      .select('wxopenid')
      .where('id', '=', p.userId)
      .executeTakeFirst();
    openid = user?.wxopenid || undefined;
  }
  const request: PrepareDetails = {
    payId: p.payId,
    amountCents: p.amountCents,
    description: p.description,
    expiresAt: p.now + PAY_WINDOW_MS,
    client,
    openid,
    returnUrl: p.returnUrl,
    ordersn: p.ordersn,
    clientIp: p.request.ip,
  };
  try {
    return await p.channel.provider.prepare(request);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    p.log.error({ err: error, payId: p.payId, gateway: p.channel.gateway }, 'payment not prepared');
    throw new Refusal('支付通道繁忙，请稍后再试');
  }
}
