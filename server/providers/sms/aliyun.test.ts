import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useSmsCode } from '../../services/sms';
import { startTestServer, type TestServer } from '../../test-support';
import { createAliyunSms, SMS_FAILURE_MESSAGES } from './aliyun';
import { startSmsStandIn, type SmsStandIn } from './stand-in';

let gateway: SmsStandIn;
let s: TestServer;

beforeAll(async () => {
  gateway = await startSmsStandIn({ templates: ['SMS_100001', 'SMS_100002'] });
  s = await startTestServer({
    settings: {
      sms: {
        provider: 'aliyun',
        accessKeyId: gateway.accessKeyId,
        accessKeySecret: gateway.accessKeySecret,
        signName: gateway.signName,
        templates: { code: 'SMS_100001', login: 'SMS_100002' },
        endpoint: gateway.url,
      },
    },
  });
});
afterAll(async () => {
  await s.close();
  await gateway.close();
});
afterEach(() => {
  expect(gateway.rejected).toEqual([]);
});

let seq = 0;
/**
 * The counter starts at 1000, so the first number is 13500001000 and the next 13500001001: eleven
 * digits, none repeated.
 */
const nextMobile = () => `1350000${String(1000 + seq++).padStart(4, '0')}`;
const ask = (mobile: string, type = 'register') =>
  s
    .call('sms_verification_code', { mobile, type, sms_type: '1' })
    .then((r) => ({ code: r.code, msg: r.msg }));

describe('codes sent through the SMS gateway', () => {
  it('sends the code with the template of its purpose, the code works, and nothing goes to the sandbox outbox', async () => {
    const mobile = nextMobile();
    expect(await ask(mobile)).toEqual({ code: 1, msg: '验证码已发送' });
    const [message] = gateway.sent.filter((m) => m.phone === mobile);
    expect(message).toMatchObject({ signName: 'Zelquin', template: 'SMS_100001' });
    expect(message!.params.code).toMatch(/^\d{6}$/);
    expect(await s.value<number>('SELECT COUNT(*) FROM sandbox_sms_outbox WHERE mobile = ?', [mobile])).toBe(
      0,
    );
    // Null means the code was accepted; a refusal comes back as its message.
    expect(await useSmsCode(s.db, s.clock.now(), mobile, message!.params.code!)).toBeNull();

    const other = nextMobile();
    await ask(other, 'login');
    expect(gateway.sent.find((m) => m.phone === other)?.template).toBe('SMS_100002');
  });

  // The last code has no entry in the adapter's table, so this row covers the fallback to `other`.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', SMS_FAILURE_MESSAGES.rate],
    ['isv.DAY_LIMIT_CONTROL', SMS_FAILURE_MESSAGES.rate],
    ['isv.MOBILE_NUMBER_ILLEGAL', SMS_FAILURE_MESSAGES.number],
    ['isv.AMOUNT_NOT_ENOUGH', SMS_FAILURE_MESSAGES.balance],
    ['isp.SYSTEM_ERROR', SMS_FAILURE_MESSAGES.other],
  ])('tells the user what %s means, and the unsent code cannot be used', async (code, msg) => {
    const mobile = nextMobile();
    gateway.failFor.set(mobile, code);
    expect(await ask(mobile)).toEqual({ code: 0, msg });
    const hash = await s.value<number>('SELECT used FROM sms_codes WHERE mobile = ?', [mobile]);
    // The row stays but is already marked used, so the answer below is the one for a spent code.
    expect(hash).toBe(1);
    expect(await useSmsCode(s.db, s.clock.now(), mobile, '000000')).toBe('验证码已失效，请重新获取');
  });

  it('is refused by the gateway when signed with another secret, and says sending failed', async () => {
    const wrong = createAliyunSms({
      accessKeyId: gateway.accessKeyId,
      accessKeySecret: 'not-the-secret',
      signName: gateway.signName,
      templates: { code: 'SMS_100001' },
      endpoint: gateway.url,
    });
    expect(await wrong.send(nextMobile(), undefined, { code: '123456' })).toEqual({
      ok: false,
      failure: 'other',
      code: 'SignatureDoesNotMatch',
    });
    expect(gateway.rejected).toEqual(['SignatureDoesNotMatch']);
    // Emptied in place because the check after each test reads this same array and would fail on
    // the rejection expected here.
    gateway.rejected.length = 0;
  });

  it('signs values with characters the encoding must escape', async () => {
    const mobile = nextMobile();
    const sms = createAliyunSms({
      accessKeyId: gateway.accessKeyId,
      accessKeySecret: gateway.accessKeySecret,
      signName: gateway.signName,
      templates: { code: 'SMS_100001' },
      endpoint: gateway.url,
    });
    // `encodeURIComponent` leaves ! ' ( ) * alone, so `percentEncode` must escape them itself ('
    // becomes %27), while ~ stays as it is.
    const params = { code: "1 2+3*4~5!6'(7)", name: '王小美' };
    expect(await sms.send(mobile, undefined, params)).toEqual({ ok: true });
    expect(gateway.sent.find((m) => m.phone === mobile)?.params).toEqual(params);
  });
});
