import type { FastifyRequest } from 'fastify';
import type { PayType } from '../db/schema';
import type { SandboxPayInfo } from '../../contract/records/orders';
import { formatCents } from '../../contract/money';
import { MINUTE } from '../lib/clock';

export type PayClient = 'wechat' | 'browser' | 'app'; // WeChat's browser, other browsers, the native shell
export interface PrepareRequest {
  payId: string; // our payment id: the provider's out_trade_no
  amountCents: number; // fen
  description: string; // from the order or the bill
  expiresAt: number; // epoch ms: the order's own time limit
  client: PayClient;
  openid?: string; // for JSAPI, from the WeChat sign-in
  returnUrl: string; // where the provider's page sends the customer back
}
export type ProviderPayState =
  | { state: 'paid'; amountCents: number; providerTradeNo: string }
  | { state: 'pending' }
  | { state: 'closed' };
export interface RefundRequest {
  refundId: string;
  payId: string;
  amountCents: number;
  totalCents: number;
  reason: string;
}
export type ProviderRefundState =
  { state: 'refunded' } | { state: 'pending' } | { state: 'failed'; reason: string };
export interface PaymentProvider {
  readonly name: 'wxpay' | 'alipay';
  prepare(p: PrepareRequest): Promise<string>; // the order_info text the app's cashier gets
  query(payId: string): Promise<ProviderPayState>;
  close(payId: string): Promise<void>;
  refund(r: RefundRequest): Promise<ProviderRefundState>;
  queryRefund(refundId: string): Promise<ProviderRefundState>;
}

// ---- how this server chooses and calls them ----------------------------------

/**
 * What an adapter may read besides the seam's request: the order number the sandbox cashier
 * shows, and the customer's address (WeChat's H5 payments are bound to it).
 */
export interface PrepareDetails extends PrepareRequest {
  ordersn?: string;
  clientIp?: string;
}

/** How long a payment may wait to be paid before it is closed at the provider. */
export const PAY_WINDOW_MS = 30 * MINUTE;

export type GatewayName = 'sandbox' | PaymentProvider['name'];

/** The adapter a payment goes through, with the name stored on its row. */
export interface PaymentChannel {
  gateway: GatewayName;
  provider: PaymentProvider;
}

/** The channel of a paytype ("1" WeChat Pay, "3" Alipay), or null when it is not open. */
export type PaymentChannels = (paytype: PayType) => PaymentChannel | null;

export const providerNameOf = (paytype: PayType): PaymentProvider['name'] =>
  paytype === '3' ? 'alipay' : 'wxpay';

/**
 * The sandbox as one more adapter: its cashier (server/sandbox/pay.ts) decides on the server,
 * so there is nothing to ask it, close or wait for.
 */
export function createSandboxPayments(name: PaymentProvider['name']): PaymentProvider {
  return {
    name,
    async prepare(p) {
      const details = p as PrepareDetails;
      const info: SandboxPayInfo = {
        sandbox: true,
        payId: p.payId,
        provider: name,
        amount: formatCents(p.amountCents),
        ordersn: details.ordersn ?? p.payId,
      };
      return JSON.stringify(info);
    },
    query: async () => ({ state: 'pending' }),
    close: async () => {},
    refund: async () => ({ state: 'refunded' }),
    queryRefund: async () => ({ state: 'refunded' }),
  };
}

/**
 * The channels from PAYMENTS: `sandbox` (only while the sandbox is on), or the names of the
 * providers whose adapters are given. A paytype whose provider is not listed is closed.
 */
export function paymentChannels(
  s: { payments: readonly string[]; sandbox: boolean },
  adapters: Partial<Record<PaymentProvider['name'], PaymentProvider>>,
): PaymentChannels {
  const sandbox = s.payments.includes('sandbox');
  const sandboxes = { wxpay: createSandboxPayments('wxpay'), alipay: createSandboxPayments('alipay') };
  return (paytype) => {
    const name = providerNameOf(paytype);
    const live = s.payments.includes(name) ? adapters[name] : undefined;
    if (live) return { gateway: name, provider: live };
    if (sandbox && s.sandbox) return { gateway: 'sandbox', provider: sandboxes[name] };
    return null;
  };
}

/** The adapter that prepared a stored payment (`gateway` column), when it is still configured. */
export function providerOfGateway(
  adapters: Partial<Record<PaymentProvider['name'], PaymentProvider>>,
  gateway: string,
): PaymentProvider | undefined {
  return gateway === 'wxpay' || gateway === 'alipay' ? adapters[gateway] : undefined;
}

/**
 * Which client is paying. The native shell may say so in `X-Pay-Client: app`; without it every
 * client pays as a browser does (the shell opens the provider's page in the system browser),
 * and WeChat's browser is known by its user agent.
 */
export function payClientOf(request: Pick<FastifyRequest, 'headers'>): PayClient {
  const said = request.headers['x-pay-client'];
  const value = (Array.isArray(said) ? said[0] : said)?.trim().toLowerCase();
  if (value === 'app' || value === 'wechat' || value === 'browser') return value;
  return /MicroMessenger/i.test(request.headers['user-agent'] ?? '') ? 'wechat' : 'browser';
}
