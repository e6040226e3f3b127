import type { Settings } from '../settings';
import { missingSettings as alipayMissing } from './alipay';
import { missingSettings as wechatPayMissing } from './wechatpay';
import { missingSettings as smsMissing } from './sms/settings';

// What an operator reads when the sandbox is off and the providers are not set up: one line
// naming every setting to add, rather than a server that starts and then fails each payment.

const PAYMENT_CHECKS: Record<string, (settings: Settings) => string[]> = {
  alipay: alipayMissing,
  wxpay: wechatPayMissing,
};

const SMS_PROVIDERS = ['sandbox', 'aliyun'];

/**
 * The one line why the providers cannot work as set; null when they can. With the sandbox on only
 * the providers named are checked (one half set up would fail its first payment); with it off
 * there must be a payment provider and an SMS gateway.
 */
export function providerProblem(settings: Settings): string | null {
  const payments = settings.payments.filter((name) => name !== 'sandbox');
  const smsNamed = settings.sms.provider !== 'sandbox';
  // A sandbox off only because of where the server listens, with no provider named, starts as
  // it always did (payments answer that the channel is not open); naming one, or SANDBOX=0,
  // asks for them all to be set up.
  if (payments.length === 0 && !smsNamed && (settings.sandbox || !settings.sandboxSetOff)) return null;
  const problems: string[] = [];
  const unknown = payments.filter((name) => !(name in PAYMENT_CHECKS));
  if (unknown.length > 0)
    problems.push(`PAYMENTS names unknown providers (${unknown.join(', ')}): use wxpay, alipay`);
  if (payments.length === 0 && !settings.sandbox)
    problems.push(
      'no payment provider is configured: set PAYMENTS to wxpay, alipay or both, with their settings',
    );
  for (const name of payments) {
    const missing = PAYMENT_CHECKS[name]?.(settings) ?? [];
    if (missing.length > 0) problems.push(`${name} needs ${missing.join(', ')}`);
  }
  if (!SMS_PROVIDERS.includes(settings.sms.provider))
    problems.push(`SMS_PROVIDER "${settings.sms.provider}" is not known: use aliyun`);
  else if (!smsNamed) {
    if (!settings.sandbox)
      problems.push('SMS_PROVIDER is sandbox, which sends no message: set it to aliyun, with its settings');
  } else {
    const missing = smsMissing(settings);
    if (missing.length > 0) problems.push(`the SMS gateway needs ${missing.join(', ')}`);
  }
  if (problems.length === 0) return null;
  return `${settings.sandbox ? '' : 'the sandbox is off but '}${problems.join('; ')}`;
}
