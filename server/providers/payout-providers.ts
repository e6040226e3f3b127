import type { Settings } from '../settings';
import { alipayOf } from './alipay';
import { createWechatPayouts, wechatPayConfig } from './wechatpay';
import type { PayoutProvider } from './payouts';

export type PayoutProviderName = PayoutProvider['name'];

/** The provider each withdrawal channel pays out through ('1' WeChat wallet, '3' Alipay). */
export const CHANNEL_PROVIDER: Record<'1' | '3', PayoutProviderName> = { '1': 'wxpay', '3': 'alipay' };

/** How each provider's payouts are built from the settings; a provider missing here pays nothing out. */
const factories: Partial<Record<PayoutProviderName, (settings: Settings) => PayoutProvider>> = {
  alipay: (settings) => alipayOf(settings).payouts,
  wxpay: (settings) => createWechatPayouts(wechatPayConfig(settings)),
};

export type PayoutLookup = (name: string) => PayoutProvider | undefined;

/**
 * The payout providers switched on by PAYMENTS. With the sandbox alone there are none, and a
 * reviewer's approval stays the decision by hand it always was.
 */
export function payoutProviders(settings: Settings): PayoutLookup {
  return (name) => {
    if (!settings.payments.includes(name)) return undefined;
    return factories[name as PayoutProviderName]?.(settings);
  };
}
