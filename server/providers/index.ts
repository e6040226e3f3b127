/*
 * Builds an adapter for each provider that PAYMENTS names, from the settings passed in. A provider
 * not named has no entry, so callers must expect undefined when they look one up.
 */
import type { Settings } from '../settings';
import type { PaymentProvider } from './payments';
import { createWechatPay, wechatPayConfig } from './wechatpay';
import { alipayOf } from './alipay';

export type PaymentAdapters = Partial<Record<PaymentProvider['name'], PaymentProvider>>;

/** The providers' adapters PAYMENTS names (the sandbox needs none). */
export function paymentAdapters(settings: Settings): PaymentAdapters {
  const adapters: PaymentAdapters = {};
  if (settings.payments.includes('wxpay')) adapters.wxpay = createWechatPay(wechatPayConfig(settings));
  if (settings.payments.includes('alipay')) adapters.alipay = alipayOf(settings).payments;
  return adapters;
}
