import type { DeliveryAddress, PickupContact } from '@contract/records';
import { asId, asText, type Loose } from './coerce';

/** One record of the delivery address book, or null when it has no id. */
export function readAddress(r: Loose): DeliveryAddress | null {
  const id = asId(r.id);
  if (id === null) return null;
  return {
    id,
    city: asText(r.city),
    address: asText(r.address),
    username: asText(r.username),
    mobile: asText(r.mobile),
    info: Number(r.info) === 1 ? 1 : 0,
  };
}

/** One record of the pickup-contact book, or null when it has no id. */
export function readContact(r: Loose): PickupContact | null {
  const id = asId(r.id);
  if (id === null) return null;
  return {
    id,
    username: asText(r.username),
    mobile: asText(r.mobile),
    default: Number(r.default) === 1 ? 1 : 0,
  };
}
