/*
 * Tests the cart, order creation and payment through a real test server, with direct SQL used to
 * set up situations and inspect results. Each test gets a new server and a small catalogue, so
 * stock, carts and balances do not leak between cases. A typical payment test places an order,
 * prepares a payment, may change the balance or stock, and then confirms through the sandbox
 * cashier. The helpers split preparing from confirming for exactly that reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { CartItem, OrderCreated, PreparedPayment, SandboxPayInfo } from '../../contract/records/orders';
import { startTestServer, type TestServer } from '../test-support';
import { ledgerBalance, postLedger } from '../services/ledger';
import { findOrder } from '../services/orders';
import { paidOrderSteps } from '../app';
import type { OrderPaidHook } from '../services/payments';
import { Refusal } from '../lib/refusal';

/**
 * Reassigned before each test. The helpers read it when called, so they follow along when a test
 * swaps in another server.
 */
let s: TestServer;
/**
 * Session tokens of two different users; the second one serves to prove that carts, addresses and
 * orders are kept apart.
 */
let customer: string;
let other: string;
/**
 * Row id of the user whose token is in customer. Ledger calls and SQL updates use the id while
 * requests use the token, so both must mean the same user.
 */
const CUSTOMER = 1;

/** A tiny catalogue of our own: ids far from anything a seed makes. */
const P = { apple: 9001, pear: 9002, hidden: 9003 };
/**
 * SKU ids. The apple has two, so that cart and order lines can be told apart by SKU and not just
 * by product.
 */
const K = { apple1kg: 9101, apple5kg: 9102, pear: 9103, hidden: 9104 };
const POINT = 9201;

/**
 * Needs a started server in s. Rows go in from parent to child: category, products, SKUs, then the
 * shop's owner before the shop.
 */
async function fixture() {
  const now = s.clock.now();
  await s.exec("INSERT INTO product_categories (id, name, created) VALUES (9000, '水果', ?)", [now]);
  // Values are passed in the order id, name, on_sale, created; category and image are fixed in the
  // statement.
  const product = (...values: unknown[]) =>
    s.exec(
      "INSERT INTO products (id, category_id, name, image, on_sale, created) VALUES (?, 9000, ?, '/files/p.png', ?, ?)",
      values,
    );
  await product(P.apple, '苹果', 1, now);
  await product(P.pear, '梨', 1, now);
  await product(P.hidden, '下架品', 0, now);
  // The three prices are in cents, in the order selling, wholesale, market, followed by the stock.
  // Mixing up the first two would break the wholesaler tests.
  const sku = (...values: unknown[]) =>
    s.exec(
      `INSERT INTO product_skus (id, product_id, sku, image, selling_price_cents, wholesale_price_cents, market_value_cents, stock)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  await sku(K.apple1kg, P.apple, '1kg', '/files/a1.png', 1250, 1000, 1500, 5);
  await sku(K.apple5kg, P.apple, '5kg', '', 5800, 5000, 6000, 2);
  await sku(K.pear, P.pear, '一箱', '', 10, 8, 20, 100);
  // Has stock on purpose, so a refusal of this SKU comes from its product being off sale and not
  // from a shortage.
  await sku(K.hidden, P.hidden, '一件', '', 100, 100, 100, 10);
  await s.exec("INSERT INTO users (id, username, created) VALUES (9300, '店主', ?)", [now]);
  // The shop is marked both as a pickup point and with status 1, so that pickup orders can name
  // it.
  await s.exec(
    `INSERT INTO shops (id, user_id, shopname, address, is_ziti, status, created, updated)
     VALUES (?, 9300, '自提点甲', '平阳路1号', 1, 1, ?, ?)`,
    [POINT, now, now],
  );
}

// The order matters: the fixture writes into the new server's database, and tokens from an earlier
// server belong to a database that is gone from the test.
beforeEach(async () => {
  s = await startTestServer();
  await fixture();
  customer = await s.signIn(s.settings.demoCustomerMobile);
  other = await s.signIn(s.settings.demoWechatMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * Reads the table directly, so the check does not depend on how an operation caps or presents
 * stock.
 */
const stockOf = async (skuId: number) =>
  await s.value('SELECT stock FROM product_skus WHERE id = ?', [skuId]);
const salesOf = async (id: number) => await s.value('SELECT sales FROM products WHERE id = ?', [id]);
/**
 * The balance is in cents, while payOrder takes its deduction as a decimal string in yuan.
 */
const hongbao = () => ledgerBalance(s.db, CUSTOMER, 'hongbao');

/**
 * The default token is evaluated at each call, so it is the customer signed in for the current
 * test.
 */
async function ownAddressId(token = customer): Promise<number> {
  const r = await s.call<{ id: number }>(
    'addAddress',
    { id: '0', city: '太原市平阳路', address: '1号', username: '王', mobile: '13800000099', info: "'0'" },
    token,
  );
  expect(r.code).toBe(1);
  return r.data.id;
}

/**
 * A valid pickup request that cases spoil one field at a time through extra, which is spread last
 * and so wins. goods is a comma-separated list of product:SKU:quantity. The key moblie is the
 * spelling the request uses and must stay.
 */
function pickupOrder(goods: string, extra: Record<string, unknown> = {}) {
  return {
    shopid: POINT,
    username: '王小美',
    moblie: '13800000021',
    fhtype: '0',
    addressid: '',
    goods,
    remark: '',
    iscard: '0',
    ...extra,
  };
}

/**
 * Checks the success message here, so a refused order fails at its cause and not later on an
 * undefined order id.
 */
async function placeOrder(goods: string, extra: Record<string, unknown> = {}): Promise<OrderCreated> {
  const r = await s.call<OrderCreated>('createOrder', pickupOrder(goods, extra), customer);
  expect(r.msg).toBe('下单成功');
  return r.data;
}

/**
 * Returns the raw reply, refusals included, for tests that expect one. money is the red-packet
 * deduction, not the amount to pay.
 */
async function prepare(orderid: number, money = '0', paytype = '1'): Promise<ApiResponse<PreparedPayment>> {
  return s.call<PreparedPayment>('payOrder', { orderid, money, paytype }, customer);
}

/**
 * Posts straight to the cashier's own route without a user token; the payment id is all that is
 * sent to name the payment.
 */
async function sandbox(path: 'confirm' | 'cancel', payId: string) {
  const res = await s.app.inject({ method: 'POST', url: `/sandbox/pay/${path}`, payload: { payId } });
  return res.json() as ApiResponse<{ changed?: boolean; status?: number }>;
}

/**
 * For payments expected to be prepared. The payment details arrive as JSON text inside data.msg,
 * and confirm is handed back unrun so that a test can change balance or stock first.
 */
async function pay(orderid: number, money = '0', paytype = '1') {
  const r = await prepare(orderid, money, paytype);
  expect(r.code).toBe(1);
  const info = JSON.parse(r.data.msg) as SandboxPayInfo;
  return { info, confirm: () => sandbox('confirm', info.payId) };
}

describe('cart', () => {
  it('merges the same SKU and never goes past its stock', async () => {
    const add = (num: number) =>
      s.call(
        'addCard',
        { goodsid: String(P.apple), skuid: String(K.apple1kg), num: String(num), type: 1 },
        customer,
      );
    expect((await add(2)).code).toBe(1);
    expect((await add(2)).code).toBe(1);
    expect((await add(2)).code).toBe(1); // 6 asked, stock 5
    // The third call took the line from 4 to 5 instead of 6 and still succeeded. With no room
    // left, a further single piece is refused.
    const full = await add(1);
    expect(full.code).toBe(0);
    const cart = await s.call<CartItem[]>('getCard', {}, customer);
    expect(cart.data).toEqual([
      expect.objectContaining({
        goodid: P.apple,
        skuid: K.apple1kg,
        num: 5,
        stock: 5,
        selling_price: '12.50',
        skuname: '1kg',
      }),
    ]);
    expect(cart.data[0].goodimage).toMatch(/^https?:\/\/.+\/files\/p\.png$/);
  });

  // Each body is wrong in one respect: the pear product with an apple SKU, a product off sale, or
  // a zero quantity.
  it.each([
    ['a SKU of another product', { goodsid: P.pear, skuid: K.apple1kg, num: 1 }],
    ['a product off sale', { goodsid: P.hidden, skuid: K.hidden, num: 1 }],
    ['a quantity of 0', { goodsid: P.apple, skuid: K.apple1kg, num: 0 }],
  ])('refuses %s', async (_name, body) => {
    expect((await s.call('addCard', body, customer)).code).toBe(0);
    // The empty cart shows that the refusal also stored nothing.
    expect((await s.call<CartItem[]>('getCard', {}, customer)).data).toEqual([]);
  });

  it('lists newest first at the price the user pays, capped at the stock, without products taken off sale', async () => {
    for (const [goodsid, skuid, num] of [
      [P.apple, K.apple1kg, 3],
      [P.pear, K.pear, 2],
      [P.apple, K.apple5kg, 1],
    ]) {
      // Gives each line its own time; with equal times the newest-first order would not be
      // determined.
      s.clock.advance(1000);
      expect((await s.call('addCard', { goodsid, skuid, num }, customer)).code).toBe(1);
    }
    // The changes come after the lines were added, so they test what the listing does with lines
    // already stored: 3 apples shrink to the 1 in stock, and the pear line drops out.
    await s.exec('UPDATE product_skus SET stock = 1 WHERE id = ?', [K.apple1kg]);
    await s.exec('UPDATE products SET on_sale = 0 WHERE id = ?', [P.pear]);
    // Turns the customer into a wholesaler, which is why 10.00 and 50.00 are expected below
    // instead of 12.50 and 58.00.
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = ?', [CUSTOMER]);
    const cart = (await s.call<CartItem[]>('getCard', {}, customer)).data;
    expect(
      cart.map(({ skuid, num, stock, selling_price }) => ({ skuid, num, stock, selling_price })),
    ).toEqual([
      { skuid: K.apple5kg, num: 1, stock: 2, selling_price: '50.00' },
      { skuid: K.apple1kg, num: 1, stock: 1, selling_price: '10.00' },
    ]);
    // Somebody else's cart is not mixed in, and they pay the selling price.
    await s.call('addCard', { goodsid: P.apple, skuid: K.apple5kg, num: 1 }, other);
    expect((await s.call<CartItem[]>('getCard', {}, other)).data).toEqual([
      expect.objectContaining({ skuid: K.apple5kg, num: 1, selling_price: '58.00' }),
    ]);
  });

  it("deletes only the user's own lines", async () => {
    await s.call('addCard', { goodsid: P.pear, skuid: K.pear, num: 1 }, customer);
    const [line] = (await s.call<CartItem[]>('getCard', {}, customer)).data;
    // The line id is real but belongs to the customer, so the refusal must come from ownership.
    // The count that follows proves the line survived.
    expect((await s.call('delCard', { id: String(line.id) }, other)).code).toBe(0);
    expect((await s.call<CartItem[]>('getCard', {}, customer)).data).toHaveLength(1);
    expect((await s.call('delCard', { id: String(line.id) }, customer)).code).toBe(1);
    expect((await s.call<CartItem[]>('getCard', {}, customer)).data).toEqual([]);
  });
});

describe('createOrder', () => {
  it('prices the order from the catalogue whatever the app sends', async () => {
    // 2 × 1250 + 3 × 10 = 2530 cents, so 25.30 is expected although the request claims 0.01 in
    // both price fields.
    const { orderid, ordersn, price } = await placeOrder(`${P.apple}:${K.apple1kg}:2,${P.pear}:${K.pear}:3`, {
      price: '0.01',
      pricess: '0.01',
    });
    expect(ordersn).toMatch(/^\d{20}$/);
    // The reply tells the amount the payment will be taken on.
    expect(price).toBe('25.30');
    const order = (await findOrder(s.db, orderid))!;
    expect(order).toMatchObject({
      goods_cents: 2530,
      pay_cents: 2530,
      status: 0,
      kind: 'pickup',
      shop_id: POINT,
    });
  });

  it('charges an approved wholesaler the wholesale price', async () => {
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = ?', [CUSTOMER]);
    const { orderid } = await placeOrder(`${P.apple}:${K.apple1kg}:1`);
    // One 1kg apple costs 1000 cents wholesale against 1250 at the selling price, so the figure
    // tells which was used.
    expect((await findOrder(s.db, orderid))!.goods_cents).toBe(1000);
  });

  // Apart from its one fault, each body is a valid pickup order, and the exact message proves
  // which check refused it. The first case asks for 3 where the stock is 2.
  it.each([
    ['a quantity over stock', pickupOrder(`${P.apple}:${K.apple5kg}:3`), '苹果库存不足'],
    ['a quantity of 0', pickupOrder(`${P.apple}:${K.apple1kg}:0`), '购买数量不正确'],
    ['a SKU of another product', pickupOrder(`${P.pear}:${K.apple1kg}:1`), '商品不存在或已下架'],
    ['a product off sale', pickupOrder(`${P.hidden}:${K.hidden}:1`), '商品不存在或已下架'],
    ['malformed goods', pickupOrder(`${P.apple}-${K.apple1kg}-1`), '商品信息不正确'],
    ['pickup without a point', pickupOrder(`${P.pear}:${K.pear}:1`, { shopid: '' }), '请选择自提点'],
    [
      'pickup at a shop that is no pickup point',
      pickupOrder(`${P.pear}:${K.pear}:1`, { shopid: 424242 }),
      '请选择自提点',
    ],
    ['pickup without a name', pickupOrder(`${P.pear}:${K.pear}:1`, { username: '' }), '请输入提货人姓名'],
    [
      'pickup with a 10-digit mobile',
      pickupOrder(`${P.pear}:${K.pear}:1`, { moblie: '1380000002' }),
      '请输入正确的提货人手机号',
    ],
    [
      'pickup with a mobile that does not start with 1, which the address book refuses too',
      pickupOrder(`${P.pear}:${K.pear}:1`, { moblie: '01380000002' }),
      '请输入正确的提货人手机号',
    ],
    [
      'delivery without an address',
      pickupOrder(`${P.pear}:${K.pear}:1`, { fhtype: '1' }),
      '请选择您的收货地址',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await s.call('createOrder', body, customer);
    expect(r).toMatchObject({ code: 0, msg });
    // A refusal must not leave a half-made order behind.
    expect(await s.value('SELECT COUNT(*) FROM orders')).toBe(0);
  });

  it("refuses delivery to another user's address and keeps a snapshot of the own one", async () => {
    // A real address saved by the other user, so the refusal cannot be put down to a missing row.
    const foreign = await ownAddressId(other);
    const refused = await s.call(
      'createOrder',
      pickupOrder(`${P.pear}:${K.pear}:1`, { fhtype: '1', addressid: String(foreign) }),
      customer,
    );
    expect(refused.code).toBe(0);

    const mine = await ownAddressId();
    const { orderid } = await placeOrder(`${P.pear}:${K.pear}:1`, {
      fhtype: '1',
      addressid: String(mine),
      username: '',
      moblie: '',
    });
    // Deleting the address after ordering shows that the order holds its own copy of the city and
    // mobile and does not look them up.
    await s.call('delAddress', { id: mine }, customer);
    expect(await findOrder(s.db, orderid)).toMatchObject({
      kind: 'delivery',
      addr_city: '太原市平阳路',
      addr_mobile: '13800000099',
    });
  });
});

describe('payOrder and the sandbox cashier', () => {
  it('pays: red packets, stock, sales and the ordered cart lines change once', async () => {
    await s.call('addCard', { goodsid: P.apple, skuid: K.apple1kg, num: 2 }, customer);
    await s.call('addCard', { goodsid: P.pear, skuid: K.pear, num: 1 }, customer);
    const before = await hongbao(); // 150.00 seeded plus the top-up
    // iscard 1 marks the order as coming from the cart, which is what lets payment remove the
    // matching cart lines.
    const { orderid } = await placeOrder(`${P.apple}:${K.apple1kg}:2`, { iscard: 1 });
    // The goods cost 25.00, so 12.50 is exactly the permitted half and leaves 12.50 to pay.
    const { info, confirm } = await pay(orderid, '12.50', '3');
    expect(info).toMatchObject({ sandbox: true, provider: 'alipay', amount: '12.50' });

    const first = await confirm();
    expect(first).toMatchObject({ code: 1, data: { changed: true } });
    // A repeated confirmation is answered as a success with changed false, and the single
    // deduction, stock change and sale checked below show it had no second effect.
    const second = await confirm();
    expect(second).toMatchObject({ code: 1, data: { changed: false } });

    // Comparing paytime with the clock relies on the test clock not having moved since the
    // confirmation.
    expect(await findOrder(s.db, orderid)).toMatchObject({
      status: 1,
      paytype: '3',
      paytime: s.clock.now(),
      dikou_cents: 1250,
      pay_cents: 1250,
    });
    expect(await hongbao()).toBe(before - 1250);
    expect(await stockOf(K.apple1kg)).toBe(3);
    expect(await salesOf(P.apple)).toBe(2);
    const cart = (await s.call<CartItem[]>('getCard', {}, customer)).data;
    // The apple line was ordered and is gone; the pear line was not part of the order and stays.
    expect(cart.map((l) => l.skuid)).toEqual([K.pear]);
    expect((await prepare(orderid)).msg).toBe('订单已支付');
  });

  it('leaves the cart alone for a buy-now order', async () => {
    await s.call('addCard', { goodsid: P.pear, skuid: K.pear, num: 1 }, customer);
    // The same SKU is in the cart, but placeOrder sends iscard 0 by default, so paying must not
    // touch that line.
    const { orderid } = await placeOrder(`${P.pear}:${K.pear}:1`);
    await (await pay(orderid)).confirm();
    expect((await s.call<CartItem[]>('getCard', {}, customer)).data).toHaveLength(1);
  });

  it.each([
    ['over half of the goods', `${P.apple}:${K.apple1kg}:2`, '12.51', '红包抵扣不能超过金额的一半'],
    ['half of an odd amount rounded up', `${P.pear}:${K.pear}:3`, '0.44', '红包抵扣不能超过金额的一半'],
    ['with more than two decimals', `${P.apple}:${K.apple1kg}:2`, '1.234', '红包抵扣金额不正确'],
  ])('refuses a deduction %s', async (_name, goods, money, msg) => {
    // Three pears at 29 cents make 87, whose half is 43.5. A deduction of 0.44 is therefore over
    // the limit. For the apples, 12.51 is one cent above half of 25.00.
    await s.exec('UPDATE product_skus SET selling_price_cents = 29 WHERE id = ?', [K.pear]);
    const { orderid } = await placeOrder(goods);
    expect(await prepare(orderid, money)).toMatchObject({ code: 0, msg });
  });

  it('lets red packets pay exactly half, cut down to whole cents', async () => {
    await s.exec('UPDATE product_skus SET selling_price_cents = 29 WHERE id = ?', [K.pear]);
    const { orderid } = await placeOrder(`${P.pear}:${K.pear}:3`); // 0.87
    const { info } = await pay(orderid, '0.43');
    // 87 − 43 = 44 cents: the odd cent falls on the part paid with money.
    expect(info.amount).toBe('0.44');
  });

  it('refuses a deduction over the balance, or below the 100.00 threshold', async () => {
    // The high price keeps the half rule out of the way: up to 300.00 could be deducted, so the
    // refusals below come from the balance and the threshold.
    await s.exec('UPDATE product_skus SET selling_price_cents = 30000 WHERE id = ?', [K.apple5kg]);
    const { orderid } = await placeOrder(`${P.apple}:${K.apple5kg}:2`); // 600.00, half 300.00
    const move = (amountCents: number) =>
      postLedger(s.db, {
        userId: CUSTOMER,
        kind: 'hongbao',
        amountCents,
        source: 'test',
        remark: 't',
        now: s.clock.now(),
      });
    // Brings the balance to exactly 50.00 whatever was seeded. It would cover the 10.00 asked for,
    // so the threshold alone is at work.
    await move(5000 - (await hongbao()));
    expect((await prepare(orderid, '10.00')).msg).toBe('红包满100元才可抵扣');
    // The balance is now 105.00: above the threshold, too little for 200.00, and just enough to be
    // spent whole.
    await move(5500);
    expect((await prepare(orderid, '200.00')).msg).toBe('红包余额不足');
    expect((await prepare(orderid, '105.00')).code).toBe(1);
  });

  it("refuses another user's order and unknown payment methods", async () => {
    const { orderid } = await placeOrder(`${P.pear}:${K.pear}:1`);
    expect((await s.call('payOrder', { orderid, money: '0', paytype: '1' }, other)).msg).toBe('订单不存在');
    expect((await prepare(orderid, '0', '2')).code).toBe(0);
  });

  it('refunds the payment when the red packets were spent in between, and changes nothing else', async () => {
    const { orderid } = await placeOrder(`${P.apple}:${K.apple5kg}:2`);
    // Two at 58.00 make 116.00, so this deduction is the full half and passes while the balance is
    // still intact.
    const { confirm } = await pay(orderid, '58.00');
    const left = await hongbao();
    // Leaves 100 cents. That is below the threshold as well, yet the message expected is the one
    // about the balance.
    await postLedger(s.db, {
      userId: CUSTOMER,
      kind: 'hongbao',
      amountCents: -(left - 100),
      source: 'test',
      remark: 't',
      now: s.clock.now(),
    });
    expect(await confirm()).toMatchObject({ code: 0, msg: '红包余额不足，支付的款项将原路退回' });
    expect((await findOrder(s.db, orderid))!.status).toBe(0);
    expect(await stockOf(K.apple5kg)).toBe(2);
  });

  it('refunds the payment when the red packets fell below 100.00 in between, and changes nothing else', async () => {
    const { orderid } = await placeOrder(`${P.apple}:${K.apple5kg}:2`);
    const { confirm } = await pay(orderid, '58.00');
    // Leaves 99.99, which still covers the 58.00 deduction, so the threshold must be checked again
    // at confirmation to refuse this.
    await postLedger(s.db, {
      userId: CUSTOMER,
      kind: 'hongbao',
      amountCents: -((await hongbao()) - 9_999),
      source: 'test',
      remark: 't',
      now: s.clock.now(),
    });
    expect(await confirm()).toMatchObject({ code: 0, msg: '红包满100元才可抵扣，支付的款项将原路退回' });
    expect((await findOrder(s.db, orderid))!.status).toBe(0);
    expect(await hongbao()).toBe(9_999);
    expect(await stockOf(K.apple5kg)).toBe(2);
  });

  it('refunds the payment when the stock ran out in between, and changes nothing else', async () => {
    const { orderid } = await placeOrder(`${P.apple}:${K.apple5kg}:2`);
    const { confirm } = await pay(orderid, '10.00');
    const before = await hongbao();
    // The order needs 2 and was accepted while 2 were there; now 1 is left.
    await s.exec('UPDATE product_skus SET stock = 1 WHERE id = ?', [K.apple5kg]);
    expect(await confirm()).toMatchObject({ code: 0, msg: '商品库存不足，支付的款项将原路退回' });
    expect((await findOrder(s.db, orderid))!.status).toBe(0);
    // The 10.00 of red packets must still be there after the failed confirmation.
    expect(await hongbao()).toBe(before);
  });

  it('only the newest payment of an order can be confirmed; a cancelled one never', async () => {
    const { orderid } = await placeOrder(`${P.pear}:${K.pear}:1`);
    const older = await pay(orderid);
    const newer = await pay(orderid);
    // Preparing the newer payment has already made this one unusable, though it was neither paid
    // nor cancelled.
    expect((await older.confirm()).code).toBe(0);
    expect((await sandbox('cancel', newer.info.payId)).code).toBe(1);
    expect((await newer.confirm()).code).toBe(0);
    // Cancelling a payment does not cancel the order: a new payment can be prepared and confirmed.
    const third = await pay(orderid);
    expect((await third.confirm()).code).toBe(1);
  });

  it('runs the paid hooks once inside the paying transaction', async () => {
    // Collects the status each hook call sees, which shows both how often the hook ran and what
    // state the order was in.
    const seen: number[] = [];
    const record: OrderPaidHook = async (_db, order) => {
      seen.push(order.status);
    };
    // Refuses orders worth 20 cents, meaning two pears at 10; the order for one pear passes.
    const veto: OrderPaidHook = async (_db, order) => {
      if (order.goods_cents === 20) throw new Refusal('不允许');
    };
    // The server from beforeEach must be closed before s is overwritten, since afterEach closes
    // whatever s then holds. The new server starts empty, so the fixture and sign-in are repeated.
    await s.close();
    // The app's own steps stay in front, so the two test hooks run in addition to normal
    // processing and not in place of it.
    s = await startTestServer({ orderPaid: [...paidOrderSteps, record, veto] });
    await fixture();
    customer = await s.signIn(s.settings.demoCustomerMobile);
    {
      const a = await placeOrder(`${P.pear}:${K.pear}:1`);
      const paidA = await pay(a.orderid);
      await paidA.confirm();
      await paidA.confirm();
      // Two confirmations gave one entry, and its value 1 shows the order was already marked as
      // paid when the hook ran. The check comes before the second order, which would add its own
      // entry.
      expect(seen).toEqual([1]);

      const b = await placeOrder(`${P.pear}:${K.pear}:2`);
      expect(await (await pay(b.orderid)).confirm()).toMatchObject({
        code: 0,
        msg: '不允许，支付的款项将原路退回',
      });
      expect((await findOrder(s.db, b.orderid))!.status).toBe(0);
      // Of the 100 pears, the first order took 1. The vetoed order's 2 are not missing, so the
      // hook's refusal undid the whole payment and not just the status.
      expect(await stockOf(K.pear)).toBe(99);
    }
  });
});
