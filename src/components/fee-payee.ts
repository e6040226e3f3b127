import type { ServiceFeePayee } from '@contract/records';
import { asImage, asText, isRecord } from '@/lib/coerce';

/**
 * The payee of the service fee that `getShopscale`'s envelope carries beside the percentage;
 * null when the server sent none, or one that names nobody to pay.
 */
export function readPayee(reply: unknown): ServiceFeePayee | null {
  const payee = isRecord(reply) ? reply.payee : undefined;
  if (!isRecord(payee)) return null;
  const shown = { name: asText(payee.name), account: asText(payee.account), image: asImage(payee.image) };
  return shown.name || shown.account || shown.image ? shown : null;
}
