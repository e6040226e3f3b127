/*
 * Configures the shared record book for delivery addresses: what to fetch and remove, which query
 * opens the form, and where a chosen record goes.
 */
import type { DeliveryAddress } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createBook } from '@/components/book';
import { readAddress } from '@/lib/books';
import type { OrderChoices } from '@/lib/order-choices';

export const ADDRESS_FORM_ROUTE = '/pages/user/address/address_add';

export function createAddressPage(ctx: PageContext) {
  return createBook<DeliveryAddress>(ctx, {
    fetch: () => ctx.api.getAddress(),
    remove: (id) => ctx.api.delAddress({ id }),
    read: readAddress,
    deleteQuestion: '确定删除该地址吗？',
    formRoute: ADDRESS_FORM_ROUTE,
    // The default flag travels as 1 or 0, and the form reads "1" as set.
    formQuery: (record) => ({
      id: record.id,
      city: record.city,
      address: record.address,
      username: record.username,
      mobile: record.mobile,
      info: record.info ? 1 : 0,
    }),
    handBack: (record) => {
      // The page beneath gets a copy, so it does not share the list's own object.
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) below.addresss = { ...record };
    },
  });
}
