import { createPrivateKey, createPublicKey } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { formatCents, parseCents } from '../../../contract/money';
import { formatDateTime } from '../../lib/time';
import type { Settings } from '../../settings';
import { payIdOfRefund } from '../settle';
import type { PayoutProvider, PayoutRequest, PayoutState } from '../payouts';
import type {
  PaymentProvider,
  PrepareRequest,
  ProviderPayState,
  ProviderRefundState,
  RefundRequest,
} from './seam';

export interface AlipayConfig {
  appId: string;
  /** The application's private key (PKCS#8 or PKCS#1, PEM or its bare base64). */
  privateKey: string;
  /** The provider's public key, which signs its answers and notifications. */
  alipayPublicKey: string;
  /** The open platform's gateway address. */
  gateway: string;
  /** Where the provider posts its notifications (our POST /notify/alipay). */
  notifyUrl: string;
  timeoutMs?: number;
}

/** Settings the Alipay adapter cannot work without, by their environment names. */
export function missingSettings(settings: Settings): string[] {
  const missing: string[] = [];
  const { appId, privateKey, publicKey } = settings.alipay;
  if (!appId) missing.push('ALIPAY_APPID');
  if (!privateKey) missing.push('ALIPAY_PRIVATE_KEY');
  else if (!readableKey(privateKey, 'private'))
    missing.push('ALIPAY_PRIVATE_KEY (not an RSA private key, nor a file holding one)');
  if (!publicKey) missing.push('ALIPAY_PUBLIC_KEY');
  else if (!readableKey(publicKey, 'public'))
    missing.push('ALIPAY_PUBLIC_KEY (not an RSA public key, nor a file holding one)');
  // The provider must be told an absolute address to post its notifications to.
  if (!settings.publicBaseUrl) missing.push('PUBLIC_BASE_URL');
  return missing;
}

const pemOf = (text: string, label: string) =>
  `-----BEGIN ${label}-----\n${text.replace(/\s+/g, '')}\n-----END ${label}-----`;

/**
 * A key as the provider's key tool writes it (PEM, or its bare base64, PKCS#8 or PKCS#1) in one
 * form, PEM PKCS#8 / SPKI; null when it is not an RSA key of that kind.
 */
export function normalKey(text: string, kind: 'private' | 'public'): string | null {
  const candidates = text.includes('-----BEGIN')
    ? [text]
    : kind === 'private'
      ? [pemOf(text, 'PRIVATE KEY'), pemOf(text, 'RSA PRIVATE KEY')]
      : [pemOf(text, 'PUBLIC KEY'), pemOf(text, 'RSA PUBLIC KEY')];
  for (const pem of candidates) {
    try {
      const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
      if (key.asymmetricKeyType !== 'rsa') return null;
      return String(
        kind === 'private'
          ? key.export({ type: 'pkcs8', format: 'pem' })
          : key.export({ type: 'spki', format: 'pem' }),
      );
    } catch {
      // the next form
    }
  }
  return null;
}

const readableKey = (text: string, kind: 'private' | 'public') => normalKey(text, kind) !== null;

export function alipayConfig(settings: Settings): AlipayConfig {
  return {
    appId: settings.alipay.appId,
    privateKey: normalKey(settings.alipay.privateKey, 'private') ?? '',
    alipayPublicKey: normalKey(settings.alipay.publicKey, 'public') ?? '',
    gateway: settings.alipay.gateway,
    notifyUrl: `${settings.publicBaseUrl}/notify/alipay`,
  };
}

/** The provider's answer to one gateway call, its keys as sent (snake case). */
type Answer = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

export class AlipayError extends Error {
  constructor(
    message: string,
    readonly subCode = '',
  ) {
    super(message);
  }
}

const yuan = (cents: number) => formatCents(cents);

/** Amount text as the provider writes it ("12.30", "12.3", "12"); null for anything else. */
export function yuanToCents(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  return parseCents(text);
}

export interface AlipayClient {
  readonly appId: string;
  /** True when `params`, exactly as received, carry the provider's valid signature. */
  verifyNotification(params: Record<string, string>): boolean;
  call(method: string, bizContent: Record<string, unknown>): Promise<Answer>;
  sdk: AlipaySdk;
  config: AlipayConfig;
}

export function alipayClient(config: AlipayConfig): AlipayClient {
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: normalKey(config.privateKey.trim(), 'private') ?? config.privateKey.trim(),
    keyType: 'PKCS8',
    alipayPublicKey: normalKey(config.alipayPublicKey.trim(), 'public') ?? config.alipayPublicKey.trim(),
    gateway: config.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: config.timeoutMs ?? 10_000,
  });
  return {
    appId: config.appId,
    sdk,
    config,
    verifyNotification(params) {
      if (params.sign_type && params.sign_type !== 'RSA2') return false;
      try {
        return sdk.checkNotifySignV2(params);
      } catch {
        return false;
      }
    },
    async call(method, bizContent) {
      // Every answer's signature is checked: an unsigned or wrongly signed one throws.
      const answer = (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer;
      return answer;
    },
  };
}

const failedOf = (a: Answer) =>
  new AlipayError(`${a.code} ${a.sub_code ?? ''} ${a.sub_msg ?? a.msg ?? ''}`.trim(), a.sub_code);

/**
 * Payments through the open platform: the mobile-site cashier in browsers (an address to send
 * the customer to), the signed order string in the native shell, and the trade's query, close
 * and refunds. A refund's query finds its trade from the refund number (`payIdOfRefund`), since
 * the provider keeps refunds under their trade.
 */
export function createAlipay(config: AlipayConfig): PaymentProvider {
  const client = alipayClient(config);
  return alipayPayments(client);
}

export function alipayPayments(client: AlipayClient): PaymentProvider {
  const { sdk, config } = client;
  return {
    name: 'alipay',
    async prepare(p: PrepareRequest) {
      const common = {
        out_trade_no: p.payId,
        total_amount: yuan(p.amountCents),
        subject: p.description.slice(0, 128) || p.payId,
        time_expire: formatDateTime(p.expiresAt),
      };
      if (p.client === 'app') {
        return sdk.sdkExecute('alipay.trade.app.pay', {
          notifyUrl: config.notifyUrl,
          bizContent: { ...common, product_code: 'QUICK_MSECURITY_PAY' },
        });
      }
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: config.notifyUrl,
        returnUrl: p.returnUrl,
        bizContent: { ...common, product_code: 'QUICK_WAP_WAY', quit_url: p.returnUrl },
      });
    },

    async query(payId): Promise<ProviderPayState> {
      const a = await client.call('alipay.trade.query', { out_trade_no: payId });
      // The trade exists only once the customer opened the cashier.
      if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'pending' };
      if (a.code !== '10000') throw failedOf(a);
      switch (a.trade_status) {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED': {
          const cents = yuanToCents(a.total_amount);
          if (cents === null) throw new AlipayError(`unreadable amount ${String(a.total_amount)}`);
          return { state: 'paid', amountCents: cents, providerTradeNo: String(a.trade_no ?? '') };
        }
        case 'TRADE_CLOSED':
          return { state: 'closed' };
        default:
          return { state: 'pending' };
      }
    },

    async close(payId) {
      const a = await client.call('alipay.trade.close', { out_trade_no: payId });
      if (a.code === '10000') return;
      if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return;
      throw failedOf(a);
    },

    async refund(r: RefundRequest): Promise<ProviderRefundState> {
      const a = await client.call('alipay.trade.refund', {
        out_trade_no: r.payId,
        refund_amount: yuan(r.amountCents),
        out_request_no: r.refundId,
        refund_reason: r.reason.slice(0, 256),
      });
      if (a.code === '10000') {
        // 'N' is the answer to the same request again: the first one may or may not have moved money.
        return a.fund_change === 'Y' ? { state: 'refunded' } : this.queryRefund(r.refundId);
      }
      if (a.sub_code === 'ACQ.SYSTEM_ERROR' || a.code === '20000') return { state: 'pending' };
      return { state: 'failed', reason: String(a.sub_msg ?? a.msg ?? a.sub_code) };
    },

    async queryRefund(refundId): Promise<ProviderRefundState> {
      const a = await client.call('alipay.trade.fastpay.refund.query', {
        out_trade_no: payIdOfRefund(refundId),
        out_request_no: refundId,
      });
      if (a.code !== '10000') {
        if (a.sub_code === 'ACQ.SYSTEM_ERROR' || a.code === '20000') return { state: 'pending' };
        throw failedOf(a);
      }
      // An empty answer means the provider holds no such refund (yet).
      return a.refund_status === 'REFUND_SUCCESS' ? { state: 'refunded' } : { state: 'pending' };
    },
  };
}

/** The provider's reason codes of a transfer it refused for the payee, in the user's words. */
const PAYEE_PROBLEMS: Record<string, string> = {
  PAYEE_NOT_EXIST: '收款支付宝账户不存在',
  PAYEE_USER_INFO_ERROR: '支付宝账户与姓名不符',
  PAYEE_ACC_OCUPIED: '该手机号对应多个支付宝账户，请填写邮箱或其他账户',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款支付宝账户状态异常',
  PAYEE_NOT_RELNAME_CERTIFY: '收款支付宝账户未实名认证',
  PAYEE_CERT_INFO_ERROR: '收款方证件信息有误',
  PAYEE_ACCOUNT_NOT_EXSIT: '收款支付宝账户不存在',
  PERMIT_NON_BANK_LIMIT_PAYEE: '收款支付宝账户暂不能收款',
  EXCEED_LIMIT_UNRN_DM_AMOUNT: '收款账户未实名，超出可收金额',
  PAYEE_TRUSTEESHIP_ACC_OVER_LIMIT: '收款账户收款超过限额',
};

export const outBizNo = (withdrawalId: number) => `W${withdrawalId}`;

const TRANSFER = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' };

function transferState(a: Answer): PayoutState {
  if (a.code === '10000') {
    if (a.status === 'SUCCESS') return { state: 'paid' };
    if (a.status === 'FAIL' || a.status === 'REFUND' || a.status === 'CLOSED')
      return { state: 'failed', reason: String(a.fail_reason || a.error_code || '转账失败') };
    return { state: 'pending' };
  }
  const problem = PAYEE_PROBLEMS[a.sub_code ?? ''];
  if (a.code === '40004' && problem) return { state: 'failed', reason: problem };
  // Anything else (the provider busy, our account short of money, an unknown fault) leaves the
  // transfer undecided: asking again with the same out_biz_no can never pay twice.
  throw failedOf(a);
}

/** Single transfers to Alipay accounts, one per withdrawal (its out_biz_no). */
export function createAlipayPayouts(config: AlipayConfig): PayoutProvider {
  return alipayPayouts(alipayClient(config));
}

export function alipayPayouts(client: AlipayClient): PayoutProvider {
  return {
    name: 'alipay',
    async transfer(r: PayoutRequest) {
      if (!r.account || !r.name) return { state: 'failed', reason: '缺少支付宝账户或姓名' };
      const a = await client.call('alipay.fund.trans.uni.transfer', {
        ...TRANSFER,
        out_biz_no: outBizNo(r.withdrawalId),
        trans_amount: yuan(r.amountCents),
        order_title: '提现',
        payee_info: { identity: r.account, identity_type: 'ALIPAY_LOGON_ID', name: r.name },
      });
      return transferState(a);
    },
    async query(withdrawalId) {
      const a = await client.call('alipay.fund.trans.common.query', {
        ...TRANSFER,
        out_biz_no: outBizNo(withdrawalId),
      });
      if (a.code === '40004' && a.sub_code === 'ORDER_NOT_EXIST') return { state: 'pending' };
      return transferState(a);
    },
  };
}

/** One client per settings record, shared by the payments, the payouts and the notification route. */
const built = new WeakMap<
  Settings,
  { payments: PaymentProvider; payouts: PayoutProvider; client: AlipayClient }
>();

export function alipayOf(settings: Settings) {
  let found = built.get(settings);
  if (!found) {
    const client = alipayClient(alipayConfig(settings));
    found = { client, payments: alipayPayments(client), payouts: alipayPayouts(client) };
    built.set(settings, found);
  }
  return found;
}
