import type { DeliveryAddress, ShopListItem } from '@contract/records';

/** The chosen delivery address; `id` is empty until one is chosen. */
export type ChosenAddress = Omit<Partial<DeliveryAddress>, 'id'> & { id: number | string };

/**
 * What the choosers opened from the order page (the address book, the pickup points, the
 * pickup-contact book) write back into it through prePage.
 */
export interface OrderChoices {
  /** From the address book. */
  addresss: ChosenAddress;
  /** From the pickup-point list. */
  address: Partial<ShopListItem>;
  /** From the pickup-contact book. */
  username: string;
  moblie: string;
}
