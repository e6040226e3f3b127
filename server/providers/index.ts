import type { Settings } from '../settings';
import type { PaymentProvider } from './payments';
import { createWechatPay, wechatPayConfig } from './wechatpay';

export type PaymentAdapters = Partial<Record<PaymentProvider['name'], PaymentProvider>>;

/** The providers' adapters PAYMENTS names (the sandbox needs none). */
export function paymentAdapters(settings: Settings): PaymentAdapters {
  const adapters: PaymentAdapters = {};
  if (settings.payments.includes('wxpay')) adapters.wxpay = createWechatPay(wechatPayConfig(settings));
  return adapters;
}
