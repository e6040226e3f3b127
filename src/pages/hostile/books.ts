/*
 * Builds the table of test rows for the address book, the contact book and the form behind each.
 * Every row pairs a page factory with its route, the operations involved and callbacks that read
 * the page's state. The books differ only in factory, route and operation names, so bookRow builds
 * both; the forms are written out because each fills different fields and submits through a
 * different method.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import type { OperationName } from '@contract/operations';
import { createAddressPage } from '../user/address/address';
import { createAddressAddPage } from '../user/address/address_add';
import { createContactBookPage } from '../user/infos/infos';
import { createContactAddPage } from '../user/infos/add';

/**
 * Typed as HostilePage<object> so rows for different page classes fit in one array. Calling
 * bookRow above its definition works because function declarations are hoisted.
 */
export const rows: HostilePage<object>[] = [
  bookRow('address book', createAddressPage, '/pages/user/address/address', 'getAddress', 'delAddress'),
  bookRow('contact book', createContactBookPage, '/pages/user/infos/infos', 'getLxr', 'delLxr'),
  row({
    name: 'address form',
    factory: createAddressAddPage,
    route: '/pages/user/address/address_add',
    options: signedIn,
    ops: ['addAddress'],
    // Replaces info as a whole before submitting, so no field depends on what the page held
    // earlier. The result of submit is returned, which lets the caller wait if it is a promise.
    act: (p) => {
      p.info = {
        id: '0',
        city: '太原',
        address: '1号',
        username: '张三',
        mobile: '13800000000',
        info: false,
      };
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'contact form',
    factory: createContactAddPage,
    route: '/pages/user/infos/add',
    options: signedIn,
    ops: ['addLxr'],
    // Same order as the address form, but this page takes a smaller info object and finishes
    // through save.
    act: (p) => {
      p.info = { id: '0', username: '张三', mobile: '13800000000', default: false };
      return p.save();
    },
    shows: always,
  }),
];

/** The two books load their records and delete the first one. */
function bookRow(
  name: string,
  factory: typeof createAddressPage | typeof createContactBookPage,
  route: string,
  list: OperationName,
  remove: OperationName,
): HostilePage<object> {
  // The cast gives p one page type in the callbacks below. The compiler therefore checks them
  // against the address page alone, so a member used here must also exist on the contact page.
  return row({
    name,
    factory: factory as typeof createAddressPage,
    route,
    options: signedIn,
    ops: [list, remove],
    good: { [list]: { code: 1, data: [{ id: 4, username: 'x' }] } },
    // Does nothing when the list has no first record, as after a failed or empty load. With a
    // record whose id is 4 in front, it calls deleteRecord(4, 0).
    act: (p) => {
      const first = p.list[0];
      if (first) return p.deleteRecord(first.id, 0);
    },
    shows: (p) => p.loaded || p.failed,
    loads: [list],
    failure: (p) => p.failed,
    // Requires loaded as well, since a zero-length list alone would also match a page still
    // waiting for its data.
    empty: (p) => p.loaded && p.list.length === 0,
    liveOnUnusable: (p) => unusable(p.list),
  });
}
