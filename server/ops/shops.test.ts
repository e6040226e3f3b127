/*
 * Runs the merchant lists and single-shop reads against a real test server in two settings. The
 * first block starts without seed data and places its own shops, so ids, order and distances can
 * be checked to the exact figure; the second uses the demo data and checks properties of the
 * replies, often by reading the same rows back with SQL. A block's tests share one server, so rows
 * a test adds stay for the tests after it. Positions are sent in WGS-84 while shops are stored in
 * GCJ-02, which is why the fixtures are placed from a converted origin.
 */
import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopListItem, ShopRecord } from '../../contract/records/shops';
import { demoShops } from '../db/seed/shops';
import { startTestServer, type TestServer } from '../test-support';

/** 太原 city centre in the phone's WGS-84. */
const ORIGIN = { lat: 37.87, lng: 112.55 };
/** The same point in GCJ-02, as a map chooser would store a shop standing there. */
const [originGcjLng, originGcjLat] = gcoord.transform(
  [ORIGIN.lng, ORIGIN.lat],
  gcoord.WGS84,
  gcoord.GCJ02,
) as [number, number];

/**
 * Runs on across calls so that every shop gets an owner of its own. The ids are inserted
 * explicitly, so addShop suits a server whose users table starts empty.
 */
let nextUser = 1;
/**
 * Inserts a user and a shop owned by it, straight into the tables. With nothing but an id the shop
 * is running, stands exactly at the origin, lies in 太原市, has no category and is no pickup point,
 * so a test names just what matters to it.
 */
async function addShop(
  server: TestServer,
  s: {
    id: number;
    /**
     * Left out means the origin; null is stored as null and makes a shop without coordinates. That
     * is why the insert compares with undefined: `??` would turn null into the origin too.
     */
    lat?: number | null;
    lng?: number | null;
    city?: string;
    type?: number;
    ziti?: 0 | 1;
    /**
     * 1 is a running shop, the default; shops with 0 or 2 must stay out of the lists.
     */
    status?: number;
    sort?: number;
  },
) {
  const userId = nextUser++;
  await server.exec('INSERT INTO users (id, username, mobile, created) VALUES (?, ?, ?, 0)', [
    userId,
    `u${userId}`,
    `1390000${String(userId).padStart(4, '0')}`,
  ]);
  await server.exec(
    `INSERT INTO shops (id, user_id, shoptype_id, shopname, prefecture, lat, lng, is_ziti, status, sort, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    [
      s.id,
      userId,
      s.type ?? null,
      `店${s.id}`,
      s.city ?? '太原市',
      s.lat === undefined ? originGcjLat : s.lat,
      s.lng === undefined ? originGcjLng : s.lng,
      s.ziti ?? 0,
      s.status ?? 1,
      s.sort ?? 0,
    ],
  );
}

const ids = (rows: ShopListItem[]) => rows.map((r) => r.id);

describe('merchant lists by distance (fixture shops north of the 太原 centre)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
    await s.exec("INSERT INTO shop_types (id, title, created) VALUES (1, '美食餐饮', 0), (2, '超市便利', 0)");
    // Listed in back-office order 1..5; distances say 3, 1, 4, 2 and one without coordinates.
    await addShop(s, { id: 1, lat: originGcjLat + 0.1, type: 1, sort: 1 });
    // No coordinates given, so this one stands at the origin and must come first at 0.00 km.
    await addShop(s, { id: 2, type: 2, ziti: 1, sort: 2 });
    await addShop(s, { id: 3, lat: null, lng: null, type: 1, ziti: 1, sort: 3 });
    await addShop(s, { id: 4, lat: originGcjLat + 0.2, type: 1, ziti: 1, sort: 4 });
    await addShop(s, { id: 5, lat: originGcjLat + 0.05, type: 2, sort: 5 });
    // Shops 6 and 7 are about 1.1 km away and marked as pickup points, so they would come second
    // in both lists if their status were not looked at.
    await addShop(s, { id: 6, lat: originGcjLat + 0.01, ziti: 1, status: 0, sort: 6 });
    await addShop(s, { id: 7, lat: originGcjLat + 0.01, ziti: 1, status: 2, sort: 7 });
  });
  afterAll(() => s.close());

  it('lists the nearest first, shops without coordinates last, and gives km from the sent position', async () => {
    const r = await s.call<ShopListItem[]>('getShopList', { lat: ORIGIN.lat, lng: ORIGIN.lng });
    expect(r.code).toBe(1);
    // By latitude offset: shop 2 at 0, 5 at 0.05, 1 at 0.1, 4 at 0.2, then 3 without coordinates.
    // A degree of latitude is about 111.2 km, so 0.05 gives 5.56 and 0.2 gives 22.24.
    expect(ids(r.data)).toEqual([2, 5, 1, 4, 3]);
    // A shop standing where the customer stands is 0 km away, although the phone's WGS-84
    // figures differ from the shop's GCJ-02 ones by several hundred metres.
    expect(r.data.map((x) => x.disance)).toEqual(['0.00', '5.56', '11.12', '22.24', '']);
  });

  // All four bodies end up without an origin: one missing half is enough to drop the position,
  // '112.5x' is not a number, and 137.87 is beyond the 90 a latitude may reach.
  it.each([
    ['no position', {}],
    ['only a latitude', { lat: ORIGIN.lat }],
    ['unreadable coordinates', { lat: 'abc', lng: '112.5x' }],
    ['coordinates off the globe', { lat: 137.87, lng: 112.55 }],
  ])('with %s keeps the back-office order and sends empty distances', async (_name, body) => {
    // Asked twice because the second reply may come from the kept list, which has to hold the same
    // order.
    const first = await s.call<ShopListItem[]>('getShopList', body);
    const again = await s.call<ShopListItem[]>('getShopList', body);
    expect(ids(first.data)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(again.data)).toEqual(ids(first.data));
    expect(first.data.every((x) => x.disance === '')).toBe(true);
  });

  // Category 1 holds shops 1, 3 and 4, at 0.1, no position and 0.2, hence 1, 4, 3. The category
  // goes out as text, which the operation must read as a number.
  it('filters by category and keeps the distance order inside it', async () => {
    const r = await s.call<ShopListItem[]>('getShopList', { ...ORIGIN, shoptype: '1' });
    expect(ids(r.data)).toEqual([1, 4, 3]);
  });

  // Shops 2, 3, 4, 6 and 7 are marked as pickup points, but 6 and 7 are not running. The position
  // is sent as text here, and the distance order shows that it was understood.
  it('lists as pickup points only running shops that serve as one, nearest first', async () => {
    const r = await s.call<ShopListItem[]>('getZtshop', { lat: String(ORIGIN.lat), lng: String(ORIGIN.lng) });
    expect(ids(r.data)).toEqual([2, 4, 3]);
  });

  it('pages the directory by 20', async () => {
    // Ids 100 to 124 make 25 shops: 20 on the first page, 120 to 124 on the second. They stand at
    // the origin and stay in the shared database, so a distance test placed after this one would
    // find them tied with shop 2.
    for (let id = 100; id < 125; id++) await addShop(s, { id, city: '大同市', sort: id });
    const one = await s.call<ShopListItem[]>('getShopList', { city: '大同', page: 1 });
    const two = await s.call<ShopListItem[]>('getShopList', { city: '大同', page: '2' });
    expect(one.data).toHaveLength(20);
    expect(ids(two.data)).toEqual([120, 121, 122, 123, 124]);
  });
});

describe('merchant directory on the demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each(['太原', '太原市'])('the city %s lists only 太原 shops, at least eight of them', async (city) => {
    const r = await s.call<ShopListItem[]>('getShopList', { city, ...ORIGIN });
    // The city is read from the stored rows, so the check does not depend on what the list says
    // about itself.
    const cities = await s.values(
      `SELECT DISTINCT prefecture FROM shops WHERE id IN (${ids(r.data).join(',')})`,
    );
    expect(cities).toEqual(['太原市']);
    expect(r.data.length).toBeGreaterThanOrEqual(8);
  });

  it('a city without merchants gives an empty list, not a refusal', async () => {
    const r = await s.call<ShopListItem[]>('getShopList', { city: '拉萨' });
    expect(r).toMatchObject({ code: 1, data: [] });
  });

  // The owner's number matters to the tests of one shop below: they sign in with
  // demoMerchantMobile and expect to be treated as this shop's owner.
  it('the demo merchant runs an approved shop that is also a pickup point', async () => {
    const points = await s.call<ShopListItem[]>('getZtshop', ORIGIN);
    expect(ids(points.data)).toContain(demoShops.merchant.id);
    expect(ids(points.data)).not.toContain(demoShops.pending.id);
    const owner = await s.value(
      'SELECT u.mobile FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
      [demoShops.merchant.id],
    );
    expect(owner).toBe(s.settings.demoMerchantMobile);
  });

  it('categories carry a title and an absolute icon address', async () => {
    const r = await s.call<{ id: number; title: string; image: string }[]>('getShopType');
    expect(r.data.length).toBeGreaterThanOrEqual(10);
    expect(r.data.every((t) => t.title && /^https?:\/\/.+\/files\//.test(t.image))).toBe(true);
  });

  it('the home recommendations are recommended running shops only', async () => {
    const r = await s.call<ShopListItem[]>('getTjShop', {});
    const flags = await s.rows(`SELECT is_tj, status FROM shops WHERE id IN (${ids(r.data).join(',')})`);
    // Without a minimum length, `every` would also be true for an empty list.
    expect(r.data.length).toBeGreaterThan(3);
    expect(
      flags.every((f) => (f as { is_tj: number }).is_tj === 1 && (f as { status: number }).status === 1),
    ).toBe(true);
  });

  it('the shop tab adverts are the shop-tab kind only', async () => {
    const r = await s.call<{ id: number }[]>('getShopAd');
    // With no adverts the IN list would be empty, which PostgreSQL rejects as a syntax error, so
    // the query is skipped and an empty reply passes.
    const places = r.data.length
      ? await s.values(
          `SELECT DISTINCT place FROM adverts WHERE id IN (${r.data.map((a) => a.id).join(',')})`,
        )
      : [];
    expect(r.code).toBe(1);
    expect(places.filter((p) => p !== 'shop')).toEqual([]);
  });

  describe('one shop', () => {
    // Both operations lead to the same read and differ in the name of the id field; one case sends
    // the id as text.
    it.each([
      ['getShop', { id: demoShops.merchant.id, ...ORIGIN }],
      ['getShopInfo', { shopid: String(demoShops.merchant.id), ...ORIGIN }],
    ] as const)('%s shows a customer the public record with the distance', async (op, body) => {
      const token = await s.signIn(s.settings.demoCustomerMobile);
      const r = await s.call<ShopRecord>(op, body, token);
      expect(r.code).toBe(1);
      expect(r.data).toMatchObject({
        id: demoShops.merchant.id,
        shoptype: '超市便利',
        is_ziti: 1,
        mobile: s.settings.demoMerchantMobile,
      });
      expect(r.data.images.length).toBeGreaterThan(0);
      expect(r.data.yyzz).toMatch(/^https?:\/\//);
      // An empty distance would turn into 0 here, so this also fails when the position was not
      // used.
      expect(Number(r.data.disance)).toBeGreaterThan(0);
      // The keys themselves must be absent; an empty value would not do.
      expect(r.data).not.toHaveProperty('idcard');
      expect(r.data).not.toHaveProperty('idcardzheng');
    });

    // Ownership comes from the token: the signed-in user's id equals the shop's user_id. No
    // position is sent, so the distance stays empty.
    it("the owner's copy also carries the identity data", async () => {
      const token = await s.signIn(s.settings.demoMerchantMobile);
      const r = await s.call<ShopRecord>('getShopInfo', { shopid: demoShops.merchant.id }, token);
      expect(r.data.idcard).not.toBe('');
      expect(r.data.idcardzheng).toMatch(/^https?:\/\//);
      expect(r.data.disance).toBe('');
    });

    // Unapproved shops, unknown ids and malformed or missing ids get one and the same answer, so a
    // reply does not tell whether an unapproved shop exists. '1abc' must not be read as shop 1.
    it.each([
      ['an application under review', { id: demoShops.pending.id }],
      ['a refused application', { id: demoShops.refused.id }],
      ['an unknown id', { id: 99999 }],
      ['an id with trailing text', { id: '1abc' }],
      ['no id', {}],
    ])('refuses %s to a customer with 商家不存在', async (_name, body) => {
      const r = await s.call('getShop', body);
      expect(r).toMatchObject({ code: 0, msg: '商家不存在' });
    });
  });
});
