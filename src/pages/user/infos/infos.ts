/*
 * Sets up the pickup contact list on the shared book, supplying the calls that fetch and delete,
 * the question to confirm, the form's route and query, and the way a chosen contact reaches the
 * page below.
 */
import type { PickupContact } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createBook } from '@/components/book';
import { readContact } from '@/lib/books';
import type { OrderChoices } from '@/lib/order-choices';

export const CONTACT_FORM_ROUTE = '/pages/user/infos/add';

export function createContactBookPage(ctx: PageContext) {
  return createBook<PickupContact>(ctx, {
    fetch: () => ctx.api.getLxr(),
    remove: (id) => ctx.api.delLxr({ id }),
    read: readContact,
    deleteQuestion: '确定删除该联系人吗？',
    formRoute: CONTACT_FORM_ROUTE,
    formQuery: (record) => ({
      id: record.id,
      username: record.username,
      mobile: record.mobile,
      default: Number(record.default) === 1 ? 1 : 0,
    }),
    // Writes straight into the state of the page below, and does nothing when there is none.
    handBack: (record) => {
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) {
        below.username = record.username;
        below.moblie = record.mobile;
      }
    },
  });
}
