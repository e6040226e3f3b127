// Test-only: the Alipay open platform's gateway as a real HTTP server, speaking its documented
// protocol (form posts to gateway.do, RSA2 signatures over the sorted parameters, answers signed
// under `<method>_response`, notifications posted form-encoded). It checks our side: a request
// with a wrong signature or app id is refused and recorded in `rejected`, which the tests hold
// empty.
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both halves are PEM text, ready to hand to the signing and verifying helpers below without
 * further parsing.
 */
export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

/** The text both sides sign: every non-empty parameter but `sign` (and `sign_type` for notifications), sorted. */
export function signingText(params: Record<string, string>, without: string[]): string {
  // Values are joined as they are, not URL-encoded, so both sides must pass decoded parameters.
  // For example { b: '2', a: '1', c: '', sign: 'x' } without ['sign'] gives a=1&b=2: c is empty,
  // sign is excluded and a sorts first.
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsa2Valid = (text: string, sign: string, key: string) => {
  try {
    // A signature that merely doesn't match returns false here, while a key that cannot be parsed
    // throws. The catch turns that into the same false, so the caller has one kind of failure to
    // report.
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
};

/**
 * Amounts stay the decimal strings the request carried. The status moves from WAIT_BUYER_PAY to
 * TRADE_SUCCESS by `pay`, or to TRADE_CLOSED by a close call; a paid trade becomes TRADE_CLOSED
 * once it is refunded in full.
 */
export interface Trade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  timeExpire: string;
  productCode: string;
  /**
   * Copied from the signed order when the trade is created, or empty if the order named none;
   * `notify` posts there.
   */
  notifyUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';
  /**
   * Keyed by out_request_no, which is what makes a repeated refund request recognisable.
   */
  refunds: Map<string, { amount: string; reason: string }>;
}

/**
 * One payout, created by the transfer call and from then on changed only through `settleTransfer`
 * in this module. A transfer refused as busy or for its payee never gets a record.
 */
export interface Transfer {
  outBizNo: string;
  orderId: string;
  amount: string;
  identity: string;
  name: string;
  status: 'SUCCESS' | 'DEALING' | 'FAIL';
  failReason: string;
}

/** How the next transfer calls go, in order; afterwards they succeed. */
export type TransferOutcome =
  | 'success'
  /** Done at the provider, but the answer is lost (HTTP 502). */
  | 'lost'
  /** Refused before anything happened: the provider is busy. */
  | 'busy'
  /** Accepted, still being processed (until `settleTransfer`). */
  | 'dealing'
  /** Refused for the payee with this reason code. */
  | `payee:${string}`;

export interface AlipayStandIn {
  url: string;
  gateway: string;
  appId: string;
  /** Our application's keys (the stand-in knows the public one, as the platform does). */
  app: KeyPair;
  /** The platform's keys: the private one signs answers and notifications. */
  platform: KeyPair;
  /**
   * Keyed by our out_trade_no. An entry appears when the cashier is opened, not when our server
   * prepares the order, so a query or close before that answers ACQ.TRADE_NOT_EXIST.
   */
  trades: Map<string, Trade>;
  transfers: Map<string, Transfer>;
  /** Gateway calls by method, in order. */
  calls: { method: string; biz: Record<string, unknown> }[];
  /** Requests refused for a wrong signature or app id: a fault on our side. */
  rejected: string[];
  /** Replaces the origin of the notify address our requests named (the test's listening server). */
  notifyOrigin: string;
  /**
   * Replaces whatever was still queued instead of adding to it; calling it with no arguments
   * clears the queue.
   */
  script(...outcomes: TransferOutcome[]): void;
  settleTransfer(outBizNo: string, status: 'SUCCESS' | 'FAIL', failReason?: string): void;
  /** The customer opens the cashier page (a signed GET link) or the app's order string. */
  openCashier(link: string): Trade;
  /** The customer pays; the trade is then successful at the provider. */
  pay(outTradeNo: string): Trade;
  /** The signed notification of a trade's current state, as the provider would post it. */
  notification(outTradeNo: string, extra?: Record<string, string>): Record<string, string>;
  /**
   * Passing another key yields a notification whose signature does not verify against the
   * platform's public key.
   */
  signNotification(params: Record<string, string>, key?: string): Record<string, string>;
  /** Posts form parameters to the trade's notify address; the answer's text. */
  post(notifyUrl: string, params: Record<string, string>): Promise<string>;
  /**
   * Builds the notification from the trade's state at the moment of the call and posts it;
   * resolves to our server's answer text.
   */
  notify(outTradeNo: string, extra?: Record<string, string>): Promise<string>;
  close(): Promise<void>;
}

/**
 * Shifts the time by eight hours and then prints it as UTC, which gives UTC+8 wall time whatever
 * the machine's zone: 20:30 UTC becomes 04:30 on the next day. It reads the real clock, not one a
 * test has advanced.
 */
const now = () => {
  const d = new Date(Date.now() + 8 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};

/** The server's Alipay settings that point it at this stand-in, with the stand-in's keys. */
export function alipaySettingsFor(provider: AlipayStandIn) {
  return {
    appId: provider.appId,
    privateKey: provider.app.privateKey,
    publicKey: provider.platform.publicKey,
    gateway: provider.gateway,
  };
}

export async function startAlipayStandIn(opts: { appId?: string } = {}): Promise<AlipayStandIn> {
  const appId = opts.appId ?? '2021000000000001';
  const app = rsaKeys();
  const platform = rsaKeys();
  const trades = new Map<string, Trade>();
  const transfers = new Map<string, Transfer>();
  const calls: AlipayStandIn['calls'] = [];
  const rejected: string[] = [];
  // Reassigned by `script` and consumed from the front by the transfer call.
  let outcomes: TransferOutcome[] = [];

  /** Checks the signature and app id of our request's parameters; the refusal's reason or null. */
  const refusal = (params: Record<string, string>): string | null => {
    if (params.app_id !== appId) return `wrong app_id ${params.app_id}`;
    if (params.sign_type !== 'RSA2') return `sign_type ${params.sign_type}`;
    // Requests leave only `sign` out of the signed text, so sign_type is covered by the signature.
    // Notifications leave out both, see `signNotification`.
    if (!params.sign || !rsa2Valid(signingText(params, ['sign']), params.sign, app.publicKey))
      return `bad signature on ${params.method}`;
    return null;
  };

  // Returns the trade for this out_trade_no or creates it. Opening the same order twice therefore
  // gives the same object with its current status, and a trade already paid does not go back to
  // waiting.
  const tradeOf = (params: Record<string, string>, biz: Record<string, string>): Trade => {
    const existing = trades.get(biz.out_trade_no!);
    if (existing) {
      // The same out_trade_no again must carry the same trade.
      if (existing.totalAmount !== biz.total_amount) throw new Error('ACQ.CONTEXT_INCONSISTENT');
      return existing;
    }
    const trade: Trade = {
      outTradeNo: biz.out_trade_no!,
      tradeNo: `2026${randomBytes(10).toString('hex')}`,
      totalAmount: biz.total_amount!,
      subject: biz.subject!,
      timeExpire: biz.time_expire ?? '',
      productCode: biz.product_code!,
      notifyUrl: params.notify_url ?? '',
      status: 'WAIT_BUYER_PAY',
      refunds: new Map(),
    };
    trades.set(trade.outTradeNo, trade);
    return trade;
  };

  // The signature covers the exact JSON text of the inner object, so the envelope is put together
  // by hand around that same string. Serialising the body a second time could change its bytes and
  // break verification. The method alipay.trade.query answers under alipay_trade_query_response.
  const answer = (method: string, body: Record<string, unknown>) => {
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(body);
    return `{"${key}":${inner},"sign":"${rsa2(inner, platform.privateKey)}"}`;
  };
  const ok = (body: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...body });
  // A business refusal still travels as HTTP 200 with a signed body; callers tell it apart by
  // `code` and `sub_code`.
  const bizFailed = (subCode: string, subMsg: string) => ({
    code: '40004',
    msg: 'Business Failed',
    sub_code: subCode,
    sub_msg: subMsg,
  });

  // Reads the record at the time of the call, so repeating a transfer that was DEALING reports the
  // new status once it has been settled.
  const transferAnswer = (t: Transfer) =>
    ok({
      out_biz_no: t.outBizNo,
      order_id: t.orderId,
      pay_fund_order_id: t.orderId,
      status: t.status,
      trans_date: now(),
    });

  // Runs one gateway method on the shared maps, after the signature has been checked. `status` is
  // set only for a lost answer; otherwise the caller sends 200 and signs the body.
  function handle(
    method: string,
    biz: Record<string, string>,
  ): { status?: number; body: Record<string, unknown> } {
    switch (method) {
      case 'alipay.trade.query': {
        const t = trades.get(biz.out_trade_no!);
        if (!t) return { body: bizFailed('ACQ.TRADE_NOT_EXIST', '交易不存在') };
        return {
          body: ok({
            trade_no: t.tradeNo,
            out_trade_no: t.outTradeNo,
            trade_status: t.status,
            total_amount: t.totalAmount,
          }),
        };
      }
      case 'alipay.trade.close': {
        const t = trades.get(biz.out_trade_no!);
        if (!t) return { body: bizFailed('ACQ.TRADE_NOT_EXIST', '交易不存在') };
        // Only an unpaid trade can be closed. A paid one is refused, which is how our side can
        // learn that the money arrived first.
        if (t.status !== 'WAIT_BUYER_PAY')
          return { body: bizFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法') };
        t.status = 'TRADE_CLOSED';
        return { body: ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo }) };
      }
      case 'alipay.trade.refund': {
        const t = trades.get(biz.out_trade_no!);
        if (!t) return { body: bizFailed('ACQ.TRADE_NOT_EXIST', '交易不存在') };
        // Looked up before the status check on purpose: a full refund closes the trade, and a
        // repeat of that same request must still be answered as done. The answer gives the amount
        // first refunded, with fund_change N because no money moved this time.
        const again = t.refunds.get(biz.out_request_no!);
        if (again)
          return {
            body: ok({
              trade_no: t.tradeNo,
              out_trade_no: t.outTradeNo,
              fund_change: 'N',
              refund_fee: again.amount,
            }),
          };
        if (t.status !== 'TRADE_SUCCESS')
          return { body: bizFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法') };
        // Sums in whole fen, since decimal fractions are inexact as floats: 19.99 * 100 is
        // slightly below 1999 until rounded.
        const refunded = [...t.refunds.values()].reduce(
          (sum, r) => sum + Math.round(Number(r.amount) * 100),
          0,
        );
        // With a total of 10.00 and 4.00 already refunded, asking for 6.00 gives 400 + 600 = 1000
        // and passes, while 6.01 gives 1001 and is refused with nothing recorded.
        if (refunded + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(t.totalAmount) * 100))
          return { body: bizFailed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限') };
        t.refunds.set(biz.out_request_no!, { amount: biz.refund_amount!, reason: biz.refund_reason ?? '' });
        // `refunded` was summed before this refund was stored, so the new amount is added here
        // once more. In the example above 1000 equals 1000 and the trade closes; a partial refund
        // leaves it open for further ones.
        if (
          refunded + Math.round(Number(biz.refund_amount) * 100) ===
          Math.round(Number(t.totalAmount) * 100)
        )
          t.status = 'TRADE_CLOSED';
        return {
          body: ok({
            trade_no: t.tradeNo,
            out_trade_no: t.outTradeNo,
            fund_change: 'Y',
            refund_fee: biz.refund_amount,
          }),
        };
      }
      case 'alipay.trade.fastpay.refund.query': {
        const t = trades.get(biz.out_trade_no!);
        const r = t?.refunds.get(biz.out_request_no!);
        // An unknown refund is answered as a success without refund_status, so the caller has to
        // look for that field and not rely on the code alone.
        if (!t || !r) return { body: ok({}) };
        return {
          body: ok({
            out_trade_no: t.outTradeNo,
            out_request_no: biz.out_request_no,
            refund_amount: r.amount,
            refund_status: 'REFUND_SUCCESS',
          }),
        };
      }
      case 'alipay.fund.trans.uni.transfer': {
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER')
          return { body: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter' } };
        // `biz` is typed as strings throughout, but payee_info arrives as a nested object in the
        // JSON, hence the cast.
        const payee = biz.payee_info as unknown as { identity: string; identity_type: string; name: string };
        const existing = transfers.get(biz.out_biz_no!);
        // Documented idempotency: the same out_biz_no answers the transfer it already made.
        if (existing) {
          // Compares the strings, not the values, so 36.5 and 36.50 count as different amounts.
          if (existing.amount !== biz.trans_amount)
            return { body: bizFailed('PARAM_ILLEGAL', 'out_biz_no 已用于另一笔转账') };
          return { body: transferAnswer(existing) };
        }
        // Taken only after the idempotency check, so repeating a known out_biz_no does not use up
        // a scripted outcome.
        const outcome = outcomes.shift() ?? 'success';
        // Returns before anything is stored, so a retry with the same out_biz_no is a first
        // attempt again and takes the next outcome.
        if (outcome === 'busy') return { body: bizFailed('SYSTEM_ERROR', '系统繁忙') };
        // Drops the six characters of the prefix: payee:SOME_CODE is answered with sub_code
        // SOME_CODE.
        if (outcome.startsWith('payee:')) return { body: bizFailed(outcome.slice(6), '收款方信息有误') };
        const t: Transfer = {
          outBizNo: biz.out_biz_no!,
          orderId: `2026${randomBytes(8).toString('hex')}`,
          amount: biz.trans_amount!,
          identity: payee.identity,
          name: payee.name,
          status: outcome === 'dealing' ? 'DEALING' : 'SUCCESS',
          failReason: '',
        };
        // Stored before the lost case returns, so the transfer exists as SUCCESS although our side
        // saw a 502. A retry or a query then finds it, and no second transfer is made.
        transfers.set(t.outBizNo, t);
        if (outcome === 'lost') return { status: 502, body: {} };
        return { body: transferAnswer(t) };
      }
      case 'alipay.fund.trans.common.query': {
        const t = transfers.get(biz.out_biz_no!);
        if (!t) return { body: bizFailed('ORDER_NOT_EXIST', '转账订单不存在') };
        return {
          body: ok({
            order_id: t.orderId,
            out_biz_no: t.outBizNo,
            trans_amount: t.amount,
            status: t.status,
            ...(t.status === 'FAIL'
              ? { fail_reason: t.failReason, error_code: 'PAYEE_USER_INFO_ERROR' }
              : {}),
          }),
        };
      }
    }
    return { body: { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' } };
  }

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const params: Record<string, string> = {};
      for (const [k, v] of url.searchParams) params[k] = v;
      // The body is read after the query string and wins where both name a parameter. The
      // signature is checked over the merged set.
      for (const [k, v] of new URLSearchParams(raw)) params[k] = v;
      const method = params.method ?? '';
      const why = refusal(params);
      if (why) {
        // A refused request never reaches `calls` or `handle`. It gets a signed error under HTTP
        // 200, so our side sees a gateway error and not a broken connection.
        rejected.push(why);
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
        res.end(
          answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }),
        );
        return;
      }
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      // Recorded before handling, so calls that end in a refusal or a lost answer are counted too.
      calls.push({ method, biz });
      const { status, body } = handle(method, biz);
      res.writeHead(status ?? 200, { 'content-type': 'application/json;charset=utf-8' });
      // The lost answer is plain text without a signature, so nothing in it tells our side what
      // happened to the transfer.
      res.end(status && status !== 200 ? 'Bad Gateway' : answer(method, body));
    });
  });
  // Port 0 lets the system pick a free one. The address is known only once listening has begun, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Held in a constant because its own methods refer back to it; `post` thereby picks up a
  // notifyOrigin that a test sets after the start.
  const standIn: AlipayStandIn = {
    url,
    gateway: `${url}/gateway.do`,
    appId,
    app,
    platform,
    trades,
    transfers,
    calls,
    rejected,
    notifyOrigin: '',
    script(...next) {
      outcomes = next;
    },
    settleTransfer(outBizNo, status, failReason = '收款方信息有误') {
      // The transfer must already exist, otherwise the next line throws.
      const t = transfers.get(outBizNo)!;
      t.status = status;
      t.failReason = status === 'FAIL' ? failReason : '';
    },
    openCashier(link) {
      const params: Record<string, string> = {};
      // A web order is a full link and an app order a bare query string. Both are decoded to the
      // same parameters before the signature is checked.
      if (link.startsWith('http')) {
        for (const [k, v] of new URL(link).searchParams) params[k] = v;
      } else {
        for (const [k, v] of new URLSearchParams(link)) params[k] = v;
      }
      const why = refusal(params);
      if (why) {
        rejected.push(why);
        throw new Error(`the cashier refused the order: ${why}`);
      }
      return tradeOf(params, JSON.parse(params.biz_content!) as Record<string, string>);
    },
    pay(outTradeNo) {
      const t = trades.get(outTradeNo)!;
      // A trade that is closed or already paid is returned unchanged, so paying twice has no
      // further effect.
      if (t.status === 'WAIT_BUYER_PAY') t.status = 'TRADE_SUCCESS';
      return t;
    },
    notification(outTradeNo, extra = {}) {
      const t = trades.get(outTradeNo)!;
      // `extra` is spread last but before signing, so a test can override any field, the amount
      // for instance, and still get a valid signature.
      return standIn.signNotification({
        notify_time: now(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: t.totalAmount,
        receipt_amount: t.totalAmount,
        buyer_pay_amount: t.totalAmount,
        subject: t.subject,
        gmt_create: now(),
        gmt_payment: now(),
        ...extra,
      });
    },
    signNotification(params, key = platform.privateKey) {
      // Any earlier signature is dropped first, so an altered notification can be passed in again
      // and signed anew.
      const { sign: _old, ...rest } = params;
      void _old;
      const signed = { ...rest, sign_type: 'RSA2' };
      return { ...signed, sign: rsa2(signingText(signed, ['sign', 'sign_type']), key) };
    },
    async post(notifyUrl, params) {
      const target = new URL(notifyUrl);
      // With an origin set only the path of the notify address is kept; a query string on it would
      // be lost.
      const to = standIn.notifyOrigin ? `${standIn.notifyOrigin}${target.pathname}` : notifyUrl;
      const res = await fetch(to, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      });
      return res.text();
    },
    notify(outTradeNo, extra) {
      const t = trades.get(outTradeNo)!;
      return standIn.post(t.notifyUrl, standIn.notification(outTradeNo, extra));
    },
    // Stops accepting connections and resolves once the open ones have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return standIn;
}
