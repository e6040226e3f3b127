import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../contract/envelope';
import type { OperationName } from '../contract/operations';
import type { CartItem, DeliveryAddress, PickupContact } from '../contract/records/orders';
import { opModules } from './ops';
import { startTestServer, type TestServer } from './test-support';
import {
  buyable,
  MERCHANT_SHOP,
  OTHER_MERCHANT_MOBILE,
  OTHER_SHOP,
  payOrderNow,
  placeOrder,
  signInByCode,
} from './test-world';

/**
 * Who may do what to whose records. Customer A owns every record below (addresses, contacts,
 * a cart line, orders, a bill); merchant A runs the shop A's pickup order goes to. Everybody
 * else is a stranger to those records and must get exactly the reply a missing record gets, so
 * that nobody can even tell that the record exists. Anonymous callers get "请先登录" everywhere.
 *
 * Every signed-in operation has a row; a new one fails the coverage check until it gets one.
 */
type Actor = 'customerA' | 'customerB' | 'merchantA' | 'merchantB';

interface World {
  tokens: Record<Actor, string>;
  address: number;
  contact: number;
  cartLine: number;
  pendingOrder: number;
  paidPickup: number;
  paidDelivery: number;
  /** The eight digits of the paid pickup, what its merchant types or scans. */
  pickupCode: string;
  bill: number;
}

/**
 * Has to stay above any id the server hands out. If a record had this id, the reply of a missing
 * record would be that of a real one and the comparison would mean nothing.
 */
const MISSING = 99_999_999;

/**
 * The tests tell the two forms apart by `'own' in access`. Bodies that name A's records are
 * functions, since the table is built while the module loads, before `w` is filled; `missing`
 * needs only constants and is a plain object. `owners` lists the actors with a right to the
 * record, whom the stranger test skips.
 */
type Access =
  /** Works only on the caller's own records: strangers see none of A's and change none. */
  | { own: true; body?: (w: World) => object }
  /** Names one of A's records: strangers get the reply of a missing one. */
  | { foreign: (w: World) => object; missing: object; owners?: Actor[] };

/**
 * Spread into both bodies of addAddress, so the two requests differ in `id` alone and a different
 * reply can only come from whose record it is. `contact` does the same for addLxr.
 */
const address = {
  city: '太原市小店区平阳路',
  address: '9号',
  username: '张先生',
  mobile: '13912345678',
  info: '0',
};
const contact = { username: '张三', mobile: '13912345678', info: '0' };
const shopEdit = {
  shopname: '抢来的店',
  username: '某人',
  mobile: '13912345678',
  content: 'x',
  yingyetime: '08:00-20:00',
  yyzz: '/files/a.png',
  yynum: 'N',
  zjtime: '2030-01-01',
  idcardzheng: '/files/b.png',
  idcardfan: '/files/c.png',
  frname: '某人',
  idcard: '140105199001011234',
  jztime: '2030-01-01',
};
/** An operation on merchant A's shop, named by `shopid`. */
const shopRow = (extra: object = {}): Access => ({
  // `shopid` comes after the spread, so a field in `extra` cannot replace it.
  foreign: () => ({ ...extra, shopid: MERCHANT_SHOP }),
  missing: { ...extra, shopid: MISSING },
  owners: ['merchantA'],
});

const matrix: Record<string, Access> = {
  get_userinfo: { own: true },
  getMmember: { own: true, body: () => ({ id: 1, paytype: '1' }) },
  getMyTuiguang: { own: true },
  getXjmem: { own: true, body: () => ({ dj: '1', sore: '1', paixu: '0' }) },
  getAddress: { own: true },
  getLxr: { own: true },
  getCard: { own: true },
  getMyOrder: { own: true, body: () => ({ status: 'all', page: 1 }) },
  myOfflineOrder: { own: true, body: () => ({ page: 1 }) },
  sfIntegral: { own: true },
  subIntegral: { own: true },
  setWholesaler: { own: true },
  delAllLxr: { own: true },
  addCard: { own: true, body: () => ({}) },
  bangMoblie: {
    own: true,
    body: () => ({ mobile: '13800000001', verification_code: '123456', password: 'abcdef', pwd: 'abcdef' }),
  },
  // The account operations act on the caller's own account only; the bodies name A's number.
  changePwd: {
    own: true,
    body: () => ({ mobile: '13800000001', verification_code: '123456', password: 'abcdef', pwd: 'abcdef' }),
  },
  changeMobile: {
    own: true,
    body: () => ({
      mobile: '13911112222',
      verification_code: '123456',
      old_mobile: '13800000001',
      old_code: '123456',
    }),
  },
  checkOldMobile: {
    own: true,
    body: () => ({ mobile: '13800000001', verification_code: '123456' }),
  },
  bdWx: {
    own: true,
    body: () => ({ openid: 'sandbox-openid-fresh-0002', access_token: 'guessed-token-0000' }),
  },
  changeMember: { own: true, body: () => ({ avatar: '', username: '改名' }) },
  // A sign-out ends the caller's own sessions only (settings.test shows that A's stay); here it
  // is sent with a value it refuses, so that the strangers stay signed in for the rows after it.
  logout: { own: true, body: () => ({ all: 'everyone' }) },
  setProblem: { own: true, body: () => ({ content: '你好', images: '' }) },
  createOfflineOrder: { own: true, body: () => ({ shopid: OTHER_SHOP, total: '1.00', hongbao: '0' }) },
  getMyHongbao: { own: true },
  getMyBalance: { own: true },
  getMyIntegral: { own: true },
  getHongbao: { own: true, body: () => ({ type: '1', timeval: '0', page: 1 }) },
  getBalance: { own: true, body: () => ({ type: '1', timeval: '0', page: 1 }) },
  getIntegral: { own: true, body: () => ({ type: '1', timeval: '0', page: 1 }) },
  jlBalance: { own: true },
  getTxsm: { own: true },
  getHbtxsm: { own: true },
  hongbaoWithdrawal: { own: true, body: () => ({ price: '100' }) },
  balanceWithdrawal: {
    own: true,
    body: () => ({ price: '1', paytype: '3', username: '张三', aliaccount: 'zhang@example.com' }),
  },
  getTxRecord: { own: true, body: () => ({ page: 1 }) },
  getHbRecord: { own: true, body: () => ({ page: 1 }) },
  getFxbjt: { own: true },
  getQrcode: { own: true, body: () => ({ url: 'https://example.com/zelquin' }) },
  addAddress: { foreign: (w) => ({ ...address, id: w.address }), missing: { ...address, id: MISSING } },
  delAddress: { foreign: (w) => ({ id: w.address }), missing: { id: MISSING } },
  addLxr: { foreign: (w) => ({ ...contact, id: w.contact }), missing: { ...contact, id: MISSING } },
  delLxr: { foreign: (w) => ({ id: w.contact }), missing: { id: MISSING } },
  delCard: { foreign: (w) => ({ id: w.cartLine }), missing: { id: MISSING } },
  createOrder: {
    foreign: (w) => ({ fhtype: '1', addressid: w.address, goods: '1:1:1' }),
    missing: { fhtype: '1', addressid: MISSING, goods: '1:1:1' },
  },
  payOrder: {
    foreign: (w) => ({ orderid: w.pendingOrder, paytype: '1', money: '0' }),
    missing: { orderid: MISSING, paytype: '1', money: '0' },
  },
  waiteOrder: { foreign: (w) => ({ orderid: w.paidPickup }), missing: { orderid: MISSING } },
  qxOrder: { foreign: (w) => ({ orderid: w.pendingOrder }), missing: { orderid: MISSING } },
  delOrder: { foreign: (w) => ({ orderid: w.paidPickup }), missing: { orderid: MISSING } },
  checkOrder: { foreign: (w) => ({ orderid: w.paidPickup }), missing: { orderid: MISSING } },
  qrshOrder: { foreign: (w) => ({ orderid: w.paidDelivery }), missing: { orderid: MISSING } },
  checkor: {
    foreign: (w) => ({ code: w.pickupCode }),
    missing: { code: 'ZZZZZZZZZZZZZZZZ' },
    owners: ['customerA', 'merchantA'],
  },
  // Merchant A's shop and its seeded declaration: only merchant A may read or change them.
  getMyshop: { own: true },
  getShopscale: { own: true },
  setShopSettled: {
    foreign: () => ({ ...shopEdit, shopid: MERCHANT_SHOP }),
    missing: { ...shopEdit, shopid: MISSING },
    owners: ['merchantA'],
  },
  getShopNewOrder: shopRow(),
  checkBaodan: shopRow(),
  getShopQrcode: shopRow(),
  getShopBaodan: shopRow({ page: 1 }),
  shopOfflineOrder: shopRow({ page: 1, date: '0' }),
  setBaodan: shopRow({
    mobile: '13800000001',
    price: '10',
    fwpath: '微信',
    zzimages: '/files/a.png',
    jyimages: '/files/b.png',
  }),
  getBaodan: { foreign: () => ({ id: 1 }), missing: { id: MISSING }, owners: ['merchantA'] },
  getShopPickups: shopRow({ state: '1', page: 1 }),
  // A's messages name A's orders: nobody else's list shows them, nobody else marks them read.
  getMessages: { own: true, body: () => ({ page: 1 }) },
  getUnreadCount: { own: true },
  readMessages: { own: true, body: () => ({ id: MISSING }) },
};

/**
 * Assigned in beforeAll, so neither may be read while the tests are being collected; the matrix
 * touches `w` only inside functions.
 */
let s: TestServer;
let w: World;

/** Everything customer A can see of their own records. */
async function viewOfA(): Promise<unknown[]> {
  const t = w.tokens.customerA;
  return Promise.all([
    s.call('get_userinfo', {}, t),
    s.call('getAddress', {}, t),
    s.call('getLxr', {}, t),
    s.call('getCard', {}, t),
    s.call('getMyOrder', { status: 'all', page: 1 }, t),
    s.call('myOfflineOrder', { page: 1 }, t),
    s.call('waiteOrder', { orderid: w.paidPickup }, t),
    s.call('waiteOrder', { orderid: w.pendingOrder }, t),
    s.call('getMessages', { page: 1 }, t),
    s.call('getUnreadCount', {}, t),
  ]);
}

beforeAll(async () => {
  s = await startTestServer();
  const tokens: Record<Actor, string> = {
    customerA: await s.signIn(s.settings.demoCustomerMobile),
    customerB: await s.signIn(s.settings.demoWechatMobile),
    merchantA: await s.signIn(s.settings.demoMerchantMobile),
    merchantB: await signInByCode(s, OTHER_MERCHANT_MOBILE),
  };
  const a = tokens.customerA;
  const addresses = (await s.call<DeliveryAddress[]>('getAddress', {}, a)).data;
  const contacts = (await s.call<PickupContact[]>('getLxr', {}, a)).data;
  const item = await buyable(s);
  expect((await s.call('addCard', { goodsid: item.goodsid, skuid: item.skuid, num: 1 }, a)).code).toBe(1);
  const cart = (await s.call<CartItem[]>('getCard', {}, a)).data;
  const pending = await placeOrder(s, a, { addressid: addresses[0].id });
  const pickup = await placeOrder(s, a, { shopid: MERCHANT_SHOP });
  await payOrderNow(s, a, pickup.orderid);
  const delivery = await placeOrder(s, a, { addressid: addresses[0].id });
  await payOrderNow(s, a, delivery.orderid);
  const bill = await s.call<{ orderid: number }>(
    'createOfflineOrder',
    { shopid: MERCHANT_SHOP, total: '3.00', hongbao: '0' },
    a,
  );
  w = {
    tokens,
    address: addresses[0].id,
    contact: contacts[0].id,
    cartLine: cart[0].id,
    pendingOrder: pending.orderid,
    paidPickup: pickup.orderid,
    paidDelivery: delivery.orderid,
    pickupCode: await s.value<string>('SELECT pickup_short FROM orders WHERE id = ?', [pickup.orderid]),
    bill: bill.data.orderid,
  };
});
afterAll(async () => {
  await s?.close();
});

/**
 * Taken from the modules the app registers its operations from, and computed at load time because
 * it.each needs its list before beforeAll runs.
 */
const signedInOps = opModules
  .flat()
  .filter((op) => op.auth)
  .map((op) => op.name);

describe('the access matrix', () => {
  it('has a row for every signed-in operation', () => {
    // Equality works both ways: an operation without a row fails, and so does a row left behind by
    // an operation that was removed or no longer needs a sign-in.
    expect(Object.keys(matrix).sort()).toEqual([...signedInOps].sort());
  });

  it.each(signedInOps)('%s: refused without a sign-in', async (op) => {
    const access = matrix[op];
    // Sends the body that names A's record, with no token. registerOps checks the session before
    // it parses the body, so the reply is the same 401 whatever the body holds.
    const body = 'own' in access ? (access.body?.(w) ?? {}) : access.foreign(w);
    expect(await s.call(op, body)).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  // merchantA counts as a stranger too, except in rows that list it under `owners`.
  const strangers: Actor[] = ['customerB', 'merchantA', 'merchantB'];

  it.each(signedInOps)(
    "%s: strangers cannot tell A's records from missing ones, nor change them",
    async (op) => {
      const access = matrix[op];
      const before = await viewOfA();
      const ownerMarks = JSON.stringify(before[1]) + JSON.stringify(before[2]);
      const aOrders = (before[4] as ApiResponse<{ ordersn: string }[]>).data.map((o) => o.ordersn);
      for (const actor of strangers) {
        const token = w.tokens[actor];
        if ('own' in access) {
          const reply = JSON.stringify(await s.call(op as OperationName, access.body?.(w) ?? {}, token));
          // These operations name no record, so there is no missing one to compare with. The whole
          // reply is searched as text for A's order numbers, wherever in it they might turn up.
          for (const ordersn of aOrders) expect(reply, actor).not.toContain(ordersn);
          expect(reply, actor).not.toContain('王女士');
          // Proves that the name searched for really occurs in A's addresses or contacts; without
          // this, a change of the seed data would let the check above pass for nothing.
          expect(ownerMarks).toContain('王女士');
        } else {
          if (access.owners?.includes(actor)) continue;
          const foreign = await s.call(op as OperationName, access.foreign(w), token);
          const missing = await s.call(op as OperationName, access.missing, token);
          expect(foreign, `${actor} on A's record`).toEqual(missing);
          // Equal replies are not enough: an operation that answered success to both requests
          // would pass the comparison above.
          expect(foreign.code, actor).not.toBe(1);
        }
      }
      // Runs after all the strangers had their turn and catches a write that happened although the
      // reply was a refusal.
      expect(await viewOfA()).toEqual(before);
    },
  );
});
