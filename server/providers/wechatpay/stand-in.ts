// Test-only: WeChat Pay API v3 and WeChat's sign-in endpoints as a real HTTP server, with keys
// made in the test. Every request must carry a merchant signature that verifies; one that does
// not is answered 401 and kept in `rejected`, which the tests hold empty.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { nonceText, parseAuthorization, sealResource, sign, verify } from './sign';

export interface StandInKeys {
  mchid: string;
  appid: string;
  openAppid: string;
  /** Merchant: the private key our server signs with, its public key the stand-in checks. */
  merchantPrivatePem: string;
  merchantPublic: KeyObject;
  merchantSerial: string;
  platformPrivate: KeyObject;
  platformPublicPem: string;
  platformSerial: string;
  apiV3Key: string;
  wechatSecret: string;
  openSecret: string;
}

/**
 * The pairs are new on each call, so call it once and pass the result around. The APIv3 key is 16
 * random bytes written as hex, which makes 32 characters: `sealResource` reads them as UTF-8 and
 * gets the 32 bytes AES-256 needs.
 */
export function standInKeys(): StandInKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    mchid: '1900000109',
    appid: 'wx-test-official',
    openAppid: 'wx-test-open',
    merchantPrivatePem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    merchantPublic: merchant.publicKey,
    merchantSerial: 'MERCHANTSERIAL01',
    platformPrivate: platform.privateKey,
    platformPublicPem: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    platformSerial: 'PUB_KEY_ID_0001',
    apiV3Key: randomBytes(16).toString('hex'),
    wechatSecret: randomBytes(16).toString('hex'),
    openSecret: randomBytes(16).toString('hex'),
  };
}

/** The settings that point the server at this stand-in. */
export function standInSettings(k: StandInKeys, baseUrl: string) {
  // Both base addresses are the same server, which tells sign-in calls from payment calls by the
  // `/sns/` path prefix. The platform key is given in the `ID=PEM` form that `platformKeys` reads.
  return {
    payments: ['wxpay'],
    wechatPay: {
      mchid: k.mchid,
      appid: k.appid,
      serial: k.merchantSerial,
      privateKey: k.merchantPrivatePem,
      apiV3Key: k.apiV3Key,
      platformCerts: [`${k.platformSerial}=${k.platformPublicPem}`],
      baseUrl,
    },
    wechat: {
      appid: k.appid,
      secret: k.wechatSecret,
      openAppid: k.openAppid,
      openSecret: k.openSecret,
      apiBase: baseUrl,
    },
  };
}

/**
 * Stored under `out_trade_no`. It starts as NOTPAY; `pay` makes it SUCCESS, a close request CLOSED
 * and an accepted refund request REFUND.
 */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  time_expire: string;
  notify_url: string;
  amount: { total: number; currency: string };
  payer?: { openid: string };
  trade_type: 'JSAPI' | 'MWEB' | 'APP';
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id: string;
}

/**
 * Stored under `out_refund_no`. It starts as PROCESSING and stays so until `notifyRefund` or the
 * test itself sets another status.
 */
export interface Refund {
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  notify_url: string;
  amount: { refund: number; total: number };
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED';
}

/**
 * Stored under `out_bill_no`. Its state is copied from `transfers.settleAs` when the bill is first
 * taken; changing that setting later does not move bills already stored.
 */
export interface TransferBill {
  out_bill_no: string;
  transfer_bill_no: string;
  openid: string;
  transfer_amount: number;
  state: 'ACCEPTED' | 'PROCESSING' | 'SUCCESS' | 'FAIL';
  fail_reason?: string;
}

/**
 * `status` and `body` belong to the first of the parallel sends by position, not to the one
 * answered soonest.
 */
export interface SentNotification {
  status: number;
  body: string;
  /** Every answer when the same bytes were sent several times at once. */
  statuses: number[];
}

/**
 * `change` runs before sealing and signing, so the altered content still carries a valid
 * signature. `forge` keeps the platform's serial in the header and spoils the signature alone, so
 * the receiver finds a key but verification fails.
 */
export interface NotifyOptions {
  /** Changes to the decrypted transaction (a tampered amount, another app id). */
  change?: (t: Record<string, unknown>) => void;
  /** Seconds since the epoch; the test's clock unless given. */
  timestamp?: number;
  /** Sign with a key the platform does not own. */
  forge?: boolean;
  /** Send the very same bytes this many times at once. */
  times?: number;
}

/**
 * The maps, lists and counters are the live objects the server works on: a test can change them
 * between calls and the next request sees it.
 */
export interface StandIn {
  baseUrl: string;
  keys: StandInKeys;
  transactions: Map<string, Transaction>;
  refunds: Map<string, Refund>;
  bills: Map<string, TransferBill>;
  /** Every request whose signature or merchant did not check, with why. */
  rejected: string[];
  /** Every request, "METHOD path", in order. */
  requests: string[];
  /** The customer pays in the provider's cashier (no notification yet). */
  pay(payId: string): Transaction;
  /** Sends the signed, sealed notification of a paid transaction to its notify_url. */
  notifyPaid(payId: string, o?: NotifyOptions): Promise<SentNotification>;
  /** The refund is done (or not) at the provider, and its notification is sent. */
  notifyRefund(refundNo: string, status?: Refund['status'], o?: NotifyOptions): Promise<SentNotification>;
  /** What the next transfer calls do: answer 500 after taking the bill, or leave it processing. */
  transfers: { failNext: number; settleAs: TransferBill['state'] };
  /** How many of the next refund requests answer 500 without taking the refund. */
  refundsFailing: { next: number };
  /** How many of the next close requests answer 500 without closing the transaction. */
  closesFailing: { next: number };
  /** Sends the last notification again, byte for byte (a replay). */
  replay(): Promise<SentNotification>;
  /** A code WeChat's authorisation page gave the customer. */
  issueCode(code: string, who: { appid: string; openid: string; unionid?: string; nickname: string }): void;
  close(): Promise<void>;
}

/**
 * State lives in this closure, so servers started separately share nothing but the keys passed in.
 * `now` drives the times in notifications; signing answers and checking the age of requests use
 * the real clock.
 */
export async function startStandIn(opts: { keys?: StandInKeys; now: () => number }): Promise<StandIn> {
  const k = opts.keys ?? standInKeys();
  // Made on the first forged notification and then kept, since an RSA pair is slow to generate and
  // few tests need it.
  let forged: KeyObject | undefined;
  const forgedKey = () => (forged ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
  const transactions = new Map<string, Transaction>();
  const refunds = new Map<string, Refund>();
  const bills = new Map<string, TransferBill>();
  const codes = new Map<string, { appid: string; openid: string; unionid?: string; nickname: string }>();
  const tokens = new Map<string, { openid: string; unionid?: string; nickname: string }>();
  const rejected: string[] = [];
  const requests: string[] = [];
  const transfers = { failNext: 0, settleAs: 'SUCCESS' as TransferBill['state'] };
  const refundsFailing = { next: 0 };
  const closesFailing = { next: 0 };
  let serial = 0;

  // The signature covers exactly the text that is sent, so the body is turned into JSON once and
  // reused. Without a body, as for a 204, the empty string is signed and still contributes its own
  // newline.
  const send = (res: http.ServerResponse, status: number, body?: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = nonceText();
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Wechatpay-Serial': k.platformSerial,
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': sign(k.platformPrivate, [timestamp, nonce, text]),
    });
    res.end(text);
  };

  // Returns null when the request is good, otherwise the reason that ends up in `rejected`. `url`
  // must be the raw request target with its query, because that is what the merchant signed.
  // Timestamps up to 300 seconds off either way pass, so 299 is accepted and 301 is stale.
  const checkSignature = (req: http.IncomingMessage, url: string, body: string): string | null => {
    const auth = parseAuthorization(req.headers.authorization);
    if (!auth) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    if (auth.mchid !== k.mchid) return `mchid ${auth.mchid}`;
    if (auth.serial_no !== k.merchantSerial) return `serial ${auth.serial_no}`;
    if (Math.abs(Date.now() / 1000 - Number(auth.timestamp)) > 300) return 'stale timestamp';
    const ok = verify(
      k.merchantPublic,
      [req.method ?? '', url, auth.timestamp, auth.nonce_str, body],
      auth.signature,
    );
    return ok ? null : `signature of ${req.method} ${url} does not verify`;
  };

  // Each branch answers and returns, and a path that matches none gets 404. An exception in here,
  // such as a new order sent without `amount`, rejects the promise and the server turns it into a
  // 500.
  const routes = async (
    method: string,
    url: URL,
    body: Record<string, unknown>,
    res: http.ServerResponse,
  ) => {
    const path = url.pathname;
    const prepare = /^\/v3\/pay\/transactions\/(jsapi|h5|app)$/.exec(path);
    if (method === 'POST' && prepare) {
      const id = String(body.out_trade_no);
      const existing = transactions.get(id);
      const amount = body.amount as Transaction['amount'];
      // Preparing an order again is allowed while the total stays the same: 500 then 500 gives the
      // same prepay id, 500 then 600 gives 400.
      if (existing && existing.amount.total !== amount.total)
        return send(res, 400, { code: 'INVALID_REQUEST', message: '订单号重复' });
      if (body.mchid !== k.mchid) return send(res, 400, { code: 'MCH_NOT_EXISTS', message: '商户号不存在' });
      const type = prepare[1] === 'jsapi' ? 'JSAPI' : prepare[1] === 'h5' ? 'MWEB' : 'APP';
      if (type === 'JSAPI' && !(body.payer as { openid?: string } | undefined)?.openid)
        return send(res, 400, { code: 'PARAM_ERROR', message: '缺少openid' });
      if (type === 'MWEB' && !(body.scene_info as { payer_client_ip?: string } | undefined)?.payer_client_ip)
        return send(res, 400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' });
      // A repeated order keeps the stored transaction, including its first `notify_url` and state;
      // the shape of the answer still follows the path of the current request.
      const t: Transaction = existing ?? {
        appid: String(body.appid),
        mchid: k.mchid,
        out_trade_no: id,
        description: String(body.description),
        time_expire: String(body.time_expire),
        notify_url: String(body.notify_url),
        amount: { total: amount.total, currency: 'CNY' },
        payer: body.payer as Transaction['payer'],
        trade_type: type,
        trade_state: 'NOTPAY',
        transaction_id: `42000${++serial}`.padEnd(28, '0'),
      };
      transactions.set(id, t);
      if (type === 'MWEB')
        return send(res, 200, { h5_url: `https://wx.tenpay.example/cgi-bin/mmpayweb?prepay_id=wx${id}` });
      return send(res, 200, { prepay_id: `wx${id}` });
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (method === 'GET' && query) {
      const t = transactions.get(decodeURIComponent(query[1]));
      if (!t || url.searchParams.get('mchid') !== k.mchid)
        return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // `JSON.stringify` drops undefined fields, so an unpaid order is answered without a
      // `transaction_id` although one is already stored.
      return send(res, 200, { ...t, ...(t.trade_state === 'NOTPAY' ? { transaction_id: undefined } : {}) });
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path);
    if (method === 'POST' && close) {
      const t = transactions.get(decodeURIComponent(close[1]));
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // Checked before the state changes, so a failed close leaves the order as it was. An unknown
      // order has been answered 404 by now and does not use up a failure.
      if (closesFailing.next > 0) {
        closesFailing.next--;
        return send(res, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
      }
      // A paid order cannot be closed, which lets a test play a payment that arrives just before
      // the close. Closing an already closed order succeeds again.
      if (t.trade_state === 'SUCCESS') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      t.trade_state = 'CLOSED';
      return send(res, 204);
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      // Comes before anything is read or stored, so a failed request leaves no refund behind and
      // the retry starts from nothing. With `next` at 2, two requests fail and the third goes
      // through.
      if (refundsFailing.next > 0) {
        refundsFailing.next--;
        return send(res, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
      }
      const no = String(body.out_refund_no);
      const t = transactions.get(String(body.out_trade_no));
      const amount = body.amount as { refund: number; total: number };
      // REFUND is accepted beside SUCCESS because the first refund request already moves the order
      // there; otherwise a retry or a further partial refund would be turned away.
      if (!t || (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND'))
        return send(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      // The request must repeat the order's own total. For an order of 1000, a refund of 1000
      // passes and 1001 gets 400.
      if (amount.total !== t.amount.total || amount.refund > t.amount.total)
        return send(res, 400, { code: 'INVALID_REQUEST', message: '退款金额不符' });
      // A known refund number gives back the stored refund with its current status, so a retry
      // does not create a second one.
      const r = refunds.get(no) ?? {
        out_refund_no: no,
        out_trade_no: t.out_trade_no,
        refund_id: `50000${++serial}`,
        notify_url: String(body.notify_url),
        amount: { refund: amount.refund, total: amount.total },
        status: 'PROCESSING' as const,
      };
      refunds.set(no, r);
      t.trade_state = 'REFUND';
      // `notify_url` is kept for `notifyRefund` but left out of the answer, as undefined fields
      // vanish from the JSON.
      return send(res, 200, { ...r, notify_url: undefined });
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (method === 'GET' && refundQuery) {
      const r = refunds.get(decodeURIComponent(refundQuery[1]));
      return r
        ? send(res, 200, { ...r, notify_url: undefined })
        : send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    }
    if (method === 'POST' && path === '/v3/fund-app/mch-transfer/transfer-bills') {
      const no = String(body.out_bill_no);
      if (body.appid !== k.appid)
        return send(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid不符' });
      const existing = bills.get(no);
      // A bill number is bound to its first recipient and amount. Sending number, openid and 12300
      // again returns the stored bill; the same number with 12400 gets 400.
      if (existing && (existing.openid !== body.openid || existing.transfer_amount !== body.transfer_amount))
        return send(res, 400, { code: 'INVALID_REQUEST', message: '单号重复' });
      // `fail_reason` is added just for FAIL, so bills in other states do not have the field at
      // all.
      const bill = existing ?? {
        out_bill_no: no,
        transfer_bill_no: `1330000${++serial}`,
        openid: String(body.openid),
        transfer_amount: Number(body.transfer_amount),
        state: transfers.settleAs,
        ...(transfers.settleAs === 'FAIL' ? { fail_reason: '收款用户姓名不符' } : {}),
      };
      // Must stay ahead of the failure check below, or the query after a 500 would find no bill.
      bills.set(no, bill);
      // The bill is taken, then the answer is lost: what a broken connection looks like.
      if (transfers.failNext > 0) {
        transfers.failNext--;
        return send(res, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
      }
      return send(res, 200, bill);
    }
    const billQuery = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(path);
    if (method === 'GET' && billQuery) {
      const bill = bills.get(decodeURIComponent(billQuery[1]));
      return bill ? send(res, 200, bill) : send(res, 404, { code: 'NOT_FOUND', message: '单据不存在' });
    }
    return send(res, 404, { code: 'NOT_FOUND', message: path });
  };

  // WeChat's sign-in endpoints: plain JSON, errors as errcode.
  const snsRoutes = (url: URL, res: http.ServerResponse) => {
    const q = url.searchParams;
    const json = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/sns/oauth2/access_token') {
      const who = codes.get(q.get('code') ?? '');
      // Each app id has its own secret, and an unknown app id gives null, which is refused like a
      // wrong secret. This is settled before the code is looked at, so a wrong secret does not use
      // the code up.
      const secret =
        q.get('appid') === k.appid ? k.wechatSecret : q.get('appid') === k.openAppid ? k.openSecret : null;
      if (!secret || q.get('secret') !== secret) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      // A code is good just for the app id it was issued to, so one from the official account
      // cannot be exchanged under the open app id.
      if (!who || who.appid !== q.get('appid') || q.get('grant_type') !== 'authorization_code')
        return json({ errcode: 40029, errmsg: 'invalid code' });
      // Codes work once: a second exchange finds nothing and gets 40029. The token stays in its
      // map, so the profile can be read repeatedly, and `expires_in` is not enforced.
      codes.delete(q.get('code') ?? '');
      const token = randomBytes(16).toString('hex');
      tokens.set(token, who);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: 'r',
        openid: who.openid,
        scope: 'snsapi_userinfo',
        unionid: who.unionid,
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const who = tokens.get(q.get('access_token') ?? '');
      // The openid has to belong to the token; a valid token with someone else's openid is
      // refused.
      if (!who || who.openid !== q.get('openid'))
        return json({ errcode: 40001, errmsg: 'invalid credential' });
      return json({ openid: who.openid, nickname: who.nickname, headimgurl: '', unionid: who.unionid });
    }
    return json({ errcode: 404, errmsg: 'not found' });
  };

  // The whole body is collected first because the signature covers its exact text, and it is
  // parsed as JSON after that check. `requests` is filled before the check, so it also lists
  // requests that are then rejected. Sign-in calls branch off earlier: they carry no merchant
  // signature and cannot add to `rejected`.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://stand-in');
      requests.push(`${req.method} ${url.pathname}`);
      if (url.pathname.startsWith('/sns/')) return snsRoutes(url, res);
      const problem = checkSignature(req, req.url ?? '/', text);
      if (problem) {
        rejected.push(problem);
        return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      routes(req.method ?? 'GET', url, text ? (JSON.parse(text) as Record<string, unknown>) : {}, res).catch(
        () => send(res, 500, { code: 'SYSTEM_ERROR', message: 'stand-in fault' }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The order matters: change the resource, seal it, build the body, then sign that body. Any edit
  // after signing would make a genuine notification fail verification.
  const deliver = async (
    url: string,
    eventType: string,
    resource: Record<string, unknown>,
    o: NotifyOptions = {},
  ) => {
    // Works on the resource built for this one notification. Its `amount` is a new object, so a
    // tampered total does not reach the stored transaction or refund.
    o.change?.(resource);
    // The associated data is authenticated with the ciphertext and sent along with it, so the
    // receiver must pass the same text to open the resource. `REFUND.SUCCESS` gives `refund`,
    // `TRANSACTION.SUCCESS` gives `transaction`.
    const sealed = sealResource(
      k.apiV3Key,
      JSON.stringify(resource),
      eventType.startsWith('REFUND') ? 'refund' : 'transaction',
    );
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date(opts.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '通知',
      resource: { original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction', ...sealed },
    });
    const timestamp = String(o.timestamp ?? Math.floor(opts.now() / 1000));
    const nonce = nonceText();
    // Remembered before it is sent, so `replay` can repeat it even when the first delivery failed
    // to connect.
    last = {
      url,
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Serial': k.platformSerial,
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': sign(o.forge ? forgedKey() : k.platformPrivate, [timestamp, nonce, body]),
      },
    };
    return post(last, o.times ?? 1);
  };

  let last: { url: string; body: string; headers: Record<string, string> } | null = null;
  // All sends start together, which is how a test provokes concurrent handling of one
  // notification. `times` must be at least 1, as the first answer supplies `status` and `body`.
  // One failed connection rejects the whole call.
  const post = async (n: { url: string; body: string; headers: Record<string, string> }, times: number) => {
    const answers = await Promise.all(
      Array.from({ length: times }, async () => {
        const res = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body });
        return { status: res.status, body: await res.text() };
      }),
    );
    return { ...answers[0], statuses: answers.map((a) => a.status) };
  };

  // `payId` is the order's `out_trade_no`, the key of the map, not the prepay id. An unpaid order
  // becomes SUCCESS; any other state is left alone, so paying twice changes nothing.
  const pay = (payId: string) => {
    const t = transactions.get(payId);
    if (!t) throw new Error(`no transaction ${payId} at the stand-in`);
    if (t.trade_state === 'NOTPAY') t.trade_state = 'SUCCESS';
    return t;
  };

  return {
    baseUrl,
    keys: k,
    transactions,
    refunds,
    bills,
    rejected,
    requests,
    transfers,
    refundsFailing,
    closesFailing,
    pay,
    // Pays the order first, so no separate `pay` call is needed. The notification says SUCCESS
    // whatever the stored state is, which allows a late notice for a closed order. Orders prepared
    // without a payer get a fixed openid.
    notifyPaid(payId, o) {
      const t = pay(payId);
      return deliver(
        t.notify_url,
        'TRANSACTION.SUCCESS',
        {
          appid: t.appid,
          mchid: t.mchid,
          out_trade_no: t.out_trade_no,
          transaction_id: t.transaction_id,
          trade_type: t.trade_type,
          trade_state: 'SUCCESS',
          trade_state_desc: '支付成功',
          success_time: new Date(opts.now()).toISOString(),
          payer: t.payer ?? { openid: 'o-stand-in' },
          amount: {
            total: t.amount.total,
            payer_total: t.amount.total,
            currency: 'CNY',
            payer_currency: 'CNY',
          },
        },
        o,
      );
    },
    notifyRefund(refundNo, status = 'SUCCESS', o) {
      const r = refunds.get(refundNo);
      if (!r) throw new Error(`no refund ${refundNo} at the stand-in`);
      // Set before sending, so a receiver that queries the refund while handling the notification
      // sees the same status.
      r.status = status;
      return deliver(
        r.notify_url,
        `REFUND.${status}`,
        {
          mchid: k.mchid,
          out_trade_no: r.out_trade_no,
          transaction_id: transactions.get(r.out_trade_no)?.transaction_id,
          out_refund_no: r.out_refund_no,
          refund_id: r.refund_id,
          refund_status: status,
          amount: {
            total: r.amount.total,
            refund: r.amount.refund,
            payer_total: r.amount.total,
            payer_refund: r.amount.refund,
          },
        },
        o,
      );
    },
    // Repeats the latest notification of either kind with its old timestamp, nonce and signature,
    // including whatever `change` or `forge` did to it. Throws if none has been sent.
    replay() {
      if (!last) throw new Error('nothing sent yet');
      return post(last, 1);
    },
    // Must be called before the code is exchanged. Issuing the same code again replaces its owner,
    // and makes a used code valid once more.
    issueCode(code, who) {
      codes.set(code, who);
    },
    // Resolves when the server has stopped and its connections have ended. An error handed to the
    // callback is dropped, so closing a server that is already closed still resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
