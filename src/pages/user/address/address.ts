import type { DeliveryAddress } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createBook } from '@/components/book';
import { asId, asText, type Loose } from '@/lib/coerce';
import type { OrderChoices } from '@/pages/shop/shop_before';

export const ADDRESS_FORM_ROUTE = '/pages/user/address/address_add';

function readAddress(r: Loose): DeliveryAddress | null {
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

export function createAddressPage(ctx: PageContext) {
  return createBook<DeliveryAddress>(ctx, {
    fetch: () => ctx.api.getAddress(),
    remove: (id) => ctx.api.delAddress({ id }),
    read: readAddress,
    deleteQuestion: '确定删除该地址吗？',
    formRoute: ADDRESS_FORM_ROUTE,
    formQuery: (record) => ({
      id: record.id,
      city: record.city,
      address: record.address,
      username: record.username,
      mobile: record.mobile,
      info: record.info ? 1 : 0,
    }),
    handBack: (record) => {
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) below.addresss = { ...record };
    },
  });
}
