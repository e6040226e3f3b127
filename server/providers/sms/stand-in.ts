// Test-only: the cloud SMS gateway's SendSms action as a real HTTP server. It checks the
// request's HMAC-SHA1 signature with the access key's secret, the timestamp and the nonce, and
// refuses (recording in `rejected`, which the tests hold empty) anything signed wrongly.
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A message that got past each check, with `params` parsed from the JSON text in TemplateParam.
 */
export interface SentSms {
  phone: string;
  signName: string;
  template: string;
  params: Record<string, string>;
}

export interface SmsStandIn {
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /**
   * The same array the server pushes to, so a test sees each message as soon as it has been
   * answered.
   */
  sent: SentSms[];
  rejected: string[];
  /** The gateway's error code for messages to a number, instead of sending. */
  failFor: Map<string, string>;
  close(): Promise<void>;
}

// The gateway's own encoding, written here apart from ours so that a fault in either shows.
const enc = (t: string) =>
  encodeURIComponent(t)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A');

/**
 * Runs the gateway on a loopback port with state of its own for each call. Requests must carry the
 * returned key pair and sign name, and one of the templates in `opts`; entries put in `failFor`
 * while it runs take effect on the next request.
 */
export async function startSmsStandIn(opts: { templates: string[] }): Promise<SmsStandIn> {
  const accessKeyId = 'LTAI-stand-in';
  const accessKeySecret = 'stand-in-secret-0123456789';
  const signName = 'Zelquin';
  const sent: SentSms[] = [];
  const rejected: string[] = [];
  const failFor = new Map<string, string>();
  const nonces = new Set<string>();

  // Gives the status and code of the first check that fails, or null when the request may go on.
  const refusal = (method: string, p: Record<string, string>): [number, string] | null => {
    if (p.AccessKeyId !== accessKeyId) return [404, 'InvalidAccessKeyId.NotFound'];
    if (p.SignatureMethod !== 'HMAC-SHA1' || p.SignatureVersion !== '1.0')
      return [400, 'InvalidSignatureMethod'];
    // Parameters sorted by name and encoded, then encoded once more as a whole below. For a POST
    // of B="a b" and A="1" this is `A=1&B=a%20b`, and the signed text becomes
    // `POST&%2F&A%3D1%26B%3Da%2520b`.
    const canonical = Object.keys(p)
      .filter((k) => k !== 'Signature')
      .sort()
      .map((k) => `${enc(k)}=${enc(p[k]!)}`)
      .join('&');
    const expected = createHmac('sha1', `${accessKeySecret}&`)
      .update(`${method}&%2F&${enc(canonical)}`)
      .digest();
    const given = Buffer.from(p.Signature ?? '', 'base64');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
    // missing signature decodes to zero bytes and stops here.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return [400, 'SignatureDoesNotMatch'];
    const at = Date.parse(p.Timestamp ?? '');
    if (
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p.Timestamp ?? '') ||
      Math.abs(Date.now() - at) > 15 * 60_000
    )
      return [400, 'InvalidTimeStamp.Expired'];
    if (!p.SignatureNonce || nonces.has(p.SignatureNonce)) return [400, 'SignatureNonceUsed'];
    // Kept only once signature and timestamp have passed, so a badly signed request does not use
    // up its nonce.
    nonces.add(p.SignatureNonce);
    if (p.Action !== 'SendSms' || p.Version !== '2017-05-25') return [400, 'InvalidAction'];
    return null;
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      // Query and form body are merged before signing is checked; a name present in both takes the
      // body's value.
      const p: Record<string, string> = {};
      for (const [k, v] of new URL(req.url ?? '/', 'http://stand-in').searchParams) p[k] = v;
      for (const [k, v] of new URLSearchParams(raw)) p[k] = v;
      const reply = (status: number, body: Record<string, string>) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        res.end(JSON.stringify({ RequestId: 'stand-in', ...body }));
      };
      // A refusal here answers 4xx and is recorded. The business errors further down answer 200
      // with their own Code and leave `rejected` alone.
      const why = refusal(req.method ?? 'GET', p);
      if (why) {
        rejected.push(why[1]);
        return reply(why[0], { Code: why[1], Message: why[1] });
      }
      if (p.SignName !== signName)
        return reply(200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' });
      if (!opts.templates.includes(p.TemplateCode ?? ''))
        return reply(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' });
      if (!/^1\d{10}$/.test(p.PhoneNumbers ?? ''))
        return reply(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '手机号码格式错误' });
      // Looked up after the other checks, so a planned failure shows only for an otherwise valid
      // message, which is then not added to `sent`.
      const failure = failFor.get(p.PhoneNumbers!);
      if (failure) return reply(200, { Code: failure, Message: failure });
      sent.push({
        phone: p.PhoneNumbers!,
        signName: p.SignName,
        template: p.TemplateCode!,
        params: JSON.parse(p.TemplateParam ?? '{}') as Record<string, string>,
      });
      reply(200, { Code: 'OK', Message: 'OK', BizId: `${sent.length}^0` });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` knows only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    accessKeyId,
    accessKeySecret,
    signName,
    sent,
    rejected,
    failFor,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
