/*
 * Drives the cart page against a scripted server and checks its counting, ticking, quantity
 * limits, deletion, checkout and reloading. Each test builds its lines, opens the page on them,
 * calls page methods as the screen would, and reads the outcome from the page, the session's
 * count, the toasts or the navigation stack. Line ids come from one counter shared by the tests,
 * so expectations refer to the built lines and not to fixed ids.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { parseRoute } from '@/lib/query';
import { itemsFromCart } from '@/lib/order-items';
import { createCartPage } from './car';

/**
 * Never reset between tests, so ids depend on which tests ran earlier and must not be written into
 * an expectation.
 */
let nextId = 1;
/**
 * Overrides are spread last and win over the defaults. The product and SKU ids are offset by 100
 * and 200, so mixing them up with the line id shows in a comparison.
 */
function line(over: Partial<CartItem> = {}): CartItem {
  const id = nextId++;
  return {
    id,
    goodid: 100 + id,
    skuid: 200 + id,
    goodimage: `https://img.test/${id}.png`,
    goodname: `商品${id}`,
    skuname: '默认',
    selling_price: '12.50',
    num: 1,
    stock: 10,
    ...over,
  };
}

/**
 * The reply is scripted before loading, and the page is returned only after it settled, so tests
 * can use `page.list` straight away.
 */
async function openCart(lines: CartItem[]) {
  const t = openPage(createCartPage, { route: '/pages/car/car' });
  t.server.ok('getCard', lines);
  t.load();
  await settle();
  return t;
}

describe('cart', () => {
  it('counts units, not lines, and totals exactly in cents', async () => {
    const t = await openCart([line({ num: 2 }), line({ num: 3 })]);
    t.page.checkAll(true);
    // Two lines with 2 and 3 units count as 5, and the session must receive the same number.
    expect(t.page.count).toBe(5);
    expect(t.session.num).toBe(5);

    const dimes = await openCart([
      line({ selling_price: '0.10' }),
      line({ selling_price: '0.10' }),
      line({ selling_price: '0.1' }),
    ]);
    dimes.page.checkAll(true);
    // 10 + 10 + 10 cents make 30. Added as floating-point numbers, three times 0.1 gives
    // 0.30000000000000004; the '0.1' with one decimal must also count as 10 cents.
    expect(dimes.page.total).toEqual(['0', '30']);
  });

  it('turns 全选 on when every line is ticked and off again with one untick', async () => {
    const t = await openCart([line(), line(), line()]);
    // The lines are taken from the page, not from the literals passed in, because the page builds
    // its own objects and only those carry a tick.
    const [a, b, c] = t.page.list;
    t.page.checkLine(a!, true);
    t.page.checkLine(b!, true);
    expect(t.page.checkboxValue).toBe(false);
    t.page.checkLine(c!, true);
    expect(t.page.checkboxValue).toBe(true);
    t.page.checkLine(b!, false);
    expect(t.page.checkboxValue).toBe(false);

    t.page.checkAll(true);
    t.page.checkAll(false);
    expect(t.page.list.every((l) => !l.checkboxValue)).toBe(true);
    expect(t.session.num).toBe(0);
  });

  it('keeps the stepper between 1 and the stock', async () => {
    const t = await openCart([line({ num: 2, stock: 3 })]);
    const [l] = t.page.list;
    t.page.checkLine(l!, true);
    // With a stock of 3, asking for 9 gives 3, and asking for 0 gives 1. The line is ticked, so
    // the session's count follows.
    t.page.numChange(l!, 9);
    expect(l!.num).toBe(3);
    t.page.numChange(l!, 0);
    expect(l!.num).toBe(1);
    expect(t.session.num).toBe(1);
  });

  it('deletes exactly the ticked lines, each with its own toast, sent together', async () => {
    const lines = [line(), line(), line()];
    const t = await openCart(lines);
    t.server.on('delCard', { code: 1, msg: 'ok' }, { delay: 20 });
    t.page.onNavigationBarButtonTap();
    expect(t.entry.bar.button).toBe('完成');
    t.page.checkLine(t.page.list[0]!, true);
    t.page.checkLine(t.page.list[2]!, true);
    // Not awaited yet: the delayed replies leave time to look at the requests while both are still
    // open.
    const done = t.page.deleteTicked();
    await settle(1);
    // Both ids are already sent before the first reply, which a loop awaiting each deletion in
    // turn would fail. The ids go out as strings.
    expect(t.server.bodies('delCard')).toEqual([{ id: String(lines[0]!.id) }, { id: String(lines[2]!.id) }]);
    await done;
    expect(t.page.list.map((l) => l.id)).toEqual([lines[1]!.id]);
    expect(t.kit.toasts.map((x) => x.title)).toEqual(['删除成功', '删除成功']);
    t.page.onNavigationBarButtonTap();
    expect(t.entry.bar.button).toBe('管理');
  });

  it('keeps a line whose deletion was refused and shows why', async () => {
    const t = await openCart([line(), line()]);
    // The refused line stays first in the list throughout, so looking it up by position at the
    // time of the request is stable.
    t.server.on('delCard', (body) =>
      body.id === String(t.page.list[0]!.id) ? { code: 0, msg: '删除失败' } : { code: 1 },
    );
    t.page.isDel = true;
    t.page.checkAll(true);
    t.page.submit();
    // `submit` does not return the deletion's promise, so the test has to let the page settle.
    await settle();
    expect(t.page.list).toHaveLength(1);
    expect(t.page.list[0]!.checkboxValue).toBe(true);
    // Sorted on both sides because the order in which the two replies are handled is not part of
    // the check.
    expect(t.kit.toasts.map((x) => x.title).sort()).toEqual(['删除失败', '删除成功'].sort());
  });

  it('asks to pick something before checkout', async () => {
    const t = await openCart([line()]);
    t.page.submit();
    expect(t.kit.lastToast()).toBe('请选择购买的商品');
    expect(t.nav.stack).toHaveLength(1);
  });

  it('hands the ticked lines in list order to the order page, surviving "&" in picture addresses', async () => {
    const first = line({ goodimage: 'https://img.test/a.png?x=1&y=2', num: 2 });
    const second = line();
    const third = line({ num: 4 });
    const t = await openCart([first, second, third]);
    t.page.checkLine(t.page.list[0]!, true);
    t.page.checkLine(t.page.list[2]!, true);
    // Changed from 4 to 5 after ticking: the order page must get the quantity at the moment of
    // checkout.
    t.page.numChange(t.page.list[2]!, 5);
    t.page.submit();
    const top = t.nav.top!;
    expect(top.path).toBe('/pages/shop/shop_before');
    // The picture address holds "&y=2"; unless the list is encoded as one query value, parsing
    // would cut the JSON at that point.
    const items = itemsFromCart(parseRoute(top.url).query.car ?? '');
    expect(items).toEqual([
      expect.objectContaining({
        id: String(first.goodid),
        image: first.goodimage,
        num: 2,
        prices: ['12', '50'],
      }),
      expect.objectContaining({ id: String(third.goodid), num: 5, stock: 10 }),
    ]);
  });

  it('comes back unticked with the server quantities after a checkout', async () => {
    const t = await openCart([line({ num: 2 }), line({ num: 1 })]);
    t.page.checkAll(true);
    t.page.numChange(t.page.list[0]!, 6);
    t.page.submit();
    t.nav.back();
    await settle();
    expect(t.page.checkboxValue).toBe(false);
    // The quantity 6 was never sent to the server, so the reload on return brings back 2, and
    // fresh lines start unticked.
    expect(t.page.list.map((l) => [l.checkboxValue, l.num])).toEqual([
      [false, 2],
      [false, 1],
    ]);
    expect(t.session.num).toBe(0);
  });

  it('shows the empty cart when the cart cannot be loaded', async () => {
    const t = openPage(createCartPage, { route: '/pages/car/car' });
    t.server.on('getCard', 'fail');
    t.load();
    await settle();
    expect(t.page.list).toEqual([]);
    expect(t.kit.toasts).toEqual([]);
  });
});
