// Merchant lists are kept by the server under a number the database moves on every write of
// shops: whoever writes a shop, and however (here: plain SQL past the server), the next list
// read shows it, and no caller is served a list that was asked for differently.
import gcoord from 'gcoord';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import type { ShopListItem } from '../../contract/records/shops';
import { operations } from '../../contract/operations';
import { startTestServer, type TestServer } from '../test-support';

/** 太原 city centre in the phone's WGS-84, as the app sends it. */
const ORIGIN = { lat: 37.87, lng: 112.55 };
/** A few hundred metres from there. */
const NEARBY = { lat: 37.872, lng: 112.553 };

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ settings: { allowedHosts: ['one.test', 'two.test:8080'] } });
});
afterEach(async () => {
  await s.close();
});

type ListOp = Extract<OperationName, 'getShopList' | 'getZtshop' | 'getTjShop'>;

async function list(name: ListOp, body: Record<string, unknown>, host = 'one.test'): Promise<ShopListItem[]> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${operations[name]}`,
    headers: { host },
    payload: body,
  });
  const reply = res.json<{ code: number; data: ShopListItem[] }>();
  expect(reply.code, res.body).toBe(1);
  return reply.data;
}

const item = (items: ShopListItem[], id: number) => items.find((i) => i.id === id);

/** A running shop of a new user, standing where the customer stands (in the shops' GCJ-02). */
async function addShopAtOrigin(): Promise<number> {
  await s.exec("INSERT INTO users (username, mobile, created) VALUES ('新店主', '13912340000', 0)");
  const userId = await s.value<number>("SELECT id FROM users WHERE mobile = '13912340000'");
  const [lng, lat] = gcoord.transform([ORIGIN.lng, ORIGIN.lat], gcoord.WGS84, gcoord.GCJ02) as [
    number,
    number,
  ];
  await s.exec(
    `INSERT INTO shops (user_id, shopname, prefecture, lat, lng, is_ziti, is_tj, status, sort, created, updated)
     VALUES (?, '门口新店', '太原市', ?, ?, 1, 1, 1, 0, 0, 0)`,
    [userId, lat, lng],
  );
  return s.value<number>("SELECT id FROM shops WHERE shopname = '门口新店'");
}

describe('a kept merchant list', () => {
  it.each<[string, ListOp, (id: number) => Promise<unknown>, (i: ShopListItem | undefined) => void]>([
    [
      'a renamed shop',
      'getShopList',
      (id) => s.exec("UPDATE shops SET shopname = '改过的店名' WHERE id = ?", [id]),
      (i) => expect(i?.shopname).toBe('改过的店名'),
    ],
    [
      'a new picture',
      'getShopList',
      (id) => s.exec("UPDATE shops SET thumb = '/files/new-front.png' WHERE id = ?", [id]),
      (i) => expect(i?.thumb).toBe('http://one.test/files/new-front.png'),
    ],
    [
      'a new address',
      'getTjShop',
      (id) => s.exec("UPDATE shops SET address = '新街1号' WHERE id = ?", [id]),
      (i) => expect(i?.address).toBe('新街1号'),
    ],
    [
      'a shop moved far away',
      'getShopList',
      (id) => s.exec('UPDATE shops SET lat = 10, lng = 10 WHERE id = ?', [id]),
      (i) => expect(Number(i?.disance ?? Infinity)).toBeGreaterThan(5_000),
    ],
    [
      'a shop closed',
      'getShopList',
      (id) => s.exec('UPDATE shops SET status = 0 WHERE id = ?', [id]),
      (i) => expect(i).toBeUndefined(),
    ],
    [
      'a pickup point no more',
      'getZtshop',
      (id) => s.exec('UPDATE shops SET is_ziti = 0 WHERE id = ?', [id]),
      (i) => expect(i).toBeUndefined(),
    ],
    [
      'a recommendation taken back',
      'getTjShop',
      (id) => s.exec('UPDATE shops SET is_tj = 0 WHERE id = ?', [id]),
      (i) => expect(i).toBeUndefined(),
    ],
    [
      'a shop deleted',
      'getShopList',
      (id) => s.exec('DELETE FROM shops WHERE id = ?', [id]),
      (i) => expect(i).toBeUndefined(),
    ],
  ])('shows %s on the next read', async (_case, name, write, check) => {
    // A shop of the list that nothing else refers to, so that deleting it is allowed.
    const before = await list(name, ORIGIN);
    const free = await s.values<number>(
      `SELECT id FROM shops s WHERE id IN (${before.map((i) => i.id).join(',')})
         AND NOT EXISTS (SELECT 1 FROM shop_declarations d WHERE d.shop_id = s.id) ORDER BY id`,
    );
    expect(free.length).toBeGreaterThan(0);
    const [id] = free;
    // Asked twice, so that the second read is surely served from what was kept.
    expect(await list(name, ORIGIN)).toEqual(before);
    await write(id);
    check(item(await list(name, ORIGIN), id));
    // From a position not asked before, the list is new but the shops it measures may be kept.
    check(item(await list(name, NEARBY), id));
  });

  it('shows a new shop at the customer first, on the list, the pickup points and the recommendations', async () => {
    const names: ListOp[] = ['getShopList', 'getZtshop', 'getTjShop'];
    for (const name of names) await list(name, ORIGIN);
    const id = await addShopAtOrigin();
    for (const name of names)
      expect((await list(name, ORIGIN))[0], name).toMatchObject({ id, disance: '0.00' });
  });
});

describe('kept merchant lists asked for differently', () => {
  // Each ask differs from the first in one thing the list is made of.
  const asks: [string, ListOp, Record<string, unknown>, string?][] = [
    ['by distance', 'getShopList', { ...ORIGIN, page: 1 }],
    ['the second page', 'getShopList', { ...ORIGIN, page: 2 }],
    ['from another position', 'getShopList', { lat: 39.9, lng: 116.4, page: 1 }],
    ['without a position', 'getShopList', { page: 1 }],
    ['in one city', 'getShopList', { ...ORIGIN, city: '北京', page: 1 }],
    ['of one category', 'getShopList', { ...ORIGIN, shoptype: 1, page: 1 }],
    ['on another host', 'getShopList', { ...ORIGIN, page: 1 }, 'two.test:8080'],
    ['the pickup points', 'getZtshop', ORIGIN],
    ['the recommendations', 'getTjShop', ORIGIN],
  ];

  it('are each their own, whichever is asked first', async () => {
    const forward = [];
    for (const [, name, body, host] of asks) forward.push(await list(name, body, host));
    // Moving the number throws away everything kept; asked the other way round, a key that
    // missed a part would now hand the earlier asks the later ones' lists.
    await s.exec('UPDATE shop_list_version SET version = version + 1');
    const backward = [];
    for (const [, name, body, host] of [...asks].reverse()) backward.unshift(await list(name, body, host));
    for (const [i, [label]] of asks.entries()) {
      expect(backward[i], label).toEqual(forward[i]);
      // Each ask gives a list of its own, or the comparison above would prove nothing.
      for (let j = 0; j < i; j++) expect(forward[i], `${label} / ${asks[j][0]}`).not.toEqual(forward[j]);
    }
  });
});
