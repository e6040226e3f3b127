import type { KeyObject } from 'node:crypto';
import type { Settings } from '../../settings';
import { Refusal } from '../../lib/refusal';
import type {
  PaymentProvider,
  PrepareDetails,
  ProviderPayState,
  ProviderRefundState,
  RefundRequest,
} from '../payments';
import type { PayoutProvider, PayoutRequest, PayoutState } from './seam';
import { authorization, nonceText, platformKeys, privateKeyOf, sign, verify, type Merchant } from './sign';

export interface WechatPayConfig extends Merchant {
  /** The app id of payments in WeChat's browser and other browsers (JSAPI, H5). */
  appid: string;
  /** The open platform app id of payments in the native shell (APP); empty: none there. */
  openAppid: string;
  apiV3Key: string;
  /** The platform's verifying keys by serial (Wechatpay-Serial). */
  platformKeys: Map<string, KeyObject>;
  baseUrl: string;
  /** This server's public origin, where notifications are sent (read when a request is made). */
  notifyBase: () => string;
}

/** How far a notification's or reply's timestamp may be from our clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000;

export const PAY_NOTIFY_PATH = '/notify/wechatpay/pay';
export const REFUND_NOTIFY_PATH = '/notify/wechatpay/refund';

/** The settings WeChat Pay cannot work without, named as the operator sets them. */
export function missingSettings(settings: Settings): string[] {
  const missing: string[] = [];
  const w = settings.wechatPay;
  if (settings.payments.includes('wxpay')) {
    const need: [string, string | string[]][] = [
      ['WECHATPAY_MCHID', w.mchid],
      ['WECHATPAY_APPID', w.appid],
      ['WECHATPAY_SERIAL', w.serial],
      ['WECHATPAY_PRIVATE_KEY', w.privateKey],
      ['WECHATPAY_APIV3_KEY', w.apiV3Key],
      ['WECHATPAY_PLATFORM_CERTS', w.platformCerts],
      ['PUBLIC_BASE_URL', settings.publicBaseUrl],
    ];
    for (const [name, value] of need) if (value.length === 0) missing.push(name);
    if (w.apiV3Key && Buffer.byteLength(w.apiV3Key) !== 32) missing.push('WECHATPAY_APIV3_KEY');
    // A key that does not read is named here, with the rest, rather than failing the start alone.
    if (w.privateKey && !reads(() => privateKeyOf(w.privateKey)))
      missing.push('WECHATPAY_PRIVATE_KEY (not a private key, nor a file holding one)');
    if (w.platformCerts.length > 0 && !reads(() => platformKeys(w.platformCerts).size > 0))
      missing.push('WECHATPAY_PLATFORM_CERTS (no certificate or SERIAL=public key, nor a file holding one)');
  }
  // Without the sandbox the only sign-in with WeChat is the real one: both halves or neither.
  const pairs: [string, string, string, string][] = [
    ['WECHAT_APPID', settings.wechat.appid, 'WECHAT_SECRET', settings.wechat.secret],
    ['WECHAT_OPEN_APPID', settings.wechat.openAppid, 'WECHAT_OPEN_SECRET', settings.wechat.openSecret],
  ];
  for (const [idName, id, secretName, secret] of pairs) {
    if (id && !secret) missing.push(secretName);
    if (secret && !id) missing.push(idName);
  }
  return [...new Set(missing)];
}

function reads(read: () => unknown): boolean {
  try {
    return read() !== false;
  } catch {
    return false;
  }
}

/** A key that does not read stops the start, naming its setting (never its content). */
function readKey<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch {
    throw new Error(`${name} does not hold a readable PEM key`);
  }
}

export function wechatPayConfig(settings: Settings): WechatPayConfig {
  const w = settings.wechatPay;
  return {
    mchid: w.mchid,
    serial: w.serial,
    privateKey: readKey('WECHATPAY_PRIVATE_KEY', () => privateKeyOf(w.privateKey)),
    appid: w.appid,
    openAppid: settings.wechat.openAppid,
    apiV3Key: w.apiV3Key,
    platformKeys: readKey('WECHATPAY_PLATFORM_CERTS', () => platformKeys(w.platformCerts)),
    baseUrl: w.baseUrl,
    notifyBase: () => settings.publicBaseUrl,
  };
}

/** A reply of the provider that is not a success: its code and message, never our secrets. */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`);
  }
}

/** `time_expire`: RFC 3339 in China time. */
export function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * One signed call. A reply is believed only when the platform's signature over it verifies;
 * a forged or altered reply is an error like a network fault, so nothing is decided from it.
 */
function client(c: WechatPayConfig) {
  /** A GET answers 404 for what the provider does not know (yet); anything else not 2xx throws. */
  return async function call(method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const res = await fetch(`${c.baseUrl}${url}`, {
      method,
      headers: {
        Authorization: authorization(c, method, url, body),
        Accept: 'application/json',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        'User-Agent': 'zelquin-server',
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    const key = c.platformKeys.get(String(res.headers.get('wechatpay-serial') ?? '').toUpperCase());
    const timestamp = res.headers.get('wechatpay-timestamp') ?? '';
    const signed =
      key &&
      verify(
        key,
        [timestamp, res.headers.get('wechatpay-nonce') ?? '', text],
        res.headers.get('wechatpay-signature') ?? '',
      );
    if (!signed) throw new WechatPayError(res.status, 'SIGN_ERROR', 'reply signature does not verify');
    if (Math.abs(Date.now() - Number(timestamp) * 1000) > TIMESTAMP_WINDOW_MS)
      throw new WechatPayError(res.status, 'SIGN_ERROR', 'reply timestamp out of window');
    const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (res.status >= 300 && !(method === 'GET' && res.status === 404)) {
      throw new WechatPayError(res.status, String(parsed.code ?? ''), String(parsed.message ?? ''));
    }
    return { status: res.status, body: parsed };
  };
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));

function prepayId(r: Reply): string {
  if (typeof r.body.prepay_id !== 'string' || !r.body.prepay_id)
    throw new WechatPayError(r.status, 'NO_PREPAY_ID', 'prepare answered without prepay_id');
  return r.body.prepay_id;
}

export function createWechatPay(c: WechatPayConfig): PaymentProvider {
  const call = client(c);
  const timestampNow = () => String(Math.floor(Date.now() / 1000));

  return {
    name: 'wxpay',

    async prepare(p) {
      const details = p as PrepareDetails;
      const appid = p.client === 'app' ? c.openAppid : c.appid;
      if (!appid) throw new Refusal('当前环境暂不支持微信支付');
      const order = {
        appid,
        mchid: c.mchid,
        description: p.description.slice(0, 127),
        out_trade_no: p.payId,
        time_expire: chinaTime(p.expiresAt),
        notify_url: `${c.notifyBase()}/notify/wechatpay/pay`,
        amount: { total: p.amountCents, currency: 'CNY' },
      };
      if (p.client === 'wechat') {
        if (!p.openid) throw new Refusal('请先绑定微信后再支付');
        const r = await call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: p.openid } });
        const pkg = `prepay_id=${prepayId(r)}`;
        const timeStamp = timestampNow();
        const nonceStr = nonceText();
        return JSON.stringify({
          appId: appid,
          timeStamp,
          nonceStr,
          package: pkg,
          signType: 'RSA',
          paySign: sign(c.privateKey, [appid, timeStamp, nonceStr, pkg]),
        });
      }
      if (p.client === 'app') {
        const r = await call('POST', '/v3/pay/transactions/app', order);
        const prepayid = prepayId(r);
        const timestamp = timestampNow();
        const noncestr = nonceText();
        return JSON.stringify({
          appid,
          partnerid: c.mchid,
          prepayid,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: sign(c.privateKey, [appid, timestamp, noncestr, prepayid]),
        });
      }
      const r = await call('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: details.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
      });
      if (typeof r.body.h5_url !== 'string')
        throw new WechatPayError(r.status, 'NO_H5_URL', 'prepare answered without h5_url');
      const h5 = new URL(r.body.h5_url);
      // The cashier sends the customer back here when they are done.
      h5.searchParams.set('redirect_url', p.returnUrl);
      return JSON.stringify({ h5_url: h5.toString() });
    },

    async query(payId): Promise<ProviderPayState> {
      const r = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payId)}?mchid=${encodeURIComponent(c.mchid)}`,
      );
      if (r.status === 404) return { state: 'pending' };
      const b = r.body;
      if (b.mchid !== c.mchid || b.out_trade_no !== payId || (b.appid !== c.appid && b.appid !== c.openAppid))
        throw new WechatPayError(r.status, 'MISMATCH', 'query answered for another merchant or payment');
      switch (b.trade_state) {
        case 'SUCCESS':
        case 'REFUND':
          return {
            state: 'paid',
            amountCents: num((b.amount as { total?: unknown } | undefined)?.total),
            providerTradeNo: String(b.transaction_id ?? ''),
          };
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' };
        default:
          return { state: 'pending' };
      }
    },

    async close(payId) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payId)}/close`, {
        mchid: c.mchid,
      });
    },

    async refund(r: RefundRequest): Promise<ProviderRefundState> {
      const reply = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.payId,
        out_refund_no: r.refundId,
        reason: r.reason.slice(0, 80),
        notify_url: `${c.notifyBase()}/notify/wechatpay/refund`,
        amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
      });
      return refundStateOf(reply.body.status);
    },

    async queryRefund(refundId) {
      const reply = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundId)}`);
      if (reply.status === 404) return { state: 'pending' };
      return refundStateOf(reply.body.status);
    },
  };
}

export function refundStateOf(status: unknown): ProviderRefundState {
  if (status === 'SUCCESS') return { state: 'refunded' };
  if (status === 'CLOSED') return { state: 'failed', reason: '退款已关闭' };
  if (status === 'ABNORMAL') return { state: 'failed', reason: '退款异常，请联系客服' };
  return { state: 'pending' };
}

export const payoutBillNo = (withdrawalId: number) => `W${withdrawalId}`;

/**
 * Transfers to a customer's WeChat (the openid bound to their account). The bill number comes
 * from the withdrawal, so sending the same withdrawal again reaches the same bill: a call that
 * broke off (network, 5xx: thrown) is safe to repeat.
 */
export function createWechatPayouts(c: WechatPayConfig): PayoutProvider {
  const call = client(c);
  const stateOf = (b: Record<string, unknown>): PayoutState => {
    if (b.state === 'SUCCESS') return { state: 'paid' };
    if (b.state === 'FAIL' || b.state === 'CANCELLED')
      return { state: 'failed', reason: String(b.fail_reason ?? b.state) };
    return { state: 'pending' };
  };
  return {
    name: 'wxpay',
    async transfer(r: PayoutRequest) {
      if (!r.openid) return { state: 'failed', reason: '未绑定微信' };
      try {
        const reply = await call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
          appid: c.appid,
          out_bill_no: payoutBillNo(r.withdrawalId),
          transfer_scene_id: '1000',
          openid: r.openid,
          transfer_amount: r.amountCents,
          transfer_remark: '提现',
          transfer_scene_report_infos: [
            { info_type: '活动名称', info_content: '余额提现' },
            { info_type: '奖励说明', info_content: '用户提现' },
          ],
        });
        return stateOf(reply.body);
      } catch (error) {
        // A refusal of the request itself (4xx) is final; anything else may be retried.
        if (
          error instanceof WechatPayError &&
          error.status >= 400 &&
          error.status < 500 &&
          error.code !== 'SIGN_ERROR'
        )
          return { state: 'failed', reason: error.message };
        throw error;
      }
    },
    async query(withdrawalId) {
      const reply = await call(
        'GET',
        `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${payoutBillNo(withdrawalId)}`,
      );
      if (reply.status === 404) return { state: 'pending' };
      return stateOf(reply.body);
    },
  };
}
