import type { ApiResponse } from '@contract/envelope';
import type { SandboxPayInfo } from '@contract/records';
import type { FeedbackKit, HttpKit, PaymentKit, PaymentOutcome, PaymentRequest } from '../kit';

/** What the cashier shows. */
export interface CashierView {
  provider: 'wxpay' | 'alipay';
  amount: string;
  ordersn: string;
}

/**
 * Shows the cashier. `confirm` settles the payment on the server and answers null when it went
 * through, or the message to show; the cashier resolves with what the customer ended up with.
 */
export type Cashier = (view: CashierView, confirm: () => Promise<string | null>) => Promise<PaymentOutcome>;

export interface SandboxPaymentOptions {
  http: HttpKit;
  ui: Pick<FeedbackKit, 'toast'>;
  /** The reference server's origin; its sandbox routes live outside "/api". */
  origin: string;
  /** Pays what the sandbox did not prepare (a real provider's hand-over). */
  fallback: PaymentKit;
  cashier?: Cashier;
}

export const CASHIER_UNREACHABLE = '支付测试服务暂不可用';

const TIMEOUT = 60_000;

/** The sandbox's own order information, or null when the server prepared something else. */
function readSandboxInfo(orderInfo: unknown): SandboxPayInfo | null {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  const r = info as Partial<SandboxPayInfo> | null;
  if (!r || typeof r !== 'object' || r.sandbox !== true || typeof r.payId !== 'string' || r.payId === '')
    return null;
  return {
    sandbox: true,
    payId: r.payId,
    provider: r.provider === 'alipay' ? 'alipay' : 'wxpay',
    amount: typeof r.amount === 'string' ? r.amount : '',
    ordersn: typeof r.ordersn === 'string' ? r.ordersn : '',
  };
}

/** WeChat Pay and Alipay simulated by the reference server's cashier. */
export function createSandboxPayment(options: SandboxPaymentOptions): PaymentKit {
  const base = options.origin.replace(/\/+$/, '');
  const headers = { 'content-type': 'application/json;charset=UTF-8' };

  async function post(path: string, payId: string): Promise<ApiResponse<unknown> | null> {
    try {
      const reply = await options.http.request({
        url: `${base}/sandbox/pay/${path}`,
        method: 'POST',
        headers,
        body: { payId },
        timeout: TIMEOUT,
      });
      const e = reply.data as Partial<ApiResponse<unknown>> | undefined;
      return e && typeof e === 'object' && typeof e.code === 'number' ? (e as ApiResponse<unknown>) : null;
    } catch {
      return null;
    }
  }

  return {
    async pay(req: PaymentRequest): Promise<PaymentOutcome> {
      const info = readSandboxInfo(req.orderInfo);
      if (!info) return options.fallback.pay(req);
      const cashier = options.cashier ?? (await import('./cashier-sheet')).showCashier;
      const view: CashierView = {
        provider: info.provider,
        amount: info.amount || req.amount || '',
        ordersn: info.ordersn,
      };
      const outcome = await cashier(view, async () => {
        const reply = await post('confirm', info.payId);
        if (!reply) return CASHIER_UNREACHABLE;
        return reply.code === 1 ? null : reply.msg || CASHIER_UNREACHABLE;
      });
      if (outcome === 'cancel') void post('cancel', info.payId);
      return outcome;
    },
  };
}
