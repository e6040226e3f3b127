import { createHmac, randomUUID } from 'node:crypto';
import type { Settings } from '../../settings';

// Short messages through the cloud SMS gateway's SendSms action (RPC style: the parameters
// sorted and percent-encoded, signed with HMAC-SHA1 under the access key's secret).

export interface SmsGatewayConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template id per purpose; `code` for every purpose without one of its own. */
  templates: Record<string, string>;
  endpoint: string;
  timeoutMs?: number;
}

/** Why a message was not sent, in the terms the user is told. */
export type SmsFailure = 'rate' | 'number' | 'balance' | 'other';

export type SmsResult = { ok: true } | { ok: false; failure: SmsFailure; code: string };

export interface SmsGateway {
  /** Sends the code text's template for `purpose` to `mobile` with `params` filled in. */
  send(mobile: string, purpose: string | undefined, params: Record<string, string>): Promise<SmsResult>;
}

/** What the user reads for each failure. */
export const SMS_FAILURE_MESSAGES: Record<SmsFailure, string> = {
  rate: '验证码发送太频繁，请稍后再试',
  number: '请输入正确的手机号',
  balance: '短信服务暂不可用',
  other: '短信发送失败，请稍后再试',
};

const FAILURES: Record<string, SmsFailure> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'rate',
  'isv.DAY_LIMIT_CONTROL': 'rate',
  'isv.MONTH_LIMIT_CONTROL': 'rate',
  Throttling: 'rate',
  'Throttling.User': 'rate',
  'isv.MOBILE_NUMBER_ILLEGAL': 'number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'number',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'number',
  'isv.AMOUNT_NOT_ENOUGH': 'balance',
  'isv.OUT_OF_SERVICE': 'balance',
  'isv.ACCOUNT_ABNORMAL': 'balance',
};

export const failureOf = (code: string): SmsFailure => FAILURES[code] ?? 'other';

/** RFC 3986 encoding as the gateway signs it: only unreserved characters stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The signature of a request's parameters (all but Signature) sent with `method`. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
  const text = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(text, 'utf8').digest('base64');
}

export function createAliyunSms(config: SmsGatewayConfig): SmsGateway {
  return {
    async send(mobile, purpose, values) {
      const template = (purpose && config.templates[purpose]) || config.templates.code;
      if (!template) return { ok: false, failure: 'other', code: 'NoTemplate' };
      const params: Record<string, string> = {
        AccessKeyId: config.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: 'cn-hangzhou',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
        PhoneNumbers: mobile,
        SignName: config.signName,
        TemplateCode: template,
        TemplateParam: JSON.stringify(values),
      };
      params.Signature = rpcSignature('POST', params, config.accessKeySecret);
      let answer: { Code?: string };
      try {
        const res = await fetch(config.endpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            accept: 'application/json',
          },
          body: Object.entries(params)
            .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
            .join('&'),
          signal: AbortSignal.timeout(config.timeoutMs ?? 5_000),
        });
        answer = (await res.json()) as { Code?: string };
      } catch {
        return { ok: false, failure: 'other', code: 'Unreachable' };
      }
      if (answer.Code === 'OK') return { ok: true };
      const code = String(answer.Code ?? 'Unknown');
      return { ok: false, failure: failureOf(code), code };
    },
  };
}

const gateways = new WeakMap<Settings, SmsGateway | null>();

/** The SMS gateway the settings name; null for the sandbox's outbox. */
export function smsGatewayOf(settings: Settings): SmsGateway | null {
  if (!gateways.has(settings)) {
    const sms = settings.sms;
    gateways.set(
      settings,
      sms.provider === 'aliyun'
        ? createAliyunSms({
            accessKeyId: sms.accessKeyId,
            accessKeySecret: sms.accessKeySecret,
            signName: sms.signName,
            templates: sms.templates,
            endpoint: sms.endpoint,
          })
        : null,
    );
  }
  return gateways.get(settings)!;
}
